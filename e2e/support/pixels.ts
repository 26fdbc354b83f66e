import type { Locator, Page } from '@playwright/test'
import { PNG } from 'pngjs'

import { expect } from './fixtures'

/** The colours the page shows at points of `locator`'s box (CSS pixels from its top-left). */
export async function coloursAt(
  page: Page,
  locator: Locator,
  points: readonly (readonly [number, number])[],
): Promise<string[]> {
  const box = await locator.boundingBox()
  if (!box) throw new Error('the element is not shown')
  const png = PNG.sync.read(await page.screenshot({ clip: box, scale: 'css' }))
  return points.map(([x, y]) => {
    const column = Math.min(Math.max(Math.round(x < 0 ? png.width + x : x), 0), png.width - 1)
    const row = Math.min(Math.max(Math.round(y < 0 ? png.height + y : y), 0), png.height - 1)
    const at = (row * png.width + column) * 4
    return `rgb(${png.data[at]}, ${png.data[at + 1]}, ${png.data[at + 2]})`
  })
}

/** The colour the page shows at one point of the viewport (CSS pixels). */
export async function colourAtPoint(page: Page, x: number, y: number): Promise<string> {
  const png = PNG.sync.read(
    await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' }),
  )
  return `rgb(${png.data[0]}, ${png.data[1]}, ${png.data[2]})`
}

/**
 * Hovers `card` and checks that its hover highlight shows inside it and stays within its rounded
 * corners: the corner pixels of its box (outside the rounding) keep the colour they had before.
 */
export async function expectHoverInsideRoundedCorners(page: Page, card: Locator): Promise<void> {
  const box = await card.boundingBox()
  if (!box) throw new Error('the card is not shown')
  // The four corners, and a point on the card's body near its top edge, clear of its content.
  const points = [
    [0, 0],
    [-1, 0],
    [0, -1],
    [-1, -1],
    [box.width / 2, 2],
  ] as const
  await page.mouse.move(0, 0)
  const before = await coloursAt(page, card, points)
  await card.hover()
  await expect.poll(async () => (await coloursAt(page, card, points))[4]).not.toBe(before[4])
  expect((await coloursAt(page, card, points)).slice(0, 4)).toEqual(before.slice(0, 4))
}
