/*
 * Follows works from normalizeSnapshot through flapModel and FlapPanel and compares the results
 * with literal expectations. The status cases use one snapshot and width twice, once for the
 * model's status object and once for the attribute read back out of the rendered markup. Static
 * rendering runs no effects, so the rule for when a status is reported is tested on nextFlapReport
 * directly. The drawing cases search the markup with regular expressions, which ties them to the
 * data attributes and to the attribute order FlapPanel writes.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { getFontConfig } from '../src/config/fonts';
import { normalizeSnapshot, type ProjectSnapshot } from '../src/project/projectFormat';
import { FlapPanel } from './FlapPanel';
import { flapModel } from './flapModel';
import { EMPTY_FLAP_STATUS, nextFlapReport, type FlapStatus } from './flapStatus';
import { NBSP } from './TextMetrics';

// Node measures with the engine's estimate, so every count below is exact.

const PRODUCERS = [
  'Alexander Hamilton',
  'Eliza Schuyler',
  'Aaron Burr',
  'George Washington',
  'John Laurens',
  'Hercules Mulligan',
];
/**
 * Nine words, 44 characters. As a track title in the compact index it is cut, so each track that
 * carries it adds one to the truncated count.
 */
const FOUR_PLUS_LINES = 'aaaa bbbb cccc dddd eeee ffff gggg hhhh iiii';

/**
 * The parts of a work that a case varies. Leaving out flap gives the archive, as the META_ARCHIVE
 * cases show.
 */
interface WorkFields {
  flap?: string;
  mode?: string;
  a?: string[];
  b?: string[];
  album?: Record<string, unknown>;
  recording?: Record<string, unknown>;
}

/**
 * Builds a full snapshot from the few fields given. The album fields are spread first, so the
 * built sides and layout win over keys of the same name in album.
 */
function work({ flap, mode, a = [], b = [], album = {}, recording = {} }: WorkFields) {
  // Ids come from the side and a count from 1, so the second title of side a gets "a2". Every
  // track lasts 3:00.
  const tracks = (titles: string[], side: string) =>
    titles.map((title, i) => ({ id: `${side}${i + 1}`, title, duration: '3:00' }));
  return normalizeSnapshot({
    data: {
      ...album,
      sideA: tracks(a, 'a'),
      sideB: tracks(b, 'b'),
      layout: { shortBackMode: flap, mode },
    },
    recordingData: recording,
  });
}

/**
 * songs(2) gives "Song 1" and "Song 2": short titles, so these cases count hidden tracks without
 * cut ones.
 */
const songs = (count: number) => Array.from({ length: count }, (_, i) => `Song ${i + 1}`);

/**
 * Builds a new archiveHidden and archiveOmitted on each call, so two results can be equal in value
 * yet share no object; the reporting test relies on that. The merge is shallow: a case that sets
 * archiveOmitted has to give both counts.
 */
function status(partial: Partial<FlapStatus>): FlapStatus {
  return {
    ...EMPTY_FLAP_STATUS,
    archiveHidden: [],
    archiveOmitted: { producers: 0, engineers: 0 },
    ...partial,
  };
}

/**
 * Gives each ink its own colour, so a fill found in the markup tells which role painted the text.
 * The accent replaces the one in the snapshot's theme for the same reason.
 */
function markup(snapshot: ProjectSnapshot, width = 200): string {
  return renderToStaticMarkup(
    <svg>
      <FlapPanel
        width={width}
        data={snapshot.data}
        theme={{ ...snapshot.theme, accent: '#a44732' }}
        textColor="#111111"
        subTextColor="#222222"
        dimTextColor="#333333"
        recordingData={snapshot.recordingData}
        fontConfig={getFontConfig('editorial')}
      />
    </svg>,
  );
}

/**
 * React writes the quotes inside an attribute as &quot;, so the match runs to the real closing
 * quote and the JSON has to be unescaped before parsing. Without the attribute the result is null,
 * which fails against any expected object.
 */
function statusAttribute(html: string): unknown {
  const match = /data-shortback-status="([^"]*)"/.exec(html);
  return match ? JSON.parse(match[1].replace(/&quot;/g, '"')) : null;
}

/**
 * Expected where an archive level was found and nobody was left out. The archive without a level
 * has no omitted key at all.
 */
const ZERO_OMITTED = { producers: 0, engineers: 0 };

