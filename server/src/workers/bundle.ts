// A worker module run from the TypeScript sources, as one piece of plain JavaScript built in
// memory once per process. Each worker then runs only that code, not the TypeScript loader
// with its own loader thread and a transpiled copy of every module, which held some 20 MB
// more of memory per worker; and nothing is written to disk.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const built = new Map<string, string>();

/**
 * How to start a worker on `url`: the module itself when it is JavaScript already, else its
 * bundle as code to evaluate.
 */
export function bundledWorker(url: URL): { entry: string | URL; eval: boolean } {
  if (!url.pathname.endsWith('.ts')) return { entry: url, eval: false };
  let code = built.get(url.href);
  if (code === undefined) {
    // Loaded here, not at the top: the bundles themselves (which hold this module) never build.
    const esbuild = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
    const out = esbuild.buildSync({
      entryPoints: [fileURLToPath(url)],
      write: false,
      bundle: true,
      platform: 'node',
      // Evaluated worker code runs as CommonJS; the modules' own URL stays that of the source.
      format: 'cjs',
      target: 'node20',
      logLevel: 'error',
      define: { 'import.meta.url': JSON.stringify(url.href) },
    });
    code = out.outputFiles[0].text;
    built.set(url.href, code);
  }
  return { entry: code, eval: true };
}
