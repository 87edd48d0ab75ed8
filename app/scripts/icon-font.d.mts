/**
 * Types the icon font helpers for TypeScript callers, with code points as plain numbers.
 */
export const MATERIAL_ICONS_FONT: string;
export function scanIconCodepoints(srcDir: string, fontPath?: string): Record<string, number>;
export function fontCodepoints(fontPath: string): number[];
export function glyphOutlines(fontPath: string, codepoints: readonly number[]): string[];
