/*
 * Exercises the two JSON request functions against a real HTTP server on the loopback interface,
 * while their timeouts run on a fake clock. A test assigns `reply`, sends a request and then
 * checks three things: the outcome, what the server recorded in `seen`, and which clients were
 * created and closed. The server stores the whole request, wakes the waiters in `arrivals`, and
 * only then calls `reply`. Timeout tests rely on that order: they wait for real network traffic to
 * get far enough before they advance the fake clock by exact milliseconds.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  _routeGetJson,
  _routePostJson,
  HttpStatusError,
  ResponseFormatError,
  routeServiceUri,
} from '../../src/backend';
import { FakeClock, flushMicrotasks } from '../../src/platform/fake';
import { HttpTransportError, type Http, type HttpClient } from '../../src/platform/http';
import { createFetchHttp } from '../../src/platform/web/fetchHttp';

interface Seen {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

let server: Server;
let base: string;
/**
 * Not reset between tests, so each test that sends a request has to assign it first.
 */
let reply: (res: ServerResponse) => void;
let seen: Seen[];
/**
 * One-shot callbacks waiting for the next complete request.
 */
let arrivals: (() => void)[];

beforeEach(async () => {
  seen = [];
  arrivals = [];
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // Recording waits for the end of the request, so `seen` holds the complete body of a POST.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // `splice(0)` empties the list while handing it over, so each waiter fires once. Waiters run
      // before `reply`, which lets a test learn of the arrival even when `reply` never answers.
      arrivals.splice(0).forEach((notify) => notify());
      reply(res);
    });
  });
  // Port 0 lets the system choose a free port. The address is known only once the server is
  // listening, so `base` is built after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // `server.close` calls back only after open connections have ended. Tests that leave a request
  // unanswered would otherwise stall this hook.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** The fetch adapter on a fake clock, recording every client it creates. */
function trackedHttp(fetchImpl?: typeof fetch) {
  const clock = new FakeClock();
  const inner = createFetchHttp(clock, fetchImpl);
  const clients: { connectTimeoutMs: number; client: HttpClient }[] = [];
  const http: Http = {
    createClient(options) {
      const client = inner.createClient(options);
      // The connect timeout is kept beside the client, so tests can check both the limit that was
      // asked for and whether the client was closed afterwards.
      clients.push({ connectTimeoutMs: options.connectTimeoutMs, client });
      return client;
    },
  };
  return { http, clock, clients };
}

/**
 * Accepts a Buffer as well as a string, so that a test can send bytes that are not valid UTF-8.
 */
const json = (status: number, text: string | Buffer) => (res: ServerResponse) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(text);
};
/**
 * Call this before sending the request. A waiter added after the arrival would wait for the
 * following request instead.
 */
const arrived = () => new Promise<void>((resolve) => arrivals.push(resolve));

/**
 * Attaches handlers that clear a flag on either outcome, lets queued microtasks run, then reads
 * the flag. It does not wait for the promise itself, so it returns even if the promise never
 * settles.
 */
async function isPending(promise: Promise<unknown>): Promise<boolean> {
  let pending = true;
  void promise.then(
    () => (pending = false),
    () => (pending = false),
  );
  await flushMicrotasks();
  return pending;
}

