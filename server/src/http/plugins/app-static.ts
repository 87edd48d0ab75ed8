// Serves the built app from the same origin as the API. Files the build names by their
// content hash (under assets/) never change: browsers keep them a year without asking.
// Everything else (index.html, config.json, the service worker) is asked about on every
// visit, so that a new build or an operator's config.json takes effect at once. The build
// writes brotli and gzip copies beside the files, sent to browsers that accept them; every
// answer says it varies with Accept-Encoding, so that a shared cache (a CDN, a proxy) that
// keeps the brotli copy a year never hands it to a client that cannot read it.
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { adminDirectives, APP_DIRECTIVES, cspHeader } from '../security-headers';

const APP_POLICY = cspHeader(APP_DIRECTIVES);

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Whether a file of the built app is named by its content (vite's assets folder). */
export function isHashedAsset(path: string): boolean {
  return path.includes(`${sep}assets${sep}`);
}

export const appStaticPlugin: FastifyPluginAsync<{
  appDir: string | null;
  rasterTilesUrl?: string | null;
}> = async (app, opts) => {
  if (!opts.appDir || !existsSync(opts.appDir)) return;
  const adminPolicy = cspHeader(adminDirectives(opts.rasterTilesUrl ?? null));
  await app.register(fastifyStatic, {
    root: opts.appDir,
    prefix: '/',
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('cache-control', isHashedAsset(path) ? IMMUTABLE : REVALIDATE);
      res.setHeader('vary', 'Accept-Encoding');
      // A page (or its precompressed copy) carries its content security policy.
      const file = path.replace(/\.(br|gz)$/, '');
      if (file.endsWith('.html')) {
        res.setHeader(
          'content-security-policy',
          file.endsWith(`${sep}admin.html`) ? adminPolicy : APP_POLICY,
        );
      }
    },
  });
  // A shared location link opened in a browser ("/share?lat=..&lng=..&name=..") gets the app,
  // which reads the place from its own address.
  if (existsSync(join(opts.appDir, 'index.html'))) {
    for (const url of ['/share', '/share/']) {
      app.get(url, (_request, reply) => reply.sendFile('index.html'));
    }
  }
  // The administrator console: its page asks for the admin token itself.
  if (existsSync(join(opts.appDir, 'admin.html'))) {
    for (const url of ['/admin', '/admin/']) {
      app.get(url, (_request, reply) => reply.sendFile('admin.html'));
    }
  }
};
