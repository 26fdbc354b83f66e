import { MemoryKeyValueStore } from '@test/memory-key-value-store'

import { WatchHistory, watchHistoryKey, type WatchedDrama } from './watch-history'

const drama = (id: string, title = `剧 ${id}`): WatchedDrama => ({
  id,
  title,
  coverUrl: `https://media.pavora.app/${id}.jpg`,
  totalEpisodes: 12,
})
const episode = (dramaId: string, episodeNo: number) => ({
  id: `${dramaId}-e${String(episodeNo).padStart(2, '0')}`,
  episodeNo,
})

function setUp(initial: Record<string, string> = {}) {
  const store = new MemoryKeyValueStore(initial)
  let now = 1_700_000_000_000
  const history = new WatchHistory(store, () => (now += 1000))
  const watch = (userId: string, dramaId: string, episodeNo: number, positionMs = 20_000) =>
    history.recordPosition(userId, {
      drama: drama(dramaId),
      episode: episode(dramaId, episodeNo),
      positionMs,
      durationMs: 60_000,
    })
  /** The dramas the store holds for the account, as a fresh start would read them. */
  const storedDramas = async (userId: string) =>
    (await new WatchHistory(store).load(userId)).map((entry) => entry.dramaId)
  return { store, history, watch, storedDramas }
}

