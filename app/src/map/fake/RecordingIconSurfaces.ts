// Icon surfaces for tests: record every drawing call and "encode" the record as bytes.
import type {
  IconContext,
  IconGradient,
  IconSurface,
  IconSurfaceFactory,
} from '../icons/iconSurface';

/**
 * The optional fields are filled in for fill and fillText; other operations leave them off.
 */
export interface DrawCall {
  readonly op: string;
  readonly args: readonly unknown[];
  /** The fill style in force, for fills and text. */
  readonly fillStyle?: string;
  readonly font?: string;
  readonly shadowColor?: string;
}

class RecordingGradient implements IconGradient {
  readonly stops: [number, string][] = [];
  addColorStop(offset: number, color: string): void {
    this.stops.push([offset, color]);
  }
}

class RecordingContext implements IconContext {
  fillStyle: string | IconGradient = '#000';
  shadowColor = 'rgba(0, 0, 0, 0)';
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  font = '10px sans-serif';
  textAlign: IconContext['textAlign'] = 'start';
  textBaseline: IconContext['textBaseline'] = 'alphabetic';
  direction: IconContext['direction'] = 'inherit';
  readonly calls: DrawCall[] = [];
  readonly gradients: RecordingGradient[] = [];

  /**
   * Copies the style values at the moment of the call, so later property changes don't alter
   * earlier entries. A gradient is noted as the word 'gradient'. With a blur of 0 the shadow
   * colour is undefined, which JSON.stringify drops from the encoded bytes.
   */
  private record(op: string, args: unknown[], withStyle = false): void {
    this.calls.push(
      withStyle
        ? {
            op,
            args,
            fillStyle: typeof this.fillStyle === 'string' ? this.fillStyle : 'gradient',
            font: this.font,
            shadowColor: this.shadowBlur > 0 ? this.shadowColor : undefined,
          }
        : { op, args },
    );
  }
  save(): void {
    this.record('save', []);
  }
  restore(): void {
    this.record('restore', []);
  }
  beginPath(): void {
    this.record('beginPath', []);
  }
  moveTo(x: number, y: number): void {
    this.record('moveTo', [x, y]);
  }
  lineTo(x: number, y: number): void {
    this.record('lineTo', [x, y]);
  }
  bezierCurveTo(...args: number[]): void {
    this.record('bezierCurveTo', args);
  }
  arc(...args: (number | boolean | undefined)[]): void {
    this.record('arc', args);
  }
  closePath(): void {
    this.record('closePath', []);
  }
  fill(): void {
    this.record('fill', [], true);
  }
  fillText(text: string, x: number, y: number): void {
    this.record('fillText', [text, x, y], true);
  }
  createRadialGradient(...args: number[]): IconGradient {
    // The call list gets the gradient's geometry alone. Colour stops stay in gradients, so two
    // drawings that differ just in their stops encode to the same bytes.
    this.record('createRadialGradient', args);
    const g = new RecordingGradient();
    this.gradients.push(g);
    return g;
  }
}

export class RecordingIconSurface implements IconSurface {
  readonly context = new RecordingContext();
  released = false;
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly encodeResult: () => Uint8Array | null,
  ) {}
  encodePng(): Promise<Uint8Array | null> {
    return Promise.resolve(this.encodeResult());
  }
  release(): void {
    this.released = true;
  }
}

export class RecordingIconSurfaces implements IconSurfaceFactory {
  readonly surfaces: RecordingIconSurface[] = [];
  readonly fontLoads: { font: string; glyph: string }[] = [];
  /** When set, the next encodings produce no bytes. */
  emptyEncodings = 0;
  /**
   * How many of the next font loads reject; each rejection uses one up.
   */
  fontFailures = 0;

  create(width: number, height: number): RecordingIconSurface {
    // The explicit type is needed because the callback mentions surface inside its own
    // initialiser, where TypeScript could not infer it. The callback runs later, from encodePng,
    // when surface is already assigned.
    const surface: RecordingIconSurface = new RecordingIconSurface(
      width,
      height,
      (): Uint8Array | null => {
        // Counted down at encoding, not at creation, and shared by every surface of this factory:
        // with 2 set, the next two encodings give null and the third gives bytes.
        if (this.emptyEncodings > 0) {
          this.emptyEncodings -= 1;
          return null;
        }
        // The bytes are JSON text, not a PNG. Even a surface without calls gives [] (two bytes),
        // so it passes a caller's check for empty output.
        return new TextEncoder().encode(JSON.stringify(surface.context.calls));
      },
    );
    this.surfaces.push(surface);
    return surface;
  }

  loadGlyphFont(font: string, glyph: string): Promise<void> {
    // Logged before the failure check, so rejected loads appear too.
    this.fontLoads.push({ font, glyph });
    if (this.fontFailures > 0) {
      this.fontFailures -= 1;
      return Promise.reject(new Error('glyph font unavailable'));
    }
    return Promise.resolve();
  }
}
