import { HomeUnit } from '../app/HomeUnit';
import type { HomeState } from '../app/HomeState';
import { logError, logText } from '../log';
import { styleDocumentForPalette } from '../map/mapStyles';
import type { MapController, MapType } from '../map/port';
import type { Preferences } from '../platform/preferences';
import type { JsonRecord } from '../backend/jsonValues';
import { fetchAdminMapAppearanceDefaults } from './adminAppearanceDefaults';
import {
  _mapTypeFromPreference,
  clampArrowStyle,
  isArrowColor,
  isMapPalette,
  mapTypePreference,
  PREF_APPEARANCE_CUSTOMIZED,
  PREF_ARROW_COLOR,
  PREF_ARROW_STYLE,
  PREF_DARK_UI,
  PREF_DARK_UI_CUSTOMIZED,
  PREF_FORCE_VERSION,
  PREF_MAP_PALETTE,
  PREF_MAP_TYPE,
  PREF_TRAFFIC_LAYER,
  resolveAdminAppearance,
  STORED_FALLBACK_ARROW_COLOR,
  USER_MAP_KEYS,
} from './appearanceValues';
import { MapLayersSheet, type _OrvantaLayerChoice } from './mapLayersSheet';

export const MAP_PALETTE_APPLY_FAILED = 'تعذر تطبيق ألوان الخريطة.';

/** Whether a key holds a value of any of the three kinds. */
async function exists(prefs: Preferences, key: string): Promise<boolean> {
  return (
    (await prefs.getString(key)) !== null ||
    (await prefs.getNumber(key)) !== null ||
    (await prefs.getBoolean(key)) !== null
  );
}

/** A flag that, when absent, is true exactly when one of `witnesses` exists. */
async function flagOrWitness(
  prefs: Preferences,
  key: string,
  witnesses: readonly string[],
): Promise<boolean> {
  const stored = await prefs.getBoolean(key);
  if (stored !== null) return stored;
  for (const witness of witnesses) if (await exists(prefs, witness)) return true;
  return false;
}

/**
 * Map appearance: the palette, map type, traffic layer, vehicle arrow and dark interface;
 * the user's stored choices, the administrator's defaults and forced resets, and the two
 * sheets that change them.
 */
export class MapAppearanceUnit extends HomeUnit {
  readonly layers = new MapLayersSheet(this.home, this);
  private appearanceSheetClosed: (() => void) | null = null;

  /** The administrator object from the backend, or null. */
  _fetchAdminMapAppearanceDefaults(): Promise<JsonRecord | null> {
    const { http, log } = this.home.platform;
    return fetchAdminMapAppearanceDefaults(http, log, this.home.settings.backendBaseUrl);
  }

  /** Resolves the stored choices against the administrator's defaults and applies them. */
  async _loadMapAppearancePreferences(): Promise<void> {
    const home = this.home;
    const prefs = home.platform.preferences;
    try {
      const admin = await this._fetchAdminMapAppearanceDefaults();
      if (!home.mounted) return;
      const resolved = admin ? resolveAdminAppearance(admin) : null;
      if (resolved) {
        const stored = (await prefs.getNumber(PREF_FORCE_VERSION)) ?? 0;
        if (stored < resolved.forceVersion) await this.resetCustomisation(resolved.forceVersion);
      }
      const darkCustomised = await flagOrWitness(prefs, PREF_DARK_UI_CUSTOMIZED, [PREF_DARK_UI]);
      const dark = darkCustomised
        ? ((await prefs.getBoolean(PREF_DARK_UI)) ?? true)
        : (resolved?.darkUi ?? true);
      const customised = await flagOrWitness(prefs, PREF_APPEARANCE_CUSTOMIZED, USER_MAP_KEYS);
      if (customised) {
        const palette = (await prefs.getString(PREF_MAP_PALETTE)) ?? 'classic';
        const style = (await prefs.getNumber(PREF_ARROW_STYLE)) ?? 0;
        const color = (await prefs.getNumber(PREF_ARROW_COLOR)) ?? STORED_FALLBACK_ARROW_COLOR;
        const type = await prefs.getString(PREF_MAP_TYPE);
        const traffic = (await prefs.getBoolean(PREF_TRAFFIC_LAYER)) ?? false;
        if (!home.mounted) return;
        const chosen = isMapPalette(palette) ? palette : 'classic';
        home.update({
          _mapPalette: chosen,
          _vehicleArrowStyle: clampArrowStyle(style),
          _vehicleArrowColor: isArrowColor(color) ? color >>> 0 : STORED_FALLBACK_ARROW_COLOR,
          _mapType: _mapTypeFromPreference(type),
          _trafficLayerEnabled: traffic,
          _customMapStyleActive: chosen !== 'classic',
          _darkUi: dark,
        });
      } else {
        if (!home.mounted) return;
        // Administrator defaults are never written as the user's own choices.
        if (resolved)
          home.update({
            _mapPalette: resolved.palette,
            _mapType: resolved.mapType,
            _vehicleArrowStyle: resolved.arrowStyle,
            _vehicleArrowColor: resolved.arrowColor,
            _trafficLayerEnabled: resolved.trafficEnabled,
            _customMapStyleActive: resolved.palette !== 'classic',
            _darkUi: dark,
          });
      }
      await this._applySavedMapAppearance();
    } catch (error) {
      logError(home.platform.log, 'MAP_APPEARANCE_LOAD_ERROR', error);
    }
  }

