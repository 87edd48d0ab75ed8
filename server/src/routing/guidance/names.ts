// When two road names are one road to a driver: the same words, whatever the letter case,
// spacing or a direction word added to one part of a street ("Street 14 North", "شارع 14
// الشمالي"), which signs show but drivers do not hear as a new road.

const DIRECTION_WORDS = new Set([
  'north',
  'south',
  'east',
  'west',
  'n',
  's',
  'e',
  'w',
  'northbound',
  'southbound',
  'eastbound',
  'westbound',
  'شمال',
  'جنوب',
  'شرق',
  'غرب',
  'الشمالي',
  'الجنوبي',
  'الشرقي',
  'الغربي',
  'الشمالية',
  'الجنوبية',
  'الشرقية',
  'الغربية',
]);

/** The name as a driver tells roads apart: lower case, single spaces, no direction words at either end. */
export function roadKey(name: string): string {
  const words = name
    .toLowerCase()
    .replace(/[()[\].,،]/g, ' ')
    .split(/\s+/)
    .filter((w) => w !== '');
  while (words.length > 1 && DIRECTION_WORDS.has(words[words.length - 1])) words.pop();
  while (words.length > 1 && DIRECTION_WORDS.has(words[0])) words.shift();
  return words.join(' ');
}

/** Two names of one road (empty names are one road only with each other). */
export function sameRoadName(a: string, b: string): boolean {
  return roadKey(a) === roadKey(b);
}