describe('WatchHistory', () => {
  it('remembers per drama the last episode and a position for each watched episode, across starts', async () => {
    const { store, history, watch } = setUp()
    await watch('u1', 'd1', 1, 59_000)
    await watch('u1', 'd1', 2, 31_000)
    await watch('u1', 'd1', 2, 32_000)

    const entry = (await new WatchHistory(store).load('u1'))[0]
    expect(entry?.lastEpisodeId).toBe('d1-e02')
    expect(entry?.watchedUpToText).toBe('看到第 2 集')
    expect(entry?.episodes.map((e) => [e.episodeNo, e.positionMs, e.resumePositionMs])).toEqual([
      [1, 59_000, undefined],
      [2, 32_000, 32_000],
    ])
    expect([entry?.title, entry?.coverUrl, entry?.totalEpisodes]).toEqual([
      '剧 d1',
      'https://media.pavora.app/d1.jpg',
      12,
    ])
    expect(history.entryOf('u1', 'd1')).toEqual(entry)
    expect(store.get(watchHistoryKey('u1'))).toBeDefined()
  })

  it('lists the most recently watched drama first', async () => {
    const { history, watch, storedDramas } = setUp()
    await watch('u1', 'd1', 1)
    await watch('u1', 'd2', 1)
    await watch('u1', 'd3', 1)
    await watch('u1', 'd1', 2)
    expect(history.entriesOf('u1')?.map((entry) => entry.dramaId)).toEqual(['d1', 'd3', 'd2'])
    expect(await storedDramas('u1')).toEqual(['d1', 'd3', 'd2'])
  })

  it('keeps the 100 most recent dramas', async () => {
    const { history, watch, storedDramas } = setUp()
    for (let n = 0; n <= 100; n += 1) await watch('u1', `d${n}`, 1)
    const kept = history.entriesOf('u1') ?? []
    expect(kept).toHaveLength(100)
    expect([kept[0]?.dramaId, kept[99]?.dramaId]).toEqual(['d100', 'd1'])
    expect(await storedDramas('u1')).toHaveLength(100)
    // Watching a kept drama again does not drop another one.
    await watch('u1', 'd50', 2)
    expect(history.entriesOf('u1')).toHaveLength(100)
  })

  it('keeps one history per account', async () => {
    const { history, watch, storedDramas } = setUp()
    await watch('u1', 'd1', 3)
    await watch('u2', 'd2', 1)
    expect(history.entriesOf('u1')?.map((entry) => entry.dramaId)).toEqual(['d1'])
    expect(history.entryOf('u2', 'd1')).toBeUndefined()
    await history.clear('u1')
    expect(await storedDramas('u1')).toEqual([])
    expect(await storedDramas('u2')).toEqual(['d2'])
  })

  it('moves an ended episode’s drama on to the next episode at its start', async () => {
    const { history, watch } = setUp()
    await watch('u1', 'd1', 3, 40_000)
    await watch('u1', 'd1', 2, 60_000)
    await watch('u1', 'd2', 1)
    await history.moveToNextEpisode('u1', drama('d1', '新标题'), episode('d1', 3))
    const entry = history.entriesOf('u1')?.[0]
    expect([entry?.dramaId, entry?.title, entry?.lastEpisodeId]).toEqual(['d1', '新标题', 'd1-e03'])
    // At its start, with the length known from before.
    expect(entry?.lastEpisode).toMatchObject({ positionMs: 0, durationMs: 60_000 })
    expect(entry?.lastEpisode.resumePositionMs).toBeUndefined()
  })

  it.each([
    ['text that is not JSON', '{"version":1,'],
    ['another shape', '{"entries":"all"}'],
  ])('reads %s as an empty history and replaces it at the next write', async (_, text) => {
    const { store, history, watch } = setUp({ [watchHistoryKey('u1')]: text })
    expect(await history.load('u1')).toEqual([])
    await watch('u1', 'd1', 1)
    expect(JSON.parse(store.get(watchHistoryKey('u1')) ?? '')).toMatchObject({ version: 1 })
  })

  it('treats a failed read as an empty history and a failed write as nothing lost in memory', async () => {
    const { store, history, watch, storedDramas } = setUp()
    store.failNext('read')
    expect(await history.load('u1')).toEqual([])
    store.failNext('write')
    await expect(watch('u1', 'd1', 1)).resolves.toBeUndefined()
    expect(history.entriesOf('u1')).toHaveLength(1)
    await watch('u1', 'd2', 1)
    expect(await storedDramas('u1')).toEqual(['d2', 'd1'])
  })

  it('applies changes made during the first read after it, in call order, and notifies each', async () => {
    const { store, history, watch } = setUp()
    const listener = jest.fn()
    history.addListener(listener)
    const read = store.hold('read')
    const changes = [watch('u1', 'd1', 1), watch('u1', 'd2', 1), history.remove('u1', 'd1')]
    expect(history.entriesOf('u1')).toBeUndefined()
    read.release()
    await Promise.all(changes)
    expect(history.entriesOf('u1')?.map((entry) => entry.dramaId)).toEqual(['d2'])
    expect(listener).toHaveBeenCalledTimes(4) // the read, then each change
  })

  it('writes the changes made while a write runs together in the next one', async () => {
    const { store, history, watch, storedDramas } = setUp()
    await history.load('u1')
    const write = store.hold('write')
    const changes = [watch('u1', 'd1', 1), watch('u1', 'd1', 2), watch('u1', 'd2', 1)]
    await Promise.resolve()
    write.release()
    await Promise.all(changes)
    expect(store.calls.filter((call) => call.operation === 'write')).toHaveLength(2)
    expect(await storedDramas('u1')).toEqual(['d2', 'd1'])
  })

  it('deletes the stored text once the history is empty', async () => {
    const { store, history, watch } = setUp()
    await watch('u1', 'd1', 1)
    await history.remove('u1', 'd1')
    expect(store.get(watchHistoryKey('u1'))).toBeUndefined()
    expect(history.entriesOf('u1')).toEqual([])
  })

  it.each([
    ['a position past the end at the end', 90_000, 60_000, 60_000, 60_000],
    ['a position that is not a number at 0', Number.NaN, 60_000, 0, 60_000],
    ['fractions of a millisecond whole', 1234.56, 59_999.7, 1235, 60_000],
  ])('remembers %s', async (_, positionMs, durationMs, position, duration) => {
    const { history } = setUp()
    await history.recordPosition('u1', {
      drama: drama('d1'),
      episode: episode('d1', 1),
      positionMs,
      durationMs,
    })
    expect(history.entryOf('u1', 'd1')?.lastEpisode).toMatchObject({
      positionMs: position,
      durationMs: duration,
    })
  })

  it('keeps the known length of an episode when a write does not know it', async () => {
    const { history, watch } = setUp()
    await watch('u1', 'd1', 1, 20_000)
    await history.recordPosition('u1', {
      drama: drama('d1'),
      episode: episode('d1', 1),
      positionMs: 25_000,
      durationMs: 0,
    })
    expect(history.entryOf('u1', 'd1')?.lastEpisode.resumePositionMs).toBe(25_000)
  })
})