  private async resetCustomisation(version: number): Promise<void> {
    const prefs = this.home.platform.preferences;
    await prefs.setBoolean(PREF_APPEARANCE_CUSTOMIZED, false);
    await prefs.setBoolean(PREF_DARK_UI_CUSTOMIZED, false);
    await prefs.setNumber(PREF_FORCE_VERSION, version);
  }

  /** Every 60 s: a force version raised by the administrator resets everybody's choices. */
  async _syncForcedAdminMapAppearance(): Promise<void> {
    const home = this.home;
    try {
      const admin = await this._fetchAdminMapAppearanceDefaults();
      if (!home.mounted || !admin) return;
      const version = resolveAdminAppearance(admin).forceVersion;
      const stored = (await home.platform.preferences.getNumber(PREF_FORCE_VERSION)) ?? 0;
      if (stored >= version) return;
      await this.resetCustomisation(version);
      await this._loadMapAppearancePreferences();
      logText(home.platform.log, 'ADMIN_MAP_APPEARANCE_FORCE_APPLIED', `version=${version}`);
    } catch (error) {
      logError(home.platform.log, 'ADMIN_MAP_APPEARANCE_SYNC_ERROR', error);
    }
  }

  /** Pushes palette, map type and traffic layer to the map view, once it exists. */
  async _applySavedMapAppearance(): Promise<void> {
    const home = this.home;
    const map = home.state._mapController;
    if (!map) return;
    try {
      const s = home.state;
      const style = styleDocumentForPalette(s._mapPalette);
      const styleSet = await this.pushStyleAndType(map, style, s._mapType);
      await map.setTrafficEnabled(s._trafficLayerEnabled);
      await this.readBackType(map, styleSet);
    } catch (error) {
      logError(home.platform.log, 'APPLY_SAVED_MAP_APPEARANCE_ERROR', error);
    }
  }

  /** Pushes the chosen palette and the map type to the map view. */
  async _applyMapPalette(): Promise<void> {
    const home = this.home;
    const map = home.state._mapController;
    if (!map) return;
    try {
      const style = styleDocumentForPalette(home.state._mapPalette);
      const type = home.state._mapType;
      let styleSet: string | null = null;
      if (style === null && type === 'normal') {
        await map.setMapStyle(null);
        await map.setMapType('normal');
      } else {
        styleSet = await this.pushStyleAndType(map, style, type);
      }
      await this.readBackType(map, styleSet);
    } catch (error) {
      logError(home.platform.log, 'MAP_PALETTE_APPLY_ERROR', error);
      if (home.mounted) home._message(MAP_PALETTE_APPLY_FAILED);
    }
  }

  /** Returns the style document actually set (none on imagery). */
  private async pushStyleAndType(
    map: MapController,
    style: string | null,
    type: MapType,
  ): Promise<string | null> {
    // Imagery shows no palette: the style is cleared before the type changes.
    if (type === 'satellite' || type === 'hybrid') {
      await map.setMapStyle(null);
      await map.setMapType(type);
      return null;
    }
    await map.setMapType('normal');
    await map.setMapStyle(style);
    return style;
  }

