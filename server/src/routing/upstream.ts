// Forwarding to an OSRM server: the same requests in OSRM's own URL form, the answers passed
// on. Connections are kept open between requests, so that forwarding costs no new handshake.
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { OsrmAnswer, RouteRequest } from './engine';
import type { MatchRequest } from './request';
import { MAX_SNAP_METERS } from './router';
import type { Bearing } from './bearing';

/**
 * Node measures this as silence on the socket, not as a limit on the whole exchange: an answer
 * that keeps arriving may take longer.
 */
const TIMEOUT_MS = 10_000;
/** An answer larger than this is no route answer. */
const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

/**
 * Both public requests build a path and query and hand them to `get`, which turns a failed
 * exchange into a 502 answer instead of a rejection. An error that OSRM itself reports as a JSON
 * object passes through with its own status.
 */
export class OsrmUpstream {
  private readonly agent: HttpAgent;
  /**
   * Picks both the agent and the request function: Node refuses a URL whose protocol differs from
   * its agent's.
   */
  private readonly secure: boolean;

  constructor(readonly baseUrl: string) {
    this.secure = baseUrl.startsWith('https:');
    // Per host, requests beyond 64 open sockets wait in the agent's queue; up to 16 idle sockets
    // stay open for reuse.
    const options = { keepAlive: true, maxSockets: 64, maxFreeSockets: 16 };
    this.agent = this.secure ? new HttpsAgent(options) : new HttpAgent(options);
  }

  route(req: RouteRequest): Promise<OsrmAnswer> {
    // Longitude comes first. `toFixed` also keeps tiny values out of exponent form: 0.0000001
    // would otherwise print as 1e-7.
    const coords = req.coordinates
      .map(([lon, lat]) => `${lon.toFixed(7)},${lat.toFixed(7)}`)
      .join(';');
    const q = new URLSearchParams({
      alternatives: req.alternatives > 0 ? String(req.alternatives) : 'false',
      steps: String(req.steps),
      geometries: req.geometries,
      overview: req.overview,
      // The built-in router's snapping radius: a point further from every road is refused
      // by both alike, instead of being routed from a road thousands of kilometres away.
      radiuses: req.coordinates.map(() => String(MAX_SNAP_METERS)).join(';'),
    });
    // One given bearing is enough to send the list; the nulls stay in it as empty entries, so that
    // positions still match the coordinates.
    if (req.bearings?.some((b) => b !== null)) q.set('bearings', bearingsText(req.bearings));
    if (req.annotations?.length) q.set('annotations', req.annotations.join(','));
    if (req.approaches) q.set('approaches', req.approaches.join(';'));
    // Compared with undefined because an explicit false must be sent too.
    if (req.continueStraight !== undefined)
      q.set('continue_straight', String(req.continueStraight));
    if (req.exclude) q.set('exclude', req.exclude.join(','));
    return this.get(`/route/v1/driving/${coords}?${q}`);
  }

  match(req: MatchRequest): Promise<OsrmAnswer> {
    const coords = req.points.map((p) => `${p.lon.toFixed(7)},${p.lat.toFixed(7)}`).join(';');
    const q = new URLSearchParams({
      geometries: 'geojson',
      overview: 'full',
      steps: 'false',
      tidy: String(req.tidy),
      radiuses: req.points.map((p) => p.accuracy.toFixed(1)).join(';'),
    });
    if (req.gaps) q.set('gaps', req.gaps);
    if (req.annotations) q.set('annotations', req.annotations.join(','));
    // One missing timestamp drops them all, as OSRM expects one per coordinate. Fractions are cut:
    // 1700000000.9 is sent as 1700000000.
    if (req.points.every((p) => p.timestamp !== null)) {
      q.set('timestamps', req.points.map((p) => String(Math.floor(p.timestamp!))).join(';'));
    }
    return this.get(`/match/v1/driving/${coords}?${q}`);
  }

  async close(): Promise<void> {
    this.agent.destroy();
  }

  private async get(path: string): Promise<OsrmAnswer> {
    let status: number;
    let text: string;
    try {
      ({ status, text } = await this.fetchText(`${this.baseUrl}${path}`));
    } catch (err) {
      return unavailable(
        `the routing server did not answer: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return unavailable(`the routing server answered ${status} without JSON`);
    }
    // `typeof` gives 'object' for null and for arrays as well, so both need their own test.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return unavailable('the routing server answered with something other than a JSON object');
    }
    // Checked as JSON, passed on as the very text received: no second serialisation.
    return { status, body: body as Record<string, unknown>, json: text } as OsrmAnswer;
  }

  private fetchText(url: string): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      const send = this.secure ? httpsRequest : httpRequest;
      const req = send(
        url,
        { agent: this.agent, headers: { accept: 'application/json' } },
        (res: IncomingMessage) => {
          const chunks: Buffer[] = [];
          let size = 0;
          res.on('data', (c: Buffer) => {
            // Counted before storing, so the chunk that crosses the limit is never kept;
            // destroying the request then rejects the promise.
            size += c.length;
            if (size > MAX_ANSWER_BYTES) req.destroy(new Error('the answer is too large'));
            else chunks.push(c);
          });
          // Decoded only once joined, since a multi-byte character may be split between two
          // chunks.
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 502,
              text: Buffer.concat(chunks).toString('utf8'),
            }),
          );
          res.on('error', reject);
        },
      );
      // Node's timeout only notifies: without the destroy the request would stay open.
      req.setTimeout(TIMEOUT_MS, () =>
        req.destroy(new Error(`no answer within ${TIMEOUT_MS / 1000} s`)),
      );
      req.on('error', reject);
      req.end();
    });
  }
}

/** OSRM's form: whole degrees `value,range` per coordinate, empty where none is given. */
function bearingsText(bearings: (Bearing | null)[]): string {
  // The remainder follows the rounding: 359.6 rounds to 360 and is sent as 0.
  return bearings
    .map((b) => (b ? `${Math.round(b.value) % 360},${Math.round(b.range)}` : ''))
    .join(';');
}

function unavailable(message: string): OsrmAnswer {
  return { status: 502, body: { code: 'UpstreamError', message } };
}
