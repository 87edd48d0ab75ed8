import { describe, expect, it } from 'vitest';
import { serverMapStyles } from '../../src/map/maplibre/serverStyles';
import {
  MAP_PALETTES,
  mapPaletteStyleDocuments,
  paletteOfStyleDocument,
  styleDocumentForPalette,
} from '../../src/map/mapStyles';
import { PALETTE_DOCUMENTS } from '../../../server/src/tiles/palettes';

describe('map styles', () => {
  // The app hands these documents to the map view; the server draws its styles from the
  // same rules. A change on one side only would draw another palette than was chosen.
  it.each(MAP_PALETTES)('hands over the same "%s" document the server draws', (palette) => {
    const document = styleDocumentForPalette(palette);
    expect(document === null ? null : JSON.parse(document)).toEqual(PALETTE_DOCUMENTS[palette]);
  });

  it('recognises palette documents however they are spaced, and nothing else', () => {
    const reformatted = JSON.stringify(JSON.parse(mapPaletteStyleDocuments.midnight), null, 2);
    expect(paletteOfStyleDocument(null)).toBe('classic');
    expect(paletteOfStyleDocument(reformatted)).toBe('midnight');
    expect(paletteOfStyleDocument(mapPaletteStyleDocuments.waze)).toBe('waze');
    expect(paletteOfStyleDocument('[{"stylers":[{"color":"#000000"}]}]')).toBeNull();
    expect(paletteOfStyleDocument('not json')).toBeNull();
  });

  it('points at the served styles and offers imagery only where the server has it', async () => {
    const asked: string[] = [];
    const styles = serverMapStyles('http://127.0.0.1:9/', async (url) => {
      asked.push(url);
      return {
        map_types: {
          normal: { available: true },
          satellite: { available: true },
          hybrid: { available: false },
        },
      };
    });
    expect(styles.styleFor(mapPaletteStyleDocuments.emerald, 'normal')).toBe(
      'http://127.0.0.1:9/styles/emerald.json',
    );
    expect(styles.styleFor('[]', 'normal')).toBe('http://127.0.0.1:9/styles/classic.json');
    // The map's own colours follow a phone set to dark; a chosen palette stays as chosen.
    expect(styles.styleFor(null, 'normal', true)).toBe('http://127.0.0.1:9/styles/midnight.json');
    expect(styles.styleFor(mapPaletteStyleDocuments.waze, 'normal', true)).toBe(
      'http://127.0.0.1:9/styles/waze.json',
    );
    expect(styles.styleFor(null, 'satellite')).toBe('http://127.0.0.1:9/styles/satellite.json');
    expect(await styles.mapTypes()).toEqual(['normal', 'satellite']);
    await styles.mapTypes();
    expect(asked).toEqual(['http://127.0.0.1:9/styles/index.json']);
  });
});
