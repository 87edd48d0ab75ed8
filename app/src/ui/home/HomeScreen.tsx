// The home screen: the full-size map with the floating controls, the top bar, the bottom
// panel and the search panel, drawn from the controller's state, right to left.
import { useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import '@fontsource/noto-sans-arabic/400.css';
import '@fontsource/noto-sans-arabic/700.css';
import './home.css';
import type { NavigationHomeState } from '../../app/NavigationHomeState';
import { CountryNotice } from './CountryNotice';
import { FloatingButtons } from './FloatingButtons';
import { homeActions } from './homeActions';
import { HomeMap } from './HomeMap';
import {
  AppearanceSheets,
  MenuSheets,
  openSheetHosts,
  prefetchSheets,
  WhenOpen,
} from './lazySheets';
import { _destinationDisplayName, _routeSummary, hasRoute, routeSummaryTail } from './homeTexts';
import { PlanningPanel } from './PlanningPanel';
import { SearchPanel } from './SearchPanel';
import { themeFor, themeVariables } from './theme';
import { GreetingPill, TopBar } from './TopBar';
import { useHomeState } from '../useHomeState';
import { GuidanceBottomPanel, GuidanceOverlays } from '../guidance/GuidanceLayer';
import { NavigationManeuverPanel } from '../guidance/NavigationManeuverPanel';
import { NavigationMetrics } from '../guidance/NavigationMetrics';
import { NavigationSpeedometer } from '../guidance/NavigationSpeedometer';

export interface HomeScreenProps {
  /**
   * Its identity matters: a different controller rebuilds the actions and, through them, makes the
   * map render again.
   */
  readonly controller: NavigationHomeState;
  /** The navigation panel and other layers that guidance adds. */
  readonly navigationPanel?: ReactNode;
  /**
   * Placed after the sheets, so it comes last in the document order.
   */
  readonly children?: ReactNode;
}

export function HomeScreen({ controller, navigationPanel, children }: HomeScreenProps) {
  const s = useHomeState(controller);
  const actions = useMemo(() => homeActions(controller), [controller]);
  const panel = useRef<HTMLDivElement>(null);
  const screen = useRef<HTMLDivElement>(null);

  // Every rebuild asks for one measurement of the bottom panel after the next frame.
  useLayoutEffect(() => {
    controller._scheduleMapBottomPanelMeasurement();
  });
  useEffect(() => {
    const key = s._mapBottomPanelKey;
    key.attach(() => panel.current?.getBoundingClientRect().height ?? null);
    return () => key.attach(null);
  }, [s._mapBottomPanelKey]);
  useEffect(() => {
    const key = s._mapTopBarKey;
    key.attach(() => topBarBottom(screen.current));
    return () => key.attach(null);
  }, [s._mapTopBarKey]);
  // The panel and the top bar also change size or place without a rebuild (fonts loading, a
  // slow first layout, the status bar's inset): each change asks for a measurement too, so
  // that the map's padding follows.
  useEffect(() => {
    const watched = [panel.current, screen.current?.querySelector('.home-top-bar')];
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => controller._scheduleMapBottomPanelMeasurement());
    for (const element of watched) if (element) observer.observe(element);
    // A turned phone or a status bar that comes and goes moves the bar without resizing it.
    const resized = () => controller._scheduleMapBottomPanelMeasurement();
    window.addEventListener('resize', resized);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', resized);
    };
  }, [controller]);

  // Once the map has come to rest, the sheets' code is fetched while the phone is idle.
  const mapReady = s._mapReady;
  useEffect(() => {
    if (!mapReady) return;
    const whenIdle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
    whenIdle(() => prefetchSheets());
  }, [mapReady]);

  const navigating = s._isNavigating;
  const theme = themeFor(s._darkUi);
  const open = openSheetHosts(s);
  return (
    <div
      ref={screen}
      className={`home-screen ${s._darkUi ? 'home-dark' : 'home-light'}`}
      dir="rtl"
      style={themeVariables(theme) as React.CSSProperties}
    >
      <HomeMap home={controller} state={s} actions={actions} />
      <TopBar destinationDisplayName={_destinationDisplayName(s)} actions={actions} />
      <GreetingPill />
      <FloatingButtons
        panelHeight={s._mapBottomPanelHeight}
        navigating={navigating}
        voiceMuted={s._voiceMuted}
        locating={s._isLocating}
        actions={actions}
      />
      {navigating && (
        <GuidanceOverlays
          home={controller}
          state={s}
          summary={_routeSummary(s, controller.ranking._routeDurationWithTrafficSeconds)}
          speedometer={<NavigationSpeedometer state={s} nowMs={controller.platform.clock.now()} />}
        />
      )}
      <div className="home-bottom" ref={panel}>
        {navigating ? (
          (navigationPanel ?? (
            <GuidanceBottomPanel
              home={controller}
              state={s}
              pieces={{
                maneuver: <NavigationManeuverPanel state={s} />,
                metrics: <NavigationMetrics state={s} />,
              }}
            />
          ))
        ) : (
          <PlanningPanel
            hasRoute={hasRoute(s)}
            summary={_routeSummary(s, controller.ranking._routeDurationWithTrafficSeconds)}
            summaryTail={routeSummaryTail(s, controller.ranking._routeDurationWithTrafficSeconds)}
            darkUi={s._darkUi}
            routeOptions={s._routeOptions}
            selectedRouteIndex={s._selectedRouteIndex}
            actions={actions}
            clock={controller.platform.clock}
          />
        )}
      </div>
      {s._isSearchOpen && (
        <SearchPanel
          field={s._searchController}
          focus={s._searchFocusNode}
          busy={s._isRouting || s._isSearchingPlaces}
          message={s._placeSearchMessage}
          results={s._placeResults}
          actions={actions}
        />
      )}
      {s._countryNotice && (
        <CountryNotice
          title={s._countryNotice.title}
          message={s._countryNotice.message}
          onClose={actions.closeCountryNotice}
        />
      )}
      <WhenOpen open={open.menu}>
        <MenuSheets home={controller} state={s} />
      </WhenOpen>
      <WhenOpen open={open.appearance}>
        <AppearanceSheets home={controller} state={s} />
      </WhenOpen>
      {children}
    </div>
  );
}

/** How far below the home screen's top edge the top bar ends, or null before layout. */
function topBarBottom(screen: HTMLElement | null): number | null {
  const bar = screen?.querySelector('.home-top-bar');
  if (!screen || !bar) return null;
  return bar.getBoundingClientRect().bottom - screen.getBoundingClientRect().top;
}
