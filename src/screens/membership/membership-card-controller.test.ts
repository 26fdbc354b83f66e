/*
 * Exercises the membership card's controller against a fake HTTP client and a fake centre page,
 * without rendering anything. A test attaches the controller, answers the pending request by hand,
 * flushes, and then compares the state and the number of status requests. Because answers are
 * given one at a time, the tests can look at the state between a request and its answer, which is
 * where the loading line and the quiet reload differ.
 */
import { accountJson } from '@test/account-fixtures'
import { flush, jsonResponse } from '@test/fake-http-client'
import { inactiveMembershipJson, membershipStatusJson } from '@test/membership-builders'
import { signedInAuth, switchAccount, testUser } from '@test/signed-in-auth'

import { AppStores } from '@/state/app-stores'

import { MembershipCardController } from './membership-card-controller'

/**
 * Used to count status reads apart from other traffic, such as the account request that one test
 * triggers.
 */
const STATUS = '/v1/me/membership'

/** A card over a signed-in account; `closeCentre()` ends the centre page the card opened. */
function setUp() {
  const { fake, auth } = signedInAuth()
  // Does nothing until the centre is opened; each opening replaces it with the resolver of that
  // opening's promise.
  let closeCentre = () => {}
  // The promise stays pending until the test resolves it, which stands for the user staying on the
  // centre page.
  const openCentre = jest.fn(
    () =>
      new Promise<void>((resolve) => {
        closeCentre = resolve
      }),
  )
  const controller = new MembershipCardController(auth, new AppStores(auth).membership, openCentre)
  // Wrapped in an arrow so that the variable is read at the time of the call. Returning it
  // directly would hand out the initial empty function, and the centre would never close.
  return { fake, auth, controller, openCentre, closeCentre: () => closeCentre() }
}

/**
 * Brings a controller to the state after its first load, with exactly one status request made.
 * Tests that count requests start from that 1.
 */
async function loaded(status: unknown = membershipStatusJson()) {
  const setup = setUp()
  setup.controller.attach()
  ;(await setup.fake.next()).respond(200, status)
  // Lets the promise chain from the answer to the controller's state run out before the test looks
  // at it.
  await flush()
  return setup
}

const statusRequests = (fake: ReturnType<typeof setUp>['fake']) => fake.requestsTo('GET', STATUS)

describe('MembershipCardController load', () => {
  it('reads the status of the signed-in account', async () => {
    const { controller, fake } = await loaded()
    expect(statusRequests(fake)[0]?.header('Authorization')).toBe('Bearer access-user-1')
    expect(controller.state).toMatchObject({ loading: false, error: undefined })
    expect(controller.state.status?.active).toBe(true)
  })

  it('without a session sends nothing and keeps loading', async () => {
    const { fake, auth } = signedInAuth()
    // The session has to be gone before the controller attaches, since attaching is what starts
    // the first load.
    auth.session = undefined
    const card = new MembershipCardController(auth, new AppStores(auth).membership, jest.fn())
    card.attach()
    await flush()
    expect(fake.requests).toHaveLength(0)
    expect(card.state.loading).toBe(true)
  })

  // The first row fails by its status code and shows the backend's own message. The other two are
  // 200 answers whose body cannot be parsed, and they end in the generic format message.
  it.each<[string, unknown, string]>([
    ['a backend failure', { status: 503, body: { message: '会员服务繁忙' } }, '会员服务繁忙'],
    [
      'an unparsable expiresAt',
      { status: 200, body: membershipStatusJson({ expiresAt: 'x' }) },
      '数据格式无效',
    ],
    ['a status without active', { status: 200, body: { remainingDays: 0 } }, '数据格式无效'],
  ])('shows the error of %s', async (_, answer, error) => {
    const { controller, fake } = setUp()
    controller.attach()
    const { status, body } = answer as { status: number; body: unknown }
    ;(await fake.next()).respond(status, body)
    await flush()
    expect(controller.state).toMatchObject({ loading: false, error })
  })

  it('drops an answer for the previous account and loads for the new one', async () => {
    const { controller, fake, auth } = setUp()
    controller.attach()
    // Held back unanswered, so that it is still under way when the account changes.
    const stale = await fake.next()

    await switchAccount(auth, fake, testUser('user-2'))
    const fresh = await fake.next()
    expect(fresh.header('Authorization')).toBe('Bearer access-user-2')

    // The old account's answer arrives while the new one's request is still open. The state must
    // remain at loading with no status; showing this answer would put one user's membership on
    // another's card.
    stale.respond(200, membershipStatusJson())
    await flush()
    expect(controller.state).toMatchObject({ loading: true, status: undefined })

    fresh.respond(200, inactiveMembershipJson())
    await flush()
    expect(controller.state).toMatchObject({ loading: false })
    expect(controller.state.status?.active).toBe(false)
  })
})

