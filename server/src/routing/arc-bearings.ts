// The directions in which base arcs leave and reach their nodes, as the guidance reads them,
// worked out once per arc when a turn's cost first needs them: the searches and the weight
// of every path they find ask for the same few arcs again and again.
import { arcStartBearing } from './guidance/intersection';
import type { RoadNetwork } from './network/types';

export class ArcBearings {
  /** Start bearing of each base arc, NaN until first asked for. */
  private cache: Float64Array | null = null;

  constructor(private readonly net: RoadNetwork) {}

  readonly start = (net: RoadNetwork, arc: number): number => {
    const b = (this.cache ??= new Float64Array(this.net.segCount * 2).fill(NaN));
    const x = b[arc];
    return x === x ? x : (b[arc] = arcStartBearing(net, arc));
  };

  /** As the guidance's: the start bearing of the arc driven the other way, turned round. */
  readonly end = (net: RoadNetwork, arc: number): number => (this.start(net, arc ^ 1) + 180) % 360;
}
