// Project format: normalising, writing and reading a work with two real 1600-pixel covers, and
// one whose envelope is close to the 64 MiB limit. Then, as ratios of interleaved pairs, each
// pair on pictures not met before: reading a 40 MB work of three transparent 1600-pixel covers
// against a JSON.parse of its text, and normalise + serialise + parse of a work near the limit
// against a JSON round trip of the same object.
import { randomBytes } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { PNG } from 'pngjs';
import { checkImageDataUrl } from '../src/project/imageDataUrl';
import {
  MAX_PROJECT_BYTES,
  normalizeSnapshot,
  parseProject,
  serializeProject,
} from '../src/project/projectFormat';
import { markedPng, pngDataUrl, threeCoverWork, transparentPng } from './bigWork';
import { formatSpread, medianMs, spreadOf, suite } from './suite';

const MIB = 1024 * 1024;

/** A photograph-like PNG: smooth colour fields with grain, so it compresses like a real cover. */
function coverPng(edge: number, seed: number): string {
  const png = new PNG({ width: edge, height: edge });
  // Zero would stay zero through the shifts and xors below, so a seed of 0 starts from 1 instead.
  // The same seed gives the same picture on every run.
  let state = seed >>> 0 || 1;
  const grain = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The xors yield a signed 32-bit number; `>>> 0` makes it unsigned, so the remainder is 0 to
    // 24 and the grain −12 to 12.
    return ((state >>> 0) % 25) - 12;
  };
  for (let y = 0; y < edge; y += 1) {
    for (let x = 0; x < edge; x += 1) {
      const i = (y * edge + x) * 4;
      const wave = Math.sin((x + seed) / 97) * Math.cos(y / 131);
      png.data[i] = Math.max(0, Math.min(255, 120 + 90 * wave + grain()));
      // At the left edge the ramp is 0 and the grain can take it to −12, which a byte would store
      // as 244, so the value is clamped. The red channel stays within 18 to 222 by itself.
      png.data[i + 1] = Math.max(0, Math.min(255, (x * 255) / edge + grain()));
      png.data[i + 2] = Math.max(0, Math.min(255, (y * 255) / edge + grain()));
      png.data[i + 3] = 255;
    }
  }
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

/** A JPEG data address of `bytes` random bytes behind a JPEG signature. */
function jpegOfBytes(bytes: number): string {
  const body = randomBytes(bytes);
  body[0] = 0xff;
  body[1] = 0xd8;
  body[2] = 0xff;
  return `data:image/jpeg;base64,${body.toString('base64')}`;
}

function tracks(side: string, count: number) {
  // Lengths vary by index: i = 11 gives 3 + 3 minutes and 77 % 60 seconds, "6:17", and i = 1 gives
  // "4:07" with the seconds padded.
  return Array.from({ length: count }, (_, i) => ({
    id: `${side}-${i + 1}`,
    title: `曲目 ${i + 1} · Track ${i + 1}`,
    artist: '林间乐队',
    duration: `${3 + (i % 4)}:${String((i * 7) % 60).padStart(2, '0')}`,
  }));
}

function work(coverImage: string, albumCover: string | null) {
  return {
    data: {
      title: '夜航',
      artist: '林间乐队',
      labelName: '林间唱片',
      catalogNumber: 'LJ-01',
      sideA: tracks('a', 12),
      sideB: tracks('b', 12),
      layout: { spineNote: 'DOLBY B NR', tape: { id: 'C90', customMinutes: 45 } },
    },
    recordingData: { equipment: 'Deck', credits: { producers: ['甲'] } },
    coverImage,
    albumCover,
    theme: { paletteId: 'coverColor', accent: '#a44732' },
  };
}

async function measure(name: string, input: unknown, times: number) {
  const text = serializeProject(input);
  const normalise = await medianMs(times, () => normalizeSnapshot(input));
  const write = await medianMs(times, () => serializeProject(input));
  const read = await medianMs(times, () => parseProject(text));
  console.log(
    `${name}: ${(text.length / MIB).toFixed(1)} MiB envelope — normalise ${normalise.toFixed(1)} ms, ` +
      `serialise ${write.toFixed(1)} ms, parse ${read.toFixed(1)} ms (pictures checked before)`,
  );
  return text;
}

