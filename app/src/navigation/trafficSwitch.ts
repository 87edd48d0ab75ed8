// Whether a traffic reroute's best option is worth taking instead of the route in use.
import type { NavigationHomeState } from '../app/NavigationHomeState';
import { fixed, logEvent } from '../log';
import type { RouteOption } from '../routing/routeOption';
import { requiredTrafficSaving, trafficVerdict } from './trafficEvidence';

/**
 * The saving rule of a traffic reroute: a blocked route is always left; otherwise the current
 * route's delay and the best option's saving must both be large enough. A route kept marks the
 * evidence as handled, so the same reports are not checked again.
 */
export function trafficSwitchWorthIt(
  home: NavigationHomeState,
  blocked: boolean,
  best: RouteOption,
  candidates: number,
  signature: () => string,
): boolean {
  const log = home.platform.log;
  const s = home.state;
  const currentPenalty = home.ranking._routeTrafficPenaltySeconds(
    s._routePoints,
    s._routeProgressIndex,
  );
  const currentBase = home.ranking._remainingRouteBaseSeconds();
  const currentScore = currentBase + currentPenalty;
  const required = requiredTrafficSaving(currentScore);
  const saving = currentScore - best.score;
  logEvent(log, 'TRAFFIC_REROUTE_COMPARE', {
    currentBase: fixed(currentBase, 1),
    currentPenalty: fixed(currentPenalty, 1),
    currentScore: fixed(currentScore, 1),
    bestScore: fixed(best.score, 1),
    candidateCount: candidates,
  });
  const verdict = trafficVerdict(blocked, currentPenalty, saving, required);
  if (!verdict.take) {
    home.update({
      _handledTrafficEvidence: signature(),
      _trafficRerouteBackoffAt: null,
      _trafficRerouteBackoffEvidence: null,
    });
    logEvent(log, 'TRAFFIC_REROUTE_SKIPPED', {
      current: fixed(currentScore, 1),
      candidate: fixed(best.score, 1),
      saving: fixed(saving, 1),
      required: fixed(required, 1),
      trafficPenalty: fixed(currentPenalty, 1),
      reason: verdict.reason,
    });
    return false;
  }
  logEvent(log, 'TRAFFIC_REROUTE_ACCEPTED', {
    saving: fixed(saving, 1),
    trafficPenalty: fixed(currentPenalty, 1),
  });
  return true;
}
