import { lockedAccessJson, makeEpisodeAccess } from '@test/episode-access-builders'
import { MemoryKeyValueStore } from '@test/memory-key-value-store'
import {
  grantJson,
  settle,
  setUpWatch,
  WATCH_NOW,
  type WatchSetUpOptions,
} from '@test/watch-fixtures'
import { WatchHistory } from '@/playback/watch-history'
import type { EpisodeAccess } from '@/models/episode-access'

import { RESTART_LABEL, RESUMED_TEXT, WatchController } from './watch-controller'

const EVENTS_PATH = '/v1/me/analytics/playback-events'

beforeEach(() => {
  // The write interval and the countdown both depend on time, so the clock starts at a fixed
  // `WATCH_NOW` and moves only when a case moves it.
  jest.useFakeTimers({ now: WATCH_NOW })
})

afterEach(() => {
  jest.useRealTimers()
})

/** The page open on episode 1 of 3, its first player ready (60 s) and playing at 0. */
async function watching(options: WatchSetUpOptions = {}) {
  // The order matters: a player exists only after `attach` has settled, and it starts playing only
  // after `load`. A case that reads `players.last` earlier would find nothing to drive.
  const w = setUpWatch(options)
  const controller = new WatchController(w.inputs)
  controller.attach()
  await settle()
  const first = w.players.last
  first.load({ duration: 60 })
  await settle()
  // Cuts the common prefix, so `/v1/me/episodes/episode-2/playback` reads as `episode-2/playback`.
  // Answered requests stay in the list, which lets a case see that nothing was asked for twice.
  const grantPaths = () => w.grantRequests().map((r) => r.path.replace('/v1/me/episodes/', ''))
  // Answers the first request still open. With none open it throws, so a case that expected a
  // request stops here rather than at a later, less telling expectation.
  const answerGrant = async (body: unknown) => {
    const request = w.grantRequests().find((r) => !r.isSettled)
    if (!request) throw new Error('no open grant request')
    request.respond(200, body)
    await settle()
  }
  // A function, not a value: the entry is looked up at each call, so expectations see the latest
  // write.
  const entry = () => w.watchHistory.entryOf('user-1', 'drama-1')
  return { ...w, controller, first, grantPaths, answerGrant, entry }
}

function accessOf(
  episodes: readonly { id: string }[],
  of: (id: string) => EpisodeAccess,
): ReadonlyMap<string, EpisodeAccess> {
  return new Map(episodes.map(({ id }) => [id, of(id)]))
}

describe('watch history writes', () => {
  it('writes while playing every 5 s and on pause, and moves on to the next episode at the end', async () => {
    const t = await watching()
    // The start itself is written, so the drama is in the history as soon as it plays.
    expect(t.entry()?.lastEpisode).toMatchObject({ episodeId: 'episode-1', positionMs: 0 })
    // The clock and the player move separately: `setSystemTime` changes the current time without
    // firing timers, and `tick` reports a position in seconds. Here 3 s have passed since the
    // write at the start, so position 0 stands.
    jest.setSystemTime(WATCH_NOW.getTime() + 3000)
    t.first.tick(3)
    await settle()
    expect(t.entry()?.lastEpisode.positionMs).toBe(0)
    jest.setSystemTime(WATCH_NOW.getTime() + 5000)
    t.first.tick(5)
    await settle()
    expect(t.entry()?.lastEpisode.positionMs).toBe(5000)
    // The clock still stands at 5 s, the moment of the last write, so the interval cannot cause
    // this one. The 7000 comes from the pause.
    t.first.tick(7)
    t.controller.togglePlay()
    await settle()
    expect(t.entry()?.lastEpisode.positionMs).toBe(7000)

    t.controller.togglePlay()
    t.first.finish()
    await settle()
    // The end does two things to the same entry: episode 1 keeps its progress at its full 60 s,
    // and the last episode becomes the next one at 0.
    expect(t.entry()?.lastEpisode).toMatchObject({ episodeId: 'episode-2', positionMs: 0 })
    expect(t.entry()?.progressOf('episode-1')?.positionMs).toBe(60_000)

    // Leaving after the end does not take the entry back to the ended episode.
    t.controller.detach()
    expect(t.entry()?.lastEpisode.episodeId).toBe('episode-2')
    // Read back from the store: two episodes of one drama make a single history entry.
    const stored = await t.inputs.watchHistory.load('user-1')
    expect(stored).toHaveLength(1)
  })

  it('writes the position when the page is left, and nothing for a player that never played', async () => {
    const t = await watching()
    t.first.tick(12)
    // Only 2 s have passed since the first write, too few for the interval, so the 14.5 s can
    // reach the history only through `detach`.
    jest.setSystemTime(WATCH_NOW.getTime() + 2000)
    t.first.tick(14.5)
    t.controller.detach()
    await settle()
    expect(t.entry()?.lastEpisode.positionMs).toBe(14_500)

    const refused = setUpWatch()
    const controller = new WatchController(refused.inputs)
    controller.attach()
    await settle()
    // Has to be set before `load`, because loading is what leads to the attempt to play.
    refused.players.last.refusePlay = 'NotAllowedError'
    refused.players.last.load({ duration: 60 })
    await settle()
    controller.detach()
    expect(refused.watchHistory.entriesOf('user-1')).toEqual([])
  })
})

