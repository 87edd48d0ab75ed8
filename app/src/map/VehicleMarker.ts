// The vehicle arrow: it glides between positions on a 33 ms frame timer, estimates the
// vehicle's velocity to creep ahead between fixes, turns the shorter way round, and pushes
// each frame to the map through a queue that never has more than one update in flight.
import { formatNumber, logError } from '../log';
import type { Clock, Timer } from '../platform/clock';
import type { LogSink } from '../platform/log';
import type { IconSurfaceFactory } from './icons/iconSurface';
import { _createVehicleArrowIcon } from './icons/vehicleArrowIcon';
import type { OrvantaMapInputs } from './inputs';
import { markerZIndex } from './overlayTables';
import {
  _googlePoint,
  type MapController,
  type MapImage,
  type MapPoint,
  type Marker,
  type MarkerOptions,
} from './port';
import {
  ARRIVAL_DISTANCE_M,
  ARRIVAL_HEADING_DEG,
  BLEND_MIN_COSINE,
  BLEND_NEW,
  BLEND_OLD,
  clamp,
  extrapolate,
  extrapolationHorizon,
  flatDistance,
  flatOffset,
  FRAME_DIAGNOSTIC_EVERY,
  FRAME_PERIOD_MS,
  HIGHEST_PLAUSIBLE_SPEED,
  jumpThreshold,
  longestPlausibleStep,
  movingSpeed,
  _normalizeVehicleHeading,
  replaceBelowSpeed,
  _shortestHeadingDelta,
  shortestMeaningfulStep,
  SNAP_DISTANCE_M,
  smoothingAlpha,
  STATISTICS_WINDOW,
  VELOCITY_INTERVAL_MAX_S,
  VELOCITY_INTERVAL_MIN_S,
} from './vehicleAnimation';

/**
 * Turns vehicle positions into a moving map marker in three stages that share the displayed
 * position and heading. `_animateVehicleMarkerTo` updates the velocity, then either shows the
 * position at once or sets a target and starts the timer. `frame` moves the displayed state one
 * step towards the target and requests a sync. `_syncVehicleMarker` reads the displayed state when
 * its turn comes, so frames that pass during a slow map call are skipped rather than sent late. A
 * sync does nothing until `attach` has supplied a controller, and after `dispose` the queue starts
 * no further one.
 */
export interface VehicleMarkerDeps {
  readonly log: LogSink;
  readonly surfaces: IconSurfaceFactory;
  readonly clock: Clock;
}

function positionText(p: MapPoint | null): string {
  return p ? `${formatNumber(p.latitude, 7)},${formatNumber(p.longitude, 7)}` : 'null';
}

function distanceText(metres: number): string {
  return Number.isFinite(metres) ? formatNumber(metres, 2) : 'initial';
}

export class VehicleMarker {
  _vehicleMarker: Marker | null = null;
  _vehicleArrowIcon: MapImage | null = null;
  _vehicleAnimationTimer: Timer | null = null;
  _displayedVehiclePosition: MapPoint | null = null;
  _displayedVehicleHeading = 0;
  _targetVehiclePosition: MapPoint | null = null;
  _targetVehicleHeading = 0;
  /** Times in seconds of the injected clock. */
  _lastTargetAt: number | null = null;
  _lastFrameAt: number | null = null;
  _lastFixPosition: MapPoint | null = null;
  _lastFixAt: number | null = null;
  /**
   * Seconds between the last two accepted fixes, or 1 when there is no usable pair. It sets both
   * the jump threshold and how long the arrow may run ahead of its target.
   */
  _fixIntervalSeconds = 1;
  /**
   * Metres per second, east and north, taken from successive fixes and not from the arrow's own
   * movement on screen.
   */
  _velocityEast = 0;
  _velocityNorth = 0;
  _frameCounter = 0;
  /**
   * Moves on only at a logged frame or when a position is shown at once, so the logged `stepM` can
   * span several frames.
   */
  _lastLoggedFramePosition: MapPoint | null = null;
  _vehicleSyncChain: Promise<void> = Promise.resolve();
  /**
   * A request that the loop has not picked up yet; `_vehicleSyncDraining` says that the loop
   * itself is running. Both can be true at the same time.
   */
  _vehicleSyncPending = false;
  _vehicleSyncDraining = false;
  /**
   * Clock milliseconds, unlike the times in seconds above: the oldest request still waiting.
   */
  _vehicleSyncRequestedAt: number | null = null;
  _queueWaitSamples = 0;
  _queueWaitSumMs = 0;
  _queueWaitMaxMs = 0;
  _bridgeSamples = 0;
  _bridgeSumMicros = 0;
  _bridgeMaxMicros = 0;
  private controller: MapController | null = null;
  private disposed = false;

