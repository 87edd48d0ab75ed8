// Geocoding, place search and tile figures on the Baghdad data, each beside a plain
// reference measured in the same run: a linear scan for lookups, a bounding-box filter
// for tiles. Writes geo.json into ORVANTA_BENCH_OUT.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runImport } from '../src/import/run';
import { MapDataCollector } from '../src/places/map-data-collector';
import { PlacesService } from '../src/places/service';
import { reverseGeocode } from '../src/geocoding/nominatim';
import { haversineMeters } from '../src/geocoding/distance';
import { NameVocabulary } from '../src/places/fuzzy';
import { searchPlaces } from '../src/places/search';
import { normalizeText } from '../src/places/normalize';
import { pointInRings } from '../src/places/shapes';
import { TileSet } from '../src/tiles/tileset';
import { TILE_LAYERS } from '../src/tiles/features';
import { readFeatures } from '../src/tiles/collector';

/**
 * Imports the extract once into a temporary directory, then opens the place service and the tile
 * set on that directory and times them call by call. Samples gather in plain arrays of
 * milliseconds, which percentiles() reduces at the end for the printed lines and the JSON. Points
 * and queries are shared between a measured call and its reference, so the two columns answer the
 * same questions. The order of the tile passes matters: the cold pass builds the index and fills
 * the caches that the later passes read.
 */
const FILE = resolve(import.meta.dirname, '../../../shared/data/osm/baghdad-karkh.osm.pbf');
const out = process.env.ORVANTA_BENCH_OUT ?? resolve(import.meta.dirname, '../../.bench');

/**
 * Sorts a copy, so the caller's samples keep their order, and picks by rank without interpolating:
 * of 3000 samples p99 is the one at index 2970. The list must not be empty, since there would be
 * no element to format. The unary plus turns the text of toFixed back into a number for the JSON.
 */
function percentiles(samples: number[]): { p50: number; p99: number; mean: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return {
    p50: +at(0.5).toFixed(4),
    p99: +at(0.99).toFixed(4),
    mean: +(s.reduce((a, b) => a + b, 0) / s.length).toFixed(4),
  };
}

/**
 * For synchronous work only: given an async function it would stop the clock when the promise is
 * returned, not when it settles. timeAsync is the counterpart for those.
 */
function time<T>(fn: () => T): [number, T] {
  const t = performance.now();
  const r = fn();
  return [performance.now() - t, r];
}

async function timeAsync<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const t = performance.now();
  const r = await fn();
  return [performance.now() - t, r];
}

// A fixed pseudo-random sequence, so every run measures the same points.
let seed = 42;
/**
 * The state stays below 2^31, so the result lies in [0, 1). From 42 the first state is 1250496027,
 * which gives about 0.582. Each call advances the shared seed, so an extra draw anywhere shifts
 * the points after it.
 */
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

/**
 * Lists the [z, x, y] of the Web Mercator tiles that cover bounds, given as west, south, east,
 * north. At zoom 12 a longitude of 44.36 gives 224.36 / 360 * 4096 = 2552.7, so column 2552.
 */
function tileRange(
  bounds: [number, number, number, number],
  z: number,
): [number, number, number][] {
  const n = 2 ** z;
  const tx = (lon: number) => Math.floor(((lon + 180) / 360) * n);
  const ty = (lat: number) => {
    const r = (lat * Math.PI) / 180;
    return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  };
  // Rows count southwards from the north edge, so the y loop starts at the northern bound,
  // bounds[3], and ends at the southern one. With the two swapped it would yield no tiles.
  const tiles: [number, number, number][] = [];
  for (let x = tx(bounds[0]); x <= tx(bounds[2]); x++)
    for (let y = ty(bounds[3]); y <= ty(bounds[1]); y++) tiles.push([z, x, y]);
  return tiles;
}

/**
 * The inverse of the formulas in tileRange, as west, south, east, north. The south edge is the top
 * of the next row, hence y + 1: tile 1/1/0 gives 0, 0, 180 and about 85.05.
 */
