import { fileURLToPath } from 'node:url';
import { configDefaults, defineConfig } from 'vitest/config';

const standIn = (file: string) => fileURLToPath(new URL(`./test/support/electronStandIn/${file}`, import.meta.url));
/** Tests that load the Electron adapter itself, against recording stand-ins for Electron's modules. */
const ELECTRON_ADAPTER_TESTS = ['src/main/shell/electron/**/*.test.ts', 'src/main/shell/**/*.contract.test.ts'];
/**
 * Windows makes and removes files many times slower than Linux (under Wine slower still), so the
 * host tests that write thousands of files get longer before they count as hung there.
 */
const TIME_SCALE = process.platform === 'win32' ? 10 : 1;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'host',
          environment: 'node',
          include: [
            'src/main/**/*.test.ts',
            'src/services/**/*.test.ts',
            'src/node/**/*.test.ts',
            'src/shared/**/*.test.ts',
            'tools/**/*.test.ts',
            'test/**/*.test.ts',
          ],
          exclude: [...configDefaults.exclude, ...ELECTRON_ADAPTER_TESTS],
          testTimeout: 20000 * TIME_SCALE,
          hookTimeout: 10000 * TIME_SCALE,
        },
      },
      {
        resolve: {
          alias: { electron: standIn('electron.ts'), 'electron-updater': standIn('electronUpdater.ts') },
        },
        test: {
          name: 'electron-adapter',
          environment: 'node',
          include: ELECTRON_ADAPTER_TESTS,
          testTimeout: 5000 * TIME_SCALE,
          hookTimeout: 10000 * TIME_SCALE,
        },
      },
      {
        // Component tests see the release shell; the development tools have tests of their own.
        define: { __THORNVIK_DEV_PANEL__: 'false' },
        test: {
          name: 'renderer',
          environment: 'jsdom',
          include: ['src/renderer/**/*.test.ts', 'src/renderer/**/*.test.tsx'],
          setupFiles: ['src/renderer/test/setup.ts'],
        },
      },
    ],
  },
});
