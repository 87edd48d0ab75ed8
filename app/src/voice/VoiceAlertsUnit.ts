import { HomeUnit } from '../app/HomeUnit';
import { startDetached } from '../app/detached';
import type { LocationFix } from '../platform/location';
import type { JsonRecord } from '../backend/jsonValues';
import { nextNavigationManeuver, type NextManeuver } from '../guidance/maneuvers';
import { fixCanSpeak, noticeSpeedKmh } from '../guidance/noticeTiming';
import { stepSpokenNotices, type SpokenStep } from '../guidance/spokenNotices';
import { DEPARTURE_TEXT } from './alertPhrases';
import { GUIDANCE_PHRASEBOOK } from './guidancePhrasebook';
import { VoicePriority } from './voicePrompt';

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
    if (!fixCanSpeak(fix, now)) return;
    this._triggerVoiceNavigationAlertsForProgress(
      noticeSpeedKmh(fix, s._gpsStationary, s._derivedSpeed, s._derivedMotionAt, now),
    );
  }

  /** The alert logic proper, for a speed in km/h. */
  _triggerVoiceNavigationAlertsForProgress(speedKmh: number): void {
    if (this.silenced()) return;
    const s = this.home.state;
    const step = stepSpokenNotices(
      { keys: s._spokenAlertKeys, route: s._spokenAlertLegs, greeted: s._departureGreeted },
      s._routeLegs,
      this._nextNavigationManeuver(speedKmh),
      speedKmh,
      GUIDANCE_PHRASEBOOK,
    );
    this._speakAnnouncements(step);
  }

  /** Keeps what has been said after a step and says what the step found due, in order. */
  _speakAnnouncements(step: SpokenStep): void {
    const home = this.home;
    if (step.routeChanged) home.voice._stopNavigationVoice();
    const { keys, route, greeted } = step.spoken;
    const s = home.state;
    if (
      keys !== s._spokenAlertKeys ||
      route !== s._spokenAlertLegs ||
      greeted !== s._departureGreeted
    ) {
      home.update({
        _spokenAlertKeys: keys,
        _spokenAlertLegs: route as readonly JsonRecord[] | null,
        _departureGreeted: greeted,
      });
    }
    for (const said of step.announcements) {
      if (said.kind === 'departure') this.speakDeparture();
      else
        this.speak(
          said.text,
          said.kind === 'rerouted' ? VoicePriority.departure : VoicePriority[said.kind],
        );
    }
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
