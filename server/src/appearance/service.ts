// Administrator defaults of the map's look, and the force version that pushes them onto
// every phone.
import type { Store } from '../store/types';

export const MAP_PRESETS = ['smart', 'classic', 'waze', 'midnight', 'emerald'] as const;
export const MAP_TYPES = ['normal', 'satellite', 'hybrid'] as const;
/** The arrow colours the app offers (RGB; the app makes them opaque). */
export const ARROW_COLORS = [
  '#0878FF',
  '#00B8D9',
  '#8B5CF6',
  '#FF8A00',
  '#E53935',
  '#18A058',
  '#FFD54F',
] as const;

export interface MapAppearance {
  map_appearance_force_version: number;
  default_map_preset: string;
  default_map_type: string;
  default_dark_ui: boolean;
  default_traffic_enabled: boolean;
  default_arrow_style: number;
  default_arrow_color: string;
}

export type MapAppearanceDefaults = Omit<MapAppearance, 'map_appearance_force_version'>;

export const INITIAL_APPEARANCE: MapAppearance = {
  map_appearance_force_version: 0,
  default_map_preset: 'smart',
  default_map_type: 'normal',
  default_dark_ui: true,
  default_traffic_enabled: false,
  default_arrow_style: 0,
  default_arrow_color: '#E53935',
};

const KEY = 'map_appearance';

export class AppearanceService {
  constructor(private readonly store: Store) {}

  async get(): Promise<MapAppearance> {
    const raw = await this.store.settings.get(KEY);
    if (raw === null) return { ...INITIAL_APPEARANCE };
    return { ...INITIAL_APPEARANCE, ...(JSON.parse(raw) as Partial<MapAppearance>) };
  }

  /** Changes the given defaults; `raiseForceVersion` also forces them onto every phone. */
  async update(
    changes: Partial<MapAppearanceDefaults>,
    raiseForceVersion: boolean,
  ): Promise<MapAppearance> {
    return this.store.transaction(async (tx) => {
      // Read and write under one lock: two raises at once must both count.
      await tx.lock(KEY);
      const raw = await tx.settings.get(KEY);
      const current =
        raw === null ? INITIAL_APPEARANCE : { ...INITIAL_APPEARANCE, ...JSON.parse(raw) };
      const next: MapAppearance = {
        ...current,
        ...changes,
        default_arrow_color: (
          changes.default_arrow_color ?? current.default_arrow_color
        ).toUpperCase(),
        map_appearance_force_version:
          current.map_appearance_force_version + (raiseForceVersion ? 1 : 0),
      };
      await tx.settings.set(KEY, JSON.stringify(next));
      return next;
    });
  }
}
