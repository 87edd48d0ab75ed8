// One place-search worker: the local place index of the data folder, answering the questions
// it is given in turn, off the thread that answers HTTP.
import { parentPort, workerData } from 'node:worker_threads';
import { GeoIndex } from '../../geocoding/geo-index';
import { LocalPlaceProvider } from '../provider';
import { SqlitePlaceStore } from '../sqlite-store';
import type { PlaceJob, PlaceJobDone, PlaceJobResult } from './protocol';

const port = parentPort;
if (!port) throw new Error('the place worker runs only as a worker thread');
const store = new SqlitePlaceStore((workerData as { dataDir: string }).dataDir);
const data = await store.loadGeoData();
const index = data ? new GeoIndex(data) : null;
const provider = new LocalPlaceProvider(store, () => index);

// Bytes of their own, handed over without a copy.
const utf8 = new TextEncoder();
const bytes = (text: string) => utf8.encode(text);

function answerOf(job: PlaceJob): Promise<PlaceJobResult> {
  switch (job.op) {
    case 'autocomplete':
      return provider.autocomplete(job.q, null, job.near, job.languages);
    case 'search':
      return provider.search(job.q, job.limit, job.near, job.languages);
    case 'details':
      return provider.details(job.placeId, null, job.languages);
    case 'autocomplete-body':
      return provider.autocompleteBody(job.q, job.near, job.languages, job.limit).then(bytes);
    case 'text-matches':
      return store.textMatches(job.tokens, job.limit);
    case 'kind-list':
      return store.kindList(job.kinds).then((all) => (all && all.length <= job.max ? all : null));
    case 'spellings':
      return Promise.resolve(provider.spellings(job.tokens));
    case 'search-body':
      return provider.searchBody(job.q, job.limit, job.near, job.languages).then(bytes);
  }
}

const done = (job: PlaceJob): Promise<PlaceJobDone> =>
  answerOf(job).then(
    (result) => ({ id: job.id, result }),
    (err: unknown) => ({
      id: job.id,
      error: err instanceof Error ? (err.stack ?? err.message) : String(err),
    }),
  );

// Several questions may come in one message; their answers go back in one.
port.on('message', (jobs: PlaceJob[]) => {
  void Promise.all(jobs.map(done)).then((answers) => {
    const bodies = answers.flatMap((a) =>
      'result' in a && a.result instanceof Uint8Array ? [a.result.buffer as ArrayBuffer] : [],
    );
    port.postMessage(answers, bodies);
  });
});
port.postMessage({ ready: true });
