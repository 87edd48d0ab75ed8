// The encoded polyline format (precision 5 by default), coordinates as [longitude, latitude].
export function encodePolyline(
  coords: readonly (readonly [number, number])[],
  precision = 5,
): string {
  const factor = 10 ** precision;
  let out = '';
  let lastLat = 0;
  let lastLon = 0;
  for (const [lon, lat] of coords) {
    // Differences are taken between rounded values, so rounding errors do not add up along the
    // line.
    const la = Math.round(lat * factor);
    const lo = Math.round(lon * factor);
    out += encodeValue(la - lastLat) + encodeValue(lo - lastLon);
    lastLat = la;
    lastLon = lo;
  }
  return out;
}

function encodeValue(v: number): string {
  // The sign moves to the lowest bit: 1 becomes 2 and -1 becomes 1.
  let n = v < 0 ? ~(v << 1) : v << 1;
  let out = '';
  // Five bits at a time, lowest first, with 0x20 marking that more follow: 50 doubles to 100,
  // giving 36 and 3, written "cB".
  while (n >= 0x20) {
    out += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
    n >>>= 5;
  }
  return out + String.fromCharCode(n + 63);
}

export function decodePolyline(text: string, precision = 5): [number, number][] {
  const factor = 10 ** precision;
  const out: [number, number][] = [];
  let i = 0;
  let lat = 0;
  let lon = 0;
  // Advances the shared index, so latitude must be read before longitude.
  const next = () => {
    let result = 0;
    let shift = 0;
    let b: number;
    do {
      // Past the end this is NaN, which fails the loop test and stops the reading.
      b = text.charCodeAt(i++) - 63;
      result |= (b & 0x1f) << shift;
      shift += 5;
    } while (b >= 0x20 && i < text.length + 1);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (i < text.length) {
    lat += next();
    lon += next();
    out.push([lon / factor, lat / factor]);
  }
  return out;
}
