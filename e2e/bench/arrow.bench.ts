// The gliding vehicle arrow in Chromium: during a simulated drive, the share of frames that
// take longer than one 60 Hz frame (16.7 ms) and the main thread's busy time per frame,
// beside the same page with the simulation paused and the arrow still.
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
 * Number of page loads measured; each figure reported is a median over them.
 */
const RUNS = Number(process.env.ORVANTA_ARROW_BENCH_RUNS ?? 3);
const WINDOW_MS = 4000;
const FRAME_BUDGET_MS = 1000 / 60;
const chromiumPath = process.env.ORVANTA_CHROMIUM ?? '/usr/lib/chromium/chromium';
const driver = { latitude: 33.3152, longitude: 44.3661 };
/** A street about a kilometre's drive from the driver. */
const target = { latitude: 33.3186, longitude: 44.3702 };

interface FrameWindow {
  frames: number;
  /** Share of frame intervals longer than the 16.7 ms budget (1 ms of timer jitter allowed). */
  lateShare: number;
  /** Main-thread task time per frame, ms: drawing the map in software GL is most of it. */
  mainThreadMsPerFrame: number;
  /** The page's own JavaScript per frame, ms (the app's and the map library's). */
  scriptMsPerFrame: number;
}

/** Frame intervals from requestAnimationFrame and the main thread's task time over a window. */
async function measureWindow(page: Page): Promise<FrameWindow> {
  // Chromium's performance counters are read over a DevTools session, opened for this window and
  // detached after it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // The counters are running totals in seconds, so one reading means little: the window's cost is
  // the difference of two readings, times 1000 for milliseconds. A counter that is not reported
  // reads as 0.
  const seconds = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { task: of('TaskDuration'), script: of('ScriptDuration') };
  };
  const before = await seconds();
  // A plain text script: the bench's own compiler would wrap named functions in a helper
  // that the page does not have.
  const intervals = (await page.evaluate(`new Promise((resolve) => {
    const out = [];
    let last = null;
    const end = performance.now() + ${WINDOW_MS};
    const frame = (t) => {
      if (last !== null) out.push(t - last);
      last = t;
      if (t < end) requestAnimationFrame(frame);
      else resolve(out);
    };
    requestAnimationFrame(frame);
  })`)) as number[];
  const after = await seconds();
  const busyMs = (after.task - before.task) * 1000;
  const scriptMs = (after.script - before.script) * 1000;
  await cdp.detach();
  // The limit is about 17.7 ms: an interval of 16.7 ms is on time, and one of 33.3 ms, a skipped
  // frame, is late.
  const late = intervals.filter((d) => d > FRAME_BUDGET_MS + 1).length;
  // With 240 intervals, 12 of them late and 1200 ms of busy time, this gives a late share of 0.05
  // and 5 ms per frame. With no intervals the ratios are 0 rather than NaN, which would spoil the
  // medians.
  return {
    frames: intervals.length,
    lateShare: intervals.length > 0 ? late / intervals.length : 0,
    mainThreadMsPerFrame: intervals.length > 0 ? busyMs / intervals.length : 0,
    scriptMsPerFrame: intervals.length > 0 ? scriptMs / intervals.length : 0,
  };
}

/**
 * Loads the app in a fresh context, starts a simulated drive with a long press on the map, and
 * measures three windows in turn: driving, driving in the overview, and paused. The paused window
 * comes last because nothing here resumes the drive.
 */
async function oneRun(
  browser: Browser,
  url: string,
): Promise<{
  moving: FrameWindow;
  arrowOnly: FrameWindow;
  still: FrameWindow;
  arrowFrames: number;
}> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'ar-IQ',
    geolocation: driver,
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    let arrowFrames = 0;
    // Each diagnostic line counts as ten arrow frames, so the total moves in steps of 10. The
    // listener is attached before the page loads so that no line is missed.
    page.on('console', (m) => {
      if (m.text().startsWith('ORVANTA_ARROW_FRAME_DIAG ')) arrowFrames += 10;
    });
    await page.goto(url);
    await page.waitForFunction(
      () => performance.getEntriesByName('orvanta-first-map-idle').length > 0,
      undefined,
      { timeout: 30_000 },
    );
    await page.getByTestId('cinematic-splash').waitFor({ state: 'detached', timeout: 15_000 });
    // Centre on the target, wait for the map to settle, then hold a finger on it; once more
    // if the first press found no route (a busy machine can swallow one).
    const at = (await page.evaluate(`new Promise((resolve) => {
      const el = document.querySelector('.maplibregl-map');
      const map = el.orvantaMap;
      map.once('idle', () => {
        const p = map.project([${target.longitude}, ${target.latitude}]);
        const r = el.getBoundingClientRect();
        resolve({ x: r.left + p.x, y: r.top + p.y });
      });
      map.jumpTo({ center: [${target.longitude}, ${target.latitude}], zoom: 14 });
    })`)) as { x: number; y: number };
    // A locator searches only when used, so it can be made before the button exists.
    const simulate = page.getByText('محاكاة المسار • 20 كم/س');
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      // The button stays down for 800 ms so that the press counts as a long one, not a click.
      await page.waitForTimeout(800);
      await page.mouse.up();
      try {
        await simulate.waitFor({ timeout: 30_000 });
        break;
      } catch (error) {
        // The first timeout leads to a second press; the second is passed on and ends the run.
        if (attempt === 1) throw error;
      }
    }
    await simulate.click();
    await page.getByTestId('simulation-box').waitFor();
    // Lets the start of the drive settle so that its one-off work stays out of the window.
    await page.waitForTimeout(1500);
    // The counter runs from page load, so only its growth during the driving window is kept. It is
    // read again before the overview opens, which keeps the later windows out.
    const framesBefore = arrowFrames;
    const moving = await measureWindow(page);
    const framesWhileMoving = arrowFrames - framesBefore;
    // The route overview holds the camera: only the arrow moves over a resting map.
    await page.getByTestId('overview-button').click();
    await page.waitForTimeout(1500);
    const arrowOnly = await measureWindow(page);
    await page.getByTestId('overview-button').click();
    await page.getByTestId('simulation-pause').click();
    await page.waitForTimeout(2000);
    const still = await measureWindow(page);
    return { moving, arrowOnly, still, arrowFrames: framesWhileMoving };
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, numerically, leaving the caller's array as it was. An odd count gives the middle
 * value (3, 1, 2 gives 2), an even count the mean of the middle two (4, 1, 3, 2 gives 2.5).
 */
