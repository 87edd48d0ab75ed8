// One place-search worker: the local place index of the data folder, answering one question
// at a time, off the thread that answers HTTP.
import { parentPort, workerData } from 'node:worker_threads';
import { GeoIndex } from '../../geocoding/geo-index';
import { LocalPlaceProvider, type PlaceObject } from '../provider';
import { SqlitePlaceStore } from '../sqlite-store';
import type { PlaceJob, PlaceJobDone } from './protocol';

const port = parentPort;
if (!port) throw new Error('the place worker runs only as a worker thread');
const store = new SqlitePlaceStore((workerData as { dataDir: string }).dataDir);
const data = await store.loadGeoData();
const index = data ? new GeoIndex(data) : null;
const provider = new LocalPlaceProvider(store, () => index);

const body = (results: PlaceObject[], limit: number) =>
  JSON.stringify({ results: results.slice(0, limit) });

function answerOf(job: PlaceJob): Promise<PlaceObject[] | PlaceObject | null | string> {
  switch (job.op) {
    case 'autocomplete':
      return provider.autocomplete(job.q, null, job.near, job.languages);
    case 'search':
      return provider.search(job.q, job.limit, job.near, job.languages);
    case 'details':
      return provider.details(job.placeId, null, job.languages);
    case 'autocomplete-body':
      return provider
        .autocomplete(job.q, null, job.near, job.languages)
        .then((r) => body(r, job.limit));
    case 'search-body':
      return provider
        .search(job.q, job.limit, job.near, job.languages)
        .then((r) => body(r, job.limit));
  }
}

port.on('message', (job: PlaceJob) => {
  const answer = answerOf(job);
  answer.then(
    (result) => port.postMessage({ id: job.id, result } satisfies PlaceJobDone),
    (err: unknown) =>
      port.postMessage({
        id: job.id,
        error: err instanceof Error ? (err.stack ?? err.message) : String(err),
      } satisfies PlaceJobDone),
  );
});
port.postMessage({ ready: true });
