/*
 * Runs ContinueWatchingController over a real WatchHistory on an in-memory store and checks the
 * entries it publishes. setUp stores histories for two accounts before the controller exists; the
 * tests then attach it and change the history or the account. Attaching or switching to an account
 * not yet read only starts a read, so those tests flush before they look. Once an account is read,
 * a change of its history shows as soon as the recording call is over.
 */
import type { AuthSession } from '@/auth/auth-models'
import { WatchHistory, type WatchProgress } from '@/playback/watch-history'

import { MemoryKeyValueStore } from '@test/memory-key-value-store'
import { signedInAuth, switchAccount, testSession, testUser } from '@test/signed-in-auth'

import { ContinueWatchingController, continueTarget } from './continue-watching-controller'

const progress = (dramaId: string, episodeNo: number): WatchProgress => ({
  drama: { id: dramaId, title: `剧 ${dramaId}`, coverUrl: '' },
  episode: { id: `${dramaId}-e${episodeNo}`, episodeNo },
  positionMs: 20_000,
  durationMs: 60_000,
})

/** A stored history: user-1 watched d1, then d2; user-2 watched d9. Read by a fresh store. */
async function setUp({
  session = testSession(testUser('user-1')),
}: { session?: AuthSession | null } = {}) {
  const store = new MemoryKeyValueStore()
  const writer = new WatchHistory(store)
  // Each write is awaited before the next, because the order of recording decides the expected
  // order: d1 then d2 gives ['d2', 'd1'].
  await writer.recordPosition('user-1', progress('d1', 3))
  await writer.recordPosition('user-1', progress('d2', 1))
  await writer.recordPosition('user-2', progress('d9', 7))
  const history = new WatchHistory(store)
  const { auth, fake } = signedInAuth({ session })
  const controller = new ContinueWatchingController(auth, history)
  // A function rather than a value: the controller replaces its state object, so the ids must be
  // taken anew at each check.
  const shown = () => controller.state.entries.map((entry) => entry.dramaId)
  return { store, history, auth, fake, controller, shown }
}

/**
 * A zero timeout fires after the promise callbacks already queued, which is enough for a read of
 * the in-memory store. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('ContinueWatchingController', () => {
  it('shows nothing until the history is read, then the dramas watched last first', async () => {
    const { controller, shown } = await setUp()
    controller.attach()
    expect(shown()).toEqual([])
    await flush()
    expect(shown()).toEqual(['d2', 'd1'])
    expect(controller.state.entries[0]?.watchedUpToText).toBe('看到第 1 集')
  })

  it('follows the history: a drama watched moves first with its new episode', async () => {
    const { history, controller, shown } = await setUp()
    controller.attach()
    await flush()
    await history.recordPosition('user-1', progress('d1', 4))
    expect(shown()).toEqual(['d1', 'd2'])
    expect(controller.state.entries[0]?.lastEpisode.episodeNo).toBe(4)

    await history.moveToNextEpisode('user-1', progress('d2', 1).drama, {
      id: 'd2-e2',
      episodeNo: 2,
    })
    expect(controller.state.entries[0]?.watchedUpToText).toBe('看到第 2 集')
    // Another account's changes leave the row as it is.
    const before = controller.state
    await history.recordPosition('user-2', progress('d5', 1))
    // toBe compares identity, so even a new state object with equal entries would fail here.
    expect(controller.state).toBe(before)
  })

  it('catches up when attached again with what was watched meanwhile', async () => {
    const { history, controller, shown } = await setUp()
    controller.attach()
    await flush()
    controller.detach()
    await history.recordPosition('user-1', progress('d3', 1))
    expect(shown()).toEqual(['d2', 'd1'])
    controller.attach()
    // No flush is needed: user-1's entries are already in memory, so attaching takes them over
    // synchronously.
    expect(shown()).toEqual(['d3', 'd2', 'd1'])
  })

  it("shows another account's own history, never the one before", async () => {
    const { auth, fake, controller, shown } = await setUp()
    controller.attach()
    await flush()
    const seen: string[][] = []
    // Collects what is shown at each notification. A brief appearance of user-1's dramas during
    // the switch would be caught here, while the final state alone would hide it.
    controller.subscribe(() => seen.push(shown()))

    await switchAccount(auth, fake, testUser('user-2'))
    await flush()
    expect(shown()).toEqual(['d9'])
    expect(seen.flat()).not.toContain('d2')

    await switchAccount(auth, fake, testUser('user-3'))
    await flush()
    expect(shown()).toEqual([])
  })

  it('reads the account that becomes signed in after it was made (the gate makes it first)', async () => {
    const { auth, fake, controller, shown } = await setUp({ session: null })
    controller.attach()
    await flush()
    expect(shown()).toEqual([])
    await switchAccount(auth, fake, testUser('user-1'))
    await flush()
    expect(shown()).toEqual(['d2', 'd1'])
  })

  it('reads only the signed-in account, once', async () => {
    const { store, controller } = await setUp()
    // Drops the calls made by setUp's writes, so that the log holds just what the controller
    // causes.
    store.calls.length = 0
    controller.attach()
    await flush()
    controller.detach()
    controller.attach()
    await flush()
    // One read despite two attaches, because the second finds the entries in memory. The key also
    // shows that user-2's stored history is left alone.
    expect(store.calls).toEqual([{ operation: 'read', key: 'watch_history_user-1' }])
  })

  it('opens the drama asking for its last episode', async () => {
    const { controller } = await setUp()
    controller.attach()
    await flush()
    const [latest] = controller.state.entries
    // The guard narrows a possibly undefined first entry; an empty list would yield undefined and
    // fail the comparison.
    expect(latest && continueTarget(latest)).toEqual({ dramaId: 'd2', continueEpisodeId: 'd2-e1' })
  })
})
