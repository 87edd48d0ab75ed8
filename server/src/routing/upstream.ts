// Forwarding to an OSRM server: the same requests in OSRM's own URL form, the answers passed on.
import type { OsrmAnswer, RouteRequest } from './engine';
import type { MatchRequest } from './request';

const TIMEOUT_MS = 10_000;

export class OsrmUpstream {
  constructor(
    readonly baseUrl: string,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  route(req: RouteRequest): Promise<OsrmAnswer> {
    const coords = req.coordinates
      .map(([lon, lat]) => `${lon.toFixed(7)},${lat.toFixed(7)}`)
      .join(';');
    const q = new URLSearchParams({
      alternatives: req.alternatives > 0 ? String(req.alternatives) : 'false',
      steps: String(req.steps),
      geometries: req.geometries,
      overview: req.overview,
    });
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
    if (req.points.every((p) => p.timestamp !== null)) {
      q.set('timestamps', req.points.map((p) => String(Math.floor(p.timestamp!))).join(';'));
    }
    return this.get(`/match/v1/driving/${coords}?${q}`);
  }

  private async get(path: string): Promise<OsrmAnswer> {
    let res: Response;
    try {
      res = await this.fetchImpl(`${this.baseUrl}${path}`, {
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (err) {
      return unavailable(
        `the routing server did not answer: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      return unavailable(`the routing server answered ${res.status} without JSON`);
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return unavailable('the routing server answered with something other than a JSON object');
    }
    return { status: res.status, body: body as Record<string, unknown> };
  }
}

function unavailable(message: string): OsrmAnswer {
  return { status: 502, body: { code: 'UpstreamError', message } };
}
