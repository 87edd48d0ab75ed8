// What a driver arriving at a node sees there, for the rules that choose the maneuver.

export interface TurnSituation {
  bearingBefore: number;
  bearingAfter: number;
  /** Bearings of the other roads that could be entered here (not the one taken, not the one arrived on). */
  otherBearings: number[];
  /** Bearings of every other road at the node, enterable or not. */
  allOtherBearings: number[];
  /** Number of roads meeting at the node. */
  degree: number;
  uturn: boolean;
  inClass: number;
  outClass: number;
  nameChanged: boolean;
  /** The way on is the same named road (or the same way) as the way in. */
  sameRoad: boolean;
  /** The way on has neither a name nor a reference: a change to it is nothing to announce. */
  unnamedOut?: boolean;
  /** Another road that may be entered here carries on the road arrived on. */
  inRoadGoesOn?: boolean;
  /** Another road here, enterable or not, carries on the road arrived on: that road does not end. */
  inRoadContinues?: boolean;
  /** The road arrived on has a name or a reference. */
  inNamed?: boolean;
  /** The way taken runs on through the node the other way too: it is a through street. */
  outRoadGoesBoth?: boolean;
  /** Road classes of the roads in `otherBearings`, in the same order. */
  otherClasses?: number[];
  /** Which of the roads in `otherBearings` carry on the road arrived on, in the same order. */
  otherCarriesIn?: boolean[];
}

/** The road arrived on carries on, under its own name, as the way taken. */
export function keepsTo(t: TurnSituation): boolean {
  return t.sameRoad && !t.nameChanged;
}
