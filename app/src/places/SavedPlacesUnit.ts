/*
 * Keeps two favourite places both in the preferences, under keys built from the slot, and in the
 * home state that the quick actions read. Loading copies the preferences into the state; later
 * changes are written to the preferences first and reach the state only after the writes succeed.
 * A tap or long press reads the state, then either starts routing or opens a sheet whose answer
 * decides the next step. Since the home may be unmounted during a wait, it is checked again before
 * state or messages are touched.
 */
import type { HomeState } from '../app/HomeState';
import { HomeUnit } from '../app/HomeUnit';
import type { LatLng } from '../geo';
import { logError } from '../log';
import type { Preferences } from '../platform/preferences';
import { placesSheetHost, type FavoriteSlot } from './placesSheets';
import { HOME_SLOT, savedPlacesTexts as texts, WORK_SLOT } from './savedPlacesTexts';
import { searchPanelPatch } from '../routing/searchPanel';

/**
 * Suffixes added to a slot to form its preference keys, so "saved_home" stores its latitude under
 * "saved_home_latitude". Changing one would leave places already stored on a device unread.
 */
const LATITUDE = '_latitude';
const LONGITUDE = '_longitude';
const NAME = '_name';

/** The state fields of a slot: "saved_home" has its own, any other slot reads work's. */
function slotFields(slot: string): {
  point: '_savedHomePoint' | '_savedWorkPoint';
  name: '_savedHomeName' | '_savedWorkName';
} {
  return slot === HOME_SLOT
    ? { point: '_savedHomePoint', name: '_savedHomeName' }
    : { point: '_savedWorkPoint', name: '_savedWorkName' };
}

/**
 * Sets point and name together, so that a slot never keeps the name of a place that is gone. The
 * cast is needed because TypeScript widens computed keys to a plain string index.
 */
function slotPatch(slot: string, point: LatLng | null, name: string | null): Partial<HomeState> {
  const fields = slotFields(slot);
  return { [fields.point]: point, [fields.name]: name } as Partial<HomeState>;
}

/** The saved home and work places: kept in the preferences, reached from the quick actions. */
export class SavedPlacesUnit extends HomeUnit {
  /** Reads both saved places from the preferences. */
  async _loadSavedPlaces(): Promise<void> {
    const home = this.home;
    const preferences = home.platform.preferences;
    try {
      const homePoint = await this._readSavedPoint(preferences, HOME_SLOT);
      const workPoint = await this._readSavedPoint(preferences, WORK_SLOT);
      // A name is read only beside a valid point; one left without usable coordinates is ignored.
      const homeName = homePoint ? await preferences.getString(HOME_SLOT + NAME) : null;
      const workName = workPoint ? await preferences.getString(WORK_SLOT + NAME) : null;
      if (!home.mounted) return;
      home.update({
        _savedHomePoint: homePoint,
        _savedHomeName: homePoint ? (homeName ?? texts.homeLabel) : null,
        _savedWorkPoint: workPoint,
        _savedWorkName: workPoint ? (workName ?? texts.workLabel) : null,
      });
    } catch (error) {
      logError(home.platform.log, 'SAVED_PLACES_LOAD_ERROR', error);
    }
  }

  /** The stored point of a slot: only both coordinates, finite and in range, make one. */
  async _readSavedPoint(preferences: Preferences, slot: string): Promise<LatLng | null> {
    const latitude = await preferences.getNumber(slot + LATITUDE);
    const longitude = await preferences.getNumber(slot + LONGITUDE);
    // Compared with null rather than tested for truth, because 0 is a valid coordinate: latitude 0
    // passes, as does exactly 90, while 90.5 gives null.
    if (latitude === null || longitude === null) return null;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
    return { latitude, longitude };
  }

  private savedOf(slot: string): { point: LatLng | null; name: string | null } {
    const fields = slotFields(slot);
    return { point: this.home.state[fields.point], name: this.home.state[fields.name] };
  }

  /** A tap on the quick action: drive there, or offer to set the place. */
  async _handleFavoritePlace(slot: FavoriteSlot, label: string): Promise<void> {
    const home = this.home;
    const saved = this.savedOf(slot);
    if (saved.point) {
      await home.planning._routeToPoint(saved.point, nameOrLabel(saved.name, label));
      return;
    }
    // Any answer other than 'current' or 'search', such as a dismissed sheet, leaves everything as
    // it was.
    const choice = await placesSheetHost(home).open({ kind: 'favoriteSetup', slot, label });
    if (!home.mounted) return;
    if (choice === 'current') {
      await home.gps._goToMyLocation();
      if (!home.mounted) return;
      // Read from the state after the wait, since the call's own result is not used; it can still
      // be null, and then nothing is saved.
      const here = home.state._currentLocation;
      if (!here) {
        home._message(texts.noLocation);
        return;
      }
      await this._saveFavoritePlace(slot, here, label);
    } else if (choice === 'search') {
      this.startFavoritePick(slot);
    }
  }

