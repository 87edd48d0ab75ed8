// The car profile: which ways a car may drive, in which direction and how fast.
import type { Tags } from '../../osm/types';

/** Road classes in the order of their importance; the index is stored per way. */
export const ROAD_CLASSES = [
  'motorway',
  'trunk',
  'primary',
  'secondary',
  'tertiary',
  'unclassified',
  'residential',
  'living_street',
  'service',
  'motorway_link',
  'trunk_link',
  'primary_link',
  'secondary_link',
  'tertiary_link',
  'road',
  'ferry',
] as const;
export type RoadClass = (typeof ROAD_CLASSES)[number];

/** Typical speeds in km/h where a way carries no usable maxspeed. */
const DEFAULT_SPEED_KMH: Record<RoadClass, number> = {
  motorway: 90,
  trunk: 80,
  primary: 60,
  secondary: 50,
  tertiary: 40,
  unclassified: 30,
  residential: 25,
  living_street: 10,
  service: 15,
  motorway_link: 45,
  trunk_link: 40,
  primary_link: 30,
  secondary_link: 25,
  tertiary_link: 25,
  road: 25,
  // Boarding and waiting included: what a trip with a ferry of unknown duration takes.
  ferry: 5,
};

const DENIED = new Set(['no', 'agricultural', 'forestry', 'delivery', 'customers', 'emergency']);
const CAR_ACCESS_KEYS = ['motorcar', 'motor_vehicle', 'vehicle', 'access'];

export interface WayProfile {
  roadClass: number;
  forward: boolean;
  backward: boolean;
  speedKmh: number;
  roundabout: boolean;
  /** A ring tagged as a circular road rather than a roundabout. */
  circular?: boolean;
  /** OSM `turn:lanes` for each direction of travel ('' for none). */
  turnLanes?: { forward: string; backward: string };
  link: boolean;
  /** A bridge or a tunnel. */
  structure?: boolean;
  /** Only a trip's start or end may use it (a private or destination-only road). */
  endOnly?: boolean;
  /**
   * Of those, a road open to anyone going to a place on it (not private): a trip may drive
   * through several such roads to its start or end.
   */
  destinationOnly?: boolean;
  /** A ferry that carries cars, with its crossing time in seconds when the map gives one. */
  ferry?: { durationS: number | null };
  /** A toll is charged for driving it. */
  toll?: boolean;
}

/** An OSM duration: "PT1H30M", "1:30", "01:30:00" or minutes ("90"); seconds, or null. */
export function parseDuration(value: string | undefined): number | null {
  if (!value) return null;
  const v = value.trim();
  const iso = /^P(?:T(?:(\d+(?:\.\d+)?)H)?(?:(\d+(?:\.\d+)?)M)?(?:(\d+(?:\.\d+)?)S)?)$/i.exec(v);
  if (iso && (iso[1] || iso[2] || iso[3]))
    return Number(iso[1] ?? 0) * 3600 + Number(iso[2] ?? 0) * 60 + Number(iso[3] ?? 0);
  const clock = /^(\d+):([0-5]\d)(?::([0-5]\d))?$/.exec(v);
  if (clock) return Number(clock[1]) * 3600 + Number(clock[2]) * 60 + Number(clock[3] ?? 0);
  if (/^\d+(\.\d+)?$/.test(v)) return Number(v) * 60;
  return null;
}

/**
 * A ferry route that takes cars on board, or null. As the usual car profiles do, any ferry
 * that cars are not barred from (`motorcar`, `motor_vehicle`, `vehicle` or `access` = no)
 * is taken: most car ferries carry no car tag at all.
 */
function ferryProfile(tags: Tags): WayProfile | null {
  if (tags.route !== 'ferry') return null;
  if (carAccess(tags) === 'no') return null;
  const duration = parseDuration(tags.duration);
  const oneway = tags.oneway === 'yes' || tags.oneway === '1';
  return {
    roadClass: ROAD_CLASSES.indexOf('ferry'),
    forward: true,
    backward: !oneway,
    speedKmh: DEFAULT_SPEED_KMH.ferry,
    roundabout: false,
    link: false,
    ferry: { durationS: duration !== null && duration > 0 ? duration : null },
    ...(isToll(tags) ? { toll: true } : {}),
  };
}

export function isLinkClass(roadClass: number): boolean {
  return ROAD_CLASSES[roadClass]?.endsWith('_link') ?? false;
}

export function isMotorwayLike(roadClass: number): boolean {
  const c = ROAD_CLASSES[roadClass];
  return c === 'motorway' || c === 'trunk';
}

/** Parses maxspeed values such as "50", "50 km/h", "30 mph"; null when unusable. */
export function parseMaxspeed(value: string | undefined): number | null {
  if (!value) return null;
  const m = /^\s*(\d+(?:\.\d+)?)\s*(km\/h|kmh|kph|mph)?\s*$/i.exec(value);
  if (!m) return null;
  const n = Number(m[1]) * (m[2]?.toLowerCase() === 'mph' ? 1.609344 : 1);
  return n >= 5 && n <= 200 ? n : null;
}

