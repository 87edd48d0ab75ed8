// The layers sheet: the traffic switch and the map type, each applied to the map at once,
// with the previous look restored when the map refuses a change.
import { startDetached } from '../app/detached';
import type { NavigationHomeState } from '../app/NavigationHomeState';
import { errorText, logError, logText } from '../log';
import { styleDocumentForPalette } from '../map/mapStyles';
import type { MapController, MapType } from '../map/port';

/**
 * 'wazeStyle' is not a map type of its own: it is the normal map with a style document on top.
 */
export const LAYER_CHOICES = ['normal', 'satellite', 'hybrid', 'wazeStyle'] as const;
export type _OrvantaLayerChoice = (typeof LAYER_CHOICES)[number];

export const layerSheetTexts = {
  mapNotReady: 'انتظر حتى تجهز الخريطة.',
  mapTypeFailed: 'تعذر تغيير نوع الخريطة.',
  trafficOn: 'تم تشغيل طبقة حركة المرور.',
  trafficOff: 'تم إيقاف طبقة حركة المرور.',
  trafficFailed: 'تعذر تغيير طبقة المرور.',
} as const;

export function layerChoiceText(choice: _OrvantaLayerChoice): string {
  return `_OrvantaLayerChoice.${choice}`;
}

/**
 * 'wazeStyle' falls through to 'normal', so the result alone cannot tell those two choices apart.
 */
export function targetMapType(choice: _OrvantaLayerChoice): MapType {
  return choice === 'satellite' ? 'satellite' : choice === 'hybrid' ? 'hybrid' : 'normal';
}

/** Whether the sheet marks `choice` as the one in use. */
export function isLayerChoiceSelected(
  choice: _OrvantaLayerChoice,
  mapType: MapType,
  customMapStyleActive: boolean,
): boolean {
  // With type 'normal' and the custom style active, the 'wazeStyle' row is marked and the 'normal'
  // row is not, although its type matches.
  if (choice === 'wazeStyle') return customMapStyleActive;
  return !customMapStyleActive && mapType === targetMapType(choice);
}

/** What the sheet needs of the appearance unit: the driver's choice kept on the phone. */
export interface AppearancePreferences {
  _saveMapAppearancePreferences(): Promise<unknown>;
}

export class MapLayersSheet {
  private closed: ((choice: _OrvantaLayerChoice | null) => void) | null = null;

  constructor(
    private readonly home: NavigationHomeState,
    private readonly appearance: AppearancePreferences,
  ) {}

  /**
   * Opens the sheet and stays pending until close() or a newer show() settles the promise; the
   * chosen layer is then applied to the map captured at the start.
   */
  async show(): Promise<void> {
    const home = this.home;
    const map = home.state._mapController;
    if (!map) {
      home._message(layerSheetTexts.mapNotReady);
      return;
    }
    if (!home.mounted) return;
    // Ends a show() still waiting from an earlier opening: its resolver is about to be replaced,
    // and it would otherwise never finish.
    this.closed?.(null);
    home.update({ _mapLayersSheetOpen: true, _availableMapTypes: ['normal'] });
    const choice = new Promise<_OrvantaLayerChoice | null>((resolve) => {
      this.closed = resolve;
    });
    // Imagery rows stay marked unavailable unless the map says it can draw them.
    void map.availableMapTypes().then(
      (types) => {
        if (home.mounted && home.state._mapLayersSheetOpen)
          home.update({ _availableMapTypes: types });
      },
      (error: unknown) => logError(home.platform.log, 'MAP_TYPES_UNAVAILABLE', error),
    );
    const chosen = await choice;
    if (chosen === null || !home.mounted) return;
    await this.applyChoice(map, chosen);
  }

  close(choice: _OrvantaLayerChoice | null): void {
    if (this.home.mounted && this.home.state._mapLayersSheetOpen) {
      this.home.update({ _mapLayersSheetOpen: false });
    }
    // The resolver is cleared before it is called, so a second close() settles nothing.
    const closed = this.closed;
    this.closed = null;
    closed?.(choice);
  }

  private async applyChoice(map: MapController, choice: _OrvantaLayerChoice): Promise<void> {
    const home = this.home;
    const { log } = home.platform;
    const s = home.state;
    const target = targetMapType(choice);
    // Choosing 'normal' while the custom style is active goes on, because the style still has to
    // be removed; 'wazeStyle' is reapplied even when already in use.
    if (choice !== 'wazeStyle' && s._mapType === target && !s._customMapStyleActive) return;
    const previousType = s._mapType;
    try {
      logText(log, 'MAP_LAYER_REQUEST', layerChoiceText(choice));
      if (choice === 'wazeStyle') {
        await map.setMapType('normal');
        await map.setMapStyle(styleDocumentForPalette('waze'));
      } else if (choice === 'normal') {
        await map.setMapType('normal');
        await map.setMapStyle(null);
      } else {
        await map.setMapStyle(null);
        await map.setMapType(target);
      }
      // State takes the type the map reports, not the one requested. Satellite and hybrid keep the
      // palette name and just switch the custom style flag off.
      const actual = await map.getMapType();
      logText(log, 'MAP_LAYER_ACTUAL', actual);
      if (!home.mounted) return;
      home.update({
        _mapType: actual,
        _mapPalette:
          choice === 'wazeStyle' ? 'waze' : choice === 'normal' ? 'classic' : s._mapPalette,
        _customMapStyleActive: choice === 'wazeStyle',
      });
      // Not awaited: a save that fails must not land in the catch below and undo a change the map
      // has accepted.
      startDetached(log, '_saveMapAppearancePreferences', () =>
        this.appearance._saveMapAppearancePreferences(),
      );
    } catch (error) {
      // Has its own try, so a failing rollback still lets the first error be logged and the driver
      // told.
      try {
        await map.setMapType(previousType);
        // The palette in state is still the earlier one, since state is updated after the map
        // calls succeed.
        await map.setMapStyle(styleDocumentForPalette(home.state._mapPalette));
      } catch (rollbackError) {
        logError(log, 'MAP_LAYER_ROLLBACK_ERROR', rollbackError);
      }
      logError(log, 'SET_MAP_TYPE_ERROR', error);
      if (home.mounted) home._message(layerSheetTexts.mapTypeFailed);
    }
  }

  /** The traffic switch: the state follows what the map reports. */
  async setTraffic(enabled: boolean): Promise<void> {
    const home = this.home;
    const { log } = home.platform;
    const map = home.state._mapController;
    try {
      // Thrown so that a missing map takes the same path as a refusal: logged, then the failure
      // message.
      if (!map) throw new Error('map view not created');
      await map.setTrafficEnabled(enabled);
      const actual = await map.isTrafficEnabled();
      log.write(
        `ORVANTA_TRAFFIC_LAYER_STATE enabled=${enabled} actual=${actual} viewId=${map.viewId}`,
      );
      if (!home.mounted) return;
      home.update({ _trafficLayerEnabled: actual });
      await this.appearance._saveMapAppearancePreferences();
      // Closing with null lets a waiting show() end without applying a layer.
      this.close(null);
      // Worded from the map's answer: if on was requested but the map reports off, the driver
      // reads the "off" text.
      if (home.mounted)
        home._message(actual ? layerSheetTexts.trafficOn : layerSheetTexts.trafficOff);
    } catch (error) {
      logText(log, 'TRAFFIC_LAYER_ERROR', errorText(error));
      if (home.mounted) home._message(layerSheetTexts.trafficFailed);
    }
  }
}
