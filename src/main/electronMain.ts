import * as path from 'node:path';
import { startHost } from './host';
import { createElectronShell } from './shell/electron/electronShell';

// The release entry: the host on Electron. The application root holds `assets` and `build`.
const shell = createElectronShell(__filename);
startHost({
  shell,
  appRoot: path.resolve(__dirname, '..', '..'),
  preloadPath: path.join(__dirname, '..', 'preload', 'electronPreload.js'),
});
