// The brotli copy a static host's deployment stores beside each script of the web build
// (`name.js.br`, at the highest quality), which the stand-in sends to browsers that accept it.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib } from 'node:zlib'

/** Writes (or writes again) the brotli copy of each named script in `dir`. */
export function storeBrotliCopies(dir, names) {
  for (const name of names) {
    const script = readFileSync(join(dir, name))
    const params = {
      [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
      [zlib.BROTLI_PARAM_SIZE_HINT]: script.length,
    }
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(script, { params }))
  }
}
