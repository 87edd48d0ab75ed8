/*
 * Drives the vehicle arrow through OrvantaMapState with a fake clock and a fake map. A test hands
 * over a position with drive, lets time pass with run, and reads the marker, the animation timer,
 * the velocity estimate or the log lines. Positions are given in metres from one base point, so
 * expected distances can be read directly from the numbers. The tests cover when the arrow glides
 * or jumps, how it turns, how it moves on between fixes, and how marker updates queue up.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeLog, flushMicrotasks } from '../../src/platform/fake';
import { FakeMapController } from '../../src/map/fake/FakeMapController';
import { RecordingIconSurfaces } from '../../src/map/fake/RecordingIconSurfaces';
import { ReportMarkerIconCache } from '../../src/map/icons/reportPinIcon';
import { emptyMapInputs, type OrvantaMapInputs } from '../../src/map/inputs';
import { OrvantaMapState } from '../../src/map/OrvantaMapState';
import {
  _normalizeVehicleHeading,
  _shortestHeadingDelta,
  flatDistance,
} from '../../src/map/vehicleAnimation';

const base = { latitude: 33.3, longitude: 44.4 };
/** A point `north` metres north and `east` metres east of the base point. */
const at = (north: number, east = 0) => ({
  latitude: base.latitude + north / 110574,
  longitude: base.longitude + east / (111320 * Math.cos((base.latitude * Math.PI) / 180)),
});

/**
 * One flush may not reach the end of a chain of awaits, where each step queues the next, so
 * several are run.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await flushMicrotasks();
}

async function arrowFixture(inputs: Partial<OrvantaMapInputs> = {}) {
  const clock = new FakeClock();
  const log = new FakeLog();
  const controller = new FakeMapController();
  const state = new OrvantaMapState(
    { log, surfaces: new RecordingIconSurfaces(), pinCache: new ReportMarkerIconCache(), clock },
    { ...emptyMapInputs, navigationActive: true, ...inputs },
  );
  // The map has to be attached before the first position, otherwise there is no controller to draw
  // the marker on.
  await state._onMapCreated(controller);
  const vehicle = state.vehicle;
  // Looks the marker up anew at each call by its z-index, since the marker may have been replaced
  // under another id in the meantime.
  const arrow = () => [...controller.markers.values()].find((m) => m.options.zIndex === 1000);
  /** Hands a new position over as a rebuild of the home screen would. */
  const drive = async (position: typeof base | null, heading = 0) => {
    state.update({ ...state.currentInputs, vehiclePosition: position, vehicleHeading: heading });
    await settle();
  };
  // Timers fire while the clock advances; the marker calls they start finish in settle.
  const run = async (ms: number) => {
    await clock.advanceAsync(ms);
    await settle();
  };
  return { clock, log, controller, state, vehicle, arrow, drive, run };
}

