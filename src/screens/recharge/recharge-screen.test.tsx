/**
 * @jest-environment ./test/time-zone-environment.js
 * @time-zone Asia/Shanghai
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'
import { act, fireEvent, screen, within } from '@testing-library/react-native'
import { useEffect } from 'react'
import { BackHandler, DeviceEventEmitter, Text } from 'react-native'

import type { RechargeProofSelection } from '@/recharge/recharge-proof-picker'

import {
  presetJson,
  rechargeConfigJson,
  rechargeHistoryJson,
  rechargeOrderJson,
  type RechargeOrderJson,
} from '@test/recharge-builders'
import { FakeHttpClient, flush, jsonResponse } from '@test/fake-http-client'
import { renderScreen } from '@test/render-screen'
import { testSession } from '@test/signed-in-auth'
import { walletJson } from '@test/wallet-builders'

import { ShownTabProvider, TabShown } from '@/widgets/shown-tab'

import type { QrImageBuilder } from './recharge-pay-step'
import { RechargeScreen } from './recharge-screen'

/**
 * The paths must match the app's requests exactly. HISTORY serves two purposes: GET lists the
 * orders and POST creates one. ORDER_1 is also the stem of the order's proofs, submit and close
 * paths.
 */
const CONFIG = '/v1/recharge/config'
const HISTORY = '/v1/me/recharges'
const ORDER_1 = '/v1/me/recharges/order-1'

/**
 * The selection the fake picker returns. Its length of ten bytes is asserted in the upload test as
 * "10 bytes", so adding or removing a byte breaks that text.
 */
const PNG: RechargeProofSelection = {
  bytes: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]),
  fileName: 'payment-proof.png',
  mimeType: 'image/png',
}

/** Stands in for the network image: reports a failure at once when told to. */
function qrImage(fails: boolean): QrImageBuilder {
  // A builder that should succeed passes no error callback on, so the stub's effect then has
  // nothing to call.
  return function build(address, onError) {
    return <StubQr address={address} onError={fails ? onError : undefined} />
  }
}

function StubQr({ address, onError }: { address: string; onError?: () => void }) {
  // The failure is reported from an effect, after the render is committed, because calling back
  // during render would update the parent's state in the middle of rendering. The address is drawn
  // as text so that a test can read which one was used.
  useEffect(() => onError?.(), [onError])
  return <Text testID="recharge-payment-qr">{address}</Text>
}

/**
 * Sets up the answers for a normal load. Passing undefined for a part gives its default, which
 * openOrderFromHistory uses when it has no config. The history and the single order are separate
 * answers, so a test opening an order from the list has to describe it in both. Tests register a
 * path again later to change what the next request gets.
 */
function backend({
  config = rechargeConfigJson(),
  history = rechargeHistoryJson([]),
  order = {},
}: { config?: unknown; history?: unknown; order?: Partial<RechargeOrderJson> } = {}) {
  const fake = new FakeHttpClient()
  fake.on('GET', CONFIG, () => jsonResponse(200, config))
  fake.on('GET', HISTORY, () => jsonResponse(200, history))
  fake.on('GET', '/v1/me/wallet', () => jsonResponse(200, walletJson({ diamonds: 120 })))
  fake.on('GET', ORDER_1, () => jsonResponse(200, rechargeOrderJson(order)))
  return fake
}

/**
 * One answer can lead to another request, such as a fresh read of the order after an upload, so a
 * single flush is not enough. Running the rounds inside act lets React apply the resulting updates
 * before the test asserts. A longer chain of requests may need more rounds.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 6; i += 1) await flush()
  })
}

/**
 * Renders the signed-in screen and waits until its first load is done. The default backend and
 * mocks are built anew on each call, so no calls carry over between tests. The type of pick
 * includes undefined, which lets a test play a picker that returns no selection.
 */
