/*
 * Checks the bitmaps drawn for report pins and for the vehicle arrow. Both are drawn on recording
 * surfaces, which keep each canvas call, and are then registered with a fake map controller, so
 * the tests read shapes, colours and sizes from the recorded calls instead of comparing pixels.
 * Pins also pass through a cache that shares finished and running drawings, while the arrow is
 * built directly.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapController } from '../../src/map/fake/FakeMapController';
import { RecordingIconSurfaces } from '../../src/map/fake/RecordingIconSurfaces';
import {
  _buildReportMarkerIcon,
  _reportMarkerColor,
  _reportMarkerGlyph,
  ReportMarkerIconCache,
} from '../../src/map/icons/reportPinIcon';
import { _createVehicleArrowIcon } from '../../src/map/icons/vehicleArrowIcon';
import { vehicleArrowOutlines } from '../../src/map/icons/outlines';
import { iconText } from '../../src/icons/iconText';

/**
 * Each call gives a fresh cache, controller and surface recorder, so counts and surface indexes in
 * one test do not depend on another. The callback handed to the cache does the drawing and
 * receives the type and the confirmed flag from the cache.
 */
function pins() {
  const surfaces = new RecordingIconSurfaces();
  const controller = new FakeMapController();
  const cache = new ReportMarkerIconCache();
  const icon = (type: string, confirmed = false) =>
    cache._reportMarkerIcon(type, confirmed, (t, c) =>
      _buildReportMarkerIcon(surfaces, controller, t, c),
    );
  return { surfaces, controller, cache, icon };
}

describe('report pins', () => {
  it('shares one drawing among "traffic", "traffic_jam" and " Traffic ", also while it is drawn', async () => {
    const { icon, controller, cache } = pins();
    // Both requests start before either drawing is finished, so the cache has to share the running
    // work and not just the result. toBe compares identity: two equal but separate images would
    // fail.
    const [a, b] = await Promise.all([icon('traffic_jam'), icon(' Traffic ')]);
    const c = await icon('traffic');
    expect(a).toBe(b);
    expect(c).toBe(a);
    expect(controller.callsOf('registerBitmap')).toHaveLength(1);
    expect(cache.size).toBe(1);
  });

  it('draws confirmed and unconfirmed closed roads apart, in dark red and amber', async () => {
    const { icon, surfaces, cache } = pins();
    await icon('closed_road', true);
    await icon('closed_road', false);
    await icon('accident', true);
    expect(
      cache.has('closed_road_confirmed') && cache.has('closed_road') && cache.has('accident'),
    ).toBe(true);
    // The third fill of a pin, index 2, carries the colour of its type. Surfaces are numbered in
    // the order the icons were asked for, so index 0 is the confirmed closed road.
    const innerFill = (i: number) =>
      surfaces.surfaces[i]!.context.calls.filter((c) => c.op === 'fill')[2]!.fillStyle;
    expect([innerFill(0), innerFill(1), innerFill(2)]).toEqual([
      'rgb(127, 29, 29)',
      'rgb(217, 119, 6)',
      'rgb(220, 38, 38)',
    ]);
  });

  // Colours are ARGB numbers: 0xff7f1d1d has the parts 127, 29 and 29, the dark red read from the
  // canvas above. The last row is a type without a pin of its own, which gets the grey colour and
  // the general glyph.
  it.each([
    ['closed_road', true, 0xff7f1d1d, 'block'],
    ['traffic', false, 0xffdc2626, 'traffic'],
    ['accident', false, 0xffdc2626, 'car_crash'],
    ['roadworks', false, 0xffea580c, 'construction'],
    ['hazard', false, 0xffd97706, 'warning_amber'],
    ['obstacle', false, 0xff0f766e, 'report_problem'],
    ['police', false, 0xff2563eb, 'local_police'],
    ['flood', true, 0xff475569, 'report'],
  ])('%s (confirmed %s) is filled %i with glyph %s', (type, confirmed, color, glyph) => {
    expect(_reportMarkerColor(type, confirmed)).toBe(color);
    expect(_reportMarkerGlyph(type)).toBe(glyph);
  });

  it('draws the glyph white and centred, and registers at pixel ratio 2 as 40 × 48', async () => {
    const { icon, surfaces, controller } = pins();
    const image = await icon('police');
    const surface = surfaces.surfaces[0]!;
    expect([surface.width, surface.height]).toEqual([96, 112]);
    const text = surface.context.calls.find((c) => c.op === 'fillText')!;
    // The x of 48 is half the surface width of 96. The length check that follows matters because
    // an unknown icon name gives an empty string, and two empty strings would also compare as
    // equal.
    expect(text.args).toEqual([iconText('local_police'), 48, 41]);
    expect(text.args[0]).toHaveLength(1);
    expect(text.fillStyle).toBe('rgb(255, 255, 255)');
    expect(text.font).toBe('35px "Orvanta Icons"');
    expect(surfaces.fontLoads).toEqual([
      { font: '35px "Orvanta Icons"', glyph: iconText('local_police') },
    ]);
    expect(controller.images[0]!.options).toEqual({ pixelRatio: 2, width: 40, height: 48 });
    expect(image).toEqual(controller.images[0]!.image);
    expect(surface.released).toBe(true);
  });

  // Canvas fills with the nonzero rule by default. Where a circle and a triangle of opposite
  // winding overlap, the counts cancel and leave a hole in the pin.
  it('winds each circle like its triangle, so the pin fills as one shape', async () => {
    const { icon, surfaces } = pins();
    await icon('traffic');
    const calls = surfaces.surfaces[0]!.context.calls;
    const arcs = calls.flatMap((c, i) => (c.op === 'arc' ? [i] : []));
    expect(arcs.length).toBeGreaterThanOrEqual(2);
    for (const at of arcs) {
      const counterclockwise = calls[at]!.args[5] === true;
      // Skips the one call after the arc and takes the next three, the corners of the triangle. A
      // change in the order of drawing calls breaks this offset.
      const triangle = calls.slice(at + 2, at + 5).map((c) => c.args as number[]);
      // Shoelace sum in screen coordinates (y down): positive means clockwise on screen.
      const sum = triangle.reduce((acc, [x, y], i) => {
        // The index wraps, so the last corner is paired with the first. For (0,0), (1,0), (0,1)
        // the sum is 1, which is clockwise with y pointing down.
        const [nx, ny] = triangle[(i + 1) % triangle.length]!;
        return acc + x! * ny! - nx! * y!;
      }, 0);
      expect(sum > 0).toBe(!counterclockwise);
    }
  });

  it('fails without caching when encoding gives no bytes, and releases the surface', async () => {
    const { icon, surfaces, cache } = pins();
    // Just the next encoding comes back empty. The second request can therefore succeed, which
    // shows that a failure does not stay in the cache.
    surfaces.emptyEncodings = 1;
    await expect(icon('hazard')).rejects.toThrow('Could not encode report marker icon.');
    expect(cache.size).toBe(0);
    expect(surfaces.surfaces[0]!.released).toBe(true);
    await expect(icon('hazard')).resolves.toBeDefined();
    expect(cache.size).toBe(1);
  });
});

