// Turns a path into the steps of a route leg: a step at every maneuver, with the roads of
// every intersection passed on the way.
import { nodeCost, pieceSignalCost } from '../costs';
import { turnAngle } from '../geo';
import { SegmentIndex } from '../snap';
import { baseArcEnd, WAY_FERRY, WAY_ROUNDABOUT, type RoadNetwork } from '../network/types';
import type { RoutePath, Router } from '../router';
import { appendCoordinates, pieceCoordinates, type LonLat } from './geometry';
import { roadKey } from './names';
import { ringKind, ringShape } from './ring';
import { arrivalSide, headingOf } from './leg-ends';
import { summaryOf } from './summary';
import type { LegAnnotation } from './annotation';
import { lanesFor, parseTurnLanes, type Lane } from './lanes';
import { joinSteps } from './join';
import {
  arcEndHeading,
  arcStartHeading,
  describeIntersection,
  type NodeIntersection,
} from './intersection';
import {
  classifyTurn,
  modifierOf,
  type Maneuver,
  type ManeuverType,
  type Modifier,
} from './maneuver';

export interface StepIntersection {
  location: LonLat;
  bearings: number[];
  entry: boolean[];
  in?: number;
  out?: number;
  /** The lanes of the road arriving here, where the map gives them. */
  lanes?: Lane[];
}

export interface GuidanceStep {
  type: ManeuverType;
  modifier?: Modifier;
  exit?: number;
  location: LonLat;
  bearingBefore: number;
  bearingAfter: number;
  name: string;
  /** The name as the map data writes it, when the Arabic name was derived from it. */
  originalName?: string;
  ref: string;
  distance: number;
  duration: number;
  coordinates: LonLat[];
  intersections: StepIntersection[];
  /** The way the step drives on from its maneuver (for the rules that join steps). */
  way: number;
  /** The name of a large circular road the step drives round. */
  rotaryName?: string;
  /** How the step is travelled: on the car's own wheels, or carried by a ferry. */
  mode: 'driving' | 'ferry';
  /** A bend with nothing to choose: kept only where it joins a maneuver next to it. */
  quiet: boolean;
}

export interface GuidedLeg {
  steps: GuidanceStep[];
  /** Figures per stretch of the line, where asked for. */
  annotation?: LegAnnotation;
  coordinates: LonLat[];
  distance: number;
  duration: number;
  summary: string;
}

function intersectionOut(x: NodeIntersection): StepIntersection {
  return {
    location: [x.lon, x.lat],
    bearings: x.roads.map((r) => r.bearing),
    entry: x.roads.map((r) => r.entry),
    in: x.in,
    out: x.out,
  };
}

export class Guidance {
  private readonly net: RoadNetwork;
  private readonly geometry: { net: RoadNetwork; pointAlong: Float64Array };

  /** 1 for the nodes on a ring. */
  private readonly ringNodes: Uint8Array;

  constructor(
    private readonly router: Router,
    index: SegmentIndex = router.index,
  ) {
    const net = (this.net = router.net);
    this.geometry = { net, pointAlong: index.pointAlong };
    this.ringNodes = new Uint8Array(net.nodeCount);
    for (let s = 0; s < net.segCount; s++) {
      if ((net.wayFlags[net.segWay[s]] & WAY_ROUNDABOUT) === 0) continue;
      this.ringNodes[net.segFrom[s]] = 1;
      this.ringNodes[net.segTo[s]] = 1;
    }
  }

  wayName(arc: number): string {
    return this.net.strings[this.net.wayName[this.net.segWay[arc >>> 1]]];
  }

  wayRef(arc: number): string {
    return this.net.strings[this.net.wayRef[this.net.segWay[arc >>> 1]]];
  }

  private onRoundabout(arc: number): boolean {
    return (this.net.wayFlags[this.net.segWay[arc >>> 1]] & WAY_ROUNDABOUT) !== 0;
  }

  /** The same way, or two ways of one named road. */
  private sameRoad(a: number, b: number): boolean {
    const net = this.net;
    if (net.segWay[a >>> 1] === net.segWay[b >>> 1]) return true;
    return this.wayName(a) !== '' && this.sameName(a, b);
  }

