// Reports around a point, new reports, votes.
import type { FastifyPluginAsync } from 'fastify';
import { bearerToken } from '../../accounts/service';
import { ApiError } from '../errors';
import { reportRecord } from '../../reports/record';
import { NearbyAnswers } from '../../reports/nearby-answers';
import { nearbyJson } from '../../reports/open/nearby-json';
import { REPORT_TYPES, type ReportType } from '../../reports/rules';
import type { Vote } from '../../store/types';
import type { Services } from '../services';
import { deviceIdHeader, latitude, longitude, pathId, perMinute } from './common';

/**
 * Both the ceiling and the default of radius_m, so a request that names no radius searches the
 * widest area allowed.
 */
export const MAX_RADIUS_M = 5000;
/**
 * Ceiling and default of limit in the same way. It also bounds how many expiry times are spread
 * into Math.min below.
 */
export const MAX_LIMIT = 200;

interface Options {
  services: Services;
  /**
   * Requests per client address and minute for votes and for new reports; 0 means no limit.
   */
  limits: { votes: number; reports: number };
}

export const reportsPlugin: FastifyPluginAsync<Options> = async (app, { services, limits }) => {
  const { reports, accounts, now } = services;
  // Kept answers for reads from the database, tied to the store's version of the reports. They
  // serve when there is no copy in memory or it isn't ready.
  const answers = new NearbyAnswers(() => services.store.reportsVersion());
  const copy = services.openReports;
  // Made from the copy in memory, an answer holds until the copy changes or a report expires.
  const copyAnswers = copy ? new NearbyAnswers(() => copy.changes, Infinity) : null;

  // No token means an anonymous caller and gives null. An error from authenticate isn't caught
  // here, so it ends the request instead of turning the caller into a guest.
  const userIdOf = async (header: string | string[] | undefined): Promise<number | null> => {
    const token = bearerToken(header);
    return token === null ? null : (await accounts.authenticate(token)).id;
  };

  app.get<{
    Querystring: { latitude: number; longitude: number; radius_m: number; limit: number };
  }>(
    '/api/reports',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['latitude', 'longitude'],
          properties: {
            latitude,
            longitude,
            radius_m: {
              type: 'number',
              exclusiveMinimum: 0,
              maximum: MAX_RADIUS_M,
              default: MAX_RADIUS_M,
            },
            limit: { type: 'integer', minimum: 1, maximum: MAX_LIMIT, default: MAX_LIMIT },
          },
        },
      },
    },
    async (request, reply) => {
      const q = request.query;
      const t = now();
      // Built from the validated numbers with defaults filled in, so different spellings share an
      // answer: latitude=33.30&longitude=44.4 and the same point with radius_m=5000 both give
      // "33.3,44.4,5000,200".
      const key = `${q.latitude},${q.longitude},${q.radius_m},${q.limit}`;
      reply.type('application/json; charset=utf-8');
      // Tested on each request, so reads go to the database until the copy is ready and then
      // switch over without a restart.
      if (copy?.isReady && copyAnswers) {
        const held = copyAnswers.get(key, t);
        if (held !== null) return reply.send(held);
        // Nothing is awaited between this line and the search, so the version and the reports
        // found belong to the same state of the copy.
        const version = copy.changes;
        const found = copy.nearest(q.latitude, q.longitude, q.radius_m, q.limit);
        const json = nearbyJson(found);
        // The answer goes stale when its first report expires: expiry times 4000 and 1000 give
        // 1000. With no reports the result is Infinity, so an empty answer has no expiry of its
        // own.
        const firstExpiry = Math.min(Infinity, ...found.map((f) => f.entry.expiresAt));
        copyAnswers.set(key, json, version, t, firstExpiry);
        return reply.send(json);
      }
      const kept = answers.get(key, t);
      if (kept !== null) return reply.send(kept);
      // Must be read before the query is awaited. If a report changes while the query runs, the
      // answer is stored under the older version; read afterwards, the version could vouch for
      // rows that lack the change.
      const version = services.store.reportsVersion();
      const rows = await reports.listNear(q.latitude, q.longitude, q.radius_m, q.limit);
      const json = Buffer.from(JSON.stringify({ items: rows.map((r) => reportRecord(r, t)) }));
      answers.set(key, json, version, t, Math.min(Infinity, ...rows.map((r) => r.expiresAt)));
      return reply.send(json);
    },
  );

  app.post<{
    Body: {
      report_type: ReportType;
      latitude: number;
      longitude: number;
      description?: string | null;
    };
  }>(
    '/api/reports',
    {
      ...perMinute(limits.reports),
      bodyLimit: 8 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['report_type', 'latitude', 'longitude'],
          properties: {
            report_type: { type: 'string', enum: [...REPORT_TYPES] },
            latitude,
            longitude,
            description: { type: ['string', 'null'], maxLength: 2000 },
          },
        },
      },
    },
    async (request, reply) => {
      // A new report needs the device id even from a signed-in user, unlike a vote.
      const device = deviceIdHeader(request, true);
      const userId = await userIdOf(request.headers.authorization);
      const b = request.body;
      const { report, ownerToken } = await reports.create({
        reportType: b.report_type,
        latitude: b.latitude,
        longitude: b.longitude,
        description: b.description ?? null,
        deviceId: device,
        userId,
        address: request.ip,
      });
      // Counted after create has succeeded, so refused reports don't raise the number.
      services.metrics.reportsCreated.inc({ report_type: b.report_type });
      // The owner token goes out beside the record because the delete route asks for it in
      // X-Owner-Token; the phone has to keep it to withdraw the report.
      return reply.code(201).send({ ...reportRecord(report, now()), owner_token: ownerToken });
    },
  );

  // Withdrawal rests on the owner token alone: neither the account nor the device id is looked at.
  app.delete<{ Params: { id: string } }>('/api/reports/:id', async (request) => {
    const raw = request.headers['x-owner-token'];
    const token = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? '';
    if (token === '')
      throw new ApiError('owner_token_invalid', 'The X-Owner-Token header is required.');
    // Ids such as "0" or "12a" end as report_not_found without a call to the service; "12" becomes
    // the number 12.
    const id = pathId(request.params.id, 'report_not_found');
    return reportRecord(await reports.withdraw(id, token), now());
  });

  app.post<{ Params: { id: string }; Body: { vote: Vote } }>(
    '/api/reports/:id/confirm',
    {
      ...perMinute(limits.votes),
      bodyLimit: 1024,
      schema: {
        params: { type: 'object', properties: { id: { type: 'string' } } },
        body: {
          type: 'object',
          required: ['vote'],
          properties: { vote: { type: 'string', enum: ['present', 'cleared'] } },
        },
      },
    },
    async (request) => {
      // The account is settled first because it decides whether the device header is needed: an
      // anonymous voter must send it, a signed-in one may leave it out, and device is then null.
      const userId = await userIdOf(request.headers.authorization);
      const device = deviceIdHeader(request, userId === null);
      const id = pathId(request.params.id, 'report_not_found');
      const updated = await reports.vote(
        id,
        { deviceId: device, userId, address: request.ip },
        request.body.vote,
      );
      services.metrics.votes.inc({ vote: request.body.vote });
      return reportRecord(updated, now());
    },
  );
};