  constructor(
    private readonly deps: VehicleMarkerDeps,
    private readonly inputs: () => OrvantaMapInputs,
  ) {}

  attach(controller: MapController): void {
    this.controller = controller;
  }

  /**
   * The next sync builds a new icon from the style and colour then in the inputs. This call
   * requests no sync itself.
   */
  dropArrowIcon(): void {
    this._vehicleArrowIcon = null;
  }

  /**
   * Stops new frames and further queue passes. A sync already waiting on the map still runs to its
   * end, and the marker is not removed here.
   */
  dispose(): void {
    this.disposed = true;
    this.stopTimer();
  }

  private nowSeconds(): number {
    return this.deps.clock.now() / 1000;
  }

  private get navigationActive(): boolean {
    return this.inputs().navigationActive;
  }

  private get speed(): number {
    return Math.hypot(this._velocityEast, this._velocityNorth);
  }

  private resetVelocity(): void {
    this._velocityEast = 0;
    this._velocityNorth = 0;
    this._fixIntervalSeconds = 1;
  }

  private stopTimer(): void {
    this._vehicleAnimationTimer?.cancel();
    this._vehicleAnimationTimer = null;
  }

  /**
   * Clearing the target also ends a running timer at its next frame. The caller must request the
   * sync, since this only changes state.
   */
  private showAtOnce(position: MapPoint, heading: number): void {
    this._displayedVehiclePosition = position;
    this._displayedVehicleHeading = heading;
    this._lastLoggedFramePosition = position;
    this._targetVehiclePosition = null;
    this._lastFrameAt = null;
  }

