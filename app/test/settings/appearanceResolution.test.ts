// Which look a phone shows: the user's stored choices, the administrator's defaults, forced
// resets by version and the 60 s sync, against a real HTTP stand-in for the backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_APPEARANCE_SYNC_MS } from '../../src/app/NavigationHomeState';
import { mapPaletteStyleDocuments } from '../../src/map/mapStyles';
import { createFakePlatform } from '../../src/platform/fake';
import { resolveAdminAppearance } from '../../src/settings/appearanceValues';
import { homeOn, StandIn } from '../routing/standIn';
import { appearanceHome, stored } from './appearanceFixture';

/**
 * One server serves all the cases here, so its list of seen requests grows from case to case and
 * the waits below count from a baseline instead of from zero. appearanceHome registers its handler
 * under the same path each time and the later one replaces the earlier, so a case is answered from
 * its own admin object.
 */
let standIn: StandIn;
beforeAll(async () => {
  standIn = await StandIn.start();
});
afterAll(async () => standIn.stop());

/**
 * Reduces the home state to seven look fields under short names, so that a whole look can be
 * compared in one step and a partial one with toMatchObject.
 */
const appearanceOf = (s: {
  _mapPalette: string;
  _mapType: string;
  _trafficLayerEnabled: boolean;
  _vehicleArrowStyle: number;
  _vehicleArrowColor: number;
  _darkUi: boolean;
  _customMapStyleActive: boolean;
}) => ({
  palette: s._mapPalette,
  type: s._mapType,
  traffic: s._trafficLayerEnabled,
  style: s._vehicleArrowStyle,
  color: s._vehicleArrowColor,
  dark: s._darkUi,
  custom: s._customMapStyleActive,
});

/**
 * The look of a home that has no map view and has loaded nothing. custom is false although the
 * palette is waze, because the flag follows a style applied to a map.
 */
const INITIAL = {
  palette: 'waze',
  type: 'normal',
  traffic: false,
  style: 0,
  color: 0xffe53935,
  dark: true,
  custom: false,
};

/**
 * Differs from INITIAL in everything but the map type, so the other fields show which source won.
 * Its version 3 counts as a forced reset for a phone that has stored none; cases that want no
 * reset spread it with version 0.
 */
const ADMIN = {
  map_appearance_force_version: 3,
  default_map_preset: 'midnight',
  default_map_type: 'normal',
  default_dark_ui: false,
  default_traffic_enabled: true,
  default_arrow_style: 2,
  default_arrow_color: '#18A058',
};

// An absent field and a badly typed one are not the same: without default_dark_ui the result is
// dark, while null or the text "true" gives light. Numbers may come as text. The arrow style is
// held to 0..3, so "7" gives 3 and -2 gives 0, and a version must parse as a whole, so "4a" gives
// 0 and not 4.
describe('the administrator object as read', () => {
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof resolveAdminAppearance>>]>([
    [
      'an empty object',
      {},
      {
        forceVersion: 0,
        palette: 'waze',
        mapType: 'normal',
        darkUi: true,
        trafficEnabled: false,
        arrowStyle: 0,
        arrowColor: 0xffe53935,
      },
    ],
    ['"smart" preset', { default_map_preset: 'smart' }, { palette: 'waze' }],
    ['emerald preset', { default_map_preset: 'emerald' }, { palette: 'emerald' }],
    ['hybrid type', { default_map_type: 'hybrid' }, { mapType: 'hybrid' }],
    ['an unknown type', { default_map_type: 'terrain' }, { mapType: 'normal' }],
    ['arrow colour #00B8D9', { default_arrow_color: '#00B8D9' }, { arrowColor: 0xff00b8d9 }],
    [
      'arrow colour outside the set',
      { default_arrow_color: '#123456' },
      { arrowColor: 0xffe53935 },
    ],
    ['arrow colour not hexadecimal', { default_arrow_color: 'green' }, { arrowColor: 0xffe53935 }],
    ['dark given as text', { default_dark_ui: 'true' }, { darkUi: false }],
    ['dark given as null', { default_dark_ui: null }, { darkUi: false }],
    ['traffic given as text', { default_traffic_enabled: 'true' }, { trafficEnabled: false }],
    ['arrow style as text "7"', { default_arrow_style: '7' }, { arrowStyle: 3 }],
    ['arrow style -2', { default_arrow_style: -2 }, { arrowStyle: 0 }],
    ['arrow style that does not parse', { default_arrow_style: 'two' }, { arrowStyle: 0 }],
    ['force version as text', { map_appearance_force_version: '4' }, { forceVersion: 4 }],
    [
      'force version that does not parse',
      { map_appearance_force_version: '4a' },
      { forceVersion: 0 },
    ],
  ])('%s', (_, admin, expected) => {
    // Only the fields named in the row are compared, except in the empty-object row, which spells
    // out the full set of defaults.
    expect(resolveAdminAppearance(admin)).toMatchObject(expected);
  });
});