describe('_routeGetJson', () => {
  it('sends its two headers and returns the decoded JSON, closing its own client', async () => {
    // The Arabic name shows that the bytes are decoded as UTF-8 although the content type names no
    // charset.
    reply = json(200, '{"routes":[{"distance":12.5}],"name":"بغداد"}');
    const { http, clients } = trackedHttp();
    const value = await _routeGetJson(http, `${base}/api/places/search?q=x`);
    expect(value).toEqual({ routes: [{ distance: 12.5 }], name: 'بغداد' });
    expect(seen[0].method).toBe('GET');
    expect(seen[0].headers['user-agent']).toBe('OrvantaNavigation/1.0 AndroidPrototype');
    expect(seen[0].headers.accept).toBe('application/json');
    expect(clients).toHaveLength(1);
    expect(clients[0].connectTimeoutMs).toBe(20_000);
    expect(clients[0].client.isClosed).toBe(true);
  });

  it.each([
    ['null', null],
    ['"text"', 'text'],
    ['[1,"2"]', [1, '2']],
    ['false', false],
  ])('returns the JSON text %s as is', async (text, value) => {
    reply = json(200, text);
    expect(await _routeGetJson(trackedHttp().http, `${base}/x`)).toEqual(value);
  });

  // 201 and 204 are in the list because success statuses other than 200 count as failures too,
  // even with a valid JSON body.
  it.each([201, 204, 404, 500])('fails a %i reply with "HTTP %i" and the URI', async (status) => {
    // A 204 reply carries no body, so it cannot go through `json`.
    reply = status === 204 ? (res) => res.writeHead(204).end() : json(status, '{"ok":true}');
    const { http, clients } = trackedHttp();
    // Turning the rejection into a value allows several checks on one error. Had the call
    // succeeded, the decoded JSON would fail the `instanceof` check.
    const error = await _routeGetJson(http, `${base}/api/reports`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpStatusError);
    expect((error as HttpStatusError).message).toBe(`HTTP ${status}`);
    expect((error as HttpStatusError).uri).toBe(`${base}/api/reports`);
    expect(clients[0].client.isClosed).toBe(true);
  });

  // Each body would still parse as JSON if its bad byte were replaced by U+FFFD, so the error can
  // come only from strict decoding. 0x80 has no lead byte before it; 0xe9 and 0xd8 are lead bytes
  // followed by a quote instead of a continuation byte.
  it.each([
    [
      'a lone continuation byte',
      Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0x80, 0x22, 0x7d]),
    ],
    ['Latin-1 text', Buffer.from('{"name":"caf\xe9"}', 'latin1')],
    [
      'a truncated sequence',
      Buffer.concat([Buffer.from('"'), Buffer.from([0xd8]), Buffer.from('"')]),
    ],
  ])('fails a body with %s instead of replacing it', async (_case, bytes) => {
    reply = json(200, bytes);
    await expect(_routeGetJson(trackedHttp().http, `${base}/x`)).rejects.toBeInstanceOf(
      ResponseFormatError,
    );
  });

  it('fails a body that is not JSON', async () => {
    // These bytes are valid UTF-8, so decoding passes and the failure comes from the parsing step.
    reply = json(200, '<html>proxy error</html>');
    await expect(_routeGetJson(trackedHttp().http, `${base}/x`)).rejects.toThrow(/not JSON/);
  });

  it('fails a reply whose head does not come in time, and closes its client', async () => {
    reply = () => {}; // never answers
    const { http, clock, clients } = trackedHttp();
    const request = arrived();
    const result = _routeGetJson(http, `${base}/slow`).catch((e: unknown) => e);
    // The request travels in real time while the timers are fake, so the clock must not move until
    // the server has the request.
    await request;
    clock.advance(49_999); // opening and the response head share 25 s + 25 s
    expect(await isPending(result)).toBe(true);
    clock.advance(1);
    expect(await result).toBeInstanceOf(HttpTransportError);
    expect(clients[0].client.isClosed).toBe(true);
  });

  it('leaves a caller-owned client open, for success and for failure', async () => {
    const { http, clients } = trackedHttp();
    // The caller's client is also created through the tracked factory. The list staying at length
    // 1 therefore proves that neither call made a client of its own.
    const own = http.createClient({ connectTimeoutMs: 20_000 });
    reply = json(200, '{"a":1}');
    expect(await _routeGetJson(http, `${base}/one`, own)).toEqual({ a: 1 });
    reply = json(503, '{}');
    await expect(_routeGetJson(http, `${base}/two`, own)).rejects.toThrow('HTTP 503');
    expect(own.isClosed).toBe(false);
    expect(clients).toHaveLength(1);
    // A third request shows that the client is still usable after the 503, not merely flagged as
    // open.
    reply = json(200, '2');
    expect(await _routeGetJson(http, `${base}/three`, own)).toBe(2);
  });

  it('fails at once when the caller closes its client mid-request', async () => {
    reply = () => {};
    const { http } = trackedHttp();
    const own = http.createClient({ connectTimeoutMs: 20_000 });
    const request = arrived();
    const result = _routeGetJson(http, `${base}/reroute`, own).catch((e: unknown) => e);
    await request;
    // The fake clock is never advanced in this test, so the rejection can come only from closing
    // the client, not from a timeout.
    own.close();
    expect(await result).toMatchObject({ reason: 'closed' });
  });

  it('reaches exactly /api/routing/route from a base with two trailing slashes', async () => {
    reply = json(200, '{}');
    const uri = routeServiceUri(`${base}//`, '/api/routing/route');
    // Query values are text, so the trailing zeros must reach the server unchanged. Passing `uri`
    // itself also covers a URL object as the argument, where other tests pass a string.
    uri.searchParams.set('origin_latitude', '33.3128000');
    await _routeGetJson(trackedHttp().http, uri);
    expect(seen[0].url).toBe('/api/routing/route?origin_latitude=33.3128000');
  });
});

