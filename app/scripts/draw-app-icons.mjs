// Draws the app's icon from vector shapes: the web app manifest's icons, the Android
// launcher icons and the notification icon.   node app/scripts/draw-app-icons.mjs
// Chromium renders the SVG (the one on this machine, or ORVANTA_CHROMIUM).
import { chromium } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the output lands in the app folder whatever the
 * working directory.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const webDir = join(appDir, 'public', 'icons');
const resDir = join(appDir, 'android', 'app', 'src', 'main', 'res');

// A white navigation arrow on the app's green; `safe` shrinks the arrow into the middle 60 %
// that launchers and maskable icons never cut away.
const iconSvg = (size, { round = false, square = false, safe = false, background = true } = {}) => {
  const s = size;
  const k = safe ? 0.6 : 0.78;
  const cx = s / 2;
  const cy = s / 2;
  // Half the arrow's nominal height. At size 512 with k = 0.78 it is 199.68: the tip sits at y =
  // 56.32, the two tails at about 419.7 and the notch between them at about 339.9.
  const a = (s * k) / 2;
  const arrow = `M ${cx} ${cy - a} L ${cx + a * 0.72} ${cy + a * 0.82} L ${cx} ${cy + a * 0.42} L ${cx - a * 0.72} ${cy + a * 0.82} Z`;
  // `round` wins over `square`. Otherwise the corner radius is 22 % of the size, about 42 px at
  // 192, or zero for a square that fills its corners.
  const shape = round
    ? `<circle cx="${cx}" cy="${cy}" r="${s / 2}" fill="url(#g)"/>`
    : `<rect width="${s}" height="${s}" rx="${square ? 0 : s * 0.22}" fill="url(#g)"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#0b8f66"/><stop offset="1" stop-color="#063e31"/>
  </linearGradient></defs>
  ${background ? shape : ''}
  <path d="${arrow}" fill="#ffffff" stroke="#d9f5ea" stroke-width="${s * 0.012}" stroke-linejoin="round"/>
</svg>`;
};

// The notification's small icon: Android draws it from its alpha alone, so it is the arrow in
// white on transparent, filling the 24 dp box less the 2 dp margin status bar icons keep.
const statusIconSvg = (size) => {
  const s = size;
  const cx = s / 2;
  const cy = s / 2;
  const a = (s * (20 / 24)) / 2;
  const arrow = `M ${cx} ${cy - a} L ${cx + a * 0.72} ${cy + a * 0.82} L ${cx} ${cy + a * 0.42} L ${cx - a * 0.72} ${cy + a * 0.82} Z`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <path d="${arrow}" fill="#ffffff" stroke-linejoin="round"/>
</svg>`;
};

/**
 * Scale factors over the mdpi baseline: 48 gives launcher icons of 48, 72, 96, 144 and 192 px, and
 * 108 gives foregrounds of 108 to 432 px.
 */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const browser = await chromium.launch({
  executablePath: process.env.ORVANTA_CHROMIUM ?? '/usr/lib/chromium/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  const draw = async (path, svg, size) => {
    mkdirSync(dirname(path), { recursive: true });
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    await page.screenshot({
      path,
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    await page.close();
    console.log(`wrote ${path} (${size}×${size})`);
  };
  await draw(join(webDir, 'icon-192.png'), iconSvg(192), 192);
  await draw(join(webDir, 'icon-512.png'), iconSvg(512), 512);
  await draw(
    join(webDir, 'icon-maskable-512.png'),
    iconSvg(512, { square: true, safe: true }),
    512,
  );
  for (const [name, scale] of Object.entries(densities)) {
    const launcher = Math.round(48 * scale);
    const foreground = Math.round(108 * scale);
    await draw(join(resDir, `mipmap-${name}`, 'ic_launcher.png'), iconSvg(launcher), launcher);
    await draw(
      join(resDir, `mipmap-${name}`, 'ic_launcher_round.png'),
      iconSvg(launcher, { round: true }),
      launcher,
    );
    await draw(
      join(resDir, `mipmap-${name}`, 'ic_launcher_foreground.png'),
      iconSvg(foreground, { safe: true, background: false }),
      foreground,
    );
    // The small icon local notifications name in capacitor.config.json.
    const status = Math.round(24 * scale);
    await draw(
      join(resDir, `drawable-${name}`, 'ic_stat_orvanta.png'),
      statusIconSvg(status),
      status,
    );
  }
} finally {
  await browser.close();
}
