/** The path of the web icon font, made first when it is missing or its inputs changed since. */
export function ensureWebIconFont(options?: { outDir?: string; glyphList?: string }): string
/** The code points an SFNT font maps to a glyph. */
export function fontCodePoints(font: Uint8Array): Set<number>
/** The full Material Community Icons font. */
export const SOURCE_FONT: string
