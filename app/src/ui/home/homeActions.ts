// What each control of the home screen calls on the controller. The screen decides
// nothing: every tap ends in one of the controller's operations.
import { startDetached } from '../../app/detached';
import type { NavigationHomeState } from '../../app/NavigationHomeState';
import type { LatLng } from '../../geo';
import type { JsonRecord } from '../../reports/reportValues';
import { homeTexts } from './homeTexts';

/**
 * Turns the controls of the home screen into calls on the controller and its units. UnitName is
 * the union of the controller's keys that hold objects, and run uses such a key with an operation
 * name to find the method at run time. Most actions are one call to run, while closing the search
 * and toggling the voice also change the state directly.
 */
type UnitName = {
  [K in keyof NavigationHomeState]: NavigationHomeState[K] extends object ? K : never;
}[keyof NavigationHomeState];

/**
 * Runs `unit.operation(...args)` without waiting. Units whose operations have not been
 * filled in yet simply lack them; such a tap does nothing rather than break the screen.
 */
function run(
  home: NavigationHomeState,
  unit: UnitName | null,
  operation: string,
  ...args: unknown[]
): void {
  // A null unit means the operation is looked up on the controller itself. The cast drops type
  // checking, so a method renamed in a unit must be renamed in the strings here too; otherwise the
  // tap silently does nothing.
  const target = (unit === null ? home : home[unit]) as unknown as Record<string, unknown>;
  const fn = target?.[operation];
  if (typeof fn !== 'function') return;
  // The function was read off its unit, so apply has to give the unit back as `this`. The
  // operation name goes along with the log.
  startDetached(home.platform.log, operation, () =>
    (fn as (...a: unknown[]) => unknown).apply(target, args),
  );
}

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
 * The members are arrow functions that do not use `this`, so components can pass them on bare, as
 * in onClick={actions.closeSearch}. Those without parameters ignore the event they are then called
 * with.
 */
export function homeActions(home: NavigationHomeState): HomeActions {
  return {
    showMenu: () => run(home, 'menu', '_showMenu'),
    openSearch: () => run(home, 'search', '_openSearch'),
    voiceSearch: () => home._message(homeTexts.voiceSearchLater),
    searchTextChanged: (text) => {
      // The field takes the text before the search is scheduled, so what the user typed is kept
      // even when the search unit lacks the operation.
      home.state._searchController.text = text;
      run(home, 'search', '_schedulePlaceSearch', text);
    },
    confirmDestination: () => run(home, 'planning', '_confirmDestination'),
    // Both values change in one update, so a pending pick for a favorite slot does not outlive the
    // closed search.
    closeSearch: () => home.update({ _isSearchOpen: false, _favoritePickSlot: null }),
    selectPlace: (place) => run(home, 'search', '_selectGooglePlace', place),
    selectRouteOption: (index) => run(home, 'planning', '_selectRouteOption', index),
    startNavigation: () => run(home, 'session', '_startNavigation'),
    startRouteSimulation: () => run(home, 'simulation', '_startRouteSimulation'),
    toggleDarkUi: () => run(home, 'appearance', '_toggleDarkUi'),
    toggleVoice: () => {
      if (!home.mounted) return;
      // This is the new setting, not the current one: from _voiceMuted false it becomes true, and
      // the branch that stops the voice runs.
      const muted = !home.state._voiceMuted;
      // Stored before either voice operation starts, so that both find the new setting in the
      // state.
      home.update({ _voiceMuted: muted });
      if (muted) {
        run(home, 'voice', '_stopNavigationVoice');
        home._message(homeTexts.voiceMuted);
      } else {
        home._message(homeTexts.voiceUnmuted);
        run(home, 'voice', '_maybeSpeakWelcome');
      }
    },
    goToMyLocation: () => run(home, 'gps', '_goToMyLocation'),
    showReportSheet: () => run(home, 'reportSubmission', '_showReportSheet'),
    favoritePlace: (slot, label) => run(home, 'savedPlaces', '_handleFavoritePlace', slot, label),
    manageFavoritePlace: (slot, label) =>
      run(home, 'savedPlaces', '_manageFavoritePlace', slot, label),
    nearbyPlaceSearch: (query) => run(home, 'search', '_openNearbyPlaceSearch', query),
    mapLongPressed: (point) => run(home, 'planning', '_handleMapLongPress', point),
    mapTapped: (point) => run(home, 'reportSubmission', '_handleReportMapTap', point),
    reportTapped: (report) =>
      run(home, 'reportConfirmation', '_showTrafficReportConfirmation', report),
    closeCountryNotice: () => home.country._closeCountryNotice(),
  };
}
