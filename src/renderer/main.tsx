import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './app/fonts';
import './app/globalStyle.css';
import { DevRoot } from './app/DevRoot';
import { ManifestConfigProvider } from './app/manifestConfig/ManifestConfigProvider';
import { SettingsProvider } from './app/settings/SettingsProvider';
import { installDevDiagnostics } from './lib/devDiagnostics';

if (import.meta.env.DEV) installDevDiagnostics();

const container = document.getElementById('root');
if (!container) throw new Error('The document has no #root element.');

createRoot(container).render(
  <StrictMode>
    <SettingsProvider>
      <ManifestConfigProvider>
        <DevRoot />
      </ManifestConfigProvider>
    </SettingsProvider>
  </StrictMode>,
);
