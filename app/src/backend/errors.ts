/** A reply whose status was not the one expected; the message is "HTTP <status>". */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly uri: string,
    message = `HTTP ${status}`,
    /** The reply's text, for callers that read an error answer (the router's "NoRoute"). */
    readonly body: string = '',
  ) {
    super(message);
    this.name = 'HttpStatusError';
  }

  override toString(): string {
    return `${this.message}, uri = ${this.uri}`;
  }
}

/** A reply body that is not UTF-8 or not JSON. */
export class ResponseFormatError extends Error {
  constructor(
    message: string,
    readonly uri: string,
  ) {
    super(message);
    this.name = 'ResponseFormatError';
  }
}
