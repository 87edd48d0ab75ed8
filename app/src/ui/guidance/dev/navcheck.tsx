// The maneuver tile, the metric cells and the speedometer in chosen states, light and dark,
// for looking at them in a phone-sized browser window.
import { createRoot } from 'react-dom/client';
import '@fontsource/noto-sans-arabic/400.css';
import '@fontsource/noto-sans-arabic/700.css';
import '../../home/home.css';
import { initialHomeState, type HomeState } from '../../../app/HomeState';
import { darkTheme, lightTheme, themeVariables } from '../../home/theme';
import { NavigationManeuverPanel } from '../NavigationManeuverPanel';
import { NavigationMetrics } from '../NavigationMetrics';
import { NavigationSpeedometer } from '../NavigationSpeedometer';

/**
 * Renders four sample cards from a made-up route, each with its own progress, theme and speed
 * accuracy. stateAt builds a full state for a card, and the real guidance components draw it. This
 * one timestamp serves both as their clock and as the base of the speed's time, so the speed stays
 * 1000 ms old however long the page is open.
 */
const now = Date.now();
/**
 * Leaves the modifier key out altogether when there is none, instead of setting it to undefined.
 */
const step = (type: string, modifier: string | undefined, distance: number, name: string) => ({
  distance,
  name,
  maneuver: modifier ? { type, modifier } : { type },
});
/**
 * Adding up the distances puts the turn at 300 m, the roundabout at 1200, the fork at 1900 and the
 * arrival at 2300. The last two steps have empty names, to try the tile without a road name.
 */
const legs = [
  {
    steps: [
      step('depart', undefined, 300, 'شارع الكندي'),
      step('turn', 'left', 900, 'شارع 14 رمضان'),
      step('roundabout', 'right', 700, 'ساحة النسور'),
      step('fork', 'slight right', 400, ''),
      step('arrive', undefined, 0, ''),
    ],
  },
];

function stateAt(progress: number, darkUi: boolean, speedFresh: boolean): HomeState {
  // The initial state is spread first so that the fields after it win. The speedFresh flag changes
  // the accuracy alone, 4 or 40; the age is the same in both cases.
  return {
    ...initialHomeState(now),
    _isNavigating: true,
    _darkUi: darkUi,
    _routeLegs: legs,
    _routeProgressMeters: progress,
    _routeDistanceMeters: 12_345,
    _routeDurationWithTrafficSeconds: 1234,
    _navigationSpeedKmh: 47.6,
    _navigationSpeedAccuracy: speedFresh ? 4 : 40,
    _navigationSpeedAt: now - 1000,
  };
}

function Card({
  progress,
  darkUi,
  speedFresh,
}: {
  progress: number;
  darkUi: boolean;
  speedFresh: boolean;
}) {
  const s = stateAt(progress, darkUi, speedFresh);
  const theme = darkUi ? darkTheme : lightTheme;
  return (
    <div
      style={{
        ...(themeVariables(theme) as React.CSSProperties),
        background: theme.surface,
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        fontFamily: '"Noto Sans Arabic", sans-serif',
        position: 'relative',
      }}
    >
      <div style={{ position: 'absolute', left: 12, top: -80 }}>
        <NavigationSpeedometer state={s} nowMs={now} />
      </div>
      <NavigationManeuverPanel state={s} />
      <NavigationMetrics state={s} />
    </div>
  );
}

// The progress values stop 50 m before the turn, 150 m before the roundabout, 130 m before the
// fork and 10 m before the arrival. Each speedometer sits 80 px above its card, so the top padding
// of 90 and the gap of 96 must stay larger than that to keep it clear of the card above.
createRoot(document.getElementById('root')!).render(
  <div
    dir="rtl"
    style={{
      width: 412,
      background: '#8aa',
      paddingTop: 90,
      display: 'flex',
      flexDirection: 'column',
      gap: 96,
    }}
  >
    <Card progress={250} darkUi={false} speedFresh />
    <Card progress={1050} darkUi speedFresh={false} />
    <Card progress={1770} darkUi={false} speedFresh />
    <Card progress={2290} darkUi speedFresh />
  </div>,
);
