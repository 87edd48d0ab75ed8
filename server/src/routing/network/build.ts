// Turns the road ways and turn restrictions of an extract into a road network: base nodes
// where ways meet or end, segments between them, and the restriction-aware routing graph.
import { SIGNAL_DELAY_S } from '../costs';
import { haversineMeters } from '../geo';
import { arcAllowed, inArc, outArc, type AdjacencyView } from './adjacency';
import { roundaboutFlow } from './ring';
import { connectedComponents, stronglyConnected } from './components';
import type { WayProfile } from './profile';
import {
  SEG_BACKWARD,
  SEG_FORWARD,
  WAY_BRIDGE_OR_TUNNEL,
  WAY_CIRCULAR,
  WAY_TOLL,
  WAY_END_ONLY,
  WAY_DESTINATION_ONLY,
  WAY_FERRY,
  WAY_ROUNDABOUT,
  type RoadNetwork,
} from './types';

/**
 * One road as read from the extract. `refs` are node ids in drawing order, and that order defines
 * what forward and backward mean for the segments cut from it. A ref the node store doesn't know
 * leaves a gap that breaks the way into separate pieces.
 */
export interface RawWay {
  osmId: number;
  refs: number[];
  profile: WayProfile;
  names: { name: string; nameAr: string; nameEn: string; ref: string; original: string };
}

/**
 * A turn rule at the node `via`. With `only` set, a driver arriving on `fromWay` must leave on
 * `toWay`; otherwise that exit is the one forbidden.
 */
export interface RawRestriction {
  fromWay: number;
  via: number;
  toWay: number;
  only: boolean;
}

/**
 * Store of node positions. `indexOf` has to give a negative number for an unknown id, since that
 * is how the build finds gaps, and other results must lie below `size`, which sets the length of
 * the per-node arrays.
 */
export interface NodeLookup {
  readonly size: number;
  indexOf(id: number): number;
  lat(index: number): number;
  lon(index: number): number;
  /** OSM id of the node at a position (absent where the ids are not kept). */
  id?(index: number): number;
}

export type UnorderedNetwork = Omit<RoadNetwork, 'hierarchy'>;

/**
 * Append-only number list that doubles its storage when full, so the starting capacity must be
 * above zero. Doubles hold whole numbers exactly up to 2^53, which lets one class carry
 * coordinates, ids and counts. Slots past `length` are spare, so readers must cut the data there.
 */
class GrowArray {
  data: Float64Array;
  length = 0;
  constructor(cap = 1024) {
    this.data = new Float64Array(cap);
  }
  push(v: number): void {
    if (this.length === this.data.length) {
      const d = new Float64Array(this.data.length * 2);
      d.set(this.data);
      this.data = d;
    }
    this.data[this.length++] = v;
  }
  toFloat64(): Float64Array {
    return this.data.slice(0, this.length);
  }
  toUint32(): Uint32Array {
    return Uint32Array.from(this.data.subarray(0, this.length));
  }
}

/**
 * Works in two passes over the ways. The first counts how often each node is used; the second cuts
 * the ways into segments at nodes with a count of 2 or more. They can't be merged, because a later
 * way may turn a plain point of an earlier one into a junction. Incidence lists, components and
 * the routing graph are then derived from the finished segments.
 */
