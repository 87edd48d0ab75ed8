// A build step that writes brotli (.br) and gzip (.gz) copies beside every compressible file
// of the built app, so the backend sends them without compressing per request. config.json
// is left alone: operators edit it in place, and a stale copy would hide their change.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;
const LEFT_AS_IS = new Set(['config.json']);
const MIN_BYTES = 1024;
/** Scripts and styles are compressed whatever their size: the page asks for each on its own. */
const ALWAYS = /\.(?:js|mjs|css)$/;

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Compresses the files of `outDir`; returns how many got copies. */
export function precompressDir(outDir: string): number {
  let n = 0;
  for (const path of files(outDir)) {
    const rel = relative(outDir, path);
    if (!COMPRESSIBLE.test(path) || LEFT_AS_IS.has(rel)) continue;
    const bytes = readFileSync(path);
    if (bytes.length < MIN_BYTES && !ALWAYS.test(path)) continue;
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 10,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
    n++;
  }
  return n;
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orvanta-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every other step (the service worker is written at the end of the bundle).
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
