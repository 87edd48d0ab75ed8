// The address the traffic layer's congestion is fetched from, narrowed to the map's view.

/** The traffic address for a view ([[west, south], [east, north]]), half a view wider each way. */
export function trafficUrlFor(base: string, bounds: [[number, number], [number, number]]): string {
  const [[west, south], [east, north]] = bounds;
  const dx = (east - west) / 2;
  const dy = (north - south) / 2;
  const clamp = (v: number, limit: number) => Math.min(limit, Math.max(-limit, v)).toFixed(5);
  const bbox = [
    clamp(west - dx, 180),
    clamp(south - dy, 90),
    clamp(east + dx, 180),
    clamp(north + dy, 90),
  ].join(',');
  const url = new URL(base);
  url.searchParams.set('bbox', bbox);
  return url.toString();
}
