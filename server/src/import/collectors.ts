// The collectors one import feeds; each domain appends its own.
import type { ImportCollector } from './collector';
import { RoadNetworkCollector } from '../routing/network/collector';

export const collectorFactories: Array<() => ImportCollector> = [() => new RoadNetworkCollector()];

export function createCollectors(): ImportCollector[] {
  return collectorFactories.map((make) => make());
}