describe('loading the appearance', () => {
  it('a fresh install with an unreachable backend keeps the initial look and stores nothing', async () => {
    const platform = createFakePlatform();
    // homeOn reads nothing but base from its first argument, so a bare object is enough. The case
    // relies on the request to this address failing.
    const { home } = homeOn({ base: 'http://127.0.0.1:9' } as StandIn, platform);
    await home.appearance._loadMapAppearancePreferences();
    expect(appearanceOf(home.state)).toEqual(INITIAL);
    // Without an administrator object not even the version bookkeeping is written.
    expect(platform.preferences.values.size).toBe(0);
    expect(platform.log.withTag('ORVANTA_ADMIN_MAP_DEFAULTS_UNAVAILABLE')).toHaveLength(1);
  });

  it('a fresh install takes the administrator defaults without writing a user key; the first choice writes all five', async () => {
    const { home, admin, preferences, map } = await appearanceHome(standIn);
    admin.value = ADMIN;
    // The map is handed over before the load, so the loaded look can be checked on the map view as
    // well as in the state.
    home._onMapCreated(map);
    await home.appearance._loadMapAppearancePreferences();
    expect(appearanceOf(home.state)).toEqual({
      palette: 'midnight',
      type: 'normal',
      traffic: true,
      style: 2,
      color: 0xff18a058,
      dark: false,
      custom: true,
    });
    // Only the reset bookkeeping of the first version seen.
    expect(stored(preferences)).toEqual({
      map_appearance_user_customized_v1: false,
      dark_ui_user_customized_v1: false,
      map_appearance_force_version_v1: 3,
    });
    expect(map.mapStyle).toBe(mapPaletteStyleDocuments.midnight);
    expect(map.trafficEnabled).toBe(true);

    // Choosing one thing saves the whole look. The administrator's midnight palette, colour, type
    // and traffic setting are written along with style 1 and from then on are the user's own
    // stored values.
    await home.appearance._selectVehicleArrowStyle(1);
    expect(stored(preferences)).toMatchObject({
      map_palette_v1: 'midnight',
      vehicle_arrow_style_v1: 1,
      vehicle_arrow_color_v1: 0xff18a058,
      map_type_v1: 'normal',
      traffic_layer_v1: true,
      map_appearance_user_customized_v1: true,
    });
  });

  // Each row's keys are what the phone holds before loading. A stored map key is enough to count
  // as customised: with only map_type_v1 present, the missing palette and colour read as classic
  // and blue, not as ADMIN's midnight and 0xff18a058. Values out of range are corrected on
  // loading, so a stored style of 7 shows as 3.
  it.each<[string, Record<string, string | number | boolean>, Partial<typeof INITIAL>]>([
    [
      'an older install with only a map type is customised',
      { map_type_v1: 'satellite' },
      { palette: 'classic', type: 'satellite', color: 0xff0878ff, custom: false },
    ],
    [
      'a stored colour outside the seven reads as blue',
      { map_appearance_user_customized_v1: true, vehicle_arrow_color_v1: 0xff123456 },
      { color: 0xff0878ff },
    ],
    ['a stored style of 7 loads as 3', { vehicle_arrow_style_v1: 7 }, { style: 3 }],
    [
      'an unknown stored palette loads as classic',
      { map_palette_v1: 'sepia' },
      { palette: 'classic', custom: false },
    ],
    ['a stored dark choice wins over the administrator', { dark_ui_v1: true }, { dark: true }],
  ])('%s', async (_, keys, expected) => {
    const { home, admin, preferences } = await appearanceHome(standIn);
    // The same version as stored: no reset.
    admin.value = { ...ADMIN, map_appearance_force_version: 0 };
    for (const [key, value] of Object.entries(keys)) {
      if (typeof value === 'string') await preferences.setString(key, value);
      else if (typeof value === 'number') await preferences.setNumber(key, value);
      else await preferences.setBoolean(key, value);
    }
    await home.appearance._loadMapAppearancePreferences();
    expect(appearanceOf(home.state)).toMatchObject(expected);
  });

  // The map look and the dark interface are decided separately. The stored emerald beats the
  // administrator's midnight, while dark still follows default_dark_ui because no dark key is
  // stored.
  it('a user who has not chosen keeps the dark default of the administrator even with own map keys', async () => {
    const { home, admin, preferences } = await appearanceHome(standIn);
    admin.value = { ...ADMIN, map_appearance_force_version: 0 };
    await preferences.setString('map_palette_v1', 'emerald');
    await home.appearance._loadMapAppearancePreferences();
    expect(appearanceOf(home.state)).toMatchObject({ palette: 'emerald', dark: false });
  });
});

