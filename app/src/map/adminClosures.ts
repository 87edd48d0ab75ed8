// Administrator road closures drawn as lines with a marker text.
import { isJsonRecord, readCoordinate, textOfValue } from '../backend/jsonValues';
import type { MapPoint } from './port';

/** The line of a closure: its GeoJSON LineString, bad or repeated coordinates dropped. */
export function _adminClosurePoints(closure: unknown): MapPoint[] {
  if (!isJsonRecord(closure)) return [];
  const geometry = closure['geometry'];
  if (!isJsonRecord(geometry)) return [];
  if (textOfValue(geometry['type']).toLowerCase() !== 'linestring') return [];
  const coordinates = geometry['coordinates'];
  if (!Array.isArray(coordinates)) return [];
  const points: MapPoint[] = [];
  for (const coordinate of coordinates) {
    if (!Array.isArray(coordinate) || coordinate.length < 2) continue;
    const longitude = readCoordinate(coordinate[0]);
    const latitude = readCoordinate(coordinate[1]);
    if (longitude === null || latitude === null) continue;
    if (longitude < -180 || longitude > 180 || latitude < -90 || latitude > 90) continue;
    const last = points[points.length - 1];
    if (last && last.latitude === latitude && last.longitude === longitude) continue;
    points.push({ latitude, longitude });
  }
  return points;
}

const reasonByCode: Readonly<Record<string, string>> = {
  traffic: 'ازدحام مروري',
  accident: 'حادث مروري',
  roadworks: 'أعمال طريق',
  maintenance: 'صيانة',
};

const directionByValue: Readonly<Record<string, string>> = {
  both: 'الاتجاهين',
  forward: 'الاتجاه الأمامي',
  backward: 'الاتجاه العكسي',
};

/** The info-window text of a closure marker: road, reason, direction, and who issued it. */
export function adminClosureMarkerText(closure: Record<string, unknown>): string {
  const parts: string[] = [];
  const roadName = textOfValue(closure['road_name_snapshot']).trim();
  // "Ù" and "Ø" betray Arabic text decoded with the wrong character set.
  if (roadName !== '' && !roadName.includes('Ù') && !roadName.includes('Ø')) parts.push(roadName);
  const reasonText = textOfValue(closure['reason_text']).trim();
  const reasonCode = textOfValue(closure['reason_code']);
  parts.push(
    reasonText !== ''
      ? reasonText
      : Object.hasOwn(reasonByCode, reasonCode)
        ? reasonByCode[reasonCode]!
        : 'إغلاق طريق',
  );
  const direction = textOfValue(closure['directionality']);
  if (Object.hasOwn(directionByValue, direction)) parts.push(directionByValue[direction]!);
  parts.push('إغلاق صادر من الإدارة');
  return parts.join(' • ');
}
