// The data folder's manifest: the data format version and a SHA-256 of every file the
// import wrote. Start-up checks it, so a damaged file stops the server at once with its
// name, instead of being read as map data (a damaged road network can send the loader
// into minutes of work on garbage).
import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

export const MANIFEST_FILE = 'data-manifest.json';
/**
 * Raised whenever a file written by the import changes its layout or the meaning of what it
 * holds (2: roads for destination traffic only left out of the routing graph, as private ones;
 * 3: toll roads marked among the way flags).
 */
export const DATA_FORMAT_VERSION = 3;

const TOP_FILES = ['roads.bin', 'places.sqlite'];
const TILES = 'tiles';

interface Manifest {
  format: number;
  files: Record<string, { sha256: string; bytes: number }>;
}

export class DamagedDataError extends Error {}

function sha256(file: string): { sha256: string; bytes: number } {
  const hash = createHash('sha256');
  const buf = Buffer.allocUnsafe(1 << 20);
  const fd = openSync(file, 'r');
  let bytes = 0;
  try {
    for (;;) {
      const n = readSync(fd, buf, 0, buf.length, null);
      if (n === 0) break;
      hash.update(buf.subarray(0, n));
      bytes += n;
    }
  } finally {
    closeSync(fd);
  }
  return { sha256: hash.digest('hex'), bytes };
}

/** The files of one import, relative to the data folder (the tile cache is not one). */
function importedFiles(dataDir: string): string[] {
  const files = TOP_FILES.filter((f) => existsSync(join(dataDir, f)));
  const tiles = join(dataDir, TILES);
  if (existsSync(tiles)) {
    for (const f of readdirSync(tiles).sort()) {
      if (f === 'meta.json' || f.endsWith('.ndjson')) files.push(`${TILES}/${f}`);
    }
  }
  return files;
}

/** Written by the import after every part of the data folder is in place. */
export function writeManifest(dataDir: string): void {
  const manifest: Manifest = { format: DATA_FORMAT_VERSION, files: {} };
  for (const f of importedFiles(dataDir)) manifest.files[f] = sha256(join(dataDir, f));
  const path = join(dataDir, MANIFEST_FILE);
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(manifest, null, 1));
  renameSync(tmp, path);
}

const AGAIN = 'import the map again (npm run import -- <extract>)';

/**
 * Throws DamagedDataError naming the first file that is missing, damaged or of another
 * data format. A folder without a manifest (imported by an older version) is not checked:
 * `false` tells the caller so.
 */
export function verifyDataFolder(dataDir: string): boolean {
  const path = join(dataDir, MANIFEST_FILE);
  if (!existsSync(path)) return false;
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(path, 'utf8')) as Manifest;
  } catch {
    throw new DamagedDataError(`${path} is damaged; ${AGAIN}`);
  }
  if (manifest.format !== DATA_FORMAT_VERSION || typeof manifest.files !== 'object') {
    throw new DamagedDataError(
      `${dataDir} holds map data of format ${String(manifest.format)}, and this server reads ` +
        `format ${DATA_FORMAT_VERSION}; ${AGAIN}`,
    );
  }
  for (const [name, want] of Object.entries(manifest.files)) {
    const file = join(dataDir, name);
    if (!existsSync(file)) throw new DamagedDataError(`${file} is missing; ${AGAIN}`);
    const got = sha256(file);
    if (got.bytes !== want.bytes || got.sha256 !== want.sha256) {
      throw new DamagedDataError(
        `${file} is damaged (its checksum differs from the one written at import); ${AGAIN}`,
      );
    }
  }
  return true;
}
