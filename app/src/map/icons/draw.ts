// Small drawing steps shared by the icons.
import { argbToCss } from '../port';
import type { IconContext } from './iconSurface';
import type { PathCommand, PinOutline } from './outlines';

export function tracePath(ctx: IconContext, commands: readonly PathCommand[]): void {
  for (const c of commands) {
    if (c[0] === 'M') ctx.moveTo(c[1], c[2]);
    else if (c[0] === 'L') ctx.lineTo(c[1], c[2]);
    else if (c[0] === 'C') ctx.bezierCurveTo(c[1], c[2], c[3], c[4], c[5], c[6]);
    else ctx.closePath();
  }
}

export function tracePin(ctx: IconContext, pin: PinOutline): void {
  ctx.moveTo(pin.circle.x + pin.circle.radius, pin.circle.y);
  // Wound the same way as the triangle, so that the non-zero fill joins the two shapes
  // instead of leaving their overlap empty.
  ctx.arc(pin.circle.x, pin.circle.y, pin.circle.radius, 0, Math.PI * 2, true);
  ctx.closePath();
  tracePath(ctx, pin.triangle);
}

/**
 * The shadow an outline at `elevation` throws, in `argb`. A canvas casts shadows only
 * under a fill, so the outline is filled in the shadow colour with the shadow on; the
 * fill that follows covers the outline itself and leaves the shadow around it.
 */
export function drawShadow(
  ctx: IconContext,
  trace: () => void,
  argb: number,
  elevation: number,
): void {
  ctx.save();
  ctx.shadowColor = argbToCss(argb);
  ctx.shadowBlur = elevation * 1.5;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = elevation * 0.5;
  ctx.fillStyle = argbToCss(argb);
  ctx.beginPath();
  trace();
  ctx.fill();
  ctx.restore();
}

export function fillOutline(ctx: IconContext, trace: () => void, argb: number): void {
  ctx.fillStyle = argbToCss(argb);
  ctx.beginPath();
  trace();
  ctx.fill();
}
