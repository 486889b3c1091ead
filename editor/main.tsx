import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Placeholder() {
  return <main>匣韵 · Lindquay</main>;
}

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('missing #root');
createRoot(rootElement).render(
  <StrictMode>
    <Placeholder />
  </StrictMode>,
);
