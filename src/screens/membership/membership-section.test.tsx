/*
 * Exercises the recharge tab's membership panel through its rendered output, with a fake HTTP
 * client in place of the backend. A test renders the section for a signed-in session, answers the
 * two load requests by path, then reads the screen or goes on to press a plan and confirm. Timers
 * are fake, so nothing that waits on one moves until the test settles, which is why a settle
 * follows each answer and press before the next expectation. The cases cover loading, failed
 * loads, card widths and both outcomes of a purchase.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { itemsJson } from '@test/content-builders'
import { FakeHttpClient } from '@test/fake-http-client'
import {
  inactiveMembershipJson,
  membershipPlanJsonList,
  membershipPurchaseJson,
  membershipStatusJson,
} from '@test/membership-builders'
import { takePending } from '@test/pending-requests'
import { renderScreen } from '@test/render-screen'
import { testSession } from '@test/signed-in-auth'
import { walletJson } from '@test/wallet-builders'

import { RechargeMembershipSection } from './membership-section'

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

/**
 * Advances the fake clock by 400 ms inside act; the async variant also lets promise callbacks run
 * between timers, so chained awaits in the controller finish and their state updates are rendered.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(400))

function renderSection() {
  const fake = new FakeHttpClient()
  const { stores } = renderScreen(<RechargeMembershipSection />, fake, {
    session: testSession(),
  })
  // The controller starts both requests together and shows plans only once both have succeeded, so
  // both are answered here before settling. A path that was not requested is skipped by `?.`, and
  // the mismatch then shows up only in a later expectation.
  const answerLoad = async (plans: unknown, status: unknown) => {
    const load = await act(() => takePending(fake, 2))
    load.get('/v1/membership/plans')?.respond(200, plans)
    load.get('/v1/me/membership')?.respond(200, status)
    await settle()
  }
  return { fake, stores, answerLoad }
}

/**
 * Cards are looked up by the plan's code, whereas the purchase state compares plan ids.
 */
const planCard = (code: string) => screen.getByTestId(`recharge-membership-plan-${code}`)
/**
 * The card's style is an array of the shared style and a width object, so it has to be flattened
 * before the width can be read.
 */
const widthOf = (code: string) => StyleSheet.flatten(planCard(code).props.style).width

