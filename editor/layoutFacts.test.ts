/*
 * Checks the status worked out for a full cover from three inputs: the poster record, the shown
 * work, and a flag saying that the picture does not decode. The tables change one circumstance per
 * row and name only the fields that it should affect.
 */
import { describe, expect, it } from 'vitest';
import type { PosterRecord } from '../src/project/projectFormat';
import { posterStatusOf } from './layoutFacts';

const check = { problems: [], extra: ['多余的字'] };
/**
 * The defaults carry the same title and artist as those of `shown`, so the two match until a row
 * overrides one side.
 */
const poster = (fields: Partial<PosterRecord> = {}) =>
  ({
    image: 'data:image/png;base64,iVBORw0KGgo=',
    title: '夜航船',
    artist: '某乐队',
    lines: ['夜航船', '某乐队'],
    check: null,
    ...fields,
  }) as PosterRecord;
const shown = (frontStyle: string, title = '夜航船', artist = '某乐队') =>
  ({ title, artist, layout: { frontStyle } }) as never;

describe('posterStatusOf', () => {
  it.each([
    ['no full cover', null, shown('POSTER'), { active: false, matches: false, textless: false }],
    ['a full cover on a POSTER front', poster(), shown('POSTER'), { active: true, matches: true }],
    ['a full cover on another front', poster(), shown('STANDARD'), { active: false }],
    [
      'a full cover without its picture',
      poster({ image: '' as never }),
      shown('POSTER'),
      {
        active: false,
      },
    ],
    ['a changed title', poster(), shown('POSTER', '夜航船（重制）'), { matches: false }],
    ['a changed artist', poster(), shown('POSTER', '夜航船', '另一支乐队'), { matches: false }],
    ['no lettering asked for', poster({ lines: [] }), shown('POSTER'), { textless: true }],
    [
      'an older work without its lines',
      poster({ lines: null }),
      shown('POSTER'),
      {
        textless: false,
      },
    ],
    ['a lettering check', poster({ check }), shown('POSTER'), { check }],
    ['no lettering check', poster(), shown('POSTER'), { check: null }],
  ] as const)('%s', (_name, record, data, expected) => {
    // `toMatchObject` ignores fields that a row leaves out, while `broken: false` is required of
    // every row here because no decode failure is passed.
    expect(posterStatusOf(record, data)).toMatchObject({ broken: false, ...expected });
  });

  it.each([
    ['on a POSTER front, is broken and not shown', shown('POSTER'), false, true],
    ['on another front, is neither', shown('STANDARD'), false, false],
  ] as const)('a full cover whose picture does not decode, %s', (_, data, active, broken) => {
    // The failure counts as broken only where the cover would be drawn; a STANDARD front does not
    // use it.
    expect(posterStatusOf(poster(), data, true)).toMatchObject({ active, broken });
  });
});
