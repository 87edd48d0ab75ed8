// Messages between the HTTP thread and a tile worker.
import type { TileSetMeta } from '../collector';

/** What a tile worker starts with. */
export interface TileWorkerData {
  dir: string;
  meta: TileSetMeta;
}

export interface TileJob {
  id: number;
  z: number;
  x: number;
  y: number;
}

/** The tile's MVT bytes (zero bytes for an empty tile), moved to the HTTP thread; or why not. */
export type TileJobDone = { id: number; bytes: Uint8Array } | { id: number; error: string };

/** Sent once the worker has built the layer indexes and takes tiles. */
export interface TileWorkerReady {
  ready: true;
}