describe('the status each flap reports', () => {
  // The status sums over both sides while the attribute keeps them apart: cut titles of 3 on A and
  // 1 on B give truncatedTracks 4. An archive no level can lay out has the same status as a
  // complete one; its attribute differs by lacking level and omitted.
  it.each([
    {
      name: 'an archive with only a recording date',
      given: { recording: { recDate: '2024-05-01' } },
      width: 200,
      expected: status({}),
      attribute: {
        mode: 'META_ARCHIVE',
        level: 'LEVEL_0_FULL',
        truncated: false,
        hidden: '',
        omitted: ZERO_OMITTED,
      },
    },
    {
      name: 'an archive with producers left out',
      given: { recording: { credits: { producers: PRODUCERS, engineers: ['Bob Clearmountain'] } } },
      width: 200,
      expected: status({ archiveOmitted: { producers: 2, engineers: 0 } }),
      attribute: {
        mode: 'META_ARCHIVE',
        level: 'LEVEL_0_FULL',
        truncated: false,
        hidden: '',
        omitted: { producers: 2, engineers: 0 },
      },
    },
    {
      name: 'an archive cut and hidden on a shallow flap',
      given: {
        album: { labelName: 'Acme' },
        recording: {
          equipment: 'Deck',
          recDate: '2024年5月1日至2024年6月30日',
          credits: { producers: ['A'], engineers: ['B'] },
        },
      },
      width: 100,
      expected: status({ archiveTruncated: true, archiveHidden: ['credits', 'equipment'] }),
      attribute: {
        mode: 'META_ARCHIVE',
        level: 'LEVEL_3_META_ONLY',
        truncated: true,
        hidden: 'credits,equipment',
        omitted: ZERO_OMITTED,
      },
    },
    {
      name: 'an archive that no level can lay out',
      given: { album: { labelName: 'Acme' }, recording: { source: 'LP' } },
      width: 150,
      expected: status({}),
      attribute: { mode: 'META_ARCHIVE', truncated: false, hidden: '' },
    },
    {
      name: 'a CLASSICAL work in the archive mode',
      given: { mode: 'CLASSICAL', a: songs(2), recording: { recDate: '2024' } },
      width: 200,
      expected: status({ listsWorks: true }),
      attribute: {
        mode: 'META_ARCHIVE',
        level: 'LEVEL_0_FULL',
        truncated: false,
        hidden: '',
        omitted: ZERO_OMITTED,
      },
    },
    {
      name: 'a compact index with 12 and 9 tracks',
      given: { flap: 'TRACKS_COMPACT', a: songs(12), b: songs(9) },
      width: 200,
      expected: status({ hiddenTracks: 2 }),
      attribute: {
        mode: 'TRACKS_COMPACT',
        sides: [
          { side: 'A', hidden: 2, truncated: 0 },
          { side: 'B', hidden: 0, truncated: 0 },
        ],
      },
    },
    {
      name: 'a compact index of badly cut titles',
      given: { flap: 'TRACKS_COMPACT', a: Array(3).fill(FOUR_PLUS_LINES), b: [FOUR_PLUS_LINES] },
      width: 200,
      expected: status({ truncatedTracks: 4 }),
      attribute: {
        mode: 'TRACKS_COMPACT',
        sides: [
          { side: 'A', hidden: 0, truncated: 3 },
          { side: 'B', hidden: 0, truncated: 1 },
        ],
      },
    },
    {
      name: 'a rotated list with 19 and 5 tracks',
      given: { flap: 'TRACKS_ROTATED', a: songs(19), b: songs(5) },
      width: 200,
      expected: status({ hiddenTracks: 2 }),
      attribute: {
        mode: 'TRACKS_ROTATED',
        sides: [
          { side: 'A', hidden: 2, truncated: 0, columns: 3 },
          { side: 'B', hidden: 0, truncated: 0, columns: 1 },
        ],
      },
    },
    {
      name: 'a CLASSICAL rotated list',
      given: { flap: 'TRACKS_ROTATED', mode: 'CLASSICAL', a: songs(1) },
      width: 200,
      expected: status({ listsWorks: true }),
      attribute: {
        mode: 'TRACKS_ROTATED',
        sides: [
          { side: 'A', hidden: 0, truncated: 0, columns: 1 },
          { side: 'B', hidden: 0, truncated: 0, columns: 1 },
        ],
      },
    },
  ])('$name', ({ given, width, expected, attribute }) => {
    const snapshot = work(given);
    // Takes the same width, data and editorial fonts as markup does, so the model and the drawing
    // are measured alike.
    const model = flapModel({
      width,
      data: snapshot.data,
      recordingData: snapshot.recordingData,
      fontConfig: getFontConfig('editorial'),
    });
    expect(model.status).toEqual(expected);
    expect(statusAttribute(markup(snapshot, width))).toEqual(attribute);
  });
});

