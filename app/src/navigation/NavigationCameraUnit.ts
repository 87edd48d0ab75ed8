import { HomeUnit } from '../app/HomeUnit';

/** The following and overview camera, and the saved camera overrides. */
export class NavigationCameraUnit extends HomeUnit {
  /** Reads the saved zoom and tilt overrides. */
  async _loadCameraOverrides(): Promise<void> {}
}