describe('resuming', () => {
  // The position is recorded before the page opens, since it is looked up for the player's start.
  // It goes under `user-1`, the account the page runs with, and its 60 000 ms match the 60 s the
  // player loads.
  async function remembered(positionMs: number) {
    const store = new MemoryKeyValueStore()
    const history = new WatchHistory(store)
    await history.recordPosition('user-1', {
      drama: { id: 'drama-1', title: 'x', coverUrl: '' },
      episode: { id: 'episode-1', episodeNo: 1 },
      positionMs,
      durationMs: 60_000,
    })
    return watching({ watchHistory: history })
  }

  it('seeks to the remembered position before the start, says so, and skips the marks behind it', async () => {
    const t = await remembered(40_000)
    // History counts in milliseconds and the player in seconds: 40 000 becomes `seekTo:40`. The
    // rate calls are filtered out so that the order of the seek and the play is what gets
    // compared.
    expect(t.first.calls.filter((call) => call !== 'rate:1')).toEqual(['seekTo:40', 'play'])
    expect(t.controller.state.snackBar).toMatchObject({
      text: RESUMED_TEXT,
      actionLabel: RESTART_LABEL,
    })
    // 40.5 of 60 s is 67.5 % and 46 s is about 77 %, so only the 75 % mark at 45 s is crossed by
    // playing. What the seek jumped over is not reported.
    t.first.tick(40.5)
    t.first.tick(46)
    await settle()
    const events = t.fake
      .requestsTo('POST', EVENTS_PATH)
      .map((r) => (r.body as { eventType: string }).eventType)
    expect(events).toEqual(['PLAY_START', 'PROGRESS_75'])

    t.controller.restartFromBeginning()
    expect(t.first.calls.at(-1)).toBe('seekTo:0')
    expect(t.controller.state.snackBar).toBeUndefined()
  })

  it.each([
    ['near the start', 4_000],
    ['near the end', 56_000],
  ])('starts from 0 when the position is %s', async (_, positionMs) => {
    // Both positions lie 4 s from an end of the 60 s episode: 4 s after its start or 4 s before
    // its finish.
    const t = await remembered(positionMs)
    expect(t.first.calls.some((call) => call.startsWith('seekTo'))).toBe(false)
    expect(t.controller.state.snackBar).toBeUndefined()
  })

  it("does not resume another account's position", async () => {
    const history = new WatchHistory(new MemoryKeyValueStore())
    await history.recordPosition('user-2', {
      drama: { id: 'drama-1', title: 'x', coverUrl: '' },
      episode: { id: 'episode-1', episodeNo: 1 },
      positionMs: 40_000,
      durationMs: 60_000,
    })
    const t = await watching({ watchHistory: history })
    expect(t.first.calls.some((call) => call.startsWith('seekTo'))).toBe(false)
  })
})

