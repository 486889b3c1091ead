// Large works for the project benchmarks: 1600-pixel transparent PNG covers made once, and
// copies of them that differ from the first bytes of their text on (an extra text chunk after
// the header), so that every open or save meets pictures it has not seen before.
import { crc32 } from 'node:zlib';
import { PNG } from 'pngjs';

/** A transparent PNG with grain in every channel, which compresses about as little as a photograph. */
export function transparentPng(edge: number, seed: number): Buffer {
  const png = new PNG({ width: edge, height: edge });
  let state = seed >>> 0 || 1;
  const noise = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return state >>> 0;
  };
  for (let y = 0; y < edge; y += 1) {
    for (let x = 0; x < edge; x += 1) {
      const i = (y * edge + x) * 4;
      const grain = noise();
      const wave = Math.sin((x + seed) / 97) * Math.cos(y / 131);
      png.data[i] = (120 + 90 * wave + (grain & 127)) & 255;
      png.data[i + 1] = ((x * 255) / edge + ((grain >>> 8) & 127)) & 255;
      png.data[i + 2] = ((y * 255) / edge + ((grain >>> 16) & 127)) & 255;
      png.data[i + 3] = 64 + ((x + y) % 160) + ((grain >>> 24) & 31);
    }
  }
  return PNG.sync.write(png);
}

/** The PNG with a text chunk holding `mark` after its header: another text, the same picture. */
export function markedPng(png: Buffer, mark: string): Buffer {
  const body = Buffer.concat([Buffer.from('tEXt'), Buffer.from(`mark\0${mark}`, 'latin1')]);
  const chunk = Buffer.alloc(body.length + 8);
  chunk.writeUInt32BE(body.length - 4, 0);
  body.copy(chunk, 4);
  chunk.writeUInt32BE(crc32(body), body.length + 4);
  // Signature (8 bytes) and the header chunk (25 bytes) first.
  return Buffer.concat([png.subarray(0, 33), chunk, png.subarray(33)]);
}

export const pngDataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;

/** A work with three covers (front, back and album cover) and two sides of tracks. */
export function threeCoverWork(title: string, covers: readonly [string, string, string]) {
  const tracks = (side: string) =>
    Array.from({ length: 12 }, (_, i) => ({
      id: `${side}-${i + 1}`,
      title: `曲目 ${i + 1} · Track ${i + 1}`,
      artist: '林间乐队',
      duration: `${3 + (i % 4)}:${String((i * 7) % 60).padStart(2, '0')}`,
    }));
  return {
    data: {
      title,
      artist: '林间乐队',
      labelName: '林间唱片',
      catalogNumber: 'LJ-01',
      sideA: tracks('a'),
      sideB: tracks('b'),
      layout: { spineNote: 'DOLBY B NR', tape: { id: 'C90', customMinutes: 45 } },
    },
    recordingData: { equipment: 'Deck', credits: { producers: ['甲'] } },
    coverImage: covers[0],
    coverImageB: covers[1],
    albumCover: covers[2],
    theme: { paletteId: 'coverColor', accent: '#a44732' },
  };
}
