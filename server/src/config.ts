// Every setting of the server, read from the environment in this one place.
import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';
import { readFileSync } from 'node:fs';
import { LOG_LEVELS, type LogFormat, type LogLevel, type LogSettings } from './http/logging';
import { availableParallelism } from 'node:os';
import { parseTrustProxy, type TrustProxy } from './http/trust-proxy';
import type { AdmissionSettings } from './http/admission';
import { adminOperators, parseAdminTokens, type AdminOperator } from './admin/operators';

/**
 * Connections waiting to be accepted. A burst of a thousand phones connecting at once (after
 * a restart, say) overflows Node's default of 511, and a lost handshake is retried by the
 * phone only after one second, then three. The kernel caps it at its own limit (somaxconn).
 */
export const LISTEN_BACKLOG = 4096;

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | null;
  /** Redis for limits shared by every process (redis://…); null: each process counts its own. */
  redisUrl: string | null;
  /** Everyone who may use the admin API (named tokens, and the single token as "admin"). */
  adminOperators: AdminOperator[];
  /** The OSM extract imported when the data folder holds no road network yet. */
  defaultImportFile: string;
  /** Folder of the built app served from the same origin; null serves no app. */
  appDir: string | null;
  /** The country of the imported data when the extract does not say (ISO 3166-1 alpha-2). */
  countryCode: string | null;
  /** A Google Places API key: the place endpoints then answer from Google Places. */
  googlePlacesKey: string | null;
  googlePlacesUrl: string;
  /** Raster imagery tiles ({z}/{x}/{y} template) for the satellite and hybrid map types. */
  rasterTilesUrl: string | null;
  rasterAttribution: string | null;
  /** The public origin of this server, for the map styles' addresses; null: the request's own. */
  publicUrl: string | null;
  /** An OSRM server (…/route/v1/driving, …/match/v1/driving) to route through; null: the built-in router. */
  osrmUrl: string | null;
  /** Worker threads computing routes and matchings; 0 computes them on the main thread. */
  routingWorkers: number;
  /** Reports, accounts, push, weather, country checks and the admin API. */
  services: ServiceSettings;
  log: LogSettings;
  /** A port of its own for the Prometheus metrics (no token there); null: /metrics behind the admin token. */
  metricsPort: number | null;
  /** How long a stop waits for requests in flight before it closes their connections. */
  shutdownGraceMs: number;
  /** Worker threads of the local place search (SQLite); 0 searches on the main thread. */
  placesWorkers: number;
  connections: ConnectionSettings;
  admission: AdmissionSettings;
}

function admissionSettings(env: NodeJS.ProcessEnv, routingWorkers: number): AdmissionSettings {
  const waitMs = atLeastOne(env, 'ORVANTA_QUEUE_WAIT_MS', 500);
  const routingActive = atLeastOne(
    env,
    'ORVANTA_ROUTING_MAX_ACTIVE',
    Math.max(2, routingWorkers) * 2,
  );
  const otherActive = atLeastOne(env, 'ORVANTA_MAX_ACTIVE_REQUESTS', 32);
  const writesActive = atLeastOne(env, 'ORVANTA_MAX_ACTIVE_WRITES', 8);
  return {
    routing: {
      active: routingActive,
      queued: nonNegative(env, 'ORVANTA_ROUTING_MAX_QUEUED', routingActive * 4),
      waitMs,
    },
    other: {
      active: otherActive,
      queued: nonNegative(env, 'ORVANTA_MAX_QUEUED_REQUESTS', otherActive * 2),
      waitMs,
    },
    writes: {
      active: writesActive,
      queued: nonNegative(env, 'ORVANTA_MAX_QUEUED_WRITES', writesActive * 4),
      waitMs,
    },
    maxLoopDelayMs: nonNegative(env, 'ORVANTA_MAX_EVENT_LOOP_DELAY_MS', 0),
  };
}

export interface ConnectionSettings {
  /** A connection whose request headers have not all arrived by then is closed. */
  headersTimeoutMs: number;
  /** A connection whose request (headers and body) is not complete by then is closed. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** Open connections one peer address may hold; 0: no cap. */
  maxPerAddress: number;
}

