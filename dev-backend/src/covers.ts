/*
 * Builds a cover as one SVG string from a drama's id, title and category name. The id is hashed,
 * and separate bytes of the digest choose the colours, the line pattern and the gradient angle,
 * while the title and category supply the text. `renderCoverSvg` then stacks the layers, with the
 * text shortened first and escaped afterwards. Nothing is stored or read from outside, so equal
 * input gives an equal string.
 */
import { createHash } from 'node:crypto'

// Generated poster art for the demo catalogue: a 3:4 SVG with a two-colour gradient, one of a
// few line patterns, a soft light, the first characters of the title and a caption band.
// Everything derives from the drama id, so a cover is stable across restarts.

export type CoverInput = { id: string; title: string; categoryName: string }

/**
 * Each entry holds the gradient's start colour, its end colour and the accent. The entry is picked
 * by remainder of the list length, so adding, removing or reordering entries changes the covers of
 * existing dramas. The same goes for `PATTERNS`.
 */
const PALETTES: readonly (readonly [string, string, string])[] = [
  ['#ff5f8f', '#6a1b9a', '#ffd1e0'],
  ['#f7971e', '#b3125b', '#ffe3b3'],
  ['#00b4db', '#0a2e6e', '#c8f1ff'],
  ['#43cea2', '#185a9d', '#d4fff0'],
  ['#ff9a8b', '#5b247a', '#ffe0d9'],
  ['#f953c6', '#6c0f4f', '#ffd0f1'],
  ['#11998e', '#0b3d2e', '#c9fff1'],
  ['#fc4a1a', '#4a0d0d', '#ffd8a8'],
  ['#8e54e9', '#1f1147', '#e4d6ff'],
  ['#e0a34a', '#3b2108', '#fff0cf'],
  ['#ec6f66', '#2d1b3d', '#ffd6cf'],
  ['#36d1dc', '#3a1c71', '#d2f8ff'],
]

type Pattern = (accent: string, seed: number) => string

const PATTERNS: readonly Pattern[] = [
  // concentric rings from a corner
  (accent, seed) => {
    // The palette is also picked from `seed`, and 12 is even, so palettes at even indexes get
    // their rings on the right and those at odd indexes on the left.
    const cx = seed % 2 === 0 ? 520 : 80
    return Array.from(
      { length: 9 },
      (_, i) =>
        `<circle cx="${cx}" cy="120" r="${60 + i * 55}" fill="none" stroke="${accent}" stroke-width="3"/>`,
    ).join('')
  },
  // diagonal stripes
  (accent) =>
    Array.from(
      { length: 16 },
      (_, i) =>
        `<line x1="${-400 + i * 80}" y1="0" x2="${i * 80 + 400}" y2="800" stroke="${accent}" stroke-width="14"/>`,
    ).join(''),
  // dotted grid
  (accent) => {
    const dots: string[] = []
    for (let y = 30; y < 800; y += 46) {
      for (let x = (y / 46) % 2 === 0 ? 30 : 53; x < 600; x += 46) {
        dots.push(`<circle cx="${x}" cy="${y}" r="5" fill="${accent}"/>`)
      }
    }
    return dots.join('')
  },
  // layered waves
  (accent) =>
    Array.from({ length: 7 }, (_, i) => {
      const y = 470 + i * 48
      return `<path d="M0 ${y} C 150 ${y - 70}, 300 ${y + 70}, 450 ${y} S 600 ${y - 40}, 700 ${y}" fill="none" stroke="${accent}" stroke-width="5"/>`
    }).join(''),
  // diamond lattice
  (accent) => {
    const lines: string[] = []
    // The first falling line starts at x -560 and moves 560 to the right over the height, so it
    // ends exactly in the bottom left corner.
    for (let i = -8; i <= 14; i += 1) {
      lines.push(
        `<line x1="${i * 70}" y1="0" x2="${i * 70 + 560}" y2="800" stroke="${accent}" stroke-width="2"/>`,
      )
      lines.push(
        `<line x1="${i * 70}" y1="0" x2="${i * 70 - 560}" y2="800" stroke="${accent}" stroke-width="2"/>`,
      )
    }
    return lines.join('')
  },
  // floating bokeh
  (accent, seed) => {
    // Each call starts its own sequence from the seed instead of using `Math.random`, which would
    // change the cover on every render. A circle takes three numbers in the order x, y, radius, so
    // an extra `next()` call would shift everything after it.
    let state = seed
    const next = () => {
      // The remainder keeps the state below 2147483648, so `next` returns at least 0 and less than
      // 1, and the radii run from 18 to 88.
      state = (state * 1103515245 + 12345) % 2147483648
      return state / 2147483648
    }
    return Array.from(
      { length: 14 },
      () =>
        `<circle cx="${Math.round(next() * 600)}" cy="${Math.round(next() * 560)}" r="${Math.round(18 + next() * 70)}" fill="${accent}"/>`,
    ).join('')
  },
]

