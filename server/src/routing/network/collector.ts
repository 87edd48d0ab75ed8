// The road network collector: keeps the drivable ways and turn restrictions of an import and
// builds roads.bin from them.
import { basename } from 'node:path';
import type { ImportCollector, ImportContext } from '../../import/collector';
import type { OsmNode, OsmRelation, OsmWay } from '../../osm/types';
import { contract } from '../ch/hierarchy';
import { SegmentIndex } from '../snap';
import { buildNetwork, type NodeLookup, type RawRestriction, type RawWay } from './build';
import { wayNames, wayProfile } from './profile';
import { roadsPath, saveRoadNetwork } from './store';
import type { RoadNetwork } from './types';

/**
 * Gathers signals, drivable ways and turn restrictions as the import hands over its elements, then
 * turns them into a finished road network and saves it. The element callbacks only filter and
 * store; ids are not resolved to positions until `finish` passes the node lookup to `build`. There
 * the base network is made first, its routing arcs are contracted into the hierarchy, and the
 * spatial index is added last. `build` empties the list of ways, so one collector serves one
 * build.
 */
export class RoadNetworkCollector implements ImportCollector {
  readonly name = 'road network';
  private ways: RawWay[] = [];
  private restrictions: RawRestriction[] = [];
  private skippedRestrictions = 0;
  private signals = new Set<number>();

  node(node: OsmNode): void {
    if (node.tags.highway === 'traffic_signals') this.signals.add(node.id);
  }

  way(way: OsmWay): void {
    const profile = wayProfile(way.tags);
    // A way with fewer than two nodes can't form a segment.
    if (!profile || way.refs.length < 2) return;
    this.ways.push({ osmId: way.id, refs: way.refs, profile, names: wayNames(way.tags) });
  }

  relation(rel: OsmRelation): void {
    const t = rel.tags;
    if (t.type !== 'restriction' && t.type !== 'restriction:motorcar') return;
    // The tag specific to motorcars wins over the general one. With neither, the kind is empty and
    // the relation is dropped by the prefix test.
    const kind = t['restriction:motorcar'] ?? t.restriction ?? '';
    const only = kind.startsWith('only_');
    if (!only && !kind.startsWith('no_')) return;
    // A restriction that exempts cars doesn't bind this network. The word boundaries let the match
    // work inside a list such as `bicycle;motorcar`.
    if (/\b(motorcar|motor_vehicle)\b/.test(t.except ?? '')) return;
    const from = rel.members.filter((m) => m.role === 'from' && m.type === 'way');
    const via = rel.members.filter((m) => m.role === 'via');
    const to = rel.members.filter((m) => m.role === 'to' && m.type === 'way');
    if (from.length !== 1 || to.length !== 1 || via.length !== 1 || via[0].type !== 'node') {
      // Restrictions through a way are rare; they are left out rather than guessed.
      this.skippedRestrictions++;
      return;
    }
    this.restrictions.push({ fromWay: from[0].ref, via: via[0].ref, toWay: to[0].ref, only });
  }

  /** Builds the network in memory (also used by tests on small drawn networks). */
  build(nodes: NodeLookup, progress: (line: string) => void = () => {}): RoadNetwork {
    const started = performance.now();
    const base = buildNetwork(this.ways, this.restrictions, nodes, this.signals);
    progress(
      `import: road graph of ${base.nodeCount.toLocaleString('en')} nodes, ` +
        `${base.segCount.toLocaleString('en')} segments in ${((performance.now() - started) / 1000).toFixed(1)} s; contracting`,
    );
    const hierarchy = contract(
      {
        nodeCount: base.routingCount,
        arcStart: base.arcStart,
        arcHead: base.arcHead,
        arcWeight: base.arcWeight,
      },
      {
        progress: (done, total) =>
          progress(
            `import: contracted ${done.toLocaleString('en')} of ${total.toLocaleString('en')} nodes`,
          ),
      },
    );
    // Lets the raw ways be freed once the network holds what it needs of them.
    this.ways = [];
    const net: RoadNetwork = { ...base, hierarchy };
    // The index is built from the network with its hierarchy in place, and its exported form is
    // kept on the same object, so it is there when the network is saved.
    net.spatial = new SegmentIndex(net).export();
    return net;
  }

  finish(ctx: ImportContext): string[] {
    // Without a node store, no id is found: ways yield no segments and the resulting network is
    // empty, instead of the import failing on a missing lookup.
    const nodes: NodeLookup = ctx.nodes ?? {
      size: 0,
      indexOf: () => -1,
      lat: () => NaN,
      lon: () => NaN,
    };
    // Both totals for the report are taken before `build`, which clears the ways.
    const wayCount = this.ways.length;
    const restrictionCount = this.restrictions.length;
    const net = this.build(nodes, ctx.progress);
    const bytes = saveRoadNetwork(roadsPath(ctx.dataDir), net, basename(ctx.sourceFile ?? ''));
    let edges = 0;
    for (let s = 0; s < net.segCount; s++) edges += net.segFlags[s] === 3 ? 2 : 1;
    return [
      `roads: ${wayCount.toLocaleString('en')} drivable ways, ${net.nodeCount.toLocaleString('en')} nodes, ` +
        `${edges.toLocaleString('en')} edges, ${net.componentSize.length.toLocaleString('en')} components ` +
        `(largest ${net.componentSize[net.largestComponent]?.toLocaleString('en') ?? 0} nodes, ` +
        `${net.largestStrongSize.toLocaleString('en')} of them reachable from each other)`,
      `roads: ${net.restrictionCount} of ${restrictionCount + this.skippedRestrictions} turn restrictions applied, ` +
        `${net.hierarchy.arcFrom.length.toLocaleString('en')} hierarchy arcs, ${(bytes / 1e6).toFixed(1)} MB in ${roadsPath(ctx.dataDir)}`,
    ];
  }
}
