/** The charge the player holds under the pointer: its ring, and the overcharge once it is full. */
import { TAU } from '../random';
import { drawSprite } from '../sprites';
import { CHARGE_TRACK } from './emberLook';
import { CLEAR_MARGIN, type EmberWorld } from './emberWorld';

/**
 * Draws the held charge at the pointer from a level c between 0 and 1. drawCharge grows a ring,
 * its filled arc and a crown of rays with c; from 0.98 on, drawOvercharge adds a pulsing white
 * core and an orange tint towards the edges of the field. Both only read the field and keep
 * nothing between frames, so all motion comes from its fast clock.
 */
export function drawCharge(context: CanvasRenderingContext2D, field: EmberWorld, c: number): void {
  const { pointerX: x, pointerY: y, fast } = field;
  context.save();
  context.globalCompositeOperation = 'source-over';
  context.lineCap = 'round';
  context.beginPath();
  context.arc(x, y, 45, 0, TAU);
  context.globalAlpha = 0.5;
  context.strokeStyle = CHARGE_TRACK;
  context.lineWidth = 4 + 4 * c;
  context.stroke();
  context.globalCompositeOperation = 'lighter';
  if (c > 0) {
    const colour = `rgb(255, ${Math.round(100 + 155 * c)}, ${Math.round(50 + 205 * c)})`;
    context.beginPath();
    // The arc starts at twelve o'clock and runs clockwise, so c = 0.25 ends it at three o'clock.
    context.arc(x, y, 45, -Math.PI / 2, -Math.PI / 2 + c * TAU);
    context.strokeStyle = colour;
    context.globalAlpha = 0.7 + 0.3 * c;
    context.stroke();
    context.shadowColor = colour;
    context.shadowBlur = 15 + 20 * c;
    context.stroke();
    // Without this the rays below would glow too, since restore comes only at the end.
    context.shadowBlur = 0;
  }
  const rays = Math.floor(6 + 10 * c);
  context.lineWidth = 2 + 4 * c;
  context.globalAlpha = 1;
  for (let k = 0; k < rays; k += 1) {
    const angle = (k * TAU) / rays + 0.5 * fast;
    const length = 20 + 60 * c + 15 * Math.sin(3 * fast + k);
    // Rays start at 53, clear of the ring, whose outer edge reaches 49 at full charge (45 + 8 /
    // 2).
    const x0 = x + Math.cos(angle) * 53;
    const y0 = y + Math.sin(angle) * 53;
    const x1 = x + Math.cos(angle) * (53 + length);
    const y1 = y + Math.sin(angle) * (53 + length);
    const gradient = context.createLinearGradient(x0, y0, x1, y1);
    gradient.addColorStop(0, 'rgba(255, 170, 60, 0.9)');
    gradient.addColorStop(1, 'rgba(255, 90, 20, 0)');
    context.strokeStyle = gradient;
    context.beginPath();
    context.moveTo(x0, y0);
    context.lineTo(x1, y1);
    context.stroke();
  }
  context.restore();
}

export function drawOvercharge(context: CanvasRenderingContext2D, field: EmberWorld, c: number): void {
  // Fades the tint in over the last 0.02 of the charge: c = 0.99 gives 0.5. Below 0.98 the factor
  // would be negative, so the caller has to start there.
  const f = Math.min(1, (c - 0.98) / 0.02);
  const { pointerX: x, pointerY: y, fast, width, height } = field;
  drawSprite(context, field.sprites.whiteHot, x, y, 30 * (1 + 0.3 * Math.sin(8 * fast)), 1);
  const gradient = context.createRadialGradient(
    width / 2,
    height / 2,
    0.3 * height,
    width / 2,
    height / 2,
    0.8 * height,
  );
  gradient.addColorStop(0, 'rgba(255, 110, 20, 0)');
  gradient.addColorStop(1, `rgba(255, 110, 20, ${(0.1 + 0.05 * Math.sin(4 * fast)) * f})`);
  context.save();
  context.globalCompositeOperation = 'source-over';
  context.globalAlpha = 1;
  context.fillStyle = gradient;
  context.fillRect(-CLEAR_MARGIN, -CLEAR_MARGIN, width + 2 * CLEAR_MARGIN, height + 2 * CLEAR_MARGIN);
  context.restore();
}
