// Reporting something on the road: the report sheet, picking the place on the map, the
// sheet that names the place, sending the report, and taking one's own report back.
import { startDetached } from '../app/detached';
import { HomeUnit } from '../app/HomeUnit';
import type { LatLng } from '../geo';
import { logError, logText } from '../log';
import { backendEndpoint } from '../backend/backendAccess';
import { fetchReportLocationDetails, type ReportLocationDetails } from './reportLocationDetails';
import { MIN_OWNER_TOKEN_LENGTH, ownerTokenKey } from './ownerTokens';
import { _postReportJson } from './reportPosting';
import {
  _reportLocationInstruction,
  composeReportDescription,
  REPORT_DESCRIPTION_MAX_LENGTH,
  type CongestionSeverity,
} from './reportPresentation';
import { ReportSheetGate } from './reportSheets';
import { isJsonRecord, type JsonRecord } from '../backend/jsonValues';
import { reportIdText } from './reportValues';
import { withdrawOwnReport } from './reportWithdrawal';

/** After this long the place lookup counts as having found nothing. */
export const LOCATION_DETAILS_LIMIT_MS = 8_000;

export const reportSubmissionTexts = {
  changePlace: 'اضغط مطولاً على موقع آخر.',
  sent: 'تم إرسال البلاغ بالموقع المحدد.',
  sendFailed: 'تعذّر إرسال البلاغ. تأكد من اتصال الشبكة.',
  keptForRetry: 'لم يُرسل البلاغ. محتواه وموقعه محفوظان، حاول الإرسال مرة أخرى.',
} as const;

export class ReportSubmissionUnit extends HomeUnit {
  /** The one report sheet on screen; the confirmation unit's sheets share it. */
  readonly sheets = new ReportSheetGate(this.home);
  /** Counts started reports, so that an earlier send leaves a newer report's place alone. */
  private reportsStarted = 0;

  /** The report button: opens the report sheet. */
  async _showReportSheet(): Promise<void> {
    if (!this.home.mounted) return;
    await this.sheets.open({ kind: 'compose' });
  }

  /**
   * The report sheet's "اختيار موقع البلاغ": composes the description from the severity and
   * the note, closes the sheet and starts picking the place.
   */
  _chooseReportLocation(
    sheetId: number,
    type: string,
    severity: CongestionSeverity,
    note: string,
  ): void {
    if (this.home.state._reportSheet?.id !== sheetId) return;
    this.sheets.answer(sheetId, 'later');
    this._beginReportLocationSelection(type, composeReportDescription(type, severity, note));
  }

  _beginReportLocationSelection(type: string, description: string | null): void {
    const home = this.home;
    if (!home.mounted) return;
    this.reportsStarted++;
    home.update({
      _reportSelectionType: type,
      _reportSelectionDescription: description,
      _reportSelectionPoint: null,
      _isSelectingReportLocation: true,
    });
    home._message(_reportLocationInstruction(type));
  }

  /** A plain tap on the map picks the place while one is being picked, else does nothing. */
  _handleReportMapTap(point: LatLng): void {
    const s = this.home.state;
    if (!s._isSelectingReportLocation || !s._reportSelectionType) return;
    startDetached(this.home.platform.log, '_handleMapLongPress', () =>
      this.home.planning._handleMapLongPress(point),
    );
  }

  /**
   * The sheet that names the picked place; ends when it closes. `retry` reopens it after a
   * failed send with the details already known and the reason shown.
   */
  async _confirmReportLocation(
    point: LatLng | null = this.home.state._reportSelectionPoint,
    retry: { details: ReportLocationDetails | null; failure: string } | null = null,
  ): Promise<void> {
    const home = this.home;
    const type = home.state._reportSelectionType;
    if (!home.mounted || !type || !point) return;
    const note = home.state._reportSelectionDescription?.trim() ?? '';
    const answer = this.sheets.open({
      kind: 'location',
      type,
      note,
      point,
      details: retry ? retry.details : 'loading',
      failure: retry?.failure ?? null,
    });
    const sheetId = home.state._reportSheet?.id ?? -1;
    // What the sheet named, so that a failed send can show it again without asking twice.
    let details: ReportLocationDetails | null = retry ? retry.details : null;
    if (!retry) {
      void this.detailsWithinLimit(point).then((found) => {
        details = found;
        this.sheets.refresh(sheetId, { details: found });
      });
    }
    const choice = await answer;
    if (!home.mounted) return;
    if (choice === 'cancel') {
      home.update({
        _reportSelectionType: null,
        _reportSelectionDescription: null,
        _reportSelectionPoint: null,
        _isSelectingReportLocation: false,
      });
    } else if (choice === 'change') {
      home.update({ _reportSelectionPoint: null, _isSelectingReportLocation: true });
      home._message(reportSubmissionTexts.changePlace);
    } else if (choice === 'send') {
      home.update({
        _reportSelectionType: null,
        _reportSelectionDescription: null,
        _isSelectingReportLocation: false,
      });
      startDetached(home.platform.log, '_submitTrafficReport', () =>
        this._submitTrafficReport(type, note === '' ? null : note, point, details),
      );
    }
  }

