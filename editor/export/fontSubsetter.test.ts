/*
 * Cuts real shipped slices with the HarfBuzz subset module and reads the results back through
 * harfbuzzjs, so the output is judged by a font parser and not by its bytes. One instance of the
 * module is set up before all tests and shared by them. The last test wraps that instance's
 * exports with counters to show that nothing allocated in its memory stays behind.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import * as hb from 'harfbuzzjs';
import { readFontFile, readManifest, SUBSET_WASM } from '../../test/fixtures/exportFonts';
import { fontSlicesOf, slicesForCodePoints } from './fontCatalogue';
import {
  createFontSubsetter,
  type FontSubsetter,
  type HarfBuzzSubsetExports,
} from './fontSubsetter';

let exports: HarfBuzzSubsetExports;
let subset: FontSubsetter;
beforeAll(async () => {
  const { instance } = await WebAssembly.instantiate(readFileSync(SUBSET_WASM), {});
  const raw = instance.exports as unknown as HarfBuzzSubsetExports & { _initialize(): void };
  // The module's own start-up code has to run before any other export is called.
  raw._initialize();
  exports = raw;
  subset = createFontSubsetter(exports);
});

const codePointsOf = (text: string) => [...text].map((c) => c.codePointAt(0) as number);
const faceOf = (bytes: Uint8Array) => new hb.Face(new hb.Blob(bytes));

/** The shipped slice of a font file that holds the first character of the text. */
function sliceFor(file: string, text: string): Uint8Array {
  // Slices come in declaration order, so this is the first one holding any character of the text;
  // with a one-character text it is the slice for that character.
  const [first] = slicesForCodePoints(fontSlicesOf(readManifest(), file), codePointsOf(text));
  return readFontFile(first.slice.file);
}

describe('createFontSubsetter on shipped fonts', () => {
  it('cuts a Chinese slice of Noto Sans SC to the characters asked for', () => {
    const slice = sliceFor('NotoSansSC-VariableFont_wght.ttf', '录');
    // Checked against the font itself, so that the length check below fails if the slice does not
    // really hold the character.
    const wanted = codePointsOf('录').filter((c) => faceOf(slice).collectUnicodes().includes(c));
    expect(wanted).toHaveLength(1);
    const out = subset(slice, wanted) as Uint8Array;
    const unicodes = [...faceOf(out).collectUnicodes()];
    expect(unicodes).toEqual(wanted);
    // A loose bound that shows the glyphs left out are really gone, not just unmapped.
    expect(out.length).toBeLessThan(slice.length / 10);
    expect(Object.keys(faceOf(out).getAxisInfos())).toEqual(['wght']);
  });

  it('keeps every layout feature and the variable axis (HarfBuzz would drop tnum)', () => {
    const slice = sliceFor('Inter-VariableFont_slnt,wght.ttf', 'A');
    const out = subset(slice, codePointsOf('Album 0123 xH')) as Uint8Array;
    const features = faceOf(out).getTableFeatureTags('GSUB');
    expect(features).toEqual(expect.arrayContaining(['tnum', 'pnum', 'calt', 'frac']));
    expect(faceOf(out).getAxisInfos().wght).toMatchObject({ min: 100, max: 900 });
    expect([...faceOf(out).collectUnicodes()]).toEqual(
      expect.arrayContaining(codePointsOf('Album0123xH')),
    );
  });

  it.each([
    ['no bytes', new Uint8Array()],
    ['bytes that are no font', new Uint8Array(2000).fill(7)],
  ])('makes no subset of %s', (_name, bytes) => {
    // Input that cannot be subset is reported as null, not by throwing.
    expect(subset(bytes, [65])).toBeNull();
  });

  it.each([
    ['a subset', () => sliceFor('NotoSansSC-VariableFont_wght.ttf', '录')],
    ['a failed subset', () => new Uint8Array(2000).fill(7)],
  ])('releases every buffer and object it makes for %s', (_name, font) => {
    // Counts what is alive of each kind: making one adds 1, releasing one takes 1 away.
    const live = new Map<string, number>();
    const count = (kind: string, by: number) => live.set(kind, (live.get(kind) ?? 0) + by);
    const counted: HarfBuzzSubsetExports = {
      ...exports,
      malloc: (size) => (count('buffer', 1), exports.malloc(size)),
      free: (pointer) => (count('buffer', -1), exports.free(pointer)),
      hb_blob_create: (...args) => (count('blob', 1), exports.hb_blob_create(...args)),
      // Referencing a face's blob hands the caller a reference of its own, which needs a destroy
      // call just as a created blob does.
      hb_face_reference_blob: (face) => (count('blob', 1), exports.hb_face_reference_blob(face)),
      hb_blob_destroy: (blob) => (count('blob', -1), exports.hb_blob_destroy(blob)),
      hb_face_create: (blob, index) => (count('face', 1), exports.hb_face_create(blob, index)),
      hb_subset_or_fail: (face, input) => {
        const made = exports.hb_subset_or_fail(face, input);
        // A result of 0 means that no face was made, so there is nothing to release and nothing to
        // count.
        if (made !== 0) count('face', 1);
        return made;
      },
      hb_face_destroy: (face) => (count('face', -1), exports.hb_face_destroy(face)),
      hb_subset_input_create_or_fail: () => (
        count('input', 1),
        exports.hb_subset_input_create_or_fail()
      ),
      hb_subset_input_destroy: (input) => (
        count('input', -1),
        exports.hb_subset_input_destroy(input)
      ),
    };
    createFontSubsetter(counted)(font(), [0x5f55, 120, 72]);
    // All four kinds must be present and back at zero, so the test also fails if a kind was never
    // made or was released twice.
    expect(Object.fromEntries(live)).toEqual({ buffer: 0, blob: 0, face: 0, input: 0 });
  });
});
