/*
 * Drives the ledger controller without any UI: attach starts the first load, fake responses answer
 * it, and the tests compare the state, the entry ids and the queries sent. Many loads are started
 * without awaiting them, because the state between request and answer is what is being checked.
 * The later cases overlap loads with refreshes, account changes and detaching, where the order of
 * the answers decides the result.
 */
import { jsonResponse, flush, type FakeRequest } from '@test/fake-http-client'
import { signedInAccount, switchAccount } from '@test/signed-in-account'
import { ledgerEntryJsonList, ledgerPageJson } from '@test/wallet-builders'

import { WalletLedgerController, walletLedgerFooter } from './wallet-ledger-controller'

/**
 * Expected as the state's error once a request has run out of time; the text must match the
 * message of the exception exactly.
 */
const TIMEOUT = '请求超时，请检查网络后重试'

/** Page `page` of `totalPages`, two entries each, ids "p<page>-<n>". */
function pageJson(page: number, totalPages: number, prefix = 'p') {
  // The ids show which request an entry came from: pageJson(2, 3) gives "p2-1" and "p2-2", and the
  // prefix "fresh" on page 1 gives "fresh1-1" and "fresh1-2".
  return ledgerPageJson({
    items: ledgerEntryJsonList(2, (i) => ({ id: `${prefix}${page}-${i + 1}` })),
    page,
    totalPages,
  })
}

/**
 * Leaves attaching to the test, so that a reply can be queued before the first load starts. The
 * ids and queries are functions because they must read the state and the request log at the moment
 * of the check.
 */
function setUp() {
  const { fake, auth } = signedInAccount({ id: 'user-1' })
  const ledger = new WalletLedgerController(auth)
  const ids = () => ledger.state.entries.map((entry) => entry.id)
  const ledgerQueries = () =>
    fake.requestsTo('GET', '/v1/me/wallet/ledger').map((request) => request.query)
  return { fake, auth, ledger, ids, ledgerQueries }
}

/**
 * Takes the promise of a request, so it can be called before the request has gone out. The flush
 * lets the controller store the answer before the test goes on.
 */
async function answer(request: Promise<FakeRequest>, status: number, body: unknown) {
  ;(await request).respond(status, body)
  await flush()
}

