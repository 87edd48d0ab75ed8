// The saved home and work places: loading what the preferences hold, the quick action's tap
// and long press, and saving, renaming and deleting with failures of the store.
import { describe, expect, it, vi } from 'vitest';
import { fakeFix, flushMicrotasks } from '../../src/platform/fake';
import { HOME_SLOT, WORK_SLOT } from '../../src/places/savedPlacesTexts';
import { answerSheet, createPlacesHome, sheetOnScreen } from './placesFixture';

/**
 * The place shared by these tests. Both coordinates are compared by value, so it does not matter
 * whether the code under test keeps this object or builds its own.
 */
const KARRADA = { latitude: 33.3, longitude: 44.42 };

/**
 * Reads a slot straight from the preferences as latitude, longitude, name, so a test can check
 * what was written apart from what the state shows.
 */
async function stored(platform: ReturnType<typeof createPlacesHome>['platform'], slot: string) {
  const p = platform.preferences;
  return [
    await p.getNumber(`${slot}_latitude`),
    await p.getNumber(`${slot}_longitude`),
    await p.getString(`${slot}_name`),
  ];
}

describe('loading saved places', () => {
  // `keys` is what the preferences hold before loading; `home` and `work` are the expected point
  // and name. A slot needs both coordinates: the first row has a home name alone and a work
  // latitude alone, and neither becomes a place. A missing name is replaced by the slot's label. A
  // latitude of 133.3 is beyond 90, so the slot stays unset although its longitude is fine.
  it.each([
    {
      name: 'a name without coordinates leaves the slot unset',
      keys: { saved_home_name: 'بيتي', saved_work_latitude: 33.3 },
      home: [null, null],
      work: [null, null],
    },
    {
      name: 'coordinates without a name load with the slot label',
      keys: {
        saved_home_latitude: 33.3,
        saved_home_longitude: 44.42,
        saved_work_latitude: 33.35,
        saved_work_longitude: 44.38,
      },
      home: [KARRADA, 'البيت'],
      work: [{ latitude: 33.35, longitude: 44.38 }, 'العمل'],
    },
    {
      name: 'a stored name is kept',
      keys: {
        saved_home_latitude: 33.3,
        saved_home_longitude: 44.42,
        saved_home_name: 'مطعم الساعة',
      },
      home: [KARRADA, 'مطعم الساعة'],
      work: [null, null],
    },
    {
      name: 'coordinates out of range are no place',
      keys: { saved_home_latitude: 133.3, saved_home_longitude: 44.42 },
      home: [null, null],
      work: [null, null],
    },
  ])('$name', async ({ keys, home: homeSlot, work }) => {
    const { home, platform } = createPlacesHome();
    for (const [key, value] of Object.entries(keys)) {
      // Preferences are typed: coordinates are written as numbers and names as strings, to match
      // the getters used when they are read.
      if (typeof value === 'number') await platform.preferences.setNumber(key, value);
      else await platform.preferences.setString(key, value);
    }
    await home.savedPlaces._loadSavedPlaces();
    const s = home.state;
    expect([s._savedHomePoint, s._savedHomeName]).toEqual(homeSlot);
    expect([s._savedWorkPoint, s._savedWorkName]).toEqual(work);
  });

  it('a failing store logs the error and leaves both slots unset', async () => {
    const { home, platform } = createPlacesHome();
    // The load must resolve although each number read fails; the error's message follows the tag
    // in the log.
    vi.spyOn(platform.preferences, 'getNumber').mockRejectedValue(new Error('disk gone'));
    await home.savedPlaces._loadSavedPlaces();
    expect(platform.log.withTag('ORVANTA_SAVED_PLACES_LOAD_ERROR')).toEqual([
      'ORVANTA_SAVED_PLACES_LOAD_ERROR disk gone',
    ]);
    expect(home.state._savedHomePoint).toBeNull();
  });
});

