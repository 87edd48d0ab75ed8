// How to start a worker thread from a module of this server, whether it runs built or from the
// TypeScript sources (then a small script registers the TypeScript loader in the worker before
// importing the module: a loader given in the worker's execArgv is not honoured on Node 20).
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