  private async readBackType(map: MapController, styleSet: string | null): Promise<void> {
    const actual = await map.getMapType();
    if (!this.home.mounted) return;
    this.home.update({
      _mapType: actual,
      _customMapStyleActive: styleSet !== null && actual === 'normal',
    });
  }

  async _selectMapPalette(palette: string): Promise<void> {
    if (!isMapPalette(palette) || !this.home.mounted) return;
    const patch: Partial<HomeState> = {
      _mapPalette: palette,
      _customMapStyleActive: palette !== 'classic',
    };
    // Palettes are drawn on the normal map only.
    this.home.update(palette === 'classic' ? patch : { ...patch, _mapType: 'normal' });
    await this._applyMapPalette();
    await this._saveMapAppearancePreferences();
  }

  async _selectVehicleArrowStyle(style: number): Promise<void> {
    if (!Number.isInteger(style) || style < 0 || style > 3 || !this.home.mounted) return;
    this.home.update({ _vehicleArrowStyle: style });
    await this._saveMapAppearancePreferences();
  }

  async _selectVehicleArrowColor(color: number): Promise<void> {
    if (!this.home.mounted) return;
    this.home.update({ _vehicleArrowColor: color >>> 0 });
    await this._saveMapAppearancePreferences();
  }

  /** Stores the map settings in a fixed order; the first failure stops the rest. */
  async _saveMapAppearancePreferences(): Promise<void> {
    const home = this.home;
    const prefs = home.platform.preferences;
    const s = home.state;
    try {
      await prefs.setString(PREF_MAP_PALETTE, s._mapPalette);
      await prefs.setNumber(PREF_ARROW_STYLE, s._vehicleArrowStyle);
      await prefs.setNumber(PREF_ARROW_COLOR, s._vehicleArrowColor);
      await prefs.setString(PREF_MAP_TYPE, mapTypePreference(s._mapType));
      await prefs.setBoolean(PREF_TRAFFIC_LAYER, s._trafficLayerEnabled);
      await prefs.setBoolean(PREF_APPEARANCE_CUSTOMIZED, true);
    } catch (error) {
      logError(home.platform.log, 'MAP_APPEARANCE_SAVE_ERROR', error);
    }
  }

  /** The home screen's light/dark button. */
  async _toggleDarkUi(): Promise<void> {
    const home = this.home;
    if (!home.mounted) return;
    const dark = !home.state._darkUi;
    home.update({ _darkUi: dark });
    try {
      await home.platform.preferences.setBoolean(PREF_DARK_UI, dark);
      await home.platform.preferences.setBoolean(PREF_DARK_UI_CUSTOMIZED, true);
    } catch (error) {
      logError(home.platform.log, 'DARK_UI_SAVE_ERROR', error);
    }
  }

  // --- Sheets

  /** The "الطبقات" control: the layers sheet, then its choice applied. */
  _showMapLayers(): Promise<void> {
    return this.layers.show();
  }

  /** The layers sheet closed, with the tapped option or without one. */
  _closeMapLayers(choice: _OrvantaLayerChoice | null): void {
    this.layers.close(choice);
  }

  /** The layers sheet's traffic switch. */
  _setTrafficLayerFromSheet(enabled: boolean): Promise<void> {
    return this.layers.setTraffic(enabled);
  }

  /** The main menu's settings item: the appearance sheet, open until dismissed. */
  _showMapAppearanceSettings(): Promise<void> {
    const home = this.home;
    if (!home.mounted) return Promise.resolve();
    this.appearanceSheetClosed?.();
    home.update({ _mapAppearanceSheetOpen: true });
    return new Promise((resolve) => {
      this.appearanceSheetClosed = resolve;
    });
  }

  _closeMapAppearanceSettings(): void {
    if (this.home.mounted) this.home.update({ _mapAppearanceSheetOpen: false });
    const closed = this.appearanceSheetClosed;
    this.appearanceSheetClosed = null;
    closed?.();
  }
}
