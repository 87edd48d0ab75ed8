// Outlines of the drawn icons as path commands on their canvas (origin top left, y down).

export type PathCommand =
  | readonly ['M' | 'L', number, number]
  | readonly ['C', number, number, number, number, number, number]
  | readonly ['Z'];

export interface ArrowOutline {
  readonly outer: readonly PathCommand[];
  readonly inner: readonly PathCommand[];
}

/** Arrow shapes by style (0 classic, 1 sporty, 2 streamlined, 3 nautical); the arrow points up. */
export const vehicleArrowOutlines: readonly ArrowOutline[] = [
  {
    outer: [['M', 32, 2], ['L', 61, 60], ['L', 32, 48], ['L', 3, 60], ['Z']],
    inner: [['M', 32, 8], ['L', 52, 53], ['L', 32, 43], ['L', 12, 53], ['Z']],
  },
  {
    outer: [
      ['M', 32, 2],
      ['L', 54, 43],
      ['L', 37, 37],
      ['L', 34, 61],
      ['L', 30, 61],
      ['L', 27, 37],
      ['L', 10, 43],
      ['Z'],
    ],
    inner: [
      ['M', 32, 9],
      ['L', 47, 39],
      ['L', 34, 34],
      ['L', 32, 53],
      ['L', 30, 34],
      ['L', 17, 39],
      ['Z'],
    ],
  },
  {
    outer: [
      ['M', 32, 2],
      ['C', 41, 18, 55, 38, 57, 47],
      ['L', 35, 41],
      ['L', 32, 61],
      ['L', 29, 41],
      ['L', 7, 47],
      ['C', 9, 38, 23, 18, 32, 2],
      ['Z'],
    ],
    inner: [
      ['M', 32, 9],
      ['C', 39, 22, 48, 38, 49, 43],
      ['L', 34, 38],
      ['L', 32, 53],
      ['L', 30, 38],
      ['L', 15, 43],
      ['C', 16, 38, 25, 22, 32, 9],
      ['Z'],
    ],
  },
  {
    outer: [['M', 32, 2], ['L', 59, 57], ['L', 32, 45], ['L', 5, 57], ['L', 14, 35], ['Z']],
    inner: [['M', 32, 9], ['L', 50, 51], ['L', 32, 42], ['L', 14, 51], ['L', 20, 36], ['Z']],
  },
];

/** The pin: a circle with a triangle below it ending in the tip. */
export interface PinOutline {
  readonly circle: { readonly x: number; readonly y: number; readonly radius: number };
  readonly triangle: readonly PathCommand[];
}

export const pinOuterOutline: PinOutline = {
  circle: { x: 48, y: 41, radius: 36 },
  triangle: [['M', 26, 58], ['L', 48, 105], ['L', 70, 58], ['Z']],
};

export const pinInnerOutline: PinOutline = {
  circle: { x: 48, y: 41, radius: 30 },
  triangle: [['M', 32, 57], ['L', 48, 91], ['L', 64, 57], ['Z']],
};
