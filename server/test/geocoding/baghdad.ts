// The Baghdad extract imported (places and tiles only) into a throw-away data folder, and
// an app serving it with the server's own validation and error handling.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { installErrorHandling } from '../../src/http/errors';
import { installValidation } from '../../src/http/validation';
import { placesPlugin } from '../../src/http/plugins/places';
import { tilesPlugin } from '../../src/http/plugins/tiles';
import { runImport } from '../../src/import/run';
import { MapDataCollector } from '../../src/places/map-data-collector';
import type { PlaceProvider } from '../../src/places/provider';

/**
 * Four levels up from this folder, so `shared` lies next to the folder that contains `server`.
 */
export const BAGHDAD_PBF = resolve(__dirname, '../../../../shared/data/osm/baghdad-karkh.osm.pbf');

export interface MapConfig {
  dataDir: string;
  databaseUrl: string | null;
  googlePlacesKey: string | null;
  googlePlacesUrl: string;
  rasterTilesUrl: string | null;
  rasterAttribution: string | null;
  publicUrl: string | null;
}

/**
 * The caller owns the new data folder and must call `cleanup` when finished with it.
 */
export async function importBaghdad(
  options: { databaseUrl?: string | null; file?: string } = {},
): Promise<{
  dataDir: string;
  cleanup: () => void;
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-geo-'));
  await runImport({
    file: options.file ?? BAGHDAD_PBF,
    dataDir,
    collectors: [new MapDataCollector({ databaseUrl: options.databaseUrl ?? null })],
    progress: () => undefined,
  });
  return { dataDir, cleanup: () => rmSync(dataDir, { recursive: true, force: true }) };
}

/**
 * `patch` is spread last, so a test overrides just the fields it names. The defaults use no
 * database and no Google key.
 */
export function mapConfig(dataDir: string, patch: Partial<MapConfig> = {}): MapConfig {
  return {
    dataDir,
    databaseUrl: null,
    googlePlacesKey: null,
    googlePlacesUrl: 'http://127.0.0.1:9',
    rasterTilesUrl: null,
    rasterAttribution: null,
    publicUrl: null,
    ...patch,
  };
}

/**
 * Validation and error handling are installed on the root instance before the plugins, so that
 * their routes inherit both.
 */
export async function mapApp(
  config: MapConfig,
  provider?: PlaceProvider,
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  installValidation(app);
  installErrorHandling(app);
  await app.register(placesPlugin, { config, provider });
  await app.register(tilesPlugin, { config });
  await app.ready();
  return app;
}

/**
 * Encodes the values, so Arabic text and spaces can be passed as they are: `{ lat: 33.3, zoom: 14
 * }` becomes `lat=33.3&zoom=14`.
 */
export function q(params: Record<string, string | number>): string {
  const out = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) out.set(k, String(v));
  return out.toString();
}

/**
 * The Baghdad places and tiles served for the tests of one file: imported before them,
 * closed and removed after them. `served.app` is there once the file's tests run.
 */
export function serveBaghdadPlaces(): { app: FastifyInstance } {
  // Returned empty and filled in by `beforeAll`, because hooks run after the file's top level.
  // Callers must keep the object and read `served.app` inside a test; destructuring it at the top
  // would copy undefined.
  const served = {} as { app: FastifyInstance };
  let cleanup: (() => void) | undefined;
  beforeAll(async () => {
    const imported = await importBaghdad();
    cleanup = imported.cleanup;
    served.app = await mapApp(mapConfig(imported.dataDir));
  });
  // The app closes before its data folder is removed. The optional calls cover a failed import,
  // where either value may still be unset.
  afterAll(async () => {
    await served.app?.close();
    cleanup?.();
  });
  return served;
}
