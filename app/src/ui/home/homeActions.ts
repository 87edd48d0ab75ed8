// What each control of the home screen calls on the controller. The screen decides
// nothing: every tap ends in one of the controller's operations.
import { startDetached } from '../../app/detached';
import type { NavigationHomeState } from '../../app/NavigationHomeState';
import type { LatLng } from '../../geo';
import type { JsonRecord } from '../../backend/jsonValues';
import { homeTexts } from './homeTexts';

/** Runs one of the controller's operations without waiting; `name` names it in the log. */
function run(home: NavigationHomeState, name: string, operation: () => unknown): void {
  // The operation is handed over uncalled, so it starts under startDetached, and its result does
  // not come back to the control that was tapped.
  startDetached(home.platform.log, name, operation);
}

/**
 * Everything returns void: a component cannot wait for an outcome and sees it only through later
 * state. Some members are passed straight on as click handlers, so an implementation must not rely
 * on being called as a method of this object.
 */
export interface HomeActions {
  showMenu(): void;
  openSearch(): void;
  voiceSearch(): void;
  searchTextChanged(text: string): void;
  confirmDestination(): void;
  closeSearch(): void;
  selectPlace(place: JsonRecord): void;
  selectRouteOption(index: number): void;
  startNavigation(): void;
  startRouteSimulation(): void;
  toggleDarkUi(): void;
  toggleVoice(): void;
  goToMyLocation(): void;
  showReportSheet(): void;
  favoritePlace(slot: 'saved_home' | 'saved_work', label: string): void;
  manageFavoritePlace(slot: 'saved_home' | 'saved_work', label: string): void;
  nearbyPlaceSearch(query: string): void;
  mapLongPressed(point: LatLng): void;
  mapTapped(point: LatLng): void;
  reportTapped(report: JsonRecord): void;
  closeCountryNotice(): void;
}

/**
 * The functions close over the controller and read its state when called, not when created. One
 * set therefore stays valid across state changes, and the home screen builds a new one only for
 * another controller.
 */
export function homeActions(home: NavigationHomeState): HomeActions {
  return {
    showMenu: () => run(home, '_showMenu', () => home.menu._showMenu()),
    openSearch: () => run(home, '_openSearch', () => home.search._openSearch()),
    // Only shows a message; no search is started.
    voiceSearch: () => home._message(homeTexts.voiceSearchLater),
    searchTextChanged: (text) => {
      // The field gets the text before the search is scheduled, so the input and the search work
      // from the same value.
      home.state._searchController.text = text;
      run(home, '_schedulePlaceSearch', () => home.search._schedulePlaceSearch(text));
    },
    confirmDestination: () =>
      run(home, '_confirmDestination', () => home.planning._confirmDestination()),
    // Called directly and not through run, so it is not named in the log and an exception would
    // surface in the click handler.
    closeSearch: () => home.search._closeSearch(),
    // The log name differs from the method: entries under _selectGooglePlace come from
    // _selectPlace.
    selectPlace: (place) => run(home, '_selectGooglePlace', () => home.search._selectPlace(place)),
    selectRouteOption: (index) =>
      run(home, '_selectRouteOption', () => home.planning._selectRouteOption(index)),
    startNavigation: () => run(home, '_startNavigation', () => home.session._startNavigation()),
    startRouteSimulation: () =>
      run(home, '_startRouteSimulation', () => home.simulation._startRouteSimulation()),
    toggleDarkUi: () => run(home, '_toggleDarkUi', () => home.appearance._toggleDarkUi()),
    toggleVoice: () => {
      // A controller that is no longer mounted is left alone: no state change, no message, no
      // speech.
      if (!home.mounted) return;
      // Taken from the state at the moment of the tap, so two taps in a row return to the first
      // setting.
      const muted = !home.state._voiceMuted;
      // The flag is updated before either voice operation starts, so both run under the new
      // setting.
      home.update({ _voiceMuted: muted });
      if (muted) {
        run(home, '_stopNavigationVoice', () => home.voice._stopNavigationVoice());
        home._message(homeTexts.voiceMuted);
      } else {
        home._message(homeTexts.voiceUnmuted);
        // Unmuting may speak the welcome, which is left to the voice unit to decide.
        run(home, '_maybeSpeakWelcome', () => home.voice._maybeSpeakWelcome());
      }
    },
    goToMyLocation: () => run(home, '_goToMyLocation', () => home.gps._goToMyLocation()),
    showReportSheet: () =>
      run(home, '_showReportSheet', () => home.reportSubmission._showReportSheet()),
    favoritePlace: (slot, label) =>
      run(home, '_handleFavoritePlace', () => home.savedPlaces._handleFavoritePlace(slot, label)),
    manageFavoritePlace: (slot, label) =>
      run(home, '_manageFavoritePlace', () => home.savedPlaces._manageFavoritePlace(slot, label)),
    nearbyPlaceSearch: (query) =>
      run(home, '_openNearbyPlaceSearch', () => home.search._openNearbyPlaceSearch(query)),
    mapLongPressed: (point) =>
      run(home, '_handleMapLongPress', () => home.planning._handleMapLongPress(point)),
    // A plain tap goes to the report unit, while a long press goes to planning.
    mapTapped: (point) =>
      run(home, '_handleReportMapTap', () => home.reportSubmission._handleReportMapTap(point)),
    reportTapped: (report) =>
      run(home, '_showTrafficReportConfirmation', () =>
        home.reportConfirmation._showTrafficReportConfirmation(report),
      ),
    closeCountryNotice: () => home.country._closeCountryNotice(),
  };
}
