// The pasted track-list parser over texts of 20 000 characters: a long real list, the shapes
// that make pattern searches slow (long runs of white space, digits and colons, dashes), and
// random texts. The slowest of each is the figure to keep under 50 ms.
import fc from 'fast-check';
import { parsePastedText } from '../import/pastedTrackList';
import { median, suite } from './suite';

const LENGTH = 20_000;
const fill = (unit: string) => unit.repeat(Math.ceil(LENGTH / unit.length)).slice(0, LENGTH);

const SHAPES: [string, string][] = [
  [
    'a real list, 400 numbered lines',
    fill(
      Array.from(
        { length: 10 },
        (_, n) => `${n + 1}. 第${n + 1}首 夜航 - 海边乐队 (4:0${n})\n`,
      ).join(''),
    ),
  ],
  ['one line: a word, 20 000 spaces, a word', `a${' '.repeat(LENGTH - 2)}b`],
  ['one line of spaces and dashes', fill(' - ')],
  ['one line of digits and colons', fill('1:2')],
  ['one line of brackets and spaces', fill('( ')],
  ['400 lines of "1 " then spaces', fill(`1${' '.repeat(48)}\n`)],
];

function slowest(text: string, times: number): { median: number; max: number } {
  const samples: number[] = [];
  for (let i = 0; i < times; i += 1) {
    for (const artistAfterDash of [false, true]) {
      const start = performance.now();
      parsePastedText(text, { artistAfterDash });
      samples.push(performance.now() - start);
    }
  }
  return { median: median(samples), max: Math.max(...samples) };
}

suite('pasted track list: parsing 20 000 characters', () => {
  for (const [name, text] of SHAPES) {
    const { median: typical, max } = slowest(text, 10);
    console.log(`${name}: median ${typical.toFixed(2)} ms, slowest ${max.toFixed(2)} ms`);
  }
  const random = fc.sample(fc.string({ minLength: LENGTH, maxLength: LENGTH, unit: 'binary' }), {
    numRuns: 50,
    seed: 19,
  });
  const times = random.map((text) => slowest(text, 1).max);
  console.log(
    `50 random texts: median ${median(times).toFixed(2)} ms, slowest ${Math.max(...times).toFixed(2)} ms`,
  );
});
