/*
 * Renders the card over a fake HTTP client and checks what a user would see as wallet requests are
 * answered one by one. Timers are fake, so nothing moves until a test lets time pass; the
 * answering helper does that after each response, inside act, so the new state is on screen before
 * the next expectation. Where it matters, the requests are counted too, to prove that a reload
 * really went out.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'

import { FakeHttpClient } from '@test/fake-http-client'
import { renderScreen } from '@test/render-screen'
import { testSession } from '@test/signed-in-account'
import { walletJson } from '@test/wallet-builders'

import { WalletCard } from './wallet-card'

/**
 * The mock prefix matters: Jest hoists jest.mock above the declarations and lets its factory refer
 * only to outer variables named this way. The variable is read when useNavigation runs during
 * rendering, by which time it is initialised.
 */
const mockNavigate = jest.fn()
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate }),
}))

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

/**
 * Moves fake time on by 50 ms and lets promise callbacks run in between. Without act, React could
 * leave the resulting state updates unrendered.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50))

function renderCard() {
  mockNavigate.mockClear()
  const fake = new FakeHttpClient()
  const services = renderScreen(<WalletCard testID="profile-wallet" />, fake, {
    session: testSession(),
  })
  // Waits for a request before responding, so a test must first cause the load it wants to answer.
  const answer = async (status: number, body: unknown) => {
    ;(await act(() => fake.next())).respond(status, body)
    await settle()
  }
  return { fake, answer, ...services }
}

const refresh = () => screen.getByLabelText('刷新余额')

describe('WalletCard', () => {
  it('shows a spinner with the refresh disabled and no ledger link while loading', async () => {
    renderCard()
    await settle()
    expect(screen.getByText('我的资产')).toBeOnTheScreen()
    expect(screen.getByTestId('wallet-loading')).toBeOnTheScreen()
    expect(refresh()).toBeDisabled()
    expect(screen.queryByTestId('wallet-open-ledger')).toBeNull()
  })

  it('shows both balances, zero included, and opens the ledger', async () => {
    const { answer } = renderCard()
    await answer(200, walletJson({ diamonds: 0, coins: 0 }))
    expect(within(screen.getByTestId('wallet-diamonds')).getByText('钻石')).toBeOnTheScreen()
    expect(within(screen.getByTestId('wallet-diamonds')).getByText('0')).toBeOnTheScreen()
    expect(within(screen.getByTestId('wallet-coins')).getByText('金币')).toBeOnTheScreen()
    expect(within(screen.getByTestId('wallet-coins')).getByText('0')).toBeOnTheScreen()
    expect(refresh()).toBeEnabled()
    fireEvent.press(screen.getByTestId('wallet-open-ledger'))
    expect(mockNavigate).toHaveBeenCalledWith('WalletLedger')
  })

  it('shows a failure with its message and "重试", and no ledger link', async () => {
    const { fake, answer } = renderCard()
    await answer(503, { message: '服务暂时不可用，请稍后重试' })
    expect(screen.getByTestId('wallet-error')).toHaveTextContent(
      '余额加载失败：服务暂时不可用，请稍后重试',
    )
    expect(screen.queryByTestId('wallet-open-ledger')).toBeNull()

    fireEvent.press(screen.getByText('重试'))
    await answer(200, walletJson({ diamonds: 1234567 }))
    expect(within(screen.getByTestId('wallet-diamonds')).getByText('1234567')).toBeOnTheScreen()
    expect(fake.requestsTo('GET', '/v1/me/wallet')).toHaveLength(2)
  })

  it('shows the invalid-data text for a string balance', async () => {
    const { answer } = renderCard()
    // The status is 200, yet one wrongly typed field turns the whole answer into a failure: the
    // valid diamonds value is not shown either.
    await answer(200, { diamonds: 1, coins: '2' })
    expect(screen.getByTestId('wallet-error')).toHaveTextContent('余额加载失败：钱包数据格式无效')
  })

  it('reloads from the refresh button and when another screen reports a balance change', async () => {
    const { fake, answer, authController } = renderCard()
    await answer(200, walletJson({ diamonds: 5 }))
    fireEvent.press(refresh())
    await answer(200, walletJson({ diamonds: 6 }))
    expect(within(screen.getByTestId('wallet-diamonds')).getByText('6')).toBeOnTheScreen()
    // Nothing is pressed here, so the third request can only come from the card reacting to the
    // auth controller. The three are the first load, the button and this signal.
    act(() => authController.refreshWallet())
    await answer(200, walletJson({ diamonds: 7 }))
    expect(within(screen.getByTestId('wallet-diamonds')).getByText('7')).toBeOnTheScreen()
    expect(fake.requestsTo('GET', '/v1/me/wallet')).toHaveLength(3)
  })
})
