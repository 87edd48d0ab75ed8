/*
 * Reads OpenStreetMap data through readOsm and checks the entities that come out. The Baghdad
 * extract is read once as PBF and once as XML, and the two summaries have to agree; a small XML
 * file written on the spot pins down the exact shape of each entity. The last test feeds input
 * that must be refused. Entities are consumed with for await, so a failure shows up as a rejection
 * of the loop around it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readOsm } from '../../src/osm/read';
import type { OsmEntity } from '../../src/osm/types';

const DATA = join(__dirname, '..', '..', '..', '..', 'shared', 'data', 'osm');

async function summary(path: string) {
  const counts = { node: 0, way: 0, relation: 0 };
  const kinds: string[] = [];
  let firstWay: OsmEntity | null = null;
  for await (const e of readOsm(path)) {
    counts[e.kind]++;
    // A kind is noted only when it differs from the one before, so a sorted file gives three
    // entries however long it is. A node after the ways would add a fourth.
    if (kinds[kinds.length - 1] !== e.kind) kinds.push(e.kind);
    if (e.kind === 'way' && !firstWay) firstWay = e;
  }
  return { counts, kinds, firstWay };
}

describe('reading OSM files', () => {
  it('reads the Baghdad PBF and XML files alike, nodes then ways then relations', async () => {
    const pbf = await summary(join(DATA, 'baghdad-karkh.osm.pbf'));
    const xml = await summary(join(DATA, 'baghdad-karkh.osm'));
    expect(pbf.kinds).toEqual(['node', 'way', 'relation']);
    expect(xml.kinds).toEqual(['node', 'way', 'relation']);
    expect(pbf.counts).toEqual(xml.counts);
    expect(pbf.counts.way).toBeGreaterThan(1500);
    expect(pbf.firstWay).toEqual(xml.firstWay);
  });

  it('reads tags, node references and relation members of XML', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-osm-'));
    const file = join(dir, 'small.osm');
    writeFileSync(
      file,
      `<?xml version="1.0"?><osm version="0.6">
      <node id="1" lat="33.3" lon="44.3"><tag k="name" v="ساحة"/></node>
      <node id="2" lat="33.31" lon="44.31" visible="false"/>
      <way id="10"><nd ref="1"/><nd ref="2"/><tag k="highway" v="primary"/></way>
      <relation id="20"><member type="way" ref="10" role="from"/><member type="node" ref="1" role="via"/>
      <tag k="type" v="restriction"/></relation></osm>`,
    );
    const all: OsmEntity[] = [];
    for await (const e of readOsm(file)) all.push(e);
    // Node 2 is marked visible="false" and is left out, yet way 10 still lists it: references are
    // passed on as written.
    expect(all).toEqual([
      { kind: 'node', id: 1, lat: 33.3, lon: 44.3, tags: { name: 'ساحة' } },
      { kind: 'way', id: 10, refs: [1, 2], tags: { highway: 'primary' } },
      {
        kind: 'relation',
        id: 20,
        members: [
          { type: 'way', ref: 10, role: 'from' },
          { type: 'node', ref: 1, role: 'via' },
        ],
        tags: { type: 'restriction' },
      },
    ]);
  });

  it('rejects files out of order and files that are not OSM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-osm-'));
    const unsorted = join(dir, 'unsorted.osm');
    writeFileSync(
      unsorted,
      '<osm><way id="1"><nd ref="1"/></way><node id="1" lat="1" lon="1"/></osm>',
    );
    const broken = join(dir, 'broken.osm.pbf');
    writeFileSync(broken, 'this is not a pbf file at all');
    // Reads to the end and throws the entities away; without a consumer, an error in the middle of
    // the file would not be reached.
    const drain = async (p: string) => {
      for await (const e of readOsm(p)) void e;
    };
    await expect(drain(unsorted)).rejects.toThrow(/not sorted/);
    await expect(drain(broken)).rejects.toThrow(/not an OSM PBF file/);
    // The file x.csv is never written: the name alone is enough for the refusal.
    await expect(drain(join(dir, 'x.csv'))).rejects.toThrow(/\.osm or \.osm\.pbf/);
  });
});
