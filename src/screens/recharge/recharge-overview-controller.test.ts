/*
 * Drives the recharge tab's controller through a harness with a fake HTTP client and checks both
 * the resulting state and the requests sent. Answers are registered for a method and path, given
 * for one request, or held open so that a test can act while a call is still running. `settle`
 * lets pending promise work run between such steps, so its place in the order matters. The groups
 * cover loading, account changes, order creation, opening and leaving orders, and history paging.
 * Many checks count requests or compare idempotency keys, because a repeated read or a wrongly
 * renewed key would not show in the state.
 */
import { RequestTimeoutError } from '@/data/api-client'
import type { RechargePreset } from '@/recharge/recharge-models'

import { jsonResponse } from '@test/fake-http-client'
import {
  presetJson,
  rechargeConfigJson,
  rechargeHistoryJson,
  rechargeOrderJson,
} from '@test/recharge-builders'
import {
  CONFIG,
  expectKey,
  HISTORY,
  LOCAL_CONFIG,
  ORDER_1,
  ORDER_2,
  orderAnswer,
  PNG,
  settle,
  setUp,
  started,
  TEST_ORDER,
  WALLET,
  withOpenOrder,
  type RechargeHarness,
} from '@test/recharge-tab'
import { switchAccount, testUser } from '@test/signed-in-auth'
import { walletJson } from '@test/wallet-builders'

import { canCreateOrder } from './recharge-rules'

