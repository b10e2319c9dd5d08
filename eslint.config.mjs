/*
 * Sets the lint rules that keep the program's layers apart, mostly by refusing imports per folder.
 * When several entries match a file, the last one that sets a rule replaces its options whole;
 * nothing is merged. Each narrower entry therefore repeats the Electron ban, through the helper or
 * in its own list, and general entries stand before specific ones. The interface's entries are
 * built by a function at the end of the file, which can be called earlier because function
 * declarations are hoisted.
 */
import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const electron = { name: 'electron', message: 'Only the desktop-shell adapter may import Electron.' };

/** `no-restricted-imports` with Electron always refused, plus the given patterns. */
const restrictImports = (...patterns) => ({
  'no-restricted-imports': ['error', { paths: [electron], patterns }],
});

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole run. The Electron
 * adapter and preload switch the import rule off, and the entry for src/main has to leave the
 * adapter out or it would switch the rule on again. For shared code each built-in is listed bare
 * and with a subpath, so fs, fs/promises and node:fs are all refused.
 */
export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'build', 'coverage', 'test-results', 'playwright-report', 'sample', '.e2e', '.cache'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      ...restrictImports(),
    },
  },
  {
    files: ['src/main/shell/electron/**', 'src/preload/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/main/**'],
    ignores: ['src/main/shell/electron/**'],
    rules: restrictImports({
      group: ['**/renderer/**'],
      message: 'The host and the interface meet only on the request bus.',
    }),
  },
  {
    files: ['src/services/**'],
    rules: restrictImports({
      group: ['**/main/**', '**/renderer/**'],
      message: 'The patch service imports only shared code and the Node helpers; pass host facilities in.',
    }),
  },
  {
    files: ['src/node/**'],
    rules: restrictImports({
      group: ['**/main/**', '**/services/**', '**/renderer/**', '**/preload/**'],
      message: 'The Node helpers import only shared code.',
    }),
  },
  {
    files: ['src/shared/**'],
    rules: {
      ...restrictImports(
        {
          group: ['node:*', ...builtinModules, ...builtinModules.map((name) => `${name}/*`)],
          message: 'Shared code runs on both sides and has no Node access.',
        },
        {
          group: ['**/main/**', '**/services/**', '**/renderer/**', '**/preload/**'],
          message: 'Shared code imports nothing above it.',
        },
      ),
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'HTMLElement'].map((name) => ({
          name,
          message: 'Shared code runs on both sides and has no DOM.',
        })),
        ...['process', 'Buffer', 'require', '__dirname', '__filename'].map((name) => ({
          name,
          message: 'Shared code runs on both sides and has no Node access.',
        })),
      ],
    },
  },
  ...rendererZones(),
);

/**
 * The interface's own layers: widgets, lib and effects import nothing above them, stores import no
 * components, screens and windows do not import each other, and only app/ composes them. Tests and
 * the test fixtures may reach any layer.
 */
function rendererZones() {
  // Repeated in every zone, because a narrower zone replaces the options of the general one and
  // would otherwise lose this ban.
  const hostAccess = {
    group: ['node:*', '**/main/**', '**/services/**'],
    caseSensitive: true,
    message: 'The interface has no Node access.',
  };
  const zone = (folders, refused, message) => ({
    files: folders.map((folder) => `src/renderer/${folder}/**`),
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'electron', message: 'The interface reaches the host only through the bridge.' }],
          patterns: [
            hostAccess,
            ...(refused.length > 0
              ? [{ group: refused.flatMap((folder) => [`../${folder}/**`, `**/../${folder}/**`]), message }]
              : []),
          ],
        },
      ],
    },
  });
  // Only the stores zone uses this list; the other zones name their folders themselves, so a new
  // component folder has to be added to them as well.
  const components = ['app', 'screens', 'windows', 'frame', 'panels', 'widgets'];
  // The zone for all folders comes first so that the later ones override it. A file in screens
  // matches both and takes the screens options, while one in app matches the first alone and may
  // import any layer of the interface.
  return [
    zone(['**'], [], ''),
    zone(
      ['widgets', 'lib', 'effects'],
      ['app', 'screens', 'windows', 'frame', 'panels', 'stores', 'test'],
      'Widgets, lib and effects import nothing above them.',
    ),
    zone(['stores'], [...components, 'effects', 'test'], 'Stores import no components.'),
    zone(['screens'], ['app', 'windows', 'test'], 'Screens do not import windows or the app; the app composes them.'),
    zone(['windows'], ['app', 'screens', 'test'], 'Windows do not import screens or the app; the app composes them.'),
    zone(
      ['frame', 'panels'],
      ['app', 'screens', 'windows', 'test'],
      'The frame and the panels import nothing that composes them.',
    ),
  ];
}
