// Streams an OpenStreetMap file (.osm XML or .osm.pbf) as batches of entities, in the order
// every collector relies on: all nodes, then all ways, then all relations.
import { closeSync, createReadStream, openSync, readSync } from 'node:fs';
import { PassThrough } from 'node:stream';
import { createRequire } from 'node:module';
import { SaxesParser } from 'saxes';
import type { OsmEntity, OsmRelationMember, Tags } from './types';

/**
 * An ES module has no require of its own, and the CommonJS parser below is loaded through one.
 */
const require = createRequire(import.meta.url);
// osm-pbf-parser is CommonJS without types: a transform from PBF bytes to arrays of rows.
const parsePbf = require('osm-pbf-parser') as () => NodeJS.ReadWriteStream;

export type OsmFormat = 'pbf' | 'xml';

/**
 * Goes by the ending alone, in either case: "Map.OSM.PBF" gives pbf, "map.osm" gives xml, and
 * "map.osm.bz2" throws.
 */
export function osmFormatOf(path: string): OsmFormat {
  const lower = path.toLowerCase();
  if (lower.endsWith('.pbf')) return 'pbf';
  if (lower.endsWith('.osm') || lower.endsWith('.xml')) return 'xml';
  throw new Error(`cannot tell the format of "${path}": expected a .osm or .osm.pbf file`);
}

const RANK = { node: 0, way: 1, relation: 2 } as const;

/** Rejects files whose entities are not grouped nodes, ways, relations. */
class OrderCheck {
  private rank = 0;
  constructor(private readonly path: string) {}
  /**
   * Equal or higher ranks pass, so a kind may be absent: nodes (0) followed by relations (2) are
   * fine, but a way (1) after those throws.
   */
  check(e: OsmEntity): void {
    const r = RANK[e.kind];
    if (r < this.rank) {
      throw new Error(
        `${this.path} is not sorted (a ${e.kind} follows later entity kinds); ` +
          'sort it first, for example with "osmium sort"',
      );
    }
    this.rank = r;
  }
}

export async function* readOsmBatches(path: string): AsyncGenerator<OsmEntity[]> {
  const order = new OrderCheck(path);
  const source = osmFormatOf(path) === 'pbf' ? readPbf(path) : readXml(path);
  for await (const batch of source) {
    // The whole batch is checked before it is handed on, so a consumer sees nothing of a batch
    // that breaks the order, though earlier batches have already gone out.
    for (const e of batch) order.check(e);
    if (batch.length > 0) yield batch;
  }
}

export async function* readOsm(path: string): AsyncGenerator<OsmEntity> {
  for await (const batch of readOsmBatches(path)) yield* batch;
}

interface PbfRow {
  type: string;
  id: number;
  lat?: number;
  lon?: number;
  tags?: Tags;
  refs?: number[];
  members?: { type: string; id: number; role?: string }[];
}

/** A PBF file opens with the length of its first blob header, which names "OSMHeader". */
function checkPbfHeader(path: string): void {
  const fd = openSync(path, 'r');
  try {
    const head = Buffer.alloc(32);
    const n = readSync(fd, head, 0, 32, 0);
    // The name follows a four-byte length, a field tag and a string length, so it sits within the
    // first 32 bytes.
    if (!head.subarray(0, n).includes('OSMHeader'))
      throw new Error(`${path} is not an OSM PBF file`);
  } finally {
    closeSync(fd);
  }
}

