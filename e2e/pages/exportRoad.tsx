// A test page for the road from the card to a PNG or a print: the page root as it ships, with
// a title field of its own in the header slot (a test can type and click in one go), the font
// theme from the address's hash ("#theme=retro") and the shell-label option on unless the hash
// says "labels=off".
import { createRoot } from 'react-dom/client';
import { App, type RootActions } from '../../editor/App';
import { createPreferences } from '../../editor/preferences';
import { STORAGE_KEYS } from '../../src/constants/app';
import '../../editor/app.css';

const options = new URLSearchParams(location.hash.slice(1));
const stored: Record<string, string> = {
  [STORAGE_KEYS.fontTheme]: options.get('theme') ?? 'editorial',
  [STORAGE_KEYS.shellLabels]: options.get('labels') === 'off' ? 'false' : 'true',
};
const preferences = createPreferences({
  getItem: (key) => stored[key] ?? null,
  setItem: () => {},
});

function TitleField({ actions }: { actions: RootActions }) {
  const { project } = actions;
  return (
    <input
      id="title"
      aria-label="标题"
      value={project.project.data.title}
      onChange={(event) => project.updateData({ title: event.target.value })}
    />
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <App preferences={preferences} renderHeader={(actions) => <TitleField actions={actions} />} />,
);
