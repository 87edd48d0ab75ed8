// The round speedometer on the map's edge during guidance.
import type { HomeState } from '../../app/HomeState';
import { speedometerReading } from './navigationValues';
import './navigation.css';

/**
 * Turns the state and the caller's clock into one reading per render. It has no timer, so an
 * ageing speed is judged again only when the caller renders with a newer nowMs. The spans are
 * hidden from screen readers, which get the reading's label instead.
 */
export function NavigationSpeedometer({ state, nowMs }: { state: HomeState; nowMs: number }) {
  const reading = speedometerReading(state, nowMs);
  return (
    <div
      className={`nav-speedometer${state._darkUi ? ' dark' : ''}${reading.valid ? ' valid' : ''}`}
      role="img"
      aria-label={reading.label}
      data-testid="speedometer"
    >
      <span className="nav-speed-value" aria-hidden="true">
        {reading.value}
      </span>
      <span className="nav-speed-unit" aria-hidden="true">
        كم/س
      </span>
      <span className="nav-speed-caption" aria-hidden="true">
        GPS
      </span>
    </div>
  );
}