function connectionSettings(env: NodeJS.ProcessEnv): ConnectionSettings {
  const headers = atLeastOne(env, 'ORVANTA_HEADERS_TIMEOUT_SECONDS', 30);
  const request = atLeastOne(env, 'ORVANTA_REQUEST_TIMEOUT_SECONDS', 60);
  if (headers > request) {
    throw new Error(
      `ORVANTA_HEADERS_TIMEOUT_SECONDS (${headers}) must not exceed ORVANTA_REQUEST_TIMEOUT_SECONDS (${request})`,
    );
  }
  return {
    headersTimeoutMs: headers * 1000,
    requestTimeoutMs: request * 1000,
    keepAliveTimeoutMs: atLeastOne(env, 'ORVANTA_KEEP_ALIVE_TIMEOUT_SECONDS', 15) * 1000,
    maxPerAddress: nonNegative(env, 'ORVANTA_MAX_CONNECTIONS_PER_ADDRESS', 512),
  };
}

function logLevel(v: string | null): LogLevel {
  if (v === null) return 'info';
  const level = v.toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new Error(`ORVANTA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${v}"`);
  }
  return level as LogLevel;
}

function logFormat(v: string | null): LogFormat {
  if (v === null) return 'json';
  if (v === 'json' || v === 'readable') return v;
  throw new Error(`ORVANTA_LOG_FORMAT must be json or readable, got "${v}"`);
}

function port(env: NodeJS.ProcessEnv, name: string): number | null {
  if (text(env, name) === null) return null;
  const n = integer(env, name, 0);
  if (n < 1 || n > 65535) throw new Error(`${name} must be a port from 1 to 65535, got ${n}`);
  return n;
}

function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const v = env[name];
  return v === undefined || v.trim() === '' ? null : v.trim();
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const v = text(env, name);
  if (v === null) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n)) throw new Error(`${name} must be a whole number, got "${v}"`);
  return n;
}

function countryCode(v: string | null): string | null {
  if (v === null) return null;
  if (!/^[A-Za-z]{2}$/.test(v))
    throw new Error(`ORVANTA_COUNTRY_CODE must be two letters, got "${v}"`);
  return v.toUpperCase();
}

function routingWorkers(env: NodeJS.ProcessEnv): number {
  const n = integer(env, 'ORVANTA_ROUTING_WORKERS', Math.max(1, availableParallelism()));
  if (n < 0 || n > 256)
    throw new Error(`ORVANTA_ROUTING_WORKERS must lie within 0..256, got "${n}"`);
  return n;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: text(env, 'ORVANTA_HOST') ?? '127.0.0.1',
    port: integer(env, 'ORVANTA_PORT', 8080),
    dataDir: resolve(text(env, 'ORVANTA_DATA_DIR') ?? join(projectRoot, 'data')),
    databaseUrl: text(env, 'ORVANTA_DATABASE_URL'),
    redisUrl: text(env, 'ORVANTA_REDIS_URL'),
    adminOperators: adminOperators(
      text(env, 'ORVANTA_ADMIN_TOKEN'),
      parseAdminTokens(text(env, 'ORVANTA_ADMIN_TOKENS')),
    ),
    defaultImportFile: resolve(
      text(env, 'ORVANTA_IMPORT_FILE') ??
        join(projectRoot, '..', 'shared', 'data', 'osm', 'baghdad-karkh.osm.pbf'),
    ),
    appDir: resolve(text(env, 'ORVANTA_APP_DIR') ?? join(projectRoot, 'app', 'dist')),
    countryCode: countryCode(text(env, 'ORVANTA_COUNTRY_CODE')),
    googlePlacesKey: text(env, 'ORVANTA_GOOGLE_PLACES_KEY'),
    googlePlacesUrl: text(env, 'ORVANTA_GOOGLE_PLACES_URL') ?? 'https://places.googleapis.com',
    rasterTilesUrl: text(env, 'ORVANTA_RASTER_TILES_URL'),
    rasterAttribution: text(env, 'ORVANTA_RASTER_ATTRIBUTION'),
    publicUrl: text(env, 'ORVANTA_PUBLIC_URL')?.replace(/\/+$/, '') ?? null,
    osrmUrl: text(env, 'ORVANTA_OSRM_URL')?.replace(/\/+$/, '') ?? null,
    routingWorkers: routingWorkers(env),
    services: readServiceSettings(env),
    log: {
      level: logLevel(text(env, 'ORVANTA_LOG_LEVEL')),
      format: logFormat(text(env, 'ORVANTA_LOG_FORMAT')),
    },
    metricsPort: port(env, 'ORVANTA_METRICS_PORT'),
    shutdownGraceMs: atLeastOne(env, 'ORVANTA_SHUTDOWN_GRACE_SECONDS', 5) * 1000,
    placesWorkers: nonNegative(env, 'ORVANTA_PLACES_WORKERS', 2),
    connections: connectionSettings(env),
    admission: admissionSettings(env, routingWorkers(env)),
  };
}

