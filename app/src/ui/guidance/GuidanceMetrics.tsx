// The metrics row of the navigation panel: distance still to drive and the expected time.
import type { HomeState } from '../../app/HomeState';
import { Icon } from '../home/Icon';
import { guidanceScreenTexts as t } from './guidanceTexts';

/** Metres still to drive along the active route, or null when the route length is unknown. */
export function metricDistanceMeters(s: HomeState): number | null {
  const offsets = s._routePointOffsets;
  const total = offsets.length > 0 ? offsets[offsets.length - 1]! : s._routeDistanceMeters;
  if (total === null || !Number.isFinite(total)) return null;
  return Math.max(0, total - s._routeProgressMeters);
}

export function GuidanceMetrics({
  state,
  distanceMeters,
}: {
  state: HomeState;
  distanceMeters: number | null;
}) {
  const seconds = state._routeDurationWithTrafficSeconds;
  return (
    <div className="guidance-metrics-row">
      <div className="guidance-metric">
        <Icon name="route" size={20} color="var(--home-accent)" />
        <span className="guidance-metric-value" data-testid="metric-distance">
          {distanceMeters === null ? t.unknown : t.km(distanceMeters / 1000)}
        </span>
        <span className="guidance-metric-label">{t.distance}</span>
      </div>
      <div className="guidance-metric-divider" />
      <div className="guidance-metric">
        <Icon name="schedule" size={20} color="var(--home-accent)" />
        <span className="guidance-metric-value" data-testid="metric-time">
          {seconds === null || !Number.isFinite(seconds) ? t.unknown : t.minutes(seconds)}
        </span>
        <span className="guidance-metric-label">{t.expectedTime}</span>
      </div>
    </div>
  );
}