/**
 * One pass replaces each special character once, so `&` becomes `&#38;` and that new ampersand is
 * not escaped again.
 */
const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The first two letters of the title, skipping punctuation and spaces. */
export function titleInitials(title: string): string {
  // Spreading splits by code point, which keeps rare Han characters whole. Digits count too, so
  // `《7 Days》` gives `7D`; a title with no letter or digit gives an empty string.
  return [...title]
    .filter((c) => /[\p{L}\p{N}]/u.test(c))
    .slice(0, 2)
    .join('')
}

function ellipsize(text: string, max: number): string {
  const chars = [...text]
  // The ellipsis counts towards `max`: with 12, a title of 12 characters stays as it is and one of
  // 13 becomes its first 11 plus the ellipsis.
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`
}

export function renderCoverSvg(cover: CoverInput): string {
  const digest = createHash('sha256').update(cover.id).digest()
  // Bytes 0 to 3 give the seed, bytes 4 and 5 the pattern and byte 6 the angle, so the pattern
  // does not follow from the palette. A seed of 27 picks palette 27 % 12 = 3.
  const seed = digest.readUInt32BE(0)
  const palette = PALETTES[seed % PALETTES.length] as readonly [string, string, string]
  const pattern = PATTERNS[digest.readUInt16BE(4) % PATTERNS.length] as Pattern
  const [from, to, accent] = palette
  const angle = digest.readUInt8(6) % 90
  const initials = escapeXml(titleInitials(cover.title))
  const fontFamily = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif"

  // Later elements cover earlier ones. The shade comes after the initials and before the accent
  // bar and caption, so it darkens the lower half without dimming the caption.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">',
    '<defs>',
    `<linearGradient id="bg" gradientTransform="rotate(${angle} .5 .5)">`,
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`,
    '<radialGradient id="light" cx=".28" cy=".22" r=".75">',
    '<stop offset="0" stop-color="#fff" stop-opacity=".38"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>',
    '<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">',
    '<stop offset=".5" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".72"/></linearGradient>',
    '</defs>',
    '<rect width="600" height="800" fill="url(#bg)"/>',
    `<g opacity=".2">${pattern(accent, seed)}</g>`,
    '<rect width="600" height="800" fill="url(#light)"/>',
    `<text x="300" y="420" text-anchor="middle" font-family="${fontFamily}" font-size="200" font-weight="700" fill="#fff" fill-opacity=".93" letter-spacing="8">${initials}</text>`,
    '<rect width="600" height="800" fill="url(#shade)"/>',
    `<rect x="40" y="640" width="64" height="6" rx="3" fill="${accent}"/>`,
    `<text x="40" y="706" font-family="${fontFamily}" font-size="42" font-weight="700" fill="#fff">${escapeXml(ellipsize(cover.title, 12))}</text>`,
    `<text x="40" y="752" font-family="${fontFamily}" font-size="24" fill="#fff" fill-opacity=".72" letter-spacing="4">PAVORA · ${escapeXml(ellipsize(cover.categoryName, 10))}</text>`,
    '</svg>',
  ].join('')
}
