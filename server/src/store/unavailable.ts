// Failures that mean the database cannot be reached right now (not that the request or the
// data is wrong): the server answers 503 and goes on, and the next request tries again.

// PostgreSQL's classes 08 (connection exception) and 57P (operator intervention: a
// shutdown or restart), too many connections, and the driver's own socket failures.
const PG_CODES = /^(08...|57P0[1-3]|53300)$/;
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND']);
const DRIVER_MESSAGES =
  /Connection terminated|connection timeout|Client has encountered a connection error|Client was closed|terminating connection|the database system is (starting up|shutting down)/i;
// SQLite's lock wait ran out while another process held the database.
const SQLITE_CODES = new Set(['SQLITE_BUSY', 'SQLITE_LOCKED']);

export function isDatabaseUnavailable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (PG_CODES.test(code) || SOCKET_CODES.has(code) || SQLITE_CODES.has(code)) return true;
  }
  const message = (err as { message?: unknown }).message;
  return typeof message === 'string' && DRIVER_MESSAGES.test(message);
}
