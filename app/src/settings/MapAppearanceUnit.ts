import { HomeUnit } from '../app/HomeUnit';

/** Map appearance preferences and administrator defaults. */
export class MapAppearanceUnit extends HomeUnit {
  /** Reads the saved appearance preferences. */
  async _loadMapAppearancePreferences(): Promise<void> {}

  /** Applies administrator defaults that are forced onto every phone. */
  async _syncForcedAdminMapAppearance(): Promise<void> {}

  /** Applies the saved appearance to a newly created map. */
  async _applySavedMapAppearance(): Promise<void> {}
}
