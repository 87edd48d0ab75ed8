// The two Arabic texts of a maneuver: the written instruction of the maneuver panel (Modern
// Standard Arabic) and the spoken one of the voice alerts (Iraqi dialect). The wording is the
// product's own and is matched exactly by the tests.
import { isJsonRecord, type JsonRecord } from '../backend/jsonValues';
import { lowerText, type NextManeuver, type OutgoingBranch } from '../guidance/maneuvers';
import { UNNAMED_SIDE_ROAD } from './alertPhrases';

export const MIDDLE_ROAD_WRITTEN = 'ابقَ في المنتصف';
export const MIDDLE_ROAD_SPOKEN = 'خليك بالمسار الأوسط';
export const SPOKEN_FALLBACK = 'استمر بالطريق';
/** Two maneuvers close together are said as one: the first, this, then the second. */
export const CHAINED_SPOKEN_JOIN = '، وبعدها ';
export const CHAINED_WRITTEN_JOIN = '، ثم ';

/**
 * A road taken at this angle or more from the direction of travel is a turn, not a lane to keep
 * to: at a divided road the opposite carriageway can show up as a third road, and "keep to the
 * middle" would then be said at a plain left or right turn.
 */
export const MIDDLE_ROAD_MAX_ANGLE = 45;

/** The route keeps to the middle of three roads that all lead on ahead-ish. */
export function takesMiddleRoad(branches: readonly OutgoingBranch[]): boolean {
  if (branches.length !== 3) return false;
  if (branches.filter((b) => b.selected).length !== 1) return false;
  const middle = branches[1]!;
  return middle.selected && Math.abs(middle.relativeAngle) < MIDDLE_ROAD_MAX_ANGLE;
}

/** The exit number in decimal, or "" when it is not a number. */
export function exitText(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  return String(Math.trunc(value));
}

/** The written direction word of a modifier. */
export function maneuverDirectionArabic(modifier: string): string {
  switch (modifier) {
    case 'sharp left':
    case 'left':
    case 'slight left':
      return 'يساراً';
    case 'sharp right':
    case 'right':
    case 'slight right':
      return 'يميناً';
    case 'uturn':
      return 'للخلف';
    case 'straight':
      return 'مستقيماً';
    default:
      return 'باتجاه الطريق';
  }
}

/** The written text of a maneuver object. */
export function maneuverInstructionArabic(maneuver: JsonRecord): string {
  const type = lowerText(maneuver['type']);
  const modifier = lowerText(maneuver['modifier']);
  const exit = exitText(maneuver['exit']);
  const d = maneuverDirectionArabic(modifier);
  switch (type) {
    case 'depart':
      return modifier !== '' ? `انطلق باتجاه ${d}` : 'انطلق';
    case 'turn':
      return `انعطف ${d}`;
    case 'fork':
      return `اسلك الفرع ${d}`;
    case 'continue':
      return modifier === 'uturn' ? 'استدر للخلف' : `واصل ${d}`;
    case 'end of road':
      return `عند نهاية الطريق انعطف ${d}`;
    case 'merge':
      return `اندمج ${d}`;
    case 'on ramp':
      return `اسلك مدخل الطريق السريع ${d}`;
    case 'off ramp':
      return `اسلك مخرج الطريق السريع ${d}`;
    case 'rotary':
    case 'roundabout':
      return exit !== '' ? `ادخل الدوار، المخرج رقم ${exit}` : 'ادخل الدوار';
    case 'exit rotary':
    case 'exit roundabout':
      return exit !== '' ? `اخرج من الدوار عند المخرج رقم ${exit}` : 'اخرج من الدوار';
    case 'roundabout turn':
      return `عند الدوار انعطف ${d}`;
    case 'new name':
      return modifier === 'straight' ? 'واصل مستقيماً' : `واصل ${d}`;
    case 'arrive':
      return 'وصلت إلى وجهتك';
    default:
      return modifier !== '' ? `اتجه ${d}` : 'تابع الطريق';
  }
}

function ownInstructionArabic(next: NextManeuver): string {
  if (takesMiddleRoad(next.branches)) return MIDDLE_ROAD_WRITTEN;
  return maneuverInstructionArabic(next.maneuver);
}

/**
 * The written instruction of the maneuver panel; "" without a maneuver. A maneuver that
 * closely follows carries on after the first: "انعطف يميناً، ثم انعطف يساراً".
 */