  /** A new vehicle position (or none) from the home screen. */
  _animateVehicleMarkerTo(position: MapPoint | null, heading: number): void {
    // Every trace of the old movement goes, so a later position counts as a first one and is shown
    // without a glide. The sync then removes the marker, unless the inputs still hold a vehicle
    // position, which it would take up again.
    if (!position) {
      this.stopTimer();
      this._targetVehiclePosition = null;
      this._lastTargetAt = null;
      this._lastFixPosition = null;
      this._lastFixAt = null;
      this._lastFrameAt = null;
      this._displayedVehiclePosition = null;
      this._lastLoggedFramePosition = null;
      this.resetVelocity();
      this._displayedVehicleHeading = _normalizeVehicleHeading(heading);
      void this._queueVehicleMarkerSync();
      return;
    }
    const h = _normalizeVehicleHeading(heading);
    const now = this.nowSeconds();
    // Must come before the jump test, which depends on the interval this call may change.
    this._updateVehicleAnimationVelocity(position, now);
    this._lastTargetAt = now;
    const displayed = this._displayedVehiclePosition;
    const gap = flatDistance(displayed, position, displayed);
    this.deps.log.write(
      `ORVANTA_ARROW_TARGET_DIAG target=${positionText(position)} current=${positionText(displayed)}` +
        ` distance=${distanceText(gap)} heading=${formatNumber(h, 1)} directionMismatchNotAvailable=true`,
    );
    if (!displayed) {
      this.showAtOnce(position, h);
      void this._queueVehicleMarkerSync();
      return;
    }
    // A jump is not glided over. The velocity is cleared so that movement from before the jump
    // cannot push the arrow ahead of its new place, and the new fix becomes the base for the next
    // measurement. A NaN gap would pass a plain `>` test, hence the separate check for a finite
    // number.
    if (!Number.isFinite(gap) || gap > jumpThreshold(this._fixIntervalSeconds)) {
      this.stopTimer();
      this._lastTargetAt = null;
      this.resetVelocity();
      this._lastFixPosition = position;
      this._lastFixAt = now;
      this.showAtOnce(position, h);
      void this._queueVehicleMarkerSync();
      return;
    }
    this._targetVehiclePosition = position;
    this._targetVehicleHeading = h;
    // Already there and not moving, so no timer is started for it. If one is running, its next
    // frame sends this state and then stops, which is why a sync is requested only without a
    // timer.
    if (
      gap <= ARRIVAL_DISTANCE_M &&
      Math.abs(_shortestHeadingDelta(this._displayedVehicleHeading, h)) <= ARRIVAL_HEADING_DEG &&
      !(this.speed > movingSpeed(this.navigationActive))
    ) {
      this._displayedVehiclePosition = position;
      this._displayedVehicleHeading = h;
      this._targetVehiclePosition = null;
      this._lastFrameAt = null;
      if (!this._vehicleAnimationTimer) void this._queueVehicleMarkerSync();
      return;
    }
    // A running timer is kept and simply finds the new target at its next frame. The callback uses
    // `timer` itself, so `setPeriodic` must not call it before returning.
    if (!this._vehicleAnimationTimer) {
      const timer = this.deps.clock.setPeriodic(FRAME_PERIOD_MS, () => this.frame(timer));
      this._vehicleAnimationTimer = timer;
    }
  }

  /**
   * Measures velocity between the last fix and this one, as offset divided by time: 5 m east in
   * 0.5 s gives 10 m/s east, logged as 36 km/h. A pair outside any limit sets the velocity to zero
   * and the interval to 1, yet the fix is still stored, so the next pair is measured from it.
   */
  _updateVehicleAnimationVelocity(position: MapPoint, now: number): void {
    const last = this._lastFixPosition;
    const lastAt = this._lastFixAt;
    if (last && lastAt !== null) {
      const dt = now - lastAt;
      const { east, north } = flatOffset(last, position, position.latitude);
      const step = Math.hypot(east, north);
      const accepted =
        dt >= VELOCITY_INTERVAL_MIN_S &&
        dt <= VELOCITY_INTERVAL_MAX_S &&
        step >= shortestMeaningfulStep(dt, this.navigationActive) &&
        step <= longestPlausibleStep(dt) &&
        step / dt <= HIGHEST_PLAUSIBLE_SPEED;
      if (accepted) {
        this._fixIntervalSeconds = dt;
        this.deps.log.write(
          `ORVANTA_ARROW_SPEED_ENVELOPE speedKmh=${formatNumber((step / dt) * 3.6, 1)}` +
            ` intervalMs=${Math.round(dt * 1000)} distanceM=${formatNumber(step, 1)}`,
        );
        const newEast = east / dt;
        const newNorth = north / dt;
        const oldSpeed = this.speed;
        const newSpeed = Math.hypot(newEast, newNorth);
        // Cosine of the angle between old and new velocity: (3, 4) and (4, 3) give 24 / 25 = 0.96,
        // nearly the same direction. With a zero speed the division would give NaN, so -1 is used,
        // the value for opposite directions.
        const cosine =
          oldSpeed > 0 && newSpeed > 0
            ? (this._velocityEast * newEast + this._velocityNorth * newNorth) /
              (oldSpeed * newSpeed)
            : -1;
        // A slow start or a sharp turn takes the new velocity whole, since blending would keep
        // pulling the arrow in the old direction. Otherwise blending evens out noise between
        // fixes.
        if (oldSpeed < replaceBelowSpeed(this.navigationActive) || cosine < BLEND_MIN_COSINE) {
          this._velocityEast = newEast;
          this._velocityNorth = newNorth;
        } else {
          this._velocityEast = BLEND_OLD * this._velocityEast + BLEND_NEW * newEast;
          this._velocityNorth = BLEND_OLD * this._velocityNorth + BLEND_NEW * newNorth;
        }
        this._lastFixPosition = position;
        this._lastFixAt = now;
        return;
      }
      this._velocityEast = 0;
      this._velocityNorth = 0;
      this._fixIntervalSeconds = 1;
    }
    this._lastFixPosition = position;
    this._lastFixAt = now;
  }