describe('RechargeOverviewController loading', () => {
  it('loads configuration, history page 1 and the wallet at once on the first attach only', async () => {
    // No answers are registered here, so the three requests stay open and can be answered one by
    // one below.
    const t = setUp()
    t.controller.attach()
    // Checked right after `attach`, without a wait: the requests leave together rather than each
    // waiting for the one before.
    expect(t.fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET ${CONFIG}`,
      `GET ${HISTORY}`,
      `GET ${WALLET}`,
    ])
    expect(t.sent('GET', CONFIG)[0]?.header('Authorization')).toBeUndefined()
    expect(t.sent('GET', HISTORY)[0]?.query).toEqual({ page: '1', pageSize: '20' })
    expect(t.sent('GET', HISTORY)[0]?.header('Authorization')).toBe('Bearer access-user-1')
    expect(t.state().loading).toBe(true)

    t.pending('GET', CONFIG).respond(200, rechargeConfigJson())
    t.pending('GET', HISTORY).respond(200, rechargeHistoryJson([rechargeOrderJson()], 1, 3))
    await settle()
    // Two of three answers are not enough. The load waits for all of them together, so the flag
    // stays up until the wallet has answered too.
    expect(t.state().loading).toBe(true)
    t.pending('GET', WALLET).respond(200, walletJson({ diamonds: 77 }))
    await settle()

    const s = t.state()
    expect(s.loading).toBe(false)
    expect(s.config?.presets.map((p) => p.presetId)).toEqual(['preset-30', 'preset-68'])
    // Nothing was selected before, so the first tier of the configuration is taken.
    expect(s.selectedPreset?.presetId).toBe('preset-30')
    expect(s.history.map((o) => o.orderId)).toEqual(['order-1'])
    expect([s.historyPage, s.historyTotalPages]).toEqual([1, 3])
    expect(s.diamonds).toBe(77)

    // The controller remembers that a load was started, and detaching does not undo that. A second
    // attach for the same account therefore leaves the count at three.
    t.controller.detach()
    t.controller.attach()
    await settle()
    expect(t.fake.requests).toHaveLength(3)
  })

  it('keeps the selected tier by id across reloads, else takes the first, else none', async () => {
    const t = await started()
    // Picks the second tier, preset-68, because the first one would also be chosen by the fallback
    // and prove nothing about the id.
    t.controller.selectPreset(t.state().config?.presets[1] as RechargePreset)
    const renamed = rechargeConfigJson({
      presets: [
        presetJson({ presetId: 'preset-6', amountFen: 600 }),
        presetJson({ presetId: 'preset-68', amountFen: 6900, diamonds: 720 }),
      ],
    })
    t.fake.on('GET', CONFIG, () => jsonResponse(200, renamed))
    await t.controller.load()
    // The id is looked up in the new list, so the selection is the fresh record with 6900, not the
    // object tapped earlier. With the old object an order would be created for an outdated amount.
    expect(t.state().selectedPreset).toMatchObject({ presetId: 'preset-68', amountFen: 6900 })

    t.fake.on('GET', CONFIG, () =>
      jsonResponse(200, rechargeConfigJson({ presets: [presetJson({ presetId: 'other' })] })),
    )
    await t.controller.load()
    // preset-68 is gone from this answer, so the selection falls back to the first tier.
    expect(t.state().selectedPreset?.presetId).toBe('other')

    t.fake.on('GET', CONFIG, () => jsonResponse(200, rechargeConfigJson({ presets: [] })))
    await t.controller.load()
    // With an empty list there is no first tier either; the selection becomes undefined and
    // creation is blocked.
    expect(t.state().selectedPreset).toBeUndefined()
    expect(canCreateOrder(t.state())).toBe(false)
  })

  // A backend message is shown as it came, while an answer that cannot be parsed gets one fixed
  // text, whether the list or an entry in it is wrong.
  it.each([
    ['a backend failure shows its message', jsonResponse(503, { message: '维护中' }), '维护中'],
    ['presets that are not a list', jsonResponse(200, { presets: {} }), '充值配置格式无效'],
    [
      'a configuration of the wrong shape',
      jsonResponse(200, { presets: [{}] }),
      '充值配置格式无效',
    ],
  ])('a failed first load: %s', async (_name, answer, text) => {
    const t = setUp()
    t.fake.on('GET', CONFIG, () => answer)
    // History and wallet answer well, so the error can come from the configuration alone. One
    // failure is enough to fail the whole load, and no part of the good answers is kept.
    t.fake.on('GET', HISTORY, () => jsonResponse(200, rechargeHistoryJson([])))
    t.fake.on('GET', WALLET, () => jsonResponse(200, walletJson()))
    t.controller.attach()
    await settle()
    expect(t.state()).toMatchObject({ loading: false, config: undefined, errorText: text })
  })

  it('treats a wallet or history answer of the wrong shape as a malformed load', async () => {
    const t = await started({ wallet: { diamonds: 3 } })
    // The three reads share one failure path, so the malformed wallet yields the same text as a
    // malformed configuration.
    expect(t.state().errorText).toBe('充值配置格式无效')
    t.fake.on('GET', WALLET, () => jsonResponse(200, walletJson()))
    t.fake.on('GET', HISTORY, () => jsonResponse(200, { items: [], pagination: 'x' }))
    await t.controller.load()
    expect(t.state().errorText).toBe('充值配置格式无效')
  })

  it('a failed reload keeps the configuration and adds the error; a good one clears it', async () => {
    const t = await started()
    // Fails a single wallet read; the second load below gets the standing answer again.
    t.fake.once('GET', WALLET, () => jsonResponse(500, { message: '钱包暂不可用' }))
    await t.controller.load()
    // A failed load writes just the loading flag and the error, which is why the earlier
    // configuration is still there.
    expect(t.state().config).toBeDefined()
    expect(t.state().errorText).toBe('钱包暂不可用')
    await t.controller.load()
    expect(t.state().errorText).toBeUndefined()
  })

  it('hands a reloaded configuration to the open order', async () => {
    const t = await withOpenOrder(TEST_ORDER, LOCAL_CONFIG)
    expect(t.order().config.localPaymentAvailable).toBe(true)
    // The open order was given its configuration when it was opened. Without the hand-over at the
    // end of a load it would go on offering local payment after the server had turned it off.
    t.fake.on('GET', CONFIG, () => jsonResponse(200, rechargeConfigJson()))
    await t.controller.load()
    expect(t.order().config.localPaymentAvailable).toBe(false)
  })

  it('drops a load that answers after the account changed, and shows the new account’s', async () => {
    const t = setUp()
    t.controller.attach()
    // Copied before the switch, so it holds exactly the old account's three requests, in the order
    // configuration, history, wallet.
    const oldRequests = [...t.fake.requests]
    await switchAccount(t.auth, t.fake, testUser('user-2'))
    expect(t.state()).toMatchObject({ accountId: 'user-2', loading: true })
    // Index 1 is the second request to each path, the one sent for the new account; index 0
    // belongs to the old one.
    const newRequests = [CONFIG, HISTORY, WALLET].map((path) => t.sent('GET', path)[1])
    expect(newRequests.map((r) => r?.header('Authorization'))).toEqual([
      undefined,
      'Bearer access-user-2',
      'Bearer access-user-2',
    ])

    newRequests[0]?.respond(200, rechargeConfigJson())
    newRequests[1]?.respond(200, rechargeHistoryJson([rechargeOrderJson({ orderId: 'new' })]))
    newRequests[2]?.respond(200, walletJson({ diamonds: 2 }))
    await settle()
    // The old answers arrive last and differ in each value: no tiers, order 'old', 1 diamond. Had
    // any of them been applied, one of the checks below would fail.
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
    // Counted after the initial load, so the check below measures just what the two reloads add.
    const wallets = t.sent('GET', WALLET).length
    const first = setUpHeldLoad(t)
    void t.controller.load()
    await settle()
    // Two loads run, yet one wallet read is added: the second load shares the read still open from
    // the first.
    expect(t.sent('GET', WALLET)).toHaveLength(wallets + 1)
    first.release(walletJson({ diamonds: 900 }))
    await settle()
    // The first load has been outdated by the second, so this value comes through the second one,
    // which waited on the shared read.
    expect(t.state().diamonds).toBe(900)
  })
})

/** Starts a reload whose wallet answer is held until `release`. */
function setUpHeldLoad(t: RechargeHarness) {
  // Does nothing until the fake receives the wallet request and puts the real resolver here. Let
  // the request go out before calling `release`, or the answer is lost and the load stays open.
  let release: (wallet: unknown) => void = () => {}
  t.fake.once(
    'GET',
    WALLET,
    () => new Promise((resolve) => (release = (w) => resolve(jsonResponse(200, w)))),
  )
  void t.controller.load()
  // Wrapped in a function so that the variable is read at the time of the call; returning it
  // directly could hand out the initial empty function.
  return { release: (wallet: unknown) => release(wallet) }
}

describe('RechargeOverviewController account changes', () => {
  it('resets the tab, drops the open order and every key, and loads again', async () => {
    const t = await withOpenOrder({ proofCount: 1 })
    // A close that fails leaves its key; an upload is held.
    t.fake.on('POST', `${ORDER_1}/close`, () => jsonResponse(500, { message: '稍后再试' }))
    await t.detail().closeOrder()
    const oldKey = t.order().closeOrderKey
    expectKey(oldKey)
    t.picker.pick.mockResolvedValue(PNG)
    await t.detail().chooseProof()
    // Kept aside because the state drops its reference to the order at the switch, and the old
    // controller is still checked afterwards.
    const oldOrder = t.detail()
    void oldOrder.uploadProof()
    // A failed creation keeps its key and does not replace the open order, so both are present
    // when the account changes.
    t.fake.once('POST', HISTORY, () => jsonResponse(500, {}))
    await t.controller.createOrder()
    expectKey(t.state().createOrderKey)

    await switchAccount(t.auth, t.fake, testUser('user-2'))
    // Checked before `settle`, while the new account's load is still open; this is the bare reset
    // state.
    expect(t.state()).toMatchObject({
      accountId: 'user-2',
      config: undefined,
      detail: undefined,
      diamonds: undefined,
      history: [],
      historyPage: 1,
      loading: true,
      createOrderKey: undefined,
    })
    expect(t.state().walletRefreshedOrderIds.size).toBe(0)
    expect(oldOrder.isAttached).toBe(false)
    await settle()
    expect(t.state().loading).toBe(false)

    // The held upload answers for the old account: nothing follows it.
    const opened = t.sent('GET', ORDER_1).length
    // An upload that succeeds for the current account may go on to read the order again. The count
    // taken just before shows that no such read follows here.
    t.pending('POST', `${ORDER_1}/proofs`).respond(201, {})
    await settle()
    expect(t.sent('GET', ORDER_1)).toHaveLength(opened)
    expect(t.state().detail).toBeUndefined()

    // The same order id under the new account starts without the old keys.
    await t.controller.openOrder('order-1')
    expect(t.order()).toMatchObject({ closeOrderKey: undefined, uploadProofKey: undefined })
    await t.detail().closeOrder()
    // The first key sent is the old account's and is skipped; the second belongs to the close just
    // made.
    const [, newKey] = t.keysOf('POST', `${ORDER_1}/close`)
    expectKey(newKey)
    expect(newKey).not.toBe(oldKey)
  })

  it('keeps the open order through notifications that keep the account', async () => {
    const t = await withOpenOrder()
    const count = t.fake.requests.length
    t.auth.refreshMembership()
    // The notification reaches the tab, but the account is unchanged, so neither a reset nor a
    // load follows.
    expect(t.fake.requests).toHaveLength(count)
    // A balance change elsewhere: the wallet store reads once and the tab shows its answer.
    t.fake.on('GET', WALLET, () => jsonResponse(200, walletJson({ diamonds: 555 })))
    t.auth.refreshWallet()
    await settle()
    expect(t.fake.requests).toHaveLength(count + 1)
    expect(t.state().diamonds).toBe(555)
    expect(t.order().order.orderId).toBe('order-1')
  })

  it('tells the other wallet views of its own refresh without a second wallet read', async () => {
    const t = await started()
    const wallets = t.sent('GET', WALLET).length
    const revision = t.auth.walletRevision
    await t.controller.refreshWallet()
    await settle()
    // The refresh raises the shared wallet revision so that other views follow, and the tab's own
    // store must not take that as a reason to read again.
    expect(t.auth.walletRevision).toBe(revision + 1)
    expect(t.sent('GET', WALLET)).toHaveLength(wallets + 1)
  })

  it('stops listening when detached and catches up with a change on the next attach', async () => {
    const t = await withOpenOrder()
    const order = t.detail()
    t.controller.detach()
    expect(order.isAttached).toBe(false)
    await switchAccount(t.auth, t.fake, testUser('user-9'))
    // While detached the controller hears nothing, so it still shows the old account until it is
    // attached again.
    expect(t.state().accountId).toBe('user-1')
    t.controller.attach()
    // The account change is taken up before the open order would be attached again. In the reverse
    // order the old account's order would come back to life for a moment.
    expect(t.state()).toMatchObject({ accountId: 'user-9', loading: true, detail: undefined })
    expect(order.isAttached).toBe(false)
  })

  it('re-attaches the open order with the tab', async () => {
    const t = await withOpenOrder()
    const order = t.detail()
    t.controller.detach()
    t.controller.attach()
    // The same controller object is kept across the detach, so whatever progress it holds is kept
    // with it.
    expect(t.detail()).toBe(order)
    expect(order.isAttached).toBe(true)
  })

  it('drops an action’s answer for the previous account but clears its busy flag', async () => {
    const t = await started()
    // No answer is registered for the creation, so it is still open when the account changes.
    void t.controller.createOrder()
    await switchAccount(t.auth, t.fake, testUser('user-2'))
    await settle()
    t.pending('POST', HISTORY).respond(200, rechargeOrderJson())
    await settle()
    // The account reset does not touch `creatingOrder`; it is cleared when the creation itself
    // ends. If the dropped answer skipped that step, the new account could not create an order.
    expect(t.state()).toMatchObject({ detail: undefined, creatingOrder: false })
    expect(t.sent('GET', ORDER_1)).toHaveLength(0)
  })
})

describe('RechargeOverviewController order creation', () => {
  it('does nothing without a payment mode or a tier', async () => {
    const off = await started({
      config: rechargeConfigJson({ manualPaymentAvailable: false, localPaymentAvailable: false }),
    })
    await off.controller.createOrder()
    expect(off.sent('POST', HISTORY)).toHaveLength(0)

    // Here payment is possible but no tier exists, so the two conditions are tested apart.
    const empty = await started({ config: rechargeConfigJson({ presets: [] }) })
    await empty.controller.createOrder()
    expect(empty.sent('POST', HISTORY)).toHaveLength(0)
  })

  it('creates the order for the tier, reloads, opens it and keeps its notice', async () => {
    const t = await started()
    t.controller.selectPreset(t.state().config?.presets[1] as RechargePreset)
    t.fake.on('GET', ORDER_1, () => orderAnswer({ amountFen: 6800 }))
    const creating = t.controller.createOrder()
    // The flag is set before the first wait, so a second tap is already refused at this point.
    expect(t.state().creatingOrder).toBe(true)
    expect(canCreateOrder(t.state())).toBe(false)
    const request = t.pending('POST', HISTORY)
    expect(request.body).toEqual({ amountFen: 6800 })
    expectKey(request.header('Idempotency-Key'))
    // Taken before the creation is answered, since the reload starts only after that.
    const loadsBefore = t.sent('GET', CONFIG).length
    request.respond(200, rechargeOrderJson({ amountFen: 6800 }))
    await creating

    expect(t.sent('GET', CONFIG)).toHaveLength(loadsBefore + 1)
    expect(t.sent('GET', ORDER_1)).toHaveLength(1)
    expect(t.state()).toMatchObject({ creatingOrder: false, createOrderKey: undefined })
    // The notice is set when the order is first shown and has to outlast both the reload and the
    // second read of the order.
    expect(t.order()).toMatchObject({ step: 1, noticeText: '订单已创建，请核对付款说明。' })
    expect(t.order().order.orderId).toBe('order-1')
  })

  it('keeps the step and screenshot the viewer reached while the new order was being opened', async () => {
    const t = await started()
    t.fake.on('POST', HISTORY, () => orderAnswer())
    const creating = t.controller.createOrder()
    // Lets the creation and the reload finish. The read of the order has no registered answer, so
    // the flow stops there.
    await settle()
    // The order is shown at step 1 while its follow-up fetch is still open.
    const opening = t.pending('GET', ORDER_1)
    expect(t.order()).toMatchObject({ step: 1, proof: undefined })
    t.detail().completePayment()
    t.picker.pick.mockResolvedValueOnce(PNG)
    await t.detail().chooseProof()

    opening.respond(200, rechargeOrderJson())
    await creating
    // The late answer updates the order without restarting the view; a plain opening would have
    // put it back to step 1 and dropped the screenshot.
    expect(t.order()).toMatchObject({ step: 2, proof: PNG })
    expect(t.state().creatingOrder).toBe(false)
  })

  it('does not fetch the new order again once its view was left', async () => {
    const t = await started()
    t.fake.on('POST', HISTORY, () => orderAnswer())
    let answerConfig: () => void = () => {}
    // Holds the reload that follows the creation, which leaves time to go back while the new order
    // is already on screen.
    t.fake.once(
      'GET',
      CONFIG,
      () => new Promise((resolve) => (answerConfig = () => resolve(jsonResponse(200, {})))),
    )
    const creating = t.controller.createOrder()
    await settle()
    t.controller.leaveOrder()
    // The content of this answer does not matter: a load does not reject, so the creation goes on
    // and finds its order view detached.
    answerConfig()
    await creating
    expect(t.sent('GET', ORDER_1)).toHaveLength(0)
    expect(t.state().detail).toBeUndefined()
  })

  it('names the test confirmation in its notice when test payment runs', async () => {
    const t = await started({ config: LOCAL_CONFIG })
    t.fake.on('POST', HISTORY, () => orderAnswer(TEST_ORDER))
    t.fake.on('GET', ORDER_1, () => orderAnswer(TEST_ORDER))
    await t.controller.createOrder()
    // The wording follows the configuration's local payment flag, not a field of the order.
    expect(t.order().noticeText).toBe('测试订单已创建，请完成测试确认。')
  })

  it('retries a failed creation with the same key; a tier tap or a success makes a new one', async () => {
    const t = await started()
    // After a timeout the client cannot tell whether the order was made, which is why the retry
    // has to carry the same key.
    t.fake.once('POST', HISTORY, () => {
      throw new RequestTimeoutError()
    })
    await t.controller.createOrder()
    // The failure's own text comes first, then the retry hint is appended to it.
    expect(t.state().errorText).toBe(
      '请求超时，请检查网络后重试。可使用同一操作重试，系统不会重复创建订单。',
    )
    expect(t.state()).toMatchObject({ creatingOrder: false, detail: undefined })
    t.fake.once('POST', HISTORY, () => jsonResponse(500, { message: '服务繁忙' }))
    await t.controller.createOrder()
    expect(t.state().errorText).toBe('服务繁忙。可使用同一操作重试，系统不会重复创建订单。')

    // The same tile again still starts a new intent.
    t.controller.selectPreset(t.state().selectedPreset as RechargePreset)
    expect(t.state()).toMatchObject({ createOrderKey: undefined, errorText: undefined })
    t.fake.once('POST', HISTORY, () => jsonResponse(500, {}))
    await t.controller.createOrder()
    t.fake.on('POST', HISTORY, () => orderAnswer())
    t.fake.on('GET', ORDER_1, () => orderAnswer())
    await t.controller.createOrder()
    t.controller.leaveOrder()
    await t.controller.createOrder()

    // The five requests carry keys A, A, B, B, C. The timeout and the 500 share A; the tap leads
    // to B, which fails once and then succeeds; that success spends B, so the last creation gets
    // C.
    const keys = t.keysOf('POST', HISTORY)
    expect(keys).toHaveLength(5)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[1])
    expect(keys[3]).toBe(keys[2])
    expect(keys[4]).not.toBe(keys[3])
  })

  it('reports an answer that does not parse, clears the busy flag and keeps the key', async () => {
    const t = await started()
    // The server reports success, but the order cannot be read. The key is spent only once a
    // parsed order is back, so a retry still counts as the same operation.
    t.fake.once('POST', HISTORY, () => jsonResponse(200, { orderId: 7 }))
    await t.controller.createOrder()
    expect(t.state()).toMatchObject({
      creatingOrder: false,
      errorText: '服务返回了无法识别的数据。可使用同一操作重试，系统不会重复创建订单。',
    })
    expectKey(t.state().createOrderKey)
  })

  it('ignores a second start while one runs', async () => {
    const t = await started()
    void t.controller.createOrder()
    // Returns at once although the first creation is still open, because the busy flag is checked
    // before anything is sent.
    await t.controller.createOrder()
    expect(t.sent('POST', HISTORY)).toHaveLength(1)
  })
})

describe('RechargeOverviewController opening and leaving orders', () => {
  // The starting step comes from the proof count: none opens at step 1, one or two at step 3. Step
  // 2 and the screenshot are progress made in the view, so a fresh opening does not restore them.
  it.each([
    [0, 1],
    [1, 3],
    [2, 3],
  ])('an order with %i proofs opens at step %i, without screenshot', async (proofCount, step) => {
    const t = await withOpenOrder({ proofCount })
    expect(t.order()).toMatchObject({ step, proof: undefined, proofConfirmed: false })
  })

  it('shows the opening flag, clears the error, and keeps the overview on failure', async () => {
    const t = await started()
    // Puts an old error in place first, so that its removal at the start of the opening can be
    // seen.
    t.fake.once('GET', WALLET, () => jsonResponse(500, { message: '旧错误' }))
    await t.controller.load()
    expect(t.state().errorText).toBe('旧错误')
    t.fake.once('GET', ORDER_1, () => jsonResponse(404, { message: '订单不存在' }))
    const opening = t.controller.openOrder('order-1')
    expect(t.state()).toMatchObject({ openingOrder: true, errorText: undefined })
    await opening
    expect(t.state()).toMatchObject({
      openingOrder: false,
      detail: undefined,
      errorText: '订单不存在',
    })
  })

  it('refreshes the wallet once per credited order, and again after a failed refresh', async () => {
    const t = await started()
    t.fake.on('GET', ORDER_1, () => orderAnswer({ status: 'CREDITED' }))
    // The first wallet read for the credited order fails, so the order is not recorded as settled
    // and the next opening may try again.
    t.fake.once('GET', WALLET, () => jsonResponse(500, { message: '钱包失败' }))
    await t.controller.openOrder('order-1')
    // Shown on the order's view, which is open by then.
    expect(t.order().errorText).toBe('钱包失败')
    // The failed read ends the refresh before the other wallet views are told of a new balance.
    expect(t.refreshWallet).not.toHaveBeenCalled()

    const wallets = t.sent('GET', WALLET).length
    t.fake.on('GET', WALLET, () => jsonResponse(200, walletJson({ diamonds: 450 })))
    await t.controller.openOrder('order-1')
    expect(t.state().diamonds).toBe(450)
    expect(t.refreshWallet).toHaveBeenCalledTimes(1)
    t.controller.leaveOrder()
    // Reopening the order and reading it again from its view both find it credited, yet its id is
    // already recorded, so the count stays at one read.
    await t.controller.openOrder('order-1')
    await t.detail().openOrder()
    expect(t.sent('GET', WALLET)).toHaveLength(wallets + 1)
    expect(t.state().walletRefreshedOrderIds).toEqual(new Set(['order-1']))
  })

  it('a wallet refresh reloads the history; a failed history keeps the refresh a success', async () => {
    const t = await started()
    t.fake.on('GET', ORDER_1, () => orderAnswer({ status: 'CREDITED' }))
    // Hits the history reload that follows the wallet read. The balance has been fetched by then,
    // so the order counts as settled and only the error is shown.
    t.fake.once('GET', HISTORY, () => jsonResponse(502, { message: '记录失败' }))
    await t.controller.openOrder('order-1')
    expect(t.order().errorText).toBe('记录失败')
    expect(t.state().walletRefreshedOrderIds.has('order-1')).toBe(true)
  })

  it('takes the newest of two overlapping openings', async () => {
    const t = await started()
    void t.controller.openOrder('order-1')
    void t.controller.openOrder('order-2')
    t.pending('GET', ORDER_2).respond(200, rechargeOrderJson({ orderId: 'order-2' }))
    await settle()
    // The older answer arrives last. It was outdated when the second opening began, so it changes
    // neither the shown order nor the opening flag.
    t.pending('GET', ORDER_1).respond(200, rechargeOrderJson())
    await settle()
    expect(t.state()).toMatchObject({ openingOrder: false })
    expect(t.order().order.orderId).toBe('order-2')
  })

  it('leaving the order view detaches it, clears the error and keeps every key', async () => {
    const t = await withOpenOrder()
    t.fake.on('POST', `${ORDER_1}/close`, () => jsonResponse(500, {}))
    await t.detail().closeOrder()
    const key = t.order().closeOrderKey
    // Held in a variable because leaving removes it from the state.
    const left = t.detail()
    t.controller.leaveOrder()
    expect(t.state()).toMatchObject({ detail: undefined, errorText: undefined })
    expect(left.isAttached).toBe(false)

    await t.controller.openOrder('order-1')
    // The key is kept by the tab under the order id, so a new order controller receives it,
    // whereas step and screenshot start afresh.
    expect(t.order()).toMatchObject({ closeOrderKey: key, step: 1, proof: undefined })
    await t.detail().closeOrder()
    expect(t.keysOf('POST', `${ORDER_1}/close`)).toEqual([key, key])
  })
})

describe('RechargeOverviewController history pages', () => {
  it('appends the next page while pages remain and stops at the last', async () => {
    const t = await started({
      history: rechargeHistoryJson([rechargeOrderJson({ orderId: 'a' })], 1, 3),
    })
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
    // Called while the first is still open: it joins that request, otherwise page 2 would be
    // fetched and appended twice.
    const double = t.controller.loadMoreHistory()
    await Promise.all([first, double])
    await t.controller.loadMoreHistory()
    // Page 3 of 3 is already shown, so this call returns without a request.
    await t.controller.loadMoreHistory()
    expect(t.state().history.map((o) => o.orderId)).toEqual(['a', 'p2', 'p3'])
    // Page 1 comes from the initial load; the four calls add just pages 2 and 3.
    expect(t.sent('GET', HISTORY).map((r) => r.query.page)).toEqual(['1', '2', '3'])
    expect([t.state().historyPage, t.state().historyTotalPages]).toEqual([3, 3])
  })

  it('shows the message of a failed page and keeps the list', async () => {
    const t = await started({ history: rechargeHistoryJson([rechargeOrderJson()], 1, 2) })
    t.fake.on('GET', HISTORY, () => jsonResponse(500, { message: '加载失败' }))
    await t.controller.loadMoreHistory()
    // The page number moves only on success, so another tap asks for page 2 again instead of
    // skipping it.
    expect(t.state()).toMatchObject({ errorText: '加载失败', historyPage: 1 })
    expect(t.state().history).toHaveLength(1)
  })
})
