/*
 * Drives a RechargeController against a scripted HTTP client and checks the requests it sends, the
 * state it shows and the idempotency keys it keeps between attempts. setUp wires the controller to
 * fakes for the account, picker, image saver, clipboard and deferral; started adds routes for the
 * three loads and attaches; withOpenOrder then opens order-1. A request with an installed route is
 * answered by that route, while one without a route stays open until the test answers it, which
 * lets the state in between be checked. Actions are promise chains, so a test awaits the action or
 * calls settle before it asserts the outcome. Requests, keys and deferred tasks belong to one
 * harness, and a new setUp starts from nothing.
 */
import { AuthSession, AuthUser } from '@/auth/auth-models'
import { ApiClient, RequestTimeoutError } from '@/data/api-client'
import { ChangeNotifier } from '@/lib/change-notifier'
import {
  RechargeProofPickerException,
  type RechargeProofSelection,
} from '@/recharge/recharge-proof-picker'
import {
  RechargeQrImagePermissionDeniedException,
  RechargeQrImageSaveException,
} from '@/recharge/recharge-qr-image-saver'
import type { RechargePreset } from '@/recharge/recharge-models'

import {
  presetJson,
  rechargeConfigJson,
  rechargeHistoryJson,
  rechargeOrderJson,
  type RechargeOrderJson,
} from '@test/recharge-builders'
import { FakeHttpClient, flush, jsonResponse, type FakeRequest } from '@test/fake-http-client'
import { TEST_ORIGIN } from '@test/signed-in-api'
import { walletJson } from '@test/wallet-builders'

import {
  canCompletePayment,
  canCreateOrder,
  canSubmit,
  paymentPanelOutcome,
  RechargeController,
  showsCloseButton,
  type RechargeState,
} from './recharge-controller'

/** The account controller as the tab sees it: a session that tests switch by hand. */
class FakeAccount extends ChangeNotifier {
  /**
   * Undefined means signed out. The field is mutable because the token callback below reads it
   * again for later requests.
   */
  session: AuthSession | undefined
  /**
   * A bare mock, so tests can count how often the controller asks for a refresh without any extra
   * wallet request appearing in the fake client.
   */
  readonly refreshWallet = jest.fn()
  /**
   * Both revisions stay at 0, so in these tests a notification can differ from the previous one
   * only by its session.
   */
  readonly walletRevision = 0
  readonly membershipRevision = 0

  constructor(
    readonly apiClient: ApiClient,
    userId: string | undefined,
  ) {
    super()
    this.session = userId === undefined ? undefined : sessionOf(userId)
    // The token comes from a closure over the current session, not from a captured value. After
    // switchTo('user-2') new requests carry "Bearer access-user-2" without the client being
    // configured again.
    apiClient.configureAuth(
      () => this.session?.accessToken,
      async () => false,
    )
  }

  /**
   * The session is replaced before the listeners run, so a listener that reads it already sees the
   * new account. Tests rely on this being synchronous and check the reset state right after the
   * call.
   */
  switchTo(userId: string | undefined): void {
    this.session = userId === undefined ? undefined : sessionOf(userId)
    this.notifyListeners()
  }

  /**
   * Notifies without touching the session, which is how a change that keeps the same account looks
   * to the controller.
   */
  notify(): void {
    this.notifyListeners()
  }
}

/**
 * Both tokens are built from the user id, so 'user-2' gives 'access-user-2' and an Authorization
 * header shows which account a request was sent for.
 */
function sessionOf(userId: string): AuthSession {
  return new AuthSession(`access-${userId}`, `refresh-${userId}`, new AuthUser(userId, 'TEMPORARY'))
}

const CONFIG = '/v1/recharge/config'
/**
 * One path serves two purposes: GET reads the history and POST creates an order. Lookups must
 * therefore name the method as well.
 */
const HISTORY = '/v1/me/recharges'
const WALLET = '/v1/me/wallet'
const ORDER_1 = '/v1/me/recharges/order-1'

/**
 * Tests compare this object by identity and its bytes with the uploaded ones, so it has to stay
 * distinct from JPEG for a swapped screenshot to be noticed.
 */
const PNG: RechargeProofSelection = {
  bytes: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]),
  fileName: 'payment-proof.png',
  mimeType: 'image/png',
}
const JPEG: RechargeProofSelection = {
  bytes: Uint8Array.from([0xff, 0xd8, 0xff, 7]),
  fileName: 'payment-proof.jpg',
  mimeType: 'image/jpeg',
}

/** Lets chained requests and state changes run to their next open request. */
async function settle(): Promise<void> {
  // One action can chain several requests, such as create, reload and open, and one flush may not
  // carry the chain to its next request. Six rounds cover the chains used here; a longer chain may
  // need more.
  for (let i = 0; i < 6; i += 1) await flush()
}

const orderAnswer = (overrides: Partial<RechargeOrderJson> = {}) =>
  jsonResponse(200, rechargeOrderJson(overrides))

/**
 * The default also applies when userId is passed as undefined, so started without a user still
 * signs in 'user-1'. Tests reach the signed-out state through switchTo(undefined) instead.
 */
function setUp({ userId = 'user-1' }: { userId?: string | undefined } = {}) {
  const fake = new FakeHttpClient()
  const api = new ApiClient(TEST_ORIGIN, fake)
  const account = new FakeAccount(api, userId)
  // The mock has no default result, so a test that lets a pick go through sets the selection,
  // undefined for a cancelled pick, or a rejection first.
  const picker = { pick: jest.fn<Promise<RechargeProofSelection | undefined>, []>() }
  // Saving succeeds unless a test replaces the implementation.
  const saver = { saveFromUrl: jest.fn<Promise<void>, [string]>(async () => {}) }
  const writeClipboard = jest.fn(async (_text: string) => {})
  const deferred: (() => void)[] = []
  const controller = new RechargeController(account, {
    proofPicker: picker,
    qrImageSaver: saver,
    writeClipboard,
    // Deferred work is collected rather than run. A test runs the list itself and so decides what
    // happens before it, for example a detach.
    defer: (task) => deferred.push(task),
  })
  const sent = (method: FakeRequest['method'], path: string | RegExp) =>
    fake.requestsTo(method, path)
  // Keys come back in the order of the requests, so keys[0] belongs to the first attempt and
  // comparing neighbours shows whether a retry reused its key.
  const keysOf = (method: FakeRequest['method'], path: string | RegExp) =>
    sent(method, path).map((request) => request.header('Idempotency-Key'))
  /** The one unsettled request to `path`. */
  const pending = (method: FakeRequest['method'], path: string | RegExp) => {
    // Answered requests are filtered out, so a path that was requested before can still be used.
    // The length check fails the test when no request or more than one is open, instead of
    // answering the wrong one.
    const open = sent(method, path).filter((request) => !request.isSettled)
    expect(open).toHaveLength(1)
    return open[0] as FakeRequest
  }
  // A function rather than a snapshot: each call reads the controller's current state, so it can
  // be used before and after an action.
  const state = (): RechargeState => controller.state
  return {
    fake,
    api,
    account,
    picker,
    saver,
    writeClipboard,
    deferred,
    controller,
    sent,
    keysOf,
    pending,
    state,
  }
}

type Harness = ReturnType<typeof setUp>

/** Answers the three loads with routes (overridable per test) and attaches. */
async function started(
  {
    config = rechargeConfigJson(),
    history = rechargeHistoryJson([]),
    wallet = walletJson({ diamonds: 120 }),
    userId,
  }: {
    /**
     * The bodies are typed unknown so that a test can pass one of the wrong shape, such as a
     * wallet of { diamonds: 3 }.
     */
    config?: unknown
    history?: unknown
    wallet?: unknown
    userId?: string | undefined
  } = {},
  harness: Harness = setUp({ userId }),
) {
  // The routes must be in place before attach, because attach sends the three loads at once. They
  // stay installed, so later reloads get the same answers until a test replaces them.
  harness.fake.on('GET', CONFIG, () => jsonResponse(200, config))
  harness.fake.on('GET', HISTORY, () => jsonResponse(200, history))
  harness.fake.on('GET', WALLET, () => jsonResponse(200, wallet))
  harness.controller.attach()
  await settle()
  return harness
}

