// How a worker thread is started: the built file as it is, or (running from the TypeScript
// sources) a small script that registers the TypeScript loader in the new thread before it
// imports the worker. Passing the loader in execArgv does not reach worker threads on Node 20.
import { createRequire } from 'node:module';

export function workerEntry(url: URL): { entry: string | URL; eval: boolean } {
  if (!url.pathname.endsWith('.ts')) return { entry: url, eval: false };
  const api = createRequire(import.meta.url).resolve('tsx/esm/api');
  const code =
    `const { pathToFileURL } = require('node:url');` +
    `import(pathToFileURL(${JSON.stringify(api)}).href.replace(/index\\.cjs$/, 'index.mjs'))` +
    `.then((m) => { m.register(); return import(${JSON.stringify(url.href)}); })` +
    `.catch((e) => { console.error(e); process.exit(70); });`;
  return { entry: code, eval: true };
}
