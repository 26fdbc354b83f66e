/*
 * Drives the membership centre's controller over real stores and a fake HTTP client, so that a
 * test decides when and how a request is answered. Most tests attach the controller, answer its
 * three reads, then start a purchase or confirmation without awaiting it, because that promise
 * settles only after the test has answered the request or dialog. The checks compare the published
 * state, the requests sent with their idempotency keys, and the wallet and membership revisions
 * that tell the rest of the app about a purchase. Each test builds its own controller, stores and
 * fake, so no state passes between tests.
 */
import { RequestTimeoutError } from '@/data/api-client'
import { HttpTransportError } from '@/platform/http-client'

import { itemsJson } from '@test/content-builders'
import { flush, jsonResponse, type FakeHttpClient, type FakeRequest } from '@test/fake-http-client'
import {
  inactiveMembershipJson,
  makeMembershipPlan,
  membershipPlanJson,
  membershipPlanJsonList,
  membershipPurchaseJson,
  membershipStatusJson,
} from '@test/membership-builders'
import { takePending } from '@test/pending-requests'
import { signedInAuth, switchAccount, testUser } from '@test/signed-in-auth'
import { walletJson } from '@test/wallet-builders'

import { AppStores } from '@/state/app-stores'

import { MembershipController } from './membership-controller'

const PLANS = '/v1/membership/plans'
const STATUS = '/v1/me/membership'
const WALLET = '/v1/me/wallet'
const PURCHASE = '/v1/me/membership/purchase'
/**
 * Anchored at both ends, so a key of 31 or 33 characters fails just as one with a character
 * outside letters, digits, underscore and hyphen does.
 */
const KEY_SHAPE = /^[A-Za-z0-9_-]{32}$/

/**
 * The controller buys the plan object it is handed and never looks it up in the loaded list, so
 * this plan need not be among the plans that answerLoad returns. Its price of 300 diamonds and its
 * 30 days appear in the dialog texts expected below.
 */
const MONTHLY = makeMembershipPlan()

/**
 * Leaves the controller detached: its first load starts on attach, so a test can still hold back
 * or choose the answers.
 */
function setUp() {
  const { fake, auth } = signedInAuth()
  const navigation = { close: jest.fn(), openRecharge: jest.fn() }
  const stores = new AppStores(auth)
  const controller = new MembershipController(auth, stores, navigation)
  return { fake, auth, stores, navigation, controller }
}

/** Answers one load of the centre. */
async function answerLoad(
  fake: FakeHttpClient,
  answers: { plans?: unknown; status?: unknown; wallet?: unknown } = {},
) {
  // Waits until all three reads are pending, because the load publishes nothing before the last of
  // them has succeeded. The answers are then picked by path, which keeps the helper independent of
  // the order in which the reads were sent.
  const requests = await takePending(fake, 3)
  requests.get(PLANS)?.respond(200, answers.plans ?? itemsJson(membershipPlanJsonList(2)))
  requests.get(STATUS)?.respond(200, answers.status ?? inactiveMembershipJson())
  requests.get(WALLET)?.respond(200, answers.wallet ?? walletJson({ diamonds: 120 }))
  // Lets the promise chains behind the answers run, so that callers can check the finished state
  // at once.
  await flush()
}

/** A centre attached and loaded with `status` and 120 diamonds. */
async function loaded(status: unknown = inactiveMembershipJson()) {
  const setup = setUp()
  setup.controller.attach()
  await answerLoad(setup.fake, { status })
  return setup
}

/** Starts `confirm`, waits for its dialog and answers it. */
async function confirmWith(controller: MembershipController, answer: boolean, plan = MONTHLY) {
  // Not awaited here, since confirm stays pending until its dialog is answered. The dialog has to
  // be read before the answer, which removes it from the state. The promise is returned inside an
  // object because an async function that returned it bare would make the caller wait for the
  // whole purchase.
  const done = controller.confirm(plan)
  await flush()
  const dialog = controller.state.dialog
  controller.answerDialog(answer)
  return { dialog, done }
}

