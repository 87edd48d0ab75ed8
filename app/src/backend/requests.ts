import type { Http, HttpClient, HttpResponse, HttpStepTimeouts } from '../platform/http';
import { HttpStatusError, ResponseFormatError } from './errors';

export const ORVANTA_USER_AGENT = 'OrvantaNavigation/1.0 AndroidPrototype';

const GET_CONNECT_TIMEOUT_MS = 20_000;
const GET_STEP_TIMEOUTS: HttpStepTimeouts = { openMs: 25_000, headersMs: 25_000, bodyMs: 25_000 };
const POST_CONNECT_TIMEOUT_MS = 8_000;
const POST_STEP_TIMEOUTS: HttpStepTimeouts = { openMs: 8_000, headersMs: 8_000, bodyMs: 8_000 };

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as UTF-8 text; any invalid byte sequence is an error, never replaced. */
export function decodeUtf8Body(body: Uint8Array, uri: string): string {
  try {
    return strictUtf8.decode(body);
  } catch (_) {
    throw new ResponseFormatError('Response body is not valid UTF-8', uri);
  }
}

function decodeJson(text: string, uri: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new ResponseFormatError(`Response body is not JSON: ${(error as Error).message}`, uri);
  }
}

/** Status 200 only, then strict UTF-8, then JSON. */
function readJsonReply(response: HttpResponse, uri: string): unknown {
  const text = decodeUtf8Body(response.body, uri);
  if (response.status !== 200)
    throw new HttpStatusError(response.status, uri, undefined, text.slice(0, 2000));
  return decodeJson(text, uri);
}

/**
 * GET a JSON value from the backend. A `client` passed in belongs to the caller and stays open
 * (rerouting closes its own to abort); otherwise one is created for this call and closed at once
 * when it ends, whatever the outcome.
 */
export async function _routeGetJson(
  http: Http,
  uri: string | URL,
  client?: HttpClient,
): Promise<unknown> {
  const url = String(uri);
  const owned = client === undefined;
  const connection = client ?? http.createClient({ connectTimeoutMs: GET_CONNECT_TIMEOUT_MS });
  try {
    const response = await connection.send({
      method: 'GET',
      url,
      headers: { 'user-agent': ORVANTA_USER_AGENT, accept: 'application/json' },
      timeouts: GET_STEP_TIMEOUTS,
    });
    return readJsonReply(response, url);
  } finally {
    if (owned) connection.close();
  }
}

/** POST a JSON object and read the JSON reply; the connection is this call's own. */
export async function _routePostJson(
  http: Http,
  uri: string | URL,
  body: Record<string, unknown>,
): Promise<unknown> {
  const url = String(uri);
  const connection = http.createClient({ connectTimeoutMs: POST_CONNECT_TIMEOUT_MS });
  try {
    const response = await connection.send({
      method: 'POST',
      url,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        accept: 'application/json',
        'user-agent': ORVANTA_USER_AGENT,
      },
      body: new TextEncoder().encode(JSON.stringify(body)),
      timeouts: POST_STEP_TIMEOUTS,
    });
    return readJsonReply(response, url);
  } finally {
    connection.close();
  }
}