const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'orvanta-arrow-bench-'));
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
    const runs: Awaited<ReturnType<typeof oneRun>>[] = [];
    for (let i = 0; i < RUNS; i += 1) runs.push(await oneRun(browser, `${started.url}/`));
    const pick = (w: 'moving' | 'arrowOnly' | 'still', key: keyof FrameWindow) =>
      median(runs.map((r) => r[w][key]));
    const figures = {
      runs: RUNS,
      windowMs: WINDOW_MS,
      frameBudgetMs: Number(FRAME_BUDGET_MS.toFixed(1)),
      arrowFramesPerSecondWhileMoving: Number(
        (median(runs.map((r) => r.arrowFrames)) / (WINDOW_MS / 1000)).toFixed(1),
      ),
      moving: {
        frames: pick('moving', 'frames'),
        lateShare: Number(pick('moving', 'lateShare').toFixed(3)),
        mainThreadMsPerFrame: Number(pick('moving', 'mainThreadMsPerFrame').toFixed(2)),
        scriptMsPerFrame: Number(pick('moving', 'scriptMsPerFrame').toFixed(2)),
      },
      arrowOnly: {
        frames: pick('arrowOnly', 'frames'),
        lateShare: Number(pick('arrowOnly', 'lateShare').toFixed(3)),
        mainThreadMsPerFrame: Number(pick('arrowOnly', 'mainThreadMsPerFrame').toFixed(2)),
        scriptMsPerFrame: Number(pick('arrowOnly', 'scriptMsPerFrame').toFixed(2)),
      },
      still: {
        frames: pick('still', 'frames'),
        lateShare: Number(pick('still', 'lateShare').toFixed(3)),
        mainThreadMsPerFrame: Number(pick('still', 'mainThreadMsPerFrame').toFixed(2)),
        scriptMsPerFrame: Number(pick('still', 'scriptMsPerFrame').toFixed(2)),
      },
    };
    const pct = (v: number) => `${(v * 100).toFixed(1)} %`;
    console.log(
      `frames over ${figures.frameBudgetMs} ms: driving ${pct(figures.moving.lateShare)}, driving with the camera held (overview) ${pct(figures.arrowOnly.lateShare)}, arrow still ${pct(figures.still.lateShare)}`,
    );
    console.log(
      `main-thread time per frame with the camera held: ${figures.arrowOnly.mainThreadMsPerFrame} ms, JavaScript ${figures.arrowOnly.scriptMsPerFrame} ms`,
    );
    console.log(
      `main-thread time per frame: driving ${figures.moving.mainThreadMsPerFrame} ms, arrow still ${figures.still.mainThreadMsPerFrame} ms (×${(figures.moving.mainThreadMsPerFrame / Math.max(figures.still.mainThreadMsPerFrame, 0.01)).toFixed(2)})`,
    );
    console.log(
      `JavaScript per frame: driving ${figures.moving.scriptMsPerFrame} ms, arrow still ${figures.still.scriptMsPerFrame} ms`,
    );
    console.log(
      `arrow animation frames per second while driving: ${figures.arrowFramesPerSecondWhileMoving}`,
    );
    const out = process.env.ORVANTA_BENCH_OUT;
    if (out) {
      mkdirSync(out, { recursive: true });
      writeFileSync(join(out, 'arrow.json'), JSON.stringify(figures, null, 2) + '\n');
    }
  } finally {
    await browser?.close();
    // Stopped before its data folder is removed, so that it writes nothing there afterwards.
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
