import { AxeBuilder } from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import type { AxeResults, NodeResult, Result } from 'axe-core'

import { expect } from './fixtures'

/** The rule sets of the audit: WCAG 2.0 and 2.1, levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/** Only these impacts fail an audit; minor and moderate findings are left to review. */
const FAILING_IMPACTS: ReadonlySet<string> = new Set(['serious', 'critical'])

/**
 * A finding the app keeps on purpose: one rule on the elements inside `selector` and, for the
 * contrast rule, only for text drawn in `foreground` (lower-case hex, as axe reports it) that
 * still measures at least `minimumRatio` against its background, so the same colour on a new,
 * lighter background fails again. Each one is listed in docs/quality.md.
 */
type AccessibilityExemption = {
  rule: string
  selector: string
  foreground?: string
  minimumRatio?: number
  /** Why the finding stays, in a few words. */
  reason: string
}

/**
 * Documented colours the app keeps although they miss the contrast minimum (4.5:1 for body
 * text). Selectors name what the app renders (roles, keys), never generated class names.
 */
const KEPT_COLOUR_EXEMPTIONS: readonly AccessibilityExemption[] = [
  {
    // The primary 0xFFCC4165 as text: Paper's text buttons ("重试", "取消", "忘记密码？",
    // "金币支付", …), inline error messages, the recharge step labels. It measures 4.28:1 on the
    // page background 0xFF0B0712, 3.97:1 on the surface 0xFF171022 (cards, dialogs, sheets) and
    // 3.62:1 on the recharge panels (white at 4 % over the surface).
    rule: 'color-contrast',
    selector: 'body',
    foreground: '#cc4165',
    minimumRatio: 3.6,
    reason: 'the documented primary 0xFFCC4165 for text buttons and inline error messages',
  },
]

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

/** Whether the element axe names by `target` lies inside an element matching `selector`. */
function isInside(page: Page, target: string, selector: string): Promise<boolean> {
  return page.evaluate(
    ([targetSelector, exemptSelector]) =>
      document.querySelector(targetSelector)?.closest(exemptSelector) != null,
    [target, selector] as const,
  )
}

async function isExempt(
  page: Page,
  finding: Finding,
  target: unknown,
  exemptions: readonly AccessibilityExemption[],
): Promise<boolean> {
  for (const exemption of exemptions) {
    if (exemption.rule !== finding.rule || typeof target !== 'string') continue
    const { fgColor, contrastRatio = 0 } = finding.contrast ?? {}
    if (exemption.foreground !== undefined && exemption.foreground !== fgColor) continue
    if (exemption.minimumRatio !== undefined && contrastRatio < exemption.minimumRatio) continue
    if (await isInside(page, target, exemption.selector)) return true
  }
  return false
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
 * journey reports every screen) on each serious or critical violation no exemption covers: one
 * entry per element with the rule, its impact, the element's selector and markup, the colours
 * of a contrast finding, and `context` (the screen and state under audit).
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
      if (!FAILING_IMPACTS.has(finding.impact)) continue
      if (await isExempt(page, finding, node.target[0], KEPT_COLOUR_EXEMPTIONS)) continue
      failures.push(describe(finding, context))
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