async function renderRecharge(
  fake = backend(),
  {
    qrFails = false,
    pick = jest.fn(async () => PNG as RechargeProofSelection | undefined),
    isTabShown = true,
  } = {},
) {
  const saver = { saveFromUrl: jest.fn(async () => {}) }
  renderScreen(
    <ShownTabProvider value={new TabShown(isTabShown)}>
      <RechargeScreen
        proofPicker={{ pick }}
        qrImageSaver={saver}
        qrImageBuilder={qrImage(qrFails)}
      />
    </ShownTabProvider>,
    fake,
    { session: testSession() },
  )
  await settle()
  return { fake, saver, pick }
}

/**
 * Dialog buttons are pressed by their text. A string matches the whole text, so "确认关闭" finds the
 * button and not the title "确认关闭此充值订单？". The wait afterwards means callers can assert at once.
 */
async function press(testIdOrText: string, { byText = false } = {}) {
  fireEvent.press(byText ? screen.getByText(testIdOrText) : screen.getByTestId(testIdOrText))
  await settle()
}

/**
 * Puts the same order fields into the history row and the single-order answer, so the list and the
 * opened order agree. The returned fake lets the test change answers or count requests afterwards.
 */
async function openOrderFromHistory(
  order: Partial<RechargeOrderJson>,
  config?: unknown,
  { isTabShown = true } = {},
) {
  const t = await renderRecharge(
    backend({ history: rechargeHistoryJson([rechargeOrderJson(order)]), order, config }),
    { isTabShown },
  )
  await press('recharge-history-order-1')
  return t
}

// React Native's app state is a bare mock under jest: the app counts as in the foreground here.
jest.mock('@/platform/app-foreground', () => ({
  appForeground: { isForeground: () => true, subscribe: () => () => {} },
}))

// Icons draw nothing until their font is loaded and then update themselves. Loading it beforehand
// keeps such late updates out of the tests.
beforeAll(() => MaterialCommunityIcons.loadFont())

