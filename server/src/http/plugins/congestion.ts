// The traffic layer's data: congestion along the streets, as GeoJSON lines the map draws.
import type { FastifyPluginAsync } from 'fastify';
import { congestionFeatures, type StreetNetwork } from '../../traffic/congestion';
import type { BoundingBox } from '../../store/types';
import { sendError } from '../errors';
import type { Services } from '../services';
import { LocalRouting, type RoutingService } from '../../routing/service';
import { SegmentIndex } from '../../routing/snap';
import { RoutingPool } from '../../routing/pool/pool';

interface Options {
  services: Services;
  /** The local road network; without one (an upstream router) no street is drawn. */
  streets: StreetNetwork | null;
}

/** More lines than a phone's screen can use; the newest reports are kept. */
export const MAX_CONGESTION_FEATURES = 500;
const WORLD: BoundingBox = { minLat: -90, maxLat: 90, minLon: -180, maxLon: 180 };
const NUMBER = '-?\\d{1,3}(\\.\\d{1,17})?';

function parseBbox(text: string | undefined): BoundingBox | null {
  if (text === undefined) return WORLD;
  const [minLon, minLat, maxLon, maxLat] = text.split(',').map(Number);
  if (!(minLon <= maxLon && minLat <= maxLat)) return null;
  if (minLat < -90 || maxLat > 90 || minLon < -180 || maxLon > 180) return null;
  return { minLat, maxLat, minLon, maxLon };
}

/** The streets of the routing service's own road network, when it has one in this process. */
export function streetsOf(routing: RoutingService): StreetNetwork | null {
  if (routing instanceof LocalRouting) return routing.engine.router;
  const net = routing instanceof RoutingPool ? routing.net : null;
  if (!net) return null;
  const index = new SegmentIndex(net);
  return { net, snap: (lat, lon, _main, maxDistance) => index.nearest(lat, lon, maxDistance) };
}

export const congestionPlugin: FastifyPluginAsync<Options> = async (app, { services, streets }) => {
  app.get<{ Querystring: { bbox?: string } }>(
    '/api/traffic/congestion',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { bbox: { type: 'string', pattern: `^${NUMBER}(,${NUMBER}){3}$` } },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const box = parseBbox(request.query.bbox);
      if (!box) {
        return sendError(
          reply,
          'invalid_request',
          'bbox is minLon,minLat,maxLon,maxLat with min not above max.',
        );
      }
      const now = services.now();
      const open = await services.store.reports.listOpenInBox(box, now);
      const newest = [...open].sort((a, b) => b.lastEvidenceAt - a.lastEvidenceAt);
      const features = congestionFeatures(streets, newest, now).slice(0, MAX_CONGESTION_FEATURES);
      reply.header('Cache-Control', 'no-cache');
      return { type: 'FeatureCollection', features };
    },
  );
};
