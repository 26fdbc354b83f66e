/*
 * Drives the web key and wheel listener through a bare EventTarget and a clock moved by hand, so
 * no window or real waiting is involved. Each case builds its own listener, sends events
 * synchronously, and reads the collected steps or whether the returned event was prevented.
 */
import { listenForPageSteps, WHEEL_QUIET_MS, type PageStep } from './page-step-input.web'

type KeyInit = Partial<
  Pick<KeyboardEvent, 'key' | 'repeat' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey'>
>

/** A window stand-in: events with the fields the listener reads, on a clock the test moves. */
function setUp() {
  const page = new EventTarget()
  const steps: PageStep[] = []
  let time = 0
  const stop = listenForPageSteps(
    (step) => steps.push(step),
    page,
    () => time,
  )
  const send = (type: string, fields: object, target?: object) => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = Object.assign(new Event(type, { cancelable: true }), fields)
    // Dispatching makes the page the target; an own property on the event shadows that, so the
    // listener sees the given element.
    if (target) Object.defineProperty(event, 'target', { value: target })
    page.dispatchEvent(event)
    return event
  }
  const key = (init: KeyInit, target?: object) =>
    send(
      'keydown',
      { repeat: false, altKey: false, ctrlKey: false, metaKey: false, shiftKey: false, ...init },
      target,
    )
  const wheel = (deltaY: number, more: Partial<WheelEvent> = {}) =>
    send('wheel', { deltaX: 0, deltaY, deltaMode: 0, ctrlKey: false, ...more })
  const wait = (ms: number) => {
    time += ms
  }
  return { steps, stop, key, wheel, wait }
}

/** An element inside a control with the given role, for `closest`. */
const inside = (selectorPart: string) => ({
  // Matches by substring against the listener's whole selector list, so a control missing from
  // that list yields null and the key would step.
  closest: (selector: string) => (selector.includes(selectorPart) ? {} : null),
})

describe('listenForPageSteps (web)', () => {
  it('steps on with ArrowDown and PageDown, back with ArrowUp and PageUp, and keeps them from scrolling', () => {
    const { steps, key } = setUp()
    const events = ['ArrowDown', 'PageDown', 'ArrowUp', 'PageUp'].map((name) => key({ key: name }))
    expect(steps).toEqual([1, 1, -1, -1])
    expect(events.every((event) => event.defaultPrevented)).toBe(true)

    // Any other key is not the page's.
    expect(key({ key: 'ArrowLeft' }).defaultPrevented).toBe(false)
    expect(steps).toHaveLength(4)
  })

  // Only steps are compared here: a repeating key still has its default prevented, while the other
  // cases return before that.
  it.each([
    ['a held key repeating', { repeat: true }, undefined],
    ['with Shift', { shiftKey: true }, undefined],
    ['with Ctrl', { ctrlKey: true }, undefined],
    ['with Alt', { altKey: true }, undefined],
    ['on a focused slider', {}, inside('[role="slider"]')],
    ['in a text field', {}, inside('input')],
    ['in a menu', {}, inside('[role="menuitem"]')],
  ])('takes no step for ArrowDown %s', (_, init, target) => {
    const { steps, key } = setUp()
    key({ key: 'ArrowDown', ...init }, target)
    expect(steps).toEqual([])
  })

  it('steps once per flick of the wheel: down on, up back, quiet for a while after each step', () => {
    const { steps, wheel, wait } = setUp()
    // One flick: a burst of events.
    expect(wheel(100).defaultPrevented).toBe(true)
    wait(50)
    expect(wheel(100).defaultPrevented).toBe(true)
    // This brings the clock to 750 ms after the step, 50 short of the quiet time. The turn at 50
    // ms did not extend it.
    wait(WHEEL_QUIET_MS - 100)
    wheel(-100)
    expect(steps).toEqual([1])

    // Now exactly 800 ms have passed, and the quiet time ends at that instant, so the upward turn
    // counts.
    wait(50)
    wheel(-100)
    expect(steps).toEqual([1, -1])
    // Lines count as pixels.
    wait(WHEEL_QUIET_MS)
    // Three lines of 16 pixels make 48, past the least delta of 4; three plain pixels would be
    // ignored.
    wheel(3, { deltaMode: 1 })
    expect(steps).toEqual([1, -1, 1])
  })

  // The last column tells whether the event is prevented: 2 pixels are claimed but too few to
  // step, while a sideways or Ctrl turn is left to the browser.
  it.each([
    ['a trackpad resting', 2, {}, true],
    ['a sideways turn', 30, { deltaX: 80 }, false],
    ['Ctrl (the browser zooms)', 100, { ctrlKey: true }, false],
  ])('takes no step for the wheel under %s', (_, deltaY, more, prevented) => {
    const { steps, wheel } = setUp()
    expect(wheel(deltaY, more).defaultPrevented).toBe(prevented)
    expect(steps).toEqual([])
  })

  it('listens no more once stopped', () => {
    const { steps, stop, key, wheel } = setUp()
    stop()
    expect(key({ key: 'ArrowDown' }).defaultPrevented).toBe(false)
    expect(wheel(100).defaultPrevented).toBe(false)
    expect(steps).toEqual([])
  })
})