describe('the quick action', () => {
  it('after saving home from search as مطعم الساعة, a tap drives there under that name', async () => {
    const { home, routed, messages } = createPlacesHome();
    // Not awaited yet: the operation waits for the sheet's answer, so awaiting it here would never
    // end. The other sheet tests keep the promise in the same way and await it after the last
    // answer.
    const tap = home.savedPlaces._handleFavoritePlace(HOME_SLOT, 'البيت');
    expect((await sheetOnScreen(home))?.kind).toBe('favoriteSetup');
    await answerSheet(home, 'search');
    // The tap is over once the search is open, before a place is picked. What remains is
    // `_favoritePickSlot`, which tells the later pick where it belongs.
    await tap;
    expect(home.state._favoritePickSlot).toBe(HOME_SLOT);
    expect(home.state._isSearchOpen).toBe(true);
    expect(home.state._searchController.text).toBe('');
    // The search panel hands its pick to the slot.
    await home.search._selectPlace({
      name: 'مطعم الساعة',
      latitude: KARRADA.latitude,
      longitude: KARRADA.longitude,
    });
    expect(home.state._favoritePickSlot).toBeNull();
    expect(home.state._savedHomeName).toBe('مطعم الساعة');
    expect(messages()).toContain('تم حفظ موقع مطعم الساعة.');
    expect(routed).toEqual([]);
    // The slot is now set, so the same call shows no sheet and drives at once. The route carries
    // the saved name, not the label passed in.
    await home.savedPlaces._handleFavoritePlace(HOME_SLOT, 'البيت');
    expect(routed).toEqual([{ point: KARRADA, name: 'مطعم الساعة' }]);
  });

  it.each([
    { press: 'tap', run: '_handleFavoritePlace' as const },
    { press: 'long press', run: '_manageFavoritePlace' as const },
  ])('a $press on an unset slot shows the set-up dialog; cancel does nothing', async ({ run }) => {
    const { home, platform, routed } = createPlacesHome();
    // Both presses lead to the same dialog as long as the slot is empty; they differ only for a
    // saved place.
    const done = home.savedPlaces[run](WORK_SLOT, 'العمل');
    expect(await sheetOnScreen(home)).toEqual({
      kind: 'favoriteSetup',
      slot: WORK_SLOT,
      label: 'العمل',
    });
    // Null is the answer of a dismissed dialog. No search opens, no route is planned and not a
    // single preference is written.
    await answerSheet(home, null);
    await done;
    expect(home.state._placesSheet).toBeNull();
    expect(home.state._isSearchOpen).toBe(false);
    expect(routed).toEqual([]);
    expect(platform.preferences.values.size).toBe(0);
  });

  it('saving the current location with location services off says so after the fix fails', async () => {
    const { home, platform, messages } = createPlacesHome();
    platform.location.serviceEnabled = false;
    const done = home.savedPlaces._handleFavoritePlace(HOME_SLOT, 'البيت');
    await sheetOnScreen(home);
    await answerSheet(home, 'current');
    // The attempt to get a fix waits on the fake clock, so time has to be moved before `done` can
    // resolve. 20 seconds are enough for it to give up.
    await platform.clock.advanceAsync(20_000);
    await done;
    expect(messages()).toContain('تعذر تحديد موقعك. تأكد من تفعيل GPS.');
    expect(home.state._savedHomePoint).toBeNull();
    expect(platform.preferences.values.size).toBe(0);
  });

  it('saving the current location stores it under the label', async () => {
    const { home, platform, messages } = createPlacesHome();
    // The fix is queued before the tap, so it is ready when the location is asked for. Its
    // timestamp comes from the fake clock, which makes it current by the time the code sees.
    platform.location.oneShotAnswers.push(
      fakeFix({ ...KARRADA, timestamp: platform.clock.now(), accuracy: 6 }),
    );
    const done = home.savedPlaces._handleFavoritePlace(HOME_SLOT, 'البيت');
    await sheetOnScreen(home);
    await answerSheet(home, 'current');
    await platform.clock.advanceAsync(1000);
    await done;
    // No name is typed on this path, so the slot's label is stored as the name.
    expect(await stored(platform, HOME_SLOT)).toEqual([33.3, 44.42, 'البيت']);
    expect(home.state._savedHomePoint).toEqual(KARRADA);
    expect(messages()).toContain('تم حفظ موقع البيت.');
  });
});

