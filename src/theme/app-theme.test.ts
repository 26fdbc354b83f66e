/*
 * Measures text and button colours of the theme against the backgrounds they are drawn on. Colour
 * strings become RGB triples, translucent ones blended over an opaque base first; `contrast` turns
 * two triples into a ratio, and the tests hold that ratio to 4.5:1.
 */
import { RechargeColors } from '@/screens/recharge/recharge-parts'

import { AppColors } from './app-theme'

type Rgb = [number, number, number]

/** '#RRGGBB', or 'rgba(r, g, b, a)' laid over `under`. */
function colour(value: string, under?: Rgb): Rgb {
  if (value.startsWith('#')) {
    // '#CC4165' is cut at 1, 3 and 5 into CC, 41 and 65, giving [204, 65, 101].
    return [1, 3, 5].map((at) => parseInt(value.slice(at, at + 2), 16)) as Rgb
  }
  const [r, g, b, alpha] = value.match(/[\d.]+/g)!.map(Number) as [number, number, number, number]
  if (under === undefined) throw new Error(`${value} needs a colour under it`)
  // 14 % of [204, 65, 101] over the page's [11, 7, 18] gives about [38.0, 15.1, 29.6]: red is 204
  // * 0.14 + 11 * 0.86. Channels stay unrounded.
  return [r, g, b].map((channel, index) => channel * alpha + under[index]! * (1 - alpha)) as Rgb
}

/** WCAG 2.1 relative luminance and contrast ratio. */
function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}

function contrast(a: Rgb, b: Rgb): number {
  // Sorted lighter first, so the order of the arguments doesn't matter and the ratio is at least
  // 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (light + 0.05) / (dark + 0.05)
}

const page = colour(AppColors.pageBackground)
const surface = colour(AppColors.surface)

/** Every colour text in the primary's tone is drawn on. */
const SURFACES: [string, Rgb][] = [
  ['the page', page],
  ['cards, dialogs and sheets', surface],
  ['the payment panel', colour(RechargeColors.whiteFill, surface)],
  ['the red card of a payment that cannot go ahead', colour(RechargeColors.redFaint, surface)],
  // The membership section's gradient starts at 14 % of the primary, over the page or a card.
  ['the membership section over the page', colour('rgba(204, 65, 101, 0.14)', page)],
  ['the membership section over a card', colour('rgba(204, 65, 101, 0.14)', surface)],
]

describe('the colours of text in the primary', () => {
  it.each(SURFACES)('text buttons, error lines and step labels reach 4.5:1 on %s', (_, under) => {
    // These are parsed with no colour under them, so a translucent text colour would throw here
    // instead of being measured.
    for (const text of [AppColors.primaryText, AppColors.inlineError, RechargeColors.accentText]) {
      expect(contrast(colour(text), under)).toBeGreaterThanOrEqual(4.5)
    }
  })

  it('keeps white on the primary at 4.5:1 for filled buttons', () => {
    expect(contrast(colour(AppColors.onPrimary), colour(AppColors.primary))).toBeGreaterThan(4.5)
  })
})