describe('RechargeScreen', () => {
  it('shows only the loading view while loading, then the failure view with its reload', async () => {
    // With no answers registered, the requests stay open. That holds the screen in its loading
    // state until the test replies by hand.
    const fake = new FakeHttpClient()
    renderScreen(
      <RechargeScreen
        proofPicker={{ pick: jest.fn() }}
        qrImageSaver={{ saveFromUrl: jest.fn() }}
      />,
      fake,
    )
    expect(screen.getByTestId('recharge-loading')).toBeOnTheScreen()
    expect(screen.queryByTestId('recharge-overview')).toBeNull()
    // Failing the config request is enough to end the loading state, and the server's own message
    // is shown in place of the general fallback text.
    const first = fake.requestsTo('GET', CONFIG)[0]
    first?.respond(503, { message: '充值服务维护中' })
    await settle()
    expect(screen.getByText('充值服务维护中')).toBeOnTheScreen()

    fake.on('GET', CONFIG, () => jsonResponse(200, rechargeConfigJson()))
    fake.on('GET', HISTORY, () => jsonResponse(200, rechargeHistoryJson([])))
    fake.on('GET', '/v1/me/wallet', () => jsonResponse(200, walletJson()))
    // Requests left open by the first load are answered before the retry, so none is still hanging
    // while the second load runs.
    for (const request of fake.requests) if (!request.isSettled) request.respond(200, walletJson())
    await act(async () => fireEvent.press(screen.getByText('重试')))
    expect(screen.getByTestId('recharge-overview')).toBeOnTheScreen()
  })

  it('shows the balance, the tiers, the create button and the history', async () => {
    // The last two history arguments describe more history than the one order listed, which is why
    // the load-more button is expected at the end.
    const fake = backend({
      config: rechargeConfigJson({
        localPaymentAvailable: true,
        presets: [
          presetJson({ presetId: 'a', amountFen: 1990, diamonds: 199 }),
          presetJson({ presetId: 'b', amountFen: 64800, diamonds: 6480 }),
        ],
      }),
      history: rechargeHistoryJson(
        [rechargeOrderJson({ status: 'REJECTED', createdAt: '2025-03-07T23:30:00Z' })],
        1,
        3,
      ),
    })
    await renderRecharge(fake)
    expect(screen.getByTestId('recharge-wallet-balance')).toHaveTextContent('120')
    expect(screen.getByText('当前钻石余额')).toBeOnTheScreen()
    // No layout is computed under jest, so the grid learns its width from this event. The tile
    // width of 100 expected below depends on the 320 given here.
    fireEvent(screen.getByTestId('recharge-preset-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 100 } },
    })
    const tile = screen.getByTestId('recharge-preset-1990')
    expect(within(tile).getByText('¥19.90')).toBeOnTheScreen()
    expect(within(tile).getByText('199钻石')).toBeOnTheScreen()
    expect(tile).toHaveStyle({ width: 100 })
    // Nothing has been pressed yet: the first tier is selected on load. Amounts are in fen, so
    // 1990 reads ¥19.90.
    expect(screen.getByTestId('recharge-create-order')).toHaveTextContent('创建 ¥19.90 充值订单')
    await press('recharge-preset-64800')
    // The highlight moves over 200 ms.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)))
    // 64800 fen is exactly 648 yuan, and whole amounts are written without decimals.
    expect(screen.getByTestId('recharge-create-order')).toHaveTextContent('创建 ¥648 充值订单')
    expect(screen.getByTestId('recharge-preset-64800')).toBeSelected()
    expect(screen.getByText('V2 测试环境 · 请勿实际付款')).toBeOnTheScreen()
    // 23:30 UTC on 7 March plus eight hours is 07:30 on 8 March. The time was chosen to cross
    // midnight, so a date taken from UTC would fail as well as a wrong hour.
    const historyTile = screen.getByTestId('recharge-history-order-1')
    expect(within(historyTile).getByText('¥30 · 330钻石')).toBeOnTheScreen()
    // The order's time, in the device's zone (UTC+8 here), follows its date.
    expect(within(historyTile).getByText('审核未通过 · 2025-03-08 07:30')).toBeOnTheScreen()
    expect(screen.getByTestId('recharge-history-load-more')).toBeOnTheScreen()
    expect(screen.queryByText('当前收款方式尚未正式启用，请勿实际付款。')).toBeNull()
  })

  // With both payment flags off, isPaymentAvailable is false, and that alone disables the button
  // whatever tier is selected.
  it('without tiers or payment modes the create button is disabled', async () => {
    await renderRecharge(
      backend({
        config: rechargeConfigJson({ manualPaymentAvailable: false, localPaymentAvailable: false }),
      }),
    )
    expect(screen.getByText('当前收款方式尚未正式启用，请勿实际付款。')).toBeOnTheScreen()
    expect(screen.getByTestId('recharge-create-order')).toBeDisabled()
    expect(screen.getByText('暂无充值记录')).toBeOnTheScreen()
  })

  // No tiers means no selected preset, so canCreateOrder is false and the label has no amount to
  // name.
  it('with no tiers says so and asks for an amount', async () => {
    await renderRecharge(backend({ config: rechargeConfigJson({ presets: [] }) }))
    expect(screen.getByText('当前没有可用充值档位')).toBeOnTheScreen()
    expect(screen.getByTestId('recharge-create-order')).toHaveTextContent('请选择充值金额')
    expect(screen.getByTestId('recharge-create-order')).toBeDisabled()
  })

  // Follows one order through all three steps. Before each action that changes the order on the
  // server, the test replaces the answer of the order's GET, because the screen takes the new
  // status and proof count from there.
  it('walks a manual order through payment, upload and submission', async () => {
    const fake = backend()
    fake.on('POST', HISTORY, () => jsonResponse(200, rechargeOrderJson()))
    const { saver } = await renderRecharge(fake)
    await press('recharge-create-order')

    const pay = screen.getByTestId('recharge-step-pay')
    expect(within(pay).getByText('步骤 1 / 3')).toBeOnTheScreen()
    expect(within(pay).getByText('本次应支付 ¥30')).toBeOnTheScreen()
    expect(screen.getByTestId('recharge-payment-qr')).toHaveTextContent(
      'https://cdn.pavora.app/pay/qr.png',
    )
    expect(screen.getByText('订单已创建，请核对付款说明。')).toBeOnTheScreen()
    expect(screen.getByTestId('recharge-step-progress-1')).toBeOnTheScreen()
    await press('recharge-save-payment-qr')
    expect(saver.saveFromUrl).toHaveBeenCalledWith('https://cdn.pavora.app/pay/qr.png')
    expect(screen.getByText('收款码已保存到相册')).toBeOnTheScreen()

    await press('recharge-payment-complete')
    // Leaving step 1 chooses no screenshot, so canConfirmProof is still false.
    expect(screen.getByTestId('recharge-upload-proof')).toBeDisabled()
    // The button's text content also holds the icon's glyph before the label, so the pattern is
    // tied to the end alone.
    expect(screen.getByTestId('recharge-pick-proof')).toHaveTextContent(/选择付款截图$/)
    await press('recharge-pick-proof')
    expect(screen.getByTestId('recharge-selected-proof')).toHaveTextContent(
      '已选择 image/png · 10 bytes',
    )
    expect(screen.getByTestId('recharge-proof-preview')).toBeOnTheScreen()
    expect(screen.getByTestId('recharge-pick-proof')).toHaveTextContent(/更换截图$/)

    // The upload's empty answer carries no order, so the proof count has to come from the next
    // read. Outside test mode canSubmit needs a count of at least 1: were the GET still to say 0,
    // the submit button would stay disabled.
    fake.on('POST', `${ORDER_1}/proofs`, () => jsonResponse(201, {}))
    fake.on('GET', ORDER_1, () => jsonResponse(200, rechargeOrderJson({ proofCount: 1 })))
    await press('recharge-upload-proof')
    expect(screen.getByTestId('recharge-step-submit')).toBeOnTheScreen()
    expect(screen.getByTestId('recharge-confirmed-proof')).toBeOnTheScreen()
    expect(screen.getByText('付款凭证已上传；上传不代表充值成功。')).toBeOnTheScreen()
    expect(screen.getByTestId('recharge-submit-review')).toHaveTextContent('提交审核')

    fake.on('POST', `${ORDER_1}/submit`, () => jsonResponse(200, {}))
    fake.on('GET', ORDER_1, () =>
      jsonResponse(200, rechargeOrderJson({ proofCount: 1, status: 'SUBMITTED' })),
    )
    // This press just opens the question. The submission is sent after the dialog's own button is
    // pressed below.
    await press('recharge-submit-review')
    expect(screen.getByText('提交人工审核')).toBeOnTheScreen()
    await press('确认提交审核', { byText: true })
    expect(screen.getByTestId('recharge-submitted-state')).toBeOnTheScreen()
    expect(screen.getByText('已提交，等待工作人员核实。')).toBeOnTheScreen()
    // SUBMITTED is among the statuses without steps and is not a closable one, so both the
    // progress and the close button go.
    expect(screen.queryByTestId('recharge-step-progress-1')).toBeNull()
    expect(screen.queryByTestId('recharge-close-order')).toBeNull()
  })

  it('turns a failed QR image into the failed card and disables "我已完成付款"', async () => {
    const fake = backend({ history: rechargeHistoryJson([rechargeOrderJson()]) })
    renderScreen(
      <RechargeScreen
        proofPicker={{ pick: jest.fn() }}
        qrImageSaver={{ saveFromUrl: jest.fn() }}
        qrImageBuilder={qrImage(true)}
      />,
      fake,
    )
    await settle()
    await press('recharge-history-order-1')
    // Gives the failure reported by the stub's effect real time to reach the order's state and be
    // drawn.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10))
    })
    expect(screen.getByTestId('recharge-payment-qr-failed')).toHaveTextContent(
      '收款二维码加载失败，请勿付款。请稍后刷新页面，二维码正常显示后再继续。',
    )
    // Manual payment is still available here. The failed image alone makes canCompletePayment
    // false, so nobody confirms a payment for a code they could not see.
    expect(screen.getByTestId('recharge-payment-complete')).toBeDisabled()
    expect(screen.queryByTestId('recharge-save-payment-qr')).toBeNull()
  })

  // Each row gives a name, the payment instructions, whether manual payment is open, and the texts
  // expected. The rows lead paymentPanelOutcome to "noQr", "placeholder" and "unavailable" in that
  // order.
  it.each([
    [
      'configured without an address',
      { state: 'CONFIGURED', qrImageUrl: undefined, title: '收款码准备中' },
      true,
      ['收款码准备中', '暂未提供二维码'],
    ],
    [
      'a placeholder',
      { state: 'PLACEHOLDER', title: '收款设备尚未配置', instructions: ['第一行', '第二行'] },
      true,
      [
        '收款设备尚未配置',
        '第一行',
        '第二行',
        '未配置收款二维码',
        '当前收款方式尚未正式启用，请勿实际付款。',
      ],
    ],
    [
      'manual payment closed',
      { state: 'CONFIGURED' },
      false,
      ['人工充值当前不可用，请勿付款。请等待服务恢复并重新加载页面。'],
    ],
  ])('the payment panel for %s', async (_name, instructions, manual, texts) => {
    // Test payment is switched on when manual payment is off. The order is not a test order, so
    // this does not put it in test mode, where the button checked below would be enabled.
    await openOrderFromHistory(
      {},
      rechargeConfigJson({
        manualPaymentAvailable: manual,
        localPaymentAvailable: !manual,
        paymentInstructions: { ...instructions },
      }),
    )
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen()
    expect(screen.queryByTestId('recharge-save-payment-qr')).toBeNull()
    expect(screen.queryByText('本次应支付 ¥30')).toBeNull()
    // The button follows the manual payment flag and a failed image, not whether a QR code exists,
    // so it is enabled even for the placeholder.
    if (manual) expect(screen.getByTestId('recharge-payment-complete')).toBeEnabled()
    else expect(screen.getByTestId('recharge-payment-complete')).toBeDisabled()
  })

  it('a rejected order shows steps, reason, details and the close button; closing asks first', async () => {
    // Two uploaded proofs make openingStep return 3, so the order opens at submission. Nothing was
    // picked in this session, hence the "uploaded" text in place of an image.
    const fake = (
      await openOrderFromHistory({
        status: 'REJECTED',
        proofCount: 2,
        rejection: { code: 'AMOUNT_MISMATCH', reason: 'ignored' },
      })
    ).fake
    expect(screen.getByTestId('recharge-step-progress-3')).toBeOnTheScreen()
    expect(screen.getByText('付款截图已上传')).toBeOnTheScreen()
    expect(screen.getByTestId('recharge-submit-review')).toHaveTextContent('重新提交审核')
    // The text is chosen by the rejection code. The server's own reason, "ignored", must not
    // appear for a code the app knows.
    expect(screen.getByTestId('recharge-rejection-reason')).toHaveTextContent(
      '未通过原因：付款金额与订单金额不一致',
    )
    expect(
      screen.getByText('审核未通过\n订单号：R20250307001\n预计到账：330 钻石'),
    ).toBeOnTheScreen()
    await press('订单详情', { byText: true })
    expect(screen.getByTestId('recharge-public-order-no')).toHaveTextContent('订单号：R20250307001')
    expect(screen.getByText('创建时间：2025-03-07 17:05')).toBeOnTheScreen()
    expect(screen.getByText('已上传凭证：2 份')).toBeOnTheScreen()

    // Asking comes first, and answering no must leave the order untouched: no close request may
    // have been sent.
    await press('recharge-close-order')
    expect(screen.getByText('确认关闭此充值订单？')).toBeOnTheScreen()
    await press('取消', { byText: true })
    expect(fake.requestsTo('POST', `${ORDER_1}/close`)).toHaveLength(0)

    fake.on('POST', `${ORDER_1}/close`, () => jsonResponse(200, {}))
    // The close answer is empty, so the CLOSED status reaches the screen through this read.
    fake.on('GET', ORDER_1, () => jsonResponse(200, rechargeOrderJson({ status: 'CLOSED' })))
    await press('recharge-close-order')
    await press('确认关闭', { byText: true })
    expect(screen.getByText('订单已关闭')).toBeOnTheScreen()
    expect(screen.queryByTestId('recharge-close-order')).toBeNull()

    // Asserted without waiting, since going back to the overview needs no answer from the server.
    fireEvent.press(screen.getByLabelText('返回'))
    expect(screen.getByTestId('recharge-overview')).toBeOnTheScreen()
  })

  it('a credited order shows the success card without steps or close button', async () => {
    // 660 differs from the 330 seen in the other tests, which shows that the card takes its figure
    // from the order's totalDiamonds.
    await openOrderFromHistory({ status: 'CREDITED', totalDiamonds: 660 })
    expect(screen.getByText('充值成功')).toBeOnTheScreen()
    expect(screen.getByTestId('recharge-credited-result')).toHaveTextContent('已到账 660 钻石')
    expect(screen.queryByTestId('recharge-step-progress-1')).toBeNull()
    expect(screen.queryByTestId('recharge-close-order')).toBeNull()
  })

  // The rules list the statuses that hide the steps and those that allow closing. REFUNDING is in
  // neither list, so it keeps the steps and gets no close button. With no proof uploaded it opens
  // at step 1.
  it('an unknown status shows the steps without close button and labels it as updating', async () => {
    await openOrderFromHistory({ status: 'REFUNDING' })
    expect(screen.getByTestId('recharge-step-pay')).toBeOnTheScreen()
    expect(screen.queryByTestId('recharge-close-order')).toBeNull()
    expect(screen.getByText(/^状态更新中/)).toBeOnTheScreen()
  })

  it('a test order shows the test box, no close button and no proof count', async () => {
    // Together with the LOCAL_TEST provider this turns test mode on. Manual payment is off, yet
    // step 1 can be completed, because canCompletePayment answers for test mode first. REJECTED is
    // a closable status, so the missing close button is due to test mode alone.
    const config = rechargeConfigJson({
      manualPaymentAvailable: false,
      localPaymentAvailable: true,
    })
    await openOrderFromHistory({ provider: 'LOCAL_TEST', status: 'REJECTED' }, config)
    expect(screen.getByText(/^V2 TEST ONLY/)).toBeOnTheScreen()
    expect(screen.getByTestId('recharge-payment-complete')).toBeEnabled()
    expect(screen.queryByTestId('recharge-close-order')).toBeNull()
    await press('订单详情', { byText: true })
    expect(screen.queryByText(/^已上传凭证/)).toBeNull()
  })
})

