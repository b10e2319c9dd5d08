/*
 * Mounts the app into `#root` in strict mode, installing diagnostics first in development, and
 * throws when the element is missing.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { installDevDiagnostics } from './lib/devDiagnostics';

if (import.meta.env.DEV) installDevDiagnostics();

const container = document.getElementById('root');
if (!container) throw new Error('The document has no #root element.');

createRoot(container).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
