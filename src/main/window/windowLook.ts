/**
 * The main window's size and colours: a module of its own, free of the host's other modules, so that
 * a shell can start its window's browser before the host has loaded.
 */
export const WINDOW_WIDTH = 1400;
export const WINDOW_HEIGHT = 900;
export const WINDOW_MIN_WIDTH = 1200;
export const WINDOW_MIN_HEIGHT = 700;
export const WINDOW_BACKGROUND = '#1a1a1a';
/** The launcher keeps its timers and animations at speed while hidden or behind other windows. */
export const WINDOW_BACKGROUND_THROTTLING = false;

/** The options of the main window that a shell fixes when it starts the window's process. */
export const MAIN_WINDOW_LOOK = {
  width: WINDOW_WIDTH,
  height: WINDOW_HEIGHT,
  backgroundColor: WINDOW_BACKGROUND,
  backgroundThrottling: WINDOW_BACKGROUND_THROTTLING,
} as const;
