/*
 * Tests the ledger screen together with its real controller, replacing the HTTP layer with a fake
 * client that holds requests until a test answers them. Holding a request open is how the loading,
 * disabled and refreshing states are observed. Fake timers drive the waiting, including a request
 * timeout. The cases cover the first load, paging, both kinds of retry, the empty list and a
 * failed refresh.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'

import { FakeHttpClient, type FakeRequest } from '@test/fake-http-client'
import { renderScreen } from '@test/render-screen'
import { testSession } from '@test/signed-in-auth'
import { ledgerEntryJson, ledgerEntryJsonList, ledgerPageJson } from '@test/wallet-builders'
import { AppColors } from '@/theme/app-theme'

import { WalletLedgerScreen } from './wallet-ledger-screen'

// Jest hoists this call above the imports, so the screen already sees the replaced hook. The rest
// of the module stays real.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: jest.fn() }),
}))

// With fake timers the 12-second timeout below passes without real waiting.
beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

/**
 * Runs pending promises and short timers inside act, so that React has applied the resulting
 * state. 50 ms is far below the request timeout, so settling cannot trigger it.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50))

/**
 * next() takes the coming request and leaves it open; answer() also responds, settles and hands
 * the request back, so that a test can check which page was asked for.
 */
function renderLedger() {
  const fake = new FakeHttpClient()
  renderScreen(<WalletLedgerScreen />, fake, { session: testSession() })
  const next = () => act(() => fake.next())
  const answer = async (status: number, body: unknown): Promise<FakeRequest> => {
    const request = await next()
    request.respond(status, body)
    await settle()
    return request
  }
  return { fake, next, answer }
}

/**
 * Ids carry the page number, such as p2-1 and p2-2 for page 2, so rows of different pages have
 * distinct keys and can be told apart.
 */
const page = (number: number, totalPages: number) =>
  ledgerPageJson({
    items: ledgerEntryJsonList(2, (i) => ({ id: `p${number}-${i + 1}` })),
    page: number,
    totalPages,
  })

/**
 * A function, because a rerender brings new props and a stored element would keep the old
 * refreshing flag.
 */
const refreshControl = () => screen.getByTestId('wallet-ledger-list').props.refreshControl

