// Where a new route starts off the car. The service starts a route on the nearest road the car
// may legally drive on in its direction; when the car is on a road the route cannot use (a
// one-way street driven against its direction, the far carriageway), that start lies some
// metres away, and a car driving beside the route at that distance is no further off it than
// when the route was made. Counting it off the route would only ask for the same route again.
import type { LatLng } from '../geo';

/** Noise on top of the start's distance before the car counts as moving away from the route. */
export const JOIN_MARGIN_METERS = 10;
/** A start further than this from the car is no join beside the road but a route elsewhere. */
export const MAX_JOIN_GAP_METERS = 40;

export class RouteJoining {
  private route: readonly LatLng[] | null = null;
  private gap = 0;

  /** A route `points` has been adopted whose start lies `gap` metres from where the car asked. */
  adopted(points: readonly LatLng[], gap: number): void {
    const usable = Number.isFinite(gap) && gap > 0 && gap <= MAX_JOIN_GAP_METERS;
    this.route = usable ? points : null;
    this.gap = usable ? gap : 0;
  }

  /**
   * The least distance from `points` that counts as off it for a fix `deviation` metres away:
   * the start's distance and a margin while the car has not yet joined the route, 0 once it
   * has come within half that distance (or on any other route).
   */
  leastOffRoute(points: readonly LatLng[], deviation: number): number {
    if (this.route !== points) return 0;
    if (Number.isFinite(deviation) && deviation <= this.gap / 2) {
      this.route = null;
      return 0;
    }
    return this.gap + JOIN_MARGIN_METERS;
  }

  reset(): void {
    this.route = null;
  }
}
