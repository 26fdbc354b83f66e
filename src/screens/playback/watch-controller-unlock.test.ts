/*
 * Drives the unlock flow of the watch controller from a locked episode to its end: bought and
 * playing, refused, dismissed, or cut off by the page leaving. `playingWithLocked` opens the page
 * on a playing episode 1 with two locked ones after it. A call such as `unlockEpisode` returns a
 * promise that stays open while a dialog or a purchase runs, so cases keep it, answer through
 * `unlockActions`, and await it last. The fake server's handlers are registered before the step
 * that sends their request, and a bought episode's new player must be loaded by hand before the
 * flow ends.
 */
import { EpisodeAccess } from '@/models/episode-access'
import { PURCHASE_SUCCESS_TEXT } from '@/screens/unlock/episode-unlock'

import {
  dramaEpisodeAccessJson,
  episodeAccessJson,
  lockedAccessJson,
  makeEpisodeAccess,
} from '@test/episode-access-builders'
import { jsonResponse } from '@test/fake-http-client'
import {
  grantJson,
  settle,
  setUpWatch,
  WATCH_NOW,
  type WatchSetUpOptions,
} from '@test/watch-fixtures'

import { EPISODE_LOCKED_TEXT, WatchController } from './watch-controller'

const ACCESS_PATH = '/v1/me/dramas/drama-1/episode-access'
const purchasePath = (id: string) => `/v1/me/episodes/${id}/purchase`
/**
 * Exactly 32 characters of the URL-safe base64 alphabet; the anchors make a longer or shorter key
 * fail.
 */
const KEY_PATTERN = /^[A-Za-z0-9_-]{32}$/

beforeEach(() => {
  jest.useFakeTimers({ now: WATCH_NOW })
})

afterEach(() => {
  jest.useRealTimers()
})

/**
 * Episode 1 plays (bought); episode 2 is an ordinary paid one still to be bought (12 diamonds or
 * 120 coins); episode 3 a premium one at 50 diamonds.
 */
const accessItems = (overrides: { episode2?: object; episode3?: object } = {}) => [
  episodeAccessJson({ episodeId: 'episode-1' }),
  lockedAccessJson({
    episodeId: 'episode-2',
    prices: { diamond: 12, coin: 120 },
    ...overrides.episode2,
  }),
  lockedAccessJson({
    episodeId: 'episode-3',
    prices: { diamond: 50 },
    monetizationStrategy: 'PREMIUM',
    ...overrides.episode3,
  }),
]

/**
 * Passes the items through `EpisodeAccess.fromJson`, as plain server JSON, and keys them by
 * episode id, the way the controller's state looks them up.
 */
const accessMap = (items: ReturnType<typeof accessItems>) =>
  new Map(items.map((item) => [item.episodeId, EpisodeAccess.fromJson(item)]))

/** Episode 2 bought: the access answer after a purchase. */
const boughtAnswer = () =>
  dramaEpisodeAccessJson({
    items: [
      episodeAccessJson({ episodeId: 'episode-1' }),
      episodeAccessJson({ episodeId: 'episode-2' }),
      accessItems()[2],
    ],
  })

/** The watch page playing episode 1, with the access of `accessItems`. */
async function playingWithLocked(items = accessItems(), options: WatchSetUpOptions = {}) {
  // `options` is spread last, so a case may replace any of these inputs, the access map included.
  const w = setUpWatch({
    access: accessMap(items),
    // The index counts from 0, so this is episode 3. Its own data repeat the strategy and the 50
    // diamonds of its access item, keeping the two descriptions of the episode in agreement.
    episodeJson: (index) =>
      index === 2 ? { monetizationStrategy: 'PREMIUM', diamondPrice: 50 } : {},
    ...options,
  })
  const controller = new WatchController(w.inputs)
  controller.attach()
  await settle()
  w.players.last.load({ duration: 60, size: { width: 360, height: 640 } })
  await settle()
  // Counts from 0 as well: `episode(1)` is `episode-2`, the ordinary paid one, and `episode(2)` is
  // the premium `episode-3`.
  const episode = (index: number) => w.episodes[index]!
  return { ...w, controller, episode }
}

