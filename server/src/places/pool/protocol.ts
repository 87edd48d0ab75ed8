// The messages between the place pool and its workers.
import type { Near, PlaceObject } from '../provider';

export type PlaceJob =
  | { id: number; op: 'autocomplete'; q: string; near: Near | null; languages: string[] }
  | { id: number; op: 'search'; q: string; limit: number; near: Near | null; languages: string[] }
  | { id: number; op: 'details'; placeId: string; languages: string[] }
  // The HTTP answer's body, written in the worker as UTF-8 bytes: the thread that answers
  // HTTP then only sends them on instead of rebuilding and serialising every result.
  | {
      id: number;
      op: 'autocomplete-body' | 'search-body';
      q: string;
      limit: number;
      near: Near | null;
      languages: string[];
    };

export type PlaceJobDone =
  | { id: number; result: PlaceObject[] | PlaceObject | null | Uint8Array }
  | { id: number; error: string };
