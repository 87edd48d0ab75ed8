/** Limits of one request's steps; null means no limit. */
export interface HttpStepTimeouts {
  /** Opening the request (connecting included). */
  readonly openMs: number | null;
  /** The response head after the request was sent. */
  readonly headersMs: number | null;
  /** Reading the whole body. */
  readonly bodyMs: number | null;
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | string;
  readonly timeouts: HttpStepTimeouts;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The raw body bytes; decoding is the caller's. */
  readonly body: Uint8Array;
}

/** A failed step: time-out, connection failure or closed client. */
export class HttpTransportError extends Error {
  constructor(
    message: string,
    readonly url: string,
    readonly reason: 'timeout' | 'connection' | 'closed',
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

/** A connection pool its creator owns; closing it fails every request in flight at once. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Abandons every open connection at once; later sends fail. */
  close(): void;
  readonly isClosed: boolean;
}

export interface Http {
  createClient(options: { readonly connectTimeoutMs: number }): HttpClient;
}