describe('reporting', () => {
  // Two functions with the same empty body: they differ in identity alone, which is what the
  // callback check looks at.
  const first = () => {};
  const second = () => {};
  const clear = status({});

  it('reports the first drawing, then only changed values or a new callback', () => {
    const report = nextFlapReport(null, clear, first);
    expect(report).not.toBeNull();
    // A new status object with equal values counts as unchanged, so the comparison can't be by
    // reference.
    expect(nextFlapReport(report, status({}), first)).toBeNull();
    expect(nextFlapReport(report, status({ hiddenTracks: 1 }), first)).not.toBeNull();
    // The entries of archiveHidden count as well, not just the numbers and flags.
    expect(nextFlapReport(report, status({ archiveHidden: ['credits'] }), first)).not.toBeNull();
    expect(nextFlapReport(report, clear, second)).not.toBeNull();
    // Without a callback there is nothing to report, even for the first drawing.
    expect(nextFlapReport(null, clear, undefined)).toBeNull();
  });
});

describe('drawing', () => {
  it('draws nothing but the status group when the archive has no level', () => {
    const html = markup(work({ album: { labelName: 'Acme' }, recording: { source: 'LP' } }), 150);
    // The closing tag must follow the opening one directly, so any drawn element would fail the
    // match.
    expect(html).toMatch(/<g data-shortback-status="[^"]*"><\/g>/);
  });

  it('draws the archive columns in the turned frame', () => {
    const html = markup(
      work({
        album: { labelName: 'Rock Records', catalogNumber: 'RD-1024', releaseDate: '1987-06-01' },
        recording: {
          source: 'LP',
          equipment: 'Nakamichi',
          recDate: '2024',
          credits: { producers: PRODUCERS, engineers: [] },
        },
      }),
    );
    expect(html).toContain('transform="translate(200, 0) rotate(90)"');
    // Matches come in document order, so this checks the order of the columns as well as their
    // presence.
    const columns = [...html.matchAll(/data-archive-column="(\w+)"/g)].map((m) => m[1]);
    expect(columns).toEqual(['label', 'credits', 'equipment', 'meta']);
    // The angle brackets require the text to fill its element: the label is drawn in capitals and
    // the release date is cut to its year.
    for (const text of ['ROCK RECORDS', 'SOURCE', 'PRODUCED BY', 'EQUIPMENT', 'RELEASED', '1987']) {
      expect(html).toContain(`>${text}<`);
    }
    // Four of the six producers are shown. The archive joins this line with a no-break space,
    // unlike the track lists.
    expect(html).toContain(`+2${NBSP}MORE`);
    // RECORDED in the accent, RELEASED in the text ink.
    expect(html).toMatch(/fill="#a44732"[^>]*>2024</);
    expect(html).toMatch(/fill="#111111"[^>]*>1987</);
  });

  it('numbers the compact index from 01 on each side; an empty side has no more line', () => {
    const html = markup(work({ flap: 'TRACKS_COMPACT', a: songs(12) }));
    expect(html).toContain('>TRACK INDEX<');
    const numbers = [...html.matchAll(/data-flap-number="true"[^>]*>(\d+)</g)].map((m) => m[1]);
    // Twelve tracks leave ten drawn, and the two hidden ones appear in the "+2 MORE" line.
    expect(numbers).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10']);
    expect(html.match(/\+2 MORE/g)).toHaveLength(1);
    // The empty side B still gets its badge.
    expect(html.match(/data-side-badge=/g)).toHaveLength(2);
    expect(html.match(/data-flap-track="true"/g)).toHaveLength(10);

    const both = markup(work({ flap: 'TRACKS_COMPACT', a: songs(2), b: songs(2) }));
    const all = [...both.matchAll(/data-flap-number="true"[^>]*>(\d+)</g)].map((m) => m[1]);
    // Numbers restart on side B instead of running on to 03 and 04.
    expect(all).toEqual(['01', '02', '01', '02']);
  });

  it('lists works without numbers or indent in CLASSICAL mode', () => {
    const html = markup(work({ flap: 'TRACKS_COMPACT', mode: 'CLASSICAL', a: songs(2) }));
    expect(html).toContain('>WORKS<');
    expect(html).not.toContain('data-flap-number');
    // With no number the indent is 0, so the title's tspan starts at the same x as its line.
    expect(html).toMatch(/<tspan x="0"><tspan x="0" font-weight="500">Song 1<\/tspan><\/tspan>/);
  });

  it('draws the rotated list turned, with numbers and a plain-space more line', () => {
    const html = markup(work({ flap: 'TRACKS_ROTATED', a: songs(19) }));
    expect(html).toContain('transform="translate(200, 0) rotate(90)"');
    // Of 19 tracks, 17 are drawn and 2 are counted in the more line, so the last number is 17.
    expect(html.match(/data-flap-track="true"/g)).toHaveLength(17);
    expect(html).toContain('>+2 MORE<');
    expect(html).toMatch(/data-flap-number="true"[^>]*>17</);
  });
});
