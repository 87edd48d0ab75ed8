import type { MapPadding } from '../map/port';
import { TOP_BAR_BOTTOM, type HomeState } from './HomeState';
import { HomeUnit } from './HomeUnit';

/** A drag of the navigation panel collapses or expands it past 36 px or 320 px/s. */
export const PANEL_DRAG_DISTANCE = 36;
export const PANEL_FLICK_SPEED = 320;
/** The card follows the finger up to 70 % of the width and is swiped away from 24 %. */
export const CARD_MAX_OFFSET_SHARE = 0.7;
export const CARD_SWIPE_AWAY_SHARE = 0.24;

/** Navigation card: 76 below the status bar; its drawn height. */
const NAVIGATION_CARD_BOTTOM = 76 + 74;
const MAP_MARGIN = 12;
const SIDE_MARGIN = 14;

/** The part of the map that the top bar, the card and the bottom panel cover. */
export function mapPaddingFor(
  s: Pick<
    HomeState,
    | '_isNavigating'
    | '_mapBottomPanelHeight'
    | '_navigationCardSwipedAway'
    | '_isSearchOpen'
    | '_mapTopBarBottom'
  >,
): MapPadding {
  // The top bar and the card sit below the status bar: whatever pushes the bar down (the
  // inset of a phone's status bar or notch) pushes both.
  const measured = Number.isFinite(s._mapTopBarBottom) ? s._mapTopBarBottom : TOP_BAR_BOTTOM;
  const inset = Math.max(0, Math.round(measured - TOP_BAR_BOTTOM));
  const top =
    (s._isNavigating && !s._navigationCardSwipedAway ? NAVIGATION_CARD_BOTTOM : TOP_BAR_BOTTOM) +
    inset +
    MAP_MARGIN;
  const panelGap = s._isNavigating ? 18 : 12;
  const panel = Number.isFinite(s._mapBottomPanelHeight) ? s._mapBottomPanelHeight : 0;
  return {
    top,
    right: SIDE_MARGIN,
    bottom: Math.max(0, Math.round(panel)) + panelGap + MAP_MARGIN,
    left: SIDE_MARGIN,
  };
}

/**
 * The navigation panel's collapse by drag or flick and the navigation card's swipe-away.
 */
export class NavigationPanelUnit extends HomeUnit {
  _toggleNavigationPanelCollapsed(): void {
    if (!this.home.mounted) return;
    this.home.update({
      _navigationPanelCollapsed: !this.home.state._navigationPanelCollapsed,
      _navigationPanelVerticalDrag: 0,
    });
  }

  _navigationPanelDragStart(): void {
    this.home.update({ _navigationPanelVerticalDrag: 0 });
  }

  /** `dy` pixels of finger movement, downwards positive. */
  _navigationPanelDragUpdate(dy: number): void {
    if (!Number.isFinite(dy)) return;
    this.home.update({
      _navigationPanelVerticalDrag: this.home.state._navigationPanelVerticalDrag + dy,
    });
  }

  /** Release speed in pixels per second, downwards positive. */
  _navigationPanelDragEnd(velocity: number): void {
    const s = this.home.state;
    const t = s._navigationPanelVerticalDrag;
    const v = Number.isFinite(velocity) ? velocity : 0;
    let collapsed = s._navigationPanelCollapsed;
    if (t > PANEL_DRAG_DISTANCE || v > PANEL_FLICK_SPEED) collapsed = true;
    else if (t < -PANEL_DRAG_DISTANCE || v < -PANEL_FLICK_SPEED) collapsed = false;
    this.home.update({ _navigationPanelCollapsed: collapsed, _navigationPanelVerticalDrag: 0 });
  }

  /** The card follows the finger by `dx`, within ±70 % of the screen width. */
  _navigationCardDragUpdate(dx: number, screenWidth: number): void {
    if (!Number.isFinite(dx) || !(screenWidth > 0)) return;
    const limit = screenWidth * CARD_MAX_OFFSET_SHARE;
    const offset = Math.max(
      -limit,
      Math.min(limit, this.home.state._navigationCardDragOffset + dx),
    );
    this.home.update({ _navigationCardDragOffset: offset });
  }

  /** From 24 % of the width the card gives way to a tab at the edge it was dragged to. */
  _navigationCardDragEnd(screenWidth: number): void {
    const offset = this.home.state._navigationCardDragOffset;
    if (!(screenWidth > 0) || Math.abs(offset) < screenWidth * CARD_SWIPE_AWAY_SHARE) return;
    this.home.update({
      _navigationCardSwipedAway: true,
      _navigationCardSwipeSide: offset < 0 ? 'left' : 'right',
      _navigationCardDragOffset: 0,
    });
  }

  /** The tab was tapped: the card comes back. */
  _restoreNavigationCard(): void {
    this.home.update({
      _navigationCardSwipedAway: false,
      _navigationCardSwipeSide: null,
      _navigationCardDragOffset: 0,
    });
  }

  /** Card and panel back to rest, as a new session starts. */
  restPatch(): Partial<HomeState> {
    return {
      _navigationCardDragOffset: 0,
      _navigationCardSwipedAway: false,
      _navigationCardSwipeSide: null,
      _navigationPanelCollapsed: false,
      _navigationPanelVerticalDrag: 0,
    };
  }
}
