// Turns the road ways and turn restrictions of an extract into a road network: base nodes
// where ways meet or end, segments between them, and the restriction-aware routing graph.
import { SIGNAL_DELAY_S } from '../costs';
import { bearingDegrees, haversineMeters } from '../geo';
import { connectedComponents, stronglyConnected } from './components';
import type { WayProfile } from './profile';
import {
  SEG_BACKWARD,
  SEG_FORWARD,
  WAY_BRIDGE_OR_TUNNEL,
  WAY_END_ONLY,
  WAY_FERRY,
  WAY_ROUNDABOUT,
  type RoadNetwork,
} from './types';

export interface RawWay {
  osmId: number;
  refs: number[];
  profile: WayProfile;
  names: { name: string; nameAr: string; nameEn: string; ref: string };
}

export interface RawRestriction {
  fromWay: number;
  via: number;
  toWay: number;
  only: boolean;
}

export interface NodeLookup {
  readonly size: number;
  indexOf(id: number): number;
  lat(index: number): number;
  lon(index: number): number;
}

export type UnorderedNetwork = Omit<RoadNetwork, 'hierarchy'>;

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

export function buildNetwork(
  ways: RawWay[],
  restrictions: RawRestriction[],
  nodes: NodeLookup,
  signals: ReadonlySet<number> = new Set(),
): UnorderedNetwork {
  const strings: string[] = [''];
  const stringIds = new Map<string, number>([['', 0]]);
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
  const wayRef = new Uint32Array(wayCount);

  // Store indices of each way's nodes, and how many road ways use each node.
  const usage = new Uint8Array(nodes.size);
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
      (way.profile.ferry ? WAY_FERRY : 0);
    waySpeed[w] = way.profile.speedKmh;
    wayName[w] = str(way.names.name);
    wayNameAr[w] = str(way.names.nameAr);
    wayNameEn[w] = str(way.names.nameEn);
    wayRef[w] = str(way.names.ref);
    const idx: number[] = [];
    for (const ref of way.refs) {
      const i = nodes.indexOf(ref);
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
      if (length > 0) waySpeed[w] = Math.min(60, Math.max(1, (length / crossing) * 3.6));
    }
    for (let k = 0; k < arr.length; k++) {
      const i = arr[k];
      if (i < 0) continue;
      const end = k === 0 || k === arr.length - 1 || arr[k - 1] < 0 || arr[k + 1] < 0;
      bump(i, end ? 2 : 1);
    }
    // A closed way needs a second node of its own so that no segment starts where it ends.
    if (arr.length > 3 && arr[0] === arr[arr.length - 1] && arr[arr.length >> 1] >= 0) {
      bump(arr[arr.length >> 1], 2);
    }
  }

  const baseOf = new Int32Array(nodes.size).fill(-1);
  const nodeLatG = new GrowArray();
  const nodeLonG = new GrowArray();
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
  const pairs = new Set<string>();
  // One segment along store indices run[0..]; a second segment between the same two nodes
  // (or one that loops back to its start) is split at a middle point, so that every path
  // is told apart by its nodes.
  const emit = (run: number[], w: number, flags: number) => {
    const from = baseNode(run[0]);
    const to = baseNode(run[run.length - 1]);
    const key = from < to ? `${from},${to}` : `${to},${from}`;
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
    segGeomStart.push(geomLat.length);
    let length = 0;
    for (let k = 0; k < run.length; k++) {
      const i = run[k];
      geomLat.push(nodes.lat(i));
      geomLon.push(nodes.lon(i));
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
        run = [];
        continue;
      }
      if (run.length === 0 && usage[i] < 2) continue;
      run.push(i);
      if (run.length > 1 && usage[i] >= 2) {
        emit(run, w, flags);
        run = [i];
      }
    }
  }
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
    wayCount,
    wayOsmId,
    wayClass,
    wayFlags,
    waySpeed,
    wayName,
    wayNameAr,
    wayNameEn,
    wayRef,
    strings,
  };
  const adjacency = incidentSegments(nodeCount, net.segFrom, net.segTo);
  const components = connectedComponents(nodeCount, net.segFrom, net.segTo);
  const routing = routingGraph({ ...net, ...adjacency }, restrictions, (id) => {
    const i = nodes.indexOf(id);
    return i < 0 ? -1 : baseOf[i];
  });
  const strong = stronglyConnected(
    routing.routingCount,
    routing.arcStart,
    routing.arcHead,
    nodeCount,
  );
  return { ...net, ...adjacency, ...components, ...strong, ...routing };
}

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

interface AdjacencyView {
  nodeCount: number;
  segFrom: Uint32Array;
  segTo: Uint32Array;
  segWay: Uint32Array;
  segFlags: Uint8Array;
  segLength: Float64Array;
  segSignals: Uint8Array;
  nodeSignal: Uint8Array;
  waySpeed: Float32Array;
  wayOsmId: Float64Array;
  wayFlags: Uint8Array;
  segGeomStart: Uint32Array;
  geomLat: Float64Array;
  geomLon: Float64Array;
  nodeSegStart: Uint32Array;
  nodeSeg: Uint32Array;
}

