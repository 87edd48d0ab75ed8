// The trip history's stored list: reading it leniently, the order of the sheet, the vague
// names worth a lookup, and the texts of one card.
import type { TripHistorySort } from '../app/HomeState';
import { _isGenericTripDestination } from '../routing/areaNames';
import { UNNAMED_DESTINATION } from '../routing/DestinationPlanningUnit';
import { SHARED_PLACE_DEFAULT_NAME } from './SharedLocationLinksUnit';
import { _formatDistance, _formatDuration } from '../routing/textForms';
import {
  isJsonRecord,
  readCoordinate,
  readTimestamp,
  textOfValue,
  type JsonRecord,
} from '../backend/jsonValues';

export const TRIP_HISTORY_KEY = 'orvanta_trip_history_v1';
export const TRIP_HISTORY_LIMIT = 7;

/** One finished trip, as written; entries read back are lenient `JsonRecord`s. */
export interface TripHistoryEntry {
  readonly id: string;
  readonly startedAt: string;
  readonly endedAt: string;
  readonly destination: string;
  readonly destinationLat: number;
  readonly destinationLng: number;
  readonly startLat: number;
  readonly startLng: number;
  readonly endLat: number | null;
  readonly endLng: number | null;
  readonly distanceMeters: number | null;
  readonly estimatedDurationSeconds: number | null;
  readonly elapsedSeconds: number;
}

/** The decoded entries, and the error that ended decoding early, if any. */
export interface DecodedTripHistory {
  readonly entries: JsonRecord[];
  readonly error: unknown;
}

/**
 * The stored list. Text that is not valid JSON keeps the whole elements written before the
 * fault (a list cut short by an interrupted write loses only its tail); elements that are not
 * objects are skipped.
 */
export function decodeTripHistory(text: string | null): DecodedTripHistory {
  if (text === null || text.trim() === '') return { entries: [], error: null };
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new TypeError('the trip history is not a list');
    return { entries: value.filter(isJsonRecord), error: null };
  } catch (error) {
    return { entries: decodeLeadingElements(text), error };
  }
}

/** The whole elements at the start of a broken JSON list. */
function decodeLeadingElements(text: string): JsonRecord[] {
  const start = text.indexOf('[');
  if (start < 0 || text.slice(0, start).trim() !== '') return [];
  let depth = 0;
  let inString = false;
  let escaped = false;
  let lastGood: JsonRecord[] = [];
  for (let i = start + 1; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      if (depth === 0) break;
      depth--;
    } else if (c === ',' && depth === 0) {
      try {
        const value: unknown = JSON.parse(text.slice(start, i) + ']');
        if (!Array.isArray(value)) break;
        lastGood = value.filter(isJsonRecord);
      } catch {
        break;
      }
    }
  }
  return lastGood;
}

