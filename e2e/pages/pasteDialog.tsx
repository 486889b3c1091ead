// A test page for the paste dialog with a stand-in AI recognition: every call waits until the
// test answers it (`answerAI`) or fails it (`failAI`); imports land in `testLog`.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { PasteTracksDialog } from '../../import/PasteTracksDialog';
import type { AITrackListAnswer } from '../../import/pastedTrackList';
import '../../editor/app.css';

interface Pending {
  resolve(answer: AITrackListAnswer): void;
  reject(error: Error): void;
}
const pending: Pending[] = [];
const log: string[] = [];
const page = window as unknown as {
  testLog: string[];
  answerAI(answer: AITrackListAnswer): void;
  failAI(message: string): void;
};
page.testLog = log;
// The oldest call waiting is answered first.
page.answerAI = (answer) => pending.shift()?.resolve(answer);
page.failAI = (message) => pending.shift()?.reject(new Error(message));

const aiParse = (text: string) => {
  log.push(`ai:${text}`);
  return new Promise<AITrackListAnswer>((resolve, reject) => pending.push({ resolve, reject }));
};

function Page() {
  const [open, setOpen] = useState(false);
  return (
    <div>
      <button type="button" id="open" onClick={() => setOpen(true)}>
        open
      </button>
      <PasteTracksDialog
        isOpen={open}
        onClose={() => setOpen(false)}
        onImport={(pasted) => void log.push(`import:${JSON.stringify(pasted)}`)}
        aiParse={aiParse}
      />
    </div>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Page />);