/**
 * Saves through the real method, so the state and the preferences agree as they would in the app.
 * The save also leaves its own success message behind, and a test that checks messages exactly has
 * to count from after it.
 */
async function withSavedHome() {
  const fixture = createPlacesHome();
  await fixture.home.savedPlaces._saveFavoritePlace(HOME_SLOT, KARRADA, 'بيت أهلي');
  return fixture;
}

describe('managing a saved place', () => {
  it('the sheet offers go with the saved name; go drives there', async () => {
    const { home, routed } = await withSavedHome();
    const done = home.savedPlaces._manageFavoritePlace(HOME_SLOT, 'البيت');
    expect(await sheetOnScreen(home)).toEqual({
      kind: 'favoriteManage',
      slot: HOME_SLOT,
      label: 'البيت',
      savedName: 'بيت أهلي',
    });
    await answerSheet(home, 'go');
    await done;
    // The route goes to the saved point under the saved name; the label only serves as the sheet's
    // title.
    expect(routed).toEqual([{ point: KARRADA, name: 'بيت أهلي' }]);
  });

  it('change opens the search to pick the slot again', async () => {
    const { home } = await withSavedHome();
    // Text left over from an earlier search. Without it, the empty field at the end would prove
    // nothing about clearing.
    home.state._searchController.text = 'قديم';
    const done = home.savedPlaces._manageFavoritePlace(HOME_SLOT, 'البيت');
    await sheetOnScreen(home);
    await answerSheet(home, 'change');
    await done;
    expect(home.state._favoritePickSlot).toBe(HOME_SLOT);
    expect(home.state._isSearchOpen).toBe(true);
    expect(home.state._searchController.text).toBe('');
  });

  // A blank name and a cancelled dialog (null) both leave the name alone and show no message. A
  // real name is trimmed first: two leading spaces and one trailing space are gone from both the
  // state and the store.
  it.each([
    { typed: '   ', name: 'بيت أهلي', message: null },
    { typed: null, name: 'بيت أهلي', message: null },
    { typed: '  بيت جدي ', name: 'بيت جدي', message: 'تم تعديل الاسم.' },
  ])('renaming to "$typed" leaves the name $name', async ({ typed, name, message }) => {
    const { home, platform, messages } = await withSavedHome();
    const before = messages().length;
    const done = home.savedPlaces._manageFavoritePlace(HOME_SLOT, 'البيت');
    await sheetOnScreen(home);
    // This answer closes the manage sheet and the same operation opens the rename sheet, so `done`
    // is still pending and needs the second answer below.
    await answerSheet(home, 'rename');
    expect(home.state._placesSheet).toEqual({
      kind: 'favoriteRename',
      slot: HOME_SLOT,
      label: 'البيت',
      initialName: 'بيت أهلي',
    });
    await answerSheet(home, typed);
    await done;
    expect(home.state._savedHomeName).toBe(name);
    expect(await platform.preferences.getString('saved_home_name')).toBe(name);
    expect(messages().slice(before)).toEqual(message ? [message] : []);
  });

  it('a failed rename keeps the old name and says so', async () => {
    const { home, platform, messages } = await withSavedHome();
    // Set after `withSavedHome`, whose save also writes a string and would fail otherwise. The
    // state takes the new name only after the write has succeeded, which is why the old one is
    // still there afterwards.
    vi.spyOn(platform.preferences, 'setString').mockRejectedValue(new Error('quota'));
    const done = home.savedPlaces._manageFavoritePlace(HOME_SLOT, 'البيت');
    await sheetOnScreen(home);
    await answerSheet(home, 'rename');
    await answerSheet(home, 'بيت جديد');
    await done;
    expect(home.state._savedHomeName).toBe('بيت أهلي');
    expect(messages()).toContain('تعذر حفظ الاسم.');
    expect(platform.log.withTag('ORVANTA_FAVORITE_RENAME_ERROR')).toHaveLength(1);
  });

  it('delete asks first; confirmed, it removes the three keys in order and clears the slot', async () => {
    const { home, platform, messages } = await withSavedHome();
    const removed: string[] = [];
    // The real method is bound before the spy replaces it; looked up inside the mock, it would be
    // the mock itself and call itself without end.
    const remove = platform.preferences.remove.bind(platform.preferences);
    vi.spyOn(platform.preferences, 'remove').mockImplementation(async (key) => {
      removed.push(key);
      await remove(key);
    });
    const cancelled = home.savedPlaces._manageFavoritePlace(HOME_SLOT, 'البيت');
    await sheetOnScreen(home);
    await answerSheet(home, 'delete');
    expect(home.state._placesSheet).toEqual({
      kind: 'favoriteDelete',
      slot: HOME_SLOT,
      label: 'البيت',
    });
    // Cancelling the question removes nothing: no key is touched and the place stays in the state.
    await answerSheet(home, null);
    await cancelled;
    expect(removed).toEqual([]);
    expect(home.state._savedHomePoint).toEqual(KARRADA);

    const confirmed = home.savedPlaces._manageFavoritePlace(HOME_SLOT, 'البيت');
    await sheetOnScreen(home);
    await answerSheet(home, 'delete');
    // Only this second answer confirms. The sheets come one after the other in one operation:
    // first `delete` on the manage sheet, then true on the question.
    await answerSheet(home, true);
    await confirmed;
    // The order is part of what is checked: latitude, longitude, name.
    expect(removed).toEqual(['saved_home_latitude', 'saved_home_longitude', 'saved_home_name']);
    expect([home.state._savedHomePoint, home.state._savedHomeName]).toEqual([null, null]);
    expect(messages()).toContain('تم حذف المكان المحفوظ.');
  });

  it('a failed delete keeps the slot in state and says so', async () => {
    const { home, platform, messages } = await withSavedHome();
    // The first removal already fails. The state is cleared only after the removals have
    // succeeded, so the place remains usable and the driver is told.
    vi.spyOn(platform.preferences, 'remove').mockRejectedValue(new Error('locked'));
    const done = home.savedPlaces._manageFavoritePlace(HOME_SLOT, 'البيت');
    await sheetOnScreen(home);
    await answerSheet(home, 'delete');
    await answerSheet(home, true);
    await done;
    expect(home.state._savedHomePoint).toEqual(KARRADA);
    expect(messages()).toContain('تعذر حذف المكان.');
    expect(platform.log.withTag('ORVANTA_FAVORITE_DELETE_ERROR')).toEqual([
      'ORVANTA_FAVORITE_DELETE_ERROR locked',
    ]);
  });
});

