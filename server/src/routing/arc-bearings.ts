// The directions in which base arcs leave and reach their nodes, as the guidance reads them:
// the start bearings are worked out once per map (see derivedOf), the searches and the
// weight of every path they find ask for the same few arcs again and again.
import { derivedOf } from './network/derived';
import type { RoadNetwork } from './network/types';

export class ArcBearings {
  /** Start bearing of each base arc. */
  private readonly starts: Float64Array;

  constructor(net: RoadNetwork) {
    this.starts = derivedOf(net).startBearing;
  }

  readonly start = (_net: RoadNetwork, arc: number): number => this.starts[arc];

  /** As the guidance's: the start bearing of the arc driven the other way, turned round. */
  readonly end = (net: RoadNetwork, arc: number): number => (this.start(net, arc ^ 1) + 180) % 360;
}
