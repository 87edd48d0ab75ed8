// The POST routine of new reports, speed samples and push registration.
import type { Http, HttpStepTimeouts } from '../platform/http';
import { decodeUtf8Body } from '../backend/requests';

const REPORT_POST_CONNECT_TIMEOUT_MS = 10_000;
/** Opening and the answer's head are limited; the body is read without a limit. */
const REPORT_POST_TIMEOUTS: HttpStepTimeouts = { openMs: 15_000, headersMs: 15_000, bodyMs: null };

/** A report endpoint answered with a status other than 200 or 201. */
export class ReportApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`Report API HTTP ${status}: ${body}`);
    this.name = 'ReportApiError';
  }
}

/**
 * POSTs `body` as JSON with the given headers on a connection of its own and returns the
 * decoded answer; 200 and 201 are success, anything else a `ReportApiError`.
 */
export async function _postReportJson(
  http: Http,
  uri: string,
  body: unknown,
  headers: Readonly<Record<string, string>> = {},
): Promise<unknown> {
  const connection = http.createClient({ connectTimeoutMs: REPORT_POST_CONNECT_TIMEOUT_MS });
  try {
    const response = await connection.send({
      method: 'POST',
      url: uri,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        accept: 'application/json',
        ...headers,
      },
      body: new TextEncoder().encode(JSON.stringify(body)),
      timeouts: REPORT_POST_TIMEOUTS,
    });
    const text = decodeUtf8Body(response.body, uri);
    if (response.status !== 200 && response.status !== 201) {
      throw new ReportApiError(response.status, text);
    }
    return JSON.parse(text) as unknown;
  } finally {
    connection.close();
  }
}