describe('MembershipController load', () => {
  it('sends the three reads at once and shows their answers', async () => {
    const { fake, controller } = setUp()
    controller.attach()
    await flush()

    // Both sides are sorted because the reads run in parallel and their order is no part of the
    // contract.
    expect(fake.requests.map((request) => request.path).sort()).toEqual(
      [PLANS, STATUS, WALLET].sort(),
    )
    // Plans are the same for everyone and are read without a token; the status belongs to an
    // account and must carry that account's token.
    expect(fake.requestsTo('GET', PLANS)[0]?.header('Authorization')).toBeUndefined()
    expect(fake.requestsTo('GET', STATUS)[0]?.header('Authorization')).toBe('Bearer access-user-1')
    expect(controller.state.loading).toBe(true)

    await answerLoad(fake, { status: membershipStatusJson(), wallet: walletJson({ diamonds: 7 }) })

    expect(controller.state).toMatchObject({ loading: false, error: undefined, diamonds: 7 })
    expect(controller.state.plans.map((plan) => plan.code)).toEqual(['plan-code-1', 'plan-code-2'])
    expect(controller.state.status?.active).toBe(true)
  })

  it('fails with the message of the first failure, and a retry keeps it until its answers arrive', async () => {
    const { fake, controller } = setUp()
    controller.attach()
    const first = await takePending(fake, 3)
    // The flush after this answer makes the wallet failure reach Promise.all first. The plans
    // failure that follows is then ignored, so the wallet's message is the one shown.
    first.get(WALLET)?.respond(503, { message: '钱包服务繁忙', code: 'BUSY' })
    await flush()
    first.get(PLANS)?.respond(500, { message: '计划服务繁忙' })
    first.get(STATUS)?.respond(200, inactiveMembershipJson())
    await flush()
    expect(controller.state).toMatchObject({ loading: false, error: '钱包服务繁忙' })

    // load() sets no state before its answers are in, so the very same state object must still be
    // there while the retry runs, with the old error in it.
    const snapshot = controller.state
    void controller.load()
    await flush()
    expect(controller.state).toBe(snapshot)

    await answerLoad(fake)
    expect(controller.state).toMatchObject({ loading: false, error: undefined, diamonds: 120 })
  })

  it.each<[string, { plans?: unknown; status?: unknown; wallet?: unknown }]>([
    [
      'a plan without price',
      { plans: itemsJson([{ ...membershipPlanJson(), priceDiamonds: '3' }]) },
    ],
    ['an unparsable expiresAt', { status: membershipStatusJson({ expiresAt: 'soon' }) }],
    ['a wallet without integer diamonds', { wallet: { diamonds: '120', coins: 0 } }],
  ])('shows "数据格式无效" with retry for %s', async (_, answers) => {
    // The three answers break in different places, the plan list and the two stores, yet each
    // rejects the same Promise.all and so ends in the same error text.
    const { fake, controller } = setUp()
    controller.attach()
    await answerLoad(fake, answers)
    expect(controller.state).toMatchObject({ loading: false, error: '数据格式无效' })
  })

  it('drops a late answer for the previous account, resets and loads for the new one', async () => {
    const { fake, auth, controller } = setUp()
    controller.attach()
    // Taken before the switch, so the test keeps hold of the first account's requests and can
    // answer them after the second account's load has begun.
    const stale = await takePending(fake, 3)

    await switchAccount(auth, fake, testUser('user-2'))
    expect(controller.state).toMatchObject({ loading: true, plans: [], status: undefined })
    const fresh = await takePending(fake, 3)
    expect(fresh.get(STATUS)?.header('Authorization')).toBe('Bearer access-user-2')

    // These answers are well formed, and their 3 plans and 999 diamonds differ from the 1 plan and
    // 5 diamonds sent later, so a value leaking from the old account would show.
    stale.get(PLANS)?.respond(200, itemsJson(membershipPlanJsonList(3)))
    stale.get(STATUS)?.respond(200, membershipStatusJson())
    stale.get(WALLET)?.respond(200, walletJson({ diamonds: 999 }))
    await flush()
    expect(controller.state.loading).toBe(true)

    fresh.get(PLANS)?.respond(200, itemsJson(membershipPlanJsonList(1)))
    fresh.get(STATUS)?.respond(200, inactiveMembershipJson())
    fresh.get(WALLET)?.respond(200, walletJson({ diamonds: 5 }))
    await flush()
    expect(controller.state).toMatchObject({ loading: false, diamonds: 5 })
    expect(controller.state.plans).toHaveLength(1)
  })

  it('an account change clears a failed load and a running purchase guard', async () => {
    const { fake, auth, controller } = await loaded()
    // The request is left unanswered. The guard can be checked straight away because purchase sets
    // it before its first await.
    void controller.purchase(MONTHLY)
    expect(controller.state.purchasingPlanId).toBe(MONTHLY.id)

    await switchAccount(auth, fake, testUser('user-2'))

    // The switch itself has to release the guard: the old purchase's own cleanup is skipped once
    // the signed-in account differs from the one it started for.
    expect(controller.state).toMatchObject({
      loading: true,
      purchasingPlanId: undefined,
      diamonds: undefined,
      error: undefined,
    })
  })

  it('shows what the stores read on the revision signals, without loading the plans again', async () => {
    const { fake, auth, controller } = await loaded()

    auth.refreshWallet()
    auth.refreshMembership()
    fake.pendingOne((r) => r.path === WALLET).respond(200, walletJson({ diamonds: 30 }))
    fake.pendingOne((r) => r.path === STATUS).respond(200, membershipStatusJson())
    await flush()

    // The single plans request is the one from the first load; a revision signal makes the stores
    // read again, not the centre.
    expect(fake.requestsTo('GET', PLANS)).toHaveLength(1)
    expect(controller.state).toMatchObject({ diamonds: 30, loading: false })
    expect(controller.state.status?.active).toBe(true)
  })

  it('changes nothing when the answers arrive after the centre was closed', async () => {
    const { fake, controller } = setUp()
    controller.attach()
    const snapshot = controller.state
    controller.detach()
    await answerLoad(fake)
    // Compared by identity, so even a state rebuilt with equal values would fail.
    expect(controller.state).toBe(snapshot)
  })
})