/** Base arc leaving base node v along segment s (s must touch v). */
function outArc(net: AdjacencyView, s: number, v: number): number {
  return net.segFrom[s] === v ? s * 2 : s * 2 + 1;
}

/** Base arc arriving at base node v along segment s. */
function inArc(net: AdjacencyView, s: number, v: number): number {
  return net.segTo[s] === v ? s * 2 : s * 2 + 1;
}

function arcAllowed(net: AdjacencyView, b: number): boolean {
  return (net.segFlags[b >>> 1] & (b & 1 ? SEG_BACKWARD : SEG_FORWARD)) !== 0;
}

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
        rule.only ??= new Set();
        for (const t of to) rule.only.add(t);
      } else {
        for (const t of to) rule.banned.add(t);
      }
    }
  }
  roundaboutFlow(net, ruleOf);
  const nodeCount = net.nodeCount;
  const copyOfArc = new Map<number, number>();
  const copyArrival: number[] = [];
  const copiesPerNode = new Uint32Array(nodeCount + 1);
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
      if (rule && ((rule.only && !rule.only.has(b)) || rule.banned.has(b))) continue;
      arcBase.push(b);
      arcHead.push(baseArcHead[b]);
      const signals = net.segSignals[s] + net.nodeSignal[endOf(net, b)];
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
 * Where a road meets a one-way ring at a single node, going from that road straight onto
 * another road (or back onto itself) there would cross the ring against its flow: a car
 * arriving from outside must enter the ring and leave by an exit. Only a road that branches
 * off before the ring, on the side the ring flows to, may be taken directly.
 */
function roundaboutFlow(
  net: AdjacencyView,
  ruleOf: (arrival: number) => { banned: Set<number> },
): void {
  const onRing = (s: number) => (net.wayFlags[net.segWay[s]] & WAY_ROUNDABOUT) !== 0;
  for (let v = 0; v < net.nodeCount; v++) {
    let ring = false;
    for (let k = net.nodeSegStart[v]; k < net.nodeSegStart[v + 1]; k++) {
      const s = net.nodeSeg[k];
      if (onRing(s) && net.segFlags[s] !== (SEG_FORWARD | SEG_BACKWARD)) ring = true;
    }
    if (!ring) continue;
    const ins: number[] = [];
    const outs: number[] = [];
    const ringOut: number[] = [];
    const ringIn: number[] = [];
    for (let k = net.nodeSegStart[v]; k < net.nodeSegStart[v + 1]; k++) {
      const s = net.nodeSeg[k];
      const a = inArc(net, s, v);
      const b = outArc(net, s, v);
      if (onRing(s)) {
        if (arcAllowed(net, b)) ringOut.push(b);
        if (arcAllowed(net, a)) ringIn.push(a);
        continue;
      }
      if (arcAllowed(net, a)) ins.push(a);
      if (arcAllowed(net, b)) outs.push(b);
    }
    const simple = ringOut.length === 1 && ringIn.length === 1;
    const o = simple ? leavingBearing(net, ringOut[0]) : 0;
    const i = simple ? leavingBearing(net, ringIn[0] ^ 1) : 0;
    for (const f of ins) {
      const rule = ruleOf(f);
      const a = leavingBearing(net, f ^ 1);
      for (const b of outs) {
        if (simple && b !== (f ^ 1) && between(a, leavingBearing(net, b), o, i)) continue;
        rule.banned.add(b);
      }
    }
  }
}

/** Whether bearing b lies on the turn from a to o that does not pass i. */
function between(a: number, b: number, o: number, i: number): boolean {
  const cw = (x: number) => (((x - a) % 360) + 360) % 360;
  const [cb, co, ci] = [cw(b), cw(o), cw(i)];
  // Clockwise from a: o before i means the way a-o runs clockwise, else anticlockwise.
  return co < ci ? cb > 0 && cb < co : cb > co && cb < 360;
}

/** Bearing of the first stretch of base arc b from its start node. */
function leavingBearing(net: AdjacencyView, b: number): number {
  const s = b >>> 1;
  const first = net.segGeomStart[s];
  const last = net.segGeomStart[s + 1] - 1;
  const from = b & 1 ? last : first;
  const step = b & 1 ? -1 : 1;
  let k = from + step;
  while (
    k !== (b & 1 ? first : last) &&
    net.geomLat[k] === net.geomLat[from] &&
    net.geomLon[k] === net.geomLon[from]
  )
    k += step;
  return bearingDegrees(net.geomLat[from], net.geomLon[from], net.geomLat[k], net.geomLon[k]);
}

function endOf(net: AdjacencyView, b: number): number {
  return b & 1 ? net.segFrom[b >>> 1] : net.segTo[b >>> 1];
}
