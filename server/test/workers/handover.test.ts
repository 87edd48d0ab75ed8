/*
 * Runs the hand-over channel against real worker threads that execute the echo worker. `start`
 * creates a channel, passes its init data to a new worker, waits for the worker's first message
 * and returns a `send` for typed jobs. It also ties the worker's exit to the channel, which is how
 * a dead worker turns into a rejected job. The cases cover payloads of different sizes, one job at
 * a time, and failures in the handler or the whole worker. The last case uses a child process,
 * since what it checks is whether a process stays alive and then ends.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { workerEntry } from '../../src/workers/entry';
import { Handover, type HandoverOptions } from '../../src/workers/handover';
import type { EchoJob } from './echo-worker';

const here = dirname(fileURLToPath(import.meta.url));
const started: Worker[] = [];

async function start(options: HandoverOptions) {
  const channel = new Handover(options);
  // `eval` tells Worker whether `entry` is source code or a file, so the two have to be passed on
  // together.
  const { entry, eval: isCode } = workerEntry(new URL('./echo-worker.ts', import.meta.url));
  const worker = new Worker(entry, {
    eval: isCode,
    workerData: { channel: channel.init },
    transferList: channel.transferList,
  });
  started.push(worker);
  // Without this listener a job that is out when the worker stops would have nothing here to
  // reject it. For the `exit` job the code is 3, giving "the worker stopped (3)".
  worker.on('exit', (code) => channel.abandon(new Error(`the worker stopped (${code})`)));
  await new Promise((r) => worker.once('message', r));
  const send = (job: EchoJob) => channel.send(job);
  return { channel, worker, send };
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its workers, so the next test starts with
  // none.
  await Promise.all(started.splice(0).map((w) => w.terminate()));
});

/**
 * Mirrors the worker's own marking, so both sides yield the same text. Plain JSON would drop an
 * undefined property and write NaN as null; here `{ n: NaN }` becomes `{"n":"<NaN>"}`.
 */
const describeValue = (v: unknown) =>
  JSON.stringify(v, (_k, x: unknown) =>
    x === undefined ? '<undefined>' : typeof x === 'number' && Number.isNaN(x) ? '<NaN>' : x,
  );

// Small areas, so that the larger cases go the other way (as a port message).
const small = { requestBytes: 1024, replyBytes: 1024 };
/**
 * 3800 characters but 7000 bytes in UTF-8, so a size taken from the string length would cut it
 * short.
 */
const arabic = 'شارع فلسطين، بغداد '.repeat(200);

describe('the hand-over channel', () => {
  it.each([
    ['sleeping at once', {}],
    ['looking for the next job and its answer a while', { spinMicros: 500, pollMicros: 500 }],
    ['small areas', small],
  ])('carries jobs and answers whole and in order (%s)', async (_name, options) => {
    const { send } = await start(options);
    const values: unknown[] = [
      { coordinates: [[44.36, 33.31]], bearings: [null, undefined], n: NaN },
      arabic,
      'x'.repeat(5000),
      [],
    ];
    for (const value of values) {
      const reply = await send({ op: 'echo', value });
      expect(reply.tag).toBe(7);
      expect(reply.bytes.toString('utf8')).toBe(describeValue(value));
    }
    // With the small areas, 1000 bytes fit into 1024 and 4096 do not; 0 covers an empty answer.
    // The pattern repeats every 251 bytes, so data shifted by 1024 would be off by 20 and noticed.
    for (const length of [0, 1000, 4096]) {
      const reply = await send({ op: 'bytes', length });
      expect(reply.tag).toBe(3);
      expect([...reply.bytes]).toEqual(Array.from({ length }, (_, i) => i % 251));
    }
  });

  it("keeps an answer it has handed out when the next job's answer is written", async () => {
    const { send } = await start({});
    const first = await send({ op: 'echo', value: 'first' });
    await send({ op: 'echo', value: 'second, longer' });
    // Read only after the second answer has arrived: bytes that were still a view of a reused
    // reply area would now show the second text.
    expect(first.bytes.toString()).toBe('"first"');
  });

  it('fails a job whose handler throws and answers the next', async () => {
    const { send } = await start({ spinMicros: 200 });
    await expect(send({ op: 'throw', message: 'no such road' })).rejects.toThrow('no such road');
    // A failed job must also free the channel, or this one would be refused as a second job.
    expect((await send({ op: 'echo', value: 1 })).bytes.toString()).toBe('1');
  });

  it('refuses a second job while one is out', async () => {
    const { send } = await start({});
    // Deliberately not awaited, so that it is still out when the second is sent. The refusal must
    // leave it able to finish.
    const first = send({ op: 'echo', value: 1 });
    await expect(send({ op: 'echo', value: 2 })).rejects.toThrow(/still on its last job/);
    expect((await first).bytes.toString()).toBe('1');
  });

  it('fails the job out when its worker dies, and every later one', async () => {
    const { send } = await start({ spinMicros: 200 });
    // In a worker thread `process.exit` ends only that thread, so the test process lives on and
    // sees the exit event.
    await expect(send({ op: 'exit' })).rejects.toThrow(/the worker stopped/);
    await expect(send({ op: 'echo', value: 1 })).rejects.toThrow(/the worker stopped/);
  });

  it('keeps the process running while an answer is awaited, and lets it end afterwards', () => {
    // The worker is unreferenced, as the pools keep theirs: only the job out holds the process.
    const script = `
      import { Worker } from 'node:worker_threads';
      import { workerEntry } from ${JSON.stringify(join(here, '../../src/workers/entry.ts'))};
      import { Handover } from ${JSON.stringify(join(here, '../../src/workers/handover.ts'))};
      const channel = new Handover();
      const { entry, eval: isCode } = workerEntry(new URL(${JSON.stringify(
        new URL('./echo-worker.ts', import.meta.url).href,
      )}));
      const worker = new Worker(entry, { eval: isCode, workerData: { channel: channel.init }, transferList: channel.transferList });
      await new Promise((r) => worker.once('message', r));
      worker.unref();
      const reply = await channel.send({ op: 'echo', value: 'answered' });
      console.log(reply.bytes.toString());`;
    // The `.mts` ending makes Node treat the script as an ES module, which its top-level `await`
    // needs.
    const file = join(mkdtempSync(join(tmpdir(), 'orv-handover-')), 'await-answer.mts');
    writeFileSync(file, script);
    // If the child ended before the answer, it would print nothing. If it never ended, the timeout
    // would kill it and `status` would be null rather than 0.
    const run = spawnSync(process.execPath, ['--import', 'tsx', file], {
      cwd: join(here, '../..'),
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.stderr).toBe('');
    expect(run.stdout.trim()).toBe('"answered"');
    expect(run.status).toBe(0);
  });
});
