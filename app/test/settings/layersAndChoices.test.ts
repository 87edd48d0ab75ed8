// The user's choices of the map's look, as the two sheets make them: the calls reaching the
// map view, the state that follows its answers, the stored keys and the messages.
import { describe, expect, it } from 'vitest';
import { NavigationHomeState } from '../../src/app/NavigationHomeState';
import { FakeMapController } from '../../src/map/fake/FakeMapController';
import { mapPaletteStyleDocuments } from '../../src/map/mapStyles';
import { createFakePlatform } from '../../src/platform/fake';
import { flushMicrotasks } from '../../src/platform/fake/FakeClock';
import {
  isLayerChoiceSelected,
  layerSheetTexts,
  type _OrvantaLayerChoice,
} from '../../src/settings/mapLayersSheet';
import { MAP_PALETTE_APPLY_FAILED } from '../../src/settings/MapAppearanceUnit';
import { FailingPreferences, stored } from './appearanceFixture';

/**
 * Builds a home whose appearance calls the cases make directly, without start(). A case can pass a
 * map it has prepared, or null for a phone whose map view does not exist yet; leaving the argument
 * out gives a plain fake. The returned map is typed as present even after null, so a caller that
 * passed null must not use it.
 */
async function phone(map: FakeMapController | null = new FakeMapController()) {
  const preferences = new FailingPreferences();
  const platform = { ...createFakePlatform(), preferences };
  const home = new NavigationHomeState(platform);
  if (map) home._onMapCreated(map);
  // The creation hook applies the initial look; let it finish.
  await new Promise((go) => setTimeout(go, 0));
  // A function and not a list, because the messages are added after the phone has been built.
  const messages = () => home.state._bottomMessages.map((m) => m.text);
  return { home, platform, preferences, map: map!, messages };
}

/** The map calls that change its look, in order. */
function lookCalls(map: FakeMapController): string[] {
  // Keeps the three operations that change the look and turns each into a short text, so a case
  // can compare calls and their order in one list. Other calls to the map do not disturb the
  // comparison.
  return map.calls
    .filter((c) => ['setMapStyle', 'setMapType', 'setTrafficEnabled'].includes(c.operation))
    .map((c) => {
      const [arg] = c.args;
      if (c.operation !== 'setMapStyle') return `${c.operation}(${String(arg)})`;
      // A style is recognised by identity with one of the palette documents, so the midnight
      // document reads as setMapStyle(midnight). No style reads as "none" and a document that
      // belongs to no palette as "?".
      const palette = Object.entries(mapPaletteStyleDocuments).find(([, d]) => d === arg)?.[0];
      return `setMapStyle(${arg === null ? 'none' : (palette ?? '?')})`;
    });
}

/**
 * Opens the layers sheet and closes it with a choice, or with null for a dismissal. The home needs
 * a map, otherwise the sheet does not open and the check in the middle fails.
 */
async function choose(home: NavigationHomeState, choice: _OrvantaLayerChoice | null) {
  // Held and not awaited here, because the promise stays pending while the sheet is open and
  // awaiting it before the close would hang.
  const shown = home.appearance._showMapLayers();
  await flushMicrotasks();
  expect(home.state._mapLayersSheetOpen).toBe(true);
  home.appearance._closeMapLayers(choice);
  await shown;
  await flushMicrotasks();
}

