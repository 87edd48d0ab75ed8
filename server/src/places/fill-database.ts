// With PostgreSQL the places live in the database, written there by the import. A data
// folder imported before (into its SQLite file, or for another database) leaves the
// database without places, and every place search would wait for an import that never
// comes: at start the places are copied over from the folder, or imported again from the
// extract, and a database that still has none is said so in the log.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { PLACES_FILE, SqlitePlaceStore } from './sqlite-store';
import { openPlaceStore } from './store';

export type PlacesInDatabase = 'present' | 'copied' | 'missing';

export async function fillPlacesDatabase(
  dataDir: string,
  databaseUrl: string,
  log: (line: string) => void = (line) => console.warn(line),
): Promise<PlacesInDatabase> {
  const target = await openPlaceStore({ dataDir, databaseUrl });
  try {
    if ((await target.loadGeoData()) !== null) return 'present';
    if (!existsSync(join(dataDir, PLACES_FILE))) {
      log(
        `ORVANTA_PLACES_MISSING the database holds no places and ${dataDir} has no ${PLACES_FILE}; ` +
          'place search answers not_ready until a map is imported (npm run import -- <file>)',
      );
      return 'missing';
    }
    const source = new SqlitePlaceStore(dataDir);
    try {
      const data = await source.loadGeoData();
      if (data === null) return 'missing';
      await target.replaceAll(data);
      log(
        `ORVANTA_PLACES_COPIED ${data.places.length} places from ${PLACES_FILE} into the database`,
      );
      return 'copied';
    } finally {
      await source.close();
    }
  } finally {
    await target.close();
  }
}