  /**
   * The sync is requested before the timer ends, so the final position is sent too. The field is
   * cleared only if it still holds this timer, so that a newer one is not forgotten.
   */
  private frame(timer: Timer): void {
    if (this.disposed) {
      timer.cancel();
      return;
    }
    const finished = this._sampleVehicleAnimation(this.nowSeconds());
    this._frameCounter += 1;
    if (this._frameCounter % FRAME_DIAGNOSTIC_EVERY === 0) {
      const position = this._displayedVehiclePosition;
      const previous = this._lastLoggedFramePosition;
      this.deps.log.write(
        `ORVANTA_ARROW_FRAME_DIAG position=${positionText(position)} previous=${positionText(previous)}` +
          ` stepM=${distanceText(flatDistance(previous, position, previous))}` +
          ` target=${positionText(this._targetVehiclePosition)}` +
          ` heading=${formatNumber(this._displayedVehicleHeading, 1)}`,
      );
      this._lastLoggedFramePosition = position;
    }
    void this._queueVehicleMarkerSync();
    if (finished || !this._targetVehiclePosition) {
      timer.cancel();
      if (this._vehicleAnimationTimer === timer) this._vehicleAnimationTimer = null;
    }
  }

  /** One animation step at `now` (seconds); true when the arrow has arrived. */
  _sampleVehicleAnimation(now: number): boolean {
    const target = this._targetVehiclePosition;
    const displayed = this._displayedVehiclePosition;
    if (!target || !displayed) return true;
    // Seconds since the last frame, with 1/30 for the first one of a glide. The limits keep a
    // stalled timer from causing a leap: after a pause of 0.5 s the step counts as 0.12 s.
    const f = this._lastFrameAt === null ? 1 / 30 : clamp(now - this._lastFrameAt, 0.008, 0.12);
    this._lastFrameAt = now;
    const s = this._lastTargetAt === null ? 99 : clamp(now - this._lastTargetAt, 0, 99);
    const horizon = extrapolationHorizon(this._fixIntervalSeconds);
    const moving = this.speed > movingSpeed(this.navigationActive);
    // While moving, the aim runs ahead of the target by velocity times the target's age, up to the
    // horizon. At 10 m/s and 0.4 s after the fix it lies 4 m ahead, if the horizon allows 0.4 s.
    const aim = moving
      ? extrapolate(target, this._velocityEast, this._velocityNorth, Math.min(s, horizon))
      : target;
    const alpha = smoothingAlpha(f);
    const gap = flatDistance(displayed, aim, displayed);
    if (!Number.isFinite(gap)) return false;
    // Each frame covers the share `alpha` of the remaining gap: with 0.25, a gap of 8 m shrinks to
    // 6 m. That alone would never quite arrive, so a small gap is closed at once.
    const next =
      gap <= SNAP_DISTANCE_M
        ? aim
        : {
            latitude: displayed.latitude + alpha * (aim.latitude - displayed.latitude),
            longitude: displayed.longitude + alpha * (aim.longitude - displayed.longitude),
          };
    this._displayedVehiclePosition = next;
    // Turns by the same share along the shorter way: from 350 to 10 degrees the difference is 20,
    // so `alpha` 0.25 gives 355. The sum can pass 360, hence the second normalisation.
    const d = _shortestHeadingDelta(this._displayedVehicleHeading, this._targetVehicleHeading);
    this._displayedVehicleHeading = _normalizeVehicleHeading(
      Math.abs(d) <= ARRIVAL_HEADING_DEG
        ? this._targetVehicleHeading
        : this._displayedVehicleHeading + alpha * d,
    );
    const remainingHeading = Math.abs(
      _shortestHeadingDelta(this._displayedVehicleHeading, this._targetVehicleHeading),
    );
    // A moving arrow is not finished before the horizon has passed, even when it has caught up
    // with its aim; otherwise the timer would stop and the creeping with it.
    const finished =
      !(moving && s < horizon) &&
      flatDistance(next, aim, next) <= ARRIVAL_DISTANCE_M &&
      remainingHeading <= ARRIVAL_HEADING_DEG;
    if (!finished) return false;
    // Ends on the aim, not on the raw target, so an arrow that ran ahead does not slip back.
    // Velocity and last fix stay for the next measurement.
    this._displayedVehiclePosition = aim;
    this._displayedVehicleHeading = this._targetVehicleHeading;
    this._targetVehiclePosition = null;
    this._lastTargetAt = null;
    this._lastFrameAt = null;
    return true;
  }

