/*
 * Sends requests through fetch and returns the status, headers and complete body, or rejects with
 * a transport error that names its reason. Each request holds one timer at a time, first for the
 * response head and then for the body. Success and failure both go through a shared finish step,
 * which marks the request settled, stops the timer and takes it off the client's set. Closing the
 * client fails whatever is still in that set and refuses new requests.
 */
import type { Clock, Timer } from '../clock';
import {
  HttpTransportError,
  type Http,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../http';

/**
 * HTTP over fetch. fetch cannot tell connecting from sending, so the response head must arrive
 * within the open and head limits together (the connection limit when no open limit is set);
 * the body is then read chunk by chunk under its own limit. Every limit runs on the injected clock.
 */
export function createFetchHttp(
  clock: Clock,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): Http {
  return {
    createClient: ({ connectTimeoutMs }) => new FetchHttpClient(clock, fetchImpl, connectTimeoutMs),
  };
}

interface InFlight {
  readonly controller: AbortController;
  fail(error: HttpTransportError): void;
}

class FetchHttpClient implements HttpClient {
  private closed = false;
  private readonly inFlight = new Set<InFlight>();

  constructor(
    private readonly clock: Clock,
    private readonly fetchImpl: typeof fetch,
    private readonly connectTimeoutMs: number,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // Failing a request removes it from the set, so the loop runs over a copy.
    for (const request of [...this.inFlight]) {
      request.fail(new HttpTransportError('HTTP client closed', '', 'closed'));
    }
    this.inFlight.clear();
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) {
      return Promise.reject(new HttpTransportError('HTTP client closed', request.url, 'closed'));
    }
    return new Promise<HttpResponse>((resolve, reject) => {
      const controller = new AbortController();
      let timer: Timer | null = null;
      let settled = false;
      let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;

      // Runs once per request, before its promise is resolved or rejected; after it the settled
      // flag turns late events into no-ops.
      const finish = () => {
        settled = true;
        timer?.cancel();
        this.inFlight.delete(entry);
      };
      const entry: InFlight = {
        controller,
        // The first failure wins. Aborting makes the pending fetch or read fail too, and that
        // second error comes back here and is ignored, so the caller keeps the original reason,
        // such as 'timeout'.
        fail: (error) => {
          if (settled) return;
          finish();
          const failure = error.url
            ? error
            : new HttpTransportError(error.message, request.url, error.reason);
          reject(failure);
          controller.abort(failure);
          reader?.cancel(failure).catch(() => {});
        },
      };
      this.inFlight.add(entry);

      const { openMs, headersMs, bodyMs } = request.timeouts;
      // With a connection limit of 10000 ms, no open limit and a head limit of 15000 ms, the
      // budget is 25000 ms. Without a head limit it is infinite and no timer is set.
      const headBudget = (openMs ?? this.connectTimeoutMs) + (headersMs ?? Infinity);
      if (Number.isFinite(headBudget)) {
        timer = this.clock.setTimeout(headBudget, () =>
          entry.fail(
            new HttpTransportError(
              `No response from ${request.url} within ${headBudget} ms`,
              request.url,
              'timeout',
            ),
          ),
        );
      }

      const run = async () => {
        let response: Response;
        try {
          response = await this.fetchImpl(request.url, {
            method: request.method,
            headers: request.headers as Record<string, string> | undefined,
            body: request.body as BodyInit | undefined,
            signal: controller.signal,
            redirect: 'follow',
          });
        } catch (error) {
          entry.fail(
            new HttpTransportError(
              `Connection to ${request.url} failed: ${describe(error)}`,
              request.url,
              'connection',
            ),
          );
          return;
        }
        // The request may have been failed while fetch was answering; going on would start a body
        // timer for a finished request.
        if (settled) return;
        timer?.cancel();
        timer = null;
        // The body limit starts counting only once the head is in; null means the body may take
        // any time.
        if (bodyMs !== null) {
          timer = this.clock.setTimeout(bodyMs, () =>
            entry.fail(
              new HttpTransportError(
                `Body of ${request.url} not read within ${bodyMs} ms`,
                request.url,
                'timeout',
              ),
            ),
          );
        }
        const chunks: Uint8Array[] = [];
        let length = 0;
        try {
          if (response.body) {
            reader = response.body.getReader();
            for (;;) {
              const { done, value } = await reader.read();
              // Checked before done, because cancelling the reader can end a pending read as if
              // the stream were complete, and a cut-off body must not pass for a whole one.
              if (settled) return;
              if (done) break;
              chunks.push(value);
              length += value.length;
            }
          }
        } catch (error) {
          entry.fail(
            new HttpTransportError(
              `Reading ${request.url} failed: ${describe(error)}`,
              request.url,
              'connection',
            ),
          );
          return;
        }
        if (settled) return;
        // Joins the chunks in order of arrival: chunks of 3 and 5 bytes give 8 bytes, the second
        // placed at offset 3. A response without a body gives an empty array.
        const body = new Uint8Array(length);
        let offset = 0;
        for (const chunk of chunks) {
          body.set(chunk, offset);
          offset += chunk.length;
        }
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          // Lower-case names let callers look up a header without regard to how the server wrote
          // it.
          headers[name.toLowerCase()] = value;
        });
        finish();
        // Any HTTP status resolves, 404 and 500 included; only transport failures reject.
        resolve({ status: response.status, headers, body });
      };
      void run();
    });
  }
}

/**
 * Adds the cause when there is one, since fetch's own message can be vague: 'fetch failed' with
 * the cause 'refused' reads 'fetch failed (refused)'.
 */
function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}
