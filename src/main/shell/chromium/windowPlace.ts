import * as fs from 'node:fs';
import * as path from 'node:path';
import type { WindowOrigin } from './titleBarDrag';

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
