// Anonymous speed samples and the traffic state around the sender.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../services';
import { deviceId, latitude, longitude, perMinute } from './common';

/**
 * Takes one speed sample per request and answers with whatever the traffic service returns for it.
 * The schema bounds each number before the handler translates the wire names into the service's
 * own. The metric counts every sample that passes validation, including one that submit then
 * refuses.
 */
interface SampleBody {
  device_id: string;
  latitude: number;
  longitude: number;
  speed_kmh: number;
  accuracy_m?: number;
  heading?: number;
}

/**
 * The option is renamed to limit because the imported perMinute helper is needed under its own
 * name in the route settings.
 */
export const trafficPlugin: FastifyPluginAsync<{ services: Services; perMinute: number }> = async (
  app,
  { services, perMinute: limit },
) => {
  app.post<{ Body: SampleBody }>(
    '/api/traffic/speed-sample',
    {
      ...perMinute(limit),
      bodyLimit: 2048,
      schema: {
        body: {
          type: 'object',
          required: ['device_id', 'latitude', 'longitude', 'speed_kmh'],
          properties: {
            device_id: deviceId,
            latitude,
            longitude,
            speed_kmh: { type: 'number', minimum: 0, maximum: 300 },
            accuracy_m: { type: 'number', minimum: 0, maximum: 10000 },
            heading: { type: 'number', minimum: 0, exclusiveMaximum: 360 },
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      services.metrics.speedSamples.inc();
      // Optional readings left out become null. The ?? operator keeps a heading or accuracy of 0,
      // which || would turn into null.
      return services.traffic.submit({
        deviceId: b.device_id.trim(),
        latitude: b.latitude,
        longitude: b.longitude,
        speedKmh: b.speed_kmh,
        accuracyM: b.accuracy_m ?? null,
        heading: b.heading ?? null,
        sourceAddress: request.ip,
      });
    },
  );
};
