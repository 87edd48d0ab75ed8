// Keeps a fitted route in the free part of the map while the panels around it settle: when
// the map's padding changes after a fit (content arriving in the bottom panel, fonts loading,
// a slow first layout, the keyboard), the fit is done again once the padding has stayed the
// same for a moment, and only when it differs from the one the fit was made for, so that the
// camera never swings while nothing changes.
import type { Clock, Timer } from '../platform/clock';
import { samePadding } from '../map/changeTests';
import type { MapPadding, MapPoint } from '../map/port';

/** How long the padding must stay the same before the route is fitted again. */
export const ROUTE_REFIT_SETTLE_MS = 200;

export class RouteFitFollower {
  private lastPadding: MapPadding | null = null;
  private fittedPoints: readonly MapPoint[] | null = null;
  private fittedPadding: MapPadding | null = null;
  private settleTimer: Timer | null = null;

  constructor(
    private readonly clock: Clock,
    /** Fits `points` again; the follower hears of it through `fitted`. */
    private readonly refit: (points: readonly MapPoint[]) => void,
  ) {}

  /** A fit of `points` starts now, for the padding the map has last been given. */
  fitted(points: readonly MapPoint[]): void {
    this.fittedPoints = points;
    this.fittedPadding = this.lastPadding;
    this.cancelTimer();
  }

  /** The fitted view is no longer wanted: the driver moved the map, the route went, guidance began. */
  release(): void {
    this.fittedPoints = null;
    this.fittedPadding = null;
    this.cancelTimer();
  }

  /** The map has been given `padding`. */
  paddingChanged(padding: MapPadding): void {
    this.lastPadding = padding;
    if (!this.fittedPoints) return;
    this.cancelTimer();
    if (this.fittedPadding && samePadding(padding, this.fittedPadding)) return;
    this.settleTimer = this.clock.setTimeout(ROUTE_REFIT_SETTLE_MS, () => {
      this.settleTimer = null;
      const points = this.fittedPoints;
      if (points) this.refit(points);
    });
  }

  private cancelTimer(): void {
    this.settleTimer?.cancel();
    this.settleTimer = null;
  }
}
