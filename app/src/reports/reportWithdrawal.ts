// Taking back a report made on this device: DELETE with the owner token kept when it was sent.
import type { NavigationHomeState } from '../app/NavigationHomeState';
import { decodeUtf8Body } from '../backend/requests';
import { logError } from '../log';
import { backendEndpoint } from '../backend/backendAccess';
import { ownerTokenKey, readOwnerToken } from './ownerTokens';
import { reportIdText } from './reportValues';

/**
 * notOwner covers two cases: no token is kept for the report, or the backend answers 403.
 */
export const withdrawalTexts = {
  withdrawn: 'تم سحب البلاغ وإخفاؤه من الخريطة.',
  notOwner: 'لا يمكن سحب هذا البلاغ من هذا الجهاز.',
  gone: 'البلاغ لم يعد موجوداً.',
  failed: 'تعذّر سحب البلاغ. تأكد من اتصال الشبكة.',
} as const;

const CONNECT_TIMEOUT_MS = 10_000;

/** Drops the report from the list the map draws. */
function dropFromList(home: NavigationHomeState, reportId: string): void {
  // The list is read at the moment of the update, so changes made during the request survive. A
  // report without an id gives null here and stays.
  home.update({
    _nearbyReports: home.state._nearbyReports.filter((r) => reportIdText(r) !== reportId),
  });
}

/**
 * Looks up the kept token first, so without one no request is sent. The token and the list entry
 * go only after a 200 or 404.
 */
export async function withdrawOwnReport(
  home: NavigationHomeState,
  reportId: string,
): Promise<void> {
  const { log, secureStore, http } = home.platform;
  // An empty id would leave the path as "/api/reports/", naming no single report.
  if (!home.mounted || reportId === '') return;
  const connection = http.createClient({ connectTimeoutMs: CONNECT_TIMEOUT_MS });
  try {
    const token = await readOwnerToken(secureStore, reportId);
    if (token === null) {
      home._message(withdrawalTexts.notOwner);
      return;
    }
    // Encoding keeps the id one path segment: "a/b" becomes "a%2Fb".
    const uri = backendEndpoint(home, `/api/reports/${encodeURIComponent(reportId)}`);
    const response = await connection.send({
      method: 'DELETE',
      url: uri,
      headers: { accept: 'application/json', 'X-Owner-Token': token },
      timeouts: { openMs: 15_000, headersMs: 15_000, bodyMs: 15_000 },
    });
    decodeUtf8Body(response.body, uri);
    if (!home.mounted) return;
    if (response.status === 200 || response.status === 404) {
      // Either way the report is over for this device: forget its token too.
      await secureStore.delete(ownerTokenKey(reportId));
      // Deleting the token is awaited, so the home may have unmounted meanwhile; the token is
      // already gone by then.
      if (!home.mounted) return;
      dropFromList(home, reportId);
      home._message(response.status === 200 ? withdrawalTexts.withdrawn : withdrawalTexts.gone);
      return;
    }
    if (response.status === 403) {
      home._message(withdrawalTexts.notOwner);
      return;
    }
    // Any other status, such as 500, joins network failures in the catch, leaving the token for
    // another try.
    throw new Error(`Report withdrawal API HTTP ${response.status}`);
  } catch (error) {
    logError(log, 'REPORT_WITHDRAW_ERROR', error);
    if (home.mounted) home._message(withdrawalTexts.failed);
  } finally {
    connection.close();
  }
}