  /** Any number of requests while an update is in flight give exactly one more update. */
  _queueVehicleMarkerSync(): Promise<void> {
    // Only the first request of a batch sets the time, so the recorded wait is that of the oldest.
    if (!this._vehicleSyncPending) this._vehicleSyncRequestedAt = this.deps.clock.now();
    this._vehicleSyncPending = true;
    // The running loop will also serve this request, so its promise covers it.
    if (this._vehicleSyncDraining) return this._vehicleSyncChain;
    // Not draining means the previous loop has finished: this one starts at once.
    this._vehicleSyncDraining = true;
    this._vehicleSyncChain = this.drain();
    return this._vehicleSyncChain;
  }

  private async drain(): Promise<void> {
    try {
      while (this._vehicleSyncPending && !this.disposed) {
        // Cleared before the sync, so a request arriving during it sets the flag again and brings
        // another pass. Clearing it afterwards would lose that request and leave the arrow one
        // state behind.
        this._vehicleSyncPending = false;
        const requestedAt = this._vehicleSyncRequestedAt;
        this._vehicleSyncRequestedAt = null;
        if (requestedAt !== null) this.recordQueueWait(this.deps.clock.now() - requestedAt);
        // A failed sync is logged and the loop goes on, so one failure does not block later
        // updates.
        try {
          await this._syncVehicleMarker();
        } catch (error) {
          logError(this.deps.log, 'VEHICLE_MARKER_SYNC_ERROR', error, true);
        }
      }
      this._vehicleSyncDraining = false;
    } catch (error) {
      // Reached by errors from outside the inner `try`, such as a throwing log write. The flag
      // must be cleared or no later request could start a loop, and a request already waiting gets
      // a new one here.
      this._vehicleSyncDraining = false;
      if (this._vehicleSyncPending) void this._queueVehicleMarkerSync();
      throw error;
    }
  }

  /**
   * Waits are cut to whole milliseconds and summed until the window is full, then logged and
   * started afresh: 12.9 and 3.2 count as 12 and 3, an average of 7.5.
   */
  private recordQueueWait(waitMs: number): void {
    const ms = Math.trunc(waitMs);
    this._queueWaitSamples += 1;
    this._queueWaitSumMs += ms;
    this._queueWaitMaxMs = Math.max(this._queueWaitMaxMs, ms);
    if (this._queueWaitSamples < STATISTICS_WINDOW) return;
    this.deps.log.write(
      `ORVANTA_ARROW_QUEUE_DIAG samples=${this._queueWaitSamples}` +
        ` avgWaitMs=${formatNumber(this._queueWaitSumMs / this._queueWaitSamples, 1)}` +
        ` maxWaitMs=${this._queueWaitMaxMs}`,
    );
    this._queueWaitSamples = 0;
    this._queueWaitSumMs = 0;
    this._queueWaitMaxMs = 0;
  }

