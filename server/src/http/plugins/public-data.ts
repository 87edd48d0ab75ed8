// What the app reads without signing in: closures, map appearance, weather, country checks,
// and the push registration of a phone.
import type { FastifyPluginAsync } from 'fastify';
import { closureRecord } from '../../admin/closures';
import { ApiError } from '../errors';
import type { Services } from '../services';
import { deviceId, latitude, longitude, perMinute } from './common';

interface Options {
  services: Services;
  /** Push registrations and unregistrations per client address and minute (0 = no limit). */
  pushPerMinute: number;
}

export const publicDataPlugin: FastifyPluginAsync<Options> = async (
  app,
  { services, pushPerMinute },
) => {
  app.get('/api/road-management/closures', async () => ({
    closures: (await services.closures.listCurrent()).map(closureRecord),
  }));

  app.get('/api/app/map-appearance', async () => services.appearance.get());

  // The validator turns the query text into numbers and checks their ranges before the handler
  // runs, so forecast receives numbers within the bounds of latitude and longitude.
  app.get<{ Querystring: { lat: number; lon: number } }>(
    '/api/weather',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['lat', 'lon'],
          properties: { lat: latitude, lon: longitude },
        },
      },
    },
    async (request) => services.weather.forecast(request.query.lat, request.query.lon),
  );

  app.get<{ Params: { code: string } }>('/api/places/country-block/:code', async (request) => {
    const code = request.params.code;
    // Both cases pass and the code goes on as typed: "iq" and "IQ" are accepted, "IRQ" and "I1"
    // are refused before the service is asked.
    if (!/^[A-Za-z]{2}$/.test(code)) {
      throw new ApiError('invalid_request', 'The country code must be two letters, such as IQ.');
    }
    return services.countries.check(code);
  });

  // The same options are spread into both push routes. With pushPerMinute at 0 this is an empty
  // object, and the routes carry no rate limit setting.
  const pushLimit = perMinute(pushPerMinute);
  const secret = { type: 'string', minLength: 1, maxLength: 256 } as const;
  app.post<{
    Body: { device_id: string; fcm_token: string; platform: string; device_secret?: string };
  }>(
    '/api/push/register',
    {
      ...pushLimit,
      bodyLimit: 8 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['device_id', 'fcm_token', 'platform'],
          properties: {
            device_id: deviceId,
            fcm_token: { type: 'string', minLength: 1, maxLength: 4096, pattern: '\\S' },
            platform: { type: 'string', enum: ['android', 'ios', 'web'] },
            device_secret: secret,
          },
        },
      },
    },
    async (request) => {
      // The id and the token are trimmed here. Their schemas demand a character that isn't a
      // space, so neither can become empty by it. The secret is passed on exactly as sent.
      const b = request.body;
      const { deviceSecret } = await services.push.register(
        b.device_id.trim(),
        b.fcm_token.trim(),
        b.platform,
        b.device_secret ?? null,
      );
      // The field is left out, not sent as null, when register returns no secret. A phone that
      // receives one must keep it, because the unregister route requires a device_secret.
      return deviceSecret === null
        ? { registered: true }
        : { registered: true, device_secret: deviceSecret };
    },
  );

  // Unlike registration, this route can't be called without the secret: the schema refuses the
  // body before the push service is reached.
  app.post<{ Body: { device_id: string; device_secret: string } }>(
    '/api/push/unregister',
    {
      ...pushLimit,
      bodyLimit: 8 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['device_id', 'device_secret'],
          properties: { device_id: deviceId, device_secret: secret },
        },
      },
    },
    async (request) => ({
      unregistered: await services.push.unregister(
        request.body.device_id.trim(),
        request.body.device_secret,
      ),
    }),
  );
};
