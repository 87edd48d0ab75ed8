// Icon surfaces on the browser's own off-screen canvas.
import type { IconContext, IconSurface, IconSurfaceFactory } from '../icons/iconSurface';
// Declares the icon font whose glyphs the pins draw.
import '../../icons/iconFont.css';

/**
 * Holds one canvas and the 2D context drawn through it. The pixels can be encoded until release,
 * after which encodePng gives null.
 */
class CanvasIconSurface implements IconSurface {
  readonly context: IconContext;
  private canvas: OffscreenCanvas | HTMLCanvasElement | null;

  constructor(width: number, height: number) {
    // The size is set before the context is taken, because changing a canvas's width or height
    // clears its pixels and resets its context.
    const canvas =
      typeof OffscreenCanvas !== 'undefined'
        ? new OffscreenCanvas(width, height)
        : Object.assign(document.createElement('canvas'), { width, height });
    const context = canvas.getContext('2d') as
      OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (!context) throw new Error('No 2D canvas available for drawing icons.');
    this.canvas = canvas;
    this.context = context as unknown as IconContext;
  }

  async encodePng(): Promise<Uint8Array | null> {
    const canvas = this.canvas;
    if (!canvas) return null;
    // A canvas element encodes through a callback, which gets null when encoding fails, so it is
    // wrapped in a promise to match convertToBlob.
    const blob =
      canvas instanceof HTMLCanvasElement
        ? await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'))
        : await canvas.convertToBlob({ type: 'image/png' });
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  }

  release(): void {
    // A size of zero lets the pixel memory go without waiting for garbage collection; a second
    // call changes nothing.
    if (this.canvas) {
      this.canvas.width = 0;
      this.canvas.height = 0;
    }
    this.canvas = null;
  }
}

export const canvasIconSurfaces: IconSurfaceFactory = {
  create: (width, height) => new CanvasIconSurface(width, height),
  async loadGlyphFont(font, glyph) {
    // Drawing text on a canvas does not wait for a font, so it must be loaded first. An empty list
    // means no declared face matched.
    const faces = await document.fonts.load(font, glyph);
    if (faces.length === 0) throw new Error(`Icon font not available: ${font}`);
  },
};
