import { logText } from '../log/format';
import type { LogSink } from '../platform/log';
import type { LatLng } from './LatLng';

const PRECISION = 100000;

class PolylineDecodeError extends Error {}

/**
 * Decodes an encoded polyline of precision 5 (latitude first). Any fault gives an empty list and
 * one log line, never a partial route.
 */
export function _decodeOSRMPolyline(text: string, log: LogSink): LatLng[] {
  if (text.length === 0) return [];
  const points: LatLng[] = [];
  const cursor = { position: 0 };
  let lat = 0;
  let lon = 0;
  try {
    while (cursor.position < text.length) {
      lat += readValue(text, cursor);
      lon += readValue(text, cursor);
      points.push({ latitude: lat / PRECISION, longitude: lon / PRECISION });
    }
  } catch (error) {
    if (!(error instanceof PolylineDecodeError)) throw error;
    logText(log, 'OSRM_POLYLINE_DECODE_ERROR', error.message);
    return [];
  }
  return points;
}

function readValue(text: string, cursor: { position: number }): number {
  // Chunks are added arithmetically: seven 5-bit chunks exceed the 32 bits of JS bitwise operators.
  let result = 0;
  let shift = 0;
  for (;;) {
    if (cursor.position >= text.length) throw new PolylineDecodeError('Truncated OSRM polyline');
    const b = text.charCodeAt(cursor.position) - 63;
    cursor.position++;
    if (b < 0 || b > 63) throw new PolylineDecodeError('Invalid OSRM polyline');
    if (shift > 30) throw new PolylineDecodeError('Invalid OSRM polyline');
    result += (b & 31) * 2 ** shift;
    shift += 5;
    if (b < 32) {
      const half = Math.floor(result / 2);
      return result % 2 === 1 ? -half - 1 : half;
    }
  }
}