/** A loaded tab with order-1 (as given) open. */
async function withOpenOrder(
  order: Partial<RechargeOrderJson> = {},
  config: unknown = rechargeConfigJson(),
) {
  const t = await started({ config })
  // This route also answers later re-fetches of order-1. A test that expects a new status after an
  // action has to replace it before the action runs.
  t.fake.on('GET', ORDER_1, () => orderAnswer(order))
  await t.controller.openOrder('order-1')
  return t
}

const LOCAL_CONFIG = rechargeConfigJson({
  manualPaymentAvailable: false,
  localPaymentAvailable: true,
})
/**
 * Test mode needs both this provider on the order and localPaymentAvailable in the configuration.
 * With only one of the two, confirmLocalPayment sends nothing, as the table in the confirmation
 * tests checks.
 */
const TEST_ORDER: Partial<RechargeOrderJson> = { provider: 'LOCAL_TEST' }

/**
 * toMatch rejects a value that is not a string, so an undefined key fails here as well and the
 * check also proves that a key was sent or kept.
 */
function expectKey(key: string | undefined): void {
  expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/)
}

describe('RechargeController loading', () => {
  it('loads configuration, history page 1 and the wallet at once on the first attach only', async () => {
    // No routes are installed, so the three requests stay open and the loading flag can be checked
    // between their answers.
    const t = setUp()
    t.controller.attach()
    // Checked without settling first: the loads go out together during attach, not one after
    // another.
    expect(t.fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET ${CONFIG}`,
      `GET ${HISTORY}`,
      `GET ${WALLET}`,
    ])
    // The configuration is requested without a token even though a user is signed in, while the
    // history request carries one.
    expect(t.sent('GET', CONFIG)[0]?.header('Authorization')).toBeUndefined()
    expect(t.sent('GET', HISTORY)[0]?.query).toEqual({ page: '1', pageSize: '20' })
    expect(t.sent('GET', HISTORY)[0]?.header('Authorization')).toBe('Bearer access-user-1')
    expect(t.state().loading).toBe(true)

    t.pending('GET', CONFIG).respond(200, rechargeConfigJson())
    t.pending('GET', HISTORY).respond(200, rechargeHistoryJson([rechargeOrderJson()], 1, 3))
    await settle()
    // Two of three answers are in and loading is still true; the flag falls only once the wallet
    // has answered too.
    expect(t.state().loading).toBe(true)
    t.pending('GET', WALLET).respond(200, walletJson({ diamonds: 77 }))
    await settle()

    const s = t.state()
    expect(s.loading).toBe(false)
    expect(s.config?.presets.map((p) => p.presetId)).toEqual(['preset-30', 'preset-68'])
    // Nothing was selected by hand, so the first tier of the list is taken.
    expect(s.selectedPreset?.presetId).toBe('preset-30')
    expect(s.history.map((o) => o.orderId)).toEqual(['order-1'])
    expect([s.historyPage, s.historyTotalPages]).toEqual([1, 3])
    expect(s.diamonds).toBe(77)

    t.controller.detach()
    t.controller.attach()
    await settle()
    // Still the first three requests: attaching again with the same account reuses what was
    // loaded.
    expect(t.fake.requests).toHaveLength(3)
  })

  it('keeps the selected tier by id across reloads, else takes the first, else none', async () => {
    const t = await started()
    // The second tier is chosen on purpose. Had it been the first, a kept selection would look the
    // same as the fallback to the first tier.
    t.controller.selectPreset(t.state().config?.presets[1] as RechargePreset)
    // preset-68 keeps its id but its price goes from 6800 to 6900. The selection must follow the
    // id and show the new object, otherwise an order would be created at the old amount.
    const renamed = rechargeConfigJson({
      presets: [
        presetJson({ presetId: 'preset-6', amountFen: 600 }),
        presetJson({ presetId: 'preset-68', amountFen: 6900, diamonds: 720 }),
      ],
    })
    t.fake.on('GET', CONFIG, () => jsonResponse(200, renamed))
    await t.controller.load()
    expect(t.state().selectedPreset).toMatchObject({ presetId: 'preset-68', amountFen: 6900 })

    // The selected id is gone from this list, so the selection falls back to the first tier,
    // 'other'.
    t.fake.on('GET', CONFIG, () =>
      jsonResponse(200, rechargeConfigJson({ presets: [presetJson({ presetId: 'other' })] })),
    )
    await t.controller.load()
    expect(t.state().selectedPreset?.presetId).toBe('other')

    // With no tiers there is nothing to fall back to, and a missing selection alone is enough to
    // block order creation.
    t.fake.on('GET', CONFIG, () => jsonResponse(200, rechargeConfigJson({ presets: [] })))
    await t.controller.load()
    expect(t.state().selectedPreset).toBeUndefined()
    expect(canCreateOrder(t.state())).toBe(false)
  })

  it.each([
    ['a backend failure shows its message', jsonResponse(503, { message: '维护中' }), '维护中'],
    ['presets that are not a list', jsonResponse(200, { presets: {} }), '充值配置格式无效'],
    [
      'a configuration of the wrong shape',
      jsonResponse(200, { presets: [{}] }),
      '充值配置格式无效',
    ],
  ])('a failed first load: %s', async (_name, answer, text) => {
    // History and wallet get good answers here, so the error can only come from the configuration.
    const t = setUp()
    t.fake.on('GET', CONFIG, () => answer)
    t.fake.on('GET', HISTORY, () => jsonResponse(200, rechargeHistoryJson([])))
    t.fake.on('GET', WALLET, () => jsonResponse(200, walletJson()))
    t.controller.attach()
    await settle()
    expect(t.state()).toMatchObject({ loading: false, config: undefined, errorText: text })
  })

  it('treats a wallet or history answer of the wrong shape as a malformed load', async () => {
    // A malformed wallet fails the whole load with the same text as a malformed configuration,
    // because the three answers are treated as one result.
    const t = await started({ wallet: { diamonds: 3 } })
    expect(t.state().errorText).toBe('充值配置格式无效')
    // The wallet is repaired before the history is broken, so the second error can only come from
    // the history.
    t.fake.on('GET', WALLET, () => jsonResponse(200, walletJson()))
    t.fake.on('GET', HISTORY, () => jsonResponse(200, { items: [], pagination: 'x' }))
    await t.controller.load()
    expect(t.state().errorText).toBe('充值配置格式无效')
  })

  it('a failed reload keeps the configuration and adds the error; a good one clears it', async () => {
    const t = await started()
    // once answers a single request ahead of the installed route. The reload after that gets the
    // normal wallet again and shows that success clears the error.
    t.fake.once('GET', WALLET, () => jsonResponse(500, { message: '钱包暂不可用' }))
    await t.controller.load()
    expect(t.state().config).toBeDefined()
    expect(t.state().errorText).toBe('钱包暂不可用')
    await t.controller.load()
    expect(t.state().errorText).toBeUndefined()
  })

  it('drops a load that answers after the account changed, and shows the new account’s', async () => {
    const t = setUp()
    t.controller.attach()
    // A copy of the list, because requests keeps growing and the old account's three must still be
    // reachable after the switch.
    const oldRequests = [...t.fake.requests]
    t.account.switchTo('user-2')
    expect(t.state()).toMatchObject({ accountId: 'user-2', loading: true })
    const paths = [CONFIG, HISTORY, WALLET]
    // slice(3) skips the old account's requests, which have the same paths, so find returns those
    // sent after the switch.
    const newRequests = paths.map((path) => t.fake.requests.slice(3).find((r) => r.path === path))
    expect(newRequests.map((r) => r?.header('Authorization'))).toEqual([
      undefined,
      'Bearer access-user-2',
      'Bearer access-user-2',
    ])

    // The new account is answered first and the old one last. In this order a late answer that was
    // not dropped would overwrite the state with order 'old', 1 diamond and no tiers.
    newRequests[0]?.respond(200, rechargeConfigJson())
    newRequests[1]?.respond(200, rechargeHistoryJson([rechargeOrderJson({ orderId: 'new' })]))
    newRequests[2]?.respond(200, walletJson({ diamonds: 2 }))
    await settle()
    oldRequests[0]?.respond(200, rechargeConfigJson({ presets: [] }))
    oldRequests[1]?.respond(200, rechargeHistoryJson([rechargeOrderJson({ orderId: 'old' })]))
    oldRequests[2]?.respond(200, walletJson({ diamonds: 1 }))
    await settle()

    expect(t.state().history.map((o) => o.orderId)).toEqual(['new'])
    expect(t.state().diamonds).toBe(2)
    expect(t.state().selectedPreset?.presetId).toBe('preset-30')
  })

  it('joins the wallet read of an overlapping reload instead of reading the wallet twice', async () => {
    const t = await started()
    // Counted before the overlap: the two reloads that follow may add one wallet request between
    // them, not two.
    const wallets = t.sent('GET', WALLET).length
    const first = setUpHeldLoad(t)
    void t.controller.load()
    await settle()
    expect(t.sent('GET', WALLET)).toHaveLength(wallets + 1)
    // Both reloads wait on this one answer. A separate second read would have hit the standing
    // route and brought 120 diamonds instead of 900.
    first.release(walletJson({ diamonds: 900 }))
    await settle()
    expect(t.state().diamonds).toBe(900)
  })
})

/** Starts a reload whose wallet answer is held until `release`. */
function setUpHeldLoad(t: Harness) {
  let release: (wallet: unknown) => void = () => {}
  t.fake.once(
    'GET',
    WALLET,
    () => new Promise((resolve) => (release = (w) => resolve(jsonResponse(200, w)))),
  )
  void t.controller.load()
  // The inner release is assigned only when the fake runs the handler, so the wrapper looks it up
  // at call time. Returning the variable itself could hand out the initial function that does
  // nothing.
  return { release: (wallet: unknown) => release(wallet) }
}

describe('RechargeController account changes', () => {
  it('resets on a sign-out and sends nothing until an account is signed in again', async () => {
    const t = await started()
    const sent = t.fake.requests.length
    t.account.switchTo(undefined)
    // loading is true although no request goes out: the reset restores the state from before a
    // load, and without an account no load starts.
    expect(t.state()).toMatchObject({ accountId: undefined, config: undefined, loading: true })
    await settle()
    expect(t.fake.requests).toHaveLength(sent)
  })

  it('resets the tab, every key and the QR flags, keeps other busy flags, and loads again', async () => {
    // One proof makes the order open at step 3, so the step of 1 expected below is a real reset
    // and not a value that was there before.
    const t = await withOpenOrder({ proofCount: 1 })
    // A close that fails leaves its key; a held upload keeps its busy flag.
    t.fake.once('POST', `${ORDER_1}/close`, () => jsonResponse(500, { message: '稍后再试' }))
    await t.controller.closeOrder()
    t.picker.pick.mockResolvedValue(PNG)
    await t.controller.chooseProof()
    // Not awaited, because the upload has no route and stays open. That keeps uploadingProof true
    // across the account switch.
    void t.controller.uploadProof()
    t.controller.selectPreset(t.state().config?.presets[0] as RechargePreset)
    expect(t.state()).toMatchObject({ uploadingProof: true, closeOrderKeyOrderId: 'order-1' })

    t.account.switchTo('user-2')
    // Everything tied to the old account is cleared, keys included, since a key must not be reused
    // for another account's request. uploadingProof stays true because that upload is still
    // running, and a second one could otherwise start beside it.
    expect(t.state()).toMatchObject({
      accountId: 'user-2',
      config: undefined,
      order: undefined,
      proof: undefined,
      diamonds: undefined,
      history: [],
      historyPage: 1,
      loading: true,
      step: 1,
      proofConfirmed: false,
      savingQr: false,
      qrLoadFailed: false,
      uploadProofKey: undefined,
      closeOrderKey: undefined,
      closeOrderKeyOrderId: undefined,
      createOrderKey: undefined,
      submitReviewKey: undefined,
      submitReviewKeyOrderId: undefined,
      uploadingProof: true,
    })
    expect(t.state().walletRefreshedOrderIds.size).toBe(0)
    // The load routes are still installed, so the new account's load completes even though the old
    // upload is never answered.
    await settle()
    expect(t.state().loading).toBe(false)
  })

  it('ignores notifications that keep the account (its own wallet refresh among them)', async () => {
    const t = await withOpenOrder()
    const count = t.fake.requests.length
    // The session is unchanged, so the open order must survive and nothing may be requested.
    // Resetting on every notification would close an order as soon as its own wallet refresh was
    // announced.
    t.account.notify()
    expect(t.state().order?.orderId).toBe('order-1')
    expect(t.fake.requests).toHaveLength(count)
  })

  it('stops listening when detached and catches up with a change on the next attach', async () => {
    const t = await started()
    t.controller.detach()
    t.account.switchTo('user-9')
    // While detached the controller does not hear of the switch and still shows user-1. attach
    // compares the accounts and does the reset then.
    expect(t.state().accountId).toBe('user-1')
    t.controller.attach()
    expect(t.state()).toMatchObject({ accountId: 'user-9', loading: true })
  })

  it('drops an action’s answer for the previous account but clears its busy flag', async () => {
    const t = await started()
    // The creation request has no route, so it is still open when the account changes.
    void t.controller.createOrder()
    t.account.switchTo('user-2')
    await settle()
    t.pending('POST', HISTORY).respond(200, rechargeOrderJson())
    await settle()
    // The answer belongs to user-1 and must not open an order or show a notice for user-2. The
    // busy flag has to fall all the same, or user-2 could not create an order.
    expect(t.state()).toMatchObject({
      order: undefined,
      creatingOrder: false,
      noticeText: undefined,
    })
    // Dropping the answer also stops the rest of the chain: the created order is not fetched.
    expect(t.sent('GET', ORDER_1)).toHaveLength(0)
  })
})

describe('RechargeController order creation', () => {
  it('does nothing without a payment mode or a tier', async () => {
    const off = await started({
      config: rechargeConfigJson({ manualPaymentAvailable: false, localPaymentAvailable: false }),
    })
    await off.controller.createOrder()
    expect(off.sent('POST', HISTORY)).toHaveLength(0)

    // A separate harness with payment available but no tier, so each of the two conditions is
    // shown to block creation by itself.
    const empty = await started({ config: rechargeConfigJson({ presets: [] }) })
    await empty.controller.createOrder()
    expect(empty.sent('POST', HISTORY)).toHaveLength(0)
  })

  it('creates the order for the tier, reloads, opens it and keeps its notice', async () => {
    const t = await started()
    t.controller.selectPreset(t.state().config?.presets[1] as RechargePreset)
    t.fake.on('GET', ORDER_1, () => orderAnswer({ amountFen: 6800 }))
    // Held without await, so the busy flag and the open request can be checked before the answer
    // arrives.
    const creating = t.controller.createOrder()
    expect(t.state().creatingOrder).toBe(true)
    expect(canCreateOrder(t.state())).toBe(false)
    const request = t.pending('POST', HISTORY)
    // The body carries the amount of the selected second tier and nothing else; the tier's id is
    // not sent.
    expect(request.body).toEqual({ amountFen: 6800 })
    expectKey(request.header('Idempotency-Key'))
    const loadsBefore = t.sent('GET', CONFIG).length
    request.respond(200, rechargeOrderJson({ amountFen: 6800 }))
    await creating

    // Success is followed by one full reload and one fetch of the new order.
    expect(t.sent('GET', CONFIG)).toHaveLength(loadsBefore + 1)
    expect(t.sent('GET', ORDER_1)).toHaveLength(1)
    // The creation notice outlives that follow-up fetch, although opening an order normally clears
    // the notice. The key is gone because the creation has succeeded.
    expect(t.state()).toMatchObject({
      creatingOrder: false,
      createOrderKey: undefined,
      step: 1,
      noticeText: '订单已创建，请核对付款说明。',
    })
    expect(t.state().order?.orderId).toBe('order-1')
  })

  it('keeps the step and screenshot the viewer reached while the new order was being opened', async () => {
    const t = await started()
    // Creation is answered by this route, but order-1 has no route, so the follow-up fetch stays
    // open while the viewer carries on.
    t.fake.on('POST', HISTORY, () => orderAnswer())
    const creating = t.controller.createOrder()
    await settle()
    // The order is shown at step 1 while its follow-up fetch is still open.
    const opening = t.pending('GET', ORDER_1)
    expect(t.state()).toMatchObject({ step: 1, proof: undefined })
    t.controller.completePayment()
    t.picker.pick.mockResolvedValueOnce(PNG)
    await t.controller.chooseProof()

    opening.respond(200, rechargeOrderJson())
    await creating
    // The late answer updates the order without restarting it. A plain opening would return to
    // step 1 and drop the screenshot picked in the meantime.
    expect(t.state()).toMatchObject({ step: 2, proof: PNG, creatingOrder: false })
    expect(t.state().order?.orderId).toBe('order-1')
  })

  it('names the test confirmation in its notice when test payment runs', async () => {
    const t = await started({ config: LOCAL_CONFIG })
    t.fake.on('POST', HISTORY, () => orderAnswer(TEST_ORDER))
    t.fake.on('GET', ORDER_1, () => orderAnswer(TEST_ORDER))
    await t.controller.createOrder()
    expect(t.state().noticeText).toBe('测试订单已创建，请完成测试确认。')
  })

  it('retries a failed creation with the same key; a tier tap or a success makes a new one', async () => {
    const t = await started()
    // Throwing from the handler makes the request itself fail, unlike the next attempt, which gets
    // a regular answer with status 500.
    t.fake.once('POST', HISTORY, () => {
      throw new RequestTimeoutError()
    })
    await t.controller.createOrder()
    expect(t.state().errorText).toBe(
      '请求超时，请检查网络后重试。可使用同一操作重试，系统不会重复创建订单。',
    )
    expect(t.state()).toMatchObject({ creatingOrder: false, order: undefined })
    t.fake.once('POST', HISTORY, () => jsonResponse(500, { message: '服务繁忙' }))
    await t.controller.createOrder()
    // The server's own text comes first, followed by a full stop and the hint that repeating the
    // operation will not create a second order.
    expect(t.state().errorText).toBe('服务繁忙。可使用同一操作重试，系统不会重复创建订单。')

    // The same tile again still starts a new intent.
    t.controller.selectPreset(t.state().selectedPreset as RechargePreset)
    // Selecting a tier discards the key and the error even if it is the tier already chosen, so
    // the next attempt counts as a new order.
    expect(t.state()).toMatchObject({ createOrderKey: undefined, errorText: undefined })
    t.fake.once('POST', HISTORY, () => jsonResponse(500, {}))
    await t.controller.createOrder()
    t.fake.on('POST', HISTORY, () => orderAnswer())
    t.fake.on('GET', ORDER_1, () => orderAnswer())
    await t.controller.createOrder()
    t.controller.leaveOrder()
    await t.controller.createOrder()

    // Five attempts: 0 times out and 1 fails with the same key; the tier tap gives 2 a new key,
    // which 3 reuses and succeeds with; that success clears it, so 4 gets another. A key that
    // outlived a success could make the server return the old order again.
    const keys = t.keysOf('POST', HISTORY)
    expect(keys).toHaveLength(5)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[1])
    expect(keys[3]).toBe(keys[2])
    expect(keys[4]).not.toBe(keys[3])
  })

  it('reports an answer that does not parse, clears the busy flag and keeps the key', async () => {
    const t = await started()
    // A numeric orderId makes the answer unreadable although its status is 200.
    t.fake.once('POST', HISTORY, () => jsonResponse(200, { orderId: 7 }))
    await t.controller.createOrder()
    expect(t.state()).toMatchObject({
      creatingOrder: false,
      errorText: '服务返回了无法识别的数据。可使用同一操作重试，系统不会重复创建订单。',
    })
    // The server may well have created the order, so the key is kept and a retry repeats the same
    // operation instead of ordering twice.
    expectKey(t.state().createOrderKey)
  })

  it('ignores a second start while one runs', async () => {
    const t = await started()
    void t.controller.createOrder()
    // The first creation is never answered, so this await can only finish because the busy flag
    // makes the second call return at once.
    await t.controller.createOrder()
    expect(t.sent('POST', HISTORY)).toHaveLength(1)
  })
})

describe('RechargeController opening orders', () => {
  it.each([
    [0, 1],
    [1, 3],
    [2, 3],
  ])('an order with %i proofs opens at step %i, without screenshot', async (proofCount, step) => {
    // The table shows that the number of proofs does not matter beyond zero: no proof starts at
    // payment, while 1 and 2 proofs both go straight to step 3.
    const t = await withOpenOrder({ proofCount })
    expect(t.state()).toMatchObject({ step, proof: undefined, proofConfirmed: false })
  })

  it('shows the opening flag, clears error and notice, and keeps the overview on failure', async () => {
    const t = await started()
    t.fake.once('GET', ORDER_1, () => jsonResponse(404, { message: '订单不存在' }))
    const opening = t.controller.openOrder('order-1')
    // The flag is set before the first await, so it can be read directly after the call.
    expect(t.state().openingOrder).toBe(true)
    await opening
    expect(t.state()).toMatchObject({
      openingOrder: false,
      order: undefined,
      errorText: '订单不存在',
    })
  })

  it('a failed refresh keeps the open order; the refresh fetches only the order', async () => {
    const t = await withOpenOrder()
    const count = t.fake.requests.length
    t.fake.once('GET', ORDER_1, () => jsonResponse(500, { message: '刷新失败' }))
    await t.controller.openOrder('order-1')
    expect(t.state().order?.orderId).toBe('order-1')
    expect(t.state().errorText).toBe('刷新失败')
    // Refreshing an open order requests that order alone; configuration, history and wallet are
    // left as they are.
    expect(t.fake.requests.slice(count).map((r) => r.path)).toEqual([ORDER_1])
  })

  it('keeps the screenshot, its confirmation and the step when preserving progress', async () => {
    const t = await withOpenOrder()
    t.picker.pick.mockResolvedValue(PNG)
    t.controller.completePayment()
    await t.controller.chooseProof()
    // The same order is opened twice here. With preserveProgress it stays at step 2 with its
    // screenshot; the plain call that follows goes back to step 1 and clears it.
    await t.controller.openOrder('order-1', { preserveProgress: true })
    expect(t.state()).toMatchObject({ step: 2, proof: PNG })
    await t.controller.openOrder('order-1')
    expect(t.state()).toMatchObject({ step: 1, proof: undefined })
  })

  it('refreshes the wallet once per credited order, and again after a failed refresh', async () => {
    const t = await started()
    t.fake.on('GET', ORDER_1, () => orderAnswer({ status: 'CREDITED' }))
    // The first load has already used the standing wallet route, so this failure hits the refresh
    // that opening a credited order triggers.
    t.fake.once('GET', WALLET, () => jsonResponse(500, { message: '钱包失败' }))
    await t.controller.openOrder('order-1')
    expect(t.state().errorText).toBe('钱包失败')
    // The account is not asked to refresh, because the controller's own wallet read failed.
    expect(t.account.refreshWallet).not.toHaveBeenCalled()

    const wallets = t.sent('GET', WALLET).length
    t.fake.on('GET', WALLET, () => jsonResponse(200, walletJson({ diamonds: 450 })))
    // The failed refresh did not record the order, so opening it again tries once more. The third
    // opening finds it in walletRefreshedOrderIds and adds no wallet request, hence wallets + 1.
    await t.controller.openOrder('order-1')
    expect(t.state().diamonds).toBe(450)
    expect(t.account.refreshWallet).toHaveBeenCalledTimes(1)
    await t.controller.openOrder('order-1')
    expect(t.sent('GET', WALLET)).toHaveLength(wallets + 1)
    expect(t.state().walletRefreshedOrderIds).toEqual(new Set(['order-1']))
  })

  it('a wallet refresh reloads the history; a failed history keeps the refresh a success', async () => {
    const t = await started()
    t.fake.on('GET', ORDER_1, () => orderAnswer({ status: 'CREDITED' }))
    t.fake.once('GET', HISTORY, () => jsonResponse(502, { message: '记录失败' }))
    await t.controller.openOrder('order-1')
    expect(t.state().errorText).toBe('记录失败')
    // The wallet itself was read, so the order counts as refreshed even though the history error
    // is shown. Otherwise each later opening would read the wallet again.
    expect(t.state().walletRefreshedOrderIds.has('order-1')).toBe(true)
  })

  it('takes the newest of two overlapping openings', async () => {
    const t = await started()
    void t.controller.openOrder('order-1')
    void t.controller.openOrder('order-2')
    // The newer opening is answered first and the older one last. Without a check for the latest
    // call, order-1 would replace the order-2 that was asked for later.
    t.pending('GET', '/v1/me/recharges/order-2').respond(
      200,
      rechargeOrderJson({ orderId: 'order-2' }),
    )
    await settle()
    t.pending('GET', ORDER_1).respond(200, rechargeOrderJson())
    await settle()
    expect(t.state()).toMatchObject({ openingOrder: false })
    expect(t.state().order?.orderId).toBe('order-2')
  })

  it('leaving the detail view clears the order view but keeps every key', async () => {
    const t = await withOpenOrder()
    t.fake.once('POST', `${ORDER_1}/close`, () => jsonResponse(500, {}))
    await t.controller.closeOrder()
    // Emptied so that the loop below runs just the task queued by the QR failure.
    t.deferred.length = 0
    t.controller.reportQrLoadFailure()
    // The task has to run before leaveOrder; otherwise qrLoadFailed would be false anyway and the
    // reset would prove nothing.
    t.deferred.forEach((task) => task())
    t.controller.leaveOrder()
    expect(t.state()).toMatchObject({
      order: undefined,
      proof: undefined,
      errorText: undefined,
      noticeText: undefined,
      step: 1,
      proofConfirmed: false,
      qrLoadFailed: false,
      closeOrderKeyOrderId: 'order-1',
    })
    // The failed close may still be retried after the order is opened again, so its key and order
    // id outlive the detail view.
    expectKey(t.state().closeOrderKey)
  })
})

describe('RechargeController closing', () => {
  it('asks first; cancelling sends nothing', async () => {
    const t = await withOpenOrder()
    // confirmClose waits for answerDialog, so awaiting it here would hang. Its promise is kept and
    // awaited after the answer.
    const confirming = t.controller.confirmClose()
    expect(t.state().dialog).toBe('closeOrder')
    t.controller.answerDialog(false)
    await confirming
    expect(t.state().dialog).toBeUndefined()
    expect(t.sent('POST', `${ORDER_1}/close`)).toHaveLength(0)
  })

  it('closes after confirmation, shows the closed order and refreshes the history', async () => {
    const t = await withOpenOrder()
    t.fake.on('POST', `${ORDER_1}/close`, () => jsonResponse(200, {}))
    // The close request answers with an empty object, so the status shown afterwards comes from
    // this re-fetch. The route has to change before the dialog is answered.
    t.fake.on('GET', ORDER_1, () => orderAnswer({ status: 'CLOSED' }))
    const histories = t.sent('GET', HISTORY).length
    const confirming = t.controller.confirmClose()
    t.controller.answerDialog(true)
    await confirming
    const [close] = t.sent('POST', `${ORDER_1}/close`)
    expect(close?.body).toEqual({})
    expectKey(close?.header('Idempotency-Key'))
    expect(t.state().order?.status).toBe('CLOSED')
    expect(t.sent('GET', HISTORY)).toHaveLength(histories + 1)
    expect(t.state()).toMatchObject({
      closingOrder: false,
      noticeText: undefined,
      closeOrderKey: undefined,
      closeOrderKeyOrderId: undefined,
    })
  })

  it('re-fetches the order after a failure, then shows the message; retries keep the key', async () => {
    const t = await withOpenOrder()
    t.fake.on('POST', `${ORDER_1}/close`, () => jsonResponse(409, { message: '订单状态已变化' }))
    const fetches = t.sent('GET', ORDER_1).length
    const closing = t.controller.closeOrder()
    expect(t.state().closingOrder).toBe(true)
    await closing
    // A refused close can mean that the status changed elsewhere, so the order is fetched again.
    // The message is set after that fetch, because opening an order clears the error.
    expect(t.sent('GET', ORDER_1)).toHaveLength(fetches + 1)
    expect(t.state()).toMatchObject({ closingOrder: false, errorText: '订单状态已变化' })
    await t.controller.closeOrder()

    t.fake.on('GET', '/v1/me/recharges/order-2', () => orderAnswer({ orderId: 'order-2' }))
    t.fake.on('POST', '/v1/me/recharges/order-2/close', () => jsonResponse(500, {}))
    await t.controller.openOrder('order-2')
    await t.controller.closeOrder()
    // Two attempts for order-1 come first, then one for order-2. The key is tied to an order id:
    // the retry reuses it, and closing order-2 replaces it.
    const keys = [
      ...t.keysOf('POST', `${ORDER_1}/close`),
      ...t.keysOf('POST', '/v1/me/recharges/order-2/close'),
    ]
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[1])
    expect(t.state().closeOrderKeyOrderId).toBe('order-2')
  })

  // The last status is one the controller does not know, which shows that closing is limited to
  // known statuses rather than blocked for a list of final ones.
  it.each(['SUBMITTED', 'CREDITED', 'CLOSED', 'SOMETHING_NEW'])(
    'does not close an order in status %s',
    async (status) => {
      const t = await withOpenOrder({ status })
      // Can be awaited without an answer because no dialog opens. closeOrder is called directly as
      // well, since it has to check the status itself.
      await t.controller.confirmClose()
      await t.controller.closeOrder()
      expect(t.state().dialog).toBeUndefined()
      expect(t.sent('POST', `${ORDER_1}/close`)).toHaveLength(0)
      expect(showsCloseButton(t.state())).toBe(false)
    },
  )

  it('offers closing for pending and rejected orders, never in test mode', async () => {
    expect(showsCloseButton((await withOpenOrder({ status: 'REJECTED' })).state())).toBe(true)
    // The status is REJECTED as in the case above, so the mode alone accounts for the different
    // result.
    const test = await withOpenOrder({ ...TEST_ORDER, status: 'REJECTED' }, LOCAL_CONFIG)
    expect(showsCloseButton(test.state())).toBe(false)
  })
})

describe('RechargeController history pages', () => {
  it('appends the next page while pages remain and stops at the last', async () => {
    const t = await started({
      history: rechargeHistoryJson([rechargeOrderJson({ orderId: 'a' })], 1, 3),
    })
    // Replaces the route after page 1 has loaded and names each order after the page asked for, so
    // page 2 yields 'p2' and the final list shows which pages were appended.
    t.fake.on('GET', HISTORY, (request) =>
      jsonResponse(
        200,
        rechargeHistoryJson(
          [rechargeOrderJson({ orderId: `p${request.query.page}` })],
          Number(request.query.page),
          3,
        ),
      ),
    )
    const first = t.controller.loadMoreHistory()
    // Sent while the first call is running and ignored. Without that guard page 2 would be
    // requested and appended twice.
    const double = t.controller.loadMoreHistory()
    await Promise.all([first, double])
    await t.controller.loadMoreHistory()
    // Page 3 of 3 is already loaded, so this call sends nothing.
    await t.controller.loadMoreHistory()
    expect(t.state().history.map((o) => o.orderId)).toEqual(['a', 'p2', 'p3'])
    expect(t.sent('GET', HISTORY).map((r) => r.query.page)).toEqual(['1', '2', '3'])
    expect([t.state().historyPage, t.state().historyTotalPages]).toEqual([3, 3])
  })

  it('shows the message of a failed page and keeps the list', async () => {
    const t = await started({ history: rechargeHistoryJson([rechargeOrderJson()], 1, 2) })
    t.fake.on('GET', HISTORY, () => jsonResponse(500, { message: '加载失败' }))
    await t.controller.loadMoreHistory()
    // The page number does not advance on failure, so the page that failed can be requested again
    // and is not skipped.
    expect(t.state()).toMatchObject({ errorText: '加载失败', historyPage: 1 })
    expect(t.state().history).toHaveLength(1)
  })
})

describe('RechargeController payment step', () => {
  it('"我已完成付款" needs manual payment and a loaded QR image, except in test mode', async () => {
    const t = await withOpenOrder()
    expect(canCompletePayment(t.state())).toBe(true)
    t.controller.reportQrLoadFailure()
    // Reporting the failure only queues the change; the flag turns true once the deferred task has
    // run.
    expect(t.state().qrLoadFailed).toBe(false)
    t.deferred.forEach((task) => task())
    expect(t.state().qrLoadFailed).toBe(true)
    expect(paymentPanelOutcome(t.state())).toBe('qrFailed')
    // The action repeats the check itself, so calling it while the QR image has failed leaves the
    // step at 1.
    t.controller.completePayment()
    expect(t.state().step).toBe(1)

    // Opening the order again clears the failure and gives the image another chance to load, which
    // makes payment possible again.
    await t.controller.openOrder('order-1')
    expect(t.state().qrLoadFailed).toBe(false)
    t.controller.completePayment()
    expect(t.state().step).toBe(2)

    // Manual payment is off in this configuration, yet a test order may go on, because test mode
    // skips both conditions.
    const test = await withOpenOrder(TEST_ORDER, LOCAL_CONFIG)
    expect(canCompletePayment(test.state())).toBe(true)
  })

  it.each([
    [{ state: 'CONFIGURED' }, true, 'real'],
    [{ state: 'CONFIGURED', qrImageUrl: undefined }, true, 'noQr'],
    [{ state: 'CONFIGURED' }, false, 'unavailable'],
    [{ state: 'PLACEHOLDER' }, false, 'placeholder'],
    [{}, true, 'placeholder'],
  ])(
    'payment instructions %j with manual payment %s show the %s panel',
    async (instructions, manual, outcome) => {
      // The row is spread after the default address, so an explicit qrImageUrl of undefined
      // removes it and gives 'noQr', while rows without that property keep the default.
      const config = rechargeConfigJson({
        manualPaymentAvailable: manual,
        paymentInstructions: { qrImageUrl: 'https://cdn.pavora.app/qr.png', ...instructions },
      })
      const t = await withOpenOrder({}, config)
      expect(paymentPanelOutcome(t.state())).toBe(outcome)
      // Going on depends on manual payment, not on the panel: the 'noQr' row and the last
      // placeholder row may both complete the payment.
      expect(canCompletePayment(t.state())).toBe(manual)
    },
  )

  it('skips the deferred QR failure once the tab is gone', async () => {
    const t = await withOpenOrder()
    t.controller.reportQrLoadFailure()
    // The tab goes away between the report and the task, so the task has to check again when it
    // runs instead of trusting the moment it was queued.
    t.controller.detach()
    t.deferred.forEach((task) => task())
    expect(t.state().qrLoadFailed).toBe(false)
  })

  it.each([
    ['saved', async () => {}, '收款码已保存到相册'],
    [
      'permission refused',
      async () => {
        throw new RechargeQrImagePermissionDeniedException()
      },
      '请允许存储权限后重试保存收款码',
    ],
    [
      'not saved',
      async () => {
        throw new RechargeQrImageSaveException()
      },
      '收款码保存失败，请重试',
    ],
    [
      'any other failure',
      async () => {
        throw new Error('disk full')
      },
      '收款码保存失败，请重试',
    ],
  ])('saving the QR image: %s', async (_name, save, text) => {
    const t = await withOpenOrder()
    t.saver.saveFromUrl.mockImplementation(save)
    await t.controller.savePaymentQr('https://cdn.pavora.app/pay/qr.png')
    expect(t.saver.saveFromUrl).toHaveBeenCalledWith('https://cdn.pavora.app/pay/qr.png')
    // A refused permission gets its own text because the user can act on it. The save exception
    // and an unexpected error share one text, so 'disk full' is not shown.
    expect(t.state().snack?.text).toBe(text)
    // Checked for each row, failures included; a flag left set would block later saves.
    expect(t.state().savingQr).toBe(false)
  })

  it('saves once at a time and not while the QR image has failed', async () => {
    const t = await withOpenOrder()
    let finish: () => void = () => {}
    // The save stays open until finish is called, which leaves room for a second call while the
    // first is running.
    t.saver.saveFromUrl.mockImplementation(() => new Promise((resolve) => (finish = resolve)))
    const saving = t.controller.savePaymentQr('https://a.example/qr.png')
    expect(t.state().savingQr).toBe(true)
    await t.controller.savePaymentQr('https://a.example/qr.png')
    finish()
    await saving
    t.controller.reportQrLoadFailure()
    t.deferred.forEach((task) => task())
    await t.controller.savePaymentQr('https://a.example/qr.png')
    // Three calls reach the saver once: the second came during the first save, and the third came
    // after the QR image had failed.
    expect(t.saver.saveFromUrl).toHaveBeenCalledTimes(1)
    const first = t.state().snack
    // A serial that does not match leaves the snack bar alone, so a late dismissal meant for one
    // message cannot remove another.
    t.controller.dismissSnack((first?.serial ?? 0) + 1)
    expect(t.state().snack).toBe(first)
    t.controller.dismissSnack(first?.serial ?? 0)
    expect(t.state().snack).toBeUndefined()
  })
})

describe('RechargeController test-mode confirmation', () => {
  it('confirms a pending test order without a key and shows the credited balance', async () => {
    const t = await withOpenOrder(TEST_ORDER, LOCAL_CONFIG)
    t.fake.on('POST', `${ORDER_1}/local-confirm`, () =>
      jsonResponse(200, {
        order: rechargeOrderJson({ ...TEST_ORDER, status: 'CREDITED', totalDiamonds: 660 }),
        wallet: walletJson({ diamonds: 780 }),
      }),
    )
    const histories = t.sent('GET', HISTORY).length
    const confirming = t.controller.confirmLocalPayment()
    expect(t.state().confirmingLocalPayment).toBe(true)
    await confirming
    const [request] = t.sent('POST', `${ORDER_1}/local-confirm`)
    // Unlike creating, uploading, submitting and closing, this request carries no idempotency key.
    expect(request?.header('Idempotency-Key')).toBeUndefined()
    expect(request?.body).toEqual({})
    // The balance of 780 comes from the confirmation answer itself, and the 660 in the notice is
    // the order's totalDiamonds, not the difference between two balances.
    expect(t.state()).toMatchObject({
      confirmingLocalPayment: false,
      diamonds: 780,
      noticeText: '测试充值已确认，660 钻石已到账。',
      errorText: undefined,
    })
    expect(t.state().order?.status).toBe('CREDITED')
    // The account keeps its own wallet, so it is still told to refresh although this tab already
    // shows the new balance.
    expect(t.account.refreshWallet).toHaveBeenCalledTimes(1)
    expect(t.sent('GET', HISTORY)).toHaveLength(histories + 1)
    // Confirming does not record the order as refreshed; that set is filled by opening a credited
    // order.
    expect(t.state().walletRefreshedOrderIds.size).toBe(0)
  })

  it('keeps the order on a failed confirmation and shows the credited order when only history fails', async () => {
    const t = await withOpenOrder(TEST_ORDER, LOCAL_CONFIG)
    t.fake.once('POST', `${ORDER_1}/local-confirm`, () =>
      jsonResponse(409, { message: '订单已处理' }),
    )
    await t.controller.confirmLocalPayment()
    expect(t.state().errorText).toBe('订单已处理。请刷新订单确认实际状态后再重试。')
    expect(t.state().order?.status).toBe('PENDING')

    t.fake.once('POST', `${ORDER_1}/local-confirm`, () =>
      jsonResponse(200, {
        order: rechargeOrderJson({ ...TEST_ORDER, status: 'CREDITED' }),
        wallet: walletJson(),
      }),
    )
    // The confirmation succeeds and only the history reload after it fails.
    t.fake.once('GET', HISTORY, () => jsonResponse(500, { message: '记录失败' }))
    await t.controller.confirmLocalPayment()
    // Notice and error stand side by side: the diamonds were credited, and the history failure
    // must not hide that or undo the credited order.
    expect(t.state()).toMatchObject({
      noticeText: '测试充值已确认，330 钻石已到账。',
      errorText: '记录失败。请刷新订单确认实际状态后再重试。',
    })
    expect(t.state().order?.status).toBe('CREDITED')
  })

  it.each([
    ['a rejected test order', { ...TEST_ORDER, status: 'REJECTED' }, LOCAL_CONFIG],
    ['a manual order', {}, LOCAL_CONFIG],
    ['a test order without test payment', TEST_ORDER, rechargeConfigJson()],
  ])('does nothing for %s', async (_name, order, config) => {
    const t = await withOpenOrder(order, config)
    // Calls the action directly, so the conditions are checked inside it and not just by a button
    // that might be hidden.
    await t.controller.confirmLocalPayment()
    expect(t.sent('POST', `${ORDER_1}/local-confirm`)).toHaveLength(0)
  })

  it('test mode confirms the screenshot on the device and submits without a dialog', async () => {
    const t = await withOpenOrder(TEST_ORDER, LOCAL_CONFIG)
    t.fake.on('POST', `${ORDER_1}/local-confirm`, () =>
      jsonResponse(200, {
        order: rechargeOrderJson({ ...TEST_ORDER, status: 'CREDITED' }),
        wallet: walletJson(),
      }),
    )
    t.controller.completePayment()
    t.picker.pick.mockResolvedValue(PNG)
    expect(canSubmit(t.state())).toBe(false)
    await t.controller.chooseProof()
    // In test mode this moves to step 3 without uploading, so proofConfirmed is set while no proof
    // request exists.
    await t.controller.confirmProof()
    expect(t.state()).toMatchObject({ step: 3, proofConfirmed: true })
    expect(t.sent('POST', `${ORDER_1}/proofs`)).toHaveLength(0)
    expect(canSubmit(t.state())).toBe(true)
    // Awaited without answering a dialog, which works only because test mode skips it. The press
    // leads to local-confirm, not to the submit request.
    await t.controller.submitPressed()
    expect(t.state().dialog).toBeUndefined()
    expect(t.sent('POST', `${ORDER_1}/local-confirm`)).toHaveLength(1)
  })
})

describe('RechargeController payment proof', () => {
  it('keeps a picked screenshot, drops the upload key; a cancelled pick changes nothing else', async () => {
    const t = await withOpenOrder()
    t.picker.pick.mockResolvedValueOnce(PNG)
    await t.controller.chooseProof()
    expect(t.state().proof).toBe(PNG)
    // A failed upload leaves a key and an error behind, so the next two picks can show what each
    // of them clears.
    t.fake.once('POST', `${ORDER_1}/proofs`, () => jsonResponse(500, {}))
    await t.controller.uploadProof()
    const key = t.state().uploadProofKey
    expectKey(key)

    t.picker.pick.mockResolvedValueOnce(undefined)
    await t.controller.chooseProof()
    // Cancelling keeps the screenshot and its key, so a retry still repeats the same upload. It
    // does clear the error of the failed upload.
    expect(t.state()).toMatchObject({ proof: PNG, uploadProofKey: key, errorText: undefined })

    t.picker.pick.mockResolvedValueOnce(JPEG)
    await t.controller.chooseProof()
    // Other bytes are another upload. Reusing the old key could make the server treat the new
    // image as a repeat of the first.
    expect(t.state()).toMatchObject({
      proof: JPEG,
      uploadProofKey: undefined,
      proofConfirmed: false,
    })
  })

  it.each([
    [
      new RechargeProofPickerException('仅支持 JPEG、PNG 或 WebP 图片'),
      '仅支持 JPEG、PNG 或 WebP 图片',
    ],
    [new RechargeProofPickerException('图片不能超过 5 MiB'), '图片不能超过 5 MiB'],
    [new Error('read failed'), '无法读取该图片，请重新选择'],
  ])('a refused pick shows its text (%s)', async (failure, text) => {
    const t = await withOpenOrder()
    t.picker.pick.mockResolvedValueOnce(PNG)
    await t.controller.chooseProof()
    // The picker's own exception carries text meant for the user and is shown as it is; another
    // error is replaced by a fixed text. The earlier screenshot stays in both cases.
    t.picker.pick.mockRejectedValueOnce(failure)
    await t.controller.chooseProof()
    expect(t.state()).toMatchObject({ errorText: text, proof: PNG })
  })

  it('uploads the screenshot as one file part and moves on to step 3 with the new count', async () => {
    const t = await withOpenOrder()
    t.controller.completePayment()
    t.picker.pick.mockResolvedValue(JPEG)
    await t.controller.chooseProof()
    t.fake.on('POST', `${ORDER_1}/proofs`, () => jsonResponse(201, { proofId: 'p1' }))
    // The new proof count comes from fetching the order again, not from the upload answer, so this
    // route changes before the upload starts.
    t.fake.on('GET', ORDER_1, () => orderAnswer({ proofCount: 1 }))
    const uploading = t.controller.uploadProof()
    expect(t.state().uploadingProof).toBe(true)
    await uploading
    const [upload] = t.sent('POST', `${ORDER_1}/proofs`)
    expect(upload?.file).toEqual({
      field: 'file',
      fileName: 'payment-proof.jpg',
      mimeType: 'image/jpeg',
      bytes: JPEG.bytes,
    })
    expectKey(upload?.header('Idempotency-Key'))
    expect(upload?.header('Authorization')).toBe('Bearer access-user-1')
    // The screenshot and its confirmation survive that fetch, and the key is cleared because the
    // upload has succeeded.
    expect(t.state()).toMatchObject({
      uploadingProof: false,
      uploadProofKey: undefined,
      proof: JPEG,
      proofConfirmed: true,
      step: 3,
      noticeText: '付款凭证已上传；上传不代表充值成功。',
    })
    expect(t.state().order?.proofCount).toBe(1)
    expect(canSubmit(t.state())).toBe(true)
  })

  it('retries a timed-out upload with the same bytes and key; a new screenshot gets a new key', async () => {
    const t = await withOpenOrder()
    t.picker.pick.mockResolvedValue(PNG)
    await t.controller.chooseProof()
    t.fake.once('POST', `${ORDER_1}/proofs`, () => {
      throw new RequestTimeoutError()
    })
    // Outside test mode confirmProof uploads the screenshot, in contrast to test mode, where it
    // sends nothing.
    await t.controller.confirmProof()
    expect(t.state().errorText).toBe('上传超时，请检查网络后重试。重试将沿用同一上传标识。')
    // A failed upload keeps the screenshot but does not confirm it, so the same bytes can be sent
    // again.
    expect(t.state()).toMatchObject({ uploadingProof: false, proof: PNG, proofConfirmed: false })
    t.fake.once('POST', `${ORDER_1}/proofs`, () => jsonResponse(413, { message: '文件过大' }))
    await t.controller.confirmProof()
    expect(t.state().errorText).toBe('文件过大。重试将沿用同一上传标识。')
    t.picker.pick.mockResolvedValue(JPEG)
    await t.controller.chooseProof()
    t.fake.once('POST', `${ORDER_1}/proofs`, () => jsonResponse(500, {}))
    await t.controller.confirmProof()

    const uploads = t.sent('POST', `${ORDER_1}/proofs`)
    expect(uploads.map((u) => u.file?.bytes)).toEqual([PNG.bytes, PNG.bytes, JPEG.bytes])
    const keys = uploads.map((u) => u.header('Idempotency-Key'))
    // Uploads 0 and 1 send PNG under one key. Choosing JPEG in between drops that key, so upload 2
    // has its own.
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[1])
    // This answer had no message, so a general text takes its place before the same hint about the
    // retry.
    expect(t.state().errorText).toBe('上传失败，请稍后重试。重试将沿用同一上传标识。')
  })

  it('uploads once at a time and not without a screenshot', async () => {
    const t = await withOpenOrder()
    await t.controller.uploadProof()
    await t.controller.confirmProof()
    expect(t.sent('POST', `${ORDER_1}/proofs`)).toHaveLength(0)
    t.picker.pick.mockResolvedValue(PNG)
    await t.controller.chooseProof()
    void t.controller.uploadProof()
    // The first upload is still open, so this call returns at once.
    await t.controller.uploadProof()
    // Choosing is blocked during an upload too, before the picker opens, so the shown screenshot
    // cannot differ from the one being sent.
    await t.controller.chooseProof()
    expect(t.picker.pick).toHaveBeenCalledTimes(1)
    expect(t.sent('POST', `${ORDER_1}/proofs`)).toHaveLength(1)
  })

  it('steps back and forth without requests', async () => {
    const t = await withOpenOrder({ proofCount: 1 })
    // The existing proof put the order at step 3, so the two moves can be told apart: 3 to 2, then
    // 2 to 1.
    t.controller.backToProof()
    expect(t.state().step).toBe(2)
    t.controller.backToPayment()
    expect(t.state().step).toBe(1)
  })
})

describe('RechargeController review submission', () => {
  it('asks for an uploaded proof first', async () => {
    const t = await withOpenOrder({ proofCount: 0 })
    await t.controller.confirmSubmit()
    expect(t.state().dialog).toBeUndefined()
    expect(t.state().errorText).toBe('请先成功上传至少一份付款凭证。')
    // submitReview checks for a proof itself, so skipping the dialog does not get around the rule.
    await t.controller.submitReview()
    expect(t.sent('POST', `${ORDER_1}/submit`)).toHaveLength(0)
  })

  it('submits after the dialog, then shows the waiting order with the notice', async () => {
    // A rejected order may be submitted again, so the test starts from that status rather than
    // from a pending one.
    const t = await withOpenOrder({ proofCount: 1, status: 'REJECTED' })
    t.fake.on('POST', `${ORDER_1}/submit`, () => jsonResponse(200, {}))
    t.fake.on('GET', ORDER_1, () => orderAnswer({ proofCount: 1, status: 'SUBMITTED' }))
    const histories = t.sent('GET', HISTORY).length
    // Outside test mode the press opens the dialog and waits, so it is awaited only after the
    // answer.
    const confirming = t.controller.submitPressed()
    expect(t.state().dialog).toBe('submitReview')
    t.controller.answerDialog(true)
    await confirming
    const [submit] = t.sent('POST', `${ORDER_1}/submit`)
    expect(submit?.body).toEqual({})
    expectKey(submit?.header('Idempotency-Key'))
    // The notice is still there after the order was fetched again, while the screenshot is dropped
    // because the proof is now with the order.
    expect(t.state()).toMatchObject({
      submittingReview: false,
      submitReviewKey: undefined,
      noticeText: '已提交，等待工作人员核实。',
      proof: undefined,
    })
    expect(t.state().order?.status).toBe('SUBMITTED')
    expect(t.sent('GET', HISTORY)).toHaveLength(histories + 1)
  })

  it('keeps the key for retries of the same order; another order gets its own', async () => {
    const t = await withOpenOrder({ proofCount: 1 })
    t.fake.on('POST', `${ORDER_1}/submit`, () => jsonResponse(500, { message: '提交失败' }))
    await t.controller.submitReview()
    expect(t.state().errorText).toBe('提交失败。请刷新订单确认实际状态后再重试。')
    expect(t.state().submittingReview).toBe(false)
    const key = t.state().submitReviewKey
    expectKey(key)
    expect(t.state().submitReviewKeyOrderId).toBe('order-1')
    // Leaving and reopening comes between the two attempts, to show that the key belongs to the
    // order and not to the open view.
    t.controller.leaveOrder()
    await t.controller.openOrder('order-1')
    await t.controller.submitReview()

    t.fake.on('GET', '/v1/me/recharges/order-2', () =>
      orderAnswer({ orderId: 'order-2', proofCount: 1 }),
    )
    t.fake.on('POST', '/v1/me/recharges/order-2/submit', () => jsonResponse(200, {}))
    await t.controller.openOrder('order-2')
    await t.controller.submitReview()
    const [first, retry] = t.keysOf('POST', `${ORDER_1}/submit`)
    const [other] = t.keysOf('POST', '/v1/me/recharges/order-2/submit')
    expect([first, retry]).toEqual([key, key])
    expectKey(other)
    expect(other).not.toBe(key)
    // The success for order-2 clears the stored key and its order id together; a key without its
    // id could not be matched to an order later.
    expect(t.state()).toMatchObject({
      submitReviewKey: undefined,
      submitReviewKeyOrderId: undefined,
    })
  })

  it('submits once at a time', async () => {
    const t = await withOpenOrder({ proofCount: 1 })
    void t.controller.submitReview()
    // The flag is set synchronously, so the button state changes before the request is answered.
    expect(canSubmit(t.state())).toBe(false)
    await t.controller.submitReview()
    expect(t.sent('POST', `${ORDER_1}/submit`)).toHaveLength(1)
  })
})

describe('RechargeController order number', () => {
  it('copies the public order number and confirms with a snack bar', async () => {
    const t = await withOpenOrder()
    await t.controller.copyOrderNumber()
    // The copied text is the readable order number, not the 'order-1' id that the request paths
    // use.
    expect(t.writeClipboard).toHaveBeenCalledWith('R20250307001')
    expect(t.state().snack?.text).toBe('订单号已复制')
  })
})