describe('the system back action on the recharge tab', () => {
  /** What the rest of the app (the page stack) would do with a back press nobody before it took. */
  let appBack: jest.Mock
  let appBackEntry: { remove(): void }
  // Back listeners are asked from the newest to the oldest until one returns true. Registering
  // appBack before the screen renders makes it the last one asked, so a call to it means the
  // screen let the press through.
  beforeEach(() => {
    appBack = jest.fn(() => true)
    appBackEntry = BackHandler.addEventListener('hardwareBackPress', appBack)
  })
  // The listener is registered globally and would otherwise still answer back presses in the next
  // test.
  afterEach(() => appBackEntry.remove())

  const pressSystemBack = async () => {
    // Sends the event that Android's back button raises, so the real order of listeners is
    // exercised.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'))
    await settle()
  }

  // The screen takes the back press while an order is open and stops doing so on the overview, so
  // the second press reaches the app.
  it("inside an order returns to the overview; on the overview it is the app's again", async () => {
    await openOrderFromHistory({ status: 'PENDING' })
    expect(screen.getByTestId('recharge-order-detail')).toBeOnTheScreen()

    await pressSystemBack()
    expect(screen.getByTestId('recharge-overview')).toBeOnTheScreen()
    expect(appBack).not.toHaveBeenCalled()

    await pressSystemBack()
    expect(appBack).toHaveBeenCalledTimes(1)
  })

  // The open dialog takes the first press and counts it as a no, which is why no close request may
  // exist at the end. The order itself goes with the second press.
  it('with a question of the order open, closes the question first, then the order', async () => {
    const { fake } = await openOrderFromHistory({ status: 'PENDING' })
    await press('recharge-close-order')
    expect(screen.getByText('确认关闭此充值订单？')).toBeOnTheScreen()
    await pressSystemBack()
    expect(screen.queryByText('确认关闭此充值订单？')).toBeNull()
    expect(screen.getByTestId('recharge-order-detail')).toBeOnTheScreen()
    await pressSystemBack()
    expect(screen.getByTestId('recharge-overview')).toBeOnTheScreen()
    expect(fake.requestsTo('POST', `${ORDER_1}/close`)).toHaveLength(0)
  })

  // Leaving by the arrow must also give up the back listener. If it stayed, this press would be
  // swallowed with nothing left to close.
  it("after the back arrow left the order, the next back press is the app's", async () => {
    await openOrderFromHistory({ status: 'PENDING' })
    fireEvent.press(screen.getByLabelText('返回'))
    await settle()
    await pressSystemBack()
    expect(appBack).toHaveBeenCalledTimes(1)
  })

  // The order remains open in a hidden tab, but a back press then belongs to whatever is on
  // screen, so it must go to the app and leave the order as it was.
  it('is not taken while the tab is not on screen', async () => {
    await openOrderFromHistory({ status: 'PENDING' }, undefined, { isTabShown: false })
    await pressSystemBack()
    expect(screen.getByTestId('recharge-order-detail')).toBeOnTheScreen()
    expect(appBack).toHaveBeenCalledTimes(1)
  })
})

