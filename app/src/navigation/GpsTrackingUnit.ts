import { HomeUnit } from '../app/HomeUnit';
import type { LocationFix } from '../platform/location';
import { goToMyLocation } from './oneShotLocation';

/** The one-shot lookup, free-drive following and the fix handlers. */
export class GpsTrackingUnit extends HomeUnit {
  /** One fix for the location control and for operations that need a position first. */
  _goToMyLocation(): Promise<void> {
    return goToMyLocation(this.home, (initialPosition) =>
      this._startFreeDriveGpsFollow({ initialPosition }),
    );
  }

  /** Free-drive following comes with the navigation session; until then it starts nothing. */
  async _startFreeDriveGpsFollow(_options: { initialPosition?: LocationFix } = {}): Promise<void> {}
}
