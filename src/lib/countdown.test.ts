/*
 * Checks the values, timing and single completion of `Countdown` on a fake clock. `counting`
 * records the ticks and completions of a fresh countdown, and each test moves the clock by hand to
 * just before and onto a step.
 */
import { Countdown } from './countdown'

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

function counting() {
  const ticks: number[] = []
  const onDone = jest.fn()
  const countdown = new Countdown((left) => ticks.push(left), onDone)
  return { ticks, onDone, countdown }
}

describe('Countdown', () => {
  it('ticks every second from the start value down to 1, then is done once', () => {
    const { ticks, onDone, countdown } = counting()
    countdown.start(3)
    // The first tick comes from within `start`, before any time passes.
    expect(ticks).toEqual([3])
    jest.advanceTimersByTime(999)
    expect(ticks).toEqual([3])
    jest.advanceTimersByTime(1)
    expect(ticks).toEqual([3, 2])
    jest.advanceTimersByTime(2000)
    expect(ticks).toEqual([3, 2, 1])
    expect(onDone).toHaveBeenCalledTimes(1)
    expect(countdown.isRunning).toBe(false)
    jest.advanceTimersByTime(5000)
    expect(onDone).toHaveBeenCalledTimes(1)
  })

  it('stops when cancelled, and a new start counts from the top without the old count', () => {
    const { ticks, onDone, countdown } = counting()
    countdown.start(3)
    jest.advanceTimersByTime(1500)
    countdown.cancel()
    jest.advanceTimersByTime(5000)
    expect(ticks).toEqual([3, 2])
    expect(onDone).not.toHaveBeenCalled()

    countdown.start(2)
    jest.advanceTimersByTime(500)
    // Restarting after 500 ms drops the pending step and ticks 2 again, so done comes 2000 ms from
    // here.
    countdown.start(2)
    jest.advanceTimersByTime(1999)
    expect(onDone).not.toHaveBeenCalled()
    jest.advanceTimersByTime(1)
    expect(onDone).toHaveBeenCalledTimes(1)
    expect(ticks).toEqual([3, 2, 2, 2, 1])
  })

  it('is done at once for nothing to count', () => {
    const { ticks, onDone, countdown } = counting()
    // Zero completes synchronously inside `start`, without a tick or a timer.
    countdown.start(0)
    expect(ticks).toEqual([])
    expect(onDone).toHaveBeenCalledTimes(1)
  })
})