describe('an order waiting for staff on the recharge tab', () => {
  // The test switches to fake timers halfway. Restoring them here, even after a failure, keeps
  // later waits from hanging.
  afterEach(() => jest.useRealTimers())

  it('is read again by itself only while the tab is on screen', async () => {
    // Created outside the component so that the test can switch the tab's visibility while the
    // screen stays mounted.
    const shown = new TabShown(false)
    function Tab() {
      return (
        <ShownTabProvider value={shown}>
          <RechargeScreen
            proofPicker={{ pick: jest.fn() }}
            qrImageSaver={{ saveFromUrl: jest.fn() }}
            qrImageBuilder={qrImage(false)}
          />
        </ShownTabProvider>
      )
    }
    const order = { status: 'SUBMITTED', proofCount: 1 }
    const fake = backend({ history: rechargeHistoryJson([rechargeOrderJson(order)]), order })
    renderScreen(<Tab />, fake)
    await settle()
    await press('recharge-history-order-1')
    expect(screen.getByTestId('recharge-submitted-state')).toBeOnTheScreen()
    const reads = () => fake.requestsTo('GET', ORDER_1).length
    // The one read so far comes from opening the order.
    expect(reads()).toBe(1)

    // Switched on after the loading is done. Fake time does not move timers that were started with
    // the real clock, so this has to come before the tab is shown and the repeated reading begins.
    jest.useFakeTimers()
    // A full minute, four times the wait used below, passes without another read while the tab is
    // hidden.
    await act(() => jest.advanceTimersByTimeAsync(60_000))
    expect(reads()).toBe(1)

    fake.on('GET', ORDER_1, () =>
      jsonResponse(200, rechargeOrderJson({ ...order, status: 'CREDITED' })),
    )
    act(() => shown.set(true))
    // Once the tab is shown, 15 seconds bring exactly one more read, from 1 to 2. It returns
    // CREDITED, which awaitsStaff no longer counts as waiting, and the view changes without any
    // press.
    await act(() => jest.advanceTimersByTimeAsync(15_000))
    expect(reads()).toBe(2)
    expect(screen.getByTestId('recharge-credited-result')).toHaveTextContent('已到账 330 钻石')
  })
})
