import type { WindowDragStep } from '../../../shared/channels';

export interface WindowOrigin {
  left: number;
  top: number;
}

export interface TitleBarDragDeps {
  /** Where the window is when a drag starts; null when it cannot be dragged (maximised, minimised). */
  origin: () => Promise<WindowOrigin | null>;
  moveTo: (left: number, top: number) => Promise<unknown>;
}

interface Drag {
  pointerX: number;
  pointerY: number;
  origin: Promise<WindowOrigin | null>;
  latest: { x: number; y: number } | null;
  moving: boolean;
}

/**
 * Moves the window by the pointer's travel since the drag started. Pointer positions come faster
 * than the browser moves windows, so only the newest waits while a move is under way.
 */
export class TitleBarDrag {
  private drag: Drag | null = null;

  constructor(private readonly deps: TitleBarDragDeps) {}

  step(step: WindowDragStep): void {
    if (step.phase === 'start') {
      this.drag = {
        pointerX: step.screenX,
        pointerY: step.screenY,
        origin: this.deps.origin().catch(() => null),
        latest: null,
        moving: false,
      };
      return;
    }
    const drag = this.drag;
    if (!drag) return;
    drag.latest = { x: step.screenX, y: step.screenY };
    if (step.phase === 'end') this.drag = null;
    void this.follow(drag);
  }

  private async follow(drag: Drag): Promise<void> {
    if (drag.moving) return;
    drag.moving = true;
    try {
      const origin = await drag.origin;
      let placed = origin;
      while (origin && placed && drag.latest) {
        const { x, y } = drag.latest;
        drag.latest = null;
        const left = Math.round(origin.left + x - drag.pointerX);
        const top = Math.round(origin.top + y - drag.pointerY);
        // A pointer that has not travelled moves nothing, so clicks on the bar leave the window alone.
        if (left === placed.left && top === placed.top) continue;
        await this.deps.moveTo(left, top);
        placed = { left, top };
      }
    } catch {
      // A window that went away mid-drag stays where it is.
    } finally {
      drag.moving = false;
    }
  }
}
