// The off-screen drawing surface icons are painted on: a subset of the 2D canvas API,
// so the browser's canvas implements it directly and tests can record what was drawn.

export interface IconGradient {
  addColorStop(offset: number, color: string): void;
}

export interface IconContext {
  fillStyle: string | IconGradient;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  font: string;
  textAlign: 'left' | 'right' | 'center' | 'start' | 'end';
  textBaseline: 'top' | 'hanging' | 'middle' | 'alphabetic' | 'ideographic' | 'bottom';
  direction: 'ltr' | 'rtl' | 'inherit';
  save(): void;
  restore(): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  arc(
    x: number,
    y: number,
    radius: number,
    startAngle: number,
    endAngle: number,
    counterclockwise?: boolean,
  ): void;
  closePath(): void;
  fill(): void;
  fillText(text: string, x: number, y: number): void;
  createRadialGradient(
    x0: number,
    y0: number,
    r0: number,
    x1: number,
    y1: number,
    r1: number,
  ): IconGradient;
}

export interface IconSurface {
  readonly context: IconContext;
  /** The picture as PNG bytes, or null when the platform produced none. */
  encodePng(): Promise<Uint8Array | null>;
  /** Frees the picture; called after encoding, also when a step failed. */
  release(): void;
}

export interface IconSurfaceFactory {
  create(width: number, height: number): IconSurface;
  /** Resolves when the glyph font can draw `text`; fails when it cannot be loaded. */
  loadGlyphFont(font: string, text: string): Promise<void>;
}