function tileBbox(z: number, x: number, y: number): [number, number, number, number] {
  const n = 2 ** z;
  const lon = (v: number) => (v / n) * 360 - 180;
  const lat = (v: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * v) / n))) * 180) / Math.PI;
  return [lon(x), lat(y + 1), lon(x + 1), lat(y)];
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-geo-bench-'));
  try {
    const [importMs] = await timeAsync(() =>
      runImport({
        file: FILE,
        dataDir,
        collectors: [new MapDataCollector()],
        // Progress reports are dropped, so they neither mix with the figures nor add output to the
        // timed import.
        progress: () => undefined,
      }),
    );
    const service = await PlacesService.open({ dataDir, databaseUrl: null });
    const index = service.index!;
    const data = (await service.store.loadGeoData())!;
    const [minLon, minLat, maxLon, maxLat] = data.meta.bounds!;
    // Spread evenly over the bounding box in degrees, so some points may fall far from any named
    // place. The same list serves the lookup, the scan and the search positions.
    const points = Array.from({ length: 3000 }, () => ({
      lat: minLat + random() * (maxLat - minLat),
      lon: minLon + random() * (maxLon - minLon),
    }));

    // Reverse geocoding: the indexed lookup, and a scan of every area and place as reference.
    const reverse = points.map(
      (p) =>
        time(() =>
          reverseGeocode(index, { ...p, zoom: 18, languages: ['ar'], withAddress: true }),
        )[0],
    );
    const reverseScan = points.map(
      (p) =>
        time(() => {
          // An area without rings counts as containing the point; only the others pay for the
          // polygon test.
          const inside = data.areas.filter((a) => !a.rings || pointInRings(p.lon, p.lat, a.rings));
          let best = Infinity;
          for (const pl of data.places)
            best = Math.min(best, haversineMeters(p.lat, p.lon, pl.lat, pl.lon));
          // Roads are measured to their vertices, not to the segments between them. Line
          // coordinates are longitude first, so c[1] is the latitude.
          for (const r of data.roads)
            for (const c of r.line)
              best = Math.min(best, haversineMeters(p.lat, p.lon, c[1], c[0]));
          // Both results go into the returned value, so neither loop is dead work that the engine
          // could drop.
          return inside.length + best;
        })[0],
    );

    // Place search: the text index and ranking, and a scan of every name as reference.
    const queries = [
      'مطاعم',
      'محطات وقود',
      'حي الاندلس',
      'ساحه المتح',
      'kindi',
      'شارع',
      'مستشفى',
      'صيدلية',
      'الحارثية',
      'مول',
    ];
    const search: number[] = [];
    const searchScan: number[] = [];
    for (let round = 0; round < 100; round++) {
      for (const text of queries) {
        // search.length is read before the push, so the index is 20 * round plus the query's
        // position: round 3 uses points 60 to 69. The largest is 1989, so the 1000 searches all
        // get different points.
        const near = points[(round * queries.length + search.length) % points.length];
        search.push(
          (await timeAsync(() => searchPlaces(service.store, { text, limit: 10, near })))[0],
        );
        searchScan.push(
          time(() => {
            // Query and names are normalised inside the timed call, so the reference pays for
            // normalising the names on each pass.
            const n = normalizeText(text);
            return data.places.filter((p) =>
              Object.values(p.names).some((name) => normalizeText(name).includes(n)),
            ).length;
          })[0],
        );
      }
    }

    // Forgiven spelling: the same places asked with a slip or another Latin spelling, beside
    // the same questions asked as written, in the same run.
    const vocabulary = new NameVocabulary(data.places.flatMap((p) => Object.values(p.names)));
    // Pairs of the slip and the right spelling. Both go through the same call with the same
    // vocabulary, which is built once outside the timings, so the two figures differ by the
    // spelling alone.
    const slips: [string, string][] = [
      ['المنصوور', 'المنصور'],
      ['الحارثيه', 'الحارثية'],
      ['zawraa', 'zawra'],
      ['مستشفئ', 'مستشفى'],
      ['حي الاندلوس', 'حي الاندلس'],
    ];
    const typo: number[] = [];
    const typoExact: number[] = [];
    for (let round = 0; round < 200; round++) {
      for (const [slip, right] of slips) {
        typo.push(
          (
            await timeAsync(() =>
              searchPlaces(service.store, { text: slip, limit: 10 }, vocabulary),
            )
          )[0],
        );
        typoExact.push(
          (
            await timeAsync(() =>
              searchPlaces(service.store, { text: right, limit: 10 }, vocabulary),
            )
          )[0],
        );
      }
    }

    // Tiles: every tile over the extract at zooms 12-14, cut cold (index built on the way),
    // then from the memory and disk caches; reference: a plain bounding-box filter.
    const tiles = [12, 13, 14].flatMap((z) => tileRange(data.meta.bounds!, z));
    // Clears cached tiles before the set is opened, so the first pass cannot be answered from
    // disk. With force a missing directory is no error.
    rmSync(join(dataDir, 'tiles', 'cache'), { recursive: true, force: true });
    const set = TileSet.open(dataDir)!;
    const cold = [];
    // Awaited one at a time, so no sample includes waiting for another tile.
    for (const [z, x, y] of tiles) cold.push((await timeAsync(() => set.tile(z, x, y)))[0]);
    const memory = [];
    for (const [z, x, y] of tiles) memory.push((await timeAsync(() => set.tile(z, x, y)))[0]);
    // Empties the memory cache but leaves the files, so the next pass has to go to disk for the
    // tiles that the cold pass stored.
    set.forgetMemory();
    const disk = [];
    for (const [z, x, y] of tiles) disk.push((await timeAsync(() => set.tile(z, x, y)))[0]);
    // Calls cut directly, past both caches. It has to follow the cold pass, which has built the
    // index by then; otherwise index building would land in these samples.
    const warm = tiles.map(([z, x, y]) => time(() => set.cut(z, x, y))[0]);
    const features = TILE_LAYERS.flatMap((l) =>
      readFeatures(join(dataDir, 'tiles', `${l}.ndjson`)),
    );
    // Pulling the numbers out of the JSON text flattens any nesting, from a point to a
    // multipolygon: [[44.36,33.31],[44.38,33.32]] becomes 44.36, 33.31, 44.38, 33.32. This happens
    // before the timing starts.
    const flat = features.map((f) =>
      JSON.stringify(f.geometry.coordinates)
        .match(/-?\d+\.?\d*/g)!
        .map(Number),
    );
    // Counts the features with at least one vertex in the tile. A line that crosses without a
    // vertex inside is not counted, and nothing is clipped or encoded, so this is a lower mark
    // rather than an equal task.
    const bboxFilter = tiles.map(
      ([z, x, y]) =>
        time(() => {
          const [w, s, e, n] = tileBbox(z, x, y);
          return flat.filter((c) => {
            // Even positions hold longitudes and odd ones latitudes, hence the step of two. The
            // first vertex inside ends the search for that feature.
            for (let i = 0; i + 1 < c.length; i += 2)
              if (c[i] >= w && c[i] <= e && c[i + 1] >= s && c[i + 1] <= n) return true;
            return false;
          }).length;
        })[0],
    );
    await service.close();

    const figures = {
      import_ms: +importMs.toFixed(1),
      places: data.places.length,
      areas: data.areas.length,
      reverse_ms: percentiles(reverse),
      reverse_reference_linear_scan_ms: percentiles(reverseScan),
      search_ms: percentiles(search),
      search_reference_linear_scan_ms: percentiles(searchScan),
      search_with_slip_ms: percentiles(typo),
      search_as_written_same_places_ms: percentiles(typoExact),
      tiles: tiles.length,
      tile_cold_ms: percentiles(cold),
      tile_cut_warm_index_ms: percentiles(warm),
      tile_cached_memory_ms: percentiles(memory),
      tile_cached_disk_ms: percentiles(disk),
      tile_reference_bbox_filter_ms: percentiles(bboxFilter),
    };
    // Prints one measured figure and its reference on a single row; the padded name keeps the
    // columns aligned.
    const line = (
      name: string,
      v: { p50: number; p99: number },
      ref: { p50: number; p99: number },
      refName: string,
    ) =>
      console.log(
        `${name.padEnd(28)} p50 ${v.p50.toFixed(3)} ms  p99 ${v.p99.toFixed(3)} ms   | ${refName}: p50 ${ref.p50.toFixed(3)} ms  p99 ${ref.p99.toFixed(3)} ms`,
      );
    console.log(
      `import (places + tiles only): ${figures.import_ms} ms; ${figures.places} places, ${figures.areas} areas, ${tiles.length} tiles`,
    );
    line(
      'reverse geocoding',
      figures.reverse_ms,
      figures.reverse_reference_linear_scan_ms,
      'linear scan',
    );
    line(
      'place search',
      figures.search_ms,
      figures.search_reference_linear_scan_ms,
      'linear name scan',
    );
    line(
      'place search with a slip',
      figures.search_with_slip_ms,
      figures.search_as_written_same_places_ms,
      'as written (goal: under 2x, p99 under 5 ms)',
    );
    line('tile, cold', figures.tile_cold_ms, figures.tile_reference_bbox_filter_ms, 'bbox filter');
    line(
      'tile, cut with warm index',
      figures.tile_cut_warm_index_ms,
      figures.tile_reference_bbox_filter_ms,
      'bbox filter',
    );
    line(
      'tile, memory cache',
      figures.tile_cached_memory_ms,
      figures.tile_reference_bbox_filter_ms,
      'bbox filter',
    );
    line(
      'tile, disk cache',
      figures.tile_cached_disk_ms,
      figures.tile_reference_bbox_filter_ms,
      'bbox filter',
    );
    writeFileSync(join(out, 'geo.json'), JSON.stringify(figures, null, 2));
  } finally {
    // Runs after a failure as well, so an aborted benchmark leaves no imported data in the temp
    // directory.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
