// The one catalogue of error codes of the app's own API and the one reply shape
// { "error": { "code", "message" } }. Routes throw ApiError; the error handler below turns
// it, Fastify's own errors and anything unexpected into that shape (never leaking details
// of an unexpected failure, which is logged instead).
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../store/unavailable';

export const ERROR_CATALOGUE = {
  invalid_request: { status: 400, message: 'The request is malformed.' },
  invalid_json: { status: 400, message: 'The request body is not valid JSON.' },
  missing_device_id: { status: 400, message: 'The X-Device-ID header is required.' },
  unsupported_media_type: { status: 415, message: 'The request body must be JSON.' },
  body_too_large: { status: 413, message: 'The request body is too large.' },
  unauthorized: { status: 401, message: 'The access token is missing, invalid or expired.' },
  invalid_credentials: { status: 401, message: 'The e-mail or password is wrong.' },
  invalid_id_token: { status: 401, message: 'The Google ID token is not valid.' },
  admin_token_invalid: { status: 401, message: 'The admin token is missing or wrong.' },
  owner_token_invalid: { status: 403, message: 'The owner token does not match this report.' },
  device_secret_invalid: {
    status: 403,
    message: 'This device is registered for push with another secret.',
  },
  not_found: { status: 404, message: 'Nothing is here.' },
  report_not_found: { status: 404, message: 'No report has this id.' },
  closure_not_found: { status: 404, message: 'No closure has this id.' },
  already_voted: { status: 409, message: 'A vote on this report was already recorded.' },
  email_taken: { status: 409, message: 'This e-mail is already registered.' },
  google_link_conflict: {
    status: 409,
    message: 'This Google account is linked to another account.',
  },
  report_ended: { status: 410, message: 'This report has ended and takes no more votes.' },
  invalid_email_or_password: {
    status: 422,
    message: 'The e-mail must be valid and the password at least 8 characters long.',
  },
  invalid_closure: { status: 422, message: 'The closure is not valid.' },
  rate_limited: { status: 429, message: 'Too many requests; try again later.' },
  internal_error: { status: 500, message: 'The server failed to answer this request.' },
  upstream_failed: { status: 502, message: 'An upstream service failed to answer.' },
  overloaded: { status: 503, message: 'The server is busy; try again in a moment.' },
  database_unavailable: {
    status: 503,
    message: 'The database cannot be reached right now; try again shortly.',
  },
  admin_disabled: {
    status: 503,
    message: 'The admin API is off: no admin token is configured (ORVANTA_ADMIN_TOKEN).',
  },
  push_not_configured: {
    status: 503,
    message: 'Push is not configured: no FCM service account is set.',
  },
  google_not_configured: {
    status: 503,
    message: 'Google sign-in is not configured: no Google client id is set.',
  },
  weather_not_configured: {
    status: 503,
    message: 'Weather is not configured: no weather provider key is set.',
  },
} as const;

export type ErrorCode = keyof typeof ERROR_CATALOGUE;

export interface ErrorReply {
  error: { code: ErrorCode; message: string };
}

export class ApiError extends Error {
  readonly code: ErrorCode;
  readonly status: number;
  /** Fastify's name for the status, read by plugins with error handlers of their own. */
  readonly statusCode: number;
  constructor(code: ErrorCode, message?: string) {
    super(message ?? ERROR_CATALOGUE[code].message);
    this.name = 'ApiError';
    this.code = code;
    this.status = ERROR_CATALOGUE[code].status;
    this.statusCode = this.status;
  }
}

export function errorReply(code: ErrorCode, message?: string): ErrorReply {
  return { error: { code, message: message ?? ERROR_CATALOGUE[code].message } };
}

export function sendError(reply: FastifyReply, code: ErrorCode, message?: string): FastifyReply {
  return reply.code(ERROR_CATALOGUE[code].status).send(errorReply(code, message));
}

/** Maps Fastify's own error codes onto the catalogue. */
function fromFastifyError(err: FastifyError): ApiError | null {
  if (err.validation) {
    return new ApiError('invalid_request', `The request is malformed: ${err.message}.`);
  }
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError('body_too_large');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError('unsupported_media_type');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ApiError('invalid_json', 'The request body is empty but declared as JSON.');
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new ApiError('invalid_request', 'The Content-Length header does not match the body.');
    default:
      break;
  }
  // Only the body parser's failures are the client's; a SyntaxError from reading the
  // server's own files is a fault of the server.
  if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY') return new ApiError('invalid_json');
  // The client hung up (or was cut off by the request timeout) before its body arrived:
  // Node says ECONNRESET "aborted", which is the client's doing, not the database's.
  if (err.code === 'ECONNRESET' && err.message === 'aborted') {
    return new ApiError('invalid_request', 'The request was not complete.');
  }
  if (isDatabaseUnavailable(err)) return new ApiError('database_unavailable');
  if (err.statusCode === 429) return new ApiError('rate_limited');
  if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
    return new ApiError('invalid_request', err.message);
  }
  return null;
}

/**
 * Fastify's option of the same name: failures found before routing (an address that is not
 * valid percent-encoding) get the one reply shape too.
 */
export function frameworkErrors(
  err: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const api = fromFastifyError(err) ?? new ApiError('invalid_request');
  return reply.code(api.status).send(errorReply(api.code, api.message));
}

/** Installs the error and not-found handlers that give every failure the one reply shape. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const api = err instanceof ApiError ? err : fromFastifyError(err);
    const silent = !app.log.level || app.log.level === 'silent';
    if (api?.code === 'database_unavailable') {
      request.log.warn({ err }, 'database unavailable');
      if (silent) console.error(`ORVANTA_DATABASE_UNAVAILABLE ${err.message}`);
    }
    if (api) return reply.code(api.status).send(errorReply(api.code, api.message));
    request.log.error({ err }, 'unexpected failure');
    if (silent) {
      console.error(
        `ORVANTA_SERVER_ERROR ${request.method} ${request.routeOptions.url ?? ''}`,
        err,
      );
    }
    return sendError(reply, 'internal_error');
  });
  app.setNotFoundHandler((request, reply) =>
    sendError(reply, 'not_found', `No route for ${request.method} ${request.url.split('?')[0]}.`),
  );
}