  /** The search panel opens to pick the slot's place; the pick is saved by the search unit. */
  private startFavoritePick(slot: FavoriteSlot): void {
    const home = this.home;
    // Cancelled before the update below sets the field to null, as the handle to the pending timer
    // would otherwise be lost.
    home.state._placeSearchDebounce?.cancel();
    home.state._searchController.text = '';
    home.update({
      _placeSearchDebounce: null,
      _favoritePickSlot: slot,
      ...searchPanelPatch(true),
      _placeResults: [],
      _placeSearchMessage: null,
    });
    // Focus waits for the next frame so that the panel opened by the update can be drawn first; by
    // then it may have been closed again, hence the second check.
    home.platform.clock.afterNextFrame(() => {
      if (home.mounted && home.state._isSearchOpen) home.state._searchFocusNode.requestFocus();
    });
  }

  /** A long press on the quick action: go, change, rename or delete a set place. */
  async _manageFavoritePlace(slot: FavoriteSlot, label: string): Promise<void> {
    const home = this.home;
    const saved = this.savedOf(slot);
    if (!saved.point) {
      await this._handleFavoritePlace(slot, label);
      return;
    }
    // Name and point are taken before the sheet opens, so 'go' drives to the place the driver saw
    // when choosing.
    const savedName = nameOrLabel(saved.name, label);
    const host = placesSheetHost(home);
    const choice = await host.open({ kind: 'favoriteManage', slot, label, savedName });
    if (!home.mounted || choice === null) return;
    switch (choice) {
      case 'go':
        await home.planning._routeToPoint(saved.point, savedName);
        return;
      case 'change':
        this.startFavoritePick(slot);
        return;
      case 'rename':
        await this.renameFavoritePlace(slot, label, savedName);
        return;
      case 'delete':
        await this.deleteFavoritePlace(slot, label);
        return;
    }
  }

  private async renameFavoritePlace(slot: FavoriteSlot, label: string, current: string) {
    const home = this.home;
    const typed = await placesSheetHost(home).open({
      kind: 'favoriteRename',
      slot,
      label,
      initialName: current,
    });
    // A dismissed sheet (null) and a blank entry both end as '' and change nothing; "  Villa " is
    // stored as "Villa".
    const name = (typed ?? '').trim();
    if (!home.mounted || name === '') return;
    try {
      await home.platform.preferences.setString(slot + NAME, name);
      if (!home.mounted) return;
      // Patches the name alone; slotPatch would also need the point and overwrite it.
      home.update({ [slotFields(slot).name]: name } as Partial<HomeState>);
      home._message(texts.renamed);
    } catch (error) {
      logError(home.platform.log, 'FAVORITE_RENAME_ERROR', error);
      if (home.mounted) home._message(texts.renameFailed);
    }
  }

  private async deleteFavoritePlace(slot: FavoriteSlot, label: string) {
    const home = this.home;
    const confirmed = await placesSheetHost(home).open({ kind: 'favoriteDelete', slot, label });
    if (!home.mounted || confirmed !== true) return;
    const preferences = home.platform.preferences;
    try {
      // Coordinates go before the name: once one is removed, the next load finds no point, even if
      // a later removal fails.
      await preferences.remove(slot + LATITUDE);
      await preferences.remove(slot + LONGITUDE);
      await preferences.remove(slot + NAME);
      if (!home.mounted) return;
      home.update(slotPatch(slot, null, null));
      home._message(texts.deleted);
    } catch (error) {
      logError(home.platform.log, 'FAVORITE_DELETE_ERROR', error);
      if (home.mounted) home._message(texts.deleteFailed);
    }
  }

  /** Stores a place under `slot`; the state follows once every write has succeeded. */
  async _saveFavoritePlace(slot: FavoriteSlot, point: LatLng, name: string): Promise<void> {
    const home = this.home;
    const preferences = home.platform.preferences;
    try {
      // Thrown inside the try so that bad coordinates end like a failed write, logged and
      // reported, before any key is touched.
      if (!Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) {
        throw new RangeError('the place has no finite coordinates');
      }
      await preferences.setNumber(slot + LATITUDE, point.latitude);
      await preferences.setNumber(slot + LONGITUDE, point.longitude);
      await preferences.setString(slot + NAME, name);
      if (!home.mounted) return;
      // slotFields maps every slot but home to work's fields, so without this check another slot's
      // place would replace work in the state.
      if (slot === HOME_SLOT || slot === WORK_SLOT) {
        home.update(
          slotPatch(slot, { latitude: point.latitude, longitude: point.longitude }, name),
        );
      }
      home._message(texts.saved(name));
    } catch (error) {
      logError(home.platform.log, 'SAVED_PLACE_SAVE_ERROR', error);
      if (home.mounted) home._message(texts.saveFailed);
    }
  }
}

/**
 * A name of spaces alone counts as missing, but a usable one is returned untrimmed.
 */
function nameOrLabel(name: string | null, label: string): string {
  return name !== null && name.trim() !== '' ? name : label;
}
