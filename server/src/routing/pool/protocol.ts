// Messages between the routing pool and its workers.
import type { OsrmAnswer, RouteRequest } from '../engine';
import type { MatchRequest } from '../request';

export type Job =
  | { id: number; kind: 'route'; req: RouteRequest }
  | { id: number; kind: 'match'; req: MatchRequest };

/** The answer as JSON text: the worker serialises it, so the main thread only sends bytes. */
export type JobDone = { id: number; status: number; json: string } | { id: number; error: string };

/** An answer whose body is JSON text already; `body` reads it back when a caller needs it. */
export interface RawAnswer extends OsrmAnswer {
  json: string;
}

export function rawAnswer(status: number, json: string): RawAnswer {
  let parsed: Record<string, unknown> | undefined;
  return {
    status,
    json,
    get body() {
      parsed ??= JSON.parse(json) as Record<string, unknown>;
      return parsed;
    },
  };
}
