import { HomeUnit } from '../app/HomeUnit';
import { logError, logText } from '../log';
import { readSharedLocationLink } from './sharedLinkForms';

/** While the splash is shown a link waits this long, at most this many times (10 s). */
export const SHARED_LINK_SPLASH_POLL_MS = 250;
export const SHARED_LINK_SPLASH_POLLS = 40;
/** The same link arriving again this soon after its handling ended is a repeat. */
export const SHARED_LINK_REPEAT_WINDOW_MS = 2000;
export const SHARED_PLACE_DEFAULT_NAME = 'موقع مشارك من الطريق أورفانتا';

/** Shared location links, at launch and while running: each plans a route to its place. */
export class SharedLocationLinksUnit extends HomeUnit {
  /** Plans a route to the place a shared link names, once the splash has ended. */
  async _handleSharedLocationLink(link: string): Promise<void> {
    const home = this.home;
    const clock = home.platform.clock;
    logText(home.platform.log, 'SHARE_HANDLER_ENTER', `uri=${link}`);
    const shared = readSharedLocationLink(link, home.settings.shareLinkHost);
    if (!shared) return;
    if (home.state._lastSharedLinkKey === link) return;
    home.update({ _lastSharedLinkKey: link });
    const wait = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(ms, resolve));
    try {
      for (let i = 0; i < SHARED_LINK_SPLASH_POLLS; i++) {
        if (!home.mounted || !home.state._showCinematicSplash) break;
        await wait(SHARED_LINK_SPLASH_POLL_MS);
      }
      if (!home.mounted) return;
      await home.planning._routeToPoint(
        { latitude: shared.latitude, longitude: shared.longitude },
        shared.name === '' ? SHARED_PLACE_DEFAULT_NAME : shared.name,
      );
    } finally {
      await wait(SHARED_LINK_REPEAT_WINDOW_MS);
      if (home.mounted && home.state._lastSharedLinkKey === link) {
        home.update({ _lastSharedLinkKey: null });
      }
    }
  }

  /** Handles the link that launched the app, if any. */
  async _handleInitialSharedLocationLink(): Promise<void> {
    const home = this.home;
    const log = home.platform.log;
    try {
      const link = await home.platform.appLinks.getInitialLink();
      if (link === null || link === '') return;
      logText(log, 'APP_LINK_INITIAL', link);
      await this._handleSharedLocationLink(link);
    } catch (error) {
      logError(log, 'APP_LINK_INITIAL_ERROR', error, true);
    }
  }
}
