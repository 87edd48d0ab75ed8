// The built app's files: the precompressed copy the client can read, and headers that keep a
// shared cache from handing one client's encoding to another.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appStaticPlugin, IMMUTABLE, REVALIDATE } from '../../src/http/plugins/app-static';

describe('precompressed app files', () => {
  // The folder and the Fastify instance are made while the tests are collected; the files and the
  // plugin follow in beforeAll.
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-delivery-'));
  const app = Fastify();
  // Repeated 50 times, 1150 bytes in all, so that compressing it pays.
  const script = 'console.log("orvanta");'.repeat(50);
  beforeAll(async () => {
    mkdirSync(join(dir, 'assets'));
    // The script exists plain, as brotli and as gzip, so each encoding asked for below has a file
    // to match. The page further down gets a brotli copy but no gzip one.
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), script);
    writeFileSync(join(dir, 'assets', 'index-abc123.js.br'), brotliCompressSync(script));
    writeFileSync(join(dir, 'assets', 'index-abc123.js.gz'), gzipSync(script));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app shell</title>');
    writeFileSync(
      join(dir, 'index.html.br'),
      brotliCompressSync('<!doctype html><title>app shell</title>'),
    );
    // Registered after the files are written, so the result does not depend on when the plugin
    // reads the folder.
    await app.register(appStaticPlugin, { appDir: dir });
    await app.ready();
  });
  afterAll(async () => {
    // The app is closed before its folder goes, so no file is removed under a running server.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s, and every answer varies with it', async (accept, encoding) => {
    // Leaving the header out is a case apart from sending "identity"; both must end in the plain
    // file.
    const res = await app.inject({
      url: '/assets/index-abc123.js',
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    // For the last two rows encoding is undefined, so this demands that the header is absent, not
    // empty.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // Compressed bodies are bytes, not text, so the comparison with the source is made for the
    // plain answers.
    if (encoding === undefined) expect(res.body).toBe(script);
  });

  // No file called "share" was written, so the second address must be answered as an app page,
  // with the page's caching rule instead of the one for hashed assets.
  it.each(['/', '/share?lat=1&lng=2'])('the page at %s varies too', async (url) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(res.headers['cache-control']).toBe(REVALIDATE);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
  });
});
