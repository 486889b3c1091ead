// A test page for the header bar: the test sets the project files' state with `showFiles`, and
// every command and answer lands in `testLog`.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppHeader } from '../../editor/AppHeader';
import type { ProjectFiles } from '../../editor/useProjectFiles';
import '../../editor/app.css';

type Shown = Partial<ProjectFiles> & { title?: string };
const log: string[] = [];
const page = window as unknown as { testLog: string[]; showFiles: (state: Shown) => void };
page.testLog = log;

/**
 * The base state under whatever the test shows. The file methods only resolve to true; what
 * reaches the log comes from answer and from the header's commands.
 */
const IDLE: ProjectFiles = {
  ready: true,
  busy: false,
  decision: null,
  file: null,
  dirty: false,
  draftStatus: '',
  error: '',
  notice: '',
  answer: (value) => void log.push(`answer:${value}`),
  open: async () => true,
  createNew: async () => true,
  save: async () => true,
};

function Header() {
  // Each call to showFiles replaces the whole state, so fields left out fall back to IDLE: after
  // busy is shown as true, showing only dirty makes busy false again.
  const [shown, setShown] = useState<Shown>({});
  // Rendered before the test looks.
  page.showFiles = (state) => flushSync(() => setShown(state));
  // Returns a handler, so command('new') logs nothing until the header calls it.
  const command = (name: string) => () => void log.push(`command:${name}`);
  return (
    <div>
      <AppHeader
        projectFiles={{ ...IDLE, ...shown }}
        title={shown.title ?? ''}
        commands={{
          new: command('new'),
          open: command('open'),
          save: command('save'),
          saveAs: command('saveAs'),
        }}
        onSettings={command('settings')}
        aiConfigured={false}
      />
      <button type="button" id="outside">
        outside
      </button>
    </div>
  );
}

// showFiles exists only once this first render has run.
createRoot(document.getElementById('root') as HTMLElement).render(<Header />);
