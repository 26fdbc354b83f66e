import { AxeBuilder } from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import type { AxeResults, NodeResult, Result } from 'axe-core'

import { expect } from './fixtures'

/** The rule sets of the audit: WCAG 2.0 and 2.1, levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/** Only these impacts fail an audit; minor and moderate findings are left to review. */
const FAILING_IMPACTS: ReadonlySet<string> = new Set(['serious', 'critical'])

type ContrastData = {
  fgColor?: string
  bgColor?: string
  contrastRatio?: number
  expectedContrastRatio?: string
}

type Finding = {
  rule: string
  impact: string
  help: string
  target: string
  html: string
  contrast?: ContrastData
}

function findingOf(violation: Result, node: NodeResult): Finding {
  const data = node.any.find((check) => check.data)?.data as ContrastData | undefined
  return {
    rule: violation.id,
    impact: node.impact ?? violation.impact ?? 'unknown',
    help: violation.help,
    target: node.target.join(' >> '),
    html: node.html.slice(0, 160),
    contrast: violation.id === 'color-contrast' ? data : undefined,
  }
}

function describe(finding: Finding, context: string): string {
  const { contrast } = finding
  const colours = contrast?.fgColor
    ? `\n    ${contrast.fgColor} on ${contrast.bgColor}: ${contrast.contrastRatio}, needs ${contrast.expectedContrastRatio}`
    : ''
  return (
    `[${context}] ${finding.rule} (${finding.impact}): ${finding.help}\n` +
    `    at ${finding.target}\n    ${finding.html}${colours}`
  )
}

/**
 * Takes the empty layers out of the page while axe runs: a Paper portal with nothing to show
 * leaves a transparent, childless box over the whole window (pointer events pass through it).
 * It hides nothing from the eye, but axe reads any box in front of a text as covering it and
 * then skips that text's contrast, which would leave the contrast rule unchecked app-wide.
 */
function hideEmptyLayers(page: Page): Promise<number> {
  return page.evaluate(() => {
    let count = 0
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const style = getComputedStyle(element)
      const isEmptyLayer =
        element.childElementCount === 0 &&
        element.textContent === '' &&
        style.position === 'absolute' &&
        style.pointerEvents === 'none' &&
        style.backgroundImage === 'none' &&
        style.boxShadow === 'none' &&
        style.borderWidth === '0px' &&
        (style.backgroundColor === 'transparent' || style.backgroundColor === 'rgba(0, 0, 0, 0)')
      if (!isEmptyLayer) continue
      element.dataset.auditHidden = element.style.display
      element.style.display = 'none'
      count += 1
    }
    return count
  })
}

function restoreLayers(page: Page, count: number): Promise<void> {
  if (count === 0) return Promise.resolve()
  return page.evaluate(() => {
    for (const element of document.querySelectorAll<HTMLElement>('[data-audit-hidden]')) {
      element.style.display = element.dataset.auditHidden ?? ''
      delete element.dataset.auditHidden
    }
  })
}

/**
 * Audits the page as it is now against the rules of WCAG 2.1 A and AA and fails (softly, so one
 * journey reports every screen) on each serious or critical violation: one entry per element
 * with the rule, its impact, the element's selector and markup, the colours of a contrast
 * finding, and `context` (the screen and state under audit). Nothing is exempt.
 */
export async function expectAccessible(page: Page, context: string): Promise<void> {
  // The pointer rests where the last click was, and that click's ripple may still be fading:
  // both lay a light layer over the colours axe measures.
  await page.mouse.move(0, 0)
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  )
  await waitUntilSettled(page)
  const layers = await hideEmptyLayers(page)
  let results: AxeResults
  try {
    results = await new AxeBuilder({ page })
      .withTags(WCAG_TAGS)
      .options({ resultTypes: ['violations'] })
      // The app has no frames; the default mode opens a blank page per audit to merge the
      // results of frames, which doubles the time of each audit.
      .setLegacyMode(true)
      .analyze()
  } finally {
    await restoreLayers(page, layers)
  }
  const failures: string[] = []
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const finding = findingOf(violation, node)
      if (FAILING_IMPACTS.has(finding.impact)) failures.push(describe(finding, context))
    }
  }
  expect.soft(failures, `accessibility violations on ${context}`).toEqual([])
}

/**
 * Waits until `locator` and its ancestors are fully opaque: dialogs and sheets fade in, and axe
 * measures the contrast of a half-faded text as it is at that moment.
 */
export async function waitUntilOpaque(locator: Locator): Promise<void> {
  await expect
    .poll(() =>
      locator.evaluate((element) => {
        let opacity = 1
        for (let node: Element | null = element; node; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity)
        }
        return opacity
      }),
    )
    .toBe(1)
}

/**
 * Waits until the colours and opacity of every element on the page stay the same over two
 * animation frames in a row. Paper animates its dialogs, sheets and buttons with `Animated`,
 * which the browser's animation list does not see, and its provider ignores reduced motion when
 * a theme is given; an audit that runs mid-transition measures an in-between colour. Transforms
 * are left out: the spinners turn forever.
 */
export async function waitUntilSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const properties = [
        'color',
        'background-color',
        'border-top-color',
        'border-bottom-color',
        'opacity',
      ] as const
      const parts: string[] = []
      for (const element of document.querySelectorAll('body *')) {
        const style = getComputedStyle(element)
        for (const property of properties) parts.push(style.getPropertyValue(property))
      }
      const snapshot = parts.join('|')
      const state = ((
        window as unknown as { __auditSettle?: { last: string; frames: number } }
      ).__auditSettle ??= { last: '', frames: 0 })
      state.frames = snapshot === state.last ? state.frames + 1 : 0
      state.last = snapshot
      if (state.frames < 2) return false
      delete (window as unknown as { __auditSettle?: unknown }).__auditSettle
      return true
    },
    undefined,
    { polling: 'raf' },
  )
}
