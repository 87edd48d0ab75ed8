/*
 * Turns typed text into place suggestions and a tapped suggestion into a route or a saved
 * favourite. Each change of the text waits out a debounce, then asks the backend, and the answer
 * lands in the home state that these methods share. A generation counter in that state ties every
 * request to the input that started it, so late answers are dropped. One session token links the
 * suggestion requests to the details request of the pick that ends them.
 */
import { startDetached } from '../app/detached';
import { HomeUnit } from '../app/HomeUnit';
import { logError, logText } from '../log';
import { isJsonRecord, textOfValue, type JsonRecord } from '../backend/jsonValues';
import { backendEndpoint, backendGetJson } from '../backend/backendAccess';
import { hasNumericCoordinates, placeLabel, readPlaceSuggestions } from './placeReaders';
import { searchPanelPatch } from './searchPanel';

/** Suggestions are asked for this long after the last keystroke. */
export const PLACE_SEARCH_DEBOUNCE_MS = 450;
/** Shorter texts (in code points) ask for nothing. */
export const MIN_PLACE_QUERY_CODE_POINTS = 2;
export const SUGGESTIONS_FAILED_MESSAGE = 'تعذر البحث الآن. حاول بعد قليل.';

/** Place search: the search panel, suggestions while typing, details and the pick. */
export class PlaceSearchUnit extends HomeUnit {
  /** Closes the panel; a favourite pick in progress is given up. */
  _closeSearch(): void {
    this.home.update({ ...searchPanelPatch(false), _favoritePickSlot: null });
  }

  /** Opens the panel with an empty field and gives it the keyboard. */
  _openSearch(): void {
    const home = this.home;
    home.state._searchController.text = '';
    home.update(searchPanelPatch(true));
    // By the next frame the panel may have been closed again or the home unmounted, so both are
    // checked before focus is requested.
    home.platform.clock.afterNextFrame(() => {
      if (home.mounted && home.state._isSearchOpen) home.state._searchFocusNode.requestFocus();
    });
  }

  /** Called on every change of the search field: asks for suggestions once typing pauses. */
  _schedulePlaceSearch(rawText: string): void {
    const home = this.home;
    home.state._placeSearchDebounce?.cancel();
    const text = rawText.trim();
    // The number goes up even for text too short to search, so a reply still under way for the
    // earlier text cannot fill the list again.
    const generation = home.state._placeSearchGeneration + 1;
    home.update({ _placeSearchGeneration: generation, _placeSearchDebounce: null });
    if (!home.mounted) return;
    if (home.state._placeResults.length > 0 || home.state._placeSearchMessage !== null) {
      home.update({ _placeResults: [], _placeSearchMessage: null });
    }
    // Spreading counts code points where `length` counts UTF-16 units: a single emoji has length 2
    // but counts as 1 here, so it asks for nothing.
    if ([...text].length < MIN_PLACE_QUERY_CODE_POINTS) return;
    this.ensureSessionToken();
    const timer = home.platform.clock.setTimeout(PLACE_SEARCH_DEBOUNCE_MS, () => {
      // Clears the handle only if it is still this timer's own, so a newer timer stays
      // cancellable.
      if (home.state._placeSearchDebounce === timer) home.update({ _placeSearchDebounce: null });
      startDetached(home.platform.log, '_loadPlaceSuggestions', () =>
        this._loadPlaceSuggestions(text, generation),
      );
    });
    home.update({ _placeSearchDebounce: timer });
  }

  /** The debounced request; its answer is used only while `generation` is still current. */
  async _loadPlaceSuggestions(text: string, generation: number): Promise<void> {
    const home = this.home;
    const log = home.platform.log;
    const current = () => home.mounted && home.state._placeSearchGeneration === generation;
    if (!current()) return;
    const token = this.ensureSessionToken();
    try {
      let response: unknown;
      try {
        // Only a failed request leads to the second endpoint. An answer that arrives but is
        // malformed makes `readPlaceSuggestions` throw outside this inner try, and so ends in the
        // failure message instead.
        response = await backendGetJson(
          home,
          backendEndpoint(home, '/api/places/autocomplete', { q: text, session_token: token }),
        );
      } catch (error) {
        logError(log, 'AUTOCOMPLETE_PRIMARY_ERROR', error);
        response = await backendGetJson(
          home,
          backendEndpoint(home, '/api/places/search', { q: text, limit: '10' }),
        );
      }
      const suggestions = readPlaceSuggestions(response);
      // Checked again because the text may have changed during the await; without this, results
      // for "ab" could replace those for "abc".
      if (!current()) return;
      home.update({
        _placeResults: suggestions,
        _placeSearchMessage: suggestions.length > 0 ? null : 'لا توجد نتائج مطابقة.',
      });
      logText(log, 'PLACES_AUTOCOMPLETE', `query="${text}" count=${suggestions.length}`);
    } catch (error) {
      // A failure of an outdated request stays silent, so it cannot wipe the results or message of
      // the newer one.
      if (!current()) return;
      logError(log, 'PLACES_AUTOCOMPLETE_ERROR', error);
      home.update({ _placeResults: [], _placeSearchMessage: SUGGESTIONS_FAILED_MESSAGE });
    }
  }