suite('project format', async () => {
  const covers = [coverPng(1600, 7), coverPng(1600, 1234)];
  console.log(
    `two 1600 × 1600 PNG covers of ${covers.map((c) => (c.length / MIB).toFixed(1)).join(' and ')} MiB of text`,
  );
  await measure('two covers', work(covers[0], covers[1]), 9);

  const base = serializeProject(work('', null)).length;
  const room = MAX_PROJECT_BYTES - base - 64 * 1024;
  const near = jpegOfBytes(Math.floor(room / 4) * 3);
  const text = await measure('near the 64 MiB limit', work(near, null), 5);
  console.log(`  ${MAX_PROJECT_BYTES - text.length} bytes below the limit`);
  // Each time another picture (one character changed near the start), or the check would
  // answer from what it remembers.
  const variants = Array.from({ length: 5 }, (_, i) => {
    const variant = `${near.slice(0, 40)}${'ABCDE'[i]}${near.slice(41)}`;
    variant.charCodeAt(0);
    return variant;
  });
  let next = 0;
  const check = await medianMs(5, () => checkImageDataUrl(variants[next++]));
  console.log(`  picture check of ${(near.length / MIB).toFixed(1)} MiB: ${check.toFixed(1)} ms`);
});

setFlagsFromString('--expose-gc');
/** A full collection, so that one side of a pair does not pay for the other's garbage. */
const collect = runInNewContext('gc') as () => void;

/** Times `a` and `b` in `pairs` pairs, the first of each pair alternating; answers b / a of each. */
function interleavedRatios(
  pairs: number,
  prepare: (i: number) => void,
  a: () => unknown,
  b: () => unknown,
) {
  const ratios: number[] = [];
  const time = (fn: () => unknown) => {
    collect();
    const start = performance.now();
    fn();
    return performance.now() - start;
  };
  // One warm-up pair, not counted.
  for (let i = -1; i < pairs; i += 1) {
    prepare(i);
    let aMs: number;
    let bMs: number;
    if (i % 2 === 0) {
      aMs = time(a);
      bMs = time(b);
    } else {
      bMs = time(b);
      aMs = time(a);
    }
    if (i >= 0) ratios.push(bMs / aMs);
  }
  return formatSpread(spreadOf(ratios));
}

const PAIRS = 9;

suite('project format against JSON, interleaved pairs on pictures not met before', () => {
  const covers = [transparentPng(1600, 3), transparentPng(1600, 5), transparentPng(1600, 11)];
  // Written as JSON directly: the writer would check, and so remember, the pictures.
  const texts = Array.from({ length: PAIRS + 1 }, (_, n) =>
    JSON.stringify({
      format: 'jcard-project',
      version: 5,
      project: threeCoverWork(
        `夜航 ${n}`,
        covers.map((png) => pngDataUrl(markedPng(png, `open ${n}`))) as [string, string, string],
      ),
    }),
  );
  console.log(
    `a work of three transparent 1600 × 1600 PNG covers: ${(texts[0].length / MIB).toFixed(1)} MiB`,
  );
  let text = '';
  const open = interleavedRatios(
    PAIRS,
    (i) => (text = texts[i + 1]),
    () => JSON.parse(text),
    () => parseProject(text),
  );
  console.log(`parseProject / JSON.parse of the same text       ${open}`);
  texts.length = 0;

  const base = serializeProject(work('', null)).length;
  const room = MAX_PROJECT_BYTES - base - 64 * 1024;
  let input: unknown = null;
  const save = interleavedRatios(
    PAIRS,
    () => (input = work(jpegOfBytes(Math.floor(room / 4) * 3), null)),
    () => JSON.parse(JSON.stringify(input)),
    () => parseProject(serializeProject(normalizeSnapshot(input))),
  );
  console.log(`normalise + serialise + parse / JSON round trip, near 64 MiB   ${save}`);
});