async function* readPbf(path: string): AsyncGenerator<OsmEntity[]> {
  // Fails with a clear message before the parser is given bytes of another format.
  checkPbfHeader(path);
  const file = createReadStream(path);
  const parser = parsePbf();
  const out = new PassThrough({ objectMode: true });
  // pipe does not pass errors on, so the file and the parser both report here. Destroying out
  // makes the loop below throw instead of waiting for rows that will not come.
  const fail = (err: Error) => out.destroy(new Error(`cannot read ${path}: ${err.message}`));
  file.on('error', fail);
  parser.on('error', fail);
  file.pipe(parser).pipe(out);
  for await (const rows of out as AsyncIterable<PbfRow[]>) {
    const batch: OsmEntity[] = [];
    for (const row of rows) {
      const tags = row.tags ?? {};
      if (row.type === 'node') {
        // A missing coordinate becomes NaN, which the node store skips and which leaves the bounds
        // in the places collector unchanged.
        batch.push({ kind: 'node', id: row.id, lat: row.lat ?? NaN, lon: row.lon ?? NaN, tags });
      } else if (row.type === 'way') {
        batch.push({ kind: 'way', id: row.id, refs: row.refs ?? [], tags });
      } else if (row.type === 'relation') {
        const members: OsmRelationMember[] = [];
        for (const m of row.members ?? []) {
          if (m.type === 'node' || m.type === 'way' || m.type === 'relation') {
            members.push({ type: m.type, ref: m.id, role: m.role ?? '' });
          }
        }
        batch.push({ kind: 'relation', id: row.id, members, tags });
      }
    }
    yield batch;
  }
}

async function* readXml(path: string): AsyncGenerator<OsmEntity[]> {
  const parser = new SaxesParser();
  let batch: OsmEntity[] = [];
  // The entity whose element is open. It outlives a chunk, so an element split over two chunks is
  // still put together.
  let current: OsmEntity | null = null;
  let skip = false;
  parser.on('opentag', (tag) => {
    const a = tag.attributes as Record<string, string>;
    switch (tag.name) {
      case 'node':
        current = {
          kind: 'node',
          id: Number(a.id),
          lat: Number(a.lat),
          lon: Number(a.lon),
          tags: {},
        };
        // An object marked as deleted is still parsed, so its children attach to it and not to
        // another entity, and is dropped at its closing tag.
        skip = a.visible === 'false' || a.action === 'delete';
        break;
      case 'way':
        current = { kind: 'way', id: Number(a.id), refs: [], tags: {} };
        skip = a.visible === 'false' || a.action === 'delete';
        break;
      case 'relation':
        current = { kind: 'relation', id: Number(a.id), members: [], tags: {} };
        skip = a.visible === 'false' || a.action === 'delete';
        break;
      case 'tag':
        // A tag outside an entity finds current null and is ignored; a repeated key keeps its last
        // value.
        if (current && a.k !== undefined) current.tags[a.k] = a.v ?? '';
        break;
      case 'nd':
        if (current?.kind === 'way') current.refs.push(Number(a.ref));
        break;
      case 'member':
        if (
          current?.kind === 'relation' &&
          (a.type === 'node' || a.type === 'way' || a.type === 'relation')
        ) {
          current.members.push({ type: a.type, ref: Number(a.ref), role: a.role ?? '' });
        }
        break;
    }
  });
  parser.on('closetag', (tag) => {
    if ((tag.name === 'node' || tag.name === 'way' || tag.name === 'relation') && current) {
      // A missing id attribute gives NaN and drops the entity. Self-closing elements arrive here
      // too, since saxes reports a close for them.
      if (!skip && Number.isFinite(current.id)) batch.push(current);
      current = null;
    }
  });
  // Decoding in the stream keeps a multi-byte character whole when it straddles two chunks.
  const file = createReadStream(path, { encoding: 'utf8', highWaterMark: 1 << 20 });
  try {
    for await (const chunk of file as AsyncIterable<string>) {
      // The handlers run synchronously inside write, so on return batch holds the entities whose
      // elements closed in this chunk.
      parser.write(chunk);
      if (batch.length > 0) {
        yield batch;
        // Starts a new array because the consumer may still hold the one just yielded.
        batch = [];
      }
    }
    // Makes the parser report elements left open, so a truncated file fails instead of passing as
    // complete.
    parser.close();
  } catch (err) {
    throw new Error(`cannot read ${path}: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (batch.length > 0) yield batch;
}
