/*
 * Checks, as plain arithmetic, how far a row must scroll to reveal a chip.
 */
import { chipRevealOffset } from './choice-chip'

describe('chipRevealOffset', () => {
  // A row 300 wide with a margin of 16 beside the chips.
  it.each<[string, { x: number; width: number }, number, number | undefined]>([
    ['a chip in view stays', { x: 100, width: 80 }, 0, undefined],
    ['a chip just inside the margin stays', { x: 16, width: 80 }, 0, undefined],
    ['a chip past the right edge comes in with its margin', { x: 500, width: 80 }, 0, 296],
    ['a chip cut at the right edge comes in', { x: 250, width: 80 }, 0, 46],
    ['a chip left of the offset comes back', { x: 116, width: 80 }, 400, 100],
    ['the first chip scrolls to the start', { x: 16, width: 80 }, 120, 0],
    ['a chip wider than the row aligns its start', { x: 600, width: 400 }, 0, 584],
  ])('%s', (_, chip, offset, target) => {
    // The chip cut at the right ends at 250 + 80 + 16 = 346, so the offset is 346 - 300 = 46. The
    // oversized one takes its start, 584, over 716.
    expect(chipRevealOffset(chip, offset, 300, 16)).toBe(target)
  })
})