describe('WalletLedgerController', () => {
  it('pages through the ledger twenty at a time until the last page', async () => {
    const { fake, ledger, ids, ledgerQueries } = setUp()
    ledger.attach()
    expect(ledger.state.loading).toBe(true)
    await answer(fake.next(), 200, pageJson(1, 3))
    expect(walletLedgerFooter(ledger.state)).toBe('loadMore')

    // The flag is set before the controller first awaits anything, so the footer can be checked
    // straight after the call.
    void ledger._load(false)
    expect(walletLedgerFooter(ledger.state)).toBe('loadingMore')
    // A second press while the page is loading sends nothing.
    void ledger._load(false)
    await answer(fake.next(), 200, pageJson(2, 3))
    void ledger._load(false)
    await answer(fake.next(), 200, pageJson(3, 3))

    // Attaching and three next-page calls make four loads but only three requests, since the
    // repeated call returned early. The footer then says "end" because page 3 has reached
    // totalPages 3.
    expect(ledgerQueries()).toEqual([
      { page: '1', pageSize: '20' },
      { page: '2', pageSize: '20' },
      { page: '3', pageSize: '20' },
    ])
    expect(ids()).toEqual(['p1-1', 'p1-2', 'p2-1', 'p2-2', 'p3-1', 'p3-2'])
    expect(walletLedgerFooter(ledger.state)).toBe('end')
    expect(ledger.state.loading).toBe(false)
  })

  it('shows the end at once for a single page', async () => {
    const { fake, ledger } = setUp()
    fake.reply(200, pageJson(1, 1))
    ledger.attach()
    await flush()
    expect(walletLedgerFooter(ledger.state)).toBe('end')
  })

  it('turns a failed next page into an inline retry that asks for the same page again', async () => {
    // Fake timers let the twelve-second time-out pass at once. Advancing by 0 takes the place of
    // flush here, to run the pending promise callbacks.
    jest.useFakeTimers()
    try {
      const { fake, ledger, ids, ledgerQueries } = setUp()
      fake.reply(200, pageJson(1, 3))
      ledger.attach()
      await jest.advanceTimersByTimeAsync(0)
      void ledger._load(false)
      const timedOut = await fake.next()
      await jest.advanceTimersByTimeAsync(12_000)
      expect(timedOut.isAborted).toBe(true)
      expect(ledger.state).toMatchObject({ error: TIMEOUT, failureWasNextPage: true })
      expect(walletLedgerFooter(ledger.state)).toBe('retry')
      expect(ids()).toEqual(['p1-1', 'p1-2'])

      // The failure left the page at 1, so the retry computes 1 + 1 and asks for page 2 again.
      void ledger.retryInline()
      // The retry keeps the error (and the button) until the answer arrives.
      expect(ledger.state).toMatchObject({ error: TIMEOUT, loadingMore: true })
      const retried = await fake.next()
      expect(retried.query.page).toBe('2')
      retried.respond(200, pageJson(2, 3))
      await jest.advanceTimersByTimeAsync(0)
      expect(ids()).toEqual(['p1-1', 'p1-2', 'p2-1', 'p2-2'])
      expect(ledger.state.error).toBeUndefined()
      expect(ledgerQueries().map((query) => query.page)).toEqual(['1', '2', '2'])
    } finally {
      // In a finally block, so that a failed expectation can't leave fake timers on for the tests
      // that follow.
      jest.useRealTimers()
    }
  })

  it('keeps the entries when a refresh fails; its inline retry reloads page 1 with reset', async () => {
    const { fake, ledger, ids } = setUp()
    fake.reply(200, pageJson(1, 3))
    ledger.attach()
    await flush()
    void ledger._load(false)
    await answer(fake.next(), 200, pageJson(2, 3))

    // With entries on hand a reset raises refreshing instead of loading, which keeps the list
    // visible.
    const refreshing = ledger._load(true)
    expect(ledger.state).toMatchObject({ refreshing: true, loading: false })
    await answer(fake.next(), 500, { message: '服务暂时不可用' })
    await refreshing
    expect(ledger.state).toMatchObject({
      error: '服务暂时不可用',
      failureWasNextPage: false,
      refreshing: false,
    })
    // The failure branch doesn't touch the entries, so both loaded pages of two remain.
    expect(ids()).toHaveLength(4)

    // The failed load was not a next page, so the retry runs as a reset: it asks for page 1 and
    // replaces all four entries with the two fresh ones. Page 1 of 2 then offers more.
    void ledger.retryInline()
    const retried = await fake.next()
    expect(retried.query.page).toBe('1')
    retried.respond(200, pageJson(1, 2, 'fresh'))
    await flush()
    expect(ids()).toEqual(['fresh1-1', 'fresh1-2'])
    expect(walletLedgerFooter(ledger.state)).toBe('loadMore')
  })

  it('fails the first load as a whole-page error, and reloads from it', async () => {
    const { fake, ledger } = setUp()
    fake.reply(502, { message: '网关错误' })
    ledger.attach()
    await flush()
    expect(ledger.state).toMatchObject({ loading: false, error: '网关错误', entries: [] })
    // With no entries to keep, a reset goes back to the full loading state and clears the error at
    // once.
    const reloading = ledger._load(true)
    expect(ledger.state).toMatchObject({ loading: true, error: undefined })
    await answer(fake.next(), 200, ledgerPageJson({ items: [], totalPages: 0 }))
    await reloading
    expect(ledger.state).toMatchObject({ loading: false, entries: [], error: undefined })
  })

  it('appends a next page that arrives after a refresh to the fresh first page', async () => {
    const { fake, ledger, ids } = setUp()
    fake.reply(200, pageJson(1, 3))
    ledger.attach()
    await flush()
    void ledger._load(false)
    const nextPage = await fake.next()
    // A running next-page load blocks only another next-page load, not a refresh, so both requests
    // are now open. The refresh is answered first and replaces the list; page 2, requested
    // earlier, is then added to whatever the list holds at that time.
    void ledger._load(true)
    await answer(fake.next(), 200, pageJson(1, 3, 'fresh'))
    nextPage.respond(200, pageJson(2, 3))
    await flush()
    expect(ids()).toEqual(['fresh1-1', 'fresh1-2', 'p2-1', 'p2-2'])
  })

  it("empties and starts again for another account, dropping the old account's answers", async () => {
    const { fake, auth, ledger, ids } = setUp()
    fake.reply(200, pageJson(1, 3))
    ledger.attach()
    await flush()
    void ledger._load(false)
    const oldNextPage = await fake.next()

    await switchAccount(fake, auth, { id: 'user-2' })
    // The switch has already emptied the state and started a load for the new account. Clearing
    // loadingMore matters, because the old load returns without resetting it and would otherwise
    // block paging.
    expect(ledger.state).toMatchObject({ entries: [], loading: true, loadingMore: false, page: 0 })
    // This load was started for user-1, which no longer matches the session, so its entries must
    // not appear below.
    oldNextPage.respond(200, pageJson(2, 3))
    await answer(fake.next(), 200, pageJson(1, 1, 'u2-'))
    expect(ids()).toEqual(['u2-1-1', 'u2-1-2'])
    expect(walletLedgerFooter(ledger.state)).toBe('end')
  })

  it('does not reload for a wallet revision or a notification for the same account', async () => {
    const { fake, auth, ledger, ledgerQueries } = setUp()
    fake.on('GET', '/v1/me/wallet/ledger', () => jsonResponse(200, pageJson(1, 1)))
    ledger.attach()
    await flush()
    auth.refreshWallet()
    // Signs in with the same id again: the listener may run, but it compares ids and returns
    // before loading.
    await switchAccount(fake, auth, { id: 'user-1' })
    await flush()
    expect(ledgerQueries()).toHaveLength(1)
  })

  it('stops listening once gone', async () => {
    const { fake, auth, ledger, ledgerQueries } = setUp()
    fake.on('GET', '/v1/me/wallet/ledger', () => jsonResponse(200, pageJson(1, 1)))
    ledger.attach()
    await flush()
    ledger.detach()
    // Another id would normally cause a reload; the count stays at one because detaching removed
    // the listener.
    await switchAccount(fake, auth, { id: 'user-2' })
    await flush()
    expect(ledgerQueries()).toHaveLength(1)
  })
})