  _recordVehicleMarkerBridgeMetric(microseconds: number): void {
    this._bridgeSamples += 1;
    this._bridgeSumMicros += microseconds;
    this._bridgeMaxMicros = Math.max(this._bridgeMaxMicros, microseconds);
    if (this._bridgeSamples < STATISTICS_WINDOW) return;
    this.deps.log.write(
      `ORVANTA_MARKER_BRIDGE_METRICS samples=${this._bridgeSamples}` +
        ` avgMs=${formatNumber(this._bridgeSumMicros / this._bridgeSamples / 1000, 2)}` +
        ` maxMs=${formatNumber(this._bridgeMaxMicros / 1000, 2)}`,
    );
    this._bridgeSamples = 0;
    this._bridgeSumMicros = 0;
    this._bridgeMaxMicros = 0;
  }

  async _syncVehicleMarker(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    const inputs = this.inputs();
    // Lets the first sync after attaching draw the vehicle from the inputs, even if no animation
    // call has set a position.
    if (!this._displayedVehiclePosition && inputs.vehiclePosition) {
      this._displayedVehiclePosition = inputs.vehiclePosition;
      this._displayedVehicleHeading = _normalizeVehicleHeading(inputs.vehicleHeading);
    }
    const position = this._displayedVehiclePosition;
    if (!position) {
      const marker = this._vehicleMarker;
      // Forgotten before the removal is awaited, so a failed removal is logged but not tried
      // again.
      this._vehicleMarker = null;
      if (marker) {
        try {
          await controller.removeMarkers([marker]);
        } catch (error) {
          logError(this.deps.log, 'VEHICLE_MARKER_REMOVE_ERROR', error);
        }
      }
      return;
    }
    // Built once and reused by later syncs until `dropArrowIcon`. If building fails, the field
    // stays null and the next sync tries again.
    if (!this._vehicleArrowIcon) {
      this._vehicleArrowIcon = await _createVehicleArrowIcon(
        this.deps.surfaces,
        controller,
        inputs.vehicleArrowStyle,
        inputs.vehicleArrowColor,
      );
    }
    // The icon's middle lies on the position, so the arrow turns about that point. With
    // `headingUp` its rotation stays 0 whatever the heading.
    const options: MarkerOptions = {
      position: _googlePoint(position),
      icon: this._vehicleArrowIcon,
      anchor: { u: 0.5, v: 0.5 },
      infoWindow: { title: null, snippet: null, anchor: { u: 0.5, v: 0 } },
      zIndex: markerZIndex.vehicle,
      consumeTapEvents: false,
      draggable: false,
      flat: false,
      rotation: inputs.headingUp ? 0 : _normalizeVehicleHeading(this._displayedVehicleHeading),
      alpha: 1,
      visible: true,
    };
    const existing = this._vehicleMarker;
    if (existing) {
      const started = this.deps.clock.now();
      try {
        const updated = await controller.updateMarker(existing, options);
        this._recordVehicleMarkerBridgeMetric((this.deps.clock.now() - started) * 1000);
        // When the map returns no marker, the known id is kept with the options just sent.
        this._vehicleMarker = updated ?? { id: existing.id, options };
        return;
      } catch (error) {
        this._recordVehicleMarkerBridgeMetric((this.deps.clock.now() - started) * 1000);
        logError(this.deps.log, 'VEHICLE_MARKER_UPDATE_ERROR', error);
        // After a failed update the old marker is given up and a new one is added below in the
        // same sync. Removing the old one may fail as well, and that error is ignored so that the
        // new marker still gets added.
        this._vehicleMarker = null;
        await controller.removeMarkers([existing]).catch(() => undefined);
      }
    }
    const [added] = await controller.addMarkers([options]);
    // Without a marker in the answer the field stays null, and the next sync adds one again.
    this._vehicleMarker = added ?? null;
  }
}
