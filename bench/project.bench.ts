// Project format: normalising, writing and reading a work with two real 1600-pixel covers, and
// one whose envelope is close to the 64 MiB limit.
import { randomBytes } from 'node:crypto';
import { PNG } from 'pngjs';
import { checkImageDataUrl } from '../src/project/imageDataUrl';
import {
  MAX_PROJECT_BYTES,
  normalizeSnapshot,
  parseProject,
  serializeProject,
} from '../src/project/projectFormat';
import { medianMs, suite } from './suite';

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
  // Serialised once outside the timings, so that parsing has a finished envelope to read and its
  // size can be printed.
  const text = serializeProject(input);
  const normalise = await medianMs(times, () => normalizeSnapshot(input));
  const write = await medianMs(times, () => serializeProject(input));
  const read = await medianMs(times, () => parseProject(text));
  console.log(
    `${name}: ${(text.length / MIB).toFixed(1)} MiB envelope — normalise ${normalise.toFixed(1)} ms, ` +
      `serialise ${write.toFixed(1)} ms, parse ${read.toFixed(1)} ms`,
  );
  return text;
}

suite('project format', async () => {
  const covers = [coverPng(1600, 7), coverPng(1600, 1234)];
  console.log(
    `two 1600 × 1600 PNG covers of ${covers.map((c) => (c.length / MIB).toFixed(1)).join(' and ')} MiB of text`,
  );
  await measure('two covers', work(covers[0], covers[1]), 9);

  // The envelope without a picture measures what everything else takes; a further 64 KiB is kept
  // free below the limit.
  const base = serializeProject(work('', null)).length;
  const room = MAX_PROJECT_BYTES - base - 64 * 1024;
  // Base64 turns 3 bytes into 4 characters, so 100 characters of room take 75 bytes. Whole groups
  // of 3 need no padding, and the data address prefix comes out of the free 64 KiB.
  const near = jpegOfBytes(Math.floor(room / 4) * 3);
  const text = await measure('near the 64 MiB limit', work(near, null), 5);
  console.log(`  ${MAX_PROJECT_BYTES - text.length} bytes below the limit`);
  const check = await medianMs(5, () => checkImageDataUrl(near));
  console.log(`  picture check of ${(near.length / MIB).toFixed(1)} MiB: ${check.toFixed(1)} ms`);
});
