/*
 * Fetches drivers' reports around the current location and the administrators' road closures,
 * filters both against the clock and stores the results in the shared home state. Each loader has
 * its own in-flight flag there, set before the request and cleared when it ends, so the two kinds
 * can load side by side but neither overlaps itself. New data then drives other units: either load
 * can refresh the preview routes, and a report load also starts the stop-side confirmation prompt
 * and the reroute check.
 */
import { startDetached } from '../app/detached';
import { HomeUnit } from '../app/HomeUnit';
import { logError, logEvent } from '../log';
import { backendGetJson, backendEndpoint } from '../backend/backendAccess';
import { _isConfirmedClosedRoadReport, _isTrustedCongestionReport } from './reportClassification';
import { filterActiveClosures, filterLoadedReports } from './reportFilters';
import { _normalizeReportType, _reportTypeLabel } from './reportTypes';
import { isJsonRecord, type JsonRecord } from '../backend/jsonValues';

/** Reports are asked for within this radius of the driver, at most this many. */
export const NEARBY_REPORTS_RADIUS_M = '5000';
export const NEARBY_REPORTS_LIMIT = '200';

/** Loading nearby reports and administrator road closures, and the rules applied to reports. */
export class ReportsUnit extends HomeUnit {
  /** Loads the reports near the current location; a load already running makes this one a no-op. */
  async _loadNearbyReports(): Promise<void> {
    const home = this.home;
    const location = home.state._currentLocation;
    // No `await` stands between this check and setting the flag, so two calls in a row cannot both
    // get through.
    if (!home.mounted || !location || home.state._reportsLoadInFlight) return;
    home.update({ _reportsLoadInFlight: true });
    const { log, clock } = home.platform;
    try {
      const uri = backendEndpoint(home, '/api/reports', {
        latitude: location.latitude.toFixed(6),
        longitude: location.longitude.toFixed(6),
        radius_m: NEARBY_REPORTS_RADIUS_M,
        limit: NEARBY_REPORTS_LIMIT,
      });
      const response = await backendGetJson(home, uri);
      // A malformed answer goes to the `catch` below, which leaves the previous list in place.
      if (!isJsonRecord(response) || !Array.isArray(response['items'])) {
        throw new Error('Invalid reports response');
      }
      if (!home.mounted) return;
      const reports = filterLoadedReports(response['items'] as unknown[], clock.now());
      home.update({ _nearbyReports: reports });
      // Read after the request, so this is the fix held when the answer arrives, which may differ
      // from the one held at the start.
      const stop = home.state._nearbyPromptFix;
      if (stop) {
        startDetached(log, '_considerNearbyReportConfirmation', () =>
          home.reportConfirmation._considerNearbyReportConfirmation(stop),
        );
      }
      logEvent(log, 'REPORTS_LOADED', { count: reports.length });
      home.ranking._refreshPreviewRoutesForConfirmedClosures();
      startDetached(log, '_maybeRerouteForTrustedTraffic', () =>
        home.rerouting._maybeRerouteForTrustedTraffic(),
      );
    } catch (error) {
      logError(log, 'REPORTS_FETCH_ERROR', error);
    } finally {
      // Runs after success, failure and the early return alike; a flag left set would block every
      // later load.
      home.update({ _reportsLoadInFlight: false });
    }
  }

  /** Loads the administrator road closures; an unchanged list leaves the state (and map) alone. */
  async _loadAdminRoadClosures(): Promise<void> {
    const home = this.home;
    if (!home.mounted || home.state._adminClosuresLoadInFlight) return;
    home.update({ _adminClosuresLoadInFlight: true });
    const { log, clock } = home.platform;
    try {
      const response = await backendGetJson(
        home,
        backendEndpoint(home, '/api/road-management/closures'),
      );
      if (!isJsonRecord(response) || !Array.isArray(response['closures'])) {
        throw new Error('Invalid admin road closures response');
      }
      const closures = filterActiveClosures(response['closures'] as unknown[], clock.now());
      if (!home.mounted) return;
      // Compares the filtered lists as text, so order counts too. The same answer can still be a
      // change: if closures A and B were stored and B's end has since passed, the new list is just
      // A and the state is updated.
      if (JSON.stringify(home.state._adminRoadClosures) !== JSON.stringify(closures)) {
        home.update({ _adminRoadClosures: closures });
        // A new closure may close a previewed route, as a confirmed closed road does.
        home.ranking._refreshPreviewRoutesForConfirmedClosures();
      }
      logEvent(log, 'ADMIN_CLOSURES_LOADED', { count: closures.length });
    } catch (error) {
      logError(log, 'ADMIN_CLOSURES_FETCH_ERROR', error);
    } finally {
      home.update({ _adminClosuresLoadInFlight: false });
    }
  }

  _isConfirmedClosedRoadReport(report: JsonRecord): boolean {
    return _isConfirmedClosedRoadReport(report);
  }

  _isTrustedCongestionReport(report: JsonRecord): boolean {
    return _isTrustedCongestionReport(report);
  }

  _normalizeReportType(text: string): string {
    return _normalizeReportType(text);
  }

  _reportTypeLabel(type: string): string {
    return _reportTypeLabel(type);
  }
}
