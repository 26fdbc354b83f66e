/*
 * Exercises the recharge tab's membership section without rendering it, by calling its controller
 * and comparing `state`, the wallet balances and the two revision counters. `loaded` builds on
 * `setUp` and answers the first reads; `purchaseAnswered` and `lostAnswer` then take a purchase to
 * its answer or to a broken connection. A successful answer raises signals that make wallet and
 * status be read again, and the purchase promise waits for those reads. Tests must answer them
 * before awaiting it, or they hang.
 */
import { HttpTransportError } from '@/platform/http-client'

import { itemsJson } from '@test/content-builders'
import { flush, type FakeHttpClient, type FakeRequest } from '@test/fake-http-client'
import {
  inactiveMembershipJson,
  makeMembershipPlan,
  membershipPlanJson,
  membershipPlanJsonList,
  membershipPurchaseJson,
  membershipStatusJson,
} from '@test/membership-builders'
import { takePending } from '@test/pending-requests'
import { signedInAuth } from '@test/signed-in-auth'
import { walletJson } from '@test/wallet-builders'

import { AppStores } from '@/state/app-stores'
import { WalletSummary } from '@/wallet/wallet-models'

import { RechargeMembershipSectionController } from './membership-section-controller'

const PLANS = '/v1/membership/plans'
const STATUS = '/v1/me/membership'
const WALLET = '/v1/me/wallet'
const PURCHASE = '/v1/me/membership/purchase'

/**
 * The parsed form of the default plan: id `plan-monthly`, 300 diamonds, 30 days, as the assertions
 * below rely on.
 */
const MONTHLY = makeMembershipPlan()

/**
 * A section over stores whose wallet holds 999 diamonds already (the recharge tab read it);
 * `balances` lists each new diamond balance the wallet store takes after that.
 */
function setUp() {
  const { fake, auth } = signedInAuth()
  const stores = new AppStores(auth)
  // Stored before the listener is added, so 999 itself is not recorded as a change.
  stores.wallet.put(new WalletSummary(999, 0), 'user-1')
  const balances: number[] = []
  stores.wallet.addListener(() => {
    const diamonds = stores.wallet.value?.diamonds
    // The store may notify without a new balance, so a value is recorded only if it differs from
    // the last one, or from 999 when nothing is recorded yet. Balances of 999, 20, 20 and 18 in
    // turn give [20, 18].
    if (diamonds !== undefined && diamonds !== (balances.at(-1) ?? 999)) balances.push(diamonds)
  })
  const controller = new RechargeMembershipSectionController(auth, stores)
  return { fake, auth, stores, balances, controller }
}

/**
 * Attaches the section and answers its two opening reads. The `status` passed here is the one held
 * before a purchase, so it decides between opening and renewing, and what a re-read is compared
 * with.
 */
async function loaded(status: unknown = inactiveMembershipJson()) {
  const setup = setUp()
  setup.controller.attach()
  const load = await takePending(setup.fake, 2)
  load.get(PLANS)?.respond(200, itemsJson(membershipPlanJsonList(2)))
  load.get(STATUS)?.respond(200, status)
  await flush()
  return setup
}

/** Runs a purchase up to its answer; returns the promise of the purchase. */
async function purchaseAnswered(
  setup: Awaited<ReturnType<typeof loaded>>,
  status: number,
  body: unknown,
) {
  // Not awaited yet, because the promise cannot settle before the request below is answered. After
  // an accepted purchase the caller still has to answer the wallet and status reads before
  // awaiting the result.
  const done = setup.controller._purchase(MONTHLY)
  ;(await setup.fake.next()).respond(status, body)
  await flush()
  return done
}

