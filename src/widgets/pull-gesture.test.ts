/*
 * Feeds touch positions to a `PullGesture` and checks three things: whether each move belongs to
 * the pull, how far the pull has travelled, and whether letting go refreshes. A gesture runs from
 * `start` through any moves to `end` or `cancel`, and the same object then serves the next touch.
 */
import { PULL_MAX_DISTANCE, PULL_TRIGGER_DISTANCE, PullGesture } from './pull-gesture'

/**
 * Absolute touch positions, not offsets from the previous step.
 */
type Step = [x: number, y: number]

/** Starts at (100, 200), moves through `steps`, and reports what the pull made of them. */
function drive(steps: Step[], { isAtTop = true } = {}) {
  const gesture = new PullGesture()
  gesture.start(100, 200, isAtTop)
  const owned = steps.map(([x, y]) => gesture.move(x, y))
  // Read before `end()`, which sets the distance back to 0; `after` below records that reset.
  const distance = gesture.distance
  return { owned, distance, refreshes: gesture.end(), after: gesture.distance }
}

describe('PullGesture', () => {
  // Columns: name, steps, options, ownership after each move, distance before release, refresh.
  // Distance is half the downward travel from y 200, so 340 gives 70 and 300 gives 50. Once a move
  // up or sideways gives the touch away, later downward moves cannot win it back.
  it.each<[string, Step[], { isAtTop?: boolean }, boolean[], number, boolean]>([
    [
      'a pull far enough refreshes',
      [
        [100, 220],
        [100, 340],
      ],
      {},
      [true, true],
      70,
      true,
    ],
    [
      'a short pull does not',
      [
        [100, 220],
        [100, 300],
      ],
      {},
      [true, true],
      50,
      false,
    ],
    [
      'a finger that first goes up is the list’s',
      [
        [100, 190],
        [100, 400],
      ],
      {},
      [false, false],
      0,
      false,
    ],
    [
      'a sideways start is a strip’s',
      [
        [140, 210],
        [140, 400],
      ],
      {},
      [false, false],
      0,
      false,
    ],
    ['nothing pulls a list away from its top', [[100, 400]], { isAtTop: false }, [false], 0, false],
    [
      'going back up after a pull keeps the gesture, at no distance',
      [
        [100, 330],
        [100, 150],
      ],
      {},
      [true, true],
      0,
      false,
    ],
    [
      'a still finger decides nothing yet',
      [
        [100, 200],
        [100, 340],
      ],
      {},
      [false, true],
      70,
      true,
    ],
  ])('%s', (_, steps, options, owned, distance, refreshes) => {
    const result = drive(steps, options)
    expect(result.owned).toEqual(owned)
    expect(result.distance).toBe(distance)
    expect(result.refreshes).toBe(refreshes)
    expect(result.after).toBe(0)
  })

  it('follows the finger at half its travel up to a limit, and triggers at the trigger distance', () => {
    const gesture = new PullGesture()
    gesture.start(0, 0, true)
    gesture.move(0, PULL_TRIGGER_DISTANCE * 2)
    expect(gesture.distance).toBe(PULL_TRIGGER_DISTANCE)
    gesture.move(0, 10_000)
    expect(gesture.distance).toBe(PULL_MAX_DISTANCE)
    // Distance follows the finger's current position rather than adding up, so it drops back from
    // the limit. Exactly the trigger distance already refreshes.
    gesture.move(0, PULL_TRIGGER_DISTANCE * 2)
    expect(gesture.end()).toBe(true)
  })

  it('a cancelled pull never refreshes, and the next touch starts afresh', () => {
    const gesture = new PullGesture()
    gesture.start(0, 0, true)
    gesture.move(0, 400)
    gesture.cancel()
    expect(gesture.isPulling).toBe(false)
    // The cancel has dropped the pull, so ending it reports no refresh despite the 400 travelled.
    expect(gesture.end()).toBe(false)
    gesture.start(0, 0, true)
    expect(gesture.move(0, 400)).toBe(true)
    expect(gesture.end()).toBe(true)
  })
})
