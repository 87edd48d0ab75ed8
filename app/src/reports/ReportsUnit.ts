import { HomeUnit } from '../app/HomeUnit';

/** Loading nearby reports and administrator road closures. */
export class ReportsUnit extends HomeUnit {
  /** Loads the reports near the current location. */
  async _loadNearbyReports(): Promise<void> {}

  /** Loads the administrator road closures. */
  async _loadAdminRoadClosures(): Promise<void> {}
}
