// The server's log: Fastify's (pino) with a request id, status and time for each request,
// secrets and tokens redacted, JSON lines by default and readable lines for a terminal.
import { Writable } from 'node:stream';
import type { FastifyRequest } from 'fastify';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export type LogFormat = 'json' | 'readable';

/** Headers that carry secrets or identify a phone; they never reach a log line. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers["x-admin-token"]',
  'req.headers["x-owner-token"]',
  'req.headers["x-device-id"]',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
];

// Query parameters whose values are secrets wherever they appear.
const SECRET_PARAM = /([?&](?:[^=&]*(?:token|key|password|secret)[^=&]*)=)[^&]*/gi;

/** The address of a request with the values of secret-looking parameters replaced. */
export function redactedUrl(url: string): string {
  return url.replace(SECRET_PARAM, '$1[redacted]');
}

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** One JSON log line as one readable line: time, level, request id, what happened. */
export function readableLine(json: string): string {
  let o: Record<string, unknown>;
  try {
    o = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json;
  }
  const time = new Date(Number(o.time)).toISOString().slice(11, 23);
  const level = LEVEL_NAMES[Number(o.level)] ?? String(o.level);
  const req = o.req as { method?: string; url?: string } | undefined;
  const res = o.res as { statusCode?: number } | undefined;
  const parts = [time, level.padEnd(5)];
  if (o.reqId) parts.push(String(o.reqId));
  if (req) parts.push(`${req.method} ${req.url}`);
  if (res) parts.push(`-> ${res.statusCode}`);
  if (typeof o.responseTime === 'number') parts.push(`${o.responseTime.toFixed(1)} ms`);
  if (!req && !res && o.msg) parts.push(String(o.msg));
  else if (o.msg && o.msg !== 'request completed' && o.msg !== 'incoming request')
    parts.push(String(o.msg));
  const err = o.err as { message?: string; stack?: string } | undefined;
  if (err) parts.push(err.stack ?? err.message ?? '');
  return parts.join(' ');
}

function readableStream(out: NodeJS.WritableStream): Writable {
  let rest = '';
  return new Writable({
    write(chunk: Buffer, _enc, done) {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) if (line.trim() !== '') out.write(`${readableLine(line)}\n`);
      done();
    },
  });
}

export interface LogSettings {
  level: LogLevel;
  format: LogFormat;
}

/** Fastify's logger options for these settings. */
export function loggerOptions(settings: LogSettings, out: NodeJS.WritableStream = process.stdout) {
  return {
    level: settings.level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: redactedUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
    stream: settings.format === 'readable' ? readableStream(out) : out,
  };
}
