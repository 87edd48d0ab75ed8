// A worker module run from the TypeScript sources, as one plain JavaScript file: built once
// per process into a private temporary folder. Each worker then loads only that file, not the
// TypeScript loader with its own loader thread and a transpiled copy of every module, which
// held some 20 MB more of memory per worker.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildSync } from 'esbuild';

const built = new Map<string, URL>();
let folder: string | null = null;

/** The module itself when it is JavaScript already; else its bundle, built on first use. */
export function bundledWorker(url: URL): URL {
  if (!url.pathname.endsWith('.ts')) return url;
  const hit = built.get(url.href);
  if (hit) return hit;
  if (!folder) {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-workers-'));
    folder = dir;
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  }
  const outfile = join(folder, `${built.size}-${basename(url.pathname, '.ts')}.mjs`);
  buildSync({
    entryPoints: [fileURLToPath(url)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'error',
    // Packages written as CommonJS still find `require` in the bundle.
    banner: {
      js: "import { createRequire as __orvantaRequire } from 'node:module'; const require = __orvantaRequire(import.meta.url);",
    },
  });
  const out = pathToFileURL(outfile);
  built.set(url.href, out);
  return out;
}