  /** The names of the ways of arcs a and b are one road's (each name's key worked out once). */
  private sameName(a: number, b: number): boolean {
    const net = this.net;
    const x = net.wayName[net.segWay[a >>> 1]];
    const y = net.wayName[net.segWay[b >>> 1]];
    return x === y || this.nameKey(x) === this.nameKey(y);
  }

  private readonly nameKeys = new Map<number, string>();

  private nameKey(id: number): string {
    let key = this.nameKeys.get(id);
    if (key === undefined) {
      key = roadKey(this.net.strings[id]);
      if (this.nameKeys.size < 100_000) this.nameKeys.set(id, key);
    }
    return key;
  }

  private wayClass(arc: number): number {
    return this.net.wayClass[this.net.segWay[arc >>> 1]];
  }

  /** Steps of one leg; `to` is the requested destination (for the side of arrival). */
  leg(path: RoutePath, to: { lat: number; lon: number }): GuidedLeg {
    const net = this.net;
    const pieces = path.pieces;
    const coords = pieces.map((p) => pieceCoordinates(this.geometry, p));
    const all: LonLat[] = [];
    const steps: GuidanceStep[] = [];
    const first = pieces[0];
    const startBearing = Math.round(headingOf(coords[0], true));
    let cur = this.newStep('depart', undefined, coords[0][0], 0, startBearing, first.arc);
    cur.intersections.push({
      location: coords[0][0],
      bearings: [startBearing],
      entry: [true],
      out: 0,
    });
    let roundaboutStep: GuidanceStep | null = null;
    let roundaboutEntryBearing = 0;
    let exits = 0;
    for (let i = 0; i < pieces.length; i++) {
      const p = pieces[i];
      appendCoordinates(cur.coordinates, coords[i]);
      appendCoordinates(all, coords[i]);
      cur.distance += p.to - p.from;
      cur.duration +=
        (p.to - p.from) / this.router.speed(p.arc >>> 1) +
        pieceSignalCost(net, p.arc, p.from, p.to);
      if (i === pieces.length - 1) break;
      const inArc = p.arc;
      const outArc = pieces[i + 1].arc;
      // The time at the node (signal, turn) is spent on the way to it.
      cur.duration += nodeCost(net, inArc, outArc);
      const node = baseArcEnd(net, inArc);
      const arrival = net.baseArcHead[inArc];
      const x = describeIntersection(net, node, inArc, outArc, (arc) =>
        this.router.routingNodeTakes(arrival, arc),
      );
      const before = Math.round(arcEndHeading(net, inArc)) % 360;
      const after = Math.round(arcStartHeading(net, outArc)) % 360;
      const inRb = this.onRoundabout(inArc);
      const outRb = this.onRoundabout(outArc);
      const stepIx = intersectionOut(x);
      const lanes = this.lanesAt(inArc, outArc, before, after);
      if (lanes) stepIx.lanes = lanes;
      const inFerry = this.onFerry(inArc);
      const outFerry = this.onFerry(outArc);
      if (inFerry !== outFerry) {
        // Boarding a ferry, and driving off it: each is a step of its own, in its own mode.
        const m = outFerry ? null : this.turnAt(x, inArc, outArc, before, after);
        steps.push(cur);
        cur = this.newStep(
          m?.type ?? 'notification',
          m?.modifier ?? modifierOf(turnAngle(before, after)),
          [x.lon, x.lat],
          before,
          after,
          outArc,
        );
        cur.intersections.push(stepIx);
        continue;
      }
      if (!inRb && outRb) {
        steps.push(cur);
        cur = this.newStep('roundabout', undefined, [x.lon, x.lat], before, after, outArc);
        cur.intersections.push(stepIx);
        roundaboutStep = cur;
        roundaboutEntryBearing = before;
        // Where the ring is met at a single node, the roads there that may be taken straight
        // from the entry come before the ring's own: they are the first exits passed.
        exits = x.roads.filter(
          (r) => r.entry && r.arc !== outArc && r.arc !== (inArc ^ 1) && !this.onRoundabout(r.arc),
        ).length;
        continue;
      }
      if (inRb && outRb) {
        // Every road that may be taken out of the ring here is an exit the driver counts.
        exits += x.roads.filter(
          (r) => r.entry && r.arc !== outArc && !this.onRoundabout(r.arc),
        ).length;
        if (x.roads.length >= 3) cur.intersections.push(stepIx);
        continue;
      }
      if (inRb && !outRb) {
        exits++;
        if (roundaboutStep) {
          const step = roundaboutStep;
          step.exit = exits;
          step.modifier = modifierOf(turnAngle(roundaboutEntryBearing, after));
          // The driver is told the road they leave the ring by.
          step.name = this.wayName(outArc);
          step.ref = this.wayRef(outArc);
          step.way = this.net.segWay[outArc >>> 1];
          const ringName = this.wayName(inArc);
          const ring = ringShape(net, inArc);
          const kind = ring ? ringKind(ring, ringName) : 'roundabout';
          if (kind === 'rotary') {
            step.type = 'rotary';
            step.rotaryName = ringName || undefined;
          } else if (kind === 'small' && step.modifier !== 'uturn' && step === cur) {
            // Round a small ring the way a plain turn goes: one instruction, no exit step.
            step.type = 'roundabout turn';
            step.intersections.push(stepIx);
            roundaboutStep = null;
            continue;
          }
        }
        steps.push(cur);
        cur = this.newStep(
          roundaboutStep?.type === 'rotary' ? 'exit rotary' : 'exit roundabout',
          modifierOf(turnAngle(before, after)),
          [x.lon, x.lat],
          before,
          after,
          outArc,
        );
        cur.exit = exits;
        cur.intersections.push(stepIx);
        roundaboutStep = null;
        continue;
      }
      if (
        this.ringNodes[node] === 1 &&
        this.sameRoad(inArc, outArc) &&
        x.roads.some((r) => r.entry && this.onRoundabout(r.arc))
      ) {
        // A road that meets a ring and carries on out of it at that very node: the driver
        // keeping to it still enters the ring and leaves it at once, by its first exit.
        steps.push(cur);
        const [enter, leave] = this.throughRingNode(x, inArc, outArc, before, after, cur);
        enter.intersections.push(stepIx);
        if (leave) {
          steps.push(enter);
          leave.intersections.push(stepIx);
          cur = leave;
        } else cur = enter;
        continue;
      }
      const m = this.turnAt(x, inArc, outArc, before, after);
      if (m) {
        steps.push(cur);
        cur = this.newStep(m.type, m.modifier, [x.lon, x.lat], before, after, outArc);
        cur.quiet = m.quiet === true;
        cur.intersections.push(stepIx);
      } else if (x.roads.length >= 3) {
        cur.intersections.push(stepIx);
      }
    }
    // A leg that ends on the ring has no exit to count to.
    steps.push(cur);
    const last = coords[coords.length - 1];
    const end = last[last.length - 1];
    const finalBearing = Math.round(headingOf(last, false));
    const arrive = this.newStep(
      'arrive',
      arrivalSide(last, to),
      end,
      finalBearing,
      0,
      pieces[pieces.length - 1].arc,
    );
    arrive.coordinates = [end, end];
    arrive.intersections.push({
      location: end,
      bearings: [(finalBearing + 180) % 360],
      entry: [true],
      in: 0,
    });
    steps.push(arrive);
    return {
      steps: joinSteps(steps, this.net),
      coordinates: all,
      distance: path.distance,
      duration: path.weight,
      summary: summaryOf(steps),
    };
  }

