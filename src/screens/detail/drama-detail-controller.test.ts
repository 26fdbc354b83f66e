/*
 * Drives DramaDetailController through its public calls against a fake HTTP client and a fake
 * navigator, with a real drama store and watch history behind it. The usual path is to load,
 * change a canned answer, start an action without awaiting it, wait for a request or a state, and
 * then release what is pending. Much of the proof lies in request counts, which include the
 * requests of the first load. Actions that open a dialog or the watch page settle only once it is
 * closed, so the tests close it before awaiting them.
 */
import type { Episode } from '@/models/content-models'
import { WatchHistory } from '@/playback/watch-history'
import { newIdempotencyKey } from '@/platform/secure-random'
import { DramaStore } from '@/state/drama-store'

import { accountJson, sessionJson } from '@test/account-fixtures'
import { dramaJson, episodeJsonList, itemsJson, makeEpisode } from '@test/content-builders'
import {
  dramaEpisodeAccessJson,
  episodeAccessJson,
  lockedAccessJson,
  makeEpisodeAccess,
  type EpisodeAccessJson,
} from '@test/episode-access-builders'
import { FakeHttpClient, flush, jsonResponse, type FakeRequest } from '@test/fake-http-client'
import { MemoryKeyValueStore } from '@test/memory-key-value-store'
import { playbackAuthorizationJson } from '@test/playback-builders'
import { signedInAuth, switchAccount, testSession, testUser } from '@test/signed-in-auth'
import { PURCHASE_SUCCESS_TEXT } from '@/screens/unlock/episode-unlock'

import {
  DramaDetailController,
  episodeBadge,
  episodeDurationText,
  NOT_AVAILABLE_TEXT,
  type DramaDetailNavigator,
} from './drama-detail-controller'

/**
 * The first request of a full load. Its count tells a full reload from a mere refresh of the
 * access decisions.
 */
const DRAMA_PATH = '/v1/dramas/drama-1'
const EPISODES_PATH = '/v1/dramas/drama-1/episodes'
/**
 * Asked for by a full load and also on its own, around watching and after a purchase, so its count
 * grows faster than that of the drama.
 */
const ACCESS_PATH = '/v1/me/dramas/drama-1/episode-access'
const purchasePath = (id: string) => `/v1/me/episodes/${id}/purchase`
const playbackPath = (id: string) => `/v1/me/episodes/${id}/playback`

/** A navigator whose watch page stays open until `closeWatch()`. */
function fakeNavigator() {
  // The resolvers of the watch pages now open, oldest first.
  const closers: (() => void)[] = []
  // Only `openWatch` returns a promise that stays pending. The other methods are plain mocks that
  // return at once.
  const navigator = {
    openWatch: jest.fn(
      (_inputs: Parameters<DramaDetailNavigator['openWatch']>[0]) =>
        new Promise<void>((resolve) => closers.push(resolve)),
    ),
    prepareWatch: jest.fn(),
    openEmailIdentity: jest.fn(),
    openMembershipCentre: jest.fn(),
    closeAndOpenRecharge: jest.fn(),
  }
  // Closes the oldest open page. With none open, `shift` gives undefined and the call does
  // nothing.
  return { navigator, closeWatch: () => closers.shift()?.() }
}

/** Three episodes: a free one, an ordinary paid one and a premium one. */
const episodesJson = () =>
  episodeJsonList(
    3,
    (index) =>
      [
        { monetizationStrategy: 'FREE', diamondPrice: undefined, coinPrice: undefined },
        { monetizationStrategy: 'PAID', diamondPrice: 10, coinPrice: 100 },
        { monetizationStrategy: 'PREMIUM', diamondPrice: 50, coinPrice: undefined },
      ][index] ?? {},
  )

const accessAnswer = (items: EpisodeAccessJson[]) => dramaEpisodeAccessJson({ items })

/**
 * One record per listed episode: free, ordinary and premium. Episode-2 costs 12 and 120 here but
 * 10 and 100 in the episode list, so the two price sources can be told apart.
 */
const defaultAccess = () => [
  episodeAccessJson({ episodeId: 'episode-1', access: 'FREE', prices: {}, canWatch: true }),
  lockedAccessJson({ episodeId: 'episode-2', prices: { diamond: 12, coin: 120 } }),
  lockedAccessJson({
    episodeId: 'episode-3',
    prices: { diamond: 50 },
    monetizationStrategy: 'PREMIUM',
  }),
]

/**
 * A detail controller over a signed-in client. The drama and episode listings answer at once;
 * the access decisions answer `access()` at once unless `holdAccess` leaves them to the test.
 */
function setUp(
  options: {
    /**
     * Called again for each access request, so the answer is built fresh each time.
     */
    access?: () => EpisodeAccessJson[]
    /** The access decisions wait for the test. */
    holdAccess?: boolean
    /** Every answer waits for the test. */
    held?: boolean
    /**
     * Makes the Idempotency-Key of a purchase. Left out, the controller uses its own generator.
     */
    newKey?: () => string
    /** By default an empty one in memory. */
    watchHistory?: WatchHistory
    /**
     * An episode that the controller taps by itself once the first successful load is done.
     */
    continueEpisodeId?: string
  } = {},
) {
  const fake = new FakeHttpClient()
  const { api, auth } = signedInAuth({ session: testSession(testUser('viewer-1')), fake })
  const { navigator, closeWatch } = fakeNavigator()
  const access = options.access ?? defaultAccess
  // A request without a handler stays pending, which is how `held` and `holdAccess` leave the
  // answer to the test.
  if (!options.held) {
    fake.on('GET', DRAMA_PATH, () => jsonResponse(200, dramaJson()))
    fake.on('GET', EPISODES_PATH, () => jsonResponse(200, itemsJson(episodesJson())))
  }
  if (!options.holdAccess && !options.held) {
    fake.on('GET', ACCESS_PATH, () => jsonResponse(200, accessAnswer(access())))
  }
  // Returned to the tests as well, because the watch page reads its data from this store and not
  // from the navigator's inputs.
  const dramas = new DramaStore(auth)
  const watchHistory = options.watchHistory ?? new WatchHistory(new MemoryKeyValueStore())
  // Not attached yet, so a test can still add or replace answers before the first request goes
  // out.
  const controller = new DramaDetailController({
    authController: auth,
    dramas,
    dramaId: 'drama-1',
    navigator,
    watchHistory,
    continueEpisodeId: options.continueEpisodeId,
    newKey: options.newKey,
  })
  // Looks in the state at the time of the call, so it works only after the episodes have loaded.
  // It throws for an unknown id, so that a typo does not reach the controller as undefined.
  const episode = (id: string): Episode => {
    const found = controller.state.episodes.find((candidate) => candidate.id === id)
    if (!found) throw new Error(`no episode ${id}`)
    return found
  }
  return { fake, api, auth, dramas, watchHistory, navigator, closeWatch, controller, episode }
}

/** Attaches and lets the full load finish. */
async function loaded(options: Parameters<typeof setUp>[0] = {}) {
  const context = setUp(options)
  context.controller.attach()
  // Works because `attach` sets `loading` at once; otherwise this condition would hold before the
  // load had begun. Afterwards each of the three paths has seen one request, and later counts
  // build on that.
  await waitFor(() => !context.controller.state.loading)
  return context
}