describe('saving a place', () => {
  it('a failing write leaves the state unset and asks to try again', async () => {
    const { home, platform, messages } = createPlacesHome();
    // Only the write of the name fails here, since coordinates go through `setNumber`. That alone
    // is enough to keep the slot unset in the state and to replace the success message with the
    // failure one.
    vi.spyOn(platform.preferences, 'setString').mockRejectedValue(new Error('full'));
    await home.savedPlaces._saveFavoritePlace(WORK_SLOT, KARRADA, 'المكتب');
    expect(home.state._savedWorkPoint).toBeNull();
    expect(messages()).toEqual(['تعذر حفظ الموقع. حاول مرة أخرى.']);
    expect(platform.log.withTag('ORVANTA_SAVED_PLACE_SAVE_ERROR')).toHaveLength(1);
  });

  it('another slot key is only stored; a gone screen is not touched', async () => {
    const { home, platform, messages } = createPlacesHome();
    // The preference keys are formed from the slot's key, so an unknown slot is stored like the
    // others. Just home and work have fields in the state, so nothing changes there, yet the
    // success message appears.
    await home.savedPlaces._saveFavoritePlace('saved_gym', KARRADA, 'النادي');
    expect(await stored(platform, 'saved_gym')).toEqual([33.3, 44.42, 'النادي']);
    expect(home.state._savedWorkPoint).toBeNull();
    expect(messages()).toEqual(['تم حفظ موقع النادي.']);
    // From here on the home is gone: the save may still run, but it must not change the state.
    home.dispose();
    await home.savedPlaces._saveFavoritePlace(HOME_SLOT, KARRADA, 'البيت');
    expect(home.state._savedHomePoint).toBeNull();
    // Lets work still queued finish inside this test instead of running into the next one.
    await flushMicrotasks();
  });
});