export function buildNetwork(
  ways: RawWay[],
  restrictions: RawRestriction[],
  nodes: NodeLookup,
  signals: ReadonlySet<number> = new Set(),
): UnorderedNetwork {
  const strings: string[] = [''];
  const stringIds = new Map<string, number>([['', 0]]);
  // Stores a text once and returns its index in `strings`, so ways that share a name share the
  // number.
  const str = (s: string) => {
    let id = stringIds.get(s);
    if (id === undefined) {
      id = strings.length;
      strings.push(s);
      stringIds.set(s, id);
    }
    return id;
  };
  const wayCount = ways.length;
  const wayOsmId = new Float64Array(wayCount);
  const wayClass = new Uint8Array(wayCount);
  const wayFlags = new Uint8Array(wayCount);
  const waySpeed = new Float32Array(wayCount);
  const wayName = new Uint32Array(wayCount);
  const wayNameAr = new Uint32Array(wayCount);
  const wayNameEn = new Uint32Array(wayCount);
  const wayNameOriginal = new Uint32Array(wayCount);
  const wayRef = new Uint32Array(wayCount);
  const wayLanesForward = new Uint32Array(wayCount);
  const wayLanesBackward = new Uint32Array(wayCount);

  // Store indices of each way's nodes, and how many road ways use each node.
  const usage = new Uint8Array(nodes.size);
  // Stops at 255 because a byte would wrap: 254 + 2 would become 0 and a busy junction would look
  // unused. Capping loses nothing, as later code only asks whether the count reaches 2.
  const bump = (i: number, by: number) => {
    usage[i] = Math.min(255, usage[i] + by);
  };
  const wayIdx: Int32Array[] = [];
  for (let w = 0; w < wayCount; w++) {
    const way = ways[w];
    wayOsmId[w] = way.osmId;
    wayClass[w] = way.profile.roadClass;
    wayFlags[w] =
      (way.profile.roundabout ? WAY_ROUNDABOUT : 0) |
      (way.profile.structure ? WAY_BRIDGE_OR_TUNNEL : 0) |
      (way.profile.endOnly ? WAY_END_ONLY : 0) |
      (way.profile.destinationOnly ? WAY_DESTINATION_ONLY : 0) |
      (way.profile.ferry ? WAY_FERRY : 0) |
      (way.profile.circular ? WAY_CIRCULAR : 0) |
      (way.profile.toll ? WAY_TOLL : 0);
    waySpeed[w] = way.profile.speedKmh;
    wayName[w] = str(way.names.name);
    wayNameAr[w] = str(way.names.nameAr);
    wayNameEn[w] = str(way.names.nameEn);
    wayNameOriginal[w] = str(way.names.original);
    wayRef[w] = str(way.names.ref);
    wayLanesForward[w] = str(way.profile.turnLanes?.forward ?? '');
    wayLanesBackward[w] = str(way.profile.turnLanes?.backward ?? '');
    const idx: number[] = [];
    for (const ref of way.refs) {
      const i = nodes.indexOf(ref);
      // Drops a node repeated in a row, so store indices 5, 5, 7 become 5, 7 and no zero-length
      // step arises. Unknown nodes stay in as negative entries, because they mark the gaps.
      if (idx.length > 0 && idx[idx.length - 1] === i && i >= 0) continue;
      idx.push(i);
    }
    const arr = Int32Array.from(idx);
    wayIdx.push(arr);
    const crossing = way.profile.ferry?.durationS;
    if (crossing) {
      // A ferry with a timetable: its speed is its length over its crossing time.
      let length = 0;
      for (let k = 1; k < arr.length; k++)
        if (arr[k - 1] >= 0 && arr[k] >= 0)
          length += haversineMeters(
            nodes.lat(arr[k - 1]),
            nodes.lon(arr[k - 1]),
            nodes.lat(arr[k]),
            nodes.lon(arr[k]),
          );
      // Metres per second times 3.6 gives km/h: 10,000 m in 1,800 s is 20 km/h. The limits of 1
      // and 60 keep a wrong crossing time from giving an extreme speed, and the lower one keeps
      // the later division by speed away from zero. A length of zero leaves the profile's speed in
      // place.
      if (length > 0) waySpeed[w] = Math.min(60, Math.max(1, (length / crossing) * 3.6));
    }
    for (let k = 0; k < arr.length; k++) {
      const i = arr[k];
      if (i < 0) continue;
      // An end counts 2, so it becomes a base node even if no other way touches it. An inner point
      // counts 1 and needs a second use, by another way or by this one crossing itself. Points
      // beside a gap are ends too.
      const end = k === 0 || k === arr.length - 1 || arr[k - 1] < 0 || arr[k + 1] < 0;
      bump(i, end ? 2 : 1);
    }
    // A closed way needs a second node of its own so that no segment starts where it ends.
    if (arr.length > 3 && arr[0] === arr[arr.length - 1] && arr[arr.length >> 1] >= 0) {
      // For A, B, C, D, A the middle index is 5 >> 1 = 2, so C becomes a node and the ring is cut
      // into A-B-C and C-D-A. Those two join the same pair of nodes, so `emit` splits the second
      // again at D.
      bump(arr[arr.length >> 1], 2);
    }
  }

  const baseOf = new Int32Array(nodes.size).fill(-1);
  const nodeLatG = new GrowArray();
  const nodeLonG = new GrowArray();
  // Hands out base node numbers in order of first use as a segment end. Store nodes that are just
  // shape points keep -1 in `baseOf`, which later lookups take to mean "no base node here".
  const baseNode = (i: number) => {
    if (baseOf[i] < 0) {
      baseOf[i] = nodeLatG.length;
      nodeLatG.push(nodes.lat(i));
      nodeLonG.push(nodes.lon(i));
    }
    return baseOf[i];
  };

  const segFrom = new GrowArray();
  const segTo = new GrowArray();
  const segWay = new GrowArray();
  const segFlags = new GrowArray();
  const segLength = new GrowArray();
  const segGeomStart = new GrowArray();
  const segSignals = new GrowArray();
  const signalAt = new Set<number>();
  for (const id of signals) {
    const i = nodes.indexOf(id);
    if (i >= 0) signalAt.add(i);
  }
  const geomLat = new GrowArray();
  const geomLon = new GrowArray();
  const geomOsmId = new GrowArray();
  const pairs = new Set<string>();
  // One segment along store indices run[0..]; a second segment between the same two nodes
  // (or one that loops back to its start) is split at a middle point, so that every path
  // is told apart by its nodes.
  const emit = (run: number[], w: number, flags: number) => {
    const from = baseNode(run[0]);
    const to = baseNode(run[run.length - 1]);
    // The smaller number goes first, so a segment from 3 to 8 and one from 8 to 3 get the same
    // key.
    const key = from < to ? `${from},${to}` : `${to},${from}`;
    // A run of two points has no middle to split at, hence the length test. The recursion ends
    // because both halves are shorter than the run: five points split at index 2 give points 0 to
    // 2 and 2 to 4, sharing the middle one.
    if ((from === to || pairs.has(key)) && run.length >= 3) {
      const mid = run.length >> 1;
      usage[run[mid]] = 2;
      emit(run.slice(0, mid + 1), w, flags);
      emit(run.slice(mid), w, flags);
      return;
    }
    if (from === to) return;
    pairs.add(key);
    segFrom.push(from);
    segTo.push(to);
    segWay.push(w);
    segFlags.push(flags);
    // Only the start is kept; a segment's points end where the next one's begin. Both end points
    // are included, so neighbouring segments repeat the coordinates of the node they share.
    segGeomStart.push(geomLat.length);
    let length = 0;
    for (let k = 0; k < run.length; k++) {
      const i = run[k];
      geomLat.push(nodes.lat(i));
      geomLon.push(nodes.lon(i));
      if (nodes.id) geomOsmId.push(nodes.id(i));
      if (k > 0)
        length += haversineMeters(
          nodes.lat(run[k - 1]),
          nodes.lon(run[k - 1]),
          nodes.lat(i),
          nodes.lon(i),
        );
    }
    segLength.push(length);
    let inner = 0;
    // Leaves out both end points. Signals there are held in `nodeSignal`, and counting them here
    // as well would charge them twice.
    for (let k = 1; k + 1 < run.length; k++) if (signalAt.has(run[k])) inner++;
    segSignals.push(Math.min(255, inner));
  };
  for (let w = 0; w < wayCount; w++) {
    const arr = wayIdx[w];
    const flags =
      (ways[w].profile.forward ? SEG_FORWARD : 0) | (ways[w].profile.backward ? SEG_BACKWARD : 0);
    let run: number[] = [];
    for (let k = 0; k < arr.length; k++) {
      const i = arr[k];
      if (i < 0) {
        // Nothing is lost at a gap: the point before it counted as an end and has already closed
        // its segment, and the point after it counts as one and opens a new run.
        run = [];
        continue;
      }
      if (run.length === 0 && usage[i] < 2) continue;
      run.push(i);
      if (run.length > 1 && usage[i] >= 2) {
        emit(run, w, flags);
        // The node that closes one segment also opens the next, which is what joins the two.
        run = [i];
      }
    }
  }
  // Closing entry, so that the last segment's points can be read as the range from `s` to `s + 1`
  // like the others.
  segGeomStart.push(geomLat.length);

  const nodeCount = nodeLatG.length;
  const segCount = segFrom.length;
  const net = {
    nodeCount,
    nodeLat: nodeLatG.toFloat64(),
    nodeLon: nodeLonG.toFloat64(),
    segCount,
    segFrom: segFrom.toUint32(),
    segTo: segTo.toUint32(),
    segWay: segWay.toUint32(),
    segFlags: Uint8Array.from(segFlags.data.subarray(0, segCount)),
    segLength: segLength.toFloat64(),
    segSignals: Uint8Array.from(segSignals.data.subarray(0, segCount)),
    nodeSignal: nodeSignalOf(nodeCount, baseOf, nodes, signals),
    segGeomStart: segGeomStart.toUint32(),
    geomLat: geomLat.toFloat64(),
    geomLon: geomLon.toFloat64(),
    ...(nodes.id ? { geomOsmId: geomOsmId.toFloat64() } : {}),
    wayCount,
    wayOsmId,
    wayClass,
    wayFlags,
    waySpeed,
    wayName,
    wayNameAr,
    wayNameEn,
    wayNameOriginal,
    wayRef,
    wayLanesForward,
    wayLanesBackward,
    strings,
  };
  const adjacency = incidentSegments(nodeCount, net.segFrom, net.segTo);
  const components = connectedComponents(nodeCount, net.segFrom, net.segTo);
  // The lookup gives -1 both for an unknown node and for one that lies inside a segment, so a turn
  // rule at either is passed over.
  const routing = routingGraph({ ...net, ...adjacency }, restrictions, (id) => {
    const i = nodes.indexOf(id);
    return i < 0 ? -1 : baseOf[i];
  });
  const strong = stronglyConnected(
    routing.routingCount,
    routing.arcStart,
    routing.arcHead,
    nodeCount,
    routing.routingBase,
  );
  return { ...net, ...adjacency, ...components, ...strong, ...routing };
}