/** Loaded, with every later access request left to the test; the grant answers at once. */
async function loadedHoldingAccess() {
  const context = setUp({ holdAccess: true })
  const { fake, controller } = context
  controller.attach()
  // The access request is the last of the three, so it does not exist yet right after `attach`,
  // and `pendingTo` would throw.
  await waitFor(() => fake.requestsTo('GET', ACCESS_PATH).length === 1)
  // Answers this one request by hand and registers no handler, so later access requests stay
  // pending.
  pendingTo(fake, 'GET', ACCESS_PATH).respond(200, accessAnswer(defaultAccess()))
  await waitFor(() => !controller.state.loading)
  fake.on('POST', playbackPath('episode-1'), () => jsonResponse(200, playbackAuthorizationJson()))
  return context
}

/**
 * Tests the condition before each flush and gives up after 50 rounds, so a condition that already
 * holds costs no flush and a wrong one fails with an error instead of hanging.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let round = 0; round < 50 && !condition(); round += 1) await flush()
  // Needed after the loop: the 50th flush may be the one that made the condition true.
  if (!condition()) throw new Error('condition not reached')
}

/** The newest request to `path` still waiting for its answer. */
function pendingTo(fake: FakeHttpClient, method: 'GET' | 'POST', path: string): FakeRequest {
  // The copy keeps `reverse`, which works in place, from reordering the array it was given.
  // Settled requests are skipped, so a second call after an answer finds the next older one.
  const found = [...fake.requestsTo(method, path)].reverse().find((request) => !request.isSettled)
  if (!found) throw new Error(`no pending ${method} ${path}`)
  return found
}

