// The vehicle arrow marker. For now it jumps straight to each new position; its
// update queue already coalesces, so a slow map never builds a backlog of updates.
import { logError } from '../log';
import type { LogSink } from '../platform/log';
import type { IconSurfaceFactory } from './icons/iconSurface';
import { _createVehicleArrowIcon } from './icons/vehicleArrowIcon';
import type { OrvantaGoogleMapInputs } from './inputs';
import { markerZIndex } from './overlayTables';
import {
  _googlePoint,
  type MapController,
  type MapImage,
  type MapPoint,
  type Marker,
  type MarkerOptions,
} from './port';

export class VehicleMarker {
  _vehicleMarker: Marker | null = null;
  _vehicleArrowIcon: MapImage | null = null;
  _displayedVehiclePosition: MapPoint | null = null;
  _displayedVehicleHeading = 0;
  _vehicleSyncChain: Promise<void> = Promise.resolve();
  _vehicleSyncPending = false;
  private running = false;
  private controller: MapController | null = null;
  private disposed = false;

  constructor(
    private readonly deps: { readonly log: LogSink; readonly surfaces: IconSurfaceFactory },
    private readonly inputs: () => OrvantaGoogleMapInputs,
  ) {}

  attach(controller: MapController): void {
    this.controller = controller;
  }

  dropArrowIcon(): void {
    this._vehicleArrowIcon = null;
  }

  dispose(): void {
    this.disposed = true;
  }

  _animateVehicleMarkerTo(position: MapPoint | null, heading: number): void {
    this._displayedVehiclePosition = position;
    this._displayedVehicleHeading = Number.isFinite(heading) ? ((heading % 360) + 360) % 360 : 0;
    void this._queueVehicleMarkerSync();
  }

  /** Any number of requests while an update is in flight give exactly one more update. */
  _queueVehicleMarkerSync(): Promise<void> {
    this._vehicleSyncPending = true;
    if (!this.running) {
      this.running = true;
      this._vehicleSyncChain = this.drain();
    }
    return this._vehicleSyncChain;
  }

  private async drain(): Promise<void> {
    try {
      while (this._vehicleSyncPending && !this.disposed) {
        this._vehicleSyncPending = false;
        try {
          await this._syncVehicleMarker();
        } catch (error) {
          logError(this.deps.log, 'VEHICLE_MARKER_SYNC_ERROR', error, true);
        }
      }
    } finally {
      this.running = false;
    }
  }

  async _syncVehicleMarker(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    const position = this._displayedVehiclePosition;
    if (!position) {
      const marker = this._vehicleMarker;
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
    const inputs = this.inputs();
    if (!this._vehicleArrowIcon) {
      this._vehicleArrowIcon = await _createVehicleArrowIcon(
        this.deps.surfaces,
        controller,
        inputs.vehicleArrowStyle,
        inputs.vehicleArrowColor,
      );
    }
    const options: MarkerOptions = {
      position: _googlePoint(position),
      icon: this._vehicleArrowIcon,
      anchor: { u: 0.5, v: 0.5 },
      infoWindow: { title: null, snippet: null, anchor: { u: 0.5, v: 0 } },
      zIndex: markerZIndex.vehicle,
      consumeTapEvents: false,
      draggable: false,
      flat: false,
      rotation: inputs.headingUp ? 0 : this._displayedVehicleHeading,
      alpha: 1,
      visible: true,
    };
    const existing = this._vehicleMarker;
    if (existing) {
      try {
        this._vehicleMarker = (await controller.updateMarker(existing, options)) ?? {
          id: existing.id,
          options,
        };
        return;
      } catch (error) {
        logError(this.deps.log, 'VEHICLE_MARKER_UPDATE_ERROR', error);
        this._vehicleMarker = null;
        await controller.removeMarkers([existing]).catch(() => undefined);
      }
    }
    const [added] = await controller.addMarkers([options]);
    this._vehicleMarker = added ?? null;
  }
}
