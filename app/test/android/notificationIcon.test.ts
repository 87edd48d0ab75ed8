// The Android project provides what its configuration names: the small icon of local
// notifications, drawn white on transparent (Android paints a status bar icon from its alpha).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

const appDir = join(import.meta.dirname, '..', '..');
const resDir = join(appDir, 'android', 'app', 'src', 'main', 'res');
/**
 * Pixels per dp for each density folder: a 24 dp icon is 36 px wide in hdpi and 96 px in xxxhdpi.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** The pixels of an 8-bit RGBA, non-interlaced PNG (what the icon script writes). */
function readRgbaPng(bytes: Buffer): { width: number; height: number; rgba: Uint8Array } {
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < bytes.length) {
    // Each chunk is a four-byte big-endian length, a four-byte type, the body and a four-byte
    // checksum. The length covers the body alone, hence the 12 added when stepping on.
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('ascii', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // The unpacking below assumes four one-byte samples per pixel and rows stored in order, so
      // any other bit depth, colour type or interlacing has to fail here.
      expect([body[8], body[9], body[12]]).toEqual([8, 6, 0]);
    } else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  // The IDAT bodies are pieces of a single zlib stream and can only be inflated once joined.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const rgba = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Every row in the inflated data starts with one filter byte, so rows lie stride + 1 bytes
    // apart there but stride bytes apart in rgba.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x]!;
      // The neighbours are already decoded bytes, four back for the same channel of the previous
      // pixel. Those outside the picture count as 0.
      const left = x >= 4 ? rgba[y * stride + x - 4]! : 0;
      const up = y > 0 ? rgba[(y - 1) * stride + x]! : 0;
      const upLeft = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4]! : 0;
      // Picks the neighbour closest to left + up - upLeft, with ties going to left, then up. For
      // left 10, up 20 and upLeft 15 the estimate is 15, so upLeft is taken.
      const paeth = () => {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      };
      // The filter byte, 0 to 4, indexes the predictions in the order none, left, up, average,
      // Paeth.
      const predicted = [0, left, up, (left + up) >> 1, paeth()][filter!]!;
      // Sums wrap at a byte: 250 + 10 is stored as 4.
      rgba[y * stride + x] = (v + predicted) & 0xff;
    }
  }
  return { width, height, rgba };
}

describe('the Android notification icon', () => {
  const config = JSON.parse(readFileSync(join(appDir, 'capacitor.config.json'), 'utf8')) as {
    plugins: { LocalNotifications: { smallIcon: string } };
  };
  const name = config.plugins.LocalNotifications.smallIcon;

  it.each(Object.entries(DENSITIES))(
    '%s: is drawn 24 dp, white on transparent',
    (density, scale) => {
      const file = join(resDir, `drawable-${density}`, `${name}.png`);
      expect(existsSync(file), file).toBe(true);
      const { width, height, rgba } = readRgbaPng(readFileSync(file));
      expect([width, height]).toEqual([24 * scale, 24 * scale]);
      let opaque = 0;
      let clear = 0;
      for (let i = 0; i < rgba.length; i += 4) {
        const alpha = rgba[i + 3]!;
        if (alpha === 0) clear++;
        else {
          // Faint edge pixels, alpha 1 to 127, count as neither opaque nor clear but must still be
          // white.
          if (alpha >= 128) opaque++;
          expect([rgba[i], rgba[i + 1], rgba[i + 2]]).toEqual([255, 255, 255]);
        }
      }
      // A shape, not a filled square nor an empty picture; the corners stay clear.
      expect(opaque).toBeGreaterThan(width * height * 0.15);
      expect(clear).toBeGreaterThan(width * height * 0.3);
      expect(rgba[3]).toBe(0);
    },
  );
});

describe('the Android manifest', () => {
  const manifest = readFileSync(join(resDir, '..', 'AndroidManifest.xml'), 'utf8');

  it('names only pictures the project has', () => {
    const refs = [...manifest.matchAll(/"@(drawable|mipmap)\/([\w.]+)"/g)].map((m) => [
      m[1]!,
      m[2]!,
    ]);
    // Also guards the loop below, which would pass without checking a thing if the pattern matched
    // no reference.
    expect(refs.map((r) => r.join('/'))).toContain('drawable/ic_stat_orvanta');
    for (const [kind, name] of refs) {
      // One density is enough for a reference to count as present.
      const found = Object.keys(DENSITIES).some((d) =>
        existsSync(join(resDir, `${kind}-${d}`, `${name}.png`)),
      );
      expect(found, `${kind}/${name}`).toBe(true);
    }
  });

  it('sends the pushes Firebase shows itself to the broadcast channel', async () => {
    const { ADMIN_BROADCAST_CHANNEL } = await import('../../src/app/processStartup');
    // The id comes from the app's own constant, so changing it there without changing the manifest
    // fails here. The \s+ lets the two attributes stand on separate lines.
    expect(manifest).toMatch(
      new RegExp(
        `default_notification_channel_id"\\s+android:value="${ADMIN_BROADCAST_CHANNEL.id}"`,
      ),
    );
  });
});
