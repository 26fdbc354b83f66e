import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// The font's maker, as metro.config.js runs it for every web build.
import { ensureWebIconFont, fontCodePoints } from '../../scripts/web-icon-font.cjs'
import { WEB_ICON_GLYPHS } from './web-icon-glyphs'

const FULL_GLYPHS: Record<string, number> = JSON.parse(
  readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
    'utf8',
  ),
)

function filesUnder(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => pattern.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => join(dir, name))
}

/**
 * Every quoted text in the code that is an icon name of the set. Words that only happen to be
 * names (a platform, a fit mode) come along too; they cost a few bytes and miss nothing.
 */
function iconNamesIn(files: string[]): Set<string> {
  const names = new Set<string>()
  for (const file of files) {
    const code = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|(?<![:'"`\\])\/\/.*$/gm, '')
    for (const [, text] of code.matchAll(/['"]([a-z0-9][a-z0-9-]*)['"]/g)) {
      if (text !== undefined && text in FULL_GLYPHS) names.add(text)
    }
  }
  return names
}

const PAPER = join(require.resolve('react-native-paper/package.json'), '..', 'lib', 'module')

describe('the web icon set', () => {
  it.each([
    ['the app', join(__dirname, '..'), /\.tsx?$/],
    ['Paper', PAPER, /\.js$/],
  ])('holds every icon name %s draws', (_, dir, pattern) => {
    const missing = [...iconNamesIn(filesUnder(dir, pattern))]
      .filter((name) => !(name in WEB_ICON_GLYPHS))
      .map((name) => `'${name}': ${FULL_GLYPHS[name]},`)
    expect(missing).toEqual([])
  })

  it("draws each icon with the font's own code point", () => {
    for (const [name, codePoint] of Object.entries(WEB_ICON_GLYPHS)) {
      expect([name, codePoint]).toEqual([name, FULL_GLYPHS[name]])
    }
  })
})

describe('the web icon font', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'pavora-icon-font-'))
  afterAll(() => rmSync(outDir, { recursive: true, force: true }))

  it('has a glyph for each icon of the web set, and no others', () => {
    const inFont = fontCodePoints(readFileSync(ensureWebIconFont({ outDir })))
    const missing = Object.entries(WEB_ICON_GLYPHS)
      .filter(([, codePoint]) => !inFont.has(codePoint))
      .map(([name]) => name)
    expect(missing).toEqual([])
    expect(inFont.size).toBe(new Set(Object.values(WEB_ICON_GLYPHS)).size)
  })

  it('is not made when the full font lacks a glyph', () => {
    // U+F68C is the set's empty "blank" icon, for which its font has no glyph at all.
    const glyphList = join(outDir, 'glyphs.ts')
    writeFileSync(glyphList, 'export const WEB_ICON_GLYPHS = { home: 983772, blank: 63116 }\n')
    expect(() => ensureWebIconFont({ outDir: join(outDir, 'blank'), glyphList })).toThrow(
      'no glyph for U+F68C',
    )
  })
})