/**
 * Marks the base nodes that carry a signal. Signals on inner points have no base node and are
 * skipped here; `emit` has counted them per segment.
 */
function nodeSignalOf(
  nodeCount: number,
  baseOf: Int32Array,
  nodes: NodeLookup,
  signals: ReadonlySet<number>,
): Uint8Array {
  const out = new Uint8Array(nodeCount);
  for (const id of signals) {
    const i = nodes.indexOf(id);
    if (i >= 0 && baseOf[i] >= 0) out[baseOf[i]] = 1;
  }
  return out;
}

/**
 * Lists the segments at each node in one flat array. Counts are stored one place up, so summing
 * turns them into starts. Segments 0-1 and 1-2 give starts 0, 1, 3, 4 and the list 0, 0, 1, 1.
 * `fill` is a copy, because it moves forward while the starts must stay.
 */
function incidentSegments(nodeCount: number, segFrom: Uint32Array, segTo: Uint32Array) {
  const nodeSegStart = new Uint32Array(nodeCount + 1);
  for (let s = 0; s < segFrom.length; s++) {
    nodeSegStart[segFrom[s] + 1]++;
    nodeSegStart[segTo[s] + 1]++;
  }
  for (let v = 0; v < nodeCount; v++) nodeSegStart[v + 1] += nodeSegStart[v];
  const fill = nodeSegStart.slice(0, nodeCount);
  const nodeSeg = new Uint32Array(segFrom.length * 2);
  for (let s = 0; s < segFrom.length; s++) {
    nodeSeg[fill[segFrom[s]]++] = s;
    nodeSeg[fill[segTo[s]]++] = s;
  }
  return { nodeSegStart, nodeSeg };
}

