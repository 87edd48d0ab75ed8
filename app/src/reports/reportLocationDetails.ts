// Province, area and street of a report's place, from the reverse geocoder.
import type { LatLng } from '../geo';
import type { Http, HttpStepTimeouts } from '../platform/http';
import { backendUri } from '../backend';
import { decodeUtf8Body } from '../backend/requests';
import { isJsonRecord, textOfValue, type JsonRecord } from '../backend/jsonValues';

/**
 * A part that is not known is absent rather than an empty string, and the reader below returns
 * null instead of an object with no parts.
 */
export interface ReportLocationDetails {
  readonly province?: string;
  readonly area?: string;
  readonly street?: string;
}

const REVERSE_CONNECT_TIMEOUT_MS = 4_000;
const REVERSE_TIMEOUTS: HttpStepTimeouts = { openMs: 4_000, headersMs: 4_000, bodyMs: 4_000 };
export const REVERSE_USER_AGENT = 'OrvantaNavigation/1.0';

const PROVINCE_KEYS = ['state', 'province', 'region', 'governorate'];
/**
 * Order is priority: the first key with a usable value wins, so a neighbourhood is preferred to
 * the city around it.
 */
const AREA_KEYS = [
  'neighbourhood',
  'quarter',
  'suburb',
  'city_district',
  'district',
  'town',
  'village',
  'city',
  'municipality',
  'county',
];
const STREET_KEYS = ['road', 'residential', 'pedestrian', 'living_street', 'unclassified'];

/** The first non-blank value of `keys` that is not the country's own name. */
function firstValue(address: JsonRecord, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const text = textOfValue(address[key]).trim();
    // A skipped value does not end the search: with `state` "Iraq" and `region` "Basra", the
    // province is "Basra".
    if (text !== '' && text.toLowerCase() !== 'iraq') return text;
  }
  return undefined;
}

/**
 * Two missing names do not count as the same place; case and outer spaces are ignored.
 */
function samePlace(a: string | undefined, b: string | undefined): boolean {
  return a !== undefined && b !== undefined && a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** The details a geocoder answer names, or null when it names none. */
export function readReportLocationDetails(answer: unknown): ReportLocationDetails | null {
  if (!isJsonRecord(answer) || !isJsonRecord(answer['address'])) return null;
  const address = answer['address'];
  const province = firstValue(address, PROVINCE_KEYS);
  let area = firstValue(address, AREA_KEYS);
  let street = firstValue(address, STREET_KEYS);
  // Removes repeats so that one name is not shown twice. The area is settled first, since the
  // street is compared with what remains of it: province "Basra", area "basra" and street
  // "Corniche" keep just the province and the street.
  if (samePlace(area, province)) area = undefined;
  if (samePlace(street, province)) street = undefined;
  else if (samePlace(street, area)) street = undefined;
  // Also reached when the area was just dropped as a repeat of the province; the answer's own name
  // then fills in, unless it repeats the province too.
  if (area === undefined) {
    const name = textOfValue(answer['name']).trim();
    if (name !== '' && !samePlace(name, province)) area = name;
  }
  // Keys are added only for known parts, because the count of keys below decides between details
  // and null.
  const details: { province?: string; area?: string; street?: string } = {};
  if (province !== undefined) details.province = province;
  if (area !== undefined) details.area = area;
  if (street !== undefined) details.street = street;
  return Object.keys(details).length > 0 ? details : null;
}

/** Asks the reverse geocoder about `point`; anything but a 200 with an address gives null. */
export async function fetchReportLocationDetails(
  http: Http,
  baseUrl: string,
  point: LatLng,
): Promise<ReportLocationDetails | null> {
  const uri = backendUri(baseUrl, '/reverse', {
    format: 'jsonv2',
    lat: point.latitude.toFixed(6),
    lon: point.longitude.toFixed(6),
    zoom: '18',
    addressdetails: '1',
  }).toString();
  // The client belongs to this call alone and is closed in `finally`, whichever way the call ends.
  const connection = http.createClient({ connectTimeoutMs: REVERSE_CONNECT_TIMEOUT_MS });
  try {
    const response = await connection.send({
      method: 'GET',
      url: uri,
      headers: { 'user-agent': REVERSE_USER_AGENT, 'Accept-Language': 'ar' },
      timeouts: REVERSE_TIMEOUTS,
    });
    // Other statuses give null, but a failed request or a body that is not valid JSON rejects the
    // promise, so callers must handle both outcomes.
    if (response.status !== 200) return null;
    return readReportLocationDetails(JSON.parse(decodeUtf8Body(response.body, uri)));
  } finally {
    connection.close();
  }
}
