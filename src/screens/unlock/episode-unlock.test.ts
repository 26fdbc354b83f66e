/*
 * Runs the real unlock flow over a fake HTTP client, a signed-in account and a real drama store,
 * while a recording host stands where the screen would be. A purchase goes out as a POST, the
 * wallet revision moves, the episode access is read again, and only then may the host be told of a
 * success. The cases hold back or fail one of these answers and check what reaches the host and
 * what remains in the flow's own state. Each calls `setUp` for fresh objects, so no answers or
 * records carry over.
 */
import type { Episode } from '@/models/content-models'
import { EpisodeAccess } from '@/models/episode-access'
import { DramaStore } from '@/state/drama-store'

import { makeEpisode } from '@test/content-builders'
import {
  dramaEpisodeAccessJson,
  episodeAccessJson,
  lockedAccessJson,
  type EpisodeAccessJson,
} from '@test/episode-access-builders'
import { FakeHttpClient, flush, jsonResponse } from '@test/fake-http-client'
import { signedInAuth, testSession, testUser } from '@test/signed-in-auth'

import {
  EpisodeUnlock,
  isUnlockable,
  PURCHASE_SUCCESS_TEXT,
  type EpisodeUnlockState,
} from './episode-unlock'

/**
 * Both paths must agree with the ids used in `setUp`, 'drama-1' and 'episode-2'; otherwise the
 * fake's handlers would not match the requests.
 */
const ACCESS_PATH = '/v1/me/dramas/drama-1/episode-access'
const PURCHASE_PATH = '/v1/me/episodes/episode-2/purchase'

/**
 * The case's fields are spread last, so they override the locked defaults, and an empty object
 * gives a plain locked episode.
 */
const access = (json: Partial<EpisodeAccessJson>) =>
  EpisodeAccess.fromJson(lockedAccessJson({ episodeId: 'episode-2', ...json }))

/** The flow over a signed-in client and a real drama store, with a host that records. */
function setUp() {
  const fake = new FakeHttpClient()
  const { auth } = signedInAuth({ session: testSession(testUser('viewer-1')), fake })
  const dramas = new DramaStore(auth)
  const host = {
    shown: true,
    changes: [] as Partial<EpisodeUnlockState>[],
    snacks: [] as string[],
    purchased: jest.fn((_episode: Episode) => {
      // Reads the flow's state at the moment of the call, which shows whether the purchase was
      // already over when the host was told.
      events.push(`purchased while purchasing ${unlock.state.purchasingEpisodeId}`)
    }),
  }
  // `host.purchased` refers to `events` and `unlock` before they are declared; that works because
  // its body runs only during a purchase, after both are set.
  const events: string[] = []
  const unlock = new EpisodeUnlock({
    api: auth.apiClient,
    wallet: auth,
    dramas,
    dramaId: 'drama-1',
    navigator: {
      openEmailIdentity: jest.fn(),
      openMembershipCentre: jest.fn(),
      closeAndOpenRecharge: jest.fn(),
    },
    host: {
      // Read from `host` on each call, so a test can hide the screen in the middle of a purchase.
      isShown: () => host.shown,
      changed: (patch) => host.changes.push(patch),
      showSnackBar: (text) => host.snacks.push(text),
      purchased: host.purchased,
    },
  })
  const episode = makeEpisode({ id: 'episode-2', episodeNo: 2 })
  return { fake, auth, dramas, host, unlock, episode, events }
}

describe('isUnlockable', () => {
  // `purchaseAllowed` does not decide alone: the identity case is unlockable with it false, the
  // unavailable one is not with it true.
  it.each([
    ['a purchasable locked episode', {}, true],
    [
      'one that needs an e-mail identity',
      { access: 'LOGIN_OR_REGISTER', purchaseAllowed: false },
      true,
    ],
    ['a locked one that may not be bought', { purchaseAllowed: false }, false],
    ['an unavailable one', { access: 'UNAVAILABLE', purchaseAllowed: true }, false],
    ['one already watchable', { access: 'PURCHASED', canWatch: true }, false],
  ] as const)('%s', (_, json, expected) => {
    expect(isUnlockable(access(json))).toBe(expected)
  })
})