describe('RechargeMembershipSectionController _load', () => {
  it('reads plans and status at once and shows them', async () => {
    const { controller, fake } = setUp()
    controller.attach()
    await flush()
    // Both requests are out while neither is answered, which shows they run side by side. Sorting
    // leaves their order open.
    expect(fake.requests.map((r) => r.path).sort()).toEqual([STATUS, PLANS].sort())

    const load = await takePending(fake, 2)
    load.get(PLANS)?.respond(200, itemsJson(membershipPlanJsonList(3)))
    load.get(STATUS)?.respond(200, membershipStatusJson())
    await flush()

    expect(controller.state).toMatchObject({ loading: false, errorLine: undefined })
    expect(controller.state.plans).toHaveLength(3)
    expect(controller.state.status?.active).toBe(true)
  })

  // The tuple mirrors the arguments of `respond`, so a row can be spread straight into it.
  type Answer = [status: number, body: unknown]
  const plansOk: Answer = [200, itemsJson(membershipPlanJsonList(2))]
  const statusOk: Answer = [200, inactiveMembershipJson()]
  // Each row spoils one of the two answers and leaves the other good. The load is all or nothing:
  // in the `expiresAt` row the plans arrive intact, and `plans` still ends up empty.
  it.each<[string, Answer, Answer, string]>([
    ['a backend failure', [503, { message: '计划服务繁忙' }], statusOk, '计划服务繁忙'],
    [
      'an unparsable expiresAt',
      plansOk,
      [200, membershipStatusJson({ expiresAt: '明天' })],
      '会员计划格式无效',
    ],
    [
      'a plan without price',
      [200, itemsJson([{ ...membershipPlanJson(), priceDiamonds: null }])],
      statusOk,
      '会员计划格式无效',
    ],
  ])('shows the red line for %s, and no plans', async (_, plans, status, line) => {
    const { controller, fake } = setUp()
    controller.attach()
    const load = await takePending(fake, 2)
    load.get(PLANS)?.respond(...plans)
    load.get(STATUS)?.respond(...status)
    await flush()
    expect(controller.state).toMatchObject({ loading: false, errorLine: line, plans: [] })
  })

  it('loads once, and shows the status the store reads on a revision change', async () => {
    const { controller, fake, auth } = await loaded()
    // The signal causes a fresh status read but no second plans read, hence the single plans
    // request counted below.
    auth.refreshMembership()
    ;(await fake.next()).respond(200, membershipStatusJson())
    await flush()
    expect(fake.requestsTo('GET', PLANS)).toHaveLength(1)
    expect(controller.state.status?.active).toBe(true)
  })
})

describe('RechargeMembershipSectionController _confirm', () => {
  it.each<[string, unknown, string]>([
    ['without membership', inactiveMembershipJson(), '确认开通月度会员'],
    ['while active', membershipStatusJson(), '确认续期月度会员'],
  ])('asks %s with the price and the days', async (_, status, title) => {
    const { controller, fake } = await loaded(status)
    // `_confirm` stays pending until `answerDialog` is called, so awaiting it here would block the
    // test.
    const done = controller._confirm(MONTHLY)
    await flush()
    expect(controller.state.dialog).toEqual({
      title,
      content: '将支付 300 钻石，会员有效期增加 30 天。',
    })
    controller.answerDialog(false)
    await done
    expect(fake.requestsTo('POST', PURCHASE)).toHaveLength(0)

    // The same controller is asked again, which also shows that a declined dialog leaves nothing
    // behind to block the next one.
    const confirmed = controller._confirm(MONTHLY)
    await flush()
    controller.answerDialog(true)
    await flush()
    expect(fake.requestsTo('POST', PURCHASE)).toHaveLength(1)
    expect(controller.state.purchasingPlanId).toBe(MONTHLY.id)
    // The purchase request is left unanswered, so this promise is not awaited.
    void confirmed
  })
})

