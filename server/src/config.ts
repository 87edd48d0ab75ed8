// Every setting of the server, read from the environment in this one place.
import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | null;
  adminToken: string | null;
  /** The OSM extract imported when the data folder holds no road network yet. */
  defaultImportFile: string;
  /** Folder of the built app served from the same origin; null serves no app. */
  appDir: string | null;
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

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: text(env, 'ORVANTA_HOST') ?? '127.0.0.1',
    port: integer(env, 'ORVANTA_PORT', 8080),
    dataDir: resolve(text(env, 'ORVANTA_DATA_DIR') ?? join(projectRoot, 'data')),
    databaseUrl: text(env, 'ORVANTA_DATABASE_URL'),
    adminToken: text(env, 'ORVANTA_ADMIN_TOKEN'),
    defaultImportFile: resolve(
      text(env, 'ORVANTA_IMPORT_FILE') ??
        join(projectRoot, '..', 'shared', 'data', 'osm', 'baghdad-karkh.osm.pbf'),
    ),
    appDir: resolve(text(env, 'ORVANTA_APP_DIR') ?? join(projectRoot, 'app', 'dist')),
  };
}
