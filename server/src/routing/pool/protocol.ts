// Messages between the routing pool and its workers.
import type { OsrmAnswer, RouteRequest } from '../engine';
import type { MatchRequest } from '../request';

export type Job =
  | { id: number; kind: 'route'; req: RouteRequest }
  | { id: number; kind: 'match'; req: MatchRequest };

/**
 * The answer as UTF-8 JSON: the worker serialises and encodes it and hands the bytes over
 * (moved, not copied), so the main thread only sends them.
 */
export type JobDone =
  { id: number; status: number; bytes: Uint8Array } | { id: number; error: string };

/** An answer whose body is JSON bytes already; `body` reads it back when a caller needs it. */
export interface RawAnswer extends OsrmAnswer {
  json: Buffer;
}

export function rawAnswer(status: number, bytes: Uint8Array): RawAnswer {
  const json = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let parsed: Record<string, unknown> | undefined;
  return {
    status,
    json,
    get body() {
      parsed ??= JSON.parse(json.toString('utf8')) as Record<string, unknown>;
      return parsed;
    },
  };
}
