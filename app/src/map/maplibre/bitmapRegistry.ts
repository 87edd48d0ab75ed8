// Registered marker images, kept for the life of the page so that an image registered
// through one map can be shown by any other (the pin cache is shared by all maps).
import type { BitmapOptions, MapImage } from '../port';

export interface RegisteredBitmap {
  readonly image: MapImage;
  readonly url: string;
  readonly pixelRatio: number;
}

const bitmaps = new Map<string, RegisteredBitmap>();
let nextId = 1;

export function registerBitmap(png: Uint8Array, options: BitmapOptions): MapImage {
  const bytes = new Uint8Array(png);
  const url = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
  const image: MapImage = {
    id: `orvanta-image-${nextId++}`,
    width: options.width,
    height: options.height,
  };
  bitmaps.set(image.id, { image, url, pixelRatio: options.pixelRatio });
  return image;
}

export function registeredBitmap(id: string): RegisteredBitmap | undefined {
  return bitmaps.get(id);
}