export function navigationInstructionArabic(next: NextManeuver | null | undefined): string {
  if (!next || !isJsonRecord(next.maneuver)) return '';
  const own = ownInstructionArabic(next);
  const then = next.following;
  return then && isJsonRecord(then.maneuver)
    ? `${own}${CHAINED_WRITTEN_JOIN}${ownInstructionArabic(then)}`
    : own;
}

/** The spoken direction word, chosen by containment ("slight left" says left). */
export function spokenDirectionIraqi(modifier: string): string {
  if (modifier.includes('left')) return 'يسار';
  if (modifier.includes('right')) return 'يمين';
  if (modifier === 'straight') return 'سيده';
  if (modifier === 'uturn') return 'للخلف';
  return 'باتجاه الطريق';
}

/** The spoken text of a maneuver object, without distance or road name. */
export function maneuverVoiceIraqi(maneuver: JsonRecord): string {
  const type = lowerText(maneuver['type']).trim();
  const modifier = lowerText(maneuver['modifier']).trim();
  const exit = exitText(maneuver['exit']);
  const v = spokenDirectionIraqi(modifier);
  switch (type) {
    case 'depart':
      return modifier === 'straight' ? 'انطلق واستمر سيده' : 'انطلق';
    case 'turn':
    case 'roundabout turn':
      return modifier === 'uturn' ? 'ارجع من اللفة' : `خذ اللفة ${v}`;
    case 'fork':
      return `اختار الفرع ${v}`;
    case 'continue':
    case 'new name':
      return modifier === 'uturn' ? 'ارجع من اللفة' : `استمر ${v}`;
    case 'end of road':
      return `بنهاية الشارع خذ اللفة ${v}`;
    case 'merge':
      return `ادخل ويا المسار ${v}`;
    case 'on ramp':
      return 'ادخل من مدخل الطريق السريع';
    case 'off ramp':
      return `خذ مخرج الطريق السريع ${v}`;
    case 'rotary':
    case 'roundabout':
      return exit !== '' ? `ادخل الدوار وخذ المخرج رقم ${exit}` : 'ادخل الدوار وخليك منتبه للمخرج';
    case 'exit rotary':
    case 'exit roundabout':
      return exit !== '' ? `اطلع من الدوار عند المخرج رقم ${exit}` : 'اطلع من الدوار';
    case 'arrive':
      return 'وصلت لوجهتك';
    default:
      return modifier !== '' ? `اتجه ${v}` : SPOKEN_FALLBACK;
  }
}

/** The spoken instruction of the next maneuver alone, without distance or road name. */
export function navigationVoiceInstructionIraqi(next: NextManeuver | null | undefined): string {
  if (!next || !isJsonRecord(next.maneuver)) return SPOKEN_FALLBACK;
  if (takesMiddleRoad(next.branches)) return MIDDLE_ROAD_SPOKEN;
  return maneuverVoiceIraqi(next.maneuver);
}

/**
 * What the voice says for the next maneuver: its instruction and the road it leads onto when
 * that has an Arabic name; a maneuver that closely follows is said after it, with its own road
 * ("خذ اللفة يمين، وبعدها خذ اللفة يسار"). "" when there is nothing to say.
 */
export function spokenManeuverSentence(next: NextManeuver): string {
  const withRoad = (m: NextManeuver) => {
    const instruction = navigationVoiceInstructionIraqi(m).trim();
    if (instruction === '') return '';
    const name = spokenRoadName(m.step);
    return name !== '' && name !== UNNAMED_SIDE_ROAD
      ? `${instruction} باتجاه ${name}`
      : instruction;
  };
  const then = next.following;
  if (!then) return withRoad(next);
  const first = navigationVoiceInstructionIraqi(next).trim();
  const second = withRoad(then);
  if (first === '' || second === '') return withRoad(next);
  return `${first}${CHAINED_SPOKEN_JOIN}${second}`;
}

/** Arabic letters, including the Persian and Kurdish forms used in Iraqi names. */
const ARABIC_LETTER = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/u;

/** The step's road name as the map names it, trimmed; "" when it has none. */
export function stepRoadName(step: unknown): string {
  if (!isJsonRecord(step)) return '';
  const name = step['name'];
  return typeof name === 'string' ? name.trim() : '';
}

/** The road name the voice says, or "": only names written in Arabic go into a sentence. */
export function spokenRoadName(step: unknown): string {
  const name = stepRoadName(step);
  return ARABIC_LETTER.test(name) ? name : '';
}
