// A routing pool that grows as it would on a machine with cores to spare, whatever this
// machine's load while the tests run: only its own jobs and event loop hold it back.
import { PoolGrowth } from '../../src/routing/pool/growth';
import { DEFAULT_HANDOVER, JOB_TIME_LIMIT_MS, RoutingPool } from '../../src/routing/pool/pool';
import type { RoadNetwork } from '../../src/routing/network/types';

export function poolWithCoresToSpare(net: RoadNetwork, size: number): RoutingPool {
  const growth = new PoolGrowth(
    undefined,
    undefined,
    () => 0,
    () => 0,
  );
  return new RoutingPool(net, size, DEFAULT_HANDOVER, JOB_TIME_LIMIT_MS, undefined, growth);
}
