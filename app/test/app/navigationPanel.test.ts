/*
 * Feeds finger movements to the navigation panel and the navigation card and checks the resting
 * state, then checks the map padding computed from that state. Updates add up in a drag value held
 * in the home state, and the end call decides from it whether the panel collapses or the card goes
 * away. The padding is a plain function of the state, so its cases need no controller.
 */
import { describe, expect, it } from 'vitest';
import { mapPaddingFor } from '../../src/app/NavigationPanelUnit';
import { NavigationHomeState } from '../../src/app/NavigationHomeState';
import { initialHomeState } from '../../src/app/HomeState';
import { createFakePlatform } from '../../src/platform/fake';

function panelHome() {
  const home = new NavigationHomeState(createFakePlatform());
  home.update({ _isNavigating: true });
  return { home, panel: home.panel };
}

describe('navigation panel drag and flick', () => {
  // Distance or speed alone is enough: 40 px collapses the panel at a speed of 100, and 5 px does
  // so at 400, while 30 px at 100 does not. Positive values point down and collapse, negative ones
  // expand, and a gesture towards the state already held changes nothing.
  it.each([
    { name: 'a slow 30 px drag down', moves: [10, 10, 10], v: 100, from: false, to: false },
    { name: 'a slow 40 px drag down', moves: [20, 20], v: 100, from: false, to: true },
    { name: 'a short fast flick down', moves: [5], v: 400, from: false, to: true },
    { name: 'a fast flick up', moves: [-5], v: -400, from: true, to: false },
    { name: 'a 40 px drag up', moves: [-40], v: 0, from: true, to: false },
    { name: 'a drag down on a collapsed panel', moves: [50], v: 0, from: true, to: true },
    { name: 'a drag up on an expanded panel', moves: [-50], v: -500, from: false, to: false },
  ])('$name: collapsed $from → $to', ({ moves, v, from, to }) => {
    const { home, panel } = panelHome();
    // The 99 is a leftover that the drag start has to clear. Kept, it would turn the slow 30 px
    // drag into 129 px and collapse the panel.
    home.update({ _navigationPanelCollapsed: from, _navigationPanelVerticalDrag: 99 });
    panel._navigationPanelDragStart();
    for (const dy of moves) panel._navigationPanelDragUpdate(dy);
    panel._navigationPanelDragEnd(v);
    expect(home.state._navigationPanelCollapsed).toBe(to);
    expect(home.state._navigationPanelVerticalDrag).toBe(0);
  });

  it('the handle toggles the panel', () => {
    const { home, panel } = panelHome();
    panel._toggleNavigationPanelCollapsed();
    expect(home.state._navigationPanelCollapsed).toBe(true);
    panel._toggleNavigationPanelCollapsed();
    expect(home.state._navigationPanelCollapsed).toBe(false);
  });
});

describe('navigation card swipe-away', () => {
  const width = 400;

  it('follows the finger within ±70 % of the width', () => {
    const { home, panel } = panelHome();
    // Two moves of 200 add up to 400 but are held at 280, which is 70 % of 400.
    panel._navigationCardDragUpdate(200, width);
    panel._navigationCardDragUpdate(200, width);
    expect(home.state._navigationCardDragOffset).toBe(280);
    // From 280, a move of -1000 gives -720, held at -280.
    panel._navigationCardDragUpdate(-1000, width);
    expect(home.state._navigationCardDragOffset).toBe(-280);
  });

  // At a width of 400 the limit lies between 95 and 96 px: 95 leaves the card in place and 96 to
  // the left sends it away. The sign of the offset gives the side.
  it.each([
    { dx: -96, away: true, side: 'left' },
    { dx: 100, away: true, side: 'right' },
    { dx: 95, away: false, side: null },
  ])('released at $dx px: swiped away $away', ({ dx, away, side }) => {
    const { home, panel } = panelHome();
    panel._navigationCardDragUpdate(dx, width);
    panel._navigationCardDragEnd(width);
    expect(home.state._navigationCardSwipedAway).toBe(away);
    expect(home.state._navigationCardSwipeSide).toBe(side);
    // A swiped card's offset returns to rest; a short drag leaves it where it was let go.
    expect(home.state._navigationCardDragOffset).toBe(away ? 0 : dx);
  });

  it('a short drag is continued by the next one, and the tab brings the card back', () => {
    const { home, panel } = panelHome();
    // Neither drag is long enough alone. The first leaves the offset at 60 and the second takes it
    // to 100, past the limit.
    panel._navigationCardDragUpdate(60, width);
    panel._navigationCardDragEnd(width);
    panel._navigationCardDragUpdate(40, width);
    panel._navigationCardDragEnd(width);
    expect(home.state._navigationCardSwipedAway).toBe(true);
    panel._restoreNavigationCard();
    expect(home.state._navigationCardSwipedAway).toBe(false);
    // Restoring clears the side as well, so none remains from the earlier swipe.
    expect(home.state._navigationCardSwipeSide).toBeNull();
  });
});

describe('map padding', () => {
  // The rows share this state safely, since each spreads it into a new object before applying its
  // patch.
  const s = initialHomeState(0);

  it.each([
    { name: 'planning', patch: { _mapBottomPanelHeight: 300 }, top: 82, bottom: 324 },
    {
      name: 'guidance with the card',
      patch: { _isNavigating: true, _mapBottomPanelHeight: 250 },
      top: 162,
      bottom: 280,
    },
    {
      name: 'guidance with the card swiped away',
      patch: { _isNavigating: true, _navigationCardSwipedAway: true, _mapBottomPanelHeight: 250.4 },
      top: 82,
      bottom: 280,
    },
    { name: 'an unmeasured panel', patch: { _mapBottomPanelHeight: NaN }, top: 82, bottom: 24 },
    {
      name: 'a status bar of 24 px above the top bar',
      patch: { _mapTopBarBottom: 94, _mapBottomPanelHeight: 250 },
      top: 106,
      bottom: 274,
    },
    {
      name: 'guidance with the card under a status bar of 24 px',
      patch: { _isNavigating: true, _mapTopBarBottom: 94.4, _mapBottomPanelHeight: 250 },
      top: 186,
      bottom: 280,
    },
    {
      name: 'an unmeasured top bar',
      patch: { _mapTopBarBottom: NaN, _mapBottomPanelHeight: 250 },
      top: 82,
      bottom: 274,
    },
  ])('$name: top $top, bottom $bottom', ({ patch, top, bottom }) => {
    // The top is the bar's lower edge plus 12, with 80 more while the card shows: 94 gives 106, or
    // 186 with the card. The bottom is the panel height plus 24, or plus 30 in guidance: 300 gives
    // 324 and 250 gives 280. Fractions do not reach the result, and an unmeasured NaN counts as 0
    // for the panel and falls back to a top of 82 for the bar.
    expect(mapPaddingFor({ ...s, ...patch })).toEqual({ top, right: 14, bottom, left: 14 });
  });
});
