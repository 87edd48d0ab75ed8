/*
 * Runs the fetch adapter against a real local HTTP server while its time limits run on a
 * FakeClock. Network events happen in real time and timeouts only when a test advances the clock,
 * so a test first waits for a network event, such as the request's arrival, and then moves the
 * time. The server is new for each test, and the shared handler variable decides how it answers.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../src/platform/fake';
import { HttpTransportError, type HttpStepTimeouts } from '../../src/platform/http';
import { createFetchHttp } from '../../src/platform/web/fetchHttp';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let base: string;
let handler: Handler;
/**
 * Waiters for the next request. They are called once, before the handler runs, and then dropped.
 */
let arrived: ((req: IncomingMessage) => void)[] = [];

beforeEach(async () => {
  server = createServer((req, res) => {
    for (const notify of arrived) notify(req);
    arrived = [];
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, so base is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // close waits for open connections, and some tests leave a request unanswered, so the
  // connections are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Has to be called before the request is sent, or the arrival could be missed and the await would
 * hang.
 */
const requestArrived = () => new Promise<IncomingMessage>((resolve) => arrived.push(resolve));
const limits: HttpStepTimeouts = { openMs: 25_000, headersMs: 25_000, bodyMs: 25_000 };

describe('fetch HTTP adapter', () => {
  it('returns status, lower-case headers and the raw body bytes, and sends method, headers and body', async () => {
    let seen: { method?: string; ua?: string; body: string } = { body: '' };
    handler = (req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen = { method: req.method, ua: req.headers['user-agent'], body };
        res.writeHead(201, { 'X-Thing': 'yes' });
        // 0xff is not valid UTF-8, so a body that passed through text decoding would not come back
        // with these bytes.
        res.end(Buffer.from([0xff, 0x00, 0x41]));
      });
    };
    const client = createFetchHttp(new FakeClock()).createClient({ connectTimeoutMs: 8000 });
    const response = await client.send({
      method: 'POST',
      url: `${base}/x`,
      headers: { 'user-agent': 'OrvantaNavigation/1.0 AndroidPrototype' },
      body: '{"a":1}',
      timeouts: limits,
    });
    expect(response.status).toBe(201);
    expect(response.headers['x-thing']).toBe('yes');
    expect([...response.body]).toEqual([0xff, 0x00, 0x41]);
    expect(seen).toEqual({
      method: 'POST',
      ua: 'OrvantaNavigation/1.0 AndroidPrototype',
      body: '{"a":1}',
    });
  });

  it('fails when the response head does not arrive within the open and head limits', async () => {
    handler = () => {}; // never answers
    const clock = new FakeClock();
    const client = createFetchHttp(clock).createClient({ connectTimeoutMs: 20_000 });
    const arrival = requestArrived();
    const result = client.send({ method: 'GET', url: `${base}/slow`, timeouts: limits });
    const settled = result.then(
      () => 'resolved',
      (e: unknown) => e,
    );
    // Makes sure that the request is under way and its limit is running before the clock moves.
    await arrival;
    // The open and head limits add up: 25,000 + 25,000 = 50,000 ms, so at 49,999 the request must
    // still be pending. The 20 s connect timeout must not end it earlier.
    clock.advance(49_999);
    await flushMicrotasks();
    // A promise can't be asked for its state, so a callback records the outcome. After the flush,
    // 'pending' means that it has not settled.
    let state: unknown = 'pending';
    void settled.then((v) => (state = v));
    await flushMicrotasks();
    expect(state).toBe('pending');
    clock.advance(1);
    const error = await settled;
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as HttpTransportError).reason).toBe('timeout');
  });

  it('fails when the body is not read within its limit', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('[1,');
      // the rest never comes
    };
    const clock = new FakeClock();
    let headArrived!: () => void;
    const head = new Promise<void>((resolve) => (headArrived = resolve));
    // Passes calls on to the real fetch and signals when the head has arrived, the point from
    // which the body limit counts.
    const watchingFetch: typeof fetch = async (...args) => {
      const response = await fetch(...args);
      headArrived();
      return response;
    };
    const client = createFetchHttp(clock, watchingFetch).createClient({ connectTimeoutMs: 20_000 });
    const result = client.send({
      method: 'GET',
      url: `${base}/trickle`,
      timeouts: { ...limits, bodyMs: 8000 },
    });
    const settled = result.catch((e: unknown) => e);
    await head;
    // Lets the client go on from the head to reading the body, so that its 8 s timer exists before
    // the clock is advanced.
    await flushMicrotasks();
    clock.advance(7999);
    await flushMicrotasks();
    let state: unknown = 'pending';
    void settled.then((v) => (state = v));
    await flushMicrotasks();
    expect(state).toBe('pending');
    clock.advance(1);
    const error = await settled;
    expect((error as HttpTransportError).reason).toBe('timeout');
    // The message names the limit that ran out, which tells a body timeout from one of the 25 s
    // limits.
    expect((error as Error).message).toContain('8000');
  });

  it('fails a request in flight at once when its client is closed, and refuses later ones', async () => {
    handler = () => {};
    const client = createFetchHttp(new FakeClock()).createClient({ connectTimeoutMs: 20_000 });
    const arrival = requestArrived();
    // The catch is attached before the close, so the rejection is never left without a handler.
    const result = client
      .send({ method: 'GET', url: `${base}/hang`, timeouts: limits })
      .catch((e: unknown) => e);
    await arrival;
    client.close();
    const error = (await result) as HttpTransportError;
    expect(error.reason).toBe('closed');
    expect(client.isClosed).toBe(true);
    await expect(
      client.send({ method: 'GET', url: `${base}/x`, timeouts: limits }),
    ).rejects.toMatchObject({
      reason: 'closed',
    });
  });

  it('reports a refused connection as a connection failure', async () => {
    // Read while the server still listens, because address() gives null once it is closed.
    const port = (server.address() as AddressInfo).port;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    // A fresh server takes the closed one's place, so afterEach has a listening server to shut
    // down. The request goes to the old port, where nothing listens any more.
    server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const client = createFetchHttp(new FakeClock()).createClient({ connectTimeoutMs: 20_000 });
    await expect(
      client.send({ method: 'GET', url: `http://127.0.0.1:${port}/`, timeouts: limits }),
    ).rejects.toMatchObject({ reason: 'connection' });
  });
});
