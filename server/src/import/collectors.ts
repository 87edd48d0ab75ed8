// The collectors one import feeds; each domain appends its own.
import type { ImportCollector } from './collector';
import { RoadNetworkCollector } from '../routing/network/collector';
import { createMapDataCollector } from '../places/map-data-collector';

export const collectorFactories: Array<() => ImportCollector> = [
  () => new RoadNetworkCollector(),
  createMapDataCollector,
];

export function createCollectors(): ImportCollector[] {
  return collectorFactories.map((make) => make());
}