  /** The driver taps a place row: fetch its coordinates if needed, then plan or save it. */
  async _selectPlace(place: JsonRecord): Promise<void> {
    const home = this.home;
    const log = home.platform.log;
    home.state._placeSearchDebounce?.cancel();
    // Outdates any suggestion request under way, and also the details request of an earlier tap:
    // with two quick taps, only the second can go on to a route.
    const generation = home.state._placeSearchGeneration + 1;
    home.update({ _placeSearchGeneration: generation, _placeSearchDebounce: null });
    let picked: JsonRecord = { ...place };
    if (!hasNumericCoordinates(picked)) {
      const placeId = textOfValue(picked['place_id']).trim();
      if (placeId === '') {
        home._message('معرّف المكان غير متوفر.');
        return;
      }
      try {
        const token = this.ensureSessionToken();
        const details = await backendGetJson(
          home,
          backendEndpoint(home, '/api/places/details', { place_id: placeId, session_token: token }),
        );
        if (!home.mounted || home.state._placeSearchGeneration !== generation) return;
        if (!isJsonRecord(details) || !hasNumericCoordinates(details)) {
          // Thrown to reach the catch below, so unusable details and a failed request end with the
          // same message and the token is kept for another try.
          throw new Error('Place Details did not return valid coordinates');
        }
        // Fields from the details win over those of the tapped row; fields that only the row has
        // are kept.
        picked = { ...picked, ...details };
      } catch (error) {
        logError(log, 'PLACE_DETAILS_ERROR', error);
        home._message('تعذر تحديد إحداثيات المكان. حاول مرة أخرى.');
        return;
      }
    }
    // The token has served its search once coordinates are known; the next search gets a new one
    // from `ensureSessionToken`.
    home.update({ _placesSessionToken: null });
    const latitude = picked['latitude'];
    const longitude = picked['longitude'];
    if (typeof latitude !== 'number' || typeof longitude !== 'number') {
      home._message('موقع المكان غير مكتمل.');
      return;
    }
    const point = { latitude, longitude };
    const label = placeLabel(picked);
    home.state._searchController.text = label;
    home.state._searchFocusNode.unfocus();
    const slot = home.state._favoritePickSlot;
    if (slot === null) {
      const code = picked['country_code'];
      // The country check is awaited and may outlast the screen, so `mounted` is tested again
      // before planning starts.
      const blocked = await home.country._checkCountryBlockAndShowAlert(
        code === undefined || code === null ? null : textOfValue(code),
      );
      if (!blocked && home.mounted) await home.planning._routeToPoint(point, label);
      return;
    }
    // The slot is released before the save begins, so the next pick plans a route instead of
    // overwriting this favourite.
    home.update({
      _favoritePickSlot: null,
      ...searchPanelPatch(false),
      _placeResults: [],
      _placeSearchMessage: null,
    });
    await home.savedPlaces._saveFavoritePlace(slot, point, label);
  }

  /** The quick actions ("محطات وقود", "مطاعم"): the panel opens pre-filled near the driver. */
  async _openNearbyPlaceSearch(query: string): Promise<void> {
    const home = this.home;
    if (!home.state._currentLocation) {
      await home.gps._goToMyLocation();
      // Read again after the await: if no position was obtained, the panel stays closed.
      if (!home.mounted || !home.state._currentLocation) return;
    }
    home.state._placeSearchDebounce?.cancel();
    home.state._searchController.text = query;
    home.update({
      _placeSearchDebounce: null,
      _favoritePickSlot: null,
      ...searchPanelPatch(true),
      _placeResults: [],
      _placeSearchMessage: null,
    });
    this._schedulePlaceSearch(query);
  }

  /** 32 lower-case hexadecimal digits from the secure random source. */
  _newPlacesSessionToken(): string {
    // Padding keeps two digits per byte: 10 becomes "0a", not "a", so 16 bytes always give 32
    // characters.
    return Array.from(this.home.platform.random.bytes(16), (b) =>
      b.toString(16).padStart(2, '0'),
    ).join('');
  }

  private ensureSessionToken(): string {
    const home = this.home;
    const existing = home.state._placesSessionToken;
    if (existing) return existing;
    const token = this._newPlacesSessionToken();
    home.update({ _placesSessionToken: token });
    return token;
  }
}