describe('the end card', () => {
  it('counts down 3 s and then switches to the next episode', async () => {
    const t = await watching()
    // Half of the 60 s is short of the 75 % at which the next grant is asked for, so the single
    // request seen below comes from the end itself.
    t.first.tick(30)
    t.first.finish()
    await settle()
    expect(t.controller.state.endCard).toMatchObject({ kind: 'countdown', secondsLeft: 3 })
    await jest.advanceTimersByTimeAsync(1000)
    expect(t.controller.state.endCard).toMatchObject({ secondsLeft: 2 })
    // The grant asked for at the end in advance is the one the switch waits for.
    expect(t.grantPaths()).toEqual(['episode-2/playback'])
    // The countdown runs out with the grant still unanswered. The card goes, no second request is
    // sent, and the page shows that it is authorizing until the answer arrives.
    await jest.advanceTimersByTimeAsync(2000)
    expect(t.grantPaths()).toEqual(['episode-2/playback'])
    expect(t.controller.state).toMatchObject({ endCard: undefined, authorizing: true })
    await t.answerGrant(grantJson('session-2', 'episode-2'))
    t.players.last.load({ duration: 60 })
    await settle()
    expect(t.controller.state.episode.id).toBe('episode-2')
    expect(t.players.last.isPlaying).toBe(true)
  })

  it('stops with "取消" and leaves the player at the end; a replay takes the card away', async () => {
    const t = await watching()
    t.first.finish()
    await settle()
    t.controller.cancelNextEpisode()
    // 5 s is longer than the 3 s countdown, so a timer that survived the cancel would have
    // switched by now.
    await jest.advanceTimersByTimeAsync(5000)
    // Only the advance request went out; the page stays on the ended episode.
    expect(t.grantPaths()).toEqual(['episode-2/playback'])
    expect(t.controller.state).toMatchObject({
      endCard: undefined,
      player: expect.objectContaining({ isCompleted: true }),
      episode: expect.objectContaining({ id: 'episode-1' }),
    })

    t.first.finish()
    await settle()
    expect(t.controller.state.endCard).toBeUndefined() // the same end is handled once
    // Playing again and reporting 0.5 s begins a new run of the episode, so the `finish` after it
    // counts as a new end and brings the card back.
    t.controller.togglePlay()
    t.first.tick(0.5)
    t.first.finish()
    await settle()
    expect(t.controller.state.endCard).toMatchObject({ kind: 'countdown' })
  })

  // Each row gives the case's name, the access of every episode by id, and the part of the card to
  // match. Episodes other than the second stay watchable, so the card depends on the second one
  // alone.
  it.each<[string, (id: string) => EpisodeAccess, unknown]>([
    [
      'a next episode to buy',
      (id) =>
        id === 'episode-2'
          ? makeEpisodeAccess(lockedAccessJson({ episodeId: id, prices: { diamond: 16 } }))
          : makeEpisodeAccess({ episodeId: id }),
      { kind: 'locked', text: '下一集需解锁 · 16钻石' },
    ],
    [
      'a next episode bought with coins only',
      (id) =>
        id === 'episode-2'
          ? makeEpisodeAccess(lockedAccessJson({ episodeId: id, prices: { coin: 90 } }))
          : makeEpisodeAccess({ episodeId: id }),
      { kind: 'locked', text: '下一集需解锁 · 90金币' },
    ],
    [
      'a next episode that needs an e-mail identity',
      (id) =>
        id === 'episode-2'
          ? makeEpisodeAccess({
              episodeId: id,
              access: 'LOGIN_OR_REGISTER',
              canWatch: false,
              purchaseAllowed: false,
            })
          : makeEpisodeAccess({ episodeId: id }),
      { kind: 'locked', text: '下一集需登录或注册后观看' },
    ],
    [
      'an unavailable next episode',
      (id) =>
        id === 'episode-2'
          ? makeEpisodeAccess({
              episodeId: id,
              access: 'UNAVAILABLE',
              canWatch: false,
              purchaseAllowed: false,
            })
          : makeEpisodeAccess({ episodeId: id }),
      { kind: 'unavailable' },
    ],
  ])('offers no countdown for %s', async (_, of, card) => {
    // This first set-up only supplies the episode ids for the access map; the page under test is
    // the one `watching` opens.
    const w = setUpWatch()
    const t = await watching({ access: accessOf(w.episodes, of) })
    // 50 s is past the 75 % mark at 45 s. The empty list at the end therefore covers the
    // preparation during play as well as the end and the 5 s after it.
    t.first.tick(50)
    t.first.finish()
    await settle()
    expect(t.controller.state.endCard).toMatchObject(card as object)
    await jest.advanceTimersByTimeAsync(5000)
    expect(t.grantPaths()).toEqual([])
  })

  it('says it was the last episode and goes back to the detail page', async () => {
    const t = await watching({ episodeCount: 1 })
    t.first.finish()
    await settle()
    expect(t.controller.state.endCard).toEqual({ kind: 'last' })
    t.controller.backToDetail()
    expect(t.host.closeCount).toBe(1)
  })
})

