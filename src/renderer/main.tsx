// First, so that the faces load while the other modules are evaluated.
import { firstScreenFonts } from './app/firstScreenFonts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { installDevDiagnostics } from './lib/devDiagnostics';

if (import.meta.env.DEV) installDevDiagnostics();

const container = document.getElementById('root');
if (!container) throw new Error('The document has no #root element.');

const root = createRoot(container);
void firstScreenFonts.then(() =>
  root.render(
    <StrictMode>
      <App />
    </StrictMode>,
  ),
);