describe('episodeBadge and the duration text', () => {
  // Columns: test name, changes to the episode, access record if there is one, expected badge. The
  // rows also fix an order: a purchase beats a free catalogue entry, free beats the guest and
  // unavailable records, and unavailable beats the premium label.
  const cases: [
    string,
    Parameters<typeof makeEpisode>[0],
    EpisodeAccessJson | undefined,
    string,
  ][] = [
    ['bought', {}, episodeAccessJson({ access: 'PURCHASED' }), '已解锁'],
    ['membership', {}, episodeAccessJson({ access: 'MEMBERSHIP' }), '会员免费'],
    [
      'bought beats a free list entry',
      { monetizationStrategy: 'FREE' },
      episodeAccessJson({ access: 'PURCHASED' }),
      '已解锁',
    ],
    [
      'free by the catalogue',
      { monetizationStrategy: 'FREE' },
      lockedAccessJson({ access: 'LOGIN_OR_REGISTER' }),
      '免费',
    ],
    ['guest', {}, lockedAccessJson({ access: 'LOGIN_OR_REGISTER' }), '登录或注册后继续'],
    [
      'premium with its list price',
      { monetizationStrategy: 'PREMIUM', diamondPrice: 30 },
      lockedAccessJson(),
      '精品付费 · 30钻',
    ],
    [
      'premium without a list price',
      { monetizationStrategy: 'PREMIUM', diamondPrice: undefined },
      undefined,
      '精品付费',
    ],
    [
      'both list prices',
      { diamondPrice: 10, coinPrice: 100 },
      lockedAccessJson(),
      '10钻 / 100金币',
    ],
    ['unavailable', {}, lockedAccessJson({ access: 'UNAVAILABLE' }), '暂不可看'],
    [
      'unavailable premium',
      { monetizationStrategy: 'PREMIUM', diamondPrice: 30 },
      lockedAccessJson({ access: 'UNAVAILABLE' }),
      '暂不可看',
    ],
    // A value the client does not know is read as unavailable.
    ['unknown access', {}, lockedAccessJson({ access: 'REGION_LOCKED' }), '暂不可看'],
    [
      'unavailable but free by the catalogue',
      { monetizationStrategy: 'FREE' },
      lockedAccessJson({ access: 'UNAVAILABLE' }),
      '免费',
    ],
    ['list prices without a record', { coinPrice: undefined }, undefined, '10钻'],
    ['coins only', { diamondPrice: undefined, coinPrice: 50 }, undefined, '50金币'],
    ['no price at all', { diamondPrice: undefined, coinPrice: undefined }, undefined, ''],
    [
      // The list prices, never the record's.
      'the record prices do not show',
      { diamondPrice: 10, coinPrice: undefined },
      lockedAccessJson({ prices: { diamond: 99, coin: 999 } }),
      '10钻',
    ],
  ]
  it.each(cases)('%s', (_, episode, accessJson, badge) => {
    // Without access JSON the record stays undefined, which is the case of an episode the access
    // answer does not mention.
    const record = accessJson && makeEpisodeAccess(accessJson)
    expect(episodeBadge(makeEpisode(episode), record)).toBe(badge)
  })

  // Minutes do not roll over into hours: 3600 / 60 gives 60 minutes and 0 seconds. Below a minute
  // the zero is still written, so 59 reads 0分59秒.
  it.each([
    [125, '2分5秒'],
    [60, '1分0秒'],
    [59, '0分59秒'],
    [3600, '60分0秒'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(episodeDurationText(seconds)).toBe(text)
  })
})

describe('DramaDetailController load', () => {
  it('fetches the drama, the episodes and the access one after the other', async () => {
    const { fake, controller } = setUp({ held: true })
    controller.attach()
    // Checked without waiting: the flag is up as soon as `attach` returns, and `loaded` relies on
    // that.
    expect(controller.state.loading).toBe(true)
    const first = await fake.next()
    expect(first.path).toBe(DRAMA_PATH)
    // Gives a request sent in parallel the time to show up before the count is checked; the same
    // is done after the second one.
    await flush()
    expect(fake.requests).toHaveLength(1)
    first.respond(200, dramaJson())
    const second = await fake.next()
    expect(second.path).toBe(EPISODES_PATH)
    await flush()
    expect(fake.requests).toHaveLength(2)
    second.respond(200, itemsJson(episodesJson()))
    const third = await fake.next()
    expect(third.path).toBe(ACCESS_PATH)
    // The drama and the episodes are in by now, but the load counts as running until the access
    // decisions arrive too.
    expect(controller.state.loading).toBe(true)
    third.respond(
      200,
      accessAnswer([
        episodeAccessJson({ episodeId: 'episode-2', access: 'PURCHASE_REQUIRED' }),
        episodeAccessJson({ episodeId: 'episode-2', access: 'PURCHASED' }),
      ]),
    )
    await waitFor(() => !controller.state.loading)

    const { drama, episodes, access, error } = controller.state
    expect([drama?.id, episodes.map((episode) => episode.id), error]).toEqual([
      'drama-1',
      ['episode-1', 'episode-2', 'episode-3'],
      undefined,
    ])
    // The later of two items for one episode wins.
    expect([...access.keys()]).toEqual(['episode-2'])
    expect(access.get('episode-2')?.access).toBe('PURCHASED')
  })

  it('shows the failure text and keeps the earlier content until a retry succeeds', async () => {
    const { fake, controller } = await loaded()
    // Fails the second step of the load, after the drama was read again. The answer serves one
    // request, so the retry below falls back to the working handler of `setUp`.
    fake.once('GET', EPISODES_PATH, () => jsonResponse(503, { message: '服务维护中' }))
    await controller.load()
    expect(controller.state).toMatchObject({ loading: false, error: '服务维护中' })
    expect(controller.state.drama?.id).toBe('drama-1')

    // The state is checked before awaiting: `load` clears the old error and raises `loading` at
    // once, so the failure text does not linger during the retry.
    const retry = controller.load()
    expect(controller.state).toMatchObject({ loading: true, error: undefined })
    await retry
    expect(controller.state).toMatchObject({ loading: false, error: undefined })
  })

  it('shows the string form of a parse failure', async () => {
    const { fake, controller } = setUp()
    // Replaces the handler of `setUp`. The status is 200 but the body lacks fields, so the failure
    // comes from reading the answer and there is no server message to show.
    fake.on('GET', DRAMA_PATH, () => jsonResponse(200, { id: 'drama-1' }))
    controller.attach()
    await waitFor(() => !controller.state.loading)
    expect(controller.state.error).toMatch(/^TypeError: /)
  })

  it('joins a full load still running, and loads nothing once detached', async () => {
    const { fake, controller } = setUp({ holdAccess: true })
    controller.attach()
    await waitFor(() => fake.requestsTo('GET', ACCESS_PATH).length === 1)
    // The first load is still waiting for its access answer. One drama request after the flush
    // shows that no second chain started, and `retry` settles along with the first.
    const retry = controller.load()
    await flush()
    expect(fake.requestsTo('GET', DRAMA_PATH)).toHaveLength(1)
    pendingTo(fake, 'GET', ACCESS_PATH).respond(200, accessAnswer(defaultAccess()))
    await retry
    expect(controller.state).toMatchObject({ loading: false })
    expect(controller.state.access.size).toBe(3)

    // A detached controller must send nothing. The check is on the second request of a load, so
    // two flushes leave a load that did run the time to get there.
    controller.detach()
    void controller.load()
    await flush()
    await flush()
    expect(fake.requestsTo('GET', EPISODES_PATH)).toHaveLength(1)
  })
})

describe('DramaDetailController account changes', () => {
  it('ignores notifications of the same user and reloads for another one', async () => {
    const { fake, auth, controller } = await loaded()
    expect(controller.state.accountId).toBe('viewer-1')

    // This and the sign-in below notify the listeners, but the user id stays viewer-1. The id is
    // what decides about a reload.
    auth.refreshWallet()
    await switchAccount(auth, fake, testUser('viewer-1'))
    await flush()
    expect(fake.requestsTo('GET', DRAMA_PATH)).toHaveLength(1)

    // Leaves the reload unfinished, so that its middle state can be looked at.
    fake.on('GET', ACCESS_PATH, () => new Promise(() => {}))
    await switchAccount(auth, fake, testUser('viewer-2'))
    expect(controller.state).toMatchObject({ accountId: 'viewer-2', loading: true })
    // The records belong to the previous account and are gone before the new ones arrive, so
    // viewer-2 is not shown the decisions made for viewer-1.
    expect(controller.state.access.size).toBe(0)
    await waitFor(() => fake.requestsTo('GET', ACCESS_PATH).length === 2)
    expect(fake.requestsTo('GET', DRAMA_PATH)).toHaveLength(2)

    // Signing out counts as another account too.
    void auth.signOut()
    await flush()
    expect(controller.state.accountId).toBeUndefined()
  })

  it('asks for the access again, silently, after a membership change of the same account', async () => {
    const { fake, auth, controller } = await loaded()
    fake.on('GET', ACCESS_PATH, () =>
      jsonResponse(
        200,
        accessAnswer([episodeAccessJson({ episodeId: 'episode-2', access: 'MEMBERSHIP' })]),
      ),
    )
    // A wallet change alone asks for nothing: the count is still the one from the first load.
    auth.refreshWallet()
    await flush()
    expect(fake.requestsTo('GET', ACCESS_PATH)).toHaveLength(1)

    auth.refreshMembership()
    await waitFor(() => controller.state.access.get('episode-2')?.access === 'MEMBERSHIP')
    // Two access requests against one drama request: only the decisions were read again. `loading`
    // is false as well, so the page keeps its content on screen.
    expect(fake.requestsTo('GET', ACCESS_PATH)).toHaveLength(2)
    expect(fake.requestsTo('GET', DRAMA_PATH)).toHaveLength(1)
    expect(controller.state.loading).toBe(false)
  })

  it('stops listening once detached', async () => {
    const { fake, auth, controller } = await loaded()
    controller.detach()
    // A listener left behind would see the new user id and send a second drama request.
    await switchAccount(auth, fake, testUser('viewer-2'))
    await flush()
    expect(fake.requestsTo('GET', DRAMA_PATH)).toHaveLength(1)
  })

  it('drops an access answer requested for the previous account', async () => {
    const { fake, auth, controller, episode, closeWatch } = await loaded()
    fake.on('POST', playbackPath('episode-1'), () => jsonResponse(200, playbackAuthorizationJson()))
    fake.on('GET', ACCESS_PATH, () => new Promise(() => {}))
    // Watching starts an access refresh for viewer-1, the second request to that path.
    const watching = controller.watch(episode('episode-1'))
    await waitFor(() => fake.requestsTo('GET', ACCESS_PATH).length === 2)
    // Kept before the switch, because afterwards `pendingTo` finds the newer request of viewer-2.
    const oldAccountAnswer = pendingTo(fake, 'GET', ACCESS_PATH)
    await switchAccount(auth, fake, testUser('viewer-2'))
    await waitFor(() => fake.requestsTo('GET', ACCESS_PATH).length === 3)
    pendingTo(fake, 'GET', ACCESS_PATH).respond(200, accessAnswer(defaultAccess()))
    await waitFor(() => !controller.state.loading)
    // An empty answer would clear the map if it were applied, so the three records left show that
    // it was dropped.
    oldAccountAnswer.respond(200, accessAnswer([]))
    await flush()
    expect(controller.state.access.size).toBe(3)
    closeWatch()
    // Not awaited: the access handler does not answer any more, so a refresh after the page closes
    // could keep this promise open.
    void watching
  })
})

describe('DramaDetailController.tapEpisode', () => {
  it.each([
    ['a watchable record plays', 'episode-1', 'watch'],
    ['a guest record opens the identity gate', 'episode-2', 'identityGate'],
    ['a purchasable ordinary episode opens the sheet', 'episode-2', 'purchaseSheet'],
    ['a purchasable premium episode opens the confirmation', 'episode-3', 'premiumPurchase'],
    ['nothing else to do shows the not-available message', 'episode-2', 'snack'],
    ['a free episode that cannot be watched shows the message too', 'episode-1', 'snack'],
    ['no record does nothing', 'episode-3', 'nothing'],
  ])('%s', async (name, id, outcome) => {
    // Keyed by the test names, which must match exactly. A name missing here uses `defaultAccess`,
    // where episode-1 can be watched, episode-2 can be bought and episode-3 is premium.
    const records: Record<string, EpisodeAccessJson[]> = {
      'a guest record opens the identity gate': [
        lockedAccessJson({ episodeId: 'episode-2', access: 'LOGIN_OR_REGISTER' }),
      ],
      'nothing else to do shows the not-available message': [
        episodeAccessJson({
          episodeId: 'episode-2',
          access: 'PURCHASED',
          canWatch: false,
          purchaseAllowed: false,
        }),
      ],
      'a free episode that cannot be watched shows the message too': [
        episodeAccessJson({
          episodeId: 'episode-1',
          access: 'FREE',
          canWatch: false,
          purchaseAllowed: false,
        }),
      ],
      'no record does nothing': [],
    }
    const { fake, controller, episode } = await loaded({
      access: () => records[name] ?? defaultAccess(),
    })
    // A tap that plays stops at this request, so no watch page opens and the request itself is the
    // evidence.
    fake.on('POST', playbackPath('episode-1'), () => new Promise(() => {}))
    // Not awaited, since a tap that opens a dialog settles only when the dialog closes.
    void controller.tapEpisode(episode(id))
    await flush()

    const played = fake.requestsTo('POST', playbackPath('episode-1')).length
    const { dialog, snackBar: snack } = controller.state
    // Reduces the result to one word. A playback request wins over a dialog, and a dialog over a
    // snack bar.
    const seen =
      played > 0
        ? 'watch'
        : dialog !== undefined
          ? dialog.kind
          : snack !== undefined
            ? 'snack'
            : 'nothing'
    expect(seen).toBe(outcome)
    if (seen === 'snack') expect(snack?.text).toBe(NOT_AVAILABLE_TEXT)
  })

  it('does nothing while a purchase or a playback opening runs', async () => {
    const { fake, controller, episode } = await loaded()
    fake.on('POST', playbackPath('episode-1'), () => new Promise(() => {}))
    // Stays at the unanswered grant request, so the controller counts as busy from here on.
    void controller.watch(episode('episode-1'))
    // Episode-2 would open the purchase sheet on an idle controller. Here the tap returns at once,
    // otherwise this await would hang on the open sheet.
    await controller.tapEpisode(episode('episode-2'))
    expect(controller.state.dialog).toBeUndefined()
  })
})

describe('DramaDetailController identity gate', () => {
  it('opens the identity screen in the chosen mode and then closes', async () => {
    const { controller, navigator } = await loaded({
      access: () => [lockedAccessJson({ episodeId: 'episode-2', access: 'LOGIN_OR_REGISTER' })],
    })
    // Both modes are tried, so a value fixed inside the controller would fail one of the rounds.
    for (const login of [false, true]) {
      const gate = controller._showIdentityGate()
      controller.chooseIdentity(login)
      await gate
      expect(controller.state.dialog).toBeUndefined()
      expect(navigator.openEmailIdentity).toHaveBeenLastCalledWith(login)
    }
    // Closing without a choice settles the gate too. The call count stays at the two from the loop
    // above.
    const cancelled = controller._showIdentityGate()
    controller.closeDialog()
    await cancelled
    expect(navigator.openEmailIdentity).toHaveBeenCalledTimes(2)
  })
})

describe('DramaDetailController.watch', () => {
  it('authorises, opens the watch page, and reads the access meanwhile and after it closes', async () => {
    const { fake, controller, dramas, episode, navigator, closeWatch } = await loaded()
    fake.once('POST', playbackPath('episode-1'), () =>
      jsonResponse(200, playbackAuthorizationJson({ playbackSessionId: 'grant-7' })),
    )
    // The refresh started with the page sees the episode bought meanwhile.
    fake.once('GET', ACCESS_PATH, () =>
      jsonResponse(
        200,
        accessAnswer([episodeAccessJson({ episodeId: 'episode-2', access: 'PURCHASED' })]),
      ),
    )
    const watching = controller.watch(episode('episode-1'))
    // Set before the first await inside `watch`, so the rows are marked busy before the grant has
    // been answered.
    expect(controller.state.watchingEpisodeId).toBe('episode-1')
    await waitFor(() => navigator.openWatch.mock.calls.length === 1)

    const inputs = navigator.openWatch.mock.calls[0]?.[0]
    expect(inputs?.authorization.playbackSessionId).toBe('grant-7')
    expect(inputs?.episodeId).toBe('episode-1')
    expect(inputs?.dramaId).toBe('drama-1')
    // The watch page reads the rest from the entry the detail screen shows.
    await waitFor(() => dramas.entry('drama-1')?.state.access.size === 1)
    const entry = dramas.entry('drama-1')?.state
    expect(entry?.episodes.map((item) => item.id)).toEqual(['episode-1', 'episode-2', 'episode-3'])
    expect([...(entry?.access.keys() ?? [])]).toEqual(['episode-2'])
    // One request from the load and one started along with the opening of the page.
    expect(fake.requestsTo('GET', ACCESS_PATH)).toHaveLength(2)
    // Still watching while the page is open: a second watch does nothing.
    await controller.watch(episode('episode-1'))
    expect(fake.requestsTo('POST', playbackPath('episode-1'))).toHaveLength(1)
    expect(controller.state.watchingEpisodeId).toBe('episode-1')

    closeWatch()
    await watching
    // The third request follows the closing of the page. The one-time answer is used up, so the
    // default records are back and the map grows from one entry to three.
    expect(fake.requestsTo('GET', ACCESS_PATH)).toHaveLength(3)
    expect(controller.state.watchingEpisodeId).toBeUndefined()
    expect(controller.state.access.size).toBe(3)
  })

  it('gets the watch page ready once the grant is asked for, before its answer', async () => {
    const { fake, controller, episode, navigator, closeWatch } = await loaded()
    const watching = controller.watch(episode('episode-1'))
    // No handler is registered for the grant, so it is still open while the two checks below run.
    await waitFor(() => fake.requestsTo('POST', playbackPath('episode-1')).length === 1)
    expect(navigator.prepareWatch).toHaveBeenCalledTimes(1)
    expect(navigator.openWatch).not.toHaveBeenCalled()

    pendingTo(fake, 'POST', playbackPath('episode-1')).respond(200, playbackAuthorizationJson())
    await waitFor(() => navigator.openWatch.mock.calls.length === 1)
    closeWatch()
    await watching
    // Still one call: the answer to the grant does not prepare the page a second time.
    expect(navigator.prepareWatch).toHaveBeenCalledTimes(1)
  })

  it('opens the watch page while the access refresh is still unanswered; its answer follows', async () => {
    const { fake, controller, dramas, episode, navigator, closeWatch } = await loadedHoldingAccess()

    const watching = controller.watch(episode('episode-1'))
    await waitFor(() => navigator.openWatch.mock.calls.length === 1)
    // The page is already open although this request has no answer, so a slow access endpoint does
    // not delay playback.
    const refresh = pendingTo(fake, 'GET', ACCESS_PATH)
    expect(fake.requestsTo('GET', ACCESS_PATH)).toHaveLength(2)
    expect(controller.state.access.get('episode-2')?.canWatch).toBe(false)

    // Changes the decision for episode-2 from locked to bought while the page is open.
    refresh.respond(
      200,
      accessAnswer([
        ...defaultAccess().slice(0, 1),
        episodeAccessJson({ episodeId: 'episode-2', access: 'PURCHASED', canWatch: true }),
      ]),
    )
    await waitFor(() => controller.state.access.get('episode-2')?.canWatch === true)
    // The page on screen follows the same entry.
    expect(dramas.entry('drama-1')?.state.access).toBe(controller.state.access)
    expect(controller.state.watchingEpisodeId).toBe('episode-1')

    closeWatch()
    await waitFor(() => fake.requestsTo('GET', ACCESS_PATH).length === 3)
    // Closing the page does not free the rows yet. They stay busy until the refresh that follows
    // has been answered, so a tap cannot act on decisions about to be replaced.
    expect(controller.state.watchingEpisodeId).toBe('episode-1')
    pendingTo(fake, 'GET', ACCESS_PATH).respond(200, accessAnswer(defaultAccess()))
    await watching
    expect(controller.state.watchingEpisodeId).toBeUndefined()
    // The last answer locks episode-2 again, which shows that the newest decisions replace the
    // earlier ones in both directions.
    expect(controller.state.access.get('episode-2')?.canWatch).toBe(false)
  })

  it('refreshes after the page closes also while the earlier refresh is still unanswered', async () => {
    const { fake, controller, episode, navigator, closeWatch } = await loadedHoldingAccess()

    const watching = controller.watch(episode('episode-1'))
    await waitFor(() => navigator.openWatch.mock.calls.length === 1)
    // Held on to, because the next request becomes the newest and `pendingTo` would return that
    // one.
    const early = pendingTo(fake, 'GET', ACCESS_PATH)
    closeWatch()
    // The count reaches three while the second request is open, so the refresh after closing does
    // not join the earlier one. That one may have been decided before the user finished watching.
    await waitFor(() => fake.requestsTo('GET', ACCESS_PATH).length === 3)
    const late = pendingTo(fake, 'GET', ACCESS_PATH)
    late.respond(
      200,
      accessAnswer([episodeAccessJson({ episodeId: 'episode-2', access: 'PURCHASED' })]),
    )
    await watching
    // The older answer arriving last does not overwrite the newer one.
    early.respond(200, accessAnswer(defaultAccess()))
    await flush()
    // The older answer carries three records and the newer one a single record, so one key means
    // that the newer answer stayed.
    expect([...controller.state.access.keys()]).toEqual(['episode-2'])
    expect(controller.state.watchingEpisodeId).toBeUndefined()
  })

  it('keeps the records of decisions an access refresh did not change, so only their rows redraw', async () => {
    const { fake, controller, episode, closeWatch } = await loaded()
    fake.on('POST', playbackPath('episode-1'), () => jsonResponse(200, playbackAuthorizationJson()))
    const before = controller.state.access
    // Repeats the first two decisions with equal values and changes only the third.
    fake.once('GET', ACCESS_PATH, () =>
      jsonResponse(
        200,
        accessAnswer([
          ...defaultAccess().slice(0, 2),
          episodeAccessJson({ episodeId: 'episode-3', access: 'PURCHASED' }),
        ]),
      ),
    )
    const watching = controller.watch(episode('episode-1'))
    await waitFor(() => fake.requestsTo('GET', ACCESS_PATH).length === 2)
    // The count above only shows that the request was sent. This flush lets its answer be applied.
    await flush()
    const after = controller.state.access
    // `toBe` compares identity: the map is a new object, but the two unchanged records are the
    // very same objects as before, although the answer was parsed anew.
    expect(after).not.toBe(before)
    expect(after.get('episode-1')).toBe(before.get('episode-1'))
    expect(after.get('episode-2')).toBe(before.get('episode-2'))
    expect(after.get('episode-3')?.access).toBe('PURCHASED')
    closeWatch()
    await watching
  })

  it('redraws nothing for an access refresh that changes no decision', async () => {
    const { fake, controller, dramas, episode, navigator, closeWatch } = await loaded()
    fake.on('POST', playbackPath('episode-1'), () => jsonResponse(200, playbackAuthorizationJson()))
    const watching = controller.watch(episode('episode-1'))
    // Taken after `watch` has set its busy mark, so a difference found later can come only from
    // what follows, such as the access refresh.
    const busy = controller.state
    const redraws = jest.fn()
    controller.subscribe(redraws)
    await waitFor(() => navigator.openWatch.mock.calls.length === 1)
    // The same object, not merely an equal one: a refresh with equal decisions neither replaces
    // the state nor calls the subscriber.
    expect(controller.state).toBe(busy)
    expect(redraws).not.toHaveBeenCalled()
    expect(dramas.entry('drama-1')?.state.access).toBe(busy.access)
    closeWatch()
    await watching
  })

  it('shows a refused authorisation in a snack bar and frees the rows', async () => {
    const { fake, controller, episode, navigator } = await loaded()
    fake.once('POST', playbackPath('episode-1'), () =>
      jsonResponse(403, { message: '请先解锁本集后观看', code: 'EPISODE_LOCKED' }),
    )
    await controller.watch(episode('episode-1'))
    expect(controller.state.snackBar?.text).toBe('请先解锁本集后观看')
    expect(controller.state.watchingEpisodeId).toBeUndefined()
    expect(navigator.openWatch).not.toHaveBeenCalled()
    // Only the request of the first load: a refused grant opens no page and starts no refresh.
    expect(fake.requestsTo('GET', ACCESS_PATH)).toHaveLength(1)
  })

  it('keeps the old access map when a refresh fails, silently', async () => {
    const { fake, controller, episode, closeWatch } = await loaded()
    fake.on('POST', playbackPath('episode-1'), () => jsonResponse(200, playbackAuthorizationJson()))
    // Replaces the working handler, so both the refresh at opening and the one after closing fail.
    fake.on('GET', ACCESS_PATH, () => jsonResponse(500, {}))
    const before = controller.state.access
    const watching = controller.watch(episode('episode-1'))
    await waitFor(() => fake.requestsTo('GET', ACCESS_PATH).length === 2)
    closeWatch()
    await watching
    expect(fake.requestsTo('GET', ACCESS_PATH)).toHaveLength(3)
    // The same map object after two failures, with no snack bar: the decisions from the load stay
    // usable.
    expect(controller.state.access).toBe(before)
    expect(controller.state.snackBar).toBeUndefined()
  })

  it('passes on a malformed grant after freeing the rows', async () => {
    const { fake, controller, episode } = await loaded()
    // A 200 answer with the wrong shape. Unlike the refused grant above, it makes `watch` reject
    // instead of showing a snack bar, yet the busy mark must still be cleared.
    fake.on('POST', playbackPath('episode-1'), () =>
      jsonResponse(200, playbackAuthorizationJson({ playback: [] })),
    )
    await expect(controller.watch(episode('episode-1'))).rejects.toThrow(
      'Invalid playback descriptor',
    )
    expect(controller.state.watchingEpisodeId).toBeUndefined()
  })
})

describe('DramaDetailController.purchase', () => {
  // 24 bytes are 192 bits, and at 6 bits a character that makes 32 characters without padding.
  const KEY_PATTERN = /^[A-Za-z0-9_-]{32}$/

  it('sends a fresh 32-character key, signals the wallet before reloading access, and unlocks', async () => {
    const { fake, controller, episode, auth } = await loaded()
    // Notes the wallet revision at the moment of each access request, which turns the order of the
    // two steps into numbers.
    const walletAtAccessRequest: number[] = []
    fake.on('POST', purchasePath('episode-2'), () => jsonResponse(200, { ok: true }))
    fake.on('GET', ACCESS_PATH, () => {
      walletAtAccessRequest.push(auth.walletRevision)
      return jsonResponse(
        200,
        accessAnswer([episodeAccessJson({ episodeId: 'episode-2', access: 'PURCHASED' })]),
      )
    })

    const buying = controller.purchase(episode('episode-2'), 'DIAMOND', 12)
    // Set before the answer comes, so a second tap meanwhile finds the controller busy.
    expect(controller.state.purchasingEpisodeId).toBe('episode-2')
    await buying
    // The same episode again in the other currency, to compare the two keys: each purchase needs
    // one of its own.
    await controller.purchase(episode('episode-2'), 'COIN', 120)

    const [first, second] = fake.requestsTo('POST', purchasePath('episode-2'))
    expect(first?.body).toEqual({ currency: 'DIAMOND' })
    expect(second?.body).toEqual({ currency: 'COIN' })
    expect(first?.header('Idempotency-Key')).toMatch(KEY_PATTERN)
    expect(second?.header('Idempotency-Key')).toMatch(KEY_PATTERN)
    expect(first?.header('Idempotency-Key')).not.toBe(second?.header('Idempotency-Key'))
    // The revision is already 1 at the first access request and 2 at the second. Had the access
    // been asked for first, the list would read 0 and 1.
    expect(walletAtAccessRequest).toEqual([1, 2])
    expect(controller.state.access.get('episode-2')?.access).toBe('PURCHASED')
    expect(controller.state.snackBar?.text).toBe(PURCHASE_SUCCESS_TEXT)
    expect(controller.state.purchasingEpisodeId).toBeUndefined()
  })

  it('repeats the request once with the same key after a 401 and a refresh', async () => {
    const { fake, controller, episode } = await loaded()
    fake.once('POST', '/v1/auth/refresh', () =>
      jsonResponse(
        200,
        sessionJson(
          { access: 'new-token', refresh: 'refresh-2' },
          accountJson({ id: 'viewer-1', accountType: 'REGISTERED', email: 'v@example.com' }),
        ),
      ),
    )
    // One-time answers are served newest first: the 401 registered after this one meets the first
    // request, and this 200 meets the repeat.
    fake.once('POST', purchasePath('episode-2'), () => jsonResponse(200, {}))
    fake.once('POST', purchasePath('episode-2'), () =>
      jsonResponse(401, { message: '登录已过期', code: 'TOKEN_EXPIRED' }),
    )
    await controller.purchase(episode('episode-2'), 'DIAMOND', 12)
    const sent = fake.requestsTo('POST', purchasePath('episode-2'))
    expect(sent).toHaveLength(2)
    expect(fake.requestsTo('POST', '/v1/auth/refresh')).toHaveLength(1)
    // The repeat is still the same purchase, and an equal key lets a server recognise it as such.
    // Only the token in the header below changes.
    expect(sent[1]?.header('Idempotency-Key')).toBe(sent[0]?.header('Idempotency-Key'))
    expect(sent.map((request) => request.header('Authorization'))).toEqual([
      'Bearer access-viewer-1',
      'Bearer new-token',
    ])
    expect(controller.state.snackBar?.text).toBe(PURCHASE_SUCCESS_TEXT)
  })

  it('makes each key from 24 secure random bytes', async () => {
    // The values run from 0 to 230 in steps of 10, so all of them fit in a byte.
    const bytes = Uint8Array.from({ length: 24 }, (_, index) => index * 10)
    const expected = newIdempotencyKey(() => bytes)
    const draws: number[] = []
    const { fake, controller, episode } = await loaded({
      newKey: () => {
        draws.push(draws.length)
        // A request for any other length gets an empty array, so the key would no longer equal
        // `expected`.
        return newIdempotencyKey((length) => (length === 24 ? bytes : new Uint8Array(0)))
      },
    })
    fake.on('POST', purchasePath('episode-2'), () => jsonResponse(200, {}))
    await controller.purchase(episode('episode-2'), 'DIAMOND', 12)
    // The last request of a purchase is the access reload, not the purchase itself.
    expect(fake.lastRequest?.path).toBe(ACCESS_PATH)
    expect(fake.requestsTo('POST', purchasePath('episode-2'))[0]?.header('Idempotency-Key')).toBe(
      expected,
    )
    // One key was drawn for the whole purchase.
    expect(draws).toHaveLength(1)
  })

  it('ignores a second purchase while one runs', async () => {
    const { fake, controller, episode } = await loaded()
    // Never answers, so the first purchase keeps running for the rest of the test.
    fake.on('POST', purchasePath('episode-2'), () => new Promise(() => {}))
    void controller.purchase(episode('episode-2'), 'DIAMOND', 12)
    // Another episode, which shows that the guard covers the whole page and not just one row. The
    // call returns at once, or this await would hang.
    await controller.purchase(episode('episode-3'), 'DIAMOND', 50)
    await flush()
    // The pattern matches the purchase path of any episode, so a request for episode-3 would be
    // counted too.
    expect(fake.requestsTo('POST', /\/purchase$/)).toHaveLength(1)
    expect(controller.state.purchasingEpisodeId).toBe('episode-2')
  })

  it.each([
    ['DIAMOND', 12],
    ['COIN', 120],
  ] as const)(
    'shows the balance dialog for %s with the list usable behind it',
    async (currency, price) => {
      const { fake, controller, episode } = await loaded()
      fake.on('POST', purchasePath('episode-2'), () =>
        jsonResponse(409, { message: '余额不足', code: 'INSUFFICIENT_BALANCE' }),
      )
      // Not awaited yet: the purchase settles only when the balance dialog is closed.
      const buying = controller.purchase(episode('episode-2'), currency, price)
      await waitFor(() => controller.state.dialog !== undefined)
      expect(controller.state.dialog).toEqual({ kind: 'insufficientBalance', currency, price })
      // Cleared while the dialog is still open, so the rows behind it are not left busy. Nothing
      // was bought, so the access is not read again either.
      expect(controller.state.purchasingEpisodeId).toBeUndefined()
      expect(fake.requestsTo('GET', ACCESS_PATH)).toHaveLength(1)
      controller.closeDialog()
      await buying
      expect(controller.state.dialog).toBeUndefined()
      expect(controller.state.snackBar).toBeUndefined()
    },
  )

  it('"去充值" closes the dialog and the page and selects the recharge tab', async () => {
    const { fake, controller, episode, navigator } = await loaded()
    fake.on('POST', purchasePath('episode-2'), () =>
      jsonResponse(409, { message: '余额不足', code: 'INSUFFICIENT_BALANCE' }),
    )
    const buying = controller.purchase(episode('episode-2'), 'DIAMOND', 12)
    await waitFor(() => controller.state.dialog !== undefined)
    // Closes the dialog itself, which is why `buying` settles below without a call to
    // `closeDialog`.
    controller.goRecharge()
    await buying
    expect(navigator.closeAndOpenRecharge).toHaveBeenCalledTimes(1)
    expect(controller.state.dialog).toBeUndefined()
  })

  it('shows other refusals and failed access reloads in a snack bar, the map unchanged', async () => {
    const { fake, controller, episode, auth } = await loaded()
    const before = controller.state.access
    fake.once('POST', purchasePath('episode-2'), () =>
      jsonResponse(409, { message: '本集无需购买或暂不支持购买', code: 'PURCHASE_NOT_ALLOWED' }),
    )
    await controller.purchase(episode('episode-2'), 'DIAMOND', 12)
    expect(controller.state.snackBar?.text).toBe('本集无需购买或暂不支持购买')
    // A refused purchase spends nothing, so the wallet is not signalled.
    expect(auth.walletRevision).toBe(0)

    fake.once('POST', purchasePath('episode-2'), () => jsonResponse(200, {}))
    // The purchase goes through and only the reload after it fails. The user then sees the
    // reload's message instead of the success text.
    fake.once('GET', ACCESS_PATH, () => jsonResponse(502, { message: '网关错误' }))
    await controller.purchase(episode('episode-2'), 'DIAMOND', 12)
    expect(controller.state.snackBar?.text).toBe('网关错误')
    // The signal comes before the reload, so the wallet is refreshed even though the access could
    // not be read.
    expect(auth.walletRevision).toBe(1)
    expect(controller.state.access).toBe(before)
    expect(controller.state.purchasingEpisodeId).toBeUndefined()
  })

  it('shows the timeout text when the answer does not come within 12 seconds', async () => {
    const { fake, controller, episode } = await loaded()
    // Switched on after `loaded`, so the load itself ran on real timers.
    jest.useFakeTimers()
    try {
      fake.on('POST', purchasePath('episode-2'), () => new Promise(() => {}))
      const buying = controller.purchase(episode('episode-2'), 'DIAMOND', 12)
      // The answer never comes, so exactly 12,000 ms trips the limit. The async variant also lets
      // promise callbacks run between timers.
      await jest.advanceTimersByTimeAsync(12_000)
      await buying
      expect(controller.state.snackBar?.text).toBe('请求超时，请检查网络后重试')
      expect(controller.state.purchasingEpisodeId).toBeUndefined()
    } finally {
      // In `finally`, so that a failed check does not leave fake timers on for the tests that
      // follow.
      jest.useRealTimers()
    }
  })

  it('still signals the wallet and asks for access when the screen closed meanwhile', async () => {
    const { fake, controller, episode, auth } = await loaded()
    fake.on('POST', purchasePath('episode-2'), () => new Promise(() => {}))
    void controller.purchase(episode('episode-2'), 'DIAMOND', 12)
    await flush()
    // Taken while the purchase runs, so the state still carries its busy mark. After the detach
    // nothing may change it, not even the clearing of that mark.
    const before = controller.state
    controller.detach()
    // The purchase succeeds after the screen is gone. Other screens may show the balance, so the
    // wallet signal must still go out.
    pendingTo(fake, 'POST', purchasePath('episode-2')).respond(200, {})
    await waitFor(() => fake.requestsTo('GET', ACCESS_PATH).length === 2)
    await flush()
    expect(auth.walletRevision).toBe(1)
    expect(controller.state).toBe(before)
  })
})

describe('DramaDetailController purchase sheet and premium dialog', () => {
  it('buys with the price of the chosen currency from the access record', async () => {
    const { fake, controller, episode } = await loaded()
    fake.on('POST', purchasePath('episode-2'), () => new Promise(() => {}))
    const sheet = controller.tapEpisode(episode('episode-2'))
    // Checked without waiting: the tap opens the sheet before it returns its promise.
    expect(controller.state.dialog?.kind).toBe('purchaseSheet')
    controller.choosePurchase('COIN')
    // Settles although the purchase request has no answer, so the sheet's promise ends with the
    // choice and does not wait for the purchase.
    await sheet
    expect(controller.state.dialog).toBeUndefined()
    expect(controller.state.purchasingEpisodeId).toBe('episode-2')
    expect(fake.lastRequest?.body).toEqual({ currency: 'COIN' })
  })

  it('ignores a currency the record has no price for', async () => {
    const { fake, controller, episode } = await loaded({
      // The record has only a diamond price, while the episode list has a coin price of 100. The
      // list price must not be used in its place.
      access: () => [lockedAccessJson({ episodeId: 'episode-2', prices: { diamond: 12 } })],
    })
    void controller.tapEpisode(episode('episode-2'))
    controller.choosePurchase('COIN')
    // The sheet stays open after the ignored choice, so the user can still pick the other
    // currency.
    expect(controller.state.dialog?.kind).toBe('purchaseSheet')
    expect(fake.requestsTo('POST', /\/purchase$/)).toHaveLength(0)
  })

  it('opens the membership centre from the sheet without buying', async () => {
    const { fake, controller, episode, navigator } = await loaded()
    const sheet = controller.tapEpisode(episode('episode-2'))
    // Closes the sheet as well, so the tap's promise settles without a separate `closeDialog`.
    controller.chooseMembership()
    await sheet
    expect(navigator.openMembershipCentre).toHaveBeenCalledTimes(1)
    expect(fake.requestsTo('POST', /\/purchase$/)).toHaveLength(0)
  })

  it('buys a premium episode with diamonds only once confirmed', async () => {
    const { fake, controller, episode } = await loaded()
    fake.on('POST', purchasePath('episode-3'), () => jsonResponse(200, {}))
    const dismissed = controller.tapEpisode(episode('episode-3'))
    expect(controller.state.dialog?.kind).toBe('premiumPurchase')
    // Without an argument closing means no, and only `closeDialog(true)` below counts as the
    // confirmation.
    controller.closeDialog()
    await dismissed
    expect(fake.requestsTo('POST', /\/purchase$/)).toHaveLength(0)

    const confirmed = controller.tapEpisode(episode('episode-3'))
    controller.closeDialog(true)
    // Unlike the purchase sheet, the confirmed tap waits for the purchase, so the success text is
    // there right afterwards.
    await confirmed
    expect(fake.requestsTo('POST', purchasePath('episode-3'))[0]?.body).toEqual({
      currency: 'DIAMOND',
    })
    expect(controller.state.snackBar?.text).toBe(PURCHASE_SUCCESS_TEXT)
  })

  it('buys nothing when a confirmed premium record has no diamond price', async () => {
    const { fake, controller } = await loaded()
    const premium = makeEpisode({ id: 'episode-3', monetizationStrategy: 'PREMIUM' })
    const record = controller.state.access.get('episode-3')
    if (!record) throw new Error('no record')
    // Copies the record onto the same prototype, so that it still behaves as one, and removes only
    // its diamond price.
    const noPrice = Object.assign(Object.create(Object.getPrototypeOf(record)), record, {
      diamond: undefined,
    })
    // Called directly, because `tapEpisode` takes only an episode and leaves no way to pass in the
    // altered record.
    const dialog = controller._showSpecialPurchase(premium, noPrice)
    controller.closeDialog(true)
    await dialog
    expect(fake.requestsTo('POST', /\/purchase$/)).toHaveLength(0)
  })

  it('settles an open dialog when the screen goes away', async () => {
    const { controller, episode } = await loaded()
    const dialog = controller.tapEpisode(episode('episode-3'))
    // Nobody can answer the dialog any more, so detaching settles its promise with undefined
    // instead of leaving the caller waiting.
    controller.detach()
    await expect(dialog).resolves.toBeUndefined()
  })
})

describe('DramaDetailController snack bar', () => {
  it('shows the same text anew as a new message, until dismissed', async () => {
    const { controller, episode } = await loaded({
      access: () => [
        episodeAccessJson({ episodeId: 'episode-2', canWatch: false, purchaseAllowed: false }),
      ],
    })
    await controller.tapEpisode(episode('episode-2'))
    const first = controller.state.snackBar
    await controller.tapEpisode(episode('episode-2'))
    const second = controller.state.snackBar
    // Equal texts get different ids, so a view can tell a repeated message from the one it already
    // shows.
    expect(second?.id).not.toBe(first?.id)
    expect(second?.text).toBe(NOT_AVAILABLE_TEXT)
    controller.dismissSnackBar()
    expect(controller.state.snackBar).toBeUndefined()
  })
})

/** Remembers `positionMs` of 60 s into `episodeId` of drama-1 (or `dramaId`) for `userId`. */
function watched(
  history: WatchHistory,
  userId: string,
  episodeId: string,
  positionMs = 30_000,
  dramaId = 'drama-1',
) {
  // The episode number comes from the id: "episode-3" gives 3, and an id without a usable number
  // falls back to 1. The default position of 30,000 out of 60,000 ms is half an episode.
  return history.recordPosition(userId, {
    drama: { id: dramaId, title: '剧', coverUrl: '' },
    episode: { id: episodeId, episodeNo: Number(episodeId.split('-')[1]) || 1 },
    positionMs,
    durationMs: 60_000,
  })
}

describe('DramaDetailController watch history', () => {
  it("shows the account's entry of the drama, follows its changes, and another account's own", async () => {
    const store = new MemoryKeyValueStore()
    const writer = new WatchHistory(store)
    await watched(writer, 'viewer-1', 'episode-2')
    await watched(writer, 'viewer-1', 'episode-1', 5_000, 'drama-other')
    await watched(writer, 'viewer-2', 'episode-3')
    // Read from the device by a history of its own, as after a start of the app.
    const watchHistory = new WatchHistory(store)
    const { fake, auth, controller } = await loaded({ watchHistory })
    // The history is read from the store separately from the HTTP load, so the end of `loading`
    // does not promise that the entry is there.
    await waitFor(() => controller.state.watched !== undefined)
    expect(controller.state.watched?.lastEpisodeId).toBe('episode-2')

    // The watch page writes while it plays, the detail page behind it follows.
    await watched(watchHistory, 'viewer-1', 'episode-3', 12_000)
    expect(controller.state.watched?.lastEpisodeId).toBe('episode-3')
    // Moving on to episode-3 changes the last episode but keeps the position remembered for
    // episode-2.
    expect(controller.state.watched?.progressOf('episode-2')?.positionMs).toBe(30_000)
    // A change of another drama leaves the state alone.
    const shown = controller.state
    await watched(watchHistory, 'viewer-1', 'episode-1', 9_000, 'drama-other')
    // The same state object, so a write for another drama causes no redraw.
    expect(controller.state).toBe(shown)

    controller.detach()
    await watched(watchHistory, 'viewer-1', 'episode-1', 40_000)
    controller.attach()
    // No waiting after `attach`: the change made while detached is read at once and not only with
    // the next write.
    expect(controller.state.watched?.lastEpisodeId).toBe('episode-1')

    // The reload for viewer-2 stays open, which shows that the new account's entry does not wait
    // for it.
    fake.on('GET', ACCESS_PATH, () => new Promise(() => {}))
    await switchAccount(auth, fake, testUser('viewer-2'))
    await waitFor(() => controller.state.watched?.lastEpisodeId === 'episode-3')
    // Viewer-1 had watched episode-1, so finding no progress for it shows that the entries of the
    // two accounts are not mixed.
    expect(controller.state.watched?.progressOf('episode-1')).toBeUndefined()
    await switchAccount(auth, fake, testUser('viewer-3'))
    await flush()
    expect(controller.state.watched).toBeUndefined()
  })

  describe('continueWatching goes through the episode tap of the last episode', () => {
    // Columns: test name, remembered episode, access records or undefined for the default ones,
    // expected outcome.
    const cases: [string, string, EpisodeAccessJson[] | undefined, string][] = [
      ['a watchable episode plays', 'episode-1', undefined, 'watch'],
      ['a purchasable one opens the purchase sheet', 'episode-2', undefined, 'purchaseSheet'],
      [
        'one that needs an account opens the identity gate',
        'episode-2',
        [
          ...defaultAccess().slice(0, 1),
          lockedAccessJson({ episodeId: 'episode-2', access: 'LOGIN_OR_REGISTER' }),
        ],
        'identityGate',
      ],
      ['an episode no longer listed does nothing', 'episode-9', undefined, 'nothing'],
    ]
    it.each(cases)('%s', async (_name, lastEpisodeId, access, outcome) => {
      const watchHistory = new WatchHistory(new MemoryKeyValueStore())
      // Written before the controller exists, so the entry is there from its first read.
      await watched(watchHistory, 'viewer-1', lastEpisodeId)
      const { fake, controller, navigator, closeWatch } = await loaded({
        watchHistory,
        access: access && (() => access),
      })
      // Answers a grant for any episode, so a wrong one would be granted too and then show up in
      // the path check below.
      fake.on('POST', /\/playback$/, () => jsonResponse(200, playbackAuthorizationJson()))
      await waitFor(() => controller.state.watched !== undefined)
      const continuing = controller.continueWatching()
      await flush()
      const plays = fake.requests.filter((request) => request.path.endsWith('/playback'))
      // Playing and the dialogs need different endings: the watch page must be closed in one case
      // and the dialog in the other, or `continuing` would not settle. For "nothing" the
      // `closeDialog` call has no dialog to close.
      if (outcome === 'watch') {
        await waitFor(() => navigator.openWatch.mock.calls.length === 1)
        expect(plays.map((request) => request.path)).toEqual([playbackPath(lastEpisodeId)])
        closeWatch()
      } else {
        expect(plays).toHaveLength(0)
        expect(controller.state.dialog?.kind).toBe(outcome === 'nothing' ? undefined : outcome)
        controller.closeDialog()
      }
      await continuing
    })

    it('does nothing without an entry', async () => {
      const { fake, controller } = await loaded()
      // The history is empty, so there is no last episode to look up, and the call returns without
      // a request.
      await controller.continueWatching()
      expect(fake.requests.filter((request) => request.method === 'POST')).toHaveLength(0)
      expect(controller.state.dialog).toBeUndefined()
    })
  })
})

describe('DramaDetailController opened to go on with an episode', () => {
  it('taps it once, only after the episodes and the access have loaded', async () => {
    const { fake, auth, controller, navigator, closeWatch } = setUp({
      holdAccess: true,
      continueEpisodeId: 'episode-1',
    })
    fake.on('POST', playbackPath('episode-1'), () => jsonResponse(200, playbackAuthorizationJson()))
    controller.attach()
    await waitFor(() => fake.requestsTo('GET', ACCESS_PATH).length === 1)
    // The episodes are already in the state, but no decision is. A tap now would find no record
    // and do nothing, so the one automatic tap would be lost.
    expect(controller.state.episodes).toHaveLength(3)
    expect(fake.requestsTo('POST', playbackPath('episode-1'))).toHaveLength(0)

    pendingTo(fake, 'GET', ACCESS_PATH).respond(200, accessAnswer(defaultAccess()))
    await waitFor(() => navigator.openWatch.mock.calls.length === 1)
    expect(navigator.openWatch.mock.calls[0]?.[0].episodeId).toBe('episode-1')
    closeWatch()
    // Three requests: the load, the refresh at opening and the refresh after closing. The last two
    // are both still open.
    await waitFor(() => fake.requestsTo('GET', ACCESS_PATH).length === 3)
    // Answers the newer of the two. It is settled then, so the same call on the next line finds
    // the older one.
    pendingTo(fake, 'GET', ACCESS_PATH).respond(200, accessAnswer(defaultAccess()))
    pendingTo(fake, 'GET', ACCESS_PATH).respond(200, accessAnswer(defaultAccess()))
    await waitFor(() => controller.state.watchingEpisodeId === undefined)

    // Later loads (another account, a return to the page) tap nothing.
    await switchAccount(auth, fake, testUser('viewer-2'))
    // The fourth access request belongs to the full load for viewer-2, which must finish before
    // the absence of a second tap means anything.
    await waitFor(() => fake.requestsTo('GET', ACCESS_PATH).length === 4)
    pendingTo(fake, 'GET', ACCESS_PATH).respond(200, accessAnswer(defaultAccess()))
    await waitFor(() => !controller.state.loading)
    controller.detach()
    controller.attach()
    await flush()
    // One grant request after an account change and a second attach, so the wish to continue is
    // used up by the first tap.
    expect(fake.requestsTo('POST', playbackPath('episode-1'))).toHaveLength(1)
  })

  it('waits for a retry that succeeds when the first load fails', async () => {
    // Nothing is answered by default, so the single failure below is all that the first load gets.
    const { fake, controller } = setUp({ held: true, continueEpisodeId: 'episode-2' })
    fake.once('GET', DRAMA_PATH, () => jsonResponse(500, { message: '服务繁忙' }))
    controller.attach()
    await waitFor(() => controller.state.error !== undefined)
    expect(controller.state.dialog).toBeUndefined()

    fake.on('GET', DRAMA_PATH, () => jsonResponse(200, dramaJson()))
    fake.on('GET', EPISODES_PATH, () => jsonResponse(200, itemsJson(episodesJson())))
    fake.on('GET', ACCESS_PATH, () => jsonResponse(200, accessAnswer(defaultAccess())))
    // Returns with the sheet already open, so the load does not wait for the automatic tap to be
    // settled.
    await controller.load()
    // A locked episode is offered for purchase, as a tap on its row would.
    expect(controller.state.dialog).toMatchObject({
      kind: 'purchaseSheet',
      episode: { id: 'episode-2' },
    })
  })

  it('taps nothing for an episode that is not listed', async () => {
    const { fake, controller } = await loaded({ continueEpisodeId: 'episode-9' })
    // Gives a tap that follows the load the time to send a request or open a dialog before both
    // are ruled out.
    await flush()
    expect(fake.requests.filter((request) => request.method === 'POST')).toHaveLength(0)
    expect(controller.state.dialog).toBeUndefined()
  })
})
