import { HomeUnit } from '../app/HomeUnit';

/** The saved home and work places. */
export class SavedPlacesUnit extends HomeUnit {
  /** Reads both saved places from the preferences. */
  async _loadSavedPlaces(): Promise<void> {}
}