describe('vehicle arrow animation', () => {
  it('draws the first position at once and logs its distance as initial', async () => {
    const f = await arrowFixture();
    await f.drive(at(0), 30);
    expect(f.arrow()?.options.position).toEqual(at(0));
    expect(f.vehicle._vehicleAnimationTimer).toBeNull();
    expect(f.log.withTag('ORVANTA_ARROW_TARGET_DIAG')[0]).toMatch(
      /current=null distance=initial heading=30\.0 directionMismatchNotAvailable=true$/,
    );
  });

  // The two gaps lie on either side of the limits: 300 m is above the ceiling and must be drawn at
  // once, 90 m is below the floor and must glide, although 90 m in 1 s would be 324 km/h.
  it.each([
    { name: 'beyond the 220 m ceiling', gap: 300, afterMs: 1000, animated: false },
    { name: 'within the 100 m floor', gap: 90, afterMs: 1000, animated: true },
  ])('a position $name is animated: $animated', async ({ gap, afterMs, animated }) => {
    const f = await arrowFixture();
    await f.drive(at(0));
    await f.run(afterMs);
    await f.drive(at(gap));
    expect(f.vehicle._vehicleAnimationTimer !== null).toBe(animated);
    const shown = f.arrow()!.options.position;
    // Less than 1 cm from the new position counts as having jumped there.
    expect(flatDistance(shown, at(gap), shown) < 0.01).toBe(!animated);
    // A jump says nothing about speed, so the velocity estimate must be cleared and not carry the
    // arrow on.
    if (!animated) expect([f.vehicle._velocityEast, f.vehicle._velocityNorth]).toEqual([0, 0]);
  });

  it('glides towards a new position, frame by frame, and stops its timer on arrival', async () => {
    const f = await arrowFixture({ navigationActive: false });
    await f.drive(at(0));
    await f.run(5000);
    await f.drive(at(10));
    const distances: number[] = [];
    // Eight frames of 33 ms each, about a quarter of a second, which is too short to arrive.
    for (let i = 0; i < 8; i += 1) {
      await f.run(33);
      const p = f.arrow()!.options.position;
      distances.push(flatDistance(p, at(10), p));
    }
    // Each frame closes part of the gap, never jumping there at once.
    for (let i = 1; i < distances.length; i += 1)
      expect(distances[i]).toBeLessThan(distances[i - 1]!);
    expect(distances[0]).toBeGreaterThan(1);
    await f.run(3000);
    expect(f.vehicle._vehicleAnimationTimer).toBeNull();
    expect(f.clock.pendingCount).toBe(0);
    expect(f.arrow()!.options.position).toEqual(at(10));
    // Once the arrow has arrived, another second must bring no further marker calls.
    const updates = f.controller.callsOf('updateMarker').length;
    await f.run(1000);
    expect(f.controller.callsOf('updateMarker').length).toBe(updates);
  });

  it('starts no frame timer for a position repeated while the arrow rests', async () => {
    const f = await arrowFixture();
    await f.drive(at(0), 90);
    await f.run(1000);
    // The same place as a new object, the heading within the arrival tolerance.
    f.state.update({
      ...f.state.currentInputs,
      vehiclePosition: { ...at(0) },
      vehicleHeading: 90.2,
    });
    await settle();
    expect(f.vehicle._vehicleAnimationTimer).toBeNull();
  });

  it('turns from 350 to 10 degrees clockwise through north', async () => {
    // With headingUp off, the marker itself carries the heading; with it on, the rotation would
    // stay 0 and show nothing.
    const f = await arrowFixture({ headingUp: false });
    await f.drive(at(0), 350);
    await f.run(1000);
    await f.drive(at(0.01), 10);
    const seen: number[] = [];
    for (let i = 0; i < 30; i += 1) {
      await f.run(33);
      seen.push(f.arrow()!.options.rotation);
    }
    // A turn the long way round would pass through values between 10 and 350 and fail here. The
    // short way is 10 - 350 = -340, which becomes +20 after adding 360.
    for (const h of seen) expect(h >= 350 || h <= 10).toBe(true);
    expect(seen.at(-1)).toBe(10);
    expect(_shortestHeadingDelta(350, 10)).toBe(20);
    expect(_normalizeVehicleHeading(-370)).toBe(350);
  });

  // The first row is 10 m/s, an ordinary speed, so it is refused for its interval alone. In the
  // second, 69.4 m in 1 s is about 250 km/h and is refused for its speed.
  it.each([
    { name: 'two fixes 5 s apart', intervalMs: 5000, metres: 50, sample: false },
    { name: 'a step implying 250 km/h', intervalMs: 1000, metres: 69.4, sample: false },
    { name: 'a step of 15 m in 1 s', intervalMs: 1000, metres: 15, sample: true },
  ])('$name gives a velocity sample: $sample', async ({ intervalMs, metres, sample }) => {
    const f = await arrowFixture();
    await f.drive(at(0));
    await f.run(1000);
    await f.drive(at(10));
    // The first 10 m in 1 s become the estimate unblended, which gives each row the same start of
    // 10 m/s.
    expect(f.vehicle._velocityNorth).toBeCloseTo(10, 5);
    await f.run(intervalMs);
    await f.drive(at(10 + metres));
    const envelopes = f.log.withTag('ORVANTA_ARROW_SPEED_ENVELOPE');
    if (sample) {
      // Same direction: 0.45 of the old estimate and 0.55 of the new one.
      expect(f.vehicle._velocityNorth).toBeCloseTo(0.45 * 10 + 0.55 * metres, 5);
      // The log shows the raw step, 15 m/s or 54 km/h, not the blended estimate of 4.5 + 8.25 =
      // 12.75 m/s.
      expect(envelopes.at(-1)).toBe(
        'ORVANTA_ARROW_SPEED_ENVELOPE speedKmh=54.0 intervalMs=1000 distanceM=15.0',
      );
    } else {
      // A refused sample also wipes the earlier 10 m/s, and the single log line is the one from
      // the first step.
      expect([f.vehicle._velocityEast, f.vehicle._velocityNorth]).toEqual([0, 0]);
      expect(envelopes).toHaveLength(1);
    }
  });

  it('keeps creeping along the velocity between fixes, up to one horizon', async () => {
    const f = await arrowFixture();
    await f.drive(at(0));
    await f.run(1000);
    await f.drive(at(10));
    await f.run(3000);
    // 10 m/s for one horizon of 1.05 s beyond the last fix.
    const p = f.arrow()!.options.position;
    // Last fix at 10 m plus 10 m/s for 1.05 s gives 20.5 m. Six decimals of latitude allow an
    // error of about 5 cm.
    expect(p.latitude).toBeCloseTo(at(20.5).latitude, 6);
    expect(f.vehicle._vehicleAnimationTimer).toBeNull();
  });

  it('draws the arrow unrotated while the camera turns with the vehicle', async () => {
    const f = await arrowFixture({ headingUp: true });
    await f.drive(at(0), 135);
    expect(f.arrow()!.options.rotation).toBe(0);
    // Changing the mode alone must redraw the arrow, without waiting for a new position.
    f.state.update({ ...f.state.currentInputs, headingUp: false });
    await settle();
    expect(f.arrow()!.options.rotation).toBe(135);
  });

  it('serves any number of frames during one slow update with exactly one more update', async () => {
    const f = await arrowFixture();
    await f.drive(at(0));
    await f.run(1000);
    await f.drive(at(10));
    // While holding is set, marker calls stay open. The first frame starts such a call, and the
    // six after it may only leave a note that more is due.
    f.controller.holding = true;
    await f.run(33);
    const before = f.controller.callsOf('updateMarker').length;
    await f.run(33 * 6);
    expect(f.controller.callsOf('updateMarker').length).toBe(before);
    f.controller.release();
    await settle();
    expect(f.controller.callsOf('updateMarker').length).toBe(before + 1);
    expect(f.controller.maxInFlight).toBe(1);
  });

  it('replaces the marker in the same update when updating it in place fails', async () => {
    const f = await arrowFixture();
    await f.drive(at(0));
    const first = f.arrow()!.id;
    f.controller.failNext('updateMarker');
    await f.run(1000);
    // 400 m is too far to glide, so the position is drawn in one update. That update fails, and
    // its replacement marker must already stand at the new place.
    await f.drive(at(400));
    expect(f.log.withTag('ORVANTA_VEHICLE_MARKER_UPDATE_ERROR')).toHaveLength(1);
    expect(f.controller.markers.has(first)).toBe(false);
    expect(f.arrow()!.options.position).toEqual(at(400));
  });

  it('removes the arrow without a position and draws it at once when one comes back', async () => {
    const f = await arrowFixture();
    await f.drive(at(0));
    await f.drive(null);
    expect(f.arrow()).toBeUndefined();
    await f.run(500);
    // 50 m would normally be animated, but after the arrow was removed there is no drawn position
    // to start from.
    await f.drive(at(50));
    expect(f.arrow()!.options.position).toEqual(at(50));
    expect(f.vehicle._vehicleAnimationTimer).toBeNull();
  });

  it('writes the frame line every 10th frame and the queue line every 30 updates', async () => {
    const f = await arrowFixture();
    await f.drive(at(0));
    await f.run(1000);
    // Steps of 10 m each second keep the arrow moving, so enough frames build up for the lines
    // that need 30 samples.
    for (let i = 1; i <= 4; i += 1) {
      await f.drive(at(10 * i));
      await f.run(1000);
    }
    const frames = f.vehicle._frameCounter;
    expect(frames).toBeGreaterThan(30);
    expect(f.log.withTag('ORVANTA_ARROW_FRAME_DIAG')).toHaveLength(Math.floor(frames / 10));
    expect(f.log.withTag('ORVANTA_ARROW_QUEUE_DIAG')[0]).toMatch(
      /^ORVANTA_ARROW_QUEUE_DIAG samples=30 avgWaitMs=\d+\.\d maxWaitMs=\d+$/,
    );
    expect(f.log.withTag('ORVANTA_MARKER_BRIDGE_METRICS')[0]).toMatch(
      /^ORVANTA_MARKER_BRIDGE_METRICS samples=30 avgMs=\d+\.\d\d maxMs=\d+\.\d\d$/,
    );
  });
});
