// The two metric cells of the navigation panel: distance and expected time.
import type { HomeState } from '../../app/HomeState';
import { Icon } from '../home/Icon';
import {
  metricDistanceText,
  metricTimeText,
  navigationMetricDistanceMeters,
} from './navigationValues';
import './navigation.css';

/**
 * Lays out two cells, each an icon, a value and a caption, with a divider between them. The
 * numbers are taken from the state and turned into text by the helpers in navigationValues, so the
 * cell component receives finished strings and does no formatting. This constant is the icon
 * colour for a cell that names none.
 */
export const METRIC_GREEN = '#087F5B';

export function NavigationMetric(props: {
  icon: string;
  value: string;
  label: string;
  /**
   * Falls back to METRIC_GREEN when left out; an empty string would be passed on as it is.
   */
  color?: string;
  testId?: string;
}) {
  return (
    <div className="nav-metric">
      <Icon name={props.icon} size={24} color={props.color ?? METRIC_GREEN} />
      <span className="nav-metric-value" data-testid={props.testId}>
        {props.value}
      </span>
      <span className="nav-metric-label">{props.label}</span>
    </div>
  );
}

export function NavigationMetrics({ state }: { state: HomeState }) {
  return (
    <div className="nav-metrics">
      <NavigationMetric
        icon="route"
        value={metricDistanceText(navigationMetricDistanceMeters(state))}
        label="المسافة"
        testId="metric-distance"
      />
      <div className="nav-metric-divider" />
      <NavigationMetric
        icon="schedule"
        value={metricTimeText(state._routeDurationWithTrafficSeconds)}
        label="الوقت المتوقع"
        testId="metric-time"
      />
    </div>
  );
}
