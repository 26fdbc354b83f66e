/*
 * Drives the membership centre through what a viewer sees and presses, while a fake HTTP client
 * holds requests until the test answers them. `renderCentre` mounts the screen and hands back
 * helpers that answer a load or a purchase. The plan buttons exist once the three reads are
 * answered, so the purchase cases run load, press, dialog answer and purchase answer in that
 * order. Presses are followed by `settle`, which lets state changes and animations finish before
 * anything is asserted.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'
import { StackActions } from '@react-navigation/native'

import { itemsJson } from '@test/content-builders'
import { FakeHttpClient } from '@test/fake-http-client'
import {
  inactiveMembershipJson,
  membershipPlanJson,
  membershipPurchaseJson,
  membershipStatusJson,
} from '@test/membership-builders'
import { takePending } from '@test/pending-requests'
import { renderScreen } from '@test/render-screen'
import { testSession } from '@test/signed-in-auth'
import { walletJson } from '@test/wallet-builders'

import { MembershipScreen } from './membership-screen'

/**
 * One object serves the whole suite, so its recorded calls are cleared in `renderCentre`. The
 * `mock` prefix is what allows the hoisted `jest.mock` factory below to refer to it.
 */
const mockNavigation = {
  navigate: jest.fn(),
  goBack: jest.fn(),
  // Opened over a drama's detail: another page stands between the centre and the shell.
  canGoBack: jest.fn(() => true),
  dispatch: jest.fn(),
}
// The real module is spread in so that `StackActions` in the assertions stays genuine;
// `useNavigation` alone is replaced.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // `mockNavigation` is read when the hook is called, not when the factory runs. Jest hoists the
  // factory above the constant, so an earlier read would come before the object exists.
  useNavigation: () => mockNavigation,
}))

// Fake timers keep the dialogs' and snack bar's animations inside act().
beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

/**
 * The async variant lets promise callbacks run between timers, which the fake client's answers
 * need. 400 ms is also short enough that a snack bar is still up afterwards.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(400))

const PLANS = [
  membershipPlanJson(),
  membershipPlanJson({
    id: 'plan-yearly',
    code: 'yearly',
    displayName: '年度会员',
    durationDays: 365,
    priceDiamonds: 2800,
  }),
]

/**
 * `mockClear` forgets the calls but keeps the implementations, so `canGoBack` goes on returning
 * true in later tests.
 */
function renderCentre() {
  Object.values(mockNavigation).forEach((fn) => fn.mockClear())
  const fake = new FakeHttpClient()
  const services = renderScreen(<MembershipScreen />, fake, { session: testSession() })
  /** Answers the three reads of one load. */
  const answerLoad = async (status: unknown = inactiveMembershipJson(), diamonds = 120) => {
    // The reads are taken as a group and answered by path, so the order in which the screen sends
    // them doesn't matter.
    const byPath = await act(() => takePending(fake, 3))
    byPath.get('/v1/membership/plans')?.respond(200, itemsJson(PLANS))
    byPath.get('/v1/me/membership')?.respond(200, status)
    byPath.get('/v1/me/wallet')?.respond(200, walletJson({ diamonds }))
    await settle()
  }
  const answerPurchase = async (status: number, body: unknown) => {
    // The path is checked before answering, so a stray read sent ahead of the purchase fails here
    // instead of receiving a purchase body.
    const request = await act(() => fake.next())
    expect(request.path).toBe('/v1/me/membership/purchase')
    request.respond(status, body)
    await settle()
    return request
  }
  return { fake, services, answerLoad, answerPurchase }
}

const planButton = (code: string) => screen.getByTestId(`membership-plan-${code}`)
const isDisabled = (code: string) => planButton(code).props.accessibilityState?.disabled === true