describe('MembershipController confirm', () => {
  // The verb in the title follows the loaded status: an inactive one gives 开通, an active one 续费.
  // The content is the same in both cases because it depends on the plan alone.
  it.each<[string, unknown, string]>([
    ['without membership', inactiveMembershipJson(), '确认开通月度会员'],
    ['while active', membershipStatusJson(), '确认续费月度会员'],
  ])('asks with the price and the days %s', async (_, status, title) => {
    const { controller, fake } = await loaded(status)

    const { dialog, done } = await confirmWith(controller, false)
    await done

    expect(dialog).toEqual({ kind: 'confirm', title, content: '支付：300钻石\n有效期：增加30天' })
    expect(controller.state.dialog).toBeUndefined()
    expect(fake.requestsTo('POST', PURCHASE)).toHaveLength(0)
  })

  it('buys the plan once the dialog is confirmed', async () => {
    const { controller, fake } = await loaded()
    // The returned promise is not awaited: the purchase request stays unanswered here, so it would
    // never settle. That open request is also why the guard is still held at the end.
    await confirmWith(controller, true)
    await flush()
    expect(fake.requestsTo('POST', PURCHASE)).toHaveLength(1)
    expect(controller.state.purchasingPlanId).toBe(MONTHLY.id)
  })

  it('a closed centre answers its open dialog with no', async () => {
    const { controller, fake } = await loaded()
    const done = controller.confirm(MONTHLY)
    await flush()
    // Detaching answers the open dialog with false. Without that, confirm would stay pending and
    // the await below would never finish.
    controller.detach()
    await done
    expect(fake.requestsTo('POST', PURCHASE)).toHaveLength(0)
  })
})

