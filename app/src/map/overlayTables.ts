// Colours, widths and z-order of everything the overlay synchronisation draws.
import type { Anchor } from './port';

export const polylineStyles = {
  alternativeRoute: { color: 0xff9aa5b1, width: 5, zIndex: 1 },
  selectedRouteCasing: { color: 0xff164c78, width: 10, zIndex: 10 },
  selectedRouteLine: { color: 0xff24a8ff, width: 6, zIndex: 11 },
  congestionStretch: { color: 0xffe53935, width: 8, zIndex: 12 },
  closedStretch: { color: 0xff7f1d1d, width: 9, zIndex: 13 },
  adminClosure: { color: 0xffb71c1c, width: 11, zIndex: 20 },
} as const;

export const markerZIndex = {
  trafficReport: 50,
  destination: 100,
  reportBeingPlaced: 110,
  adminClosure: 120,
  vehicle: 1000,
} as const;

/**
 * The bottom centre of the image marks the place.
 */
export const pinAnchor: Anchor = { u: 0.5, v: 1 };
export const infoWindowAnchor: Anchor = { u: 0.5, v: 0 };

export const DESTINATION_DEFAULT_TITLE = 'الوجهة';
export const ADMIN_CLOSURE_TITLE = 'طريق مغلق - إغلاق إداري';