export interface ServiceSettings {
  /** Which forwarding proxies are believed: off, a hop count, or their addresses. */
  trustProxy: TrustProxy;
  /** A line for the log about how ORVANTA_TRUST_PROXY was read, or null. */
  trustProxyNote: string | null;
  /** Origins (such as the packaged app's) that may call the API from their pages; "*": any. */
  corsOrigins: string[];
  /** Requests per minute and client address; 0 turns the limit off. */
  rateLimits: {
    auth: number;
    votes: number;
    reports: number;
    speedSamples: number;
    /** Wrong admin tokens per minute before the address is refused for the rest of it. */
    adminFailures: number;
    /** Push registrations and unregistrations. */
    push: number;
  };
  /** Lifetime of an access token. */
  tokenLifetimeMs: number;
  /** Admin audit rows older than this are deleted; 0 keeps them all. */
  auditRetentionMs: number;
  /** OAuth client id that Google ID tokens must be issued for; null turns Google sign-in off. */
  googleClientId: string | null;
  googleJwksUrl: string;
  /** Firebase service account (JSON text); null turns push broadcasts off. */
  fcmServiceAccount: string | null;
  fcmEndpoint: string;
  /** OAuth token address; null: the service account's own "token_uri". */
  fcmTokenUrl: string | null;
  weatherBaseUrl: string;
  weatherApiKey: string | null;
  weatherCacheMs: number;
  /** Blocked destination countries (upper-case two-letter codes) and their messages. */
  blockedCountries: Map<string, string | null>;
  /** Reads near a point answered from a copy of the open reports in memory (else SQL). */
  reportsInMemory: boolean;
}

function trustProxySettings(env: NodeJS.ProcessEnv): {
  trustProxy: TrustProxy;
  trustProxyNote: string | null;
} {
  const parsed = parseTrustProxy(text(env, 'ORVANTA_TRUST_PROXY'));
  return { trustProxy: parsed.value, trustProxyNote: parsed.note };
}

function nonNegative(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const n = integer(env, name, fallback);
  if (n < 0) throw new Error(`${name} must not be negative, got ${n}`);
  return n;
}

// A lifetime of zero would let every sign-in succeed and every request after it fail.
function atLeastOne(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const n = integer(env, name, fallback);
  if (n < 1) throw new Error(`${name} must be at least 1, got ${n}`);
  return n;
}

function serviceAccount(env: NodeJS.ProcessEnv): string | null {
  const inline = text(env, 'ORVANTA_FCM_SERVICE_ACCOUNT_JSON');
  if (inline !== null) return inline;
  const file = text(env, 'ORVANTA_FCM_SERVICE_ACCOUNT_FILE');
  if (file === null) return null;
  try {
    return readFileSync(resolve(file), 'utf8');
  } catch (err) {
    throw new Error(`ORVANTA_FCM_SERVICE_ACCOUNT_FILE cannot be read: ${(err as Error).message}`);
  }
}

