/**
 * electron-updater itself, loaded by Node as the release loads it, with its `require('electron')`
 * answered by the recording stand-in: the library's own code runs, over the stand-in's `net`.
 */
import { createRequire, Module } from 'node:module';
import * as standIn from './electron';

const nodeRequire = createRequire(__filename);

export function loadElectronUpdater(): typeof import('electron-updater') {
  const electronPath = nodeRequire.resolve('electron');
  if (nodeRequire.cache[electronPath]?.exports !== standIn) {
    const module = new Module(electronPath);
    module.filename = electronPath;
    module.loaded = true;
    module.exports = standIn;
    nodeRequire.cache[electronPath] = module;
  }
  return nodeRequire('electron-updater') as typeof import('electron-updater');
}