describe('EpisodeUnlock', () => {
  it('resolves `unlock` only once the purchase chosen in its sheet has ended', async () => {
    const { fake, unlock, episode } = setUp()
    fake.on('GET', ACCESS_PATH, () => jsonResponse(200, dramaEpisodeAccessJson({ items: [] })))
    let isSettled = false
    // Not awaited, since the promise stays pending until the purchase has ended; the flag makes
    // that visible.
    void unlock.unlock(episode, access({})).then(() => (isSettled = true))
    expect(unlock.state.dialog?.kind).toBe('purchaseSheet')
    unlock.choosePurchase('DIAMOND')
    await flush()
    expect(unlock.state).toEqual({ dialog: undefined, purchasingEpisodeId: 'episode-2' })
    expect(isSettled).toBe(false)

    fake.pendingOne((request) => request.path === PURCHASE_PATH).respond(200, {})
    // Several asynchronous steps follow the answer, so the queue is flushed up to five times,
    // stopping once settled.
    for (let round = 0; round < 5 && !isSettled; round += 1) await flush()
    expect(isSettled).toBe(true)
    expect(unlock.state.purchasingEpisodeId).toBeUndefined()
  })

  it('hands a success to the host once the episode is no longer being bought, after the access answer', async () => {
    const { fake, auth, host, unlock, episode, events } = setUp()
    fake.on('POST', PURCHASE_PATH, () => jsonResponse(200, {}))
    fake.on('GET', ACCESS_PATH, () => {
      events.push(`access read after wallet ${auth.walletRevision}`)
      return jsonResponse(
        200,
        dramaEpisodeAccessJson({ items: [episodeAccessJson({ episodeId: 'episode-2' })] }),
      )
    })
    await unlock.purchase(episode, 'COIN', 100)
    // Revision 1 in the first entry shows that the wallet had changed before access was read;
    // undefined in the second shows that the purchase was cleared before the host heard of it.
    expect(events).toEqual(['access read after wallet 1', 'purchased while purchasing undefined'])
    expect(host.purchased).toHaveBeenCalledWith(episode)
    expect(host.snacks).toEqual([PURCHASE_SUCCESS_TEXT])
  })

  // The last column controls the access read. In the third case the purchase itself succeeds with
  // 200 and only the read after it fails, with 502.
  it.each([
    [
      'a refusal',
      () => jsonResponse(409, { message: '不可购买', code: 'PURCHASE_NOT_ALLOWED' }),
      'ok',
    ],
    [
      'an insufficient balance',
      () => jsonResponse(409, { message: '余额不足', code: 'INSUFFICIENT_BALANCE' }),
      'ok',
    ],
    ['a failed access reload', () => jsonResponse(200, {}), 'fails'],
  ] as const)('hands nothing to the host after %s', async (_, answer, accessRead) => {
    const { fake, host, unlock, episode } = setUp()
    fake.on('POST', PURCHASE_PATH, answer)
    fake.on('GET', ACCESS_PATH, () =>
      accessRead === 'ok'
        ? jsonResponse(200, dramaEpisodeAccessJson({ items: [] }))
        : jsonResponse(502, { message: '网关错误' }),
    )
    const buying = unlock.purchase(episode, 'DIAMOND', 10)
    for (let round = 0; round < 5; round += 1) await flush()
    // Comes before the await, so a dialog that the purchase may be waiting on cannot keep the test
    // from ending.
    unlock.closeDialog()
    await buying
    expect(host.purchased).not.toHaveBeenCalled()
    expect(unlock.state).toEqual({ dialog: undefined, purchasingEpisodeId: undefined })
  })

  it('ends a purchase answered while the screen is away without telling it, and hands nothing over', async () => {
    const { fake, auth, dramas, host, unlock, episode } = setUp()
    fake.on('GET', ACCESS_PATH, () => jsonResponse(200, dramaEpisodeAccessJson({ items: [] })))
    const buying = unlock.purchase(episode, 'DIAMOND', 10)
    // The start is reported synchronously, before any answer, while the screen is still shown.
    expect(host.changes).toEqual([{ purchasingEpisodeId: 'episode-2' }])
    host.shown = false
    fake.pendingOne((request) => request.path === PURCHASE_PATH).respond(200, {})
    await buying
    // The wallet still moves on although the screen is hidden, since the purchase did succeed.
    expect(auth.walletRevision).toBe(1)
    // Still the one patch from the start: the clearing of `purchasingEpisodeId` was not sent to
    // the hidden host.
    expect(host.changes).toHaveLength(1)
    expect(host.snacks).toEqual([])
    expect(host.purchased).not.toHaveBeenCalled()
    // Its own state is over: the screen shown again reads it, and may buy again.
    expect(unlock.state.purchasingEpisodeId).toBeUndefined()
    expect(dramas.entry('drama-1')).toBeUndefined()
  })
})
