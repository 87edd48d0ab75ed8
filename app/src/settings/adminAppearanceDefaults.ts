// The administrator's defaults of the map's look, read straight from the backend with a
// plain client: no headers of the app's own requests, every step limited to 4 s.
import { backendUri, decodeUtf8Body } from '../backend';
import { logError } from '../log';
import type { Http } from '../platform/http';
import type { LogSink } from '../platform/log';
import { isJsonRecord, type JsonRecord } from '../backend/jsonValues';

export const ADMIN_APPEARANCE_PATH = '/api/app/map-appearance';
export const ADMIN_APPEARANCE_LIMIT_MS = 4000;

/** The administrator object, or null for any other status or body, or a failure (logged). */
export async function fetchAdminMapAppearanceDefaults(
  http: Http,
  log: LogSink,
  backendBaseUrl: string,
): Promise<JsonRecord | null> {
  let client: ReturnType<Http['createClient']> | null = null;
  try {
    client = http.createClient({ connectTimeoutMs: ADMIN_APPEARANCE_LIMIT_MS });
    const url = backendUri(backendBaseUrl, ADMIN_APPEARANCE_PATH).toString();
    const response = await client.send({
      method: 'GET',
      url,
      timeouts: {
        openMs: ADMIN_APPEARANCE_LIMIT_MS,
        headersMs: ADMIN_APPEARANCE_LIMIT_MS,
        bodyMs: ADMIN_APPEARANCE_LIMIT_MS,
      },
    });
    if (response.status !== 200) return null;
    let answer: unknown;
    try {
      answer = JSON.parse(decodeUtf8Body(response.body, url));
    } catch {
      return null;
    }
    return isJsonRecord(answer) ? answer : null;
  } catch (error) {
    logError(log, 'ADMIN_MAP_DEFAULTS_UNAVAILABLE', error);
    return null;
  } finally {
    client?.close();
  }
}
