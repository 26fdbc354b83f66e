/*
 * Checks how the wallet card's state follows the signed-in account and the shared wallet store.
 * Requests go to a fake client, which lets a test hold an answer back, reply out of order or count
 * what was sent. The controller is built unattached, so each test decides when the card appears,
 * and flush lets pending promises finish before the state is read. Several tests count requests as
 * well as balances, because the card and other views are meant to share one read.
 */
import type { AuthSession } from '@/auth/auth-models'

import { flush, jsonResponse, type FakeHttpClient } from '@test/fake-http-client'
import { signedInAuth, switchAccount, testSession, testUser } from '@test/signed-in-auth'
import { walletJson } from '@test/wallet-builders'

import { AppStores } from '@/state/app-stores'

import { WalletCardController } from './wallet-card-controller'

const walletRequests = (fake: FakeHttpClient) => fake.requestsTo('GET', '/v1/me/wallet')

/**
 * The default applies to undefined alone, so passing null really sets up an account controller
 * without a session.
 */
function setUp(session: AuthSession | null = testSession()) {
  const { fake, auth } = signedInAuth({ session })
  const stores = new AppStores(auth)
  const card = new WalletCardController(auth, stores.wallet)
  return { fake, auth, stores, card }
}

describe('WalletCardController', () => {
  it('loads both balances of the signed-in account when first shown', async () => {
    const { fake, card } = setUp(
      testSession(testUser(), { access: 'access-1', refresh: 'refresh-1' }),
    )
    // Zero is a real balance: it has to arrive as 0 and not be taken for the undefined that marks
    // a missing value.
    fake.on('GET', '/v1/me/wallet', () => jsonResponse(200, walletJson({ diamonds: 0, coins: 0 })))
    expect(card.state.loading).toBe(true)
    card.attach()
    await flush()
    expect(card.state).toEqual({ diamonds: 0, coins: 0, loading: false, error: undefined })
    expect(walletRequests(fake)[0]?.header('Authorization')).toBe('Bearer access-1')
  })

  it('reloads on refreshWallet once, and not on a notification that changes nothing', async () => {
    const { fake, auth, card } = setUp()
    fake.on('GET', '/v1/me/wallet', () => jsonResponse(200, walletJson()))
    card.attach()
    await flush()

    // Signing in to the same account again.
    await switchAccount(auth, fake, testUser())
    await flush()
    // The account is the same as before, so the notification leaves the count at the single read
    // made on attaching.
    expect(walletRequests(fake)).toHaveLength(1)

    fake.once('GET', '/v1/me/wallet', () => jsonResponse(200, walletJson({ diamonds: 80 })))
    auth.refreshWallet()
    // Read without waiting: the old balances are cleared as soon as the refresh is asked for, not
    // when the answer arrives.
    expect(card.state).toEqual({
      diamonds: undefined,
      coins: undefined,
      loading: true,
      error: undefined,
    })
    await flush()
    expect(walletRequests(fake)).toHaveLength(2)
    expect(card.state.diamonds).toBe(80)
  })

  it("drops the answer of the previous account and shows the new account's", async () => {
    const { fake, auth, card } = setUp()
    card.attach()
    // Left unanswered on purpose, so that the account changes while its read is still running.
    const oldLoad = await fake.next()
    await switchAccount(auth, fake, testUser('user-2'))
    const newLoad = await fake.next()

    newLoad.respond(200, walletJson({ diamonds: 2, coins: 20 }))
    await flush()
    // The old account's answer comes last. Its 1 and 10 must not replace the 2 and 20 already
    // shown.
    oldLoad.respond(200, walletJson({ diamonds: 1, coins: 10 }))
    await flush()
    expect(card.state).toMatchObject({ diamonds: 2, coins: 20, loading: false })
  })

  // Both answers have status 200, so the error comes from the body's shape alone. The string "7"
  // is refused and not turned into a number.
  it.each<[string, () => unknown]>([
    ['coins as a string holding a number', () => jsonResponse(200, { diamonds: 5, coins: '7' })],
    ['no diamonds', () => jsonResponse(200, { coins: 7 })],
  ])('shows the invalid-data error for %s', async (_, answer) => {
    const { fake, card } = setUp()
    fake.on('GET', '/v1/me/wallet', answer as never)
    card.attach()
    await flush()
    expect(card.state).toEqual({
      diamonds: undefined,
      coins: undefined,
      loading: false,
      error: '钱包数据格式无效',
    })
  })

  it("shows a failure's message, clears the balances and recovers on the next load", async () => {
    const { fake, card } = setUp()
    fake.reply(200, walletJson({ diamonds: 9 }))
    card.attach()
    await flush()
    fake.reply(503, { message: '服务暂时不可用，请稍后重试' })
    // Loads again on a card that already shows 9 diamonds, to check that a failure does not leave
    // the old balance next to the error.
    await card.load()
    expect(card.state).toEqual({
      diamonds: undefined,
      coins: undefined,
      loading: false,
      error: '服务暂时不可用，请稍后重试',
    })
    fake.reply(200, walletJson({ diamonds: 10 }))
    await card.load()
    expect(card.state).toMatchObject({ diamonds: 10, error: undefined })
  })

  it('joins a read running when the refresh is pressed, instead of sending a second', async () => {
    const { fake, card } = setUp()
    card.attach()
    const press = card.load()
    // Still one request after both attach and load, so the second call has joined the first.
    expect(walletRequests(fake)).toHaveLength(1)
    fake.pendingOne().respond(200, walletJson({ diamonds: 4 }))
    await press
    // The reply sets only the diamonds; 450 is the coin balance walletJson fills in by default.
    expect(card.state).toEqual({ diamonds: 4, coins: 450, loading: false, error: undefined })
  })

  it('shows what another view read through the store, and reads once for both', async () => {
    const { fake, stores, card } = setUp()
    // This card has an account controller of its own but the same store, so whatever the two share
    // must pass through the store.
    const other = new WalletCardController(signedInAuth({ fake }).auth, stores.wallet)
    card.attach()
    other.attach()
    fake.pendingOne().respond(200, walletJson({ diamonds: 3 }))
    await flush()
    expect(card.state.diamonds).toBe(3)

    // The recharge tab, say, reads the balance again: the card follows without a read of its own.
    void stores.wallet.refresh()
    expect(card.state.loading).toBe(true)
    fake.pendingOne().respond(200, walletJson({ diamonds: 9 }))
    await flush()
    expect(card.state.diamonds).toBe(9)
    // One read served both cards when they were attached, and the store's refresh made the second.
    expect(walletRequests(fake)).toHaveLength(2)
  })

  it('sends nothing without an account and stays loading', async () => {
    const { fake, card } = setUp(null)
    card.attach()
    await card.load()
    expect(fake.requests).toHaveLength(0)
    // Having no account is not treated as a failure: no error is set, and the card keeps its
    // initial state.
    expect(card.state.loading).toBe(true)
  })

  it('changes nothing while gone, and shows what the store read meanwhile when shown again', async () => {
    const { fake, auth, card } = setUp()
    card.attach()
    const load = await fake.next()
    card.detach()
    load.respond(200, walletJson())
    await flush()
    // The answer came while the card was detached, so its state is still the one it had before.
    expect(card.state.loading).toBe(true)

    // The store serves the other views meanwhile.
    auth.refreshWallet()
    fake.pendingOne().respond(200, walletJson({ coins: 3 }))
    await flush()
    card.attach()
    // Checked straight after attaching, with no flush between, so the balance must come from what
    // the store already holds.
    expect(card.state.coins).toBe(3)
    // One read from the first attach and one from refreshWallet; showing the card again adds none.
    expect(walletRequests(fake)).toHaveLength(2)
  })
})
