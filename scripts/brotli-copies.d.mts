/**
 * Types the `.mjs` function for TypeScript importers; it returns once every copy is written.
 */
export function storeBrotliCopies(dir: string, names: readonly string[]): void