describe('forced versions', () => {
  // Sets up a phone that has already taken version 3 and was customised afterwards. The stored and
  // the served version are equal, so starting keeps the user's emerald and dark. The preferences
  // have to be filled before start(), which sets the loading off.
  async function customisedPhone() {
    const setup = await appearanceHome(standIn);
    const { home, admin, preferences, map } = setup;
    admin.value = ADMIN;
    await preferences.setNumber('map_appearance_force_version_v1', 3);
    await preferences.setBoolean('map_appearance_user_customized_v1', true);
    await preferences.setString('map_palette_v1', 'emerald');
    await preferences.setBoolean('dark_ui_v1', true);
    await preferences.setBoolean('dark_ui_user_customized_v1', true);
    home._onMapCreated(map);
    home.start();
    await setup.platform.clock.advanceAsync(0);
    await standIn.arrived(
      '/api/app/map-appearance',
      standIn.requestsTo('/api/app/map-appearance').length,
    );
    return setup;
  }

  it('raising the version from 3 to 4 resets both flags within 60 s and applies the defaults; an equal one does nothing', async () => {
    const { home, admin, preferences, platform, map } = await customisedPhone();
    // The answer travels over real HTTP, which the fake clock does not drive, so the loaded
    // palette has to be polled for.
    await waitFor(() => home.state._mapPalette === 'emerald');
    expect(home.state._darkUi).toBe(true);

    // A tick with the version unchanged changes nothing.
    await tick(platform);
    expect(platform.log.withTag('ORVANTA_ADMIN_MAP_APPEARANCE_FORCE_APPLIED')).toEqual([]);
    expect(home.state._mapPalette).toBe('emerald');

    admin.value = { ...ADMIN, map_appearance_force_version: 4 };
    await tick(platform);
    // A forced sync makes two requests, one that sees the new version and one by the load it
    // starts. tick waits for the first only, so the end of the reset is awaited through its log
    // line.
    await waitFor(
      () => platform.log.withTag('ORVANTA_ADMIN_MAP_APPEARANCE_FORCE_APPLIED').length > 0,
    );
    expect(platform.log.withTag('ORVANTA_ADMIN_MAP_APPEARANCE_FORCE_APPLIED')).toEqual([
      'ORVANTA_ADMIN_MAP_APPEARANCE_FORCE_APPLIED version=4',
    ]);
    expect(appearanceOf(home.state)).toMatchObject({ palette: 'midnight', dark: false, style: 2 });
    expect(map.mapStyle).toBe(mapPaletteStyleDocuments.midnight);
    expect(stored(preferences)).toMatchObject({
      map_appearance_user_customized_v1: false,
      dark_ui_user_customized_v1: false,
      map_appearance_force_version_v1: 4,
      // The user's own keys stay; they no longer count until the next choice.
      map_palette_v1: 'emerald',
    });
    home.dispose();
  });

  it('when the second fetch of a forced sync fails, the flags stay reset and the look stays as it was', async () => {
    const { home, admin, preferences } = await customisedPhone();
    await waitFor(() => home.state._mapPalette === 'emerald');
    admin.value = { ...ADMIN, map_appearance_force_version: 5 };
    // Counted before the sync starts, so that one more request means the sync's own.
    const before = standIn.requestsTo('/api/app/map-appearance').length;
    // The sync's own fetch sees version 5; the load it starts finds the backend failing.
    const sync = home.appearance._syncForcedAdminMapAppearance();
    await standIn.arrived('/api/app/map-appearance', before + 1);
    admin.failWith = 503;
    await sync;
    // The reset and the new version are stored even though the load failed. As an equal version
    // does nothing, a later sync that sees version 5 again does not repeat the reset.
    expect(stored(preferences)).toMatchObject({
      map_appearance_user_customized_v1: false,
      dark_ui_user_customized_v1: false,
      map_appearance_force_version_v1: 5,
    });
    // With no administrator object the user's keys do not count and nothing changes.
    expect(appearanceOf(home.state)).toMatchObject({ palette: 'emerald', dark: true });
    admin.failWith = null;
    home.dispose();
  });
});

/**
 * Runs one sync period on a home that has been started. The count is taken before the clock moves,
 * so the wait is for a request made by this tick and not for an earlier one. Time is fake for the
 * timer but real for the HTTP exchange, hence the real pause at the end.
 */
async function tick(platform: ReturnType<typeof createFakePlatform>): Promise<void> {
  const before = standIn.requestsTo('/api/app/map-appearance').length;
  await platform.clock.advanceAsync(ADMIN_APPEARANCE_SYNC_MS);
  await standIn.arrived('/api/app/map-appearance', before + 1);
  // Let the answer reach the controller.
  await new Promise((go) => setTimeout(go, 30));
}

/**
 * Polls every 5 ms of real time and throws once the limit has passed, so a condition that is never
 * met fails the case with its own message. The condition is tested first, so one that already
 * holds returns without a pause.
 */
async function waitFor(holds: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!holds()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((go) => setTimeout(go, 5));
  }
}
