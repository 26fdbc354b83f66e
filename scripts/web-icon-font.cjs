// The icon font of the web build: Material Community Icons cut down (subset-font, HarfBuzz's
// subsetter) to the glyphs of the web icon set, src/theme/web-icon-glyphs.ts. The full font is
// 1.3 MB for some 7,000 icons; the app draws about a hundred.
//
// metro.config.js calls ensureWebIconFont() when Metro starts, so every web build (the demo, the
// browser tests, the bench, `expo start`) carries the same font. The font is made again only when
// its inputs change (the full font, the glyph list, this file, the subsetter), in a child
// process: the subsetter is asynchronous and the glyph list is TypeScript, which tsx loads.
// Usage as a command (what the child runs):
//   node --import tsx scripts/web-icon-font.cjs <out.ttf> [<glyph list module>]
const { spawnSync } = require('node:child_process')
const { createHash } = require('node:crypto')
const { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs')
const { dirname, join } = require('node:path')

const ROOT = join(__dirname, '..')
const SOURCE_FONT =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf')
const GLYPH_LIST = join(ROOT, 'src', 'theme', 'web-icon-glyphs.ts')
/** Where Metro finds the font: git-ignored, and a path without a dot folder for web hosts. */
const DEFAULT_OUT_DIR = join(ROOT, 'web-build', 'icon-font')
const FONT_FILE = 'MaterialCommunityIcons.ttf'

/** A digest of everything the font is made from. */
function inputsKey(glyphList) {
  const hash = createHash('sha256')
  for (const file of [SOURCE_FONT, glyphList, __filename]) hash.update(readFileSync(file))
  hash.update(require('subset-font/package.json').version)
  return hash.digest('hex')
}

/**
 * The path of the web icon font, made first when it is missing or its inputs changed since.
 * Synchronous, for Metro's configuration.
 */
function ensureWebIconFont({ outDir = DEFAULT_OUT_DIR, glyphList = GLYPH_LIST } = {}) {
  const out = join(outDir, FONT_FILE)
  const stamp = `${out}.inputs`
  const key = inputsKey(glyphList)
  if (existsSync(out) && existsSync(stamp) && readFileSync(stamp, 'utf8') === key) return out
  const child = spawnSync(process.execPath, ['--import', 'tsx', __filename, out, glyphList], {
    cwd: ROOT,
    encoding: 'utf8',
  })
  if (child.status !== 0) {
    throw new Error(`the web icon font could not be made:\n${child.stderr || child.error}`)
  }
  writeFileSync(stamp, key)
  return out
}

/** The font with only `codePoints`; fails when the full font lacks one of them. */
async function subsetIconFont(codePoints) {
  const subsetFont = require('subset-font')
  const font = await subsetFont(readFileSync(SOURCE_FONT), String.fromCodePoint(...codePoints), {
    targetFormat: 'sfnt',
  })
  const present = fontCodePoints(font)
  const missing = codePoints.filter((codePoint) => !present.has(codePoint))
  if (missing.length > 0) {
    const hex = missing.map((codePoint) => `U+${codePoint.toString(16).toUpperCase()}`)
    throw new Error(`Material Community Icons has no glyph for ${hex.join(', ')}`)
  }
  return font
}

/**
 * The code points an SFNT (TrueType/OpenType) font maps to a glyph, read from its `cmap`
 * subtables of format 4 (16-bit) and 12 (32-bit).
 */
function fontCodePoints(font) {
  const tableCount = font.readUInt16BE(4)
  let cmap
  for (let index = 0; index < tableCount; index += 1) {
    const record = 12 + index * 16
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8)
  }
  if (cmap === undefined) throw new Error('the font has no cmap table')
  const codePoints = new Set()
  const subtableCount = font.readUInt16BE(cmap + 2)
  for (let index = 0; index < subtableCount; index += 1) {
    const subtable = cmap + font.readUInt32BE(cmap + 4 + index * 8 + 4)
    const format = font.readUInt16BE(subtable)
    if (format === 12) {
      const groups = font.readUInt32BE(subtable + 12)
      for (let group = 0; group < groups; group += 1) {
        const at = subtable + 16 + group * 12
        const [start, end, firstGlyph] = [0, 4, 8].map((field) => font.readUInt32BE(at + field))
        for (let codePoint = start; codePoint <= end; codePoint += 1) {
          if (firstGlyph + codePoint - start !== 0) codePoints.add(codePoint)
        }
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(subtable + 6) / 2
      const ends = subtable + 14
      const starts = ends + segments * 2 + 2
      const deltas = starts + segments * 2
      const rangeOffsets = deltas + segments * 2
      for (let segment = 0; segment < segments; segment += 1) {
        const start = font.readUInt16BE(starts + segment * 2)
        const end = font.readUInt16BE(ends + segment * 2)
        const delta = font.readInt16BE(deltas + segment * 2)
        const rangeOffsetAt = rangeOffsets + segment * 2
        const rangeOffset = font.readUInt16BE(rangeOffsetAt)
        for (let codePoint = start; codePoint <= end && codePoint !== 0xffff; codePoint += 1) {
          let glyph = codePoint
          if (rangeOffset !== 0) {
            glyph = font.readUInt16BE(rangeOffsetAt + rangeOffset + (codePoint - start) * 2)
          }
          if (glyph !== 0 && (glyph + delta) % 0x10000 !== 0) codePoints.add(codePoint)
        }
      }
    }
  }
  return codePoints
}

async function main(out, glyphList = GLYPH_LIST) {
  const { WEB_ICON_GLYPHS } = require(glyphList)
  const codePoints = [...new Set(Object.values(WEB_ICON_GLYPHS))].sort((a, b) => a - b)
  const font = await subsetIconFont(codePoints)
  mkdirSync(dirname(out), { recursive: true })
  // Written whole, then renamed, so a reader never sees half a font.
  const partial = `${out}.${process.pid}.partial`
  writeFileSync(partial, font)
  renameSync(partial, out)
}

if (require.main === module) {
  main(process.argv[2], process.argv[3]).catch((error) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
    process.exit(1)
  })
}

module.exports = { ensureWebIconFont, fontCodePoints, SOURCE_FONT }