describe('MembershipCardController accountChanged', () => {
  it('reloads, showing the loading line, when the membership revision changes', async () => {
    const { controller, fake, auth } = await loaded(inactiveMembershipJson())

    // Nothing is awaited between this call and the next check, so the loading line has to appear
    // synchronously, before any answer.
    auth.refreshMembership()

    expect(controller.state).toMatchObject({ loading: true, status: undefined, error: undefined })
    ;(await fake.next()).respond(200, membershipStatusJson())
    await flush()
    expect(controller.state.status?.active).toBe(true)
    expect(statusRequests(fake)).toHaveLength(2)
  })

  it('ignores notifications that change neither the account nor the membership revision', async () => {
    const { controller, fake, auth } = await loaded()
    // Compared by identity below, so replacing the state with an equal copy would fail the test
    // too.
    const snapshot = controller.state

    auth.refreshWallet()
    fake.once('GET', '/v1/me', () =>
      jsonResponse(200, accountJson({ id: 'user-1', accountType: 'REGISTERED' })),
    )
    expect(await auth.refreshAccount()).toBe(true)
    await flush()

    expect(controller.state).toBe(snapshot)
    expect(statusRequests(fake)).toHaveLength(1)
  })

  it('catches up, when attached again, with what the store read while the card was away', async () => {
    const { controller, fake, auth } = await loaded()
    // The store keeps following the account without the card: the second request goes out while
    // the controller is detached.
    controller.detach()
    auth.refreshMembership()
    expect(statusRequests(fake)).toHaveLength(2)
    ;(await fake.next()).respond(200, inactiveMembershipJson())
    await flush()

    // Attaching again takes over what the store holds. The count stays at 2, because only the
    // first attach starts a load.
    controller.attach()
    expect(controller.state).toMatchObject({ loading: false })
    expect(controller.state.status?.active).toBe(false)
    expect(statusRequests(fake)).toHaveLength(2)
  })
})

describe('MembershipCardController open', () => {
  it('opens the centre once at a time and reloads after it closed, keeping the old line meanwhile', async () => {
    const { controller, fake, openCentre, closeCentre } = await loaded(inactiveMembershipJson())

    // Kept to be awaited at the end: it settles only after the reload that follows the closing,
    // not when the centre closes.
    const opened = controller.open()
    void controller.open()
    expect(openCentre).toHaveBeenCalledTimes(1)
    expect(statusRequests(fake)).toHaveLength(1)

    closeCentre()
    await flush()
    expect(statusRequests(fake)).toHaveLength(2)
    // The second read is still unanswered here, yet the old inactive status shows. An ordinary
    // reload would have switched to the loading line.
    expect(controller.state).toMatchObject({ loading: false })
    expect(controller.state.status?.active).toBe(false)

    ;(await fake.next()).respond(200, membershipStatusJson())
    await opened
    expect(controller.state.status?.active).toBe(true)
  })

  it('does nothing while loading', async () => {
    const { controller, openCentre } = setUp()
    // The request is deliberately left without an answer, which keeps the state at loading.
    controller.attach()
    await controller.open()
    expect(openCentre).not.toHaveBeenCalled()
  })

  it('still opens after a failed load', async () => {
    const { controller, fake, openCentre } = setUp()
    controller.attach()
    ;(await fake.next()).respond(500, { message: '失败' })
    await flush()
    // Not awaited, since this test never closes the centre and the promise would stay pending. A
    // failed load leaves loading false, so opening is allowed.
    void controller.open()
    expect(openCentre).toHaveBeenCalledTimes(1)
  })

  it('does not reload when the card is gone by the time the centre closes', async () => {
    const { controller, fake, closeCentre } = await loaded()
    const opened = controller.open()
    // Detaching before the centre closes is the case under test: open() then returns without a
    // reload, and the count stays at 1.
    controller.detach()
    closeCentre()
    await opened
    expect(statusRequests(fake)).toHaveLength(1)
  })
})
