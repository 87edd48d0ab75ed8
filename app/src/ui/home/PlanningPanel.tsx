// The bottom panel outside guidance: title and summary, route options, simulation and
// start buttons, and the quick actions.
import { forwardRef } from 'react';
import type { RouteOption } from '../../routing/routeOption';
import type { HomeActions } from './homeActions';
import { homeTexts, routeOptionDetail } from './homeTexts';
import { Icon } from './Icon';
import { QuickAction } from './QuickAction';
import type { Clock } from '../../platform/clock';

export interface PlanningPanelProps {
  /**
   * Decides the title, whether the simulation button appears, and what the main button does: start
   * navigation with a route, open the search without one.
   */
  readonly hasRoute: boolean;
  readonly summary: string;
  /** The end of the summary (distance and trip time) that a long name must not push out. */
  readonly summaryTail?: string;
  /**
   * The mode in use now; the button's label and icon offer the opposite one.
   */
  readonly darkUi: boolean;
  /**
   * The list is drawn only from two options up, since a single route leaves nothing to choose.
   */
  readonly routeOptions: readonly RouteOption[];
  /**
   * A zero-based position in routeOptions, while the labels count from one: index 0 is shown as
   * route 1. A value outside the list leaves every option unselected.
   */
  readonly selectedRouteIndex: number;
  /**
   * Several of these are given straight to onClick, so they are called without their object and
   * receive the click event as an argument. They must not rely on this or treat that argument as
   * data.
   */
  readonly actions: HomeActions;
  /**
   * Passed on to the quick actions, which take a tap and, for home and work only, a long press
   * too.
   */
  readonly clock: Clock;
}

/**
 * The ref reaches the panel's outer element. HomeScreen passes none, because it measures the
 * wrapper around the panel.
 */
export const PlanningPanel = forwardRef<HTMLDivElement, PlanningPanelProps>(
  function PlanningPanel(props, ref) {
    const { hasRoute, summary, darkUi, routeOptions, selectedRouteIndex, actions, clock } = props;
    // The tail is split off only if the summary really ends with it. Otherwise it becomes empty
    // and the whole summary goes into the head, so no text is lost or shown twice.
    const tail = props.summaryTail && summary.endsWith(props.summaryTail) ? props.summaryTail : '';
    // For the summary "Home • 12 km" with the tail " • 12 km", the lengths are 12 and 8, so the
    // head is slice(0, 4), "Home". Subtracting from the full length also works for an empty tail,
    // where slice(0, -0) would return an empty string and drop the summary.
    const head = summary.slice(0, summary.length - tail.length);
    // Serves as both tooltip and accessible name, as the button shows nothing but an icon.
    const themeLabel = darkUi ? homeTexts.lightMode : homeTexts.darkMode;
    return (
      <div ref={ref} className="home-panel home-planning-panel" data-testid="planning-panel">
        <div className="home-panel-header">
          <div className="home-accent-tile">
            <Icon name="route" color="#fff" />
          </div>
          <div className="home-panel-titles">
            <div className="home-panel-title">
              {hasRoute ? homeTexts.titleWithRoute : homeTexts.titleNoRoute}
            </div>
            <div className="home-panel-summary" data-testid="route-summary">
              <span className="home-panel-summary-head">{head}</span>
              {tail !== '' && (
                <span className="home-panel-summary-tail" data-testid="route-summary-time">
                  {tail}
                </span>
              )}
            </div>
          </div>
          <button
            type="button"
            className="home-icon-button"
            title={themeLabel}
            aria-label={themeLabel}
            onClick={actions.toggleDarkUi}
          >
            <Icon name={darkUi ? 'light_mode' : 'dark_mode'} />
          </button>
        </div>

        {routeOptions.length >= 2 && (
          <div className="home-route-options">
            <div className="home-route-options-label">{homeTexts.chooseRoute}</div>
            {routeOptions.map((option, i) => {
              // Compares positions and not route contents, so selectedRouteIndex has to be updated
              // along with the list whenever the options are replaced or reordered. The result
              // sets the class, aria-pressed, the icon and the extra label together.
              const selected = i === selectedRouteIndex;
              // The position is also the React key, so a new set of routes reuses the existing
              // buttons. That works because a button keeps no state of its own; state added inside
              // it would stay with the position and not follow the route.
              return (
                <button
                  type="button"
                  key={i}
                  className={`home-route-option${selected ? ' selected' : ''}`}
                  aria-pressed={selected}
                  data-testid="route-option"
                  onClick={() => actions.selectRouteOption(i)}
                >
                  <Icon
                    name={selected ? 'check_circle' : 'radio_button_unchecked'}
                    color="var(--home-accent)"
                  />
                  <span className="home-route-option-texts">
                    <span className="home-route-option-name">{homeTexts.routeNumber(i + 1)}</span>
                    <span className="home-route-option-detail">{routeOptionDetail(option)}</span>
                  </span>
                  {selected && (
                    <span className="home-route-option-selected">{homeTexts.selected}</span>
                  )}
                </button>
              );
            })}
          </div>
        )}

        {hasRoute && (
          <button
            type="button"
            className="home-outlined-button"
            onClick={actions.startRouteSimulation}
          >
            <Icon name="science" size={20} />
            <span>{homeTexts.simulate}</span>
          </button>
        )}

        <button
          type="button"
          className="home-main-button"
          data-testid="main-button"
          onClick={hasRoute ? actions.startNavigation : actions.openSearch}
        >
          <Icon name={hasRoute ? 'navigation' : 'arrow_back'} color="#fff" />
          <span>{hasRoute ? homeTexts.startNow : homeTexts.chooseDestination}</span>
        </button>

        <div className="home-quick-actions">
          <QuickAction
            icon="home"
            label={homeTexts.home}
            clock={clock}
            onTap={() => actions.favoritePlace('saved_home', homeTexts.home)}
            onLongPress={() => actions.manageFavoritePlace('saved_home', homeTexts.home)}
          />
          <QuickAction
            icon="work"
            label={homeTexts.work}
            clock={clock}
            onTap={() => actions.favoritePlace('saved_work', homeTexts.work)}
            onLongPress={() => actions.manageFavoritePlace('saved_work', homeTexts.work)}
          />
          <QuickAction
            icon="local_gas_station"
            label={homeTexts.fuel}
            clock={clock}
            onTap={() => actions.nearbyPlaceSearch(homeTexts.fuelQuery)}
          />
          <QuickAction
            icon="restaurant"
            label={homeTexts.restaurants}
            clock={clock}
            onTap={() => actions.nearbyPlaceSearch(homeTexts.restaurants)}
          />
        </div>
      </div>
    );
  },
);
