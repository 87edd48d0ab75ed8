// The `import` command and the first-start import of the default extract.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ServerConfig } from '../config';
import { hasRoadNetwork } from '../routing/network/store';
import { PLACES_FILE } from '../places/sqlite-store';
import { TILES_DIR } from '../tiles/collector';
import { runImport } from './run';

export async function importOsmFile(config: ServerConfig, file: string | undefined): Promise<void> {
  if (!file) throw new Error('usage: import <file.osm | file.osm.pbf>');
  // npm runs workspace scripts inside server/; a relative path is meant from where the user typed it.
  const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
  if (!existsSync(path)) throw new Error(`no such file: ${path}`);
  await runImport({ file: path, dataDir: config.dataDir });
}

/**
 * Whether the data folder holds everything one import writes: a folder imported by an
 * older version may have roads but no places or tiles, and would serve an empty map.
 */
export function hasImportedMapData(config: ServerConfig): boolean {
  const dir = config.dataDir;
  if (!hasRoadNetwork(dir) || !existsSync(join(dir, TILES_DIR, 'meta.json'))) return false;
  // With PostgreSQL the places live in the database, written by the same import.
  return config.databaseUrl !== null || existsSync(join(dir, PLACES_FILE));
}

/** Imports config.defaultImportFile when the data folder holds no complete import yet. */
export async function importDefaultIfMissing(config: ServerConfig): Promise<boolean> {
  if (hasImportedMapData(config)) return false;
  if (!existsSync(config.defaultImportFile)) {
    console.warn(
      `no map data in ${config.dataDir} and no map file at ${config.defaultImportFile}; ` +
        'routing answers NoSegment until a map is imported (npm run import -- <file>)',
    );
    return false;
  }
  console.log(`no map data in ${config.dataDir} yet: importing ${config.defaultImportFile}`);
  await runImport({ file: config.defaultImportFile, dataDir: config.dataDir });
  return true;
}
