/*
 * Checks the per-drama entries that several views share: how long they live, the full load of
 * drama, episodes and access, and the access map that is also read again separately. Requests can
 * be left pending until a case answers them, so the late answer of a superseded read or an earlier
 * account can be placed exactly. The entry keeps the failure of an access refresh apart from its
 * general error.
 */
import { ApiException } from '@/data/api-client'

import { dramaJson, episodeJsonList, itemsJson } from '@test/content-builders'
import {
  dramaEpisodeAccessJson,
  episodeAccessJson,
  lockedAccessJson,
} from '@test/episode-access-builders'
import { flush, type FakeHttpClient } from '@test/fake-http-client'
import { signedInAuth, switchAccount, testUser } from '@test/signed-in-auth'

import { DramaStore } from './drama-store'

const DRAMA = '/v1/dramas/drama-1'
const EPISODES = '/v1/dramas/drama-1/episodes'
const ACCESS = '/v1/me/dramas/drama-1/episode-access'

function setUp() {
  const { fake, auth } = signedInAuth()
  const store = new DramaStore(auth)
  return { fake, auth, store }
}

/**
 * Gives access for episode-1 alone, while the full load lists two episodes; the argument decides
 * whether it comes back as bought or locked.
 */
function accessJson(access: 'PURCHASED' | 'PURCHASE_REQUIRED') {
  const item = access === 'PURCHASED' ? episodeAccessJson() : lockedAccessJson()
  return dramaEpisodeAccessJson({ items: [item] })
}

/** Answers the full load's three reads in turn. */
async function answerFullLoad(fake: FakeHttpClient, access = accessJson('PURCHASE_REQUIRED')) {
  // Each read is sent only after the one before it was answered, so the order here must match the
  // entry's own.
  await fake.answerOne((r) => r.path === DRAMA, 200, dramaJson())
  await fake.answerOne((r) => r.path === EPISODES, 200, itemsJson(episodeJsonList(2)))
  await fake.answerOne((r) => r.path === ACCESS, 200, access)
}

describe('DramaStore', () => {
  it('shares one entry per drama among its holders and drops it after the last release', async () => {
    const { store } = setUp()
    const detail = store.retain('drama-1')
    const watch = store.retain('drama-1')
    expect(watch).toBe(detail)

    // Two retains need two releases even though both holders have the same object; after the
    // second the entry has no holder, yet it is not dropped at once.
    store.release(detail)
    store.release(watch)
    // Taken up again in the same task (a view that remounts at once): kept.
    expect(store.retain('drama-1')).toBe(detail)
    store.release(detail)
    await flush()
    expect(store.entry('drama-1')).toBeUndefined()
    expect(detail.isDisposed).toBe(true)
  })

  it('loads drama, episodes and access one after the other, and joins a load running', async () => {
    const { fake, store } = setUp()
    const entry = store.retain('drama-1')
    const first = entry.load()
    const second = entry.load()
    expect(entry.state.loading).toBe(true)
    await answerFullLoad(fake)
    await Promise.all([first, second])

    // Comparing the whole list proves the order and also that the second `load` sent nothing of
    // its own.
    expect(fake.requests.map((r) => r.path)).toEqual([DRAMA, EPISODES, ACCESS])
    expect(entry.state).toMatchObject({ loading: false, error: undefined })
    expect(entry.state.episodes).toHaveLength(2)
    expect(entry.state.access.get('episode-1')?.canWatch).toBe(false)
  })

  it('keeps the map with the error when an access read fails, and the newest read wins', async () => {
    const { fake, store } = setUp()
    const entry = store.retain('drama-1')
    void entry.load()
    await answerFullLoad(fake)

    fake.reply(500, { message: '服务繁忙' })
    await expect(entry.refreshAccess()).rejects.toBeInstanceOf(ApiException)
    expect(entry.state.access.get('episode-1')?.access).toBe('PURCHASE_REQUIRED')
    expect((entry.state.accessError as ApiException).message).toBe('服务繁忙')

    const older = entry.refreshAccess()
    const newer = entry.refreshAccess()
    // The full load and the failed refresh read this path before, so these are the third and
    // fourth requests; unlike `load`, `refreshAccess` does not join a running read.
    const [olderRead, newerRead] = fake.requestsTo('GET', ACCESS).slice(-2)
    newerRead!.respond(200, accessJson('PURCHASED'))
    await newer
    olderRead!.respond(200, accessJson('PURCHASE_REQUIRED'))
    // The superseded call still resolves; waiting for it makes sure its answer was handled before
    // the map is checked.
    await older
    expect(entry.state.access.get('episode-1')?.access).toBe('PURCHASED')
    expect(entry.state.accessError).toBeUndefined()
  })

  it('empties the access map on another account and loads everything again for it', async () => {
    const { fake, auth, store } = setUp()
    const entry = store.retain('drama-1')
    void entry.load()
    await answerFullLoad(fake, accessJson('PURCHASED'))
    void entry.refreshAccess()
    const stale = fake.pendingOne()

    await switchAccount(auth, fake, testUser('user-2'))
    expect(entry.state.access.size).toBe(0)
    expect(entry.state.loading).toBe(true)
    // This answer says `PURCHASED` for the earlier account; if it were taken, episode-1 would look
    // bought to user-2.
    stale.respond(200, accessJson('PURCHASED'))
    await flush()
    expect(entry.state.access.size).toBe(0)

    await answerFullLoad(fake)
    expect(entry.state.access.get('episode-1')?.access).toBe('PURCHASE_REQUIRED')
  })

  it('reads the access again on a membership signal, not on a wallet signal', async () => {
    const { fake, auth, store } = setUp()
    const entry = store.retain('drama-1')
    void entry.load()
    await answerFullLoad(fake)

    auth.refreshWallet()
    // `EpisodeUnlock` signals the wallet and then calls `refreshAccess` itself, so following the
    // wallet here too would read the access twice for one purchase.
    expect(fake.requestsTo('GET', ACCESS)).toHaveLength(1)
    auth.refreshMembership()
    expect(fake.requestsTo('GET', ACCESS)).toHaveLength(2)
    // Silent: a failure is only recorded.
    fake.pendingOne().respond(503, { message: '维护中' })
    await flush()
    expect(entry.state.error).toBeUndefined()
    expect((entry.state.accessError as ApiException).message).toBe('维护中')
  })

  it('empties the access map on a sign-out and reads nothing without an account', async () => {
    const { fake, auth, store } = setUp()
    const entry = store.retain('drama-1')
    void entry.load()
    await answerFullLoad(fake, accessJson('PURCHASED'))
    // Three so far, from the full load; the slice below then holds just what was sent from the
    // sign-out on.
    const sent = fake.requests.length

    void auth.signOut()
    await flush()
    expect(entry.state.access.size).toBe(0)
    // Only the start-up's guest creation, still unanswered.
    expect(fake.requests.slice(sent).map((r) => r.path)).toEqual(['/v1/auth/quick'])
  })
})
