/*
 * Drives the wallet card controller through a signed-in account and a fake HTTP client. A case
 * attaches the card, which starts the first load, then answers requests either by replies
 * registered beforehand or by hand through fake.next(), which lets it choose the order of the
 * answers. flush lets pending promises finish before the state is read. The cases cover what
 * triggers a load, which answers are dropped and what state a failure leaves.
 */
import { flush, jsonResponse } from '@test/fake-http-client'
import { signedInAccount, switchAccount } from '@test/signed-in-account'
import { walletJson } from '@test/wallet-builders'

import { WalletCardController } from './wallet-card-controller'

const walletRequests = (fake: ReturnType<typeof signedInAccount>['fake']) =>
  fake.requestsTo('GET', '/v1/me/wallet')

function setUp(account: Parameters<typeof signedInAccount>[0] = {}) {
  const { fake, auth } = signedInAccount(account)
  const card = new WalletCardController(auth)
  return { fake, auth, card }
}

describe('WalletCardController', () => {
  it('loads both balances of the signed-in account when first shown', async () => {
    const { fake, card } = setUp()
    // Zero is a valid balance and must not be taken for a missing one.
    fake.on('GET', '/v1/me/wallet', () => jsonResponse(200, walletJson({ diamonds: 0, coins: 0 })))
    expect(card.state.loading).toBe(true)
    card.attach()
    await flush()
    expect(card.state).toEqual({ diamonds: 0, coins: 0, loading: false, error: undefined })
    expect(walletRequests(fake)[0]?.header('Authorization')).toBe('Bearer access-1')
  })

  it('reloads on refreshWallet once, and not on a notification that changes nothing', async () => {
    const { fake, auth, card } = setUp({ id: 'user-1' })
    fake.on('GET', '/v1/me/wallet', () => jsonResponse(200, walletJson()))
    card.attach()
    await flush()

    // The profile tab reloading /v1/me for the same account.
    await switchAccount(fake, auth, { id: 'user-1' })
    await flush()
    // The account was reloaded, but its id and wallet revision equal the remembered ones, so
    // handleAccountChange returned early.
    expect(walletRequests(fake)).toHaveLength(1)

    fake.once('GET', '/v1/me/wallet', () => jsonResponse(200, walletJson({ diamonds: 80 })))
    auth.refreshWallet()
    // Read without a flush: the notification clears the old balances at once, before the new
    // request is answered.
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
    const { fake, auth, card } = setUp({ id: 'user-1' })
    card.attach()
    const oldLoad = await fake.next()
    await switchAccount(fake, auth, { id: 'user-2' })
    const newLoad = await fake.next()

    // The answers come in reverse. When the one for user-1 arrives, the session holds user-2, so
    // _isCurrent rejects it and 2 and 20 stay.
    newLoad.respond(200, walletJson({ diamonds: 2, coins: 20 }))
    await flush()
    oldLoad.respond(200, walletJson({ diamonds: 1, coins: 10 }))
    await flush()
    expect(card.state).toMatchObject({ diamonds: 2, coins: 20, loading: false })
  })

  // Both answers have status 200 but do not hold two integers; the controller reports such data as
  // a failed load.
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
    // load resolves although the request fails, because an ApiException ends up in the state. The
    // 9 diamonds stay during the wait and are cleared by the failure.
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

  it('applies concurrent loads in the order their answers arrive', async () => {
    const { fake, card } = setUp()
    card.attach()
    const first = await fake.next()
    void card.load()
    const second = await fake.next()
    second.respond(200, walletJson({ diamonds: 2 }))
    await flush()
    // Both loads are for the same account, so neither answer is dropped: 2 is set first, then the
    // first request's 1 replaces it.
    first.respond(200, walletJson({ diamonds: 1 }))
    await flush()
    expect(card.state.diamonds).toBe(1)
  })

  it('shows the balances of a later success over an earlier failure', async () => {
    const { fake, card } = setUp()
    card.attach()
    const first = await fake.next()
    void card.load()
    const second = await fake.next()
    first.respond(503, { message: '服务暂时不可用' })
    await flush()
    second.respond(200, walletJson({ diamonds: 4 }))
    await flush()
    expect(card.state).toEqual({ diamonds: 4, coins: 450, loading: false, error: undefined })
  })

  it('sends nothing without an account and stays loading', async () => {
    const { fake, card } = setUp(null)
    card.attach()
    // load returns before it touches the state, so loading keeps its initial true.
    await card.load()
    expect(fake.requests).toHaveLength(0)
    expect(card.state.loading).toBe(true)
  })

  it('ignores answers and notifications once gone, and catches up when shown again', async () => {
    const { fake, auth, card } = setUp()
    card.attach()
    const load = await fake.next()
    card.detach()
    load.respond(200, walletJson())
    await flush()
    expect(card.state.loading).toBe(true)

    auth.refreshWallet()
    expect(walletRequests(fake)).toHaveLength(1)
    fake.on('GET', '/v1/me/wallet', () => jsonResponse(200, walletJson({ coins: 3 })))
    // Detaching removed the listener, so the refresh above sent nothing. Attaching again compares
    // the revisions, finds a difference and starts one load.
    card.attach()
    await flush()
    expect(walletRequests(fake)).toHaveLength(2)
    expect(card.state.coins).toBe(3)
  })

  it('follows a new account controller, reloading only when its account or revision differs', async () => {
    const { fake, card } = setUp({ id: 'user-1' })
    fake.on('GET', '/v1/me/wallet', () => jsonResponse(200, walletJson()))
    card.attach()
    await flush()

    const same = signedInAccount({ id: 'user-1' }, fake).auth
    card.setAuthController(same)
    // A different object, but with the same account and revision, so nothing is reloaded.
    expect(walletRequests(fake)).toHaveLength(1)

    const other = signedInAccount({ id: 'user-9' }, fake).auth
    card.setAuthController(other)
    await flush()
    expect(walletRequests(fake)).toHaveLength(2)
    // Listens to the new controller only.
    same.refreshWallet()
    other.refreshWallet()
    await flush()
    // Two refreshes but one new request: 2 becomes 3.
    expect(walletRequests(fake)).toHaveLength(3)
  })
})
