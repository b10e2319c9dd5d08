import * as fs from 'node:fs';
import * as path from 'node:path';
import type { WindowOrigin } from './titleBarDrag';

/** The part of a screen that windows may take, in screen pixels. */
export interface ScreenArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The launcher's title bar, by which the player must still be able to grab the window. */
const GRIP_HEIGHT = 36;
const GRIP_MIN_WIDTH = 100;

/**
 * Whether a window at this place shows enough of its title bar on the screen to be dragged back; a
 * place on a screen that is gone since does not.
 */
export function placeFits(place: WindowOrigin, width: number, area: ScreenArea): boolean {
  const shown = Math.min(place.left + width, area.left + area.width) - Math.max(place.left, area.left);
  return place.top >= area.top && place.top + GRIP_HEIGHT <= area.top + area.height && shown >= GRIP_MIN_WIDTH;
}

/**
 * Where the window last stood on the desktop, kept by the shell itself. The browser keeps one too,
 * but it adds the window manager's frame to a position that already lies inside it, so its window
 * reopened one title bar lower each time.
 */
export class WindowPlace {
  constructor(private readonly file: string) {}

  read(): WindowOrigin | null {
    try {
      const { left, top } = JSON.parse(fs.readFileSync(this.file, 'utf8')) as Partial<WindowOrigin>;
      return Number.isInteger(left) && Number.isInteger(top) ? { left: left as number, top: top as number } : null;
    } catch {
      return null;
    }
  }

  write(place: WindowOrigin): void {
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      fs.writeFileSync(this.file, `${JSON.stringify({ left: place.left, top: place.top })}\n`);
    } catch {
      // A window that opens where the desktop puts it is no loss worth reporting.
    }
  }
}
