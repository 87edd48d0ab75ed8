// The values of the map's look: the keys they are stored under, the choices the app
// offers, and how stored and administrator values are read into them. Pure functions only.
import type { MapType } from '../map/port';
import type { JsonRecord } from '../backend/jsonValues';

export const MAP_PALETTE_NAMES = ['classic', 'waze', 'midnight', 'emerald'] as const;
export type MapPaletteName = (typeof MAP_PALETTE_NAMES)[number];

/** The arrow colours (ARGB) a stored or administrator colour must be one of, in sheet order. */
export const VEHICLE_ARROW_COLORS: readonly number[] = [
  0xff0878ff, 0xff00b8d9, 0xff8b5cf6, 0xffff8a00, 0xffe53935, 0xff18a058, 0xffffd54f,
];
/** A stored colour outside the set reads as this one. */
export const STORED_FALLBACK_ARROW_COLOR = 0xff0878ff;
/** An administrator colour outside the set reads as this one. */
export const ADMIN_FALLBACK_ARROW_COLOR = 0xffe53935;

export const PREF_MAP_PALETTE = 'map_palette_v1';
export const PREF_ARROW_STYLE = 'vehicle_arrow_style_v1';
export const PREF_ARROW_COLOR = 'vehicle_arrow_color_v1';
export const PREF_MAP_TYPE = 'map_type_v1';
export const PREF_TRAFFIC_LAYER = 'traffic_layer_v1';
export const PREF_APPEARANCE_CUSTOMIZED = 'map_appearance_user_customized_v1';
export const PREF_DARK_UI = 'dark_ui_v1';
export const PREF_DARK_UI_CUSTOMIZED = 'dark_ui_user_customized_v1';
export const PREF_FORCE_VERSION = 'map_appearance_force_version_v1';

/** The five keys whose presence alone marks an older installation as customised. */
export const USER_MAP_KEYS = [
  PREF_MAP_PALETTE,
  PREF_ARROW_STYLE,
  PREF_ARROW_COLOR,
  PREF_MAP_TYPE,
  PREF_TRAFFIC_LAYER,
] as const;

export function isMapPalette(value: unknown): value is MapPaletteName {
  return (MAP_PALETTE_NAMES as readonly unknown[]).includes(value);
}

export function _mapTypeFromPreference(text: string | null | undefined): MapType {
  return text === 'satellite' ? 'satellite' : text === 'hybrid' ? 'hybrid' : 'normal';
}

export function clampArrowStyle(style: number): number {
  if (!Number.isFinite(style)) return 0;
  return Math.min(3, Math.max(0, Math.trunc(style)));
}

export function isArrowColor(color: number): boolean {
  return VEHICLE_ARROW_COLORS.includes(color >>> 0);
}

/** The appearance an administrator object stands for, every field resolved. */
export interface AdminAppearance {
  readonly forceVersion: number;
  readonly palette: MapPaletteName;
  readonly mapType: MapType;
  readonly darkUi: boolean;
  readonly trafficEnabled: boolean;
  readonly arrowStyle: number;
  readonly arrowColor: number;
}

/** The text form of a JSON value, as a server that sends 4 or "4" alike would be read. */
function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function parseInteger(value: unknown): number | null {
  const text = textForm(value)?.trim();
  if (!text || !/^[+-]?\d+$/.test(text)) return null;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** "#00B8D9" → 0xFF00B8D9; the first "#" dropped, alpha forced opaque; null when not hex. */
export function parseAdminArrowColor(value: unknown): number | null {
  const text = (textForm(value) ?? '#E53935').replace('#', '');
  if (!/^[0-9a-fA-F]{1,8}$/.test(text)) return null;
  return (Number.parseInt(text, 16) | 0xff000000) >>> 0;
}

export function resolveAdminAppearance(admin: JsonRecord): AdminAppearance {
  const preset = textForm(admin['default_map_preset']) ?? 'smart';
  const palette: MapPaletteName =
    preset === 'classic' || preset === 'midnight' || preset === 'emerald' ? preset : 'waze';
  const color = parseAdminArrowColor(admin['default_arrow_color']);
  return {
    forceVersion: parseInteger(admin['map_appearance_force_version']) ?? 0,
    palette,
    mapType: _mapTypeFromPreference(textForm(admin['default_map_type']) ?? 'normal'),
    darkUi: 'default_dark_ui' in admin ? admin['default_dark_ui'] === true : true,
    trafficEnabled: admin['default_traffic_enabled'] === true,
    arrowStyle: clampArrowStyle(parseInteger(admin['default_arrow_style']) ?? 0),
    arrowColor: color !== null && isArrowColor(color) ? color : ADMIN_FALLBACK_ARROW_COLOR,
  };
}

/** The text a map type is stored as. */
export function mapTypePreference(type: MapType): string {
  return type;
}
