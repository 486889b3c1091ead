/*
 * Builds small PDFs as text, passes them to `withPageBox` and checks the update it appends, or the
 * sentence it refuses with. The results are read back by following the file's own offsets, so a
 * wrong offset fails the test as surely as a wrong box.
 */
import { describe, expect, it } from 'vitest';
import { NOT_ONE_PAGE, PAGE_TOO_SMALL, UNREADABLE_PDF, withPageBox } from './pdfPageBox';

/** A classic PDF of the given objects (numbered from 1) with a correct cross-reference table. */
function pdf(objects: string[], trailer = '/Root 3 0 R /Info 4 0 R'): Uint8Array {
  // Characters are written as latin1, one byte each, so `text.length` serves as the byte offset
  // for the table.
  let text = '%PDF-1.4\n';
  const offsets = objects.map((body, index) => {
    const at = text.length;
    text += `${index + 1} 0 obj\n${body}\nendobj\n`;
    return at;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) text += `${String(at).padStart(10, '0')} 00000 n \n`;
  // Ends without a line break, so the update has to add one before its first object and count it
  // in its offsets.
  text += `trailer\n<</Size ${objects.length + 1}\n${trailer}>>\nstartxref\n${xref}\n%%EOF`;
  return new Uint8Array(Buffer.from(text, 'latin1'));
}

/**
 * The references are fixed numbers: the page must be object 1, `PAGES` 2 and `CATALOG` 3 for them
 * to hold.
 */
const page = (box: string, extra = '') =>
  `<</Type /Page\n/Resources <</XObject <</X4 5 0 R>>>>\n/MediaBox [${box}]${extra}\n/Contents 6 0 R\n/Parent 2 0 R>>`;
const PAGES = '<</Type /Pages\n/Count 1\n/Kids [1 0 R]>>';
const CATALOG = '<</Type /Catalog\n/Pages 2 0 R>>';
const INFO = '<</Title (\\(print\\) >> sheet)>>';
/**
 * In points: 210 / 25.4 × 72 = 595.2756 and 297 / 25.4 × 72 = 841.8898.
 */
const A4 = { width: 595.2756, height: 841.8898 };

/** The last cross-reference section and trailer, read back without the code under test. */
function lastUpdate(bytes: Uint8Array) {
  const text = Buffer.from(bytes).toString('latin1');
  const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
  // Anchored at the offset that `startxref` gives: if that is off by one byte nothing matches and
  // the destructuring throws.
  const [, number, objectAt] = /^xref\n(\d+) 1\n(\d{10}) 00000 n \n/.exec(text.slice(xrefAt))!;
  const object = text.slice(Number(objectAt), text.indexOf('endobj', Number(objectAt)));
  const trailer = text.slice(text.lastIndexOf('trailer'));
  return { text, number, object, trailer };
}

describe('withPageBox', () => {
  it('cuts the box back to the paper from the top left, as an incremental update', () => {
    const original = pdf([page('0 0 595.91998 841.91998'), PAGES, CATALOG, INFO]);
    const fixed = withPageBox(original, A4);
    // An incremental update only appends, so the original bytes must all stand unchanged at the
    // front.
    expect(fixed.subarray(0, original.length)).toEqual(original);
    const { number, object, trailer } = lastUpdate(fixed);
    expect(number).toBe('1');
    expect(object).toMatch(/^1 0 obj\n<<\/Type \/Page\n/);
    // The top edge stays and the bottom rises: 841.91998 − 841.8898 = 0.0302 to four decimals,
    // while the top itself rounds to 841.92.
    expect(object).toContain('/MediaBox [0 0.0302 595.2756 841.92]');
    expect(object).toContain('/Resources <</XObject <</X4 5 0 R>>>>');
    expect(object).toContain('/Parent 2 0 R>>');
    const oldXref = /startxref\n(\d+)\n%%EOF$/.exec(Buffer.from(original).toString('latin1'))![1];
    // `/Size` stays 5 (four objects and entry 0), as the page is rewritten under its old number;
    // `/Prev` leads to the old table, where the other objects are still found.
    expect(trailer).toContain(`<</Size 5 /Root 3 0 R /Info 4 0 R /Prev ${oldXref}>>`);
  });

  it('sets every page box that the page names', () => {
    const original = pdf(
      [page('0 0 420 284.4', '\n/CropBox [0 0 420 284.4]'), PAGES, CATALOG],
      '/Root 3 0 R',
    );
    const { object, trailer } = lastUpdate(
      withPageBox(original, { width: 419.5276, height: 283.4646 }),
    );
    // 284.4 − 283.4646 = 0.9354, and the crop box gets the same corners as the media box.
    expect(object).toContain('/MediaBox [0 0.9354 419.5276 284.4]');
    expect(object).toContain('/CropBox [0 0.9354 419.5276 284.4]');
    expect(trailer).not.toContain('/Info');
  });

  it.each([
    [
      'a page narrower than the paper',
      pdf([page('0 0 594.96 841.92'), PAGES, CATALOG]),
      PAGE_TOO_SMALL,
    ],
    [
      'two pages',
      pdf([
        page('0 0 596 842'),
        '<</Type /Pages /Count 2 /Kids [1 0 R 4 0 R]>>',
        CATALOG,
        page('0 0 596 842'),
      ]),
      NOT_ONE_PAGE,
    ],
    ['no page', pdf([PAGES, CATALOG]), UNREADABLE_PDF],
    [
      'a page without a box',
      pdf(['<</Type /Page /Parent 2 0 R>>', PAGES, CATALOG]),
      UNREADABLE_PDF,
    ],
    [
      'a cross-reference stream instead of a table',
      new Uint8Array(
        Buffer.from(
          '%PDF-1.5\n1 0 obj\n<</Type /Page /MediaBox [0 0 596 842]>>\nendobj\nstartxref\n9\n%%EOF\n',
          'latin1',
        ),
      ),
      UNREADABLE_PDF,
    ],
  ])('refuses %s', (_name, bytes, sentence) => {
    // An `Error` as the expected value compares the full message, not a part of it. The narrow
    // page fails by width alone: 594.96 is below 595.2756 less the 0.01 of slack, while its height
    // is enough.
    expect(() => withPageBox(bytes, A4)).toThrow(new Error(sentence));
  });
});
