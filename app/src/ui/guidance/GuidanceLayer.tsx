// What guidance adds to the home screen: the navigation card (or its tab), the speedometer
// and the navigation panel in the bottom slot.
import type { ReactNode } from 'react';
import type { HomeState } from '../../app/HomeState';
import type { NavigationHomeState } from '../../app/NavigationHomeState';
import { reportButtonBottom } from '../home/FloatingButtons';
import { NavigationCard } from './NavigationCard';
import { NavigationPanel } from './NavigationPanel';
import './guidance.css';

export interface GuidancePieces {
  /** The maneuver tile; nothing until there is a next maneuver. */
  readonly maneuver?: ReactNode;
  readonly metrics?: ReactNode;
  readonly speedometer?: ReactNode;
}

/** 420 above the bottom, or above the report button when a tall panel has lifted it. */
export function speedometerBottom(panelHeight: number): number {
  return Math.max(SPEEDOMETER_BOTTOM, reportButtonBottom(panelHeight, true) + 54 + 6);
}

export const SPEEDOMETER_BOTTOM = 420;

/** The card and the speedometer, above the map and below the bottom panel's layer. */
export function GuidanceOverlays(props: {
  home: NavigationHomeState;
  state: HomeState;
  summary: string;
  speedometer?: ReactNode;
}) {
  const { home, state, summary, speedometer } = props;
  return (
    <>
      {speedometer && (
        <div
          className="guidance-speedometer"
          data-testid="speedometer-slot"
          style={{ bottom: speedometerBottom(state._mapBottomPanelHeight) }}
        >
          {speedometer}
        </div>
      )}
      <NavigationCard home={home} state={state} summary={summary} />
    </>
  );
}

/** The bottom panel during guidance. */
export function GuidanceBottomPanel(props: {
  home: NavigationHomeState;
  state: HomeState;
  pieces: GuidancePieces;
}) {
  const { home, state, pieces } = props;
  return (
    <NavigationPanel
      home={home}
      state={state}
      maneuver={pieces.maneuver ?? null}
      metrics={pieces.metrics ?? null}
    />
  );
}