describe('MembershipScreen', () => {
  it('shows a spinner under "会员中心", then the status card and the plans in order', async () => {
    const { answerLoad } = renderCentre()
    expect(screen.getByTestId('appbar-content-title-text')).toHaveTextContent('会员中心')
    expect(screen.getByRole('progressbar')).toBeOnTheScreen()

    await answerLoad()

    expect(screen.getByText('未开通会员')).toBeOnTheScreen()
    expect(screen.getByText('选择计划后使用钻石开通')).toBeOnTheScreen()
    expect(screen.getByTestId('membership-wallet')).toHaveTextContent('当前钻石：120')
    expect(screen.getByText('会员期间普通付费内容可直接观看')).toBeOnTheScreen()
    expect(screen.getByText('精品内容需单独使用钻石购买')).toBeOnTheScreen()
    expect(screen.getByText('300钻石')).toBeOnTheScreen()
    expect(screen.getByText('365天')).toBeOnTheScreen()
    expect(planButton('monthly')).toHaveTextContent('立即开通')
    expect(planButton('yearly')).toHaveTextContent('立即开通')
    // The anchored pattern matches the bare plan names and not longer texts containing them.
    // Matches come in tree order, so comparing the array checks the order of the cards.
    const names = screen.getAllByText(/^(月度会员|年度会员)$/).map((node) => node.props.children)
    expect(names).toEqual(['月度会员', '年度会员'])
  })

  it('shows an active membership with its end date and renew buttons', async () => {
    const { answerLoad } = renderCentre()
    await answerLoad(membershipStatusJson({ expiresAt: '2026-03-31T12:00:00Z' }), 0)

    expect(screen.getByText('会员有效')).toBeOnTheScreen()
    expect(screen.getByText('有效期至 2026-03-31')).toBeOnTheScreen()
    expect(screen.getByTestId('membership-wallet')).toHaveTextContent('当前钻石：0')
    expect(planButton('monthly')).toHaveTextContent('立即续期')
  })

  it('shows a failed load with "重试", which keeps it until the new answers arrive', async () => {
    const { fake, answerLoad } = renderCentre()
    // The three reads get the same failure, so it makes no difference which of them supplies the
    // message.
    for (let i = 0; i < 3; i += 1)
      (await act(() => fake.next())).respond(503, { message: '服务维护中' })
    await settle()
    expect(screen.getByText('服务维护中')).toBeOnTheScreen()

    fireEvent.press(screen.getByText('重试'))
    await settle()
    // The retry's reads are still unanswered here. The old message staying visible means the state
    // did not go back to `loading`, which would have shown the spinner instead.
    expect(screen.getByText('服务维护中')).toBeOnTheScreen()

    await answerLoad()
    expect(screen.queryByText('服务维护中')).toBeNull()
    expect(planButton('monthly')).toBeOnTheScreen()
  })

  it('confirms, buys with every plan button disabled, then shows the result and "开通成功"', async () => {
    const { answerLoad, answerPurchase, services } = renderCentre()
    await answerLoad()

    fireEvent.press(planButton('monthly'))
    await settle()
    expect(screen.getByText('确认开通月度会员')).toBeOnTheScreen()
    expect(screen.getByText('支付：300钻石\n有效期：增加30天')).toBeOnTheScreen()
    fireEvent.press(screen.getByText('确认购买'))
    await settle()

    expect(screen.queryByText('确认开通月度会员')).toBeNull()
    // The purchase is unanswered at this point: both buttons are locked, but the spinner belongs
    // to the pressed plan.
    expect(isDisabled('monthly') && isDisabled('yearly')).toBe(true)
    expect(within(planButton('monthly')).getByRole('progressbar')).toBeOnTheScreen()
    expect(planButton('monthly')).not.toHaveTextContent('立即开通')

    await answerPurchase(200, membershipPurchaseJson({ diamonds: 20 }))

    expect(screen.getByText('开通成功')).toBeOnTheScreen()
    expect(screen.getByText('会员有效')).toBeOnTheScreen()
    expect(screen.getByTestId('membership-wallet')).toHaveTextContent('当前钻石：20')
    // The monthly plan was bought, yet the yearly button changes too, because the wording follows
    // the membership and not the plan.
    expect(planButton('yearly')).toHaveTextContent('立即续期')
    expect(isDisabled('monthly')).toBe(false)
    expect(services.authController.membershipRevision).toBe(1)

    // Together with the 400 ms already settled, this runs past the time the notice stays up.
    await act(() => jest.advanceTimersByTimeAsync(4500))
    expect(screen.queryByText('开通成功')).toBeNull()
  })

  it('"取消" closes the confirmation without buying', async () => {
    const { fake, answerLoad } = renderCentre()
    await answerLoad()
    fireEvent.press(planButton('yearly'))
    await settle()
    fireEvent.press(screen.getByText('取消'))
    await settle()
    expect(screen.queryByText('确认开通年度会员')).toBeNull()
    expect(fake.requestsTo('POST', '/v1/me/membership/purchase')).toHaveLength(0)
  })

  it('offers "去充值" for a too-low balance: it closes every page and selects the recharge tab', async () => {
    const { answerLoad, answerPurchase, services } = renderCentre()
    await answerLoad(inactiveMembershipJson(), 120)
    fireEvent.press(planButton('yearly'))
    await settle()
    fireEvent.press(screen.getByText('确认购买'))
    await settle()

    await answerPurchase(409, { message: '钻石余额不足', code: 'INSUFFICIENT_BALANCE' })

    expect(screen.getByText('钻石余额不足')).toBeOnTheScreen()
    // 120 is the balance from the load and 2800 the price of the yearly plan; the refusal itself
    // carries neither number.
    expect(screen.getByText('当前余额：120钻石\n需要：2800钻石')).toBeOnTheScreen()
    expect(isDisabled('yearly')).toBe(false)
    fireEvent.press(screen.getByText('去充值'))
    await settle()

    // Leaving takes two steps: `goBack` closes the centre, then `popToTop` closes the pages it was
    // opened over, which `canGoBack` returning true stands for.
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1)
    expect(mockNavigation.dispatch).toHaveBeenCalledWith(StackActions.popToTop())
    expect(services.openRecharge).toHaveBeenCalledTimes(1)
    expect(screen.queryByText('钻石余额不足')).toBeNull()
  })

  it('shows another failure of the purchase in a snack bar', async () => {
    const { answerLoad, answerPurchase } = renderCentre()
    await answerLoad()
    fireEvent.press(planButton('monthly'))
    await settle()
    fireEvent.press(screen.getByText('确认购买'))
    await settle()

    // Any code other than the balance one has no follow-up to offer, so the backend's message is
    // shown as it came.
    await answerPurchase(404, { message: '会员计划不存在', code: 'MEMBERSHIP_PLAN_NOT_FOUND' })

    expect(screen.getByText('会员计划不存在')).toBeOnTheScreen()
    expect(isDisabled('monthly')).toBe(false)
  })
})
