// Draws the two splash pictures from vector shapes and writes them as PNG files:
//   node app/scripts/draw-splash-images.mjs
// Chromium renders the SVG (the one on this machine, or ORVANTA_CHROMIUM), so the pictures
// are the app's own and can be redrawn after a change here.
import { chromium } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location and not from the working directory, so the command
 * writes to app/public/assets/images wherever it is started.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');

// Portrait background: night-green sky, a city skyline, palms and a road running to the horizon.
const splashSvg = (w, h) => {
  // The horizon is the shared anchor: buildings stand on it, stars stay above it, and road, dashes
  // and palms are measured down from it. For 1080×1920 it lies at y = 960 and the vanishing point
  // at x = 540.
  const horizon = h * 0.5;
  const vx = w / 2;
  const buildings = [];
  let x = -10;
  // A fixed seed makes each run draw the same skyline and stars.
  let seed = 7;
  // Multiplicative generator giving a fraction between 0 and 1; each call advances the shared
  // seed, so adding or removing a call changes whatever is drawn after it. From seed 7 the first
  // value is 117649 / 2147483647, about 0.00005, and the second about 0.92.
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  // Starts at -10 and runs past the right edge, so neither side of the skyline shows a gap.
  while (x < w + 10) {
    const bw = 30 + rnd() * 70;
    // The last factor lowers buildings away from the centre: it is 1 at the middle and about 0.5
    // at the edges. The first building, at x = -10 in a 1080 wide picture, gets 40 + 0.92 × 170 ×
    // 0.49, about 117 high.
    const bh = 40 + rnd() * 170 * (1 - Math.abs(x - vx) / w);
    buildings.push(
      `<rect x="${x.toFixed(1)}" y="${(horizon - bh).toFixed(1)}" width="${bw.toFixed(1)}" height="${bh.toFixed(1)}"/>`,
    );
    x += bw + 2;
  }
  // A dome and a minaret near the centre of the skyline.
  const dome = `<path d="M ${vx + 150} ${horizon} v -120 a 70 70 0 0 1 140 0 v 120 z"/><rect x="${vx + 320}" y="${horizon - 260}" width="18" height="260"/><path d="M ${vx + 313} ${horizon - 260} l 16 -40 l 16 40 z"/>`;
  // Stars take their numbers from the same generator after the buildings, so a change to the
  // skyline loop moves them too. They keep to the upper 70% of the sky, above y = 672 in the 1920
  // high picture.
  const stars = Array.from({ length: 70 }, () => {
    const sx = rnd() * w;
    const sy = rnd() * horizon * 0.7;
    return `<circle cx="${sx.toFixed(1)}" cy="${sy.toFixed(1)}" r="${(0.8 + rnd() * 1.8).toFixed(1)}" opacity="${(0.3 + rnd() * 0.6).toFixed(2)}"/>`;
  }).join('');
  const dashes = [];
  for (let i = 0; i < 14; i++) {
    // The power of 1.8 bunches the dashes near the horizon and spreads them towards the viewer,
    // which gives the road its depth. Dash 7 of 14 starts at 0.5^1.8 = 0.287 of the way down, y ≈
    // 1236 for a height of 1920, and not at the halfway point.
    const t0 = Math.pow(i / 14, 1.8);
    // Each dash fills 45% of its step before the curve is applied; the rest is the gap.
    const t1 = Math.pow((i + 0.45) / 14, 1.8);
    const y0 = horizon + (h - horizon) * t0;
    const y1 = horizon + (h - horizon) * t1;
    // Width grows with the same fraction as the position, from 2 at the horizon towards 18 at the
    // bottom edge, so a dash is a trapezium wider at its lower end.
    const w0 = 2 + 16 * t0;
    const w1 = 2 + 16 * t1;
    dashes.push(
      `<path d="M ${vx - w0 / 2} ${y0} L ${vx + w0 / 2} ${y0} L ${vx + w1 / 2} ${y1} L ${vx - w1 / 2} ${y1} z"/>`,
    );
  }
  // Returns a trunk and seven leaves as SVG paths without a fill colour of their own for the
  // trunk; colour and stroke come from the group that holds them. The foot stands slightly below
  // the horizon so the palm is rooted in the ground.
  const palm = (px, scale) => {
    const base = horizon + (h - horizon) * 0.02;
    const top = base - 300 * scale;
    // Leaf angles in degrees, where 0 hangs straight down and positive values lean right. At 110
    // the cosine turns negative, so that tip ends higher than the others, about 36 × scale below
    // the crown against 90 × scale at angle 0.
    const leaves = [-70, -35, 0, 35, 70, 110, -110]
      .map((a) => {
        const r = (a * Math.PI) / 180;
        const ex = px + Math.sin(r) * 140 * scale;
        const ey = top + Math.cos(r) * 40 * scale + 50 * scale;
        // The control point sits above the crown, so a leaf rises first and then droops to its
        // tip.
        return `<path d="M ${px} ${top} Q ${(px + ex) / 2} ${top - 60 * scale} ${ex} ${ey}" stroke-width="${14 * scale}" fill="none"/>`;
      })
      .join('');
    return `<path d="M ${px - 8 * scale} ${base} Q ${px + 20 * scale} ${(base + top) / 2} ${px} ${top} L ${px + 6 * scale} ${top} Q ${px + 30 * scale} ${(base + top) / 2} ${px + 8 * scale} ${base} z"/>${leaves}`;
  };
  // SVG paints in document order, and the picture relies on it: the ground rectangle covers the
  // lower half of the glow ellipse, the road covers the ground, and palms and text come last. The
  // road's lower corners lie 5% outside the picture, so its sides leave through the edges.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#021a14"/><stop offset="0.55" stop-color="#063e31"/><stop offset="1" stop-color="#0b6b50"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="1" r="0.6">
      <stop offset="0" stop-color="#7fe3b8" stop-opacity="0.55"/><stop offset="1" stop-color="#7fe3b8" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="ground" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#04271f"/><stop offset="1" stop-color="#010d0a"/>
    </linearGradient>
    <linearGradient id="road" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1b2a26"/><stop offset="1" stop-color="#0c1311"/>
    </linearGradient>
  </defs>
  <rect width="${w}" height="${horizon}" fill="url(#sky)"/>
  <g fill="#d9fff0">${stars}</g>
  <ellipse cx="${vx}" cy="${horizon}" rx="${w * 0.7}" ry="${horizon * 0.5}" fill="url(#glow)"/>
  <g fill="#021711">${buildings.join('')}${dome}</g>
  <rect y="${horizon}" width="${w}" height="${h - horizon}" fill="url(#ground)"/>
  <path d="M ${vx - 6} ${horizon} L ${vx + 6} ${horizon} L ${w * 1.05} ${h} L ${-w * 0.05} ${h} z" fill="url(#road)"/>
  <path d="M ${vx - 6} ${horizon} L ${-w * 0.05} ${h}" stroke="#f4f7f5" stroke-opacity="0.55" stroke-width="6"/>
  <path d="M ${vx + 6} ${horizon} L ${w * 1.05} ${h}" stroke="#f4f7f5" stroke-opacity="0.55" stroke-width="6"/>
  <g fill="#ffd166" opacity="0.9">${dashes.join('')}</g>
  <g fill="#010f0b" stroke="#010f0b">${palm(w * 0.12, 1.1)}${palm(w * 0.9, 1.25)}${palm(w * 0.28, 0.6)}${palm(w * 0.74, 0.55)}</g>
  <text x="${vx}" y="${h * 0.2}" text-anchor="middle" font-family="Noto Sans Arabic, Noto Naskh Arabic, sans-serif" font-weight="700" font-size="${w * 0.14}" fill="#f4f7f5">أورفانتا</text>
  <text x="${vx}" y="${h * 0.2 + w * 0.09}" text-anchor="middle" font-family="Noto Sans Arabic, Noto Naskh Arabic, sans-serif" font-size="${w * 0.045}" fill="#a7f3d0">طريقك أسهل ويا أورفانتا</text>
</svg>`;
};

// The car from behind, on a transparent ground: width : height = 1.2385.
const carSvg = (
  w,
  h,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 1238.5 1000">
  <defs>
    <linearGradient id="body" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#12a57a"/><stop offset="0.6" stop-color="#087f5b"/><stop offset="1" stop-color="#05563e"/>
    </linearGradient>
    <linearGradient id="glass" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#b8e6d6"/><stop offset="1" stop-color="#2c5a4c"/>
    </linearGradient>
    <radialGradient id="shadow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#000" stop-opacity="0.55"/><stop offset="1" stop-color="#000" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <ellipse cx="619" cy="930" rx="600" ry="70" fill="url(#shadow)"/>
  <rect x="150" y="760" width="170" height="190" rx="40" fill="#111"/>
  <rect x="918" y="760" width="170" height="190" rx="40" fill="#111"/>
  <path d="M 330 170 Q 360 90 460 80 L 780 80 Q 880 90 910 170 L 990 430 L 250 430 z" fill="url(#body)"/>
  <path d="M 370 190 Q 390 130 470 125 L 770 125 Q 850 130 870 190 L 930 410 L 310 410 z" fill="url(#glass)"/>
  <path d="M 110 470 Q 130 410 250 400 L 990 400 Q 1110 410 1130 470 L 1150 760 Q 1150 840 1070 850 L 170 850 Q 90 840 90 760 z" fill="url(#body)"/>
  <path d="M 150 520 L 390 520 Q 410 520 405 545 L 395 600 Q 390 620 370 620 L 165 620 Q 140 620 140 595 L 140 535 Q 140 520 150 520 z" fill="#e53935"/>
  <path d="M 1088 520 L 848 520 Q 828 520 833 545 L 843 600 Q 848 620 868 620 L 1073 620 Q 1098 620 1098 595 L 1098 535 Q 1098 520 1088 520 z" fill="#e53935"/>
  <rect x="170" y="540" width="200" height="22" rx="11" fill="#ff8a80" opacity="0.8"/>
  <rect x="868" y="540" width="200" height="22" rx="11" fill="#ff8a80" opacity="0.8"/>
  <rect x="480" y="640" width="278" height="90" rx="14" fill="#f4f7f5"/>
  <text x="619" y="703" text-anchor="middle" font-family="Noto Sans Arabic, sans-serif" font-weight="700" font-size="56" fill="#063e31">أورفانتا</text>
  <rect x="200" y="770" width="838" height="40" rx="20" fill="#04372a"/>
  <path d="M 250 400 L 990 400" stroke="#5fd3a8" stroke-width="8" opacity="0.7"/>
</svg>`;

/**
 * playwright-core brings no browser of its own, so a path to an installed one is needed; the
 * environment variable wins when it is set.
 */
const browser = await chromium.launch({
  executablePath: process.env.ORVANTA_CHROMIUM ?? '/usr/lib/chromium/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
// The browser is a separate process, so it is closed in the finally block even when a drawing
// fails.
try {
  mkdirSync(outDir, { recursive: true });
  // Viewport and clip share the picture's size and the scale factor is 1, so one SVG unit of the
  // splash becomes one PNG pixel.
  const draw = async (name, svg, w, h, transparent) => {
    const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 1 });
    // Without the zero margin the browser's default body margin would shift the drawing and cut
    // off its right and bottom edges.
    await page.setContent(
      `<html><body style="margin:0;background:${transparent ? 'transparent' : '#063e31'}">${svg}</body></html>`,
    );
    // Waits for font loading to settle, so the Arabic text is captured in its final shape.
    await page.evaluate(() => globalThis.document.fonts.ready);
    // A transparent PNG needs both this option, which drops the browser's white page, and the
    // transparent body set above.
    await page.screenshot({
      path: join(outDir, name),
      omitBackground: transparent,
      clip: { x: 0, y: 0, width: w, height: h },
    });
    await page.close();
    console.log(`wrote ${name} (${w}×${h})`);
  };
  // The size is given twice, to the SVG and to the page, and the two must agree or the clip cuts
  // the picture or leaves a border.
  await draw('orvanta_splash.png', splashSvg(1080, 1920), 1080, 1920, false);
  // 620:500 is 1.24 against the drawing's 1.2385, so the car is scaled by 0.5 and centred with
  // under half a pixel free on either side.
  await draw('orvanta_car.png', carSvg(620, 500), 620, 500, true);
} finally {
  await browser.close();
}
