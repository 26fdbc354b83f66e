/**
 * Web build: ArrowDown and PageDown step on, ArrowUp and PageUp back; the wheel steps on when
 * turned down and back when turned up. One flick of a wheel (or a trackpad) sends a burst of
 * events, so after a step the wheel is quiet for `WHEEL_QUIET_MS`. The events the page acts on
 * do not scroll it as well. Keys meant for a focused control (a text field, a slider, a menu)
 * and keys with a modifier are left alone, as is a wheel with Ctrl (the browser's zoom).
 */
import type { PageStep } from './page-step-input'

export type { PageStep } from './page-step-input'

export const WHEEL_QUIET_MS = 800
// A trackpad resting under two fingers sends a few pixels; a wheel's notch is far more.
const MIN_WHEEL_DELTA_PX = 4
const LINE_HEIGHT_PX = 16
// Any turn by whole pages is far past the least delta; the exact height does not matter.
const PAGE_HEIGHT_PX = 800

const KEY_STEPS: Readonly<Record<string, PageStep>> = {
  ArrowDown: 1,
  PageDown: 1,
  ArrowUp: -1,
  PageUp: -1,
}

// Focused elements that use the arrow keys themselves.
const OWN_KEYS_SELECTOR =
  'input, textarea, select, [contenteditable="true"], [role="slider"], [role="menu"], [role="menuitem"], [role="listbox"]'

type StepTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>

function usesKeysItself(target: EventTarget | null): boolean {
  const element = target as Partial<Pick<Element, 'closest'>> | null
  return typeof element?.closest === 'function' && element.closest(OWN_KEYS_SELECTOR) !== null
}

/** The wheel's vertical turn in pixels: lines and pages count as many. */
function wheelPixels(event: WheelEvent): { x: number; y: number } {
  const scale = event.deltaMode === 1 ? LINE_HEIGHT_PX : event.deltaMode === 2 ? PAGE_HEIGHT_PX : 1
  return { x: event.deltaX * scale, y: event.deltaY * scale }
}

/** Over `target`, the window unless given; `now` is the clock of the wheel's quiet time. */
export function listenForPageSteps(
  onStep: (step: PageStep) => void,
  target: StepTarget = window,
  now: () => number = Date.now,
): () => void {
  let quietUntil = -Infinity

  const onKeyDown = (event: KeyboardEvent) => {
    const step = KEY_STEPS[event.key]
    if (step === undefined || event.defaultPrevented) return
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return
    if (usesKeysItself(event.target)) return
    event.preventDefault()
    // A held key repeats: one press, one step.
    if (!event.repeat) onStep(step)
  }

  const onWheel = (event: WheelEvent) => {
    if (event.ctrlKey || event.defaultPrevented) return
    const { x, y } = wheelPixels(event)
    if (Math.abs(y) <= Math.abs(x)) return
    event.preventDefault()
    if (Math.abs(y) < MIN_WHEEL_DELTA_PX || now() < quietUntil) return
    quietUntil = now() + WHEEL_QUIET_MS
    onStep(y > 0 ? 1 : -1)
  }

  target.addEventListener('keydown', onKeyDown as EventListener)
  target.addEventListener('wheel', onWheel as EventListener, { passive: false })
  return () => {
    target.removeEventListener('keydown', onKeyDown as EventListener)
    target.removeEventListener('wheel', onWheel as EventListener)
  }
}