describe('applying the saved look to the map', () => {
  // The rows fix the order of the calls as well as the calls. On the normal map the type is set
  // before the style; for imagery the style is removed before the type changes. Classic has no
  // style document, so it clears the style.
  it.each<[string, string, 'normal' | 'satellite' | 'hybrid', string[]]>([
    [
      'a palette on the normal map',
      'midnight',
      'normal',
      ['setMapType(normal)', 'setMapStyle(midnight)', 'setTrafficEnabled(true)'],
    ],
    [
      'classic on the normal map',
      'classic',
      'normal',
      ['setMapType(normal)', 'setMapStyle(none)', 'setTrafficEnabled(true)'],
    ],
    [
      'imagery clears the palette first',
      'emerald',
      'hybrid',
      ['setMapStyle(none)', 'setMapType(hybrid)', 'setTrafficEnabled(true)'],
    ],
  ])('%s', async (_, palette, type, calls) => {
    const { home, map } = await phone();
    await flushMicrotasks();
    // Drops the calls made when the map was created, so that only those of the run below are
    // compared.
    map.calls.length = 0;
    home.update({ _mapPalette: palette, _mapType: type, _trafficLayerEnabled: true });
    await home.appearance._applySavedMapAppearance();
    expect(lookCalls(map)).toEqual(calls);
    // A style counts as active only for a palette other than classic on the normal map; emerald on
    // hybrid does not.
    expect(home.state._customMapStyleActive).toBe(palette !== 'classic' && type === 'normal');
  });

  it('follows the map when it cannot draw the type asked for', async () => {
    const map = new FakeMapController();
    // Set before phone() is called, because creating the map already applies a look to it.
    map.drawableMapTypes = ['normal'];
    const { home } = await phone(map);
    home.update({ _mapPalette: 'waze', _mapType: 'satellite' });
    await home.appearance._applySavedMapAppearance();
    expect(home.state._mapType).toBe('normal');
    // Waze on a normal map would count as an active style. Here satellite was asked for, so the
    // style was cleared first and stays off although the map ended up on normal.
    expect(home.state._customMapStyleActive).toBe(false);
  });

  it('does nothing before the map exists, and logs a map failure without a message', async () => {
    const none = await phone(null);
    // Passes by not throwing, as there is no map to look at.
    await none.home.appearance._applySavedMapAppearance();
    const { home, map, platform, messages } = await phone();
    // Armed after phone() has let the initial look finish; armed earlier, that first run would use
    // up the single failure.
    map.failNext('setTrafficEnabled');
    await home.appearance._applySavedMapAppearance();
    expect(platform.log.withTag('ORVANTA_APPLY_SAVED_MAP_APPEARANCE_ERROR')).toEqual([
      'ORVANTA_APPLY_SAVED_MAP_APPEARANCE_ERROR setTrafficEnabled failed',
    ]);
    expect(messages()).toEqual([]);
  });
});

