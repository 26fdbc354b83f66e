/*
 * Runs PlaybackSpeedSetting against an in-memory store and checks the rate it reports, the
 * notifications it sends and the reads and writes it makes. `loaded` covers the plain cases: it
 * seeds the store, subscribes, then awaits the load. Tests that need a failing or delayed read
 * build the store and setting themselves, because the fault must be armed before `load` starts.
 * Writes run behind `choose` on a promise chain, so a test waits for a timer before it inspects
 * them.
 */
import { MemoryKeyValueStore } from '@test/memory-key-value-store'

import { PLAYBACK_RATE_KEY, PlaybackSpeedSetting } from './playback-speed'

/** A setting over `stored` (nothing stored when undefined), read, with its notifications counted. */
async function loaded(stored?: string, store = new MemoryKeyValueStore()) {
  if (stored !== undefined) store.values.set(PLAYBACK_RATE_KEY, stored)
  const setting = new PlaybackSpeedSetting(store)
  const listener = jest.fn()
  // Subscribed before the load, so a notification caused by the stored rate is counted too.
  setting.addListener(listener)
  await setting.load()
  return { setting, store, listener }
}

describe('PlaybackSpeedSetting', () => {
  it('plays at 1× until something else is stored, and takes a stored rate', async () => {
    expect(new PlaybackSpeedSetting(new MemoryKeyValueStore()).rate).toBe(1)
    expect((await loaded()).setting.rate).toBe(1)
    const { setting, listener } = await loaded('1.5')
    expect(setting.rate).toBe(1.5)
    expect(listener).toHaveBeenCalledTimes(1)
  })

  it.each(['', 'fast', '3', '0', '-1', 'NaN', 'Infinity', '{"rate":1.5}', '1.5x'])(
    'ignores the stored text %j and stays at 1×',
    async (text) => {
      const { setting, listener } = await loaded(text)
      expect(setting.rate).toBe(1)
      expect(listener).not.toHaveBeenCalled()
    },
  )

  it('stays at 1× when the store cannot be read, and reads once for every caller', async () => {
    const store = new MemoryKeyValueStore({ [PLAYBACK_RATE_KEY]: '2' })
    store.failNext('read')
    const setting = new PlaybackSpeedSetting(store)
    // Both calls come before the read settles, so the second joins the first one's promise.
    await expect(Promise.all([setting.load(), setting.load()])).resolves.toBeDefined()
    expect(setting.rate).toBe(1)
    expect(store.calls.filter((call) => call.operation === 'read')).toHaveLength(1)
  })

  it('remembers a choice at once and stores the last of several, in order', async () => {
    const { setting, store, listener } = await loaded()
    setting.choose(1.25)
    setting.choose(2)
    expect(setting.rate).toBe(2)
    expect(listener).toHaveBeenCalledTimes(2)
    await Promise.resolve()
    // A timer fires only after the pending promise callbacks have run, so both chained writes have
    // been issued.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(store.calls.filter((call) => call.operation === 'write').map((c) => c.value)).toEqual([
      '1.25',
      '2',
    ])
    expect(store.get(PLAYBACK_RATE_KEY)).toBe('2')
    expect((await loaded(undefined, store)).setting.rate).toBe(2)
  })

  it('ignores a rate that is not offered, and the same rate again', async () => {
    const { setting, store, listener } = await loaded()
    setting.choose(3)
    // 1 is already the current rate, so `choose` returns before it notifies or writes.
    setting.choose(1)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(setting.rate).toBe(1)
    expect(listener).not.toHaveBeenCalled()
    expect(store.calls.filter((call) => call.operation === 'write')).toEqual([])
  })

  it('keeps a choice made while the stored rate is read, and one whose write failed', async () => {
    const store = new MemoryKeyValueStore({ [PLAYBACK_RATE_KEY]: '2' })
    const read = store.hold('read')
    const setting = new PlaybackSpeedSetting(store)
    const loading = setting.load()
    // Armed before `choose`, whose write starts later from a promise callback.
    store.failNext('write')
    setting.choose(0.75)
    read.release()
    await loading
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(setting.rate).toBe(0.75)
    expect(store.get(PLAYBACK_RATE_KEY)).toBe('2')
  })
})
