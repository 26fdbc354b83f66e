/*
 * Checks the Android foreground source against a stubbed AppState: the current state is a
 * redefined property, and changes are sent by calling the handler that subscribe registered. The
 * cases alter one shared AppState object, so its original property is put back after each.
 */
import { AppState, type AppStateStatus } from 'react-native'

import { appForeground } from './app-foreground'

describe('appForeground (Android)', () => {
  // The jest preset's AppState mock has no state of its own; each case gives it one.
  const original = Object.getOwnPropertyDescriptor(AppState, 'currentState')
  afterEach(() => {
    jest.restoreAllMocks()
    // Restoring mocks does not undo defineProperty, so the property needs its own reset.
    if (original) Object.defineProperty(AppState, 'currentState', original)
  })

  it.each([
    ['active', true],
    ['unknown', true],
    ['background', false],
    ['inactive', false],
  ])('counts the app state %s as in the foreground: %s', (state, isForeground) => {
    Object.defineProperty(AppState, 'currentState', { value: state, configurable: true })
    expect(appForeground.isForeground()).toBe(isForeground)
  })

  it('reports each change until unsubscribed', () => {
    // Receives the registered handler, so the test can send changes itself.
    let changed: (state: AppStateStatus) => void = () => {}
    const remove = jest.fn()
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      changed = handler
      return { remove }
    })
    const seen: boolean[] = []
    const stop = appForeground.subscribe((isForeground) => seen.push(isForeground))
    changed('background')
    changed('active')
    stop()
    expect(seen).toEqual([false, true])
    expect(remove).toHaveBeenCalledTimes(1)
  })
})
