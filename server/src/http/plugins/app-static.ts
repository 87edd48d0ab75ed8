// Serves the built app from the same origin as the API.
import { existsSync } from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';

export const appStaticPlugin: FastifyPluginAsync<{ appDir: string | null }> = async (app, opts) => {
  if (!opts.appDir || !existsSync(opts.appDir)) return;
  await app.register(fastifyStatic, { root: opts.appDir, prefix: '/', wildcard: false });
};