/**
 * Private roads and roads for destination traffic only may be driven only to reach a place
 * on them, at a trip's very start or end.
 */
const END_ONLY = new Set(['private', 'destination']);

function carAccess(tags: Tags): 'yes' | 'private' | 'destination' | 'no' {
  for (const key of CAR_ACCESS_KEYS) {
    const v = tags[key];
    if (v === undefined) continue;
    if (DENIED.has(v)) return 'no';
    return END_ONLY.has(v) ? (v as 'private' | 'destination') : 'yes';
  }
  return 'yes';
}

/**
 * The way's turn lanes per direction: the `:forward` and `:backward` forms, else the plain one
 * for the direction (or both) that may be driven.
 */
function turnLanesOf(
  tags: Tags,
  forward: boolean,
  backward: boolean,
): { turnLanes?: { forward: string; backward: string } } {
  const plain = tags['turn:lanes'] ?? '';
  const f = forward ? (tags['turn:lanes:forward'] ?? plain) : '';
  const b = backward ? (tags['turn:lanes:backward'] ?? plain) : '';
  return f || b ? { turnLanes: { forward: f, backward: b } } : {};
}

/** The car profile of a way, or null when a car may not drive it at all. */
export function wayProfile(tags: Tags): WayProfile | null {
  if (tags.route === 'ferry') return ferryProfile(tags);
  const highway = tags.highway;
  if (!highway) return null;
  const roadClass = ROAD_CLASSES.indexOf(highway as RoadClass);
  if (roadClass < 0) return null;
  if (tags.area === 'yes') return null;
  const access = carAccess(tags);
  if (access === 'no') return null;
  if (tags.impassable === 'yes') return null;
  // Emergency access lanes are not for the public.
  if (highway === 'service' && tags.service === 'emergency_access') return null;
  const roundabout = tags.junction === 'roundabout' || tags.junction === 'circular';
  let forward = true;
  let backward = true;
  const oneway = tags['oneway:motorcar'] ?? tags['oneway:motor_vehicle'] ?? tags.oneway;
  if (oneway === 'yes' || oneway === '1' || oneway === 'true') backward = false;
  else if (oneway === '-1' || oneway === 'reverse') forward = false;
  else if (oneway === 'no' || oneway === '0' || oneway === 'false') {
    // explicitly two-way
  } else if (oneway === 'reversible' || oneway === 'alternating') {
    return null;
  } else if (roundabout || highway === 'motorway') {
    backward = false;
  }
  if (tags['motorcar:forward'] === 'no' || tags['vehicle:forward'] === 'no') forward = false;
  if (tags['motorcar:backward'] === 'no' || tags['vehicle:backward'] === 'no') backward = false;
  if (!forward && !backward) return null;
  const maxspeed = parseMaxspeed(tags.maxspeed);
  const cls = ROAD_CLASSES[roadClass];
  let speedKmh = DEFAULT_SPEED_KMH[cls];
  // Traffic rarely flows at the posted limit; drive a little below it.
  if (maxspeed !== null) speedKmh = Math.max(5, maxspeed * 0.9);
  if (highway === 'service' && tags.service === 'parking_aisle') speedKmh = Math.min(speedKmh, 10);
  const structure =
    (tags.bridge !== undefined && tags.bridge !== 'no') ||
    (tags.tunnel !== undefined && tags.tunnel !== 'no');
  return {
    roadClass,
    forward,
    backward,
    speedKmh,
    roundabout,
    ...(tags.junction === 'circular' ? { circular: true } : {}),
    ...turnLanesOf(tags, forward, backward),
    link: cls.endsWith('_link'),
    ...(structure ? { structure } : {}),
    ...(access === 'private' || access === 'destination' ? { endOnly: true } : {}),
    ...(access === 'destination' ? { destinationOnly: true } : {}),
    ...(isToll(tags) ? { toll: true } : {}),
  };
}

/** A toll for cars: `toll=yes`, or the toll named for cars alone. */
function isToll(tags: Tags): boolean {
  return (tags['toll:motorcar'] ?? tags.toll) === 'yes';
}

/**
 * The names of a way as stored: the name drivers hear (Arabic where the map has it, since the
 * guidance speaks Arabic), then the Arabic, English and reference names, and the name as the
 * map writes it.
 */
export function wayNames(tags: Tags): {
  name: string;
  nameAr: string;
  nameEn: string;
  ref: string;
  original: string;
} {
  const nameAr = tags['name:ar'] ?? '';
  const nameEn = tags['name:en'] ?? '';
  const name = nameAr || (tags.name ?? nameEn);
  return { name, nameAr, nameEn, ref: tags.ref ?? '', original: tags.name ?? nameEn };
}