function blockedCountries(env: NodeJS.ProcessEnv): Map<string, string | null> {
  const codes = (text(env, 'ORVANTA_BLOCKED_COUNTRIES') ?? '')
    .split(',')
    .map((c) => c.trim().toUpperCase())
    .filter((c) => c !== '');
  const raw = text(env, 'ORVANTA_COUNTRY_BLOCK_MESSAGES');
  let messages: Record<string, unknown> = {};
  if (raw !== null) {
    try {
      messages = JSON.parse(raw) as Record<string, unknown>;
    } catch {
      throw new Error('ORVANTA_COUNTRY_BLOCK_MESSAGES must be a JSON object of code: message');
    }
    if (!messages || typeof messages !== 'object' || Array.isArray(messages)) {
      throw new Error('ORVANTA_COUNTRY_BLOCK_MESSAGES must be a JSON object of code: message');
    }
  }
  const byCode = new Map(
    Object.entries(messages).map(([k, v]) => [k.trim().toUpperCase(), v] as const),
  );
  const out = new Map<string, string | null>();
  for (const c of codes) {
    if (!/^[A-Z]{2}$/.test(c)) {
      throw new Error(`ORVANTA_BLOCKED_COUNTRIES holds "${c}", which is not a two-letter code`);
    }
    const m = byCode.get(c);
    out.set(c, typeof m === 'string' && m.trim() !== '' ? m.trim() : null);
  }
  return out;
}

export function readServiceSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  return {
    ...trustProxySettings(env),
    corsOrigins: (text(env, 'ORVANTA_CORS_ORIGINS') ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter((o) => o !== ''),
    rateLimits: {
      auth: nonNegative(env, 'ORVANTA_RATE_LIMIT_AUTH_PER_MINUTE', 20),
      votes: nonNegative(env, 'ORVANTA_RATE_LIMIT_VOTES_PER_MINUTE', 60),
      reports: nonNegative(env, 'ORVANTA_RATE_LIMIT_REPORTS_PER_MINUTE', 30),
      speedSamples: nonNegative(env, 'ORVANTA_RATE_LIMIT_SPEED_SAMPLES_PER_MINUTE', 120),
      adminFailures: nonNegative(env, 'ORVANTA_RATE_LIMIT_ADMIN_FAILURES_PER_MINUTE', 10),
      push: nonNegative(env, 'ORVANTA_RATE_LIMIT_PUSH_PER_MINUTE', 10),
    },
    tokenLifetimeMs: atLeastOne(env, 'ORVANTA_TOKEN_LIFETIME_DAYS', 30) * 86_400_000,
    auditRetentionMs: nonNegative(env, 'ORVANTA_AUDIT_RETENTION_DAYS', 365) * 86_400_000,
    googleClientId: text(env, 'ORVANTA_GOOGLE_CLIENT_ID'),
    googleJwksUrl:
      text(env, 'ORVANTA_GOOGLE_JWKS_URL') ?? 'https://www.googleapis.com/oauth2/v3/certs',
    fcmServiceAccount: serviceAccount(env),
    fcmEndpoint: text(env, 'ORVANTA_FCM_ENDPOINT') ?? 'https://fcm.googleapis.com',
    fcmTokenUrl: text(env, 'ORVANTA_FCM_TOKEN_URL'),
    weatherBaseUrl: text(env, 'ORVANTA_WEATHER_BASE_URL') ?? 'https://api.weatherapi.com/v1',
    weatherApiKey: text(env, 'ORVANTA_WEATHER_API_KEY'),
    weatherCacheMs: nonNegative(env, 'ORVANTA_WEATHER_CACHE_SECONDS', 600) * 1000,
    blockedCountries: blockedCountries(env),
    reportsInMemory: switchOn(env, 'ORVANTA_REPORTS_IN_MEMORY', true),
  };
}

function switchOn(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const v = text(env, name)?.toLowerCase();
  if (v === undefined || v === null) return fallback;
  if (v === 'true' || v === '1') return true;
  if (v === 'false' || v === '0') return false;
  throw new Error(`${name} must be true or false, got "${v}"`);
}