describe('the appearance sheet', () => {
  it('a palette chosen on satellite switches to the normal map; classic keeps the type', async () => {
    const { home, map, preferences } = await phone();
    home.update({ _mapType: 'satellite', _mapPalette: 'classic' });
    // A palette is drawn on the normal map only, so choosing emerald on satellite has to change
    // the type too, and both keys are saved.
    await home.appearance._selectMapPalette('emerald');
    expect(home.state._mapType).toBe('normal');
    expect(map.mapStyle).toBe(mapPaletteStyleDocuments.emerald);
    expect(stored(preferences)).toMatchObject({ map_palette_v1: 'emerald', map_type_v1: 'normal' });

    home.update({ _mapType: 'hybrid' });
    // Classic needs no style document, so it can keep hybrid and just clears the style.
    await home.appearance._selectMapPalette('classic');
    expect(home.state._mapType).toBe('hybrid');
    expect(home.state._customMapStyleActive).toBe(false);
    expect(map.mapStyle).toBeNull();
  });

  it('ignores an unknown palette and an arrow style outside 0..3', async () => {
    const { home, preferences } = await phone();
    await home.appearance._selectMapPalette('sepia');
    // The style must be a whole number from 0 to 3, so both 4 and 1.5 are refused. A refused
    // choice also writes nothing, which is why the preferences are still empty at the end.
    await home.appearance._selectVehicleArrowStyle(4);
    await home.appearance._selectVehicleArrowStyle(1.5);
    expect(home.state._mapPalette).toBe('waze');
    expect(home.state._vehicleArrowStyle).toBe(0);
    expect(preferences.values.size).toBe(0);
  });

  it('a failed palette keeps the choice, saves it and says so', async () => {
    const { home, map, platform, preferences, messages } = await phone();
    // The choice does not depend on the map accepting the style. Midnight stays in the state and
    // in the store, and the failure shows as one log line and one message.
    map.failNext('setMapStyle');
    await home.appearance._selectMapPalette('midnight');
    expect(home.state._mapPalette).toBe('midnight');
    expect(stored(preferences)).toMatchObject({ map_palette_v1: 'midnight' });
    expect(platform.log.withTag('ORVANTA_MAP_PALETTE_APPLY_ERROR')).toHaveLength(1);
    expect(messages()).toEqual([MAP_PALETTE_APPLY_FAILED]);
  });

  it('tapping the selected arrow colour stores again and marks the user as customised', async () => {
    const { home, preferences } = await phone();
    // Stored as false first, so that the save can be seen turning it to true although the colour
    // itself does not change.
    await preferences.setBoolean('map_appearance_user_customized_v1', false);
    await home.appearance._selectVehicleArrowColor(home.state._vehicleArrowColor);
    // An exact comparison: the five look keys and their flag, with no dark key among them, since
    // the dark interface is saved on its own.
    expect(stored(preferences)).toEqual({
      map_palette_v1: 'waze',
      vehicle_arrow_style_v1: 0,
      vehicle_arrow_color_v1: 0xffe53935,
      map_type_v1: 'normal',
      traffic_layer_v1: false,
      map_appearance_user_customized_v1: true,
    });
  });

  it('a failing write stops the save there, keeping the keys before it', async () => {
    const { home, preferences, platform } = await phone();
    // The save writes palette, style and colour before the type. With the type failing, the
    // traffic key and the customised flag are not written either, so an interrupted save does not
    // mark the user as customised. The error is logged and the call still resolves.
    preferences.failingKeys.add('map_type_v1');
    await home.appearance._selectVehicleArrowStyle(2);
    expect(Object.keys(stored(preferences))).toEqual([
      'map_palette_v1',
      'vehicle_arrow_style_v1',
      'vehicle_arrow_color_v1',
    ]);
    expect(platform.log.withTag('ORVANTA_MAP_APPEARANCE_SAVE_ERROR')).toEqual([
      'ORVANTA_MAP_APPEARANCE_SAVE_ERROR disk full writing map_type_v1',
    ]);
  });

  it('the light/dark button flips and stores the dark interface; a failed write keeps it flipped', async () => {
    const { home, preferences, platform } = await phone();
    await home.appearance._toggleDarkUi();
    expect(home.state._darkUi).toBe(false);
    expect(stored(preferences)).toEqual({ dark_ui_v1: false, dark_ui_user_customized_v1: true });
    // The second toggle then changes the state but not the store: the interface is dark again
    // while dark_ui_v1 still holds the false of the first toggle.
    preferences.failingKeys.add('dark_ui_v1');
    await home.appearance._toggleDarkUi();
    expect(home.state._darkUi).toBe(true);
    expect(platform.log.withTag('ORVANTA_DARK_UI_SAVE_ERROR')).toHaveLength(1);
  });

  it('opens until dismissed', async () => {
    const { home } = await phone();
    let closed = false;
    // Not awaited, because the promise resolves only when the sheet is closed. The arrow style
    // chosen in between takes effect and leaves the sheet open.
    void home.appearance._showMapAppearanceSettings().then(() => (closed = true));
    expect(home.state._mapAppearanceSheetOpen).toBe(true);
    await home.appearance._selectVehicleArrowStyle(3);
    await flushMicrotasks();
    expect(closed).toBe(false);
    home.appearance._closeMapAppearanceSettings();
    await flushMicrotasks();
    expect(closed).toBe(true);
    expect(home.state._mapAppearanceSheetOpen).toBe(false);
  });
});

