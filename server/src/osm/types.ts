// The OSM entities as the importer hands them to each collector, whatever the file format.
export type Tags = Record<string, string>;

export interface OsmNode {
  kind: 'node';
  id: number;
  lat: number;
  lon: number;
  tags: Tags;
}

export interface OsmWay {
  kind: 'way';
  id: number;
  refs: number[];
  tags: Tags;
}

export interface OsmRelationMember {
  type: 'node' | 'way' | 'relation';
  ref: number;
  role: string;
}

export interface OsmRelation {
  kind: 'relation';
  id: number;
  members: OsmRelationMember[];
  tags: Tags;
}

export type OsmEntity = OsmNode | OsmWay | OsmRelation;
