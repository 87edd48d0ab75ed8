// The messages between the place pool and its workers.
import type { Near, PlaceObject } from '../provider';

export type PlaceJob =
  | { id: number; op: 'autocomplete'; q: string; near: Near | null; languages: string[] }
  | { id: number; op: 'search'; q: string; limit: number; near: Near | null; languages: string[] }
  | { id: number; op: 'details'; placeId: string; languages: string[] };

export type PlaceJobDone =
  { id: number; result: PlaceObject[] | PlaceObject | null } | { id: number; error: string };