describe('RechargeMembershipSectionController _purchase', () => {
  it.each<[string, unknown, string]>([
    ['opens', inactiveMembershipJson(), '开通成功'],
    ['renews', membershipStatusJson(), '续期成功'],
  ])(
    '%s: notice, balance from the answer, signals, then wallet and status read again',
    async (_, before, notice) => {
      const setup = await loaded(before)
      const { controller, fake, auth, balances } = setup
      const done = controller._purchase(MONTHLY)
      // Checked with no `await` in between: the guard is set synchronously, so a second tap in the
      // same tick already finds it.
      expect(controller.state.purchasingPlanId).toBe(MONTHLY.id)

      const purchase = await fake.next()
      // The key is 32 characters from letters, digits, `_` and `-`. The body carries the plan's id
      // alone, without a price.
      expect(purchase.header('Idempotency-Key')).toMatch(/^[A-Za-z0-9_-]{32}$/)
      expect(purchase.body).toEqual({ planId: 'plan-monthly' })
      purchase.respond(
        200,
        membershipPurchaseJson({
          diamonds: 20,
          membership: membershipStatusJson({ remainingDays: 30 }),
        }),
      )
      await flush()

      // The notice and the new status are shown from the answer while the guard is still held; it
      // is released after the follow-up reads.
      expect(controller.state).toMatchObject({ noticeLine: notice, purchasingPlanId: MONTHLY.id })
      expect(controller.state.status?.remainingDays).toBe(30)
      expect(balances).toEqual([20])
      expect([auth.walletRevision, auth.membershipRevision]).toEqual([1, 1])

      const reread = await takePending(fake, 2)
      expect([...reread.keys()].sort()).toEqual([STATUS, WALLET].sort())
      // 18 diamonds and 29 days differ on purpose from the answer's 20 and 30, so the checks below
      // can tell that the later reads replaced the first values.
      reread.get(WALLET)?.respond(200, walletJson({ diamonds: 18 }))
      reread.get(STATUS)?.respond(200, membershipStatusJson({ remainingDays: 29 }))
      await done

      expect(balances).toEqual([20, 18])
      expect(controller.state.status?.remainingDays).toBe(29)
      expect(controller.state).toMatchObject({
        noticeLine: notice,
        errorLine: undefined,
        purchasingPlanId: undefined,
      })
    },
  )

  it('makes a new key from _requestKey after a refusal and ignores a purchase while one runs', async () => {
    const setup = await loaded()
    const { controller, fake } = setup
    // Two recognisable keys, handed out one per call. If the ignored purchase asked for a key, it
    // would use up the second one and the final comparison would fail.
    const keys = ['k'.repeat(32), 'q'.repeat(32)]
    jest.spyOn(controller, '_requestKey').mockImplementation(() => keys.shift() ?? '')

    const first = controller._purchase(MONTHLY)
    // This runs while the first purchase is unanswered. It must send nothing, since the test ends
    // with exactly two purchase requests.
    void controller._purchase(makeMembershipPlan({ id: 'plan-yearly' }))
    ;(await fake.next()).respond(404, { message: '会员计划不存在', code: 'PLAN_NOT_FOUND' })
    await first
    const second = purchaseAnswered(setup, 404, {
      message: '会员计划不存在',
      code: 'PLAN_NOT_FOUND',
    })
    await second

    expect(fake.requestsTo('POST', PURCHASE).map((r) => r.header('Idempotency-Key'))).toEqual([
      'k'.repeat(32),
      'q'.repeat(32),
    ])
  })

  // The balance code gets a fixed text in place of the backend's message, other refusals show the
  // message as sent, and an answer that cannot be parsed gets its own line.
  it.each<[string, number, unknown, string]>([
    [
      'a too-low balance',
      409,
      { message: 'balance', code: 'INSUFFICIENT_BALANCE' },
      '钻石余额不足，请先充值。',
    ],
    [
      'another code',
      404,
      { message: '会员计划不存在', code: 'MEMBERSHIP_PLAN_NOT_FOUND' },
      '会员计划不存在',
    ],
    [
      'an unparsable expiresAt in the answer',
      200,
      membershipPurchaseJson({ membership: membershipStatusJson({ expiresAt: '下月' }) }),
      '会员购买响应格式无效',
    ],
  ])(
    'shows the red line for %s, clears the old lines and releases the guard',
    async (_, status, body, line) => {
      const setup = await loaded()
      const { controller, fake, balances, auth } = setup
      // A successful purchase comes first so that there is a green line for the failing one to
      // clear.
      const opened = purchaseAnswered(setup, 200, membershipPurchaseJson())
      const reread = await takePending(fake, 2)
      reread.get(WALLET)?.respond(200, walletJson())
      reread.get(STATUS)?.respond(200, membershipStatusJson())
      await opened
      expect(controller.state.noticeLine).toBe('开通成功')

      await purchaseAnswered(setup, status, body)

      expect(controller.state).toMatchObject({
        errorLine: line,
        noticeLine: undefined,
        purchasingPlanId: undefined,
        dialog: undefined,
      })
      // 20 comes from the first purchase's answer and 120 from the wallet read after it. The
      // failed attempt adds no balance, and the revisions stay at the 1 they reached before it.
      expect(balances).toEqual([20, 120])
      expect([auth.walletRevision, auth.membershipRevision]).toEqual([1, 1])
    },
  )

  it('keeps the green line and adds the red one when the read after the purchase fails', async () => {
    const setup = await loaded()
    const { controller, fake, balances } = setup
    const done = purchaseAnswered(setup, 200, membershipPurchaseJson({ diamonds: 20 }))
    const reread = await takePending(fake, 2)
    reread.get(WALLET)?.respond(503, { message: '钱包服务繁忙' })
    reread.get(STATUS)?.respond(200, membershipStatusJson())
    await done

    // The purchase itself took effect, so its notice stays; the red line reports only the failed
    // wallet read. The balance remains the 20 from the answer.
    expect(controller.state).toMatchObject({
      noticeLine: '开通成功',
      errorLine: '钱包服务繁忙',
      purchasingPlanId: undefined,
    })
    expect(balances).toEqual([20])
  })

  // Unlike a date that cannot be parsed, a missing wallet object does not become a red line: the
  // `TypeError` reaches the caller. The guard must be released even so, or no further purchase
  // could start.
  it('passes an answer without wallet on once the guard is released', async () => {
    const setup = await loaded()
    const done = setup.controller._purchase(MONTHLY)
    ;(await setup.fake.next()).respond(200, { membership: membershipStatusJson() })
    await expect(done).rejects.toBeInstanceOf(TypeError)
    expect(setup.controller.state).toMatchObject({
      purchasingPlanId: undefined,
      errorLine: undefined,
    })
  })

  it('stops when the section is gone before the answer: no balance, no signals', async () => {
    const { controller, fake, balances, auth } = await loaded()
    const done = controller._purchase(MONTHLY)
    const request = await fake.next()
    // Detaching falls between request and answer. The promise still resolves, but the answer is
    // neither put into the wallet store nor signalled.
    controller.detach()
    request.respond(200, membershipPurchaseJson())
    await done
    expect(balances).toEqual([])
    expect([auth.walletRevision, auth.membershipRevision]).toEqual([0, 0])
    expect(fake.requests.filter((r) => r.path === WALLET)).toHaveLength(0)
  })
})

