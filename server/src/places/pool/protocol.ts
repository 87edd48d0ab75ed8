// The messages between the place pool and its workers.
import type { Near, PlaceObject } from '../provider';
import type { PlaceRecord } from '../records';

export type PlaceJob =
  | { id: number; op: 'autocomplete'; q: string; near: Near | null; languages: string[] }
  | { id: number; op: 'search'; q: string; limit: number; near: Near | null; languages: string[] }
  | { id: number; op: 'details'; placeId: string; languages: string[] }
  // The candidates a question read from the file, for the HTTP thread to keep and rank
  // later questions of the same text itself.
  | { id: number; op: 'text-matches'; tokens: string[]; limit: number }
  // null when the list is longer than max.
  | { id: number; op: 'kind-list'; kinds: string[]; max: number }
  | { id: number; op: 'spellings'; tokens: string[] }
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

export type PlaceJobResult =
  PlaceObject[] | PlaceObject | PlaceRecord[] | string[][] | null | Uint8Array;

export type PlaceJobDone = { id: number; result: PlaceJobResult } | { id: number; error: string };
