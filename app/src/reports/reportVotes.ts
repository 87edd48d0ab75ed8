// Sending one vote on a report, signed in when an account token is kept.
import type { Http, HttpClient, HttpResponse } from '../platform/http';
import type { SecureStore } from '../platform/secureStore';
import { decodeUtf8Body } from '../backend/requests';
import { isJsonRecord, type JsonRecord } from '../backend/jsonValues';

export const ACCOUNT_ACCESS_TOKEN_KEY = 'orvanta_account_access_token';
const VOTE_CONNECT_TIMEOUT_MS = 10_000;

export type ReportVote = 'present' | 'cleared';

export interface VoteOutcome {
  readonly status: number;
  /** The answer when it was a JSON object, else an empty object. */
  readonly body: JsonRecord;
  /** The kept sign-in was refused and dropped; the vote went again without it. */
  readonly signInExpired: boolean;
}

function decodeObject(response: HttpResponse, uri: string): JsonRecord {
  try {
    const value = JSON.parse(decodeUtf8Body(response.body, uri)) as unknown;
    return isJsonRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * POSTs the vote. A 401 while signed in drops the kept token and sends the vote once more
 * as this device alone; the second answer is the one returned.
 */
export async function sendReportVote(
  http: Http,
  store: SecureStore,
  uri: string,
  deviceId: string,
  vote: ReportVote,
): Promise<VoteOutcome> {
  const stored = (await store.read(ACCOUNT_ACCESS_TOKEN_KEY))?.trim() ?? '';
  const connection: HttpClient = http.createClient({ connectTimeoutMs: VOTE_CONNECT_TIMEOUT_MS });
  const send = (token: string) =>
    connection.send({
      method: 'POST',
      url: uri,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        accept: 'application/json',
        'X-Device-ID': deviceId,
        ...(token === '' ? {} : { authorization: `Bearer ${token}` }),
      },
      body: new TextEncoder().encode(JSON.stringify({ vote })),
      timeouts: { openMs: 15_000, headersMs: 15_000, bodyMs: null },
    });
  try {
    let response = await send(stored);
    let signInExpired = false;
    if (response.status === 401 && stored !== '') {
      await store.delete(ACCOUNT_ACCESS_TOKEN_KEY);
      signInExpired = true;
      response = await send('');
    }
    return { status: response.status, body: decodeObject(response, uri), signInExpired };
  } finally {
    connection.close();
  }
}