describe('the prepared next episode', () => {
  it('asks for the grant past 75 % and switches at the end without asking again', async () => {
    const t = await watching()
    // 44 of 60 s is about 73 %, still too early. 45 s is exactly 75 % and 46 s lies beyond it; the
    // two reports together lead to one request.
    t.first.tick(44)
    await settle()
    expect(t.grantPaths()).toEqual([])
    t.first.tick(45)
    t.first.tick(46)
    await settle()
    expect(t.grantPaths()).toEqual(['episode-2/playback'])
    await t.answerGrant(grantJson('session-2', 'episode-2'))
    // The answer alone creates the second player, while episode 1 is still on screen.
    const prepared = t.controller.state.preparedPlayer
    expect(prepared).toBeDefined()
    expect(t.players.created).toHaveLength(2)
    t.players.last.load({ duration: 60 })

    t.first.finish()
    await settle()
    // Skips the rest of the countdown. The prepared player becomes the page's player, the old one
    // is released, and the analytics session changes to that of the prepared grant.
    await t.controller.playNextNow()
    await settle()
    expect(t.grantPaths()).toEqual(['episode-2/playback'])
    expect(t.controller.state).toMatchObject({
      player: prepared,
      preparedPlayer: undefined,
      authorizing: false,
      episode: expect.objectContaining({ id: 'episode-2' }),
    })
    expect(t.first.isReleased).toBe(true)
    expect(t.players.last.isPlaying).toBe(true)
    expect(t.controller._analyticsSessionId).toBe('session-2')
  })

  it('does not use a prepared grant with less than 60 s left: the switch asks anew', async () => {
    const t = await watching()
    t.first.tick(50)
    await settle()
    // The time passed here is 600 s ahead and still has 350 s left at the switch. The address,
    // with its 300 s, is what runs short: at 250 s only 50 s remain, under the limit of 60.
    await t.answerGrant(
      grantJson(
        'session-2',
        'episode-2',
        {},
        new Date(WATCH_NOW.getTime() + 600_000).toISOString(),
      ),
    )
    expect(t.controller.state.preparedPlayer).toBeDefined()
    // The address of the prepared grant ends 300 s after the start.
    jest.setSystemTime(WATCH_NOW.getTime() + 250_000)
    t.first.finish()
    await settle()
    // Not awaited, because the new grant request is left unanswered and the switch cannot finish.
    void t.controller.playNextNow()
    await settle()
    expect(t.grantPaths()).toEqual(['episode-2/playback', 'episode-2/playback'])
    expect(t.controller.state.preparedPlayer).toBeUndefined()
    expect(t.players.created[1]?.isReleased).toBe(true)
  })

  it('prepares nothing for a next episode that is not watchable', async () => {
    const w = setUpWatch()
    const access = accessOf(w.episodes, (id) =>
      id === 'episode-2'
        ? makeEpisodeAccess(lockedAccessJson({ episodeId: id }))
        : makeEpisodeAccess({ episodeId: id }),
    )
    const t = await watching({ access })
    // 55 s is well past the mark, so only the lock on episode 2 keeps the grant from being asked
    // for.
    t.first.tick(55)
    await settle()
    expect(t.grantPaths()).toEqual([])
    expect(t.controller.state.preparedPlayer).toBeUndefined()
  })

  it('keeps at most one prepared player and releases it with the page', async () => {
    const t = await watching()
    t.first.tick(50)
    await settle()
    await t.answerGrant(grantJson('session-2', 'episode-2'))
    // Both reports are past the mark again, but with a player already prepared they ask for
    // nothing.
    t.first.tick(51)
    t.first.tick(52)
    await settle()
    expect(t.grantPaths()).toHaveLength(1)

    // Another episode chosen: the prepared one is not for the episode after it.
    void t.controller._selectEpisode(t.episodes[2]!)
    await settle()
    // Goes to the request for episode 3, as the one for episode 2 is already answered.
    // `created[1]` is the player prepared for episode 2, which this choice leaves without a use.
    await t.answerGrant(grantJson('session-3', 'episode-3'))
    expect(t.players.created[1]?.isReleased).toBe(true)
    expect(t.controller.state.preparedPlayer).toBeUndefined()

    t.controller.detach()
    expect(t.players.created.every((player) => player.isReleased)).toBe(true)
  })
})