  /**
   * The steps into a ring and out of it again at node x, where the trip arrives on inArc and
   * leaves on outArc, neither of them the ring's: one step for a small ring, else two.
   */
  private throughRingNode(
    x: NodeIntersection,
    inArc: number,
    outArc: number,
    before: number,
    after: number,
    prev: GuidanceStep,
  ): [GuidanceStep, GuidanceStep | null] {
    const angle = turnAngle(before, after);
    const modifier = modifierOf(angle);
    const ringArc = x.roads.find((r) => r.entry && this.onRoundabout(r.arc))!.arc;
    const ringName = this.wayName(ringArc);
    const ring = ringShape(this.net, ringArc);
    const kind = ring ? ringKind(ring, ringName) : 'roundabout';
    const at: LonLat = prev.coordinates[prev.coordinates.length - 1] ?? [x.lon, x.lat];
    if (kind === 'small' && modifier !== 'uturn')
      return [this.newStep('roundabout turn', modifier, at, before, after, outArc), null];
    // Of the roads leaving here, those further to the right come first round the ring.
    const exit =
      1 +
      x.roads.filter(
        (r) =>
          r.entry &&
          r.arc !== outArc &&
          r.arc !== (inArc ^ 1) &&
          !this.onRoundabout(r.arc) &&
          turnAngle(before, r.bearing) > angle,
      ).length;
    const rotary = kind === 'rotary';
    const enter = this.newStep(
      rotary ? 'rotary' : 'roundabout',
      modifier,
      at,
      before,
      after,
      outArc,
    );
    enter.exit = exit;
    enter.coordinates = [at, at];
    if (rotary) enter.rotaryName = ringName || undefined;
    const leave = this.newStep(
      rotary ? 'exit rotary' : 'exit roundabout',
      modifier,
      at,
      before,
      after,
      outArc,
    );
    leave.exit = exit;
    return [enter, leave];
  }

