// Security headers (helmet) on every answer: no framing, no content sniffing, no referrer
// beyond the origin. The pages (the app, the console) carry a content security policy too:
// the app's keeps scripts to this origin and Google's sign-in (its API and imagery origins
// are set at run time, so it may fetch from anywhere); the console's is stricter.
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';

const GOOGLE_SIGN_IN = 'https://accounts.google.com';

type Directives = Record<string, string[]>;

const COMMON: Directives = {
  'default-src': ["'self'"],
  'base-uri': ["'self'"],
  'object-src': ["'none'"],
  'frame-ancestors': ["'none'"],
  'form-action': ["'self'"],
  'font-src': ["'self'", 'data:'],
  // The splash colour is an inline style; the map sets styles of its own.
  'style-src': ["'self'", "'unsafe-inline'"],
  'worker-src': ["'self'", 'blob:'],
  'manifest-src': ["'self'"],
};

/** The app: its own scripts and Google's sign-in; data from wherever it is configured. */
export const APP_DIRECTIVES: Directives = {
  ...COMMON,
  'script-src': ["'self'", GOOGLE_SIGN_IN],
  'style-src': [...COMMON['style-src']!, GOOGLE_SIGN_IN],
  'frame-src': [GOOGLE_SIGN_IN],
  'connect-src': ['*', 'data:', 'blob:'],
  'img-src': ['*', 'data:', 'blob:'],
  'media-src': ["'self'", 'data:', 'blob:'],
};

/** The console: this origin only, and the imagery tiles when they are configured. */
export function adminDirectives(rasterTilesUrl: string | null): Directives {
  const imagery = originOf(rasterTilesUrl);
  return {
    ...COMMON,
    'script-src': ["'self'"],
    'connect-src': ["'self'", ...imagery],
    'img-src': ["'self'", 'data:', 'blob:', ...imagery],
  };
}

function originOf(url: string | null): string[] {
  if (!url) return [];
  try {
    // The template's braces are no part of the origin.
    return [new URL(url.replace(/[{}]/g, '')).origin];
  } catch {
    return [];
  }
}

/** The headers helmet sets with our options, worked out once: they are the same on every answer. */
export function securityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string | number) =>
      (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  };
  helmet({
    // The pages' policies are set where the pages are sent (cspHeader).
    contentSecurityPolicy: false,
    // The packaged app and other listed origins read the API and tiles across origins.
    crossOriginResourcePolicy: false,
    // Google's sign-in opens a window that must be able to answer this page.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // TLS ends at the operator's proxy, which knows whether to pin it.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
  })({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

export function installSecurityHeaders(app: FastifyInstance): void {
  // One set handed to the reply at once: running helmet's middleware per answer cost about
  // as much as the search behind a report read.
  const headers = securityHeaders();
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}

/** A policy as the Content-Security-Policy header writes it. */
export function cspHeader(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
}
