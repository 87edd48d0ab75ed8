// Damaged data files stop start-up at once with a message that names the file, instead of
// being read as map data.
import { spawn } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeFileSync,
  writeSync,
  closeSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runImport } from '../../src/import/run';
import { DamagedDataError, MANIFEST_FILE, verifyDataFolder } from '../../src/import/manifest';
import { SqliteDatabase } from '../../src/store/sqlite';
import { SqlitePlaceStore } from '../../src/places/sqlite-store';
import { OSM_DIR } from '../routing/baghdad';

/**
 * The child process runs from here, because the path src/main.ts and the lookup of tsx both depend
 * on the working folder.
 */
const serverDir = join(import.meta.dirname, '..', '..');
let imported = '';
/**
 * Every temporary folder goes in here as soon as it is made, so afterAll removes it even when a
 * test fails halfway.
 */
const made: string[] = [];

// The import runs once for all tests. They must work on copies and leave this folder as it is, or
// later cases would start from damaged data.
beforeAll(async () => {
  imported = mkdtempSync(join(tmpdir(), 'orvanta-data-'));
  made.push(imported);
  await runImport({ file: join(OSM_DIR, 'monaco.osm.pbf'), dataDir: imported, progress: () => {} });
}, 120_000);
afterAll(() => {
  for (const d of made) rmSync(d, { recursive: true, force: true });
});

/** A copy of the imported folder with `count` bytes overwritten in the middle of `file`. */
function damagedCopy(file: string, count: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-damaged-'));
  made.push(dir);
  cpSync(imported, dir, { recursive: true });
  const path = join(dir, file);
  const size = statSync(path).size;
  // Mode r+ overwrites in place; w would empty the file first.
  const fd = openSync(path, 'r+');
  // Writing starts at half the size, and the count is capped at the size. A count above half the
  // size also lengthens the file: 3000 bytes in a file of 4000 start at 2000 and end at 5000. A
  // count of 0 leaves a plain copy.
  writeSync(fd, Buffer.alloc(Math.min(count, size), 0xa5), 0, Math.min(count, size), size >> 1);
  closeSync(fd);
  return dir;
}

/**
 * Starts the real entry point in a process of its own and resolves when it exits, with both output
 * streams joined, so a message is found whichever stream it went to.
 */
function serve(dataDir: string): Promise<{ code: number | null; output: string; ms: number }> {
  const started = Date.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_DATABASE_URL: '',
      ORVANTA_PORT: '0',
      ORVANTA_APP_DIR: join(dataDir, 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  return new Promise((resolve) => {
    // A server that starts in spite of the damage would run on forever. The kill makes its exit
    // code null, so the test fails on the code instead of hanging.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output, ms: Date.now() - started });
    });
  });
}

describe('the data folder written by the import', () => {
  it('carries a manifest that checks out', () => {
    expect(verifyDataFolder(imported)).toBe(true);
  });

  it.each(['roads.bin', 'places.sqlite', 'tiles/road.ndjson', 'tiles/meta.json'])(
    'a damaged %s is named, with what to do',
    (file) => {
      // The path inside the folder is part of the expected message, so tiles/road.ndjson must be
      // named with its subfolder.
      const dir = damagedCopy(file, 3000);
      expect(() => verifyDataFolder(dir)).toThrow(DamagedDataError);
      expect(() => verifyDataFolder(dir)).toThrow(new RegExp(`${file}.*import the map again`));
    },
  );

  it('a manifest of another data format asks for a new import', () => {
    // With 0 bytes damaged the data files are intact, so only the format number in the new
    // manifest can cause the error.
    const dir = damagedCopy('roads.bin', 0);
    writeFileSync(join(dir, MANIFEST_FILE), JSON.stringify({ format: 99, files: {} }));
    expect(() => verifyDataFolder(dir)).toThrow(/format 99.*import the map again/);
  });

  it('start-up stops at once on a roads.bin with a few thousand damaged bytes', async () => {
    const dir = damagedCopy('roads.bin', 3000);
    const run = await serve(dir);
    expect(run.code).toBe(1);
    expect(run.output).toContain(join(dir, 'roads.bin'));
    expect(run.output).toMatch(/import the map again/);
    // Kept below the 30 seconds after which serve() kills the child, so the limit is met only by a
    // process that stopped by itself.
    expect(run.ms).toBeLessThan(25_000);
  });
});

describe('SQLite files that are not databases', () => {
  it('orvanta.sqlite is named in the error', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-notadb-'));
    made.push(dir);
    const file = join(dir, 'orvanta.sqlite');
    writeFileSync(file, 'this is not a database at all, just text '.repeat(200));
    // Opening alone must fail; no query is needed to notice the bad file.
    expect(() => new SqliteDatabase(file)).toThrow(new RegExp(`${file}.*not a readable SQLite`));
  });

  it('places.sqlite is named in the error', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-notadb-'));
    made.push(dir);
    writeFileSync(join(dir, 'places.sqlite'), 'garbage '.repeat(1000));
    // The store is built before the assertion gets its promise, so the error has to come as a
    // rejection of loadGeoData(); a throw from the constructor would fail the test.
    await expect(new SqlitePlaceStore(dir).loadGeoData()).rejects.toThrow(
      new RegExp(`${join(dir, 'places.sqlite')} is damaged.*import the map again`),
    );
  });
});
