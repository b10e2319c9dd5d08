import { lazy } from 'react';

/**
 * The parts of the shell that the first screen does not show: the main screen, which follows an
 * answer of the host, and the overlay windows, which wait for the player. Their code loads beside
 * the first render instead of before it.
 */
const loaders = {
  mainArea: () => import('./MainArea'),
  logViewer: () => import('../windows/LogViewer/LogViewer'),
  about: () => import('../windows/About/AboutWindow'),
  serverStatus: () => import('../windows/ServerStatus/ServerStatusWindow'),
  settings: () => import('../windows/Settings/SettingsWindow'),
};

/** Starts loading the main screen's code, for a start that will show it as soon as the host answers. */
export const loadMainArea = (): Promise<unknown> => loaders.mainArea();

/** Every lazy part's code, loaded. */
export const loadLazyParts = (): Promise<unknown> => Promise.all(Object.values(loaders).map((load) => load()));

export const MainArea = lazy(() => loaders.mainArea().then((module) => ({ default: module.MainArea })));
export const LogViewer = lazy(() => loaders.logViewer().then((module) => ({ default: module.LogViewer })));
export const AboutWindow = lazy(() => loaders.about().then((module) => ({ default: module.AboutWindow })));
export const ServerStatusWindow = lazy(() =>
  loaders.serverStatus().then((module) => ({ default: module.ServerStatusWindow })),
);
export const SettingsWindow = lazy(() => loaders.settings().then((module) => ({ default: module.SettingsWindow })));
