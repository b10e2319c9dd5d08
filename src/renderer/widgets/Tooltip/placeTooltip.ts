export type TooltipPlacement = 'top' | 'bottom';

export interface AnchorBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface TooltipPosition {
  /** Horizontal centre of the bubble. */
  x: number;
  /** Top edge of the bubble. */
  y: number;
  /** Which side of the anchor the bubble ended up on. */
  side: TooltipPlacement;
}

const EDGE = 12;
const GAP_TOP = 10;
const GAP_BOTTOM = 8;
/** Height assumed for a bubble that has not been measured yet. */
const EXPECTED_HEIGHT = 30;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * Where the bubble goes. Without a measured size the position is provisional, from the anchor's
 * box alone; with it the bubble is centred on the anchor, flipped to the other side when it would
 * come closer than 12 pixels to the window edge, and kept 12 pixels inside the window.
 */
export function placeTooltip(
  anchor: AnchorBox,
  bubble: { width: number; height: number } | null,
  placement: TooltipPlacement,
  viewport: { width: number; height: number },
): TooltipPosition {
  const centre = (anchor.left + anchor.right) / 2;
  if (!bubble) {
    const x = clamp(centre, EDGE, viewport.width - EDGE);
    if (placement === 'top') {
      return { x, y: Math.max(EDGE, anchor.top - GAP_TOP - EXPECTED_HEIGHT), side: 'top' };
    }
    return { x, y: clamp(anchor.bottom + GAP_BOTTOM, EDGE, viewport.height - 40), side: 'bottom' };
  }
  const half = bubble.width / 2;
  const x = clamp(centre, EDGE + half, viewport.width - EDGE - half);
  if (placement === 'top') {
    const above = anchor.top - GAP_TOP - bubble.height;
    if (above < EDGE) return { x, y: anchor.bottom + GAP_TOP, side: 'bottom' };
    return { x, y: above, side: 'top' };
  }
  const below = anchor.bottom + GAP_BOTTOM;
  if (below + bubble.height > viewport.height - EDGE) {
    return { x, y: Math.max(EDGE, anchor.top - GAP_TOP - bubble.height), side: 'top' };
  }
  return { x, y: below, side: 'bottom' };
}