describe('RechargeMembershipSectionController _purchase whose outcome is unknown', () => {
  /** Starts a purchase of MONTHLY, breaks its connection and hands back the re-read. */
  async function lostAnswer(setup: Awaited<ReturnType<typeof loaded>>) {
    // A transport failure leaves open whether the purchase happened, so wallet and status are read
    // at once. `done` is returned inside an object because an async function returning it bare
    // would wait for it, and it cannot settle before the re-read is answered.
    const done = setup.controller._purchase(MONTHLY)
    ;(await setup.fake.next()).fail(new HttpTransportError())
    const reread = await takePending(setup.fake, 2)
    expect([...reread.keys()].sort()).toEqual([STATUS, WALLET].sort())
    return { done, reread }
  }

  it('shows a renewal the re-read finds as a success, hands on that balance once and signals', async () => {
    const setup = await loaded(membershipStatusJson())
    const { controller, fake, balances, auth } = setup
    const { done, reread } = await lostAnswer(setup)
    reread.get(WALLET)?.respond(200, walletJson({ diamonds: 15 }))
    // `showsPurchaseMade` compares end dates, so this date has to lie after the one the section
    // was loaded with to count as a renewal.
    reread.get(STATUS)?.respond(200, membershipStatusJson({ expiresAt: '2026-04-30T00:00:00Z' }))
    await done

    expect(controller.state).toMatchObject({
      noticeLine: '续期成功',
      errorLine: undefined,
      purchasingPlanId: undefined,
    })
    expect(controller.state.status?.expiresAt?.toISOString()).toBe('2026-04-30T00:00:00.000Z')
    expect(balances).toEqual([15])
    expect([auth.walletRevision, auth.membershipRevision]).toEqual([1, 1])
    // The section reads nothing a second time (the stores read once on the signals), and the
    // next tap is a new purchase.
    const reads = await takePending(fake, 2)
    expect([...reads.keys()].sort()).toEqual([STATUS, WALLET].sort())
    reads.forEach((request) => request.respond(200, walletRead(request)))
    await flush()
    const next = purchaseAnswered(setup, 200, membershipPurchaseJson())
    ;(await takePending(fake, 2)).forEach((request) => request.respond(200, walletRead(request)))
    await next
    // The re-read settled the outcome, which spends the key; the next tap must therefore carry a
    // different one.
    const [lost, renewal] = purchaseKeys(fake)
    expect(renewal).not.toBe(lost)
  })

  // Two ways of not finding the purchase. An unchanged end date fails the strictly-later
  // comparison, and the balance of 300 is no evidence either way. In the second row one failed
  // read is enough, because `Promise.all` rejects although the wallet answered.
  it.each<[string, (reread: Map<string, FakeRequest>) => void]>([
    [
      'the re-read shows the membership ending as before',
      (reread) => {
        reread.get(WALLET)?.respond(200, walletJson({ diamonds: 300 }))
        reread.get(STATUS)?.respond(200, membershipStatusJson())
      },
    ],
    [
      'the re-read fails too',
      (reread) => {
        reread.get(STATUS)?.respond(503, { message: '会员服务繁忙' })
        reread.get(WALLET)?.respond(200, walletJson())
      },
    ],
  ])('%s: the red line, and the next tap sends the same key', async (_, answerReread) => {
    const setup = await loaded(membershipStatusJson())
    const { controller, fake, balances, auth } = setup
    const { done, reread } = await lostAnswer(setup)
    answerReread(reread)
    await done

    // The line shown is the lost connection's, not the re-read's own failure. The balance that was
    // read is dropped too, so `balances` stays empty.
    expect(controller.state).toMatchObject({
      noticeLine: undefined,
      errorLine: '无法连接内容服务，请确认 API 已启动',
      purchasingPlanId: undefined,
    })
    expect(balances).toEqual([])
    expect([auth.walletRevision, auth.membershipRevision]).toEqual([0, 0])

    const repeat = purchaseAnswered(setup, 200, membershipPurchaseJson({ diamonds: 0 }))
    ;(await takePending(fake, 2)).forEach((request) => request.respond(200, walletRead(request)))
    await repeat
    const [first, second] = purchaseKeys(fake)
    // The outcome was still open, so the key was kept: the repeat is the same request to the
    // backend, not a second purchase.
    expect(second).toBe(first)
    expect(controller.state.noticeLine).toBe('续期成功')
  })

  it('keeps the key for its plan only', async () => {
    const setup = await loaded()
    const { controller, fake } = setup
    // A 500 leaves the outcome unknown and the inactive status shows no purchase, so each round
    // ends with its key unspent. Changing plan still gives up the held key: monthly, yearly,
    // monthly produces three different keys, not two.
    for (const plan of [MONTHLY, makeMembershipPlan({ id: 'plan-yearly' }), MONTHLY]) {
      const done = controller._purchase(plan)
      ;(await fake.next()).respond(500, { message: '购买失败' })
      ;(await takePending(fake, 2)).forEach((request) =>
        request.respond(200, request.path === STATUS ? inactiveMembershipJson() : walletJson()),
      )
      await done
    }
    expect(new Set(purchaseKeys(fake)).size).toBe(3)
  })
})

/** The answer to one read after a purchase: a running membership, or a wallet. */
function walletRead(request: FakeRequest): unknown {
  // Anything but the status path is answered as a wallet, so this suits just the pair of reads
  // that follows a purchase.
  return request.path === STATUS ? membershipStatusJson() : walletJson()
}

/**
 * Keys come back in the order the purchases were sent, which lets tests compare one attempt with
 * the next by position.
 */
function purchaseKeys(fake: FakeHttpClient): (string | undefined)[] {
  return fake.requestsTo('POST', PURCHASE).map((request) => request.header('Idempotency-Key'))
}
