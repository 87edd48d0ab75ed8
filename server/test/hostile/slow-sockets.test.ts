// Slow and hoarding clients on a real socket: half-sent requests and idle keep-alive
// connections are closed after the configured times, and one address holds a bounded
// number of connections while others still get answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { testServer, type TestServer } from '../helpers/app';

/**
 * Filled in beforeAll and shared by the tests below. The limits set there apply to the whole file,
 * so a connection one test leaves open would count against the cap in the last one.
 */
let s: TestServer;
let port = 0;

beforeAll(async () => {
  s = await testServer({
    ORVANTA_HEADERS_TIMEOUT_SECONDS: '1',
    ORVANTA_REQUEST_TIMEOUT_SECONDS: '2',
    ORVANTA_KEEP_ALIVE_TIMEOUT_SECONDS: '1',
    ORVANTA_MAX_CONNECTIONS_PER_ADDRESS: '4',
  });
  // A real listener is needed because injected requests have no socket to time out. Port 0 lets
  // the system pick a free port, which can be read from address() only after listen has resolved.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  port = (s.app.server.address() as AddressInfo).port;
});
afterAll(() => s.close());

function open(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    // After the connection is made this reject does nothing, but the listener still matters: a
    // reset from the server would otherwise be an unhandled 'error' event and end the test run.
    socket.on('error', reject);
  });
}

/** Milliseconds until the server closes the socket, and what it sent before. */
function closed(socket: Socket): Promise<{ afterMs: number; received: string }> {
  // The clock starts at the call, so call this right after open() and before writing anything.
  const start = Date.now();
  let received = '';
  // Listening for data also keeps the socket flowing. Unread bytes would hold back its end, and
  // 'close' might not come.
  socket.on('data', (d: Buffer) => (received += d.toString('latin1')));
  return new Promise((resolve) => {
    socket.on('close', () => resolve({ afterMs: Date.now() - start, received }));
  });
}

describe('slow sockets', () => {
  it('closes requests whose headers or body never finish, not before their time', async () => {
    const headers = await open();
    const headersClosed = closed(headers);
    // The last header line has no line break, so the header block stays open and the 1 s header
    // limit applies.
    headers.write('GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    const body = await open();
    const bodyClosed = closed(body);
    // The headers are complete here, but 9 of the 100 announced body bytes are sent, so it is the
    // 2 s request limit that ends this one.
    body.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"email":',
    );
    const [h, b] = await Promise.all([headersClosed, bodyClosed]);
    // Both lower bounds sit 100 ms under the configured 1 s and 2 s, to absorb timer and clock
    // differences between the two ends.
    expect(h.afterMs).toBeGreaterThanOrEqual(900);
    expect(b.afterMs).toBeGreaterThanOrEqual(1900);
    expect(h.received).toMatch(/^HTTP\/1\.1 408|^$/);
  }, 20_000);

  it('closes an idle keep-alive connection after its request was answered', async () => {
    const socket = await open();
    const done = closed(socket);
    socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    const { received } = await done;
    expect(received).toMatch(/^HTTP\/1\.1 200/);
  }, 20_000);

  it('caps the connections of one address and takes new ones once it lets go', async () => {
    const held = await Promise.all([open(), open(), open(), open()]);
    // The four held sockets use up the limit. The fifth still connects at TCP level, so open()
    // resolves, and it is then closed without a byte of HTTP.
    const extra = await open();
    const extraClosed = await closed(extra);
    expect(extraClosed.received).toBe('');
    for (const socket of held) socket.destroy();
    // destroy() returns before the server has seen the sockets go. Without this pause the fetch
    // could still count as a fifth connection.
    await new Promise((r) => setTimeout(r, 50));
    const res = await fetch(`http://127.0.0.1:${port}/health`);
    expect(res.status).toBe(200);
  }, 20_000);
});
