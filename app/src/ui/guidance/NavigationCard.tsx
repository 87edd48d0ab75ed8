// The navigation card under the top bar: it follows a sideways drag and, dragged far enough,
// gives way to a small tab at the screen's edge that brings it back.
import { useLayoutEffect, useRef } from 'react';
import type { HomeState } from '../../app/HomeState';
import type { NavigationHomeState } from '../../app/NavigationHomeState';
import { Icon } from '../home/Icon';
import { maneuverIconName, panelManeuver } from './navigationValues';
import { DragTracker } from './dragTracker';
import { guidanceScreenTexts as t } from './guidanceTexts';

export function NavigationCard(props: {
  home: NavigationHomeState;
  state: HomeState;
  summary: string;
}) {
  const { home, state, summary } = props;
  const drag = useRef(new DragTracker());
  const card = useRef<HTMLDivElement>(null);
  useCardBottomNoted(card);
  const width = () => window.innerWidth;
  const away = state._navigationCardSwipedAway;
  const side = state._navigationCardSwipeSide ?? 'right';
  const next = panelManeuver(state);
  // The arrow of the maneuver the driver meets next; a plain navigation mark without one.
  const arrow = next ? maneuverIconName(next.maneuver) : 'navigation';
  return (
    <>
      <div
        ref={card}
        className={`guidance-card${away ? ' hidden' : ''}`}
        data-testid="navigation-card"
        aria-hidden={away}
        style={{ transform: `translateX(${state._navigationCardDragOffset}px)` }}
        onPointerDown={(e) => {
          e.currentTarget.setPointerCapture?.(e.pointerId);
          drag.current.start(e.clientX, e.timeStamp);
        }}
        onPointerMove={(e) => {
          if (!drag.current.active) return;
          const dx = drag.current.move(e.clientX, e.timeStamp);
          if (dx !== 0) home.panel._navigationCardDragUpdate(dx, width());
        }}
        onPointerUp={(e) => {
          if (!drag.current.active) return;
          drag.current.end(e.timeStamp);
          home.panel._navigationCardDragEnd(width());
        }}
        onPointerCancel={(e) => {
          if (drag.current.active) drag.current.end(e.timeStamp);
        }}
      >
        {/* Turn icons keep their real direction in right-to-left. */}
        <span data-testid="navigation-card-arrow" data-icon={arrow} className="guidance-card-arrow">
          <Icon name={arrow} color="#fff" className="guidance-keep-direction" />
        </span>
        <div className="guidance-card-texts">
          <div className="guidance-card-title">{t.navigating}</div>
          <div className="guidance-card-summary" data-testid="navigation-card-summary">
            {summary}
          </div>
        </div>
        <Icon name="gps_fixed" color="#fff" />
      </div>
      <button
        type="button"
        className={`guidance-card-tab ${side}${away ? '' : ' hidden'}`}
        data-testid="navigation-card-tab"
        aria-hidden={!away}
        tabIndex={away ? 0 : -1}
        title={t.showCard}
        aria-label={t.showCard}
        onClick={() => home.panel._restoreNavigationCard()}
      >
        <Icon name={side === 'left' ? 'chevron_right' : 'chevron_left'} color="#fff" />
      </button>
    </>
  );
}

/**
 * Keeps the card's lower edge in "--guidance-card-bottom" on the app, where messages shown
 * during guidance go: under the card, so that it stays readable and the car stays clear.
 */
function useCardBottomNoted(card: { readonly current: HTMLDivElement | null }): void {
  useLayoutEffect(() => {
    const element = card.current;
    const app = element?.closest<HTMLElement>('.orvanta-app');
    if (!element || !app) return;
    const note = () =>
      app.style.setProperty(
        '--guidance-card-bottom',
        `${element.getBoundingClientRect().bottom}px`,
      );
    note();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(note);
    observer.observe(element);
    return () => {
      observer.disconnect();
      app.style.removeProperty('--guidance-card-bottom');
    };
  }, [card]);
}
