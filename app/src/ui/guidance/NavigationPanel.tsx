// The bottom panel during guidance: handle, overview button, simulation box, maneuver tile,
// metrics and the stop button. It collapses by a tap on the handle, a drag or a flick.
import { useRef, type ReactNode } from 'react';
import { startDetached } from '../../app/detached';
import type { HomeState } from '../../app/HomeState';
import type { NavigationHomeState } from '../../app/NavigationHomeState';
import { Icon } from '../home/Icon';
import { DragTracker } from './dragTracker';
import { guidanceScreenTexts as t } from './guidanceTexts';
import { SimulationBox } from './SimulationBox';

/**
 * Taps and drags come through the same pointer events: the root element follows the drag, while
 * the handle's click does the toggle. The maneuver and metrics sit outside both folding blocks, so
 * they are not marked hidden when the panel is collapsed.
 */
export function NavigationPanel(props: {
  home: NavigationHomeState;
  state: HomeState;
  maneuver: ReactNode;
  metrics: ReactNode;
}) {
  const { home, state, maneuver, metrics } = props;
  const collapsed = state._navigationPanelCollapsed;
  const drag = useRef(new DragTracker());
  // Remembers whether the last press became a drag. The tracker cannot answer that in the click
  // handler, because the click comes after pointerup, where end has already reset it.
  const moved = useRef(false);
  // Names what the next tap does, not the current view.
  const overviewLabel = state._isRouteOverview ? t.backToNavigation : t.overview;

  return (
    <div
      className={`home-panel guidance-panel${collapsed ? ' collapsed' : ''}`}
      data-testid="navigation-panel"
      onPointerDown={(e) => {
        // A press on an input, such as the simulation speed slider, must not drag the panel. The
        // tracker stays inactive, so the move and release handlers return early.
        if ((e.target as HTMLElement).closest('input, .guidance-no-drag')) return;
        drag.current.start(e.clientY, e.timeStamp);
        // Cleared on press and not on release, since the click that follows the release still has
        // to read it.
        moved.current = false;
        // Runs for every press that gets this far, so a tap produces a drag start with no matching
        // _navigationPanelDragEnd.
        home.panel._navigationPanelDragStart();
      }}
      onPointerMove={(e) => {
        if (!drag.current.active) return;
        const dy = drag.current.move(e.clientY, e.timeStamp);
        // Down at 500, a move to 510 gives 0, one to 520 gives the whole 20, and one to 525 gives
        // 5. Positive values point down the screen.
        if (dy !== 0) {
          moved.current = true;
          home.panel._navigationPanelDragUpdate(dy);
        }
      }}
      onPointerUp={(e) => {
        if (!drag.current.active) return;
        // Must run for taps too, because it makes the tracker inactive. A press at 500 moved to
        // 520 after 50 ms and released 10 ms later gives 20 / 0.05 = 400 px per second.
        const v = drag.current.end(e.timeStamp);
        // A tap skips this and leaves the folding to the handle's click.
        if (moved.current) home.panel._navigationPanelDragEnd(v);
      }}
      onPointerCancel={(e) => {
        if (drag.current.active) drag.current.end(e.timeStamp);
      }}
      onTransitionEnd={(e) => {
        // The panel's height changed: the floating buttons follow the new size.
        if (
          e.target === e.currentTarget ||
          (e.target as HTMLElement).classList.contains('guidance-fold')
        )
          home._scheduleMapBottomPanelMeasurement();
      }}
    >
      <button
        type="button"
        className="guidance-handle"
        aria-label={collapsed ? t.expand : t.collapse}
        aria-expanded={!collapsed}
        data-testid="navigation-panel-handle"
        onClick={() => {
          // After a drag released on the handle, the browser may still send a click; without this
          // check it would toggle the panel again on top of the drag's own result.
          if (!moved.current) home.panel._toggleNavigationPanelCollapsed();
        }}
      >
        <span className="guidance-handle-bar" />
        <Icon name="keyboard_arrow_down" className="guidance-handle-arrow" />
      </button>

      <div className="guidance-fold" aria-hidden={collapsed}>
        <div className="guidance-fold-inner">
          <button
            type="button"
            className="home-outlined-button guidance-overview-button"
            data-testid="overview-button"
            tabIndex={collapsed ? -1 : 0}
            onClick={() => home.camera._toggleRouteOverview()}
          >
            <Icon name={state._isRouteOverview ? 'navigation' : 'route'} size={20} />
            <span>{overviewLabel}</span>
          </button>
          {state._isSimulating && <SimulationBox home={home} state={state} />}
        </div>
      </div>

      <div className="guidance-maneuver">{maneuver}</div>
      <div className="guidance-metrics">{metrics}</div>

      <div className="guidance-fold" aria-hidden={collapsed}>
        <div className="guidance-fold-inner">
          <button
            type="button"
            className="guidance-stop-button"
            data-testid="stop-navigation"
            tabIndex={collapsed ? -1 : 0}
            onClick={() =>
              startDetached(home.platform.log, '_stopNavigation', () =>
                home.session._stopNavigation(),
              )
            }
          >
            <Icon name="stop" color="#fff" />
            <span>{t.stop}</span>
          </button>
        </div>
      </div>
    </div>
  );
}
