import { HomeUnit } from '../app/HomeUnit';
import { startDetached } from '../app/detached';
import type { LocationFix } from '../platform/location';
import type { JsonRecord } from '../backend/jsonValues';
import { nextNavigationManeuver, type NextManeuver } from '../guidance/maneuvers';
import { dueVoiceNotice } from '../guidance/voiceNotices';
import {
  advanceText,
  ARRIVAL_TEXT,
  DEPARTURE_TEXT,
  prepareText,
  REROUTED_TEXT,
} from './alertPhrases';
import { spokenManeuverSentence } from './instructionTexts';
import { VoicePriority } from './voicePrompt';

/** The spoken key of a route's start: the greeting, or the word that the route changed. */
const ROUTE_START_KEY = 'route-start';
/** Fixes less accurate than this say nothing. */
export const ALERT_MAX_ACCURACY_METERS = 55;
/** Fixes older than this say nothing. */
export const ALERT_MAX_FIX_AGE_MS = 12_000;
/** A derived speed stands in for a standing GPS speed for this long. */
export const DERIVED_SPEED_MAX_AGE_MS = 8000;

/**
 * Voice alerts triggered by progress: the departure greeting, up to three notices per
 * maneuver (advance, get ready, final) at distances that grow with speed, and the arrival
 * greeting. Each is spoken at most once per maneuver per route.
 */
export class VoiceAlertsUnit extends HomeUnit {
  /** The next maneuver, with the one after it when that follows closely at `speedKmh`. */
  _nextNavigationManeuver(speedKmh?: number): NextManeuver | null {
    const s = this.home.state;
    if (!s._isNavigating || s._routeLegs.length === 0) return null;
    return nextNavigationManeuver(
      s._routeLegs,
      s._routeProgressMeters,
      speedKmh ?? s._navigationSpeedKmh ?? 0,
    );
  }

  /**
   * A trip starts or ends (navigation start: the route; stop: null): the alerts start afresh
   * and the next departure is greeted.
   */
  _resetSpokenAlerts(legs: readonly JsonRecord[] | null): void {
    this.home.update({
      _spokenAlertKeys: new Set(),
      _spokenAlertLegs: legs,
      _departureGreeted: false,
    });
  }

  private silenced(): boolean {
    const home = this.home;
    const s = home.state;
    return (
      !home.mounted ||
      !s._isNavigating ||
      s._isRouteOverview ||
      s._routeDirectionMismatch ||
      s._voiceMuted
    );
  }

  /** Every fix of a navigation session, after progress and deviation have been handled. */
  _triggerVoiceNavigationAlerts(fix: LocationFix): void {
    if (this.silenced()) return;
    const s = this.home.state;
    const now = this.home.platform.clock.now();
    const accuracy = fix.accuracy;
    if (!(Number.isFinite(accuracy) && accuracy > 0 && accuracy <= ALERT_MAX_ACCURACY_METERS)) {
      return;
    }
    const age = now - fix.timestamp;
    if (!(Number.isFinite(age) && age >= 0 && age <= ALERT_MAX_FIX_AGE_MS)) return;
    let speedKmh =
      Number.isFinite(fix.speed) && fix.speed >= 0 ? fix.speed * 3.6 : (s._navigationSpeedKmh ?? 0);
    // Some phones report 0 m/s while the car creeps on: the speed from recent positions is better.
    const derivedAt = s._derivedMotionAt;
    if (
      !s._gpsStationary &&
      speedKmh < 1 &&
      s._derivedSpeed !== null &&
      Number.isFinite(s._derivedSpeed) &&
      derivedAt !== null &&
      now - derivedAt <= DERIVED_SPEED_MAX_AGE_MS
    ) {
      speedKmh = s._derivedSpeed * 3.6;
    }
    this._triggerVoiceNavigationAlertsForProgress(speedKmh);
  }

  /** The alert logic proper, for a speed in km/h; the simulation calls it directly. */
  _triggerVoiceNavigationAlertsForProgress(speedKmh: number): void {
    if (this.silenced()) return;
    const home = this.home;
    if (home.state._spokenAlertLegs !== home.state._routeLegs) {
      // A new route (start, reroute, restart): nothing said for the old one still stands.
      // The trip has been greeted already if it had a route before: that stays.
      home.voice._stopNavigationVoice();
      home.update({ _spokenAlertKeys: new Set(), _spokenAlertLegs: home.state._routeLegs });
    }
    const next = this._nextNavigationManeuver(speedKmh);
    if (!next) return;
    if (!home.state._spokenAlertKeys.has(ROUTE_START_KEY)) {
      // Said once per route, wherever its depart step is by now (a reroute starts at the car,
      // and a turn close ahead takes over from the depart step at once). The trip departed
      // once: a later route of it says only that the route changed.
      const greeted = home.state._departureGreeted;
      home.update({
        _spokenAlertKeys: new Set([...home.state._spokenAlertKeys, ROUTE_START_KEY]),
        _departureGreeted: true,
      });
      if (greeted) this.speak(REROUTED_TEXT, VoicePriority.departure);
      else this.speakDeparture();
    }
    const due = dueVoiceNotice(next, speedKmh, home.state._spokenAlertKeys);
    if (!due) return;
    let text: string;
    let priority: number;
    if (due.kind === 'depart') {
      // The route's start has been said above.
      text = '';
      priority = VoicePriority.departure;
    } else if (due.kind === 'arrival') {
      text = ARRIVAL_TEXT;
      priority = VoicePriority.arrival;
    } else {
      const instruction = spokenManeuverSentence(next);
      if (instruction === '') return;
      const d = next.remainingMeters;
      text =
        due.kind === 'final'
          ? instruction
          : due.kind === 'prepare'
            ? prepareText(d, instruction)
            : advanceText(d, instruction);
      priority = VoicePriority[due.kind];
    }
    if (due.marks.length > 0) {
      home.update({ _spokenAlertKeys: new Set([...home.state._spokenAlertKeys, ...due.marks]) });
    }
    if (due.speak && text !== '') this.speak(text, priority);
  }

  /**
   * The departure greeting comes after the destination sentence, never before it: it waits
   * until the announcement is queued, which takes up to the area lookup's time limit.
   */
  private speakDeparture(): void {
    const home = this.home;
    const legs = home.state._routeLegs;
    startDetached(home.platform.log, '_speakNavigationVoice', async () => {
      await home.voice._destinationAnnouncementSettled();
      if (this.silenced() || home.state._routeLegs !== legs) return;
      await home.voice._speakNavigationVoice(DEPARTURE_TEXT, VoicePriority.departure);
    });
  }

  private speak(text: string, priority: number): void {
    const voice = this.home.voice;
    startDetached(this.home.platform.log, '_speakNavigationVoice', () =>
      voice._speakNavigationVoice(text, priority),
    );
  }
}
