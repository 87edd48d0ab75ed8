// Votes on reports: offering a vote when the driver has stood still near a report, the
// vote sheet, sending the vote, and the id of this installation.
import { HomeUnit } from '../app/HomeUnit';
import { logText } from '../log';
import type { LocationFix } from '../platform/location';
import { backendEndpoint } from '../backend/backendAccess';
import { getTrafficDeviceId } from './deviceId';
import { isStandingFix, isStillFix, nearestPromptCandidate, PROMPT_STOP_MS } from './nearbyPrompt';
import { readOwnerToken } from './ownerTokens';
import { sendReportVote, type ReportVote } from './reportVotes';
import { readCount, textOfValue, type JsonRecord } from '../backend/jsonValues';
import { reportIdText } from './reportValues';

export const confirmationTexts = {
  prompt: 'بلاغ قريب: هل ما زال موجوداً؟ أكّد فقط عند التوقف بأمان.',
  promptAction: 'تأكيد',
  alreadyVoted: 'صوتك مسجّل مسبقاً لهذا البلاغ.',
  ended: 'انتهى هذا البلاغ ولم يعد يقبل التأكيد.',
  signInExpired: 'انتهت صلاحية تسجيل الدخول، فأُرسل تأكيدك باسم هذا الجهاز.',
  failed: 'تعذّر إرسال التأكيد. تحقق من الاتصال وحاول مرة أخرى.',
} as const;

export function voteResultText(isTraffic: boolean, answer: JsonRecord): string {
  const noun = isTraffic ? 'الازدحام' : 'البلاغ';
  const status = textOfValue(answer['confirmation_status']);
  if (answer['active'] === false || status === 'confirmed_cleared') {
    return `تم تأكيد انتهاء ${noun} وإخفاء البلاغ النشط.`;
  }
  if (status === 'confirmed_present') return `تأكد استمرار ${noun} بتأكيدات السائقين.`;
  return `تم تسجيل تأكيدك. موجود: ${readCount(answer['present_votes'])}  •  انتهى: ${readCount(
    answer['cleared_votes'],
  )}`;
}

export class ReportConfirmationUnit extends HomeUnit {
  /** The bottom message that offers a vote, while it is on screen. */
  private promptMessageId: number | null = null;

  /**
   * Every navigation fix (held ones too) and, after a report load, the stop's latest fix:
   * tracks standing still, and after 8 s examines the stop once.
   */
  _considerNearbyReportConfirmation(fix: LocationFix): void {
    const home = this.home;
    const now = home.platform.clock.now();
    if (!home.mounted || !home.state._isNavigating || !isStandingFix(fix, now)) {
      // A fix that has only grown old is no sign of driving on: a phone at rest may send no
      // new fixes, and the report refresh keeps handing in the stop's last one. The count
      // starts again, but an offer on screen stays.
      const drivenOn = !home.mounted || !home.state._isNavigating || !isStillFix(fix);
      this.endStop(drivenOn);
      return;
    }
    const s = home.state;
    const startedAt = s._nearbyPromptStopStartedAt ?? now;
    home.update({ _nearbyPromptFix: fix, _nearbyPromptStopStartedAt: startedAt });
    if (s._nearbyPromptStopHandled || s._nearbyPromptTimer?.isActive) return;
    const elapsed = now - startedAt;
    if (elapsed < PROMPT_STOP_MS) {
      const timer = home.platform.clock.setTimeout(PROMPT_STOP_MS - elapsed, () => {
        if (!home.mounted) return;
        home.update({ _nearbyPromptTimer: null });
        this._showNearbyReportConfirmationPrompt();
      });
      home.update({ _nearbyPromptTimer: timer });
    } else {
      this._showNearbyReportConfirmationPrompt();
    }
  }

  _resetNearbyReportPromptStopState(): void {
    this.endStop(true);
  }

  private endStop(withdrawOffer: boolean): void {
    const home = this.home;
    const s = home.state;
    s._nearbyPromptTimer?.cancel();
    // Driving on ends the offer: it asks for a vote only while stopped, and left on screen it
    // would hold back every message after it.
    if (withdrawOffer && this.promptMessageId !== null) {
      home.messages._dismissMessage(this.promptMessageId);
    }
    if (
      s._nearbyPromptTimer === null &&
      s._nearbyPromptStopStartedAt === null &&
      s._nearbyPromptFix === null &&
      !s._nearbyPromptStopHandled
    ) {
      return;
    }
    home.update({
      _nearbyPromptTimer: null,
      _nearbyPromptStopStartedAt: null,
      _nearbyPromptFix: null,
      _nearbyPromptStopHandled: false,
    });
  }

  /** A new session: no stop, nothing offered yet, no traffic state remembered. */
  _beginReportSession(): void {
    this._resetNearbyReportPromptStopState();
    this.home.update({ _promptedReportIds: new Set(), _lastTrafficSpeedState: null });
  }

