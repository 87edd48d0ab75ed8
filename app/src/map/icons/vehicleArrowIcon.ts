// The vehicle arrow: drawn per style and colour, registered with the map.
import type { MapController, MapImage } from '../port';
import { drawShadow, fillOutline, tracePath } from './draw';
import type { IconSurfaceFactory } from './iconSurface';
import { vehicleArrowOutlines } from './outlines';

export const ARROW_CANVAS_SIZE = 64;

/**
 * Strict matching sends any other number, such as 4, -1 or 1.5, to outline 0.
 */
export function arrowOutlineForStyle(style: number): (typeof vehicleArrowOutlines)[number] {
  return style === 1 || style === 2 || style === 3
    ? vehicleArrowOutlines[style]!
    : vehicleArrowOutlines[0]!;
}

export async function _createVehicleArrowIcon(
  surfaces: IconSurfaceFactory,
  controller: MapController,
  style: number,
  color: number,
): Promise<MapImage> {
  const outline = arrowOutlineForStyle(style);
  const surface = surfaces.create(ARROW_CANVAS_SIZE, ARROW_CANVAS_SIZE);
  try {
    const ctx = surface.context;
    // The gradient reaches radius 32 but the disc below stops at 31, so its rim keeps a faint
    // alpha of about 0.012 instead of fading to 0.
    const halo = ctx.createRadialGradient(32, 32, 0, 32, 32, 32);
    halo.addColorStop(0, 'rgba(39, 214, 195, 0.329)');
    halo.addColorStop(0.68, 'rgba(39, 214, 195, 0.125)');
    halo.addColorStop(1, 'rgba(39, 214, 195, 0)');
    ctx.fillStyle = halo;
    ctx.beginPath();
    ctx.moveTo(63, 32);
    ctx.arc(32, 32, 31, 0, Math.PI * 2);
    ctx.closePath();
    ctx.fill();
    const outer = (): void => tracePath(ctx, outline.outer);
    // Elevation 3.5 gives a blur of 5.25 and a downward offset of 1.75. The white fill has to come
    // after this, since it covers the dark shape that casts the shadow.
    drawShadow(ctx, outer, 0x77000000, 3.5);
    fillOutline(ctx, outer, 0xffffffff);
    fillOutline(ctx, () => tracePath(ctx, outline.inner), color);
    const png = await surface.encodePng();
    if (!png || png.length === 0) throw new Error('Could not encode vehicle arrow bitmap.');
    // Awaited here so that the surface is released after the registration settles, not while it is
    // still running.
    return await controller.registerBitmap(png, { pixelRatio: 2, width: 44, height: 44 });
  } finally {
    surface.release();
  }
}
