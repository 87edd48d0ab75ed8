import { HomeUnit } from '../app/HomeUnit';

/** Shared location links, at launch and while running. */
export class SharedLocationLinksUnit extends HomeUnit {
  /** Plans a route to the place a shared link names. */
  async _handleSharedLocationLink(_link: string): Promise<void> {}

  /** Handles the link that launched the app, if any. */
  async _handleInitialSharedLocationLink(): Promise<void> {}
}
