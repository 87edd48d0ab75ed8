// Jobs of the routing pool's workers, and their answers. The worker serialises the answer
// and writes its UTF-8 bytes into the hand-over channel, so the main thread only sends them.
import type { OsrmAnswer, RouteRequest } from '../engine';
import type { MatchRequest } from '../request';

export type Job = { kind: 'route'; req: RouteRequest } | { kind: 'match'; req: MatchRequest };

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
