// The `import` command and the first-start import of the default extract.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ServerConfig } from '../config';
import { hasRoadNetwork } from '../routing/network/store';
import { runImport } from './run';

export async function importOsmFile(config: ServerConfig, file: string | undefined): Promise<void> {
  if (!file) throw new Error('usage: import <file.osm | file.osm.pbf>');
  // npm runs workspace scripts inside server/; a relative path is meant from where the user typed it.
  const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
  if (!existsSync(path)) throw new Error(`no such file: ${path}`);
  await runImport({ file: path, dataDir: config.dataDir });
}

/** Imports config.defaultImportFile when the data folder holds no road network yet. */
export async function importDefaultIfMissing(config: ServerConfig): Promise<boolean> {
  if (hasRoadNetwork(config.dataDir)) return false;
  if (!existsSync(config.defaultImportFile)) {
    console.warn(
      `no road network in ${config.dataDir} and no map file at ${config.defaultImportFile}; ` +
        'routing answers NoSegment until a map is imported (npm run import -- <file>)',
    );
    return false;
  }
  console.log(`no road network in ${config.dataDir} yet: importing ${config.defaultImportFile}`);
  await runImport({ file: config.defaultImportFile, dataDir: config.dataDir });
  return true;
}
