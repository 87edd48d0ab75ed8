// One place-search worker: the local place index of the data folder, answering one question
// at a time, off the thread that answers HTTP.
import { parentPort, workerData } from 'node:worker_threads';
import { GeoIndex } from '../../geocoding/geo-index';
import { LocalPlaceProvider } from '../provider';
import { SqlitePlaceStore } from '../sqlite-store';
import type { PlaceJob, PlaceJobDone } from './protocol';

const port = parentPort;
if (!port) throw new Error('the place worker runs only as a worker thread');
const store = new SqlitePlaceStore((workerData as { dataDir: string }).dataDir);
const data = await store.loadGeoData();
const index = data ? new GeoIndex(data) : null;
const provider = new LocalPlaceProvider(store, () => index);

port.on('message', (job: PlaceJob) => {
  const answer =
    job.op === 'autocomplete'
      ? provider.autocomplete(job.q, null, job.near, job.languages)
      : job.op === 'search'
        ? provider.search(job.q, job.limit, job.near, job.languages)
        : provider.details(job.placeId, null, job.languages);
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
