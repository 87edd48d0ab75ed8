// What changes the built-in router's weights while the server runs: the closures in force
// and the jams, read from the store by each server process and written into the shared
// arrays of its road network (and so seen by all its routing workers).
import { ClosureFeed } from './closures';
import { JamFeed } from './jams';
import { RoutingPool } from './pool/pool';
import { LocalRouting, type RoutingService } from './service';
import { SegmentIndex } from './snap';
import type { Store } from '../store/types';

/** Starts both feeds for the built-in router (none for an OSRM server); returns their stop. */
export function startRunTimeWeights(
  routing: RoutingService,
  store: Store,
  now: () => number,
): (() => void) | null {
  let net;
  let index;
  if (routing instanceof LocalRouting) {
    net = routing.engine.router.net;
    index = routing.engine.router.index;
  } else if (routing instanceof RoutingPool) {
    net = routing.net;
    index = new SegmentIndex(net);
  } else return null;
  const closures = new ClosureFeed(net, index, () => store.closures.list(now()), now);
  const jams = new JamFeed(net, index, (box, t) => store.reports.listOpenInBox(box, t), now);
  closures.start();
  jams.start();
  return () => {
    closures.stop();
    jams.stop();
  };
}