  private async detailsWithinLimit(point: LatLng): Promise<ReportLocationDetails | null> {
    const { clock } = this.home.platform;
    let timer: { cancel(): void } | null = null;
    const limit = new Promise<null>((resolve) => {
      timer = clock.setTimeout(LOCATION_DETAILS_LIMIT_MS, () => resolve(null));
    });
    try {
      return await Promise.race([this._resolveReportLocationDetails(point), limit]);
    } finally {
      (timer as { cancel(): void } | null)?.cancel();
    }
  }

  /** Province, area and street of `point`, or null when the geocoder names none. */
  async _resolveReportLocationDetails(point: LatLng): Promise<ReportLocationDetails | null> {
    const home = this.home;
    try {
      return await fetchReportLocationDetails(
        home.platform.http,
        home.settings.reverseGeocodingBaseUrl,
        point,
      );
    } catch (error) {
      logText(
        home.platform.log,
        'REPORT_REVERSE_GEOCODE_ERROR',
        error instanceof Error ? error.name : typeof error,
      );
      return null;
    }
  }

  /**
   * Sends a report and puts it at the head of the list. When sending fails the report's
   * content is kept: the place sheet opens again with it, saying why.
   */
  async _submitTrafficReport(
    type: string,
    description: string | null,
    point: LatLng,
    knownDetails: ReportLocationDetails | null = null,
  ): Promise<void> {
    const home = this.home;
    const { log, secureStore } = home.platform;
    const startedBefore = this.reportsStarted;
    home.update({ _isSubmittingReport: true });
    try {
      const deviceId = await home.reportConfirmation._getTrafficDeviceId();
      const trimmed = description?.trim() ?? '';
      const body = {
        report_type: type,
        latitude: point.latitude,
        longitude: point.longitude,
        description:
          trimmed === '' ? null : [...trimmed].slice(0, REPORT_DESCRIPTION_MAX_LENGTH).join(''),
      };
      const response = await this._postReportJson(backendEndpoint(home, '/api/reports'), body, {
        'X-Device-ID': deviceId,
      });
      if (!isJsonRecord(response) || reportIdText(response) === null) {
        throw new Error('Server did not confirm the report');
      }
      const report: JsonRecord = { ...response };
      const id = reportIdText(report)!;
      const token = report['owner_token'];
      delete report['owner_token'];
      if (id !== '') {
        if (home.mounted) {
          home.update({ _ownReportIds: new Set([...home.state._ownReportIds, id]) });
        }
        if (typeof token !== 'string' || token.length < MIN_OWNER_TOKEN_LENGTH) {
          logText(log, 'REPORT_OWNER_TOKEN_MISSING', `report=${id}`);
        } else {
          // The report is on the server now: a store that refuses the token costs only the
          // chance to take it back, never a second copy of the report.
          try {
            await secureStore.write(ownerTokenKey(id), token);
          } catch (error) {
            logError(log, 'REPORT_OWNER_TOKEN_STORE_ERROR', error);
          }
        }
      }
      if (!home.mounted) return;
      // The marked place is this report's unless the driver has begun another since.
      const placeIsThisReports = this.reportsStarted === startedBefore;
      home.update({
        _reportSelectionPoint: placeIsThisReports ? null : home.state._reportSelectionPoint,
        _nearbyReports: [
          report,
          ...home.state._nearbyReports.filter((r) => reportIdText(r) !== id),
        ],
      });
      await home.reports._loadNearbyReports();
      if (home.mounted) home._message(reportSubmissionTexts.sent);
    } catch (error) {
      logError(log, 'REPORT_SUBMIT_ERROR', error);
      if (!home.mounted) return;
      home._message(reportSubmissionTexts.sendFailed);
      this.keepForRetry(type, description, point, knownDetails);
    } finally {
      if (home.mounted) home.update({ _isSubmittingReport: false });
    }
  }

  /** A failed send: the report comes back as it was, unless the driver began another. */
  private keepForRetry(
    type: string,
    description: string | null,
    point: LatLng,
    details: ReportLocationDetails | null,
  ): void {
    const home = this.home;
    const s = home.state;
    if (s._reportSheet !== null || s._reportSelectionType !== null) return;
    home.update({ _reportSelectionType: type, _reportSelectionDescription: description });
    startDetached(home.platform.log, '_confirmReportLocation', () =>
      this._confirmReportLocation(point, {
        details,
        failure: reportSubmissionTexts.keptForRetry,
      }),
    );
  }

  _postReportJson(
    uri: string,
    body: unknown,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<unknown> {
    return _postReportJson(this.home.platform.http, uri, body, headers);
  }

  /** Takes back a report made on this device (its owner token proves it). */
  _withdrawTrafficReport(reportId: string): Promise<void> {
    return withdrawOwnReport(this.home, reportId);
  }
}
