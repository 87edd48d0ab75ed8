export * from './LatLng';
export * from './distance';
export * from './routeOffsets';
export * from './polyline';
export * from './mapPoint';
