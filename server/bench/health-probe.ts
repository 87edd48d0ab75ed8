// A /health probe on an event loop of its own (a worker thread): probing from the thread
// that also drives a thousand connections would measure that thread's own delays as the
// server's. One request at a time, 5 ms apart; the latencies of the 200 answers.
import { Worker } from 'node:worker_threads';

const CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { port, ms } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
const once = () => new Promise((resolve) => {
  const started = performance.now();
  const req = request({ host: '127.0.0.1', port, path: '/health', agent }, (res) => {
    res.resume();
    res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : null));
  });
  req.on('error', () => resolve(null));
  req.end();
});
(async () => {
  const times = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const t = await once();
    if (t !== null) times.push(t);
    await new Promise((go) => setTimeout(go, 5));
  }
  agent.destroy();
  parentPort.postMessage(times);
})();
`;

export const quantile = (xs: number[], q: number) => {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return +s[Math.min(s.length - 1, Math.floor(q * s.length))]!.toFixed(1);
};

export function probeHealth(
  port: number,
  ms: number,
): Promise<{ probes: number; p50_ms: number; p99_ms: number; max_ms: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CODE, { eval: true, workerData: { port, ms } });
    worker.once('message', (times: number[]) => {
      void worker.terminate();
      resolve({
        probes: times.length,
        p50_ms: quantile(times, 0.5),
        p99_ms: quantile(times, 0.99),
        max_ms: quantile(times, 1),
      });
    });
    worker.once('error', reject);
  });
}