describe('MembershipController purchase', () => {
  it.each<[string, unknown, string]>([
    ['opens a membership', inactiveMembershipJson(), '开通成功'],
    ['renews a running one', membershipStatusJson(), '续费成功'],
  ])(
    '%s: one keyed request, signals, the new balance and status, a snack bar',
    async (_, before, text) => {
      const { controller, fake, auth } = await loaded(before)
      const signals: [number, number][] = []
      // Added after the load, so only the purchase's own notifications are recorded, each with
      // both revisions as they stood at that moment.
      auth.addListener(() => signals.push([auth.walletRevision, auth.membershipRevision]))

      const done = controller.purchase(MONTHLY)
      const request = await fake.next()
      expect(controller.state.purchasingPlanId).toBe(MONTHLY.id)
      expect(request.body).toEqual({ planId: 'plan-monthly' })
      expect(request.header('Idempotency-Key')).toMatch(KEY_SHAPE)
      request.respond(
        200,
        membershipPurchaseJson({
          diamonds: 20,
          membership: membershipStatusJson({ remainingDays: 54 }),
        }),
      )
      await done

      // The wallet is signalled before the membership, once each; the exact list also rules out an
      // extra notification.
      expect(signals).toEqual([
        [1, 0],
        [1, 1],
      ])
      // The new balance and status come from the purchase answer itself, as the test answers no
      // read after it.
      expect(controller.state).toMatchObject({ diamonds: 20, purchasingPlanId: undefined })
      expect(controller.state.status?.remainingDays).toBe(54)
      expect(controller.state.snackBar?.text).toBe(text)
      controller.dismissSnackBar()
      expect(controller.state.snackBar).toBeUndefined()
    },
  )

  it('makes a new key after a refusal and ignores a second purchase while one runs', async () => {
    const { controller, fake } = await loaded()
    const first = controller.purchase(MONTHLY)
    // A different plan, to show that the guard covers the whole centre and not just the plan being
    // bought. This call returns at the guard without sending anything, and the flush below gives a
    // wrongly sent request time to appear.
    void controller.purchase(makeMembershipPlan({ id: 'plan-yearly', code: 'yearly' }))
    const request = await fake.next()
    await flush()
    expect(fake.requestsTo('POST', PURCHASE)).toHaveLength(1)
    request.respond(409, { message: '该计划已下架', code: 'PLAN_OFF_SALE' })
    // A refusal with a code settles the purchase without a re-read, so this resolves although no
    // status or wallet request is answered. Its key is finished as well, hence the new one for the
    // next purchase.
    await first

    const second = controller.purchase(MONTHLY)
    ;(await fake.next()).respond(200, membershipPurchaseJson())
    await second
    const keys = fake.requestsTo('POST', PURCHASE).map((r) => r.header('Idempotency-Key'))
    expect(keys).toHaveLength(2)
    expect(keys[0]).not.toBe(keys[1])
  })

  it.each<[string, number | undefined, string]>([
    ['the loaded balance', 120, '当前余额：120钻石\n需要：300钻石'],
    ['0 before any balance is known', undefined, '当前余额：0钻石\n需要：300钻石'],
  ])('a too-low balance releases the guard and asks with %s', async (_, diamonds, content) => {
    // In the second case the centre is attached but its load is never answered, so the balance is
    // still undefined and the text falls back to 0.
    const setup = diamonds === undefined ? setUp() : await loaded()
    const { controller, fake, navigation } = setup
    if (diamonds === undefined) controller.attach()

    const done = controller.purchase(MONTHLY)
    ;(await nextPurchase(fake)).respond(409, {
      message: '钻石余额不足',
      code: 'INSUFFICIENT_BALANCE',
    })
    await flush()

    // purchase is still waiting for the dialog here, so its final cleanup has not run; the guard
    // must have been released before the question was asked.
    expect(controller.state.purchasingPlanId).toBeUndefined()
    expect(controller.state.dialog).toEqual({ kind: 'balance', title: '钻石余额不足', content })
    controller.answerDialog(false)
    await done
    expect(navigation.close).not.toHaveBeenCalled()
    expect(navigation.openRecharge).not.toHaveBeenCalled()
    expect(controller.state.snackBar).toBeUndefined()
  })

  it('"去充值" closes the centre, then selects the recharge tab', async () => {
    const { controller, fake, navigation } = await loaded()
    const calls: string[] = []
    // Closing the page detaches the controller, as the mock imitates. The recharge tab must still
    // be selected afterwards, which shows that the second step does not depend on the centre being
    // attached.
    navigation.close.mockImplementation(() => {
      calls.push('close')
      controller.detach()
    })
    navigation.openRecharge.mockImplementation(() => calls.push('openRecharge'))

    const done = controller.purchase(MONTHLY)
    ;(await fake.next()).respond(409, { message: '钻石余额不足', code: 'INSUFFICIENT_BALANCE' })
    await flush()
    controller.answerDialog(true)
    await done

    expect(calls).toEqual(['close', 'openRecharge'])
    expect(controller.state.dialog).toBeUndefined()
  })

  it.each<[string, (request: FakeRequest) => void, string]>([
    [
      'another code',
      (r) => r.respond(409, { message: '该计划已下架', code: 'PLAN_OFF_SALE' }),
      '该计划已下架',
    ],
    [
      'a connection failure',
      (r) => r.fail(new HttpTransportError()),
      '无法连接内容服务，请确认 API 已启动',
    ],
  ])('shows the message of %s in a snack bar', async (_, fail, message) => {
    const { controller, fake, auth } = await loaded()
    // Needed for the connection failure: its outcome is unknown, so the purchase waits for a
    // re-read, which here finds no new membership. The coded refusal gets by without these
    // answers.
    answerRereads(fake, inactiveMembershipJson())
    const done = controller.purchase(MONTHLY)
    fail(await fake.next())
    await done
    expect(controller.state.snackBar?.text).toBe(message)
    expect(controller.state.purchasingPlanId).toBeUndefined()
    expect(controller.state.dialog).toBeUndefined()
    // Nothing was bought, so neither revision may move and no other page is told to read again.
    expect([auth.walletRevision, auth.membershipRevision]).toEqual([0, 0])
  })

  it('passes a malformed answer on, silently, once the guard is released', async () => {
    const { controller, fake } = await loaded()
    const done = controller.purchase(MONTHLY)
    ;(await fake.next()).respond(200, { membership: membershipStatusJson() })

    // A JSON object without the balance raises a TypeError rather than an ApiException, so
    // purchase rethrows it to the caller instead of showing a message, while its cleanup still
    // releases the guard.
    await expect(done).rejects.toBeInstanceOf(TypeError)
    expect(controller.state).toMatchObject({
      purchasingPlanId: undefined,
      snackBar: undefined,
      dialog: undefined,
      diamonds: 120,
    })
  })

  it('signals a purchase that completes after the centre was closed, and shows nothing', async () => {
    const { controller, fake, auth } = await loaded()
    const done = controller.purchase(MONTHLY)
    const request = await fake.next()
    controller.detach()
    // Taken after detach, so changes made by closing itself do not count. The result is handed to
    // the stores and signalled before purchase checks whether the centre is still current, which
    // is why the revisions move although the state does not.
    const snapshot = controller.state
    request.respond(200, membershipPurchaseJson({ diamonds: 0 }))
    await done
    expect([auth.walletRevision, auth.membershipRevision]).toEqual([1, 1])
    expect(controller.state).toBe(snapshot)
  })

  it('drops the answer of a purchase made for the previous account', async () => {
    const { controller, fake, auth } = await loaded()
    const done = controller.purchase(MONTHLY)
    const request = await fake.next()
    await switchAccount(auth, fake, testUser('user-2'))
    // Completes the second account's load first, so its 5 diamonds and inactive status are on show
    // when the first account's purchase reports 0 diamonds and a membership.
    await answerLoad(fake, { wallet: walletJson({ diamonds: 5 }) })

    request.respond(200, membershipPurchaseJson({ diamonds: 0 }))
    await done

    expect(controller.state).toMatchObject({ diamonds: 5, snackBar: undefined })
    expect(controller.state.status?.active).toBe(false)
  })
})