/** Local date-time in ISO 8601 without a zone ("2026-01-01T11:00:00.000"). */
export function localIsoDateTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.` +
    String(d.getMilliseconds()).padStart(3, '0')
  );
}

/** The start time of an entry; missing or unparsable reads as 1970-01-01 00:00 local. */
export function tripStartMs(entry: JsonRecord): number {
  return readTimestamp(entry['startedAt']) ?? new Date(1970, 0, 1, 0, 0, 0, 0).getTime();
}

/** The distance of an entry: a number, or its text form parsed, else 0. */
export function tripDistanceMeters(entry: JsonRecord): number {
  return readCoordinate(entry['distanceMeters']) ?? 0;
}

/** Sorts in place; entries that compare equal keep their stored order. */
export function sortTripHistoryEntries(entries: JsonRecord[], sort: TripHistorySort): void {
  const by: (a: JsonRecord, b: JsonRecord) => number =
    sort === 'oldest'
      ? (a, b) => tripStartMs(a) - tripStartMs(b)
      : sort === 'longest'
        ? (a, b) => tripDistanceMeters(b) - tripDistanceMeters(a)
        : sort === 'shortest'
          ? (a, b) => tripDistanceMeters(a) - tripDistanceMeters(b)
          : (a, b) => tripStartMs(b) - tripStartMs(a);
  entries.sort(by);
}

/** The destination point of an entry, when both coordinates parse. */
export function tripDestinationPoint(
  entry: JsonRecord,
): { latitude: number; longitude: number } | null {
  const latitude = readCoordinate(entry['destinationLat']);
  const longitude = readCoordinate(entry['destinationLng']);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/** Area names end with a dash and a short number ("الكرادة - 905"). */
const AREA_NAME_END = /-\s*[0-9\u0660-\u0669\u06F0-\u06F9]{1,5}\s*$/u;

/** The names the app itself gives places that came without one. */
const UNNAMED_PLACE_NAMES = [
  UNNAMED_DESTINATION,
  SHARED_PLACE_DEFAULT_NAME,
  'موقع محفوظ من الطريق أورفانتا',
];

/**
 * Whether an entry's name is worth replacing by an area name: only names that say nothing
 * (blank, "a point on the map", the name a point picked on the map or a shared place without
 * a name is planned under). A name the driver chose, such as a shop's or "البيت", is kept, and
 * so is a name that already is an area name.
 */
export function hasVagueTripName(entry: JsonRecord): boolean {
  const name = textOfValue(entry['destination']);
  if (AREA_NAME_END.test(name)) return false;
  return _isGenericTripDestination(name) || UNNAMED_PLACE_NAMES.includes(name.trim());
}

export const tripHistoryTexts = {
  title: (count: number) => `الرحلات السابقة (${count})`,
  sortTooltip: 'ترتيب الرحلات',
  closeTooltip: 'إغلاق',
  empty: 'لا توجد رحلات سابقة حتى الآن',
  emptyNote: 'عند إنهاء أي رحلة ستظهر هنا لتعود إليها لاحقاً',
  previousDestination: 'وجهة سابقة',
  unknownDate: 'تاريخ غير معروف',
  shareTooltip: 'مشاركة الموقع',
  rerouteTooltip: 'إعادة المسار',
  saved: 'تم حفظ الرحلة في السجل',
  saveFailed: 'تعذر حفظ الرحلة',
  shareFailed: 'تعذر فتح خيارات المشاركة',
  copied: 'تم نسخ رابط الموقع.',
  sharedPlaceName: UNNAMED_PLACE_NAMES[2]!,
  shareIntro: 'موقع مشارك عبر الطريق أورفانتا:',
  sorts: [
    ['newest', 'الأحدث أولاً'],
    ['oldest', 'الأقدم أولاً'],
    ['longest', 'المسافة الأطول'],
    ['shortest', 'المسافة الأقصر'],
  ] as const satisfies readonly (readonly [TripHistorySort, string])[],
} as const;

/** The card's title: the stored name, or "وجهة سابقة" when it is blank. */
export function tripCardTitle(entry: JsonRecord): string {
  const name = textOfValue(entry['destination']);
  return name.trim() === '' ? tripHistoryTexts.previousDestination : name;
}

/** "2025/03/07 08:05" then, on a second line, distance " • " duration. */
export function tripCardSubtitle(entry: JsonRecord): string {
  const started = readTimestamp(entry['startedAt']);
  let when: string = tripHistoryTexts.unknownDate;
  if (started !== null) {
    const d = new Date(started);
    const two = (n: number) => String(n).padStart(2, '0');
    when = `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
  }
  const elapsed = readCoordinate(entry['elapsedSeconds']);
  const estimated = readCoordinate(entry['estimatedDurationSeconds']);
  const seconds = elapsed ?? estimated ?? 0;
  return `${when}\n${_formatDistance(tripDistanceMeters(entry))} • ${_formatDuration(seconds)}`;
}

/** The web form of a shared location link (an HTML form query: a blank is written "+"). */
export function sharedLocationLink(
  shareLinkHost: string,
  name: string,
  latitude: number,
  longitude: number,
): string {
  const query = new URLSearchParams({
    lat: latitude.toFixed(6),
    lng: longitude.toFixed(6),
    name,
  });
  return `https://${shareLinkHost}/share?${query.toString()}`;
}