/**
 * Makes turn rules part of the graph itself. A rule depends on the road a driver came by, which a
 * node can't tell, so each arrival under a rule gets its own copy of the node with just the
 * permitted exits. Base nodes keep their numbers and copies follow from `nodeCount` on.
 */
function routingGraph(
  net: AdjacencyView,
  restrictions: RawRestriction[],
  baseNodeOf: (osmId: number) => number,
) {
  const waysByOsmId = new Map<number, number>();
  for (let w = 0; w < net.wayOsmId.length; w++) waysByOsmId.set(net.wayOsmId[w], w);
  // For each restricted arrival (a base arc into the via node): the rule on the way out.
  const rules = new Map<number, { only: Set<number> | null; banned: Set<number> }>();
  const ruleOf = (f: number) => {
    let rule = rules.get(f);
    if (!rule) {
      rule = { only: null, banned: new Set() };
      rules.set(f, rule);
    }
    return rule;
  };
  let restrictionCount = 0;
  for (const r of restrictions) {
    const v = baseNodeOf(r.via);
    const fromWay = waysByOsmId.get(r.fromWay);
    const toWay = waysByOsmId.get(r.toWay);
    if (v < 0 || fromWay === undefined || toWay === undefined) continue;
    const from: number[] = [];
    const to: number[] = [];
    for (let k = net.nodeSegStart[v]; k < net.nodeSegStart[v + 1]; k++) {
      const s = net.nodeSeg[k];
      if (net.segWay[s] === fromWay) from.push(inArc(net, s, v));
      if (net.segWay[s] === toWay) to.push(outArc(net, s, v));
    }
    if (from.length === 0 || to.length === 0) continue;
    restrictionCount++;
    for (const f of from) {
      const rule = ruleOf(f);
      if (r.only) {
        // Several "only" rules on one arrival add up: an exit named by one of them is enough. Null
        // means no such rule, which differs from a set that lacks the exit.
        rule.only ??= new Set();
        for (const t of to) rule.only.add(t);
      } else {
        for (const t of to) rule.banned.add(t);
      }
    }
  }
  // Must run before the copies are numbered below, since rules made through `ruleOf` need copies
  // as well.
  roundaboutFlow(net, ruleOf);
  const nodeCount = net.nodeCount;
  const copyOfArc = new Map<number, number>();
  const copyArrival: number[] = [];
  const copiesPerNode = new Uint32Array(nodeCount + 1);
  // Sorting makes the copy numbers independent of the order in which the rules came in.
  for (const f of [...rules.keys()].sort((a, b) => a - b)) {
    copyOfArc.set(f, nodeCount + copyArrival.length);
    copyArrival.push(f);
    copiesPerNode[endOf(net, f) + 1]++;
  }
  const routingCount = nodeCount + copyArrival.length;
  const routingBase = new Uint32Array(routingCount);
  for (let v = 0; v < nodeCount; v++) routingBase[v] = v;
  for (let c = 0; c < copyArrival.length; c++)
    routingBase[nodeCount + c] = endOf(net, copyArrival[c]);
  for (let v = 0; v < nodeCount; v++) copiesPerNode[v + 1] += copiesPerNode[v];
  const copyStart = copiesPerNode;
  const copyList = new Uint32Array(copyArrival.length);
  const fillCopy = copyStart.slice(0, nodeCount);
  for (let c = 0; c < copyArrival.length; c++)
    copyList[fillCopy[routingBase[nodeCount + c]]++] = nodeCount + c;

  const segCount = net.segFrom.length;
  const baseArcHead = new Int32Array(segCount * 2).fill(-1);
  for (let b = 0; b < segCount * 2; b++) {
    // Sends a ruled arrival to its copy. With 100 base nodes and arc 14 as the lowest ruled arc,
    // `baseArcHead[14]` is 100 if that direction may be driven. Forbidden directions keep -1.
    if (arcAllowed(net, b)) baseArcHead[b] = copyOfArc.get(b) ?? endOf(net, b);
  }
  const arcStart = new Uint32Array(routingCount + 1);
  const arcBase: number[] = [];
  const arcHead: number[] = [];
  const arcWeight: number[] = [];
  for (let r = 0; r < routingCount; r++) {
    const v = routingBase[r];
    const rule = r >= nodeCount ? rules.get(copyArrival[r - nodeCount])! : null;
    for (let k = net.nodeSegStart[v]; k < net.nodeSegStart[v + 1]; k++) {
      const s = net.nodeSeg[k];
      const b = outArc(net, s, v);
      if (baseArcHead[b] < 0) continue;
      // A private road is no way through: only the pieces a trip starts or ends on use it.
      if (net.wayFlags[net.segWay[s]] & WAY_END_ONLY) continue;
      // A ban wins over an "only" rule that names the same exit. Base nodes have no rule and skip
      // this test.
      if (rule && ((rule.only && !rule.only.has(b)) || rule.banned.has(b))) continue;
      arcBase.push(b);
      arcHead.push(baseArcHead[b]);
      // A signal at a node is charged to the arc that arrives there, so a route through the node
      // pays for it once.
      const signals = net.segSignals[s] + net.nodeSignal[endOf(net, b)];
      // Travel time in seconds: 500 m at 50 km/h is 500 / (50 / 3.6) = 36, before the signal
      // delays are added.
      arcWeight.push(
        net.segLength[s] / (net.waySpeed[net.segWay[s]] / 3.6) + signals * SIGNAL_DELAY_S,
      );
    }
    arcStart[r + 1] = arcBase.length;
  }
  return {
    routingCount,
    routingBase,
    copyStart,
    copyList,
    arcStart,
    arcBase: Uint32Array.from(arcBase),
    arcHead: Uint32Array.from(arcHead),
    arcWeight: Float64Array.from(arcWeight),
    baseArcHead,
    restrictionCount,
  };
}

/**
 * Even arcs run from `segFrom` to `segTo`, odd ones back: arc 15 is segment 7 driven against its
 * direction and ends at `segFrom[7]`.
 */
function endOf(net: AdjacencyView, b: number): number {
  return b & 1 ? net.segFrom[b >>> 1] : net.segTo[b >>> 1];
}
