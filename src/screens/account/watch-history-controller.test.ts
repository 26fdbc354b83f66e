/*
 * Tests the watch-history controller against a real WatchHistory over an in-memory store, with a
 * fake signed-in session. Two accounts have entries from the start, so each clearing or switching
 * test can also check that the other account's data survives. The controller has to be attached
 * before it reads or follows the history.
 */
import { WatchHistory, watchHistoryKey } from '@/playback/watch-history'

import { MemoryKeyValueStore } from '@test/memory-key-value-store'
import { signedInAuth, switchAccount, testSession, testUser } from '@test/signed-in-auth'

import { WatchHistoryController } from './watch-history-controller'

/**
 * Records one drama at 20 of 60 seconds; the id alone varies, as the tests look at order and
 * presence.
 */
const watched = (history: WatchHistory, userId: string, dramaId: string) =>
  history.recordPosition(userId, {
    drama: { id: dramaId, title: `剧 ${dramaId}`, coverUrl: '' },
    episode: { id: `${dramaId}-e01`, episodeNo: 1 },
    positionMs: 20_000,
    durationMs: 60_000,
  })

/**
 * A separate WatchHistory writes the entries, so the one under test starts with nothing read and
 * must load them from the shared store. d1 is written before d2, hence the expected order d2, d1.
 */
async function setUp() {
  const store = new MemoryKeyValueStore()
  const writer = new WatchHistory(store)
  await watched(writer, 'user-1', 'd1')
  await watched(writer, 'user-1', 'd2')
  await watched(writer, 'user-2', 'd9')
  const history = new WatchHistory(store)
  const { auth, fake } = signedInAuth({ session: testSession(testUser('user-1')) })
  const controller = new WatchHistoryController(auth, history)
  const shown = () => controller.state.entries?.map((entry) => entry.dramaId)
  return { store, history, auth, fake, controller, shown }
}

/**
 * A timer callback runs after the promise callbacks already queued, so in-memory reads and writes
 * have finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('WatchHistoryController', () => {
  it("reads the account's history on attach and follows every change of the store", async () => {
    const { history, controller, shown } = await setUp()
    expect(controller.state.entries).toBeUndefined()
    controller.attach()
    await flush()
    expect(shown()).toEqual(['d2', 'd1'])

    await watched(history, 'user-1', 'd1')
    // Watching d1 again moves it to the front instead of listing it twice.
    expect(shown()).toEqual(['d1', 'd2'])
    // remove() returns nothing to await, hence the flush.
    controller.remove('d2')
    await flush()
    expect(shown()).toEqual(['d1'])
  })

  it('catches up with changes made while detached', async () => {
    const { history, controller, shown } = await setUp()
    controller.attach()
    await flush()
    controller.detach()
    await watched(history, 'user-1', 'd3')
    controller.attach()
    // No flush is needed: attaching compares the store's entries with the state at once.
    expect(shown()).toEqual(['d3', 'd2', 'd1'])
  })

  it('clears every drama of the account only after "清空", and "取消" keeps them', async () => {
    const { store, controller, shown } = await setUp()
    controller.attach()
    await flush()

    // Not awaited yet, because the promise settles only when the dialog is answered.
    const cancelled = controller.clearAll()
    expect(controller.state.dialog).toBe('confirmClear')
    controller.answerDialog(false)
    await cancelled
    expect([controller.state.dialog, shown()]).toEqual([undefined, ['d2', 'd1']])

    const confirmed = controller.clearAll()
    controller.answerDialog(true)
    await confirmed
    expect(shown()).toEqual([])
    expect(store.get(watchHistoryKey('user-1'))).toBeUndefined()
    expect(store.get(watchHistoryKey('user-2'))).toBeDefined()

    // Nothing left to clear: no question.
    await controller.clearAll()
    // Awaiting without an answer works since clearAll() returns before asking when the list is
    // empty.
    expect(controller.state.dialog).toBeUndefined()
  })

  it('shows the history of the account signed in now, and a question about the last one goes', async () => {
    const { store, auth, fake, controller, shown } = await setUp()
    controller.attach()
    await flush()
    // Left open on purpose: the account switch answers it with false, so the await below finishes
    // and user-1's history stays stored.
    const question = controller.clearAll()

    await switchAccount(auth, fake, testUser('user-2'))
    await flush()
    expect(controller.state.dialog).toBeUndefined()
    await question
    expect(shown()).toEqual(['d9'])
    expect(store.get(watchHistoryKey('user-1'))).toBeDefined()
  })
})
