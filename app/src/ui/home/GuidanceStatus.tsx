// The bottom panel during guidance until the full navigation panel takes its place: the
// status line, the distance still to drive, the overview toggle and the stop button.
import { startDetached } from '../../app/detached';
import type { HomeState } from '../../app/HomeState';
import type { NavigationHomeState } from '../../app/NavigationHomeState';
import { _formatDistance } from '../../routing/textForms';
import { routeDistanceLeftMeters } from '../guidance/navigationValues';
import { Icon } from './Icon';

/**
 * Draws the guidance panel purely from the state it is given and keeps nothing of its own. The
 * distance left is computed from the route line and the progress along it, formatted, and put into
 * the Arabic text here. The two buttons change nothing in the panel directly: one calls the
 * controller's camera, the other its session, and the panel shows the outcome when it is rendered
 * with new state.
 */
export const guidanceTexts = {
  remaining: (distance: string) => `المتبقي ${distance}`,
  overview: 'نظرة عامة',
  backToNavigation: 'العودة للملاحة',
  stop: 'إنهاء الملاحة',
} as const;

/** Metres still to drive along the route. */
export function remainingMeters(s: HomeState): number | null {
  // With a last point offset of 5000 and a progress of 1200 this gives 3800; progress past the end
  // gives 0, and an unknown route length gives null.
  return routeDistanceLeftMeters(s);
}

export function GuidanceStatus({
  controller,
  state,
}: {
  controller: NavigationHomeState;
  state: HomeState;
}) {
  const log = controller.platform.log;
  // Null drops the distance line altogether, while 0 still shows it, because the check below is
  // against null and not for a falsy value.
  const remaining = remainingMeters(state);
  // The label names what a tap will lead to, not the present view; the button's icon follows the
  // same flag, so the two must change together.
  const overviewLabel = state._isRouteOverview
    ? guidanceTexts.backToNavigation
    : guidanceTexts.overview;
  return (
    <div className="home-panel home-guidance-panel" data-testid="guidance-panel">
      <div className="home-panel-header">
        <div className="home-accent-tile">
          <Icon name="navigation" color="#fff" />
        </div>
        <div className="home-panel-titles">
          <div className="home-panel-title" data-testid="guidance-status">
            {state._statusText}
          </div>
          {remaining !== null && (
            <div className="home-panel-summary" data-testid="guidance-remaining">
              {guidanceTexts.remaining(_formatDistance(remaining))}
            </div>
          )}
        </div>
      </div>
      <button
        type="button"
        className="home-outlined-button"
        data-testid="overview-button"
        onClick={() => controller.camera._toggleRouteOverview()}
      >
        <Icon name={state._isRouteOverview ? 'navigation' : 'map'} size={20} />
        <span>{overviewLabel}</span>
      </button>
      <button
        type="button"
        className="home-main-button home-stop-button"
        data-testid="stop-navigation-button"
        onClick={() =>
          startDetached(log, '_stopNavigation', () => controller.session._stopNavigation())
        }
      >
        <Icon name="close" color="#fff" />
        <span>{guidanceTexts.stop}</span>
      </button>
    </div>
  );
}
