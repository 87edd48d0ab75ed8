// Choosing a map palette in Chromium on localhost: time from the tap on a palette chip to
// the map's next idle, beside a plain reload of the same palette's style straight on the
// map (what the map itself needs, without the app's part).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import type { OrvantaServer } from '../support/orvantaServer';
import { startBenchAppServer } from './benchAppServer';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDir = join(root, 'app');
/**
 * Rounds over the whole palette list: 5 rounds of four palettes give 20 taps and 20 reloads.
 */
const RUNS = Number(process.env.ORVANTA_PAGE_BENCH_RUNS ?? 5);
const chromiumPath = process.env.ORVANTA_CHROMIUM ?? '/usr/lib/chromium/chromium';
/**
 * Each name is used both in a chip's test id and in the path of a style file on the server, so it
 * has to match the two.
 */
const PALETTES = ['midnight', 'emerald', 'classic', 'waze'] as const;

/**
 * The map object that the page keeps on its container element, reduced to the two methods called
 * here.
 */
type BenchMap = HTMLElement & {
  orvantaMap: {
    once(event: string, listener: () => void): void;
    setStyle(style: string, options: { diff: boolean }): void;
  };
};

/** Milliseconds from the tap on the chip to the idle map drawing its new style. */
function choosePalette(page: Page, palette: string): Promise<number> {
  return page.locator('.maplibregl-map').evaluate(
    (el, key) =>
      new Promise<number>((resolve) => {
        const map = (el as BenchMap).orvantaMap;
        const chip = document.querySelector<HTMLElement>(`[data-testid="palette-chip-${key}"]`)!;
        const start = performance.now();
        // The listeners are set before the click so that a quick load cannot slip past. Waiting
        // for style.load first matters: an idle event still due from the old style would otherwise
        // stop the clock too early.
        map.once('style.load', () => map.once('idle', () => resolve(performance.now() - start)));
        // A click made inside the page leaves Playwright's own checks and round trips out of the
        // measured time.
        chip.click();
      }),
    palette,
  );
}

/** Milliseconds from a full reload of the palette's style on the map to its idle. */
function reloadStyle(page: Page, url: string): Promise<number> {
  // Uses the same clock and the same pair of events as choosePalette, so the two times differ by
  // what the app does around the style change.
  return page.locator('.maplibregl-map').evaluate(
    (el, styleUrl) =>
      new Promise<number>((resolve) => {
        const map = (el as BenchMap).orvantaMap;
        const start = performance.now();
        map.once('style.load', () => map.once('idle', () => resolve(performance.now() - start)));
        // With diff off, MapLibre builds the style anew even though the same one is already
        // showing. A diff would find next to nothing to change and could not serve as a
        // comparison.
        map.setStyle(styleUrl, { diff: false });
      }),
    url,
  );
}

/**
 * With the default 20 samples, the result is the mean of the 10th and 11th in sorted order.
 */
const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'orvanta-palette-bench-'));
  const outDir = join(work, 'dist');
  let server: OrvantaServer | null = null;
  let browser: Browser | null = null;
  try {
    await build({
      root: appDir,
      configFile: join(appDir, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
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
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'ar-IQ',
    });
    const page = await context.newPage();
    await page.goto(`${started.url}/`);
    await page.waitForFunction(
      () => performance.getEntriesByName('orvanta-first-map-idle').length > 0,
      null,
      {
        timeout: 60_000,
      },
    );
    await page.getByTestId('cinematic-splash').waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByRole('button', { name: 'القائمة' }).click();
    await page.getByTestId('menu-entry').filter({ hasText: 'الإعدادات' }).click();
    await page.getByTestId('palette-chip-classic').waitFor();

    const chosen: number[] = [];
    const reloaded: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      // Each palette in turn, each beside a reload of the same style, so that a slow moment
      // of the machine hits both alike.
      for (const palette of PALETTES) {
        chosen.push(await choosePalette(page, palette));
        reloaded.push(await reloadStyle(page, `${started.url}/styles/${palette}.json`));
      }
    }
    const figures = {
      runs: RUNS,
      palettes: PALETTES,
      choiceToIdleMs: Math.round(median(chosen)),
      choiceToIdleMaxMs: Math.round(Math.max(...chosen)),
      sameStyleReloadToIdleMs: Math.round(median(reloaded)),
      sameStyleReloadToIdleMaxMs: Math.round(Math.max(...reloaded)),
    };
    const ratio =
      figures.sameStyleReloadToIdleMs > 0
        ? figures.choiceToIdleMs / figures.sameStyleReloadToIdleMs
        : NaN;
    console.log(
      `palette chip to next map idle: ${figures.choiceToIdleMs} ms median (max ${figures.choiceToIdleMaxMs}), ` +
        `same style reloaded on the map: ${figures.sameStyleReloadToIdleMs} ms (max ${figures.sameStyleReloadToIdleMaxMs}) (×${ratio.toFixed(2)})`,
    );
    const out = process.env.ORVANTA_BENCH_OUT;
    if (out) {
      mkdirSync(out, { recursive: true });
      writeFileSync(join(out, 'palette.json'), JSON.stringify(figures, null, 2) + '\n');
    }
  } finally {
    await browser?.close();
    // Stopped before its data folder is removed, so that it writes nothing there afterwards.
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