describe('RechargeMembershipSection', () => {
  it('shows its texts and a spinner, then the plans with their prices and days', async () => {
    const { answerLoad } = renderSection()
    const section = screen.getByTestId('recharge-membership-section')
    expect(within(section).getByText('开通会员')).toBeOnTheScreen()
    expect(within(section).getByText('会员期间普通付费内容可直接观看')).toBeOnTheScreen()
    expect(within(section).getByText('精品内容需单独使用钻石购买')).toBeOnTheScreen()
    expect(within(section).getByRole('progressbar')).toBeOnTheScreen()

    await answerLoad(itemsJson(membershipPlanJsonList(2)), inactiveMembershipJson())

    expect(within(planCard('plan-code-2')).getByText('会员计划 2')).toBeOnTheScreen()
    expect(within(planCard('plan-code-2')).getByText('600 钻石 · 60 天')).toBeOnTheScreen()
    expect(within(planCard('plan-code-1')).getByRole('button')).toHaveTextContent('立即开通')
    expect(screen.queryByTestId('recharge-membership-expiry')).toBeNull()
  })

  // Noon UTC falls on the same calendar day in zones from UTC-12 up to just short of UTC+12, so
  // the expected local date does not depend on the machine's zone there.
  it('shows the end of a running membership and renew buttons', async () => {
    const { answerLoad } = renderSection()
    await answerLoad(
      itemsJson(membershipPlanJsonList(1)),
      membershipStatusJson({ expiresAt: '2026-03-07T12:00:00Z' }),
    )
    expect(screen.getByTestId('recharge-membership-expiry')).toHaveTextContent(
      '当前会员有效期至 2026-03-07',
    )
    expect(within(planCard('plan-code-1')).getByRole('button')).toHaveTextContent('立即续期')
  })

  // One failed request is enough to reject the joint load even though the status answer is good.
  // The plan list then keeps its initial empty value, so the empty text and the red line appear
  // together.
  it('says when there are no plans, and shows a failed load as the red line', async () => {
    const { fake } = renderSection()
    const load = await act(() => takePending(fake, 2))
    load.get('/v1/membership/plans')?.respond(503, { message: '计划服务繁忙' })
    load.get('/v1/me/membership')?.respond(200, inactiveMembershipJson())
    await settle()

    expect(screen.getByText('当前没有可用会员计划')).toBeOnTheScreen()
    expect(screen.getByTestId('recharge-membership-error')).toHaveTextContent('计划服务繁忙')
    expect(screen.queryByText('重试')).toBeNull()
  })

  // The plans answer is valid here, but the status fails to parse. That error is no backend
  // failure, so the controller falls back to its fixed format text.
  it('shows "会员计划格式无效" for a status with an unparsable expiresAt', async () => {
    const { answerLoad } = renderSection()
    await answerLoad(itemsJson(membershipPlanJsonList(1)), membershipStatusJson({ expiresAt: '?' }))
    expect(screen.getByTestId('recharge-membership-error')).toHaveTextContent('会员计划格式无效')
  })

  // 700 is at least 600, so each card gets (700 - 12) / 2 = 344; 360 is below it, so a card takes
  // the full 360. The third card, alone on its row, keeps the same width as the others.
  it.each<[number, number]>([
    [700, (700 - 12) / 2],
    [360, 360],
  ])('lays plan cards out for %i of width: %d wide', async (width, cardWidth) => {
    const { answerLoad } = renderSection()
    await answerLoad(itemsJson(membershipPlanJsonList(3)), inactiveMembershipJson())
    // The card has no layout handler of its own; fireEvent walks up to the nearest ancestor that
    // has one, which is the frame around the plans.
    fireEvent(planCard('plan-code-1'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 400 } },
    })
    for (const code of ['plan-code-1', 'plan-code-2', 'plan-code-3']) {
      expect(widthOf(code)).toBe(cardWidth)
    }
  })

  // The only layout event is sent while the spinner shows. The cards can be (640 - 12) / 2 = 314
  // wide later only if the frame that measured 640 was not remounted.
  it('keeps the width measured while loading for the plans that arrive later', async () => {
    const { answerLoad } = renderSection()
    fireEvent(
      within(screen.getByTestId('recharge-membership-section')).getByRole('progressbar'),
      'layout',
      {
        nativeEvent: { layout: { x: 0, y: 0, width: 640, height: 40 } },
      },
    )
    await answerLoad(itemsJson(membershipPlanJsonList(2)), inactiveMembershipJson())
    expect(widthOf('plan-code-2')).toBe((640 - 12) / 2)
  })

  it('confirms, buys, shows "开通成功" and leaves the read balance in the wallet store', async () => {
    const { fake, stores, answerLoad } = renderSection()
    await answerLoad(itemsJson(membershipPlanJsonList(2)), inactiveMembershipJson())

    fireEvent.press(within(planCard('plan-code-1')).getByRole('button'))
    await settle()
    expect(screen.getByText('确认开通会员计划 1')).toBeOnTheScreen()
    expect(screen.getByText('将支付 300 钻石，会员有效期增加 30 天。')).toBeOnTheScreen()
    fireEvent.press(screen.getByTestId('recharge-membership-confirm'))
    await settle()

    // Read while the purchase request is still unanswered: both plans are locked, but only the
    // pressed one spins.
    const buttons = [planCard('plan-code-1'), planCard('plan-code-2')].map((card) =>
      within(card).getByRole('button'),
    )
    expect(buttons.every((button) => button.props.accessibilityState?.disabled)).toBe(true)
    expect(within(buttons[0]!).getByRole('progressbar')).toBeOnTheScreen()

    ;(await act(() => fake.next())).respond(200, membershipPurchaseJson({ diamonds: 20 }))
    await settle()
    expect(screen.getByTestId('recharge-membership-notice')).toHaveTextContent('开通成功')

    // The wallet is read again with 19, unlike the 20 in the purchase answer, so the expectation
    // below can tell that the later read is the one the store ends up with.
    const reread = await act(() => takePending(fake, 2))
    reread.get('/v1/me/wallet')?.respond(200, walletJson({ diamonds: 19 }))
    reread.get('/v1/me/membership')?.respond(200, membershipStatusJson())
    await settle()

    expect(stores.wallet.value?.diamonds).toBe(19)
    expect(within(planCard('plan-code-1')).getByRole('button')).toHaveTextContent('立即续期')
    expect(screen.getByTestId('recharge-membership-expiry')).toBeOnTheScreen()
  })

  it('shows a too-low balance as the red line, without a dialog', async () => {
    const { fake, answerLoad } = renderSection()
    await answerLoad(itemsJson(membershipPlanJsonList(1)), inactiveMembershipJson())
    fireEvent.press(within(planCard('plan-code-1')).getByRole('button'))
    await settle()
    fireEvent.press(screen.getByTestId('recharge-membership-confirm'))
    await settle()

    ;(await act(() => fake.next())).respond(409, {
      message: '钻石余额不足',
      code: 'INSUFFICIENT_BALANCE',
    })
    await settle()

    // The expected text is longer than the server's message, which shows that the line is chosen
    // by the error code and not copied from the answer.
    expect(screen.getByTestId('recharge-membership-error')).toHaveTextContent(
      '钻石余额不足，请先充值。',
    )
    expect(screen.queryByText('去充值')).toBeNull()
    // The purchase guard is released after a failure too, so the plan can be tapped again.
    expect(within(planCard('plan-code-1')).getByRole('button')).toBeEnabled()
  })
})
