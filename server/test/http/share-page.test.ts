// A shared location link opened in a browser is answered with the app's page.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appStaticPlugin, REVALIDATE } from '../../src/http/plugins/app-static';

describe('share links on the app host', () => {
  // The folder and the Fastify instance come into being while the tests are collected. The page
  // has to be on disk and the plugin registered before the first request, so beforeAll writes,
  // registers and waits for ready, in that order.
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-share-'));
  const app = Fastify();
  beforeAll(async () => {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app shell</title>');
    await app.register(appStaticPlugin, { appDir: dir });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    '/share?lat=33.312800&lng=44.361500&name=%D8%A7%D9%84%D9%85%D9%86%D8%B5%D9%88%D8%B1',
    '/share/?lat=1&lng=2',
    '/share',
  ])('%s is the app page, asked about on every visit', async (url) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    // Compared with the constant the plugin exports, so a changed caching policy needs no edit
    // here.
    expect(response.headers['cache-control']).toBe(REVALIDATE);
    expect(response.body).toContain('app shell');
  });

  it('other paths are still not the app page', async () => {
    // "/sharex" begins with the same letters as "/share": a plain prefix match would answer it
    // with the page and fail here.
    const response = await app.inject({ method: 'GET', url: '/sharex?lat=1&lng=2' });
    expect(response.statusCode).toBe(404);
  });
});
