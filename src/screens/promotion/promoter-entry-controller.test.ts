/*
 * Drives PromoterEntryController against a fake HTTP client, then checks the helper that opens the
 * promoter centre with a hand-made navigation object. Answers are either queued before the action
 * that requests them or held and answered later, which lets a test choose the order in which they
 * arrive. The controller under test gets its status through the shared store, so a test can change
 * the label by an HTTP answer or by writing to the store.
 */
import { HttpTransportError } from '@/platform/http-client'

import { flush, jsonResponse } from '@test/fake-http-client'
import { makePromoterProfile, promoterProfileJson } from '@test/promotion-builders'
import { signedInAuth, switchAccount, testUser } from '@test/signed-in-auth'

import { AppStores } from '@/state/app-stores'

import { openPromoterScreen, type PromoterCentreNavigation } from './open-promoter-screen'
import { PromoterEntryController } from './promoter-entry-controller'

const PROMOTER = '/v1/me/promoter'

/**
 * The controller is returned unattached, because attaching starts the first load and a test must
 * be able to queue its answer or clear the session before that.
 */
function setUp() {
  const { fake, auth } = signedInAuth()
  const stores = new AppStores(auth)
  return { fake, auth, stores, controller: new PromoterEntryController(auth, stores.promoter) }
}

describe('PromoterEntryController', () => {
  it('follows the store: an activation made through another view shows at once', async () => {
    const { fake, auth, stores, controller } = setUp()
    const capsule = new PromoterEntryController(auth, stores.promoter)
    controller.attach()
    capsule.attach()
    fake.pendingOne().respond(200, promoterProfileJson({ status: 'NONE' }))
    await flush()
    expect([controller.state._status, capsule.state._status]).toEqual(['none', 'none'])
    // Both controllers asked the store to reload on attach, yet one request went out: the second
    // call shares the one already running.
    expect(fake.requestsTo('GET', PROMOTER)).toHaveLength(1)

    // The promoter centre opened from the profile activates.
    stores.promoter.put(makePromoterProfile(), 'user-1')
    // The id passed to put must equal the signed-in user's, since _show treats a profile held for
    // another id as no status at all.
    expect(capsule.state._status).toBe('active')
  })

  it('loads the status silently once attached', async () => {
    const { fake, controller } = setUp()
    expect(controller.state._status).toBeUndefined()
    fake.once('GET', PROMOTER, () =>
      jsonResponse(200, promoterProfileJson({ status: 'SUSPENDED' })),
    )
    controller.attach()
    await flush()
    expect(controller.state._status).toBe('suspended')
  })

  it.each([
    ['a network failure', () => Promise.reject(new HttpTransportError())],
    ['a server failure', () => jsonResponse(500, { message: '服务暂时不可用' })],
    ['an answer that does not parse', () => jsonResponse(200, { status: 'ACTIVE' })],
  ])('ignores %s and keeps its label', async (_what, answer) => {
    const { fake, controller } = setUp()
    fake.once('GET', PROMOTER, () => jsonResponse(200, promoterProfileJson()))
    controller.attach()
    await flush()
    fake.once('GET', PROMOTER, answer)
    // _load is awaited directly here because the controller's own callers discard its promise,
    // where a rejection would not reach the test.
    await expect(controller._load()).resolves.toBeUndefined()
    expect(controller.state._status).toBe('active')
  })

  it('sends nothing without a signed-in account', async () => {
    const { fake, auth, controller } = setUp()
    auth.session = undefined
    controller.attach()
    await flush()
    expect(fake.requests).toHaveLength(0)
  })

  it('resets on an account switch until the new status arrives, dropping the old answer', async () => {
    const { fake, auth, controller } = setUp()
    fake.once('GET', PROMOTER, () => jsonResponse(200, promoterProfileJson()))
    controller.attach()
    await flush()
    // This reload stays unanswered across the account switch, so that its answer can be delivered
    // while the new account's request is still open.
    const stale = controller._load()
    const staleRequest = await fake.next()

    await switchAccount(auth, fake, testUser('user-2'))
    expect(controller.state._status).toBeUndefined()
    const fresh = await fake.next()
    staleRequest.respond(200, promoterProfileJson())
    await stale
    // Still undefined: the late answer belongs to the previous account and must not become the new
    // account's label.
    expect(controller.state._status).toBeUndefined()
    fresh.respond(200, promoterProfileJson({ status: 'NONE', promotionCode: null }))
    await flush()
    expect(controller.state._status).toBe('none')
  })

  it('reloads once the promoter centre has closed', async () => {
    const { fake, controller } = setUp()
    fake.once('GET', PROMOTER, () => jsonResponse(200, promoterProfileJson({ status: 'NONE' })))
    controller.attach()
    await flush()

    // The promise executor runs synchronously inside _open, so close already holds the resolver by
    // the time the test calls it.
    let close = () => {}
    const opened = controller._open(() => new Promise<void>((resolve) => (close = resolve)))
    await flush()
    expect(fake.requestsTo('GET', PROMOTER)).toHaveLength(1)
    fake.once('GET', PROMOTER, () => jsonResponse(200, promoterProfileJson()))
    close()
    await opened
    expect(controller.state._status).toBe('active')
  })
})

describe('openPromoterScreen', () => {
  it('pushes the centre and completes when the opening page is focused again', async () => {
    const listeners: (() => void)[] = []
    const navigation = {
      navigate: jest.fn(),
      addListener: jest.fn((_event: string, listener: () => void) => {
        // Mirrors the navigation contract: subscribing returns a function that unsubscribes, so an
        // empty list at the end proves the helper removed its listener.
        listeners.push(listener)
        return () => listeners.splice(listeners.indexOf(listener), 1)
      }),
    }
    let done = false
    const opening = openPromoterScreen(navigation as unknown as PromoterCentreNavigation).then(
      () => (done = true),
    )
    // Nothing is awaited before these checks, so the helper has to navigate and subscribe
    // synchronously when it is called.
    expect(navigation.navigate).toHaveBeenCalledWith('PromoterCentre')
    expect(navigation.addListener).toHaveBeenCalledWith('focus', expect.any(Function))
    await flush()
    expect(done).toBe(false)

    listeners[0]?.()
    await opening
    expect(done).toBe(true)
    expect(listeners).toHaveLength(0)
  })
})
