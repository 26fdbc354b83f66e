/*
 * Drives the shared account resource through the stores of an `AppStores` over a fake HTTP client,
 * mostly with the wallet and once with the promoter profile. A case either queues a reply
 * beforehand or holds the request pending, so that it can choose when answers arrive. The state
 * and the number of requests sent then show whether a read was joined, superseded or not started.
 */
import { ApiException } from '@/data/api-client'

import { accountJson } from '@test/account-fixtures'
import { flush, jsonResponse } from '@test/fake-http-client'
import { makePromoterProfile, promoterProfileJson } from '@test/promotion-builders'
import { signedInAuth, switchAccount, testSession, testUser } from '@test/signed-in-auth'
import { walletJson } from '@test/wallet-builders'

import { AppStores } from './app-stores'

const WALLET = '/v1/me/wallet'

function setUp(options: Parameters<typeof signedInAuth>[0] = {}) {
  const { fake, auth } = signedInAuth(options)
  const stores = new AppStores(auth)
  return { fake, auth, stores, wallet: stores.wallet }
}

describe('AccountResource (the wallet store)', () => {
  it('reads once for every reader: a running read is joined, a held value is kept', async () => {
    const { fake, wallet } = setUp()
    const first = wallet.load()
    const second = wallet.load()
    const third = wallet.reload()
    expect(wallet.state.loading).toBe(true)
    fake.pendingOne().respond(200, walletJson({ diamonds: 7 }))
    await Promise.all([first, second, third])
    await wallet.load()

    // One request for four calls: `load` and `reload` both return the running flight, and the last
    // `load` finds a value without an error.
    expect(fake.requestsTo('GET', WALLET)).toHaveLength(1)
    expect(wallet.state).toEqual({
      value: expect.objectContaining({ diamonds: 7 }),
      error: undefined,
      loading: false,
    })
  })

  it('reads anew on refresh, dropping the answer of the read it superseded', async () => {
    const { fake, wallet } = setUp()
    void wallet.load()
    const refreshed = wallet.refresh()
    const [older, newer] = fake.requestsTo('GET', WALLET)
    newer!.respond(200, walletJson({ diamonds: 2 }))
    await refreshed
    // Generation 1 answers after generation 2 has been stored, so its `isCurrent` check fails and
    // 1 diamond does not replace 2.
    older!.respond(200, walletJson({ diamonds: 1 }))
    await flush()

    expect(wallet.value?.diamonds).toBe(2)
  })

  it('keeps the last good value with the error when a reload fails, and rejects its callers', async () => {
    const { fake, wallet } = setUp()
    fake.reply(200, walletJson({ diamonds: 5 }))
    await wallet.load()
    fake.reply(500, { message: '服务繁忙' })

    const failure = await wallet.reload().catch((error: unknown) => error)

    expect(failure).toBeInstanceOf(ApiException)
    expect(wallet.state.value?.diamonds).toBe(5)
    expect((wallet.state.error as ApiException).message).toBe('服务繁忙')
    expect(wallet.state.loading).toBe(false)
    // A value with an error is read again by the next load.
    fake.reply(200, walletJson({ diamonds: 6 }))
    await wallet.load()
    expect(wallet.state).toMatchObject({ value: { diamonds: 6 }, error: undefined })
  })

  it('clears on another account, drops the old account’s answer and reads for the new one', async () => {
    const { fake, auth, wallet } = setUp()
    void wallet.load()
    const stale = fake.pendingOne()
    // The resource has been loaded once, so it follows the account: the switch clears the state
    // and starts a read without a second `load` here.
    await switchAccount(auth, fake, testUser('user-2'))

    expect(wallet.userId).toBe('user-2')
    expect(wallet.state.value).toBeUndefined()
    // The switch raised the generation, so the old read's 1 diamond must not show up under user-2,
    // whose own read is still pending.
    stale.respond(200, walletJson({ diamonds: 1 }))
    await flush()
    expect(wallet.state.value).toBeUndefined()

    const fresh = fake.pendingOne((request) => request.path === WALLET)
    expect(fresh.header('Authorization')).toBe('Bearer access-user-2')
    fresh.respond(200, walletJson({ diamonds: 2 }))
    await flush()
    expect(wallet.state.value?.diamonds).toBe(2)
  })

  it('follows its signal and the account type, keeping the value meanwhile; ignores the others', async () => {
    const { fake, auth, stores, wallet } = setUp({
      session: testSession(testUser('guest-1', 'TEMPORARY')),
    })
    fake.reply(200, walletJson({ diamonds: 1 }))
    await wallet.load()

    // The wallet's version is built from the account type and `walletRevision` alone, so a
    // membership signal leaves it equal and the count stays at 1.
    auth.refreshMembership()
    expect(fake.requestsTo('GET', WALLET)).toHaveLength(1)

    auth.refreshWallet()
    // A new revision keeps the old balance until the answer is in, unlike a switch to another
    // account, which empties the state.
    expect(wallet.state).toMatchObject({ value: { diamonds: 1 }, loading: true })
    fake.pendingOne().respond(200, walletJson({ diamonds: 2 }))
    await flush()
    expect(wallet.value?.diamonds).toBe(2)

    // The guest registers: same account, another type.
    fake.once('POST', '/v1/me/register-email', () =>
      jsonResponse(200, {
        user: accountJson({ accountType: 'REGISTERED', email: 'g@example.com' }),
      }),
    )
    await auth.registerEmail('g@example.com', 'correct horse battery')
    // Load, wallet signal and registration make three: the type part of the version went from
    // `TEMPORARY` to `REGISTERED`.
    expect(fake.requestsTo('GET', WALLET)).toHaveLength(3)
    // The membership store was never asked for, so it does not follow.
    expect(fake.requestsTo('GET', '/v1/me/membership')).toHaveLength(0)
    // Looking at `state` does not start following; a read or an accepted `put` does.
    expect(stores.membership.state.value).toBeUndefined()
  })

  it('takes a value an action hands in for its account, superseding a read', async () => {
    const { fake, stores } = setUp()
    const promoter = stores.promoter
    void promoter.load()
    promoter.put(makePromoterProfile({ status: 'ACTIVE' }), 'user-1')
    promoter.put(makePromoterProfile({ status: 'SUSPENDED' }), 'someone-else')
    // The read began before the accepted `put`, which raised the generation, so `NONE` arrives too
    // late to be taken.
    fake.pendingOne().respond(200, promoterProfileJson({ status: 'NONE' }))
    await flush()

    expect(promoter.value?.status).toBe('active')
    expect(promoter.state.loading).toBe(false)
  })

  it('sends nothing without an account', async () => {
    const { fake, wallet } = setUp({ session: null })
    await wallet.load()
    // Without a user id `_read` returns before it raises the generation or sets `loading`, so the
    // load resolves with nothing sent.
    expect(fake.requests).toHaveLength(0)
    expect(wallet.state.loading).toBe(false)
  })
})