describe('the layers sheet', () => {
  it.each<[string, 'normal' | 'satellite' | 'hybrid', boolean, _OrvantaLayerChoice]>([
    ['a plain normal map', 'normal', false, 'normal'],
    ['any palette style', 'normal', true, 'wazeStyle'],
    ['satellite', 'satellite', false, 'satellite'],
    ['hybrid', 'hybrid', false, 'hybrid'],
  ])('marks one row for %s', (_, type, custom, marked) => {
    // Comparing the whole filtered list proves that exactly one row is marked. On the normal type
    // the custom flag decides between "normal" and "wazeStyle", and it does so for any palette,
    // not just waze.
    const rows = (['normal', 'satellite', 'hybrid', 'wazeStyle'] as const).filter((c) =>
      isLayerChoiceSelected(c, type, custom),
    );
    expect(rows).toEqual([marked]);
  });

  it('asks to wait while the map is not ready', async () => {
    const { home, messages } = await phone(null);
    // Can be awaited directly, since without a map no sheet opens and nothing has to be closed.
    await home.appearance._showMapLayers();
    expect(home.state._mapLayersSheetOpen).toBe(false);
    expect(messages()).toEqual([layerSheetTexts.mapNotReady]);
  });

  it('offers imagery only where the map can draw it', async () => {
    const map = new FakeMapController();
    // The fake reports just the types listed here as drawable, and the sheet's list has to follow
    // it.
    map.drawableMapTypes = ['normal'];
    const { home } = await phone(map);
    void home.appearance._showMapLayers();
    // Two rounds leave room for the map's answers about its types to reach the state.
    await flushMicrotasks();
    await flushMicrotasks();
    expect(home.state._availableMapTypes).toEqual(['normal']);
    home.appearance._closeMapLayers(null);
    map.drawableMapTypes = ['normal', 'satellite', 'hybrid'];
    // The map is asked again on this second opening, so the types it has gained since the first
    // one appear.
    void home.appearance._showMapLayers();
    await flushMicrotasks();
    await flushMicrotasks();
    expect(home.state._availableMapTypes).toEqual(['normal', 'satellite', 'hybrid']);
  });

  // Each row gives the look before, the row tapped, the map calls expected and the look after,
  // where null means the tap does nothing at all. Tapping plain normal while it is shown is such a
  // case, but the smart map is applied again even when active. Normal replaces midnight by
  // classic, whereas satellite keeps emerald as the palette and only switches its style off.
  it.each<
    [
      string,
      { palette: string; type: 'normal' | 'satellite'; custom: boolean },
      _OrvantaLayerChoice,
      string[],
      { palette: string; type: string; custom: boolean } | null,
    ]
  >([
    [
      'the plain normal map again does nothing',
      { palette: 'classic', type: 'normal', custom: false },
      'normal',
      [],
      null,
    ],
    [
      'the smart map applies even when shown',
      { palette: 'waze', type: 'normal', custom: true },
      'wazeStyle',
      ['setMapType(normal)', 'setMapStyle(waze)'],
      { palette: 'waze', type: 'normal', custom: true },
    ],
    [
      'the normal map under midnight drops the style',
      { palette: 'midnight', type: 'normal', custom: true },
      'normal',
      ['setMapType(normal)', 'setMapStyle(none)'],
      { palette: 'classic', type: 'normal', custom: false },
    ],
    [
      'satellite keeps the palette for later',
      { palette: 'emerald', type: 'normal', custom: true },
      'satellite',
      ['setMapStyle(none)', 'setMapType(satellite)'],
      { palette: 'emerald', type: 'satellite', custom: false },
    ],
  ])('%s', async (_, before, choice, calls, after) => {
    const { home, map, platform, preferences } = await phone();
    // Only the state is patched; the map is not told, so the calls compared below come from the
    // choice alone.
    home.update({
      _mapPalette: before.palette,
      _mapType: before.type,
      _customMapStyleActive: before.custom,
    });
    map.calls.length = 0;
    await choose(home, choice);
    expect(lookCalls(map)).toEqual(calls);
    // A tap without effect must leave no trace: no log line and no stored key.
    if (after === null) {
      expect(platform.log.lines.filter((l) => l.startsWith('ORVANTA_MAP_LAYER'))).toEqual([]);
      expect(preferences.values.size).toBe(0);
      return;
    }
    // The request line names the row tapped and the second line the map type that resulted, so the
    // smart map logs wazeStyle and then normal.
    expect(platform.log.lines.filter((l) => l.startsWith('ORVANTA_MAP_LAYER'))).toEqual([
      `ORVANTA_MAP_LAYER_REQUEST _OrvantaLayerChoice.${choice}`,
      `ORVANTA_MAP_LAYER_ACTUAL ${after.type}`,
    ]);
    expect({
      palette: home.state._mapPalette,
      type: home.state._mapType,
      custom: home.state._customMapStyleActive,
    }).toEqual(after);
    expect(stored(preferences)).toMatchObject({
      map_palette_v1: after.palette,
      map_type_v1: after.type,
    });
  });

  it('rolls the map back when it refuses a type, and leaves the state alone', async () => {
    const { home, map, platform, messages } = await phone();
    home.update({ _mapPalette: 'midnight', _mapType: 'normal', _customMapStyleActive: true });
    // Fails one call only, so the setMapType that restores the old type goes through.
    map.failNext('setMapType', new Error('no imagery'));
    map.calls.length = 0;
    await choose(home, 'hybrid');
    // Hybrid is imagery, so the style is cleared before the type is tried. After the refusal the
    // old look is put back in the order used for the normal map, type first and then midnight.
    expect(lookCalls(map)).toEqual([
      'setMapStyle(none)',
      'setMapType(hybrid)',
      'setMapType(normal)',
      'setMapStyle(midnight)',
    ]);
    expect(platform.log.withTag('ORVANTA_SET_MAP_TYPE_ERROR')).toEqual([
      'ORVANTA_SET_MAP_TYPE_ERROR no imagery',
    ]);
    expect(messages()).toEqual([layerSheetTexts.mapTypeFailed]);
    // The state still describes the old look, which matches the map again after the rollback.
    expect(home.state._mapType).toBe('normal');
    expect(home.state._customMapStyleActive).toBe(true);
  });

  it.each<[string, boolean, boolean, string]>([
    ['on, and the map confirms', true, true, layerSheetTexts.trafficOn],
    ['on, but the map has no traffic layer', true, false, layerSheetTexts.trafficOff],
    ['off', false, false, layerSheetTexts.trafficOff],
  ])('the traffic switch turned %s', async (_, asked, shown, message) => {
    const map = new FakeMapController();
    // Replaces the map's own answer, so a switch that is accepted but has no effect can be played.
    // The state, the stored key and the message follow this answer and not the request: asked for
    // true and answered false, the phone stores false and says that traffic is off.
    map.isTrafficEnabled = async () => shown;
    const { home, platform, preferences, messages } = await phone(map);
    let closed = false;
    void home.appearance._showMapLayers().then(() => (closed = true));
    await flushMicrotasks();
    // Nothing here calls _closeMapLayers; a switch that goes through closes the sheet by itself,
    // which resolves the promise held above.
    await home.appearance._setTrafficLayerFromSheet(asked);
    await flushMicrotasks();
    expect(platform.log.withTag('ORVANTA_TRAFFIC_LAYER_STATE')).toEqual([
      `ORVANTA_TRAFFIC_LAYER_STATE enabled=${asked} actual=${shown} viewId=${map.viewId}`,
    ]);
    expect(home.state._trafficLayerEnabled).toBe(shown);
    expect(stored(preferences)).toMatchObject({ traffic_layer_v1: shown });
    expect(closed).toBe(true);
    expect(home.state._mapLayersSheetOpen).toBe(false);
    expect(messages()).toEqual([message]);
  });

  it('a failed traffic switch keeps the sheet open and the setting as it was', async () => {
    const { home, map, platform, messages } = await phone();
    // Left pending, since a failed switch does not close the sheet and awaiting it would not
    // return.
    void home.appearance._showMapLayers();
    await flushMicrotasks();
    map.failNext('setTrafficEnabled', new Error('style gone'));
    await home.appearance._setTrafficLayerFromSheet(true);
    expect(platform.log.withTag('ORVANTA_TRAFFIC_LAYER_ERROR')).toEqual([
      'ORVANTA_TRAFFIC_LAYER_ERROR style gone',
    ]);
    expect(messages()).toEqual([layerSheetTexts.trafficFailed]);
    expect(home.state._mapLayersSheetOpen).toBe(true);
    // The setting changes only after the map has answered, so a switch that throws leaves it at
    // false.
    expect(home.state._trafficLayerEnabled).toBe(false);
  });
});