describe('vehicle arrow', () => {
  // Keeps the end point of each path command, its last two numbers. Curves list their control
  // points first, and Z has no point at all.
  const outerPoints = (style: number) =>
    vehicleArrowOutlines[style]!.outer.filter((c) => c[0] !== 'Z').map((c) => c.slice(-2));

  // Styles outside the known range, above it or below zero, fall back to style 0.
  it.each([
    [0, 0],
    [1, 1],
    [3, 3],
    [7, 0],
    [-1, 0],
  ])('style %i draws the outline of style %i in the chosen colour', async (style, drawn) => {
    const surfaces = new RecordingIconSurfaces();
    const controller = new FakeMapController();
    await _createVehicleArrowIcon(surfaces, controller, style, 0xff18a058);
    const calls = surfaces.surfaces[0]!.context.calls;
    // Finds the first path that does not directly follow the creation of the gradient, which skips
    // the path filled with it, and keeps the calls that carry points.
    const firstOutline = calls
      .slice(
        calls.findIndex(
          (c, i) => i > 0 && c.op === 'beginPath' && calls[i - 1]!.op !== 'createRadialGradient',
        ) + 1,
      )
      .filter((c) => c.op === 'moveTo' || c.op === 'lineTo' || c.op === 'bezierCurveTo');
    expect(firstOutline.slice(0, outerPoints(drawn).length).map((c) => c.args.slice(-2))).toEqual(
      outerPoints(drawn),
    );
    // The order of the fills is the stacking order, so the chosen colour must come last to lie on
    // top. 0xff18a058 splits into 24, 160 and 88.
    const fills = calls.filter((c) => c.op === 'fill').map((c) => c.fillStyle);
    expect(fills).toEqual([
      'gradient',
      'rgba(0, 0, 0, 0.467)',
      'rgb(255, 255, 255)',
      'rgb(24, 160, 88)',
    ]);
    expect(controller.images[0]!.options).toEqual({ pixelRatio: 2, width: 44, height: 44 });
  });

  it('fails with its own message when encoding gives no bytes', async () => {
    const surfaces = new RecordingIconSurfaces();
    surfaces.emptyEncodings = 1;
    await expect(
      _createVehicleArrowIcon(surfaces, new FakeMapController(), 0, 0xffe53935),
    ).rejects.toThrow('Could not encode vehicle arrow bitmap.');
  });
});
