// The page's speed in Chromium on localhost: time from navigation start to the first map
// idle and to the first route drawn after a long press, and the app's JavaScript size
// (gzip), each beside the same figure for a page with only the map on it.
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import type { OrvantaServer } from '../support/orvantaServer';
import { startBenchAppServer } from './benchAppServer';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDir = join(root, 'app');
/**
 * Rounds of the main loop. Each round loads both pages once, so the default of 5 makes ten page
 * loads.
 */
const RUNS = Number(process.env.ORVANTA_PAGE_BENCH_RUNS ?? 5);
const chromiumPath = process.env.ORVANTA_CHROMIUM ?? '/usr/lib/chromium/chromium';
/**
 * Serves three ways: as a build input under the app folder, as a key of the manifest, and as the
 * path of the page on the server.
 */
const MAP_ONLY_PAGE = 'src/map/dev/mapcheck.html';
/** A point about a kilometre from the driver, on Karkh's streets. */
const pressTarget = { latitude: 33.3222, longitude: 44.3742 };
const driver = { latitude: 33.3152, longitude: 44.3661 };

/**
 * The part of Vite's build manifest used here. Keys are source paths relative to the app's root,
 * such as index.html, and `imports` holds further keys of the same manifest, not names of built
 * files.
 */
interface Manifest {
  [source: string]: { file: string; imports?: string[]; isEntry?: boolean };
}

/**
 * Collects the scripts an entry loads up front by walking its static imports depth first. Chunks
 * loaded through a dynamic import() are not followed, so code fetched later does not count towards
 * the size.
 */
function javascriptOf(manifest: Manifest, entry: string): string[] {
  const files = new Set<string>();
  const walk = (key: string) => {
    const chunk = manifest[key];
    // The set does double duty: a chunk reached by two paths is counted once, and a cycle of
    // imports ends here. A key without a manifest entry is skipped.
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const next of chunk.imports ?? []) walk(next);
  };
  walk(entry);
  return [...files].filter((f) => f.endsWith('.js'));
}

/**
 * Compresses each file by itself and adds up the sizes, since a browser fetches the chunks as
 * separate responses. Compressing them joined together would give a different figure.
 */
function gzipBytes(outDir: string, files: string[]): number {
  return files.reduce(
    (sum, f) => sum + gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length,
    0,
  );
}

interface PageRun {
  firstIdleMs: number;
  pressToLinesMs: number;
  navigationToLinesMs: number;
  /** Bytes of the font files the page downloaded over the network (icons, interface and map labels). */
  fontBytes: number;
}

async function measure(browser: Browser, url: string): Promise<PageRun> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'ar-IQ',
    geolocation: driver,
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    const fonts: Promise<number>[] = [];
    page.on('response', (r) => {
      // Bytes that came over the network: a file the map asks for again after the interface
      // loaded it comes from the browser's cache and costs nothing.
      if (/\.woff2?(\?|$)/.test(r.url()))
        fonts.push(
          r
            .request()
            .sizes()
            .then(
              (s) => Math.max(0, s.responseBodySize),
              () => 0,
            ),
        );
    });
    await page.goto(url);
    const mark = (name: string) =>
      page
        .waitForFunction((n) => performance.getEntriesByName(n)[0]?.startTime ?? null, name, {
          timeout: 30_000,
        })
        .then((h) => h.jsonValue() as Promise<number>);
    const firstIdleMs = await mark('orvanta-first-map-idle');
    const at = await page.locator('.maplibregl-map').evaluate((el, t) => {
      const map = (
        el as HTMLElement & {
          orvantaMap: { project(p: [number, number]): { x: number; y: number } };
        }
      ).orvantaMap;
      const p = map.project([t.longitude, t.latitude]);
      const rect = el.getBoundingClientRect();
      return { x: rect.left + p.x, y: rect.top + p.y };
    }, pressTarget);
    await page.mouse.move(at.x, at.y);
    const pressedAt = await page.evaluate(() => performance.now());
    await page.mouse.down();
    // A long press is a hold of half a second; lift after the route has been asked for.
    await page.waitForTimeout(650);
    await page.mouse.up();
    const navigationToLinesMs = await mark('orvanta-first-lines-drawn');
    const fontBytes = (await Promise.all(fonts)).reduce((sum, n) => sum + n, 0);
    return {
      firstIdleMs,
      pressToLinesMs: navigationToLinesMs - pressedAt,
      navigationToLinesMs,
      fontBytes,
    };
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, with a numeric comparison because the default sort compares as text. An odd count
 * gives the middle value, 5, 1, 3 → 3; an even one the mean of the middle two, 1, 2, 3, 10 → 2.5.
 */
const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'orvanta-page-bench-'));
  const outDir = join(work, 'dist');
  let server: OrvantaServer | null = null;
  let browser: Browser | null = null;
  try {
    await build({
      root: appDir,
      configFile: join(appDir, 'vite.config.ts'),
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        manifest: true,
        rollupOptions: {
          input: { app: join(appDir, 'index.html'), map: join(appDir, MAP_ONLY_PAGE) },
        },
      },
    });
    const manifest = JSON.parse(
      readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'),
    ) as Manifest;
    const appJs = gzipBytes(outDir, javascriptOf(manifest, 'index.html'));
    const mapJs = gzipBytes(outDir, javascriptOf(manifest, MAP_ONLY_PAGE));

    const started = await startBenchAppServer(outDir, join(work, 'data'));
    server = started;
    const home = join(work, 'home');
    mkdirSync(home);
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
      env: { ...process.env, HOME: home },
    });
    const appRuns: PageRun[] = [];
    const mapRuns: PageRun[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      // Alternate the pages so that a slow moment of the machine hits both alike.
      appRuns.push(await measure(browser, `${started.url}/`));
      mapRuns.push(await measure(browser, `${started.url}/${MAP_ONLY_PAGE}`));
    }
    const summary = (runs: PageRun[]) => ({
      firstMapIdleMs: Math.round(median(runs.map((r) => r.firstIdleMs))),
      navigationToFirstRouteDrawnMs: Math.round(median(runs.map((r) => r.navigationToLinesMs))),
      longPressToRouteDrawnMs: Math.round(median(runs.map((r) => r.pressToLinesMs))),
      fontBytes: Math.round(median(runs.map((r) => r.fontBytes))),
    });
    const figures = {
      runs: RUNS,
      app: { ...summary(appRuns), javascriptGzipBytes: appJs },
      mapOnlyPage: { ...summary(mapRuns), javascriptGzipBytes: mapJs },
    };
    const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
    const row = (label: string, key: keyof typeof figures.app, unit: string) =>
      console.log(
        `${label}: app ${figures.app[key]} ${unit}, map-only page ${figures.mapOnlyPage[key]} ${unit} (×${ratio(figures.app[key], figures.mapOnlyPage[key])})`,
      );
    row('navigation start to first map idle', 'firstMapIdleMs', 'ms');
    row('navigation start to first long-press route drawn', 'navigationToFirstRouteDrawnMs', 'ms');
    row('long press to route drawn', 'longPressToRouteDrawnMs', 'ms');
    row('JavaScript, gzip', 'javascriptGzipBytes', 'bytes');
    row('fonts downloaded', 'fontBytes', 'bytes');
    const out = process.env.ORVANTA_BENCH_OUT;
    if (out) {
      mkdirSync(out, { recursive: true });
      writeFileSync(join(out, 'page.json'), JSON.stringify(figures, null, 2) + '\n');
    }
  } finally {
    await browser?.close();
    // Stopped before its data folder is removed, so that it writes nothing there afterwards.
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