  /** Examines the stop once and may offer the nearest report that needs votes. */
  _showNearbyReportConfirmationPrompt(): void {
    const home = this.home;
    const s = home.state;
    const fix = s._nearbyPromptFix;
    const startedAt = s._nearbyPromptStopStartedAt;
    if (!home.mounted || !s._isNavigating || !fix || startedAt === null) return;
    const now = home.platform.clock.now();
    if (!isStandingFix(fix, now) || now - startedAt < PROMPT_STOP_MS) {
      this.endStop(false);
      return;
    }
    home.update({ _nearbyPromptStopHandled: true });
    if (s._nearbyPromptVisible) return;
    const report = nearestPromptCandidate(
      s._nearbyReports,
      fix,
      now,
      (id) => s._ownReportIds.has(id) || s._promptedReportIds.has(id),
    );
    if (!report) return;
    const id = reportIdText(report)!;
    home.update({
      _promptedReportIds: new Set([...home.state._promptedReportIds, id]),
      _nearbyPromptVisible: true,
    });
    this.promptMessageId = home.messages._showActionMessage(
      confirmationTexts.prompt,
      confirmationTexts.promptAction,
      () => {
        if (home.mounted) home.update({ _nearbyPromptVisible: false });
        void this._showTrafficReportConfirmation(report);
      },
      () => {
        this.promptMessageId = null;
        if (home.mounted) home.update({ _nearbyPromptVisible: false });
      },
    );
  }

  /**
   * The vote sheet for a report (also the map's report tap). A report made on this device
   * opens its own sheet instead, from which it can be taken back.
   */
  async _showTrafficReportConfirmation(report: JsonRecord): Promise<void> {
    const home = this.home;
    const reportId = reportIdText(report) ?? '';
    if (!home.mounted || reportId === '') return;
    const sheets = home.reportSubmission.sheets;
    if (await this.isOwnReport(reportId)) {
      if (!home.mounted) return;
      const answer = await sheets.open({ kind: 'own', reportId, report });
      if (answer === 'withdraw' && home.mounted) {
        await home.reportSubmission._withdrawTrafficReport(reportId);
      }
      return;
    }
    if (!home.mounted) return;
    const type = textOfValue(report['report_type']).toLowerCase();
    const isTraffic = type === 'traffic' || type === 'traffic_jam';
    const status = report['confirmation_status'];
    const answer = await sheets.open({
      kind: 'vote',
      reportId,
      isTraffic,
      presentVotes: readCount(report['present_votes']),
      clearedVotes: readCount(report['cleared_votes']),
      status: status === undefined || status === null ? 'unconfirmed' : textOfValue(status),
    });
    if ((answer === 'present' || answer === 'cleared') && home.mounted) {
      await this._submitTrafficReportConfirmation(isTraffic, reportId, answer);
    }
  }

  private async isOwnReport(reportId: string): Promise<boolean> {
    if (this.home.state._ownReportIds.has(reportId)) return true;
    try {
      return (await readOwnerToken(this.home.platform.secureStore, reportId)) !== null;
    } catch {
      return false;
    }
  }

  /** Sends one vote; a second one while it runs is ignored. */
  async _submitTrafficReportConfirmation(
    isTraffic: boolean,
    reportId: string,
    vote: ReportVote,
  ): Promise<void> {
    const home = this.home;
    if (!home.mounted || home.state._isSubmittingReportConfirmation) return;
    home.update({ _isSubmittingReportConfirmation: true });
    const { log, http, secureStore } = home.platform;
    try {
      const deviceId = await this._getTrafficDeviceId();
      const uri = backendEndpoint(home, `/api/reports/${encodeURIComponent(reportId)}/confirm`);
      const outcome = await sendReportVote(http, secureStore, uri, deviceId, vote);
      if (outcome.signInExpired && home.mounted) home._message(confirmationTexts.signInExpired);
      if (outcome.status === 409 || outcome.status === 410) {
        // A vote already counted, or a report that has ended: the fresh list shows which.
        if (home.mounted) {
          if (outcome.status === 410) {
            home.update({
              _nearbyReports: home.state._nearbyReports.filter((r) => reportIdText(r) !== reportId),
            });
          }
          home._message(
            outcome.status === 409 ? confirmationTexts.alreadyVoted : confirmationTexts.ended,
          );
        }
        await home.reports._loadNearbyReports();
        return;
      }
      if (outcome.status < 200 || outcome.status > 299) {
        throw new Error(`Report confirmation API HTTP ${outcome.status}`);
      }
      await home.reports._loadNearbyReports();
      if (!home.mounted) return;
      home._message(voteResultText(isTraffic, outcome.body));
    } catch (error) {
      logText(log, 'REPORT_CONFIRMATION_ERROR', error instanceof Error ? error.name : typeof error);
      if (home.mounted) home._message(confirmationTexts.failed);
    } finally {
      if (home.mounted) home.update({ _isSubmittingReportConfirmation: false });
    }
  }

  _getTrafficDeviceId(): Promise<string> {
    return getTrafficDeviceId(this.home.platform.secureStore, this.home.platform.random);
  }
}
