// The saved-place dialogs and the trip history sheet, drawn from the controller's state.
import type { HomeState } from '../../app/HomeState';
import type { NavigationHomeState } from '../../app/NavigationHomeState';
import { placesSheetHost } from '../../places/placesSheets';
import '../menu/menu.css';
import {
  FavoriteDeleteDialog,
  FavoriteManageSheet,
  FavoriteRenameDialog,
  FavoriteSetupDialog,
} from './FavoriteSheets';
import './places.css';
import { TripHistorySheet } from './TripHistorySheet';

/**
 * Picks the one view that matches the kind of the open places sheet, or draws nothing when none is
 * open. The state holds a single sheet, so two of these views cannot show together. Every view
 * gets the same callback, which passes its answer on to the sheet host.
 */
export function PlacesSheets({ home, state }: { home: NavigationHomeState; state: HomeState }) {
  const sheet = state._placesSheet;
  if (!sheet) return null;
  const answer = (value: unknown) => placesSheetHost(home).answer(value);
  const darkUi = state._darkUi;
  switch (sheet.kind) {
    case 'favoriteSetup':
      return <FavoriteSetupDialog sheet={sheet} darkUi={darkUi} answer={answer} />;
    case 'favoriteManage':
      return <FavoriteManageSheet sheet={sheet} darkUi={darkUi} answer={answer} />;
    case 'favoriteRename':
      // The key remounts the dialog when the slot changes, so its text field starts from the new
      // place's name and not from text typed for the previous one.
      return (
        <FavoriteRenameDialog key={sheet.slot} sheet={sheet} darkUi={darkUi} answer={answer} />
      );
    case 'favoriteDelete':
      return <FavoriteDeleteDialog sheet={sheet} darkUi={darkUi} answer={answer} />;
    case 'tripHistory':
      return <TripHistorySheet home={home} sheet={sheet} darkUi={darkUi} answer={answer} />;
  }
}
