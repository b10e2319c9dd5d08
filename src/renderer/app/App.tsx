/*
 * Puts the boundary outermost, so that a render error in either provider or in the shell reaches
 * it; AppShell reads both stores and must stay inside them.
 */
import './globalStyle';
import { AppShell } from './AppShell';
import { ErrorBoundary } from './ErrorBoundary';
import { ManifestConfigProvider } from '../stores/manifestConfig/ManifestConfigProvider';
import { SettingsProvider } from '../stores/settings/SettingsProvider';

/** The interface's root: the stores around the shell, outermost first. */
export function App() {
  return (
    <ErrorBoundary>
      <SettingsProvider>
        <ManifestConfigProvider>
          <AppShell />
        </ManifestConfigProvider>
      </SettingsProvider>
    </ErrorBoundary>
  );
}
