// A test page for the catalogue dialog in supplement mode, as cover recognition opens it: the
// clues read from a cover, the current work, and a supplement that the page applies to its own
// work. Each supplement lands in `testLog`; `failSupplement` makes the next one fail.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { parseCoverClues } from '../../import/coverClues';
import { supplementRelease } from '../../import/importMerge';
import { MusicBrainzDialog } from '../../import/MusicBrainzDialog';
import { createDefaultData } from '../../src/project/albumData';
import { normalizeSnapshot } from '../../src/project/projectFormat';
import '../../editor/app.css';

const COVER =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

const page = window as unknown as { testLog: unknown[]; failSupplement: string };
page.testLog = [];
page.failSupplement = '';

const clues = parseCoverClues({
  observed: { album: '夜曲', artist: '林间灯火', label: '灯塔唱片', catalogNumber: 'LH-0701' },
  inferred: { album: '', artist: '' },
  notes: '右下角的字看不清',
});

const firstWork = normalizeSnapshot({
  data: {
    ...createDefaultData({ tape: { id: 'custom', customMinutes: 20 } }),
    artist: '林间灯火',
    labelName: '灯塔唱片',
    spineLabelName: '灯塔',
    sideA: [
      {
        id: 'own-1',
        title: '自己录的',
        artist: '',
        duration: '3:00',
        note: '',
        _workId: '',
        _workTitle: '',
        _workComposer: '',
        fromMusicBrainz: false,
      },
    ],
  },
  coverImage: COVER,
  albumCover: COVER,
});

function Page() {
  const [open, setOpen] = useState(false);
  const [work, setWork] = useState(firstWork);
  return (
    <div>
      <button type="button" id="open" onClick={() => setOpen(true)}>
        open
      </button>
      <MusicBrainzDialog
        isOpen={open}
        onClose={() => setOpen(false)}
        initialSearch={clues}
        supplementSnapshot={work}
        currentCover={work.coverImage}
        currentCoverB={work.coverImageB}
        onSupplement={({ selection, fields }) => {
          if (page.failSupplement) throw new Error(page.failSupplement);
          const next = supplementRelease(work, selection, fields);
          setWork(next);
          page.testLog.push({ fields, work: next });
        }}
      />
    </div>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Page />);