describe('MembershipController purchase whose outcome is unknown', () => {
  it('reads status and balance again; a purchase found there is shown as a success', async () => {
    const { controller, fake, auth } = await loaded()
    const signals: [number, number][] = []
    auth.addListener(() => signals.push([auth.walletRevision, auth.membershipRevision]))

    const done = controller.purchase(MONTHLY)
    ;(await nextPurchase(fake)).fail(new HttpTransportError())
    const reread = await takePending(fake, 2)
    // Only what a purchase changes is read again; the plans are not.
    expect([...reread.keys()].sort()).toEqual([STATUS, WALLET].sort())
    // While the re-read is open the outcome is undecided, so neither success nor failure may be
    // shown yet.
    expect(controller.state.snackBar).toBeUndefined()
    reread.get(WALLET)?.respond(200, walletJson({ diamonds: 0 }))
    reread.get(STATUS)?.respond(200, membershipStatusJson({ remainingDays: 30 }))
    await done

    // A purchase discovered by the re-read is signalled exactly like one that was answered
    // directly.
    expect(signals).toEqual([
      [1, 0],
      [1, 1],
    ])
    expect(controller.state).toMatchObject({ diamonds: 0, purchasingPlanId: undefined })
    expect(controller.state.status?.remainingDays).toBe(30)
    expect(controller.state.snackBar?.text).toBe('开通成功')

    // The key is spent: another tap is a deliberate renewal.
    const renewal = controller.purchase(MONTHLY)
    ;(await nextPurchase(fake)).respond(200, membershipPurchaseJson())
    await renewal
    const [lost, renewed] = purchaseKeys(fake)
    expect(renewed).not.toBe(lost)
    // The status was active when this purchase began, so the text changes from 开通 to 续费.
    expect(controller.state.snackBar?.text).toBe('续费成功')
  })

  it.each<[string, (reread: Map<string, FakeRequest>) => void]>([
    [
      'the re-read shows the membership as before',
      (reread) => {
        reread.get(WALLET)?.respond(200, walletJson({ diamonds: 120 }))
        reread.get(STATUS)?.respond(200, inactiveMembershipJson())
      },
    ],
    [
      'the re-read fails too',
      (reread) => {
        reread.get(WALLET)?.fail(new HttpTransportError())
        reread.get(STATUS)?.fail(new HttpTransportError())
      },
    ],
  ])(
    '%s: the failure is shown and the next tap repeats the request under its key',
    async (_, answerReread) => {
      const { controller, fake, auth } = await loaded()
      const done = controller.purchase(MONTHLY)
      ;(await nextPurchase(fake)).fail(new HttpTransportError())
      answerReread(await takePending(fake, 2))
      await done
      // The message is that of the lost purchase request, also when the re-read fails in its turn.
      expect(controller.state.snackBar?.text).toBe('无法连接内容服务，请确认 API 已启动')
      expect(controller.state).toMatchObject({ diamonds: 120, purchasingPlanId: undefined })
      expect(controller.state.status?.active).toBe(false)
      expect([auth.walletRevision, auth.membershipRevision]).toEqual([0, 0])

      // The backend answers the repeat from its store: the purchase made the first time.
      const repeat = controller.purchase(MONTHLY)
      ;(await nextPurchase(fake)).respond(200, membershipPurchaseJson({ diamonds: 0 }))
      await repeat
      const [first, second] = purchaseKeys(fake)
      // Sending the same key is what lets the backend recognise the repeat; a new key would make
      // it a second purchase.
      expect(second).toBe(first)
      expect(controller.state.snackBar?.text).toBe('开通成功')
      expect(controller.state.diamonds).toBe(0)
    },
  )

  // The key is kept wherever the purchase may have gone through: no answer, a server failure, an
  // unreadable answer, or a first request still in progress. A definite refusal, with or without a
  // code, ends the intent, so the next tap starts a new one.
  it.each<[string, 'kept' | 'new', (request: FakeRequest) => void]>([
    ['a time-out', 'kept', (r) => r.fail(new RequestTimeoutError())],
    ['a server failure', 'kept', (r) => r.respond(502, { message: '网关错误' })],
    ['an answer that is no JSON object', 'kept', (r) => r.respond(200, ['ok'])],
    [
      'the first request still being worked on',
      'kept',
      (r) => r.respond(409, { message: '处理中', code: 'IDEMPOTENCY_REQUEST_IN_PROGRESS' }),
    ],
    [
      'a refusal with a code',
      'new',
      (r) => r.respond(404, { message: '会员计划不存在', code: 'MEMBERSHIP_PLAN_NOT_FOUND' }),
    ],
    ['a refusal without a code', 'new', (r) => r.respond(400, { message: '请求无效' })],
  ])('after %s the next tap on the plan has the %s key', async (_, expected, fail) => {
    const { controller, fake } = await loaded()
    answerRereads(fake, inactiveMembershipJson())
    const first = controller.purchase(MONTHLY)
    fail(await nextPurchase(fake))
    await first
    const second = controller.purchase(MONTHLY)
    ;(await nextPurchase(fake)).respond(200, membershipPurchaseJson())
    await second
    const [key1, key2] = purchaseKeys(fake)
    // Without this check two missing headers would be equal and pass as a kept key.
    expect(key1).toMatch(KEY_SHAPE)
    if (expected === 'kept') expect(key2).toBe(key1)
    else expect(key2).not.toBe(key1)
  })

  it('keeps a key for its plan and its account only', async () => {
    const { controller, fake, auth } = await loaded()
    // These handlers also answer the status and wallet reads of the second account after the
    // switch. Its plans read stays open, which does not matter because a purchase does not wait
    // for the load.
    answerRereads(fake, inactiveMembershipJson())
    const attempt = async (plan = MONTHLY) => {
      // A 503 leaves the outcome unknown and so keeps the key. Three different keys therefore come
      // from the change of plan and of account, not from a finished intent.
      const done = controller.purchase(plan)
      ;(await nextPurchase(fake)).respond(503, { message: '服务繁忙' })
      await done
    }
    await attempt()
    await attempt(makeMembershipPlan({ id: 'plan-yearly', code: 'yearly' }))
    await switchAccount(auth, fake, testUser('user-2'))
    await flush()
    await attempt()

    const keys = purchaseKeys(fake)
    expect(new Set(keys).size).toBe(3)
    expect(fake.requestsTo('POST', PURCHASE)[2]?.header('Authorization')).toBe(
      'Bearer access-user-2',
    )
  })
})

/** Answers every further status and wallet read with `status` and 120 diamonds. */
function answerRereads(fake: FakeHttpClient, status: unknown): void {
  // Has to be registered before the purchase fails, since purchase does not settle until its
  // re-read has been answered.
  fake.on('GET', STATUS, () => jsonResponse(200, status))
  fake.on('GET', WALLET, () => jsonResponse(200, walletJson({ diamonds: 120 })))
}

/**
 * In the order the purchases were sent, with undefined for a request that has no key, so callers
 * can compare first and second by position.
 */
function purchaseKeys(fake: FakeHttpClient): (string | undefined)[] {
  return fake.requestsTo('POST', PURCHASE).map((request) => request.header('Idempotency-Key'))
}

/**
 * Skips reads that are waiting ahead of the purchase, such as those of an unanswered load, and
 * leaves them unanswered.
 */
async function nextPurchase(fake: FakeHttpClient): Promise<FakeRequest> {
  for (;;) {
    const request = await fake.next()
    if (request.path === PURCHASE) return request
  }
}
