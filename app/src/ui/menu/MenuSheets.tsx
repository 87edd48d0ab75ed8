// The sheets that belong to the main menu, drawn from the controller's state.
import type { HomeState } from '../../app/HomeState';
import type { NavigationHomeState } from '../../app/NavigationHomeState';
import { CameraSettingsSheet } from './CameraSettingsSheet';
import { HelpSheet } from './HelpSheet';
import { MainMenuSheet } from './MainMenuSheet';
import { NimbrelSheet } from './NimbrelSheet';
import { ReportsListSheet } from './ReportsListSheet';
import './menu.css';

/**
 * Each sheet is mounted only while its own flag is set, so its local state is dropped on closing.
 * The conditions are independent: two flags set together draw two sheets. openSheetHosts tests the
 * same five fields for its `menu` value, so a sheet added here needs its flag there too.
 */
export function MenuSheets({ home, state }: { home: NavigationHomeState; state: HomeState }) {
  return (
    <>
      {state._mainMenuOpen && <MainMenuSheet home={home} state={state} />}
      {state._nimbrelSheetOpen && <NimbrelSheet home={home} darkUi={state._darkUi} />}
      {state._reportsListOpen && <ReportsListSheet home={home} state={state} />}
      {state._helpSheetOpen && <HelpSheet home={home} darkUi={state._darkUi} />}
      {state._cameraSheet && (
        <CameraSettingsSheet home={home} sheet={state._cameraSheet} darkUi={state._darkUi} />
      )}
    </>
  );
}
