/*
 * Checks which listeners a round reaches when one is dropped during it or added after disposal.
 */
import { ChangeNotifier } from './change-notifier'

class Counter extends ChangeNotifier {
  bump(): void {
    this.notifyListeners()
  }
}

describe('ChangeNotifier', () => {
  it.each([
    [
      'removes the next listener',
      (counter: Counter, next: () => void) => counter.removeListener(next),
    ],
    ['disposes the notifier', (counter: Counter) => counter.dispose()],
  ])('does not call a listener dropped mid-round when an earlier listener %s', (_, drop) => {
    const counter = new Counter()
    const next = jest.fn()
    // Must be added first: listeners run in insertion order, so the drop happens before the turn
    // of `next`.
    counter.addListener(() => drop(counter, next))
    counter.addListener(next)
    counter.bump()
    // The second round shows the drop lasts; after a disposal it runs over an empty list.
    counter.bump()
    expect(next).not.toHaveBeenCalled()
  })

  it('ignores listeners added after disposal', () => {
    const counter = new Counter()
    counter.dispose()
    const listener = jest.fn()
    counter.addListener(listener)
    counter.bump()
    expect(listener).not.toHaveBeenCalled()
  })
})