  /** The maneuver at intersection x from inArc to outArc, or null where none is needed. */
  private turnAt(
    x: NodeIntersection,
    inArc: number,
    outArc: number,
    before: number,
    after: number,
  ): Maneuver | null {
    const back = inArc ^ 1;
    const otherBearings: number[] = [];
    const allOtherBearings: number[] = [];
    const otherClasses: number[] = [];
    const otherCarriesIn: boolean[] = [];
    let inRoadGoesOn = false;
    let inRoadContinues = false;
    let outRoadGoesBoth = false;
    // One look at each other road: its bearing, whether it may be entered, and whether it
    // carries on the road arrived on or the road taken.
    for (const r of x.roads) {
      if (r.arc === outArc || r.arc === back) continue;
      allOtherBearings.push(r.bearing);
      const carriesIn = this.sameRoad(inArc, r.arc);
      inRoadContinues ||= carriesIn;
      outRoadGoesBoth ||= this.sameRoad(outArc, r.arc);
      if (r.entry) {
        otherBearings.push(r.bearing);
        otherClasses.push(this.wayClass(r.arc));
        otherCarriesIn.push(carriesIn);
        inRoadGoesOn ||= carriesIn;
      }
    }
    return classifyTurn({
      bearingBefore: before,
      bearingAfter: after,
      otherBearings,
      allOtherBearings,
      degree: x.roads.length,
      uturn: outArc === back,
      inClass: this.wayClass(inArc),
      outClass: this.wayClass(outArc),
      // A new reference alone, a direction word or the same name again is no new road.
      nameChanged: !this.sameName(inArc, outArc),
      sameRoad: this.sameRoad(inArc, outArc),
      unnamedOut: this.wayName(outArc) === '' && this.wayRef(outArc) === '',
      inRoadGoesOn,
      inNamed: this.wayName(inArc) !== '' || this.wayRef(inArc) !== '',
      outRoadGoesBoth,
      inRoadContinues,
      otherClasses,
      otherCarriesIn,
    });
  }

  private newStep(
    type: ManeuverType,
    modifier: Modifier | undefined,
    location: LonLat,
    bearingBefore: number,
    bearingAfter: number,
    arc: number,
  ): GuidanceStep {
    return {
      type,
      modifier,
      location,
      bearingBefore,
      bearingAfter,
      name: this.wayName(arc),
      ref: this.wayRef(arc),
      distance: 0,
      duration: 0,
      coordinates: [],
      intersections: [],
      way: this.net.segWay[arc >>> 1],
      mode: this.onFerry(arc) ? 'ferry' : 'driving',
      quiet: false,
    };
  }

  /** The lanes of inArc's road at its end, marked for the turn onto outArc. */
  private lanesAt(inArc: number, outArc: number, before: number, after: number): Lane[] | null {
    const net = this.net;
    const ids = inArc & 1 ? net.wayLanesBackward : net.wayLanesForward;
    const text = ids ? net.strings[ids[net.segWay[inArc >>> 1]]] : '';
    if (!text) return null;
    const turn = outArc === (inArc ^ 1) ? 'uturn' : modifierOf(turnAngle(before, after));
    return lanesFor(parseTurnLanes(text), turn);
  }

  private onFerry(arc: number): boolean {
    return (this.net.wayFlags[this.net.segWay[arc >>> 1]] & WAY_FERRY) !== 0;
  }
}
