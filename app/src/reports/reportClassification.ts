// The two rules the rest of the app applies to drivers' reports: a road confirmed
// closed, and congestion trustworthy enough to reroute around.
import { _normalizeReportType } from './reportTypes';
import { parseRealText, readCount, textOfValue, type JsonRecord } from '../backend/jsonValues';
import { reportTypeText } from './reportValues';

/** Whether "active" says the report is over: the boolean false, or the text "false"/"0". */
export function isMarkedInactive(report: JsonRecord): boolean {
  const active = report['active'];
  if (active === false) return true;
  const text = textOfValue(active).toLowerCase();
  return text === 'false' || text === '0';
}

/** Votes say present: at least two present votes and fewer cleared than present. */
export function votesSayPresent(report: JsonRecord): boolean {
  const present = readCount(report['present_votes']);
  const cleared = readCount(report['cleared_votes']);
  return present >= 2 && cleared < present;
}

export function _isConfirmedClosedRoadReport(report: JsonRecord): boolean {
  if (_normalizeReportType(reportTypeText(report)) !== 'closed_road') return false;
  if (isMarkedInactive(report)) return false;
  const status = textOfValue(report['confirmation_status']);
  if (status === 'confirmed_cleared') return false;
  if (status === 'confirmed_present') return true;
  return votesSayPresent(report);
}

export function _isTrustedCongestionReport(report: JsonRecord): boolean {
  const active = textOfValue(report['active']).toLowerCase();
  if (active === 'false' || active === '0') return false;
  const status = textOfValue(report['confirmation_status']);
  if (status === 'confirmed_cleared') return false;
  const type = reportTypeText(report).trim().toLowerCase();
  if (type !== 'traffic' && type !== 'traffic_jam') return false;
  const communityConfirmed = status === 'confirmed_present' || votesSayPresent(report);
  const parsed = parseRealText(report['confidence']);
  const confidence = parsed ?? (communityConfirmed ? 0.68 : 0);
  const speedConfirmed =
    textOfValue(report['speed_detected']).toLowerCase() === 'true' ||
    textOfValue(report['verification_status']) === 'speed_detected' ||
    (textOfValue(report['report_source']).trim().toLowerCase() === 'speed_detection' &&
      confidence >= 0.65 &&
      textOfValue(report['last_speed_state']) === 'slow');
  if (!(confidence >= 0.25)) return false;
  return communityConfirmed || speedConfirmed;
}