describe('WalletLedgerScreen', () => {
  it('shows the loading view under its app bar first', async () => {
    renderLedger()
    await settle()
    expect(screen.getByTestId('appbar-content-title-text')).toHaveTextContent('钱包流水')
    expect(screen.getByText('正在加载流水…')).toBeOnTheScreen()
  })

  it('shows each entry with its title, local time, balance and signed amount', async () => {
    const { answer } = renderLedger()
    await answer(
      200,
      ledgerPageJson({
        items: [
          ledgerEntryJson({
            id: 'spend',
            currency: 'coin',
            amountDelta: -30,
            balanceAfter: 70,
            sourceType: 'COIN_EPISODE_PURCHASE',
            createdAt: '2026-03-07T09:05:00',
          }),
          ledgerEntryJson({
            id: 'gain',
            currency: 'diamond',
            amountDelta: 100,
            balanceAfter: 220,
            sourceType: 'SOMETHING_NEW',
            createdAt: '2026-12-31T23:59:00',
          }),
        ],
      }),
    )
    // Queries are confined to one row, since texts of the two entries could otherwise be mixed up.
    const spend = within(screen.getByTestId('wallet-ledger-entry-spend'))
    expect(spend.getByText('单集购买')).toBeOnTheScreen()
    // The balance is a text of its own, which wraps only as a whole.
    expect(spend.getByText('2026-03-07 09:05 ·', { exact: false })).toBeOnTheScreen()
    expect(spend.getByText('余额 70 金币')).toBeOnTheScreen()
    // Spending keeps the normal text colour; a gain gets its own colour and a plus sign.
    expect(spend.getByText('-30 金币')).toHaveStyle({ color: AppColors.onSurface })
    const gain = within(screen.getByTestId('wallet-ledger-entry-gain'))
    // A source type the app does not know still gets a general title.
    expect(gain.getByText('账户变动')).toBeOnTheScreen()
    expect(gain.getByText('+100 钻石')).toHaveStyle({ color: AppColors.positiveAmount })
    expect(screen.getByText('没有更多记录')).toBeOnTheScreen()
  })

  it('pages with "加载更多" until "没有更多记录"', async () => {
    const { answer } = renderLedger()
    await answer(200, page(1, 3))
    fireEvent.press(screen.getByTestId('wallet-ledger-load-more'))
    await settle()
    // The request for page 2 is still open here, so loadingMore is true and a second press is
    // blocked.
    expect(screen.getByTestId('wallet-ledger-load-more')).toBeDisabled()
    // The controller asks for its last loaded page plus one: 1 + 1 = 2, then 2 + 1 = 3.
    expect((await answer(200, page(2, 3))).query.page).toBe('2')
    fireEvent.press(screen.getByTestId('wallet-ledger-load-more'))
    expect((await answer(200, page(3, 3))).query.page).toBe('3')
    // Page 3 of 3 satisfies page >= totalPages, so the button gives way to the end text.
    expect(screen.queryByTestId('wallet-ledger-load-more')).toBeNull()
    expect(screen.getByText('没有更多记录')).toBeOnTheScreen()
    expect(screen.getByTestId('wallet-ledger-entry-p3-2')).toBeOnTheScreen()
  })

  it('turns a timed-out next page into an inline retry that asks for that page again', async () => {
    const { next, answer } = renderLedger()
    await answer(200, page(1, 3))
    fireEvent.press(screen.getByTestId('wallet-ledger-load-more'))
    // Takes the request without answering, so that it runs into the timeout.
    await next()
    await act(() => jest.advanceTimersByTimeAsync(12_000))
    const retry = screen.getByTestId('wallet-ledger-inline-retry')
    expect(retry).toHaveTextContent('请求超时，请检查网络后重试')
    expect(screen.getByTestId('wallet-ledger-entry-p1-1')).toBeOnTheScreen()

    fireEvent.press(retry)
    await settle()
    // A next-page load leaves the old error in the state, so the retry button stays, disabled,
    // instead of turning into the load-more button.
    expect(screen.getByTestId('wallet-ledger-inline-retry')).toBeDisabled()
    // The failure left the page at 1, so the retry asks for 2 again and skips nothing.
    expect((await answer(200, page(2, 3))).query.page).toBe('2')
    expect(screen.getByTestId('wallet-ledger-entry-p2-1')).toBeOnTheScreen()
    expect(screen.getByTestId('wallet-ledger-load-more')).toBeEnabled()
  })

  it('shows the empty view for an empty ledger and reloads when pulled', async () => {
    const { answer } = renderLedger()
    await answer(200, ledgerPageJson({ items: [], totalPages: 0 }))
    expect(screen.getByText('暂无流水记录')).toBeOnTheScreen()
    // The empty view sits inside the list, which is why there is a refresh control to call.
    await act(async () => refreshControl().props.onRefresh())
    expect((await answer(200, page(1, 1))).query.page).toBe('1')
    expect(screen.getByTestId('wallet-ledger-entry-p1-1')).toBeOnTheScreen()
  })

  it('shows a failed first load as the error view, whose retry loads again', async () => {
    const { answer } = renderLedger()
    await answer(502, { message: '网关错误' })
    expect(screen.getByText('网关错误')).toBeOnTheScreen()
    fireEvent.press(screen.getByText('重新加载'))
    await settle()
    // No entries were loaded, so the retry brings back the full loading view rather than a refresh
    // indicator.
    expect(screen.getByText('正在加载流水…')).toBeOnTheScreen()
    await answer(200, page(1, 1))
    expect(screen.getByTestId('wallet-ledger-entry-p1-2')).toBeOnTheScreen()
  })

  it('keeps the entries when a refresh fails, showing the refresh indicator meanwhile', async () => {
    const { answer } = renderLedger()
    await answer(200, page(1, 2))
    await act(async () => refreshControl().props.onRefresh())
    // With entries on screen a reload sets refreshing, and the list stays mounted.
    expect(refreshControl().props.refreshing).toBe(true)
    await answer(500, { message: '服务暂时不可用' })
    expect(refreshControl().props.refreshing).toBe(false)
    expect(screen.getByTestId('wallet-ledger-inline-retry')).toHaveTextContent('服务暂时不可用')
    expect(screen.getByTestId('wallet-ledger-entry-p1-1')).toBeOnTheScreen()
    // The failed load was a reload, so the inline retry asks for page 1, not for page 2.
    fireEvent.press(screen.getByTestId('wallet-ledger-inline-retry'))
    expect((await answer(200, page(1, 2))).query.page).toBe('1')
  })
})
