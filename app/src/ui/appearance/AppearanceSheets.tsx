// The sheets of the map's look, the weather and the account, drawn from the controller's state.
import type { HomeState } from '../../app/HomeState';
import type { NavigationHomeState } from '../../app/NavigationHomeState';
import { MapAppearanceSheet } from './MapAppearanceSheet';
import { MapLayersSheet } from './MapLayersSheet';
import { WeatherSheet } from '../weather/WeatherSheet';
import { AccountSheet } from '../account/AccountSheet';
import '../menu/menu.css';
import './appearance.css';

/**
 * Mounts up to four sheets, each behind its own flag or value in the state. The conditions are
 * independent, so two open flags mount two sheets, the later one further down the DOM. Clearing a
 * flag unmounts that sheet and drops its local React state. The weather condition doubles as data:
 * the object that opens the sheet is also handed to it.
 */
export function AppearanceSheets({ home, state }: { home: NavigationHomeState; state: HomeState }) {
  return (
    <>
      {state._mapLayersSheetOpen && <MapLayersSheet home={home} state={state} />}
      {state._mapAppearanceSheetOpen && <MapAppearanceSheet home={home} state={state} />}
      {state._weatherSheet && <WeatherSheet home={home} sheet={state._weatherSheet} />}
      {state._accountSheetOpen && <AccountSheet home={home} darkUi={state._darkUi} />}
    </>
  );
}