describe('reading the body', () => {
  it.each([
    ['_routeGetJson', 25_000],
    ['_routePostJson', 8_000],
  ])('%s fails when the body has not come in full %i ms after the head', async (routine, limit) => {
    // Writing without ending sends the head and the start of the body, then leaves the response
    // open, so only the body limit can end the request.
    reply = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"routes":[');
      // the rest never comes
    };
    // The `!` is sound because a Promise runs its executor synchronously, so `headArrived` is
    // assigned before anything can call it.
    let headArrived!: () => void;
    const head = new Promise<void>((resolve) => (headArrived = resolve));
    // `fetch` resolves once the response head is in, before the body is complete. Wrapping it
    // gives the test the moment from which the body limit counts.
    const { http, clock, clients } = trackedHttp(async (...args) => {
      const response = await fetch(...args);
      headArrived();
      return response;
    });
    const url = `${base}/api/routing/match`;
    const result = (
      routine === '_routeGetJson' ? _routeGetJson(http, url) : _routePostJson(http, url, {})
    ).catch((e: unknown) => e);
    await head;
    // Lets the request function move on from the head to reading the body, so its body timer is
    // set before the clock advances.
    await flushMicrotasks();
    clock.advance(limit - 1);
    expect(await isPending(result)).toBe(true);
    clock.advance(1);
    expect(await result).toMatchObject({ reason: 'timeout' });
    expect(clients[0].client.isClosed).toBe(true);
  });
});

describe('_routePostJson', () => {
  it('posts the object as UTF-8 JSON with its three headers and closes its client', async () => {
    reply = json(200, '{"matchings":[]}');
    const { http, clients } = trackedHttp();
    // The non-ASCII letter in `n` tests the charset named in the header: the server must get the
    // same letter back after decoding the body.
    const value = await _routePostJson(http, `${base}/api/routing/match`, {
      points: [[44.4, 33.3]],
      tidy: true,
      n: 'ش',
    });
    expect(value).toEqual({ matchings: [] });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen[0].headers.accept).toBe('application/json');
    expect(seen[0].headers['user-agent']).toBe('OrvantaNavigation/1.0 AndroidPrototype');
    expect(JSON.parse(seen[0].body)).toEqual({ points: [[44.4, 33.3]], tidy: true, n: 'ش' });
    expect(clients[0].connectTimeoutMs).toBe(8_000);
    expect(clients[0].client.isClosed).toBe(true);
  });

  it.each([201, 204])('fails a %i reply', async (status) => {
    reply = status === 204 ? (res) => res.writeHead(204).end() : json(status, '{"id":"r1"}');
    await expect(
      _routePostJson(trackedHttp().http, `${base}/api/routing/match`, {}),
    ).rejects.toThrow(`HTTP ${status}`);
  });

  it('gives up after 8 s + 8 s without a response head', async () => {
    reply = () => {};
    const { http, clock } = trackedHttp();
    const request = arrived();
    const result = _routePostJson(http, `${base}/api/routing/match`, { points: [] }).catch(
      (e: unknown) => e,
    );
    await request;
    // 8,000 + 8,000 = 16,000 ms in total, so the request must still be pending at 15,999 and fail
    // on the next millisecond.
    clock.advance(15_999);
    expect(await isPending(result)).toBe(true);
    clock.advance(1);
    expect(await result).toMatchObject({ reason: 'timeout' });
  });

  it('returns null for a JSON null body', async () => {
    // `null` is a valid JSON document, so it has to come back as a value and not be taken for a
    // missing body.
    reply = json(200, 'null');
    expect(await _routePostJson(trackedHttp().http, `${base}/x`, {})).toBeNull();
  });
});
