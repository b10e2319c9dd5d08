import { isWindowDragStep, WINDOW_DRAG_FACILITY } from '../../shared/channels';
import type { RegisterFacility } from '../bus/countingHandle';
import type { ShellWindow } from '../shell/desktopShell';

export interface WindowDragDeps {
  registerFacility: RegisterFacility;
  mainWindow: () => ShellWindow | null;
}

/** Registers the bridge's window drag through the counting wrapper; a malformed step is dropped. */
export function registerWindowDragFacility({ registerFacility, mainWindow }: WindowDragDeps): void {
  registerFacility(WINDOW_DRAG_FACILITY, (step) => {
    if (isWindowDragStep(step)) mainWindow()?.drag(step);
  });
}