describe('WatchController unlocking a locked episode', () => {
  it("buys a chip's episode from the sheet, follows the refreshed access and plays it", async () => {
    const t = await playingWithLocked()
    // Notes how many wallet refreshes had happened at the moment the access was requested. The
    // expected `[1]` thus proves two things: the wallet was refreshed before the access was read,
    // and the access was read once.
    const walletAtAccessRequest: number[] = []
    t.fake.on('POST', purchasePath('episode-2'), () => jsonResponse(200, { ok: true }))
    t.fake.on('GET', ACCESS_PATH, () => {
      walletAtAccessRequest.push(t.auth.walletRefreshes)
      return jsonResponse(200, boughtAnswer())
    })
    t.fake.on('POST', '/v1/me/episodes/episode-2/playback', () =>
      jsonResponse(200, grantJson('session-2', 'episode-2')),
    )

    // Awaiting here would never return, since the flow is waiting for a choice in the sheet. The
    // dialog is already in the state when the call comes back, so no `settle` is needed before
    // looking.
    const tapped = t.controller._selectEpisode(t.episode(1))
    expect(t.controller.state.unlock.dialog).toMatchObject({
      kind: 'purchaseSheet',
      episode: { id: 'episode-2' },
    })
    // Opening the sheet neither asks for a grant nor stops the episode on screen.
    expect(t.grantRequests()).toHaveLength(0)
    expect(t.players.last.isPlaying).toBe(true)

    t.controller.unlockActions.choosePurchase('DIAMOND')
    // Checked without a `settle`: the choice closes the sheet and marks the episode as being
    // bought in the same step, leaving no moment in which the page looks idle.
    expect(t.controller.state.unlock).toEqual({
      dialog: undefined,
      purchasingEpisodeId: 'episode-2',
    })
    // Lets the purchase, the wallet refresh, the access request and the grant run through. Only
    // then is `players.last` the bought episode's player rather than that of episode 1.
    await settle()
    // The flow is over once the bought episode's player has started.
    t.players.last.load({ duration: 60 })
    await tapped

    const [sent] = t.fake.requestsTo('POST', purchasePath('episode-2'))
    // The request names the currency but no price. The key in the header is checked by shape only.
    expect(sent?.body).toEqual({ currency: 'DIAMOND' })
    expect(sent?.header('Idempotency-Key')).toMatch(KEY_PATTERN)
    expect(walletAtAccessRequest).toEqual([1])
    expect(t.controller.state.access.get('episode-2')?.canWatch).toBe(true)
    expect(t.controller.state.unlock.purchasingEpisodeId).toBeUndefined()
    expect(t.controller.state.snackBar?.text).toBe(PURCHASE_SUCCESS_TEXT)
    // The bought episode is authorised and its player started, as a chip's switch does.
    expect(t.grantRequests().map((r) => r.path)).toEqual(['/v1/me/episodes/episode-2/playback'])
    expect(t.controller.state.episode.id).toBe('episode-2')
    expect(t.playerFactory).toHaveBeenLastCalledWith(expect.stringContaining('episode-2.mp4'))
    expect(t.players.last.isPlaying).toBe(true)
    expect(t.dramas.held).toBe(0)
  })

  it('"解锁下一集" on the card after an episode buys the next one the same way and plays it', async () => {
    const t = await playingWithLocked()
    t.fake.on('POST', purchasePath('episode-2'), () => jsonResponse(200, {}))
    t.fake.on('GET', ACCESS_PATH, () => jsonResponse(200, boughtAnswer()))
    t.fake.on('POST', '/v1/me/episodes/episode-2/playback', () =>
      jsonResponse(200, grantJson('session-2', 'episode-2')),
    )
    // Episode 2 is locked, so the end of episode 1 brings the locked card instead of a countdown,
    // and that card is what `unlockNextEpisode` acts on.
    t.players.last.finish()
    await settle()
    expect(t.controller.state.endCard).toMatchObject({
      kind: 'locked',
      episode: { id: 'episode-2' },
    })

    const unlocking = t.controller.unlockNextEpisode()
    expect(t.controller.state.unlock.dialog?.kind).toBe('purchaseSheet')
    t.controller.unlockActions.choosePurchase('DIAMOND')
    // The new player has to exist before it can be loaded; without this, `players.last` would
    // still be the finished player of episode 1.
    await settle()
    t.players.last.load({ duration: 60 })
    await unlocking
    expect(t.controller.state.episode.id).toBe('episode-2')
    expect(t.controller.state.endCard).toBeUndefined()
    expect(t.players.last.isPlaying).toBe(true)
  })

  it('buys a premium episode only once confirmed, then plays it', async () => {
    const t = await playingWithLocked()
    t.fake.on('POST', purchasePath('episode-3'), () => jsonResponse(200, {}))
    // The answer lists episode 3 alone, which is enough for the flow to find it watchable and play
    // it.
    t.fake.on('GET', ACCESS_PATH, () =>
      jsonResponse(
        200,
        dramaEpisodeAccessJson({ items: [episodeAccessJson({ episodeId: 'episode-3' })] }),
      ),
    )
    t.fake.on('POST', '/v1/me/episodes/episode-3/playback', () =>
      jsonResponse(200, grantJson('session-3', 'episode-3')),
    )

    // Closing without an argument counts as a no: the promise resolves and no purchase is sent.
    // The same call made again afterwards opens the dialog afresh.
    const dismissed = t.controller.unlockEpisode(t.episode(2))
    expect(t.controller.state.unlock.dialog?.kind).toBe('premiumPurchase')
    t.controller.unlockActions.closeDialog()
    await dismissed
    expect(t.fake.requestsTo('POST', /\/purchase$/)).toHaveLength(0)

    const confirmed = t.controller.unlockEpisode(t.episode(2))
    // `true` is the confirmation. A premium episode has no currency to choose here, and the
    // purchase goes out in diamonds.
    t.controller.unlockActions.closeDialog(true)
    await settle()
    t.players.last.load({ duration: 60 })
    await confirmed
    expect(t.fake.requestsTo('POST', purchasePath('episode-3'))[0]?.body).toEqual({
      currency: 'DIAMOND',
    })
    expect(t.controller.state.episode.id).toBe('episode-3')
  })

  it('shows the balance dialog with the page usable behind it; "去充值" leaves for the recharge tab', async () => {
    const t = await playingWithLocked()
    // The status is 409, as in the next case; it is the code that leads to the balance dialog
    // instead of the snack bar.
    t.fake.on('POST', purchasePath('episode-2'), () =>
      jsonResponse(409, { message: '余额不足', code: 'INSUFFICIENT_BALANCE' }),
    )
    const tapped = t.controller.unlockEpisode(t.episode(1))
    t.controller.unlockActions.choosePurchase('DIAMOND')
    await settle()
    // The 12 is the diamond price of episode 2 in `accessItems`. `purchasingEpisodeId` is already
    // cleared, so the dialog stands without a purchase running behind it.
    expect(t.controller.state.unlock).toEqual({
      dialog: { kind: 'insufficientBalance', currency: 'DIAMOND', price: 12 },
      purchasingEpisodeId: undefined,
    })
    // A refused purchase changes nothing on the account, so neither the wallet nor the access is
    // read again.
    expect(t.auth.walletRefreshes).toBe(0)
    expect(t.fake.requestsTo('GET', ACCESS_PATH)).toHaveLength(0)

    // The flow is still open while the balance dialog shows; leaving for the recharge page is what
    // lets `tapped` resolve.
    t.controller.unlockActions.goRecharge()
    await tapped
    expect(t.host.opened).toEqual(['recharge'])
    expect(t.controller.state.unlock.dialog).toBeUndefined()
    expect(t.grantRequests()).toHaveLength(0)
    expect(t.controller.state.episode.id).toBe('episode-1')
  })

  it('shows any other refusal in the snack bar and keeps playing the episode it had', async () => {
    const t = await playingWithLocked()
    t.fake.on('POST', purchasePath('episode-2'), () =>
      jsonResponse(409, { message: '本集无需购买或暂不支持购买', code: 'PURCHASE_NOT_ALLOWED' }),
    )
    const tapped = t.controller.unlockEpisode(t.episode(1))
    t.controller.unlockActions.choosePurchase('COIN')
    // Can be awaited at once: a refusal of this kind opens no dialog to answer and no player to
    // load.
    await tapped
    expect(t.controller.state.snackBar?.text).toBe('本集无需购买或暂不支持购买')
    expect(t.grantRequests()).toHaveLength(0)
    expect(t.players.last.isPlaying).toBe(true)
  })

  // Each row holds the button's label, the value given to `chooseIdentity` (true for logging in,
  // false for registering) and the page the host is expected to record.
  it.each([
    ['登录', true, 'identity:login'],
    ['注册', false, 'identity:register'],
  ] as const)(
    'offers the identity gate for an episode that needs an e-mail identity; "%s" opens its page',
    async (_, login, page) => {
      // The override is spread over the locked item, so the prices remain and only the access kind
      // and the purchase permission differ. The gate is therefore chosen from the access, not from
      // a missing price.
      const t = await playingWithLocked(
        accessItems({ episode2: { access: 'LOGIN_OR_REGISTER', purchaseAllowed: false } }),
      )
      const tapped = t.controller._selectEpisode(t.episode(1))
      expect(t.controller.state.unlock.dialog).toEqual({ kind: 'identityGate' })
      t.controller.unlockActions.chooseIdentity(login)
      await tapped
      expect(t.host.opened).toEqual([page])
      // The page opened above this one does not play on under it.
      expect(t.players.last.isPlaying).toBe(false)
      expect(t.fake.requestsTo('POST', /\/purchase$/)).toHaveLength(0)
    },
  )

  it('"开通会员观看" opens the membership centre without buying', async () => {
    const t = await playingWithLocked()
    const tapped = t.controller.unlockEpisode(t.episode(1))
    // Ends the flow without a purchase: the sheet gives way to the membership page, and the
    // promise resolves as soon as that page is opened.
    t.controller.unlockActions.chooseMembership()
    await tapped
    expect(t.host.opened).toEqual(['membership'])
    expect(t.fake.requestsTo('POST', /\/purchase$/)).toHaveLength(0)
  })

  it('plays a watchable episode handed to unlockEpisode, and says "请先解锁该集" for one that cannot be bought', async () => {
    const t = await playingWithLocked(accessItems({ episode2: { access: 'UNAVAILABLE' } }))
    // Awaited directly, since an unavailable episode gets a text and no dialog that would need an
    // answer.
    await t.controller.unlockEpisode(t.episode(1))
    expect(t.controller.state.snackBar?.text).toBe(EPISODE_LOCKED_TEXT)
    expect(t.controller.state.unlock.dialog).toBeUndefined()

    // `setAccess` takes a whole map, so the current one is copied first. In a `Map` built from
    // pairs the last entry for a key wins, which makes episode 2 watchable and keeps the others as
    // they were.
    t.source.setAccess(
      new Map([
        ...t.controller.state.access,
        ['episode-2', makeEpisodeAccess({ episodeId: 'episode-2' })],
      ]),
    )
    // The grant has no answer here, so the promise is left alone; the request itself is already
    // out when the call returns.
    void t.controller.unlockEpisode(t.episode(1))
    expect(t.grantRequests()).toHaveLength(1)
  })
})

