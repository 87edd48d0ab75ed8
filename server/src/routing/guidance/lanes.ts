// Turn lanes as drivers' apps show them: the lanes of the road arriving at a junction, from
// the leftmost, each with its arrows (OSM's `turn:lanes`, in OSRM's words) and whether it
// leads where the route goes.

export interface Lane {
  indications: string[];
  valid: boolean;
}

const WORDS: Record<string, string> = {
  through: 'straight',
  left: 'left',
  right: 'right',
  slight_left: 'slight left',
  slight_right: 'slight right',
  sharp_left: 'sharp left',
  sharp_right: 'sharp right',
  reverse: 'uturn',
  merge_to_left: 'merge to left',
  merge_to_right: 'merge to right',
  none: 'none',
  '': 'none',
};

const parsed = new Map<string, string[][]>();

/** `left|through|through;right` as the arrows of each lane, leftmost first. */
export function parseTurnLanes(text: string): string[][] {
  let lanes = parsed.get(text);
  if (!lanes) {
    lanes = text.split('|').map((lane) => {
      const words = lane
        .split(';')
        .map((w) => WORDS[w.trim()] ?? 'none')
        .filter((w, i, all) => all.indexOf(w) === i);
      return words.length > 1 ? words.filter((w) => w !== 'none') : words;
    });
    if (parsed.size < 10_000) parsed.set(text, lanes);
  }
  return lanes;
}

function sideOf(word: string): 'left' | 'right' | 'straight' {
  if (word === 'uturn' || word.endsWith('left')) return 'left';
  if (word.endsWith('right')) return 'right';
  return 'straight';
}

/**
 * The lanes for a driver making the turn `modifier` (OSRM's modifier, or "uturn"): those whose
 * arrow says that turn, else those whose arrow points the same way (a lane without an arrow,
 * or one merging, counts as straight on).
 */
export function lanesFor(lanes: string[][], modifier: string): Lane[] {
  const exact = lanes.map((l) => l.includes(modifier));
  const any = exact.some(Boolean);
  const side = sideOf(modifier);
  return lanes.map((l, i) => ({
    indications: l,
    valid: any ? exact[i] : l.some((w) => sideOf(w) === side),
  }));
}
