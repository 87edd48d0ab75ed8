// Report pins: drawn once per report type, registered with the map, shared by every map.
import { _normalizeReportType } from '../../reports/reportTypes';
import type { MapController, MapImage } from '../port';
import { argbToCss } from '../port';
import { drawShadow, fillOutline, tracePin } from './draw';
import { ICON_FONT_FAMILY, iconText } from '../../icons/iconText';
import type { IconSurfaceFactory } from './iconSurface';
import { pinInnerOutline, pinOuterOutline } from './outlines';

const pinColors: Readonly<Record<string, number>> = {
  traffic: 0xffdc2626,
  accident: 0xffdc2626,
  roadworks: 0xffea580c,
  hazard: 0xffd97706,
  obstacle: 0xff0f766e,
  police: 0xff2563eb,
};

// Icons of the app's icon font, by their Material Icons names.
const pinGlyphs: Readonly<Record<string, string>> = {
  closed_road: 'block',
  traffic: 'traffic',
  accident: 'car_crash',
  roadworks: 'construction',
  hazard: 'warning_amber',
  obstacle: 'report_problem',
  police: 'local_police',
};

/** Fill colour (ARGB) of the pin for an already normalised type. */
export function _reportMarkerColor(type: string, confirmedClosure: boolean): number {
  if (type === 'closed_road') return confirmedClosure ? 0xff7f1d1d : 0xffd97706;
  return Object.hasOwn(pinColors, type) ? pinColors[type]! : 0xff475569;
}

/** The icon (its name) drawn in the pin of an already normalised type. */
export function _reportMarkerGlyph(type: string): string {
  return Object.hasOwn(pinGlyphs, type) ? pinGlyphs[type]! : 'report';
}

export const PIN_CANVAS_WIDTH = 96;
export const PIN_CANVAS_HEIGHT = 112;
const PIN_GLYPH_FONT = `35px "${ICON_FONT_FAMILY}"`;

/** Draws one pin, encodes it as PNG and registers it with the map. */
export async function _buildReportMarkerIcon(
  surfaces: IconSurfaceFactory,
  controller: MapController,
  type: string,
  confirmedClosure: boolean,
): Promise<MapImage> {
  const glyph = iconText(_reportMarkerGlyph(type));
  await surfaces.loadGlyphFont(PIN_GLYPH_FONT, glyph);
  const surface = surfaces.create(PIN_CANVAS_WIDTH, PIN_CANVAS_HEIGHT);
  try {
    const ctx = surface.context;
    const outer = (): void => tracePin(ctx, pinOuterOutline);
    drawShadow(ctx, outer, 0x73000000, 4);
    fillOutline(ctx, outer, 0xffffffff);
    fillOutline(
      ctx,
      () => tracePin(ctx, pinInnerOutline),
      _reportMarkerColor(type, confirmedClosure),
    );
    ctx.fillStyle = argbToCss(0xffffffff);
    ctx.font = PIN_GLYPH_FONT;
    ctx.direction = 'ltr';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(glyph, 48, 41);
    const png = await surface.encodePng();
    if (!png || png.length === 0) throw new Error('Could not encode report marker icon.');
    return await controller.registerBitmap(png, { pixelRatio: 2, width: 40, height: 48 });
  } finally {
    surface.release();
  }
}

/** Pins by cache key, pending or finished; a failed drawing leaves no entry behind. */
export class ReportMarkerIconCache {
  private readonly entries = new Map<string, Promise<MapImage>>();

  static keyOf(type: string, confirmedClosure: boolean): string {
    const normalized = _normalizeReportType(type);
    return normalized === 'closed_road' && confirmedClosure
      ? `${normalized}_confirmed`
      : normalized;
  }

  get size(): number {
    return this.entries.size;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The pin for a report type; callers arriving while it is drawn share the drawing. */
  _reportMarkerIcon(
    type: string,
    confirmedClosure: boolean,
    build: (normalizedType: string, confirmedClosure: boolean) => Promise<MapImage>,
  ): Promise<MapImage> {
    const key = ReportMarkerIconCache.keyOf(type, confirmedClosure);
    const cached = this.entries.get(key);
    if (cached) return cached;
    const pending = build(_normalizeReportType(type), confirmedClosure);
    this.entries.set(key, pending);
    pending.catch(() => {
      if (this.entries.get(key) === pending) this.entries.delete(key);
    });
    return pending;
  }
}

/** The one cache every map component uses for the life of the app. */
export const _reportMarkerIconCache = new ReportMarkerIconCache();
