/*
 * Runs OrvantaGoogleMapState against a fake controller that records its calls. Changed inputs and
 * direct requests queue overlay runs on _overlaySyncChain; a run removes the markers and lines of
 * the run before and adds new ones. Tests await that chain before they read the controller,
 * because an update returns before its run has finished. The vehicle arrow has a chain of its own.
 * Failures are planted with failNext, which hits one coming call, so the run after it shows the
 * recovery.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../src/platform/fake';
import { adminClosure, baghdadRoute, mapFixture, point, report } from './fixtures';

/**
 * Lets pending promise steps proceed without awaiting the overlay chain, which cannot finish while
 * the controller holds a call back.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await flushMicrotasks();
}

describe('overlay synchronisation', () => {
  it('draws nothing before the map exists and everything in the run at creation', async () => {
    const { state, controller } = mapFixture({ routePoints: baghdadRoute, reports: [report(1)] });
    await state._queueOverlaySync();
    expect(controller.calls).toEqual([]);
    await state._onMapCreated(controller);
    expect(controller.myLocationEnabled).toBe(false);
    // The route is drawn as two lines on the same points: the wide one at 10 and the narrower one
    // above it at 11.
    expect([...controller.polylines.values()].map((p) => p.options.zIndex)).toEqual([10, 11]);
    expect([...controller.markers.values()].map((m) => m.options.infoWindow.title)).toEqual([
      'حادث مروري',
    ]);
  });

  it('redraws only when a drawn input changed', async () => {
    const reports = [report(1), report(2, { report_type: 'traffic_jam', longitude: 44.38 })];
    const { state, controller } = mapFixture({ reports });
    await state._onMapCreated(controller);
    // A run adds its markers in one call here, so counting addMarkers calls counts runs.
    const runs = () => controller.callsOf('addMarkers').length;
    expect(runs()).toBe(1);

    // The same content decoded again, a new heading and new callbacks: no overlay run.
    state.update({
      ...state.currentInputs,
      reports: JSON.parse(JSON.stringify(reports)),
      vehicleHeading: 90,
      onMapTapped: () => {},
    });
    // Waiting for the chain first matters: a run queued by mistake would otherwise not have been
    // counted yet.
    await state._overlaySyncChain;
    expect(runs()).toBe(1);

    state.update({ ...state.currentInputs, reports: [report(1, { description: 'تغيّر' })] });
    await state._overlaySyncChain;
    expect(runs()).toBe(2);
    expect([...controller.markers.values()].map((m) => m.options.infoWindow.snippet)).toEqual([
      'تغيّر',
    ]);
  });

  it('never overlaps runs, and gives exactly one run per request in order', async () => {
    const { state, controller } = mapFixture({ destination: point(33.3, 44.3) });
    await state._onMapCreated(controller);
    // Drops the calls made at creation, so the counts below belong to the three requests alone.
    controller.calls.length = 0;
    controller.maxInFlight = 0;
    // From here controller calls stay pending until release(), which keeps the first run open
    // while the other requests queue up behind it.
    controller.holding = true;
    state.update({ ...state.currentInputs, destinationName: 'أ' });
    state.update({ ...state.currentInputs, destinationName: 'ب' });
    // The third request. Its promise settles after the two runs queued before it, so awaiting it
    // covers all three.
    const last = state._queueOverlaySync();
    await settle();
    // The first run waits on its first call; the others have not started.
    expect(controller.heldCount).toBe(1);
    controller.release();
    await last;
    expect(controller.maxInFlight).toBe(1);
    const titles = controller
      .callsOf('addMarkers')
      .map((c) => (c.args[0] as { infoWindow: { title: string } }[])[0]!.infoWindow.title);
    // Each run reads the inputs when it gets there, so the later runs draw the latest name.
    expect(titles).toEqual(['ب', 'ب', 'ب']);
    // Each run removes what the one before it drew, which is why three draws leave a single
    // marker.
    expect(controller.callsOf('removeMarkers')).toHaveLength(3);
    expect(controller.markers.size).toBe(1);
  });

  it('logs a failed run and carries on with the next request', async () => {
    const { state, controller, log } = mapFixture({ routePoints: baghdadRoute });
    await state._onMapCreated(controller);
    // Creation has already drawn both route lines, so the failure strikes a redraw and not the
    // first picture.
    controller.failNext('addPolylines', new Error('bridge down'));
    await state._queueOverlaySync();
    expect(log.withTag('ORVANTA_GOOGLE_OVERLAY_SYNC_ERROR')).toEqual([
      'ORVANTA_GOOGLE_OVERLAY_SYNC_ERROR bridge down',
    ]);
    const errorIndex = log.lines.indexOf('ORVANTA_GOOGLE_OVERLAY_SYNC_ERROR bridge down');
    // The line after the message is the start of the stack trace.
    expect(log.lines[errorIndex + 1]).toMatch(/ at /);
    // The old lines were taken away before the add failed, so the route stays off the map until
    // another run succeeds.
    expect(controller.polylines.size).toBe(0);
    await state._queueOverlaySync();
    expect(controller.polylines.size).toBe(2);
  });

  it('forgets markers whose removal failed and still draws the new picture', async () => {
    const { state, controller, log } = mapFixture({ destination: point(33.3, 44.3) });
    await state._onMapCreated(controller);
    // Both removals fail in the same run. Neither may stop it, or the new destination and route
    // would not be drawn.
    controller.failNext('removeMarkers', new Error('gone'));
    controller.failNext('removePolylines');
    state.update({
      ...state.currentInputs,
      destination: point(33.4, 44.4),
      routePoints: baghdadRoute,
    });
    await state._overlaySyncChain;
    expect(log.withTag('ORVANTA_GOOGLE_REMOVE_MARKERS_ERROR')).toEqual([
      'ORVANTA_GOOGLE_REMOVE_MARKERS_ERROR gone',
    ]);
    // Looks at the state's own list and not at controller.markers: the failed removal concerns the
    // map's side, while the state must no longer keep the old marker.
    expect(state._overlayMarkers.map((m) => m.options.position)).toEqual([point(33.4, 44.4)]);
  });

  it('draws a failed pin again at the next run', async () => {
    const { state, controller, surfaces, pinCache, log } = mapFixture({ reports: [report(1)] });
    // The first attempt to draw the pin image fails, which ends the creation run before a marker
    // is added.
    surfaces.fontFailures = 1;
    await state._onMapCreated(controller);
    expect(log.withTag('ORVANTA_GOOGLE_OVERLAY_SYNC_ERROR')).toHaveLength(1);
    expect(controller.markers.size).toBe(0);
    // A failed image must not be cached, or later runs would reuse the failure and the pin would
    // stay missing.
    expect(pinCache.size).toBe(0);
    controller.failNext('registerBitmap');
    await state._queueOverlaySync();
    expect(pinCache.size).toBe(0);
    await state._queueOverlaySync();
    expect(controller.markers.size).toBe(1);
    expect(pinCache.has('accident')).toBe(true);
    await state._queueOverlaySync();
    // One failed and one successful registration. The font failure came before registering, and
    // the last run took the pin from the cache.
    expect(controller.callsOf('registerBitmap')).toHaveLength(2);
  });

  it('builds the layer and marker tables with their colours, widths and z-order', async () => {
    const congestion = {
      id: 'c',
      report_type: 'traffic',
      confirmation_status: 'confirmed_present',
      latitude: 33.312,
      longitude: 44.362,
    };
    // Coordinates given as text, which must work like numbers.
    const closed = {
      id: 'x',
      report_type: 'closed_road',
      confirmation_status: 'confirmed_present',
      latitude: '33.314',
      longitude: '44.364',
    };
    // Includes input too short to draw: the one-point route option gives no line, and the closure
    // with a single coordinate gives a marker but no line.
    const { state, controller } = mapFixture({
      routePoints: baghdadRoute,
      routeOptions: [[point(33.31, 44.36), point(33.32, 44.37)], [point(1, 1)]],
      destination: point(33.314, 44.364),
      reportSelectionPoint: point(33.2, 44.2),
      reportSelectionType: null,
      reports: [congestion, closed, report('', { report_type: null })],
      adminClosures: [
        adminClosure,
        { geometry: { type: 'LineString', coordinates: [[44.5, 33.5]] } },
      ],
    });
    await state._onMapCreated(controller);
    // All lines go over in one call, lowest first: route option, the two route lines, the
    // stretches marked by reports, and the closure on top.
    const lines = controller.callsOf('addPolylines')[0]!.args[0] as {
      color: number;
      width: number;
      zIndex: number;
    }[];
    // Colours are 32-bit numbers with the opacity in the top byte, so every hex text starts with
    // ff, fully opaque.
    expect(lines.map((l) => [l.color.toString(16), l.width, l.zIndex])).toEqual([
      ['ff9aa5b1', 5, 1],
      ['ff164c78', 10, 10],
      ['ff24a8ff', 6, 11],
      ['ffe53935', 8, 12],
      ['ff7f1d1d', 9, 13],
      ['ffb71c1c', 11, 20],
    ]);
    // The rows at 50 are the congestion report and the report without a type, which falls back to
    // a general title. They alone consume taps. The closed_road report has no row of its own, and
    // only the destination goes without a custom icon.
    const markers = [...controller.markers.values()].map((m) => m.options);
    expect(
      markers.map((m) => [m.infoWindow.title, m.zIndex, m.consumeTapEvents, m.icon === null]),
    ).toEqual([
      ['الوجهة', 100, false, true],
      ['ازدحام مروري', 110, false, false],
      ['ازدحام مروري', 50, true, false],
      ['بلاغ مروري', 50, true, false],
      ['طريق مغلق - إغلاق إداري', 120, false, false],
      ['طريق مغلق - إغلاق إداري', 120, false, false],
    ]);
    // The closure marker sits on the middle point of its line.
    expect(markers[4]!.position).toEqual(point(33.331, 44.381));
    expect(markers[4]!.infoWindow.snippet).toBe(
      'شارع حيفا • أعمال طريق • الاتجاهين • إغلاق صادر من الإدارة',
    );
    // The middle of the image's bottom edge sits on the position, so a pin's tip marks the place.
    expect(markers.every((m) => m.anchor.u === 0.5 && m.anchor.v === 1)).toBe(true);
  });

  it('passes a copy of the first report with the tapped id, for report markers only', async () => {
    const onReportTapped = vi.fn();
    const first = report(5, { description: 'الأول' });
    const { state, controller } = mapFixture({
      destination: point(33.3, 44.3),
      reports: [first, report(5, { description: 'الثاني', longitude: 44.39 }), report(undefined)],
      onReportTapped,
    });
    await state._onMapCreated(controller);
    // Marker order is destination first, then the reports in input order, so ids[1] and ids[2] are
    // the two reports sharing id 5.
    const ids = state._overlayMarkers.map((m) => m.id);
    state._onMarkerClicked(ids[0]!); // destination
    state._onMarkerClicked(ids[3]!); // report without id
    expect(onReportTapped).not.toHaveBeenCalled();
    // This marker was made from the second report, yet the callback gets the first one, because
    // the report is looked up by its id and the first match wins.
    state._onMarkerClicked(ids[2]!);
    expect(onReportTapped).toHaveBeenCalledTimes(1);
    const passed = onReportTapped.mock.calls[0]![0];
    expect(passed).toEqual(first);
    // Equal content in a new object, so a receiver that sets a field on it leaves the input report
    // as it was.
    expect(passed).not.toBe(first);
  });

  it('reports the first camera rest once, and forwards taps and long presses', async () => {
    const onFirstCameraIdle = vi.fn();
    const onMapLongPressed = vi.fn();
    // No map is created here: these handlers reach the callbacks without a controller.
    const { state } = mapFixture({ onFirstCameraIdle, onMapLongPressed });
    state._onCameraIdle();
    state._onCameraIdle();
    expect(onFirstCameraIdle).toHaveBeenCalledTimes(1);
    state._onMapLongPressed(point(33.3, 44.4));
    expect(onMapLongPressed).toHaveBeenCalledWith(point(33.3, 44.4));
  });

  it('keeps the vehicle arrow out of overlay runs and redraws it when its colour changes', async () => {
    const { state, controller } = mapFixture({ vehiclePosition: point(33.3, 44.3) });
    await state._onMapCreated(controller);
    expect(controller.callsOf('registerBitmap')).toHaveLength(1);
    // Baseline for the comparison at the end: moving, turning or recolouring the arrow must not
    // add to it.
    const overlayRuns = controller.callsOf('removeMarkers').length;
    state.update({
      ...state.currentInputs,
      vehiclePosition: point(33.301, 44.3),
      vehicleHeading: 45,
    });
    // Arrow updates run on this chain, so awaiting _overlaySyncChain would not cover them.
    await state.vehicle._vehicleSyncChain;
    expect(controller.callsOf('updateMarker')).toHaveLength(1);
    // Moving and turning reuse the registered image; only the new colour below needs another one.
    expect(controller.callsOf('registerBitmap')).toHaveLength(1);
    state.update({ ...state.currentInputs, vehicleArrowColor: 0xff0878ff });
    await state.vehicle._vehicleSyncChain;
    expect(controller.callsOf('registerBitmap')).toHaveLength(2);
    expect(controller.callsOf('removeMarkers').length).toBe(overlayRuns);
    // The z-order of 1000 tells the arrow apart from the other markers.
    const vehicle = [...controller.markers.values()].find((m) => m.options.zIndex === 1000)!;
    expect(vehicle.options.rotation).toBe(45);
  });
});
