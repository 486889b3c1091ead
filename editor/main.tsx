/*
 * Mounts the app into the page's #root element, inside an error boundary, and throws at load when
 * that element is absent.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { AppErrorBoundary, type CloseRequestSource } from './AppErrorBoundary';
import './app.css';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no #root element.');

/**
 * Without desktopAPI or its projects member, the boundary receives null.
 */
const bridge = (window as { desktopAPI?: { projects?: CloseRequestSource } }).desktopAPI;

createRoot(rootElement).render(
  <StrictMode>
    <AppErrorBoundary closeRequests={bridge?.projects ?? null}>
      <App />
    </AppErrorBoundary>
  </StrictMode>,
);