describe('WatchController unlocking: busy, leaving and account changes', () => {
  it('starts no second purchase while one runs, and keeps the chips from switching meanwhile', async () => {
    const t = await playingWithLocked()
    // A promise that never settles holds the purchase in progress for the rest of the case.
    t.fake.on('POST', purchasePath('episode-2'), () => new Promise(() => {}))
    void t.controller.unlockEpisode(t.episode(1))
    t.controller.unlockActions.choosePurchase('DIAMOND')
    await settle()

    // Tries a different episode, then the one being bought. Both calls return at once without a
    // dialog, so awaiting them does not hang, and the first purchase keeps its mark.
    await t.controller.unlockEpisode(t.episode(2))
    expect(t.controller.state.unlock.dialog).toBeUndefined()
    await t.controller.unlockEpisode(t.episode(1))
    expect(t.fake.requestsTo('POST', /\/purchase$/)).toHaveLength(1)
    expect(t.controller.state.unlock.purchasingEpisodeId).toBe('episode-2')
  })

  it('closes its dialog when the page goes, and plays nothing for a purchase answered after', async () => {
    const t = await playingWithLocked()
    const open = t.controller.unlockEpisode(t.episode(1))
    // Leaving the page answers the open dialog as a dismissal, which is why `open` can be awaited
    // without any choice being made.
    t.controller.detach()
    await open
    expect(t.controller.state.unlock.dialog).toBeUndefined()

    t.controller.attach()
    await settle()
    // The handler never answers by itself, so the request stays open until `pendingOne` answers it
    // by hand. That allows the page to be detached first and the purchase to succeed afterwards.
    t.fake.on('POST', purchasePath('episode-2'), () => new Promise(() => {}))
    t.fake.on('GET', ACCESS_PATH, () => jsonResponse(200, boughtAnswer()))
    const buying = t.controller.unlockEpisode(t.episode(1))
    t.controller.unlockActions.choosePurchase('DIAMOND')
    await settle()
    t.controller.detach()
    t.fake.pendingOne((r) => r.path === purchasePath('episode-2')).respond(200, {})
    await buying
    // The purchase still counts: the wallet is signalled and the access read anew.
    expect(t.auth.walletRefreshes).toBe(1)
    expect(t.fake.requestsTo('GET', ACCESS_PATH)).toHaveLength(1)
    // The bought episode is watchable by now, yet no grant is requested, because no page is
    // showing that could play it. The held drama entry is given back all the same.
    expect(t.grantRequests()).toHaveLength(0)
    expect(t.dramas.held).toBe(0)

    // Shown again, the page is free to buy: the purchase it saw end is not left running.
    t.controller.attach()
    expect(t.controller.state.unlock.purchasingEpisodeId).toBeUndefined()
  })

  it('closes an open dialog at once when another account signs in, then the page', async () => {
    const t = await playingWithLocked()
    const open = t.controller.unlockEpisode(t.episode(1))
    // The dialog is gone as soon as the account changes, before any promise runs. Closing the page
    // takes longer and is checked only after `settle`.
    t.auth.signIn('user-2')
    expect(t.controller.state.unlock.dialog).toBeUndefined()
    await open
    await settle()
    expect(t.host.closeCount).toBe(1)
  })

  it('shows nothing of a purchase that ends while the page leaves for another account', async () => {
    const t = await playingWithLocked()
    t.fake.on('POST', purchasePath('episode-2'), () =>
      jsonResponse(409, { message: '余额不足', code: 'INSUFFICIENT_BALANCE' }),
    )
    // Puts the page in fullscreen so that leaving has something to wait for; that wait is the gap
    // in which the refusal arrives.
    await t.controller._setFullscreen(true)
    const buying = t.controller.unlockEpisode(t.episode(1))
    t.controller.unlockActions.choosePurchase('DIAMOND')
    // Leaving waits for fullscreen to end; the refusal arrives meanwhile.
    t.systemUi.holdNext()
    t.auth.signIn('user-2')
    // The flow ends while the exit from fullscreen is still held. The same refusal opens the
    // balance dialog on a page that stays; here it must leave no dialog for the new account to
    // see.
    await buying
    expect(t.controller.state.unlock.dialog).toBeUndefined()
    // Lets the held exit from fullscreen finish, after which the page closes, and does so once.
    t.systemUi.held.shift()?.release()
    await settle()
    expect(t.host.closeCount).toBe(1)
  })
})
