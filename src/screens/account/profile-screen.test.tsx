/*
 * Covers the profile tab: the masking of e-mail addresses, which sections each kind of account
 * sees and in what order, and the notice and sign-out dialogs. Screens are rendered with a fake
 * HTTP client that answers the wallet request, while navigation and route parameters come from
 * module-level mocks that the render helper resets. Order is checked by walking the rendered host
 * elements and collecting their testIDs, so a moved or missing row fails the comparison.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'

import type { AuthUser } from '@/auth/auth-models'

import { accountJson } from '@test/account-fixtures'
import { FakeHttpClient, jsonResponse } from '@test/fake-http-client'
import { renderScreen } from '@test/render-screen'
import { testSession, testUser } from '@test/signed-in-auth'
import { walletJson } from '@test/wallet-builders'

import { maskedEmail, ProfileScreen } from './profile-screen'

const mockNavigate = jest.fn()
/**
 * Read anew on each useRoute call, so a test can choose the parameters although the mock is set up
 * once for the whole module.
 */
let mockRouteParams: object | undefined
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate }),
  useRoute: () => ({ key: 'Shell-1', name: 'Shell', params: mockRouteParams }),
}))

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

const settle = () => act(() => jest.advanceTimersByTimeAsync(50))

/**
 * A null account renders the screen without a session. The parameters must be set before
 * rendering, since the screen reads them while it renders.
 */
function renderProfile(account: AuthUser | null, params?: object) {
  mockNavigate.mockClear()
  mockRouteParams = params
  const fake = new FakeHttpClient()
  // Registered for guests too, so a test that expects no requests fails on the count and not for
  // want of an answer.
  fake.on('GET', '/v1/me/wallet', () =>
    jsonResponse(200, walletJson({ diamonds: 120, coins: 450 })),
  )
  const services = renderScreen(<ProfileScreen />, fake, {
    session: account === null ? undefined : testSession(account),
  })
  return { fake, ...services }
}

const GUEST_KEYS = ['profile-account', 'profile-register-email', 'profile-login-email']
const REGISTERED_KEYS = [
  'profile-wallet',
  'profile-open-recharge',
  'profile-account-security',
  'profile-sign-out',
]

type HostNode = { type: unknown; props: Record<string, unknown> }

/** Host elements in the order they appear on the screen. */
const hostNodes = (): HostNode[] =>
  screen.root.findAll((node: HostNode) => typeof node.type === 'string')

/** The given keys in the order they appear on the screen. */
function keysInOrder(keys: readonly string[]): string[] {
  const found = hostNodes().map((node) => node.props.testID as unknown)
  // The same testID can sit on several nested host elements. A Set drops the repeats and keeps the
  // place of the first one, so the result is still in screen order.
  return [...new Set(found.filter((key): key is string => keys.includes(key as string)))]
}

describe('maskedEmail', () => {
  it.each<[string | undefined | null, string]>([
    ['reader@example.com', 're***@example.com'],
    ['alice@mail.example.cn', 'al***@mail.example.cn'],
    ['a@example.com', 'a***@example.com'],
    ['@example.com', '***@example.com'],
    ['we@ird@example.com', 'we***@example.com'],
    ['读者甲@例子.中国', '读者***@例子.中国'],
    ['reader.example.com', '邮箱账户'],
    ['', '邮箱账户'],
    [undefined, '邮箱账户'],
    [null, '邮箱账户'],
  ])('%j shows as %j', (email, shown) => {
    expect(maskedEmail(email)).toBe(shown)
  })
})

describe('ProfileScreen', () => {
  it('offers a guest registration and login, and no wallet', async () => {
    const { fake } = renderProfile(testUser('guest-1', 'TEMPORARY'))
    await settle()
    expect(screen.getByText('Pavora用户')).toBeOnTheScreen()
    // Asking for both groups of keys but expecting one checks two things at once: the guest rows
    // are there in order, and none of the registered ones is.
    expect(keysInOrder([...GUEST_KEYS, ...REGISTERED_KEYS])).toEqual(GUEST_KEYS)
    expect(screen.getByText('可以浏览和观看免费内容')).toBeOnTheScreen()
    expect(screen.queryByTestId('profile-email')).toBeNull()
    expect(fake.requests).toHaveLength(0)

    fireEvent.press(screen.getByTestId('profile-register-email'))
    fireEvent.press(screen.getByTestId('profile-login-email'))
    // This row has no action, so three presses lead to two navigation calls.
    fireEvent.press(screen.getByTestId('profile-account'))
    expect(mockNavigate.mock.calls).toEqual([
      ['EmailIdentity', { login: false }],
      ['EmailIdentity', { login: true }],
    ])
  })

  it('shows an e-mail account its masked address, wallet and services in order', async () => {
    const { openRecharge } = renderProfile(testUser('user-1', 'REGISTERED', 'reader@example.com'))
    await settle()
    expect(screen.getByTestId('profile-email')).toHaveTextContent('re***@example.com')
    expect(keysInOrder([...GUEST_KEYS, ...REGISTERED_KEYS])).toEqual(REGISTERED_KEYS)
    expect(within(screen.getByTestId('wallet-diamonds')).getByText('120')).toBeOnTheScreen()
    // One text from each part of the page: the recharge button, the section heading and a service
    // row below it.
    const wanted = ['钻石充值', '更多服务', '账号与安全']
    const texts = hostNodes()
      .map((node) => node.props.children as unknown)
      .filter((text) => wanted.includes(text as string))
    expect([...new Set(texts)]).toEqual(wanted)

    fireEvent.press(screen.getByTestId('profile-open-recharge'))
    expect(openRecharge).toHaveBeenCalledTimes(1)
    // Recharging goes through the openRecharge service and not through this screen's navigation.
    expect(mockNavigate).not.toHaveBeenCalled()
    fireEvent.press(screen.getByTestId('profile-account-security'))
    expect(mockNavigate).toHaveBeenCalledWith('PasswordChange')
  })

  // The list of keys serves as both the search and the expected result, so a row that is missing
  // or out of place fails the test.
  it.each<[string, AuthUser, readonly string[]]>([
    ['a guest', testUser('guest-1', 'TEMPORARY'), [...GUEST_KEYS, 'profile-watch-history']],
    [
      'an e-mail account',
      testUser('user-1', 'REGISTERED'),
      [
        'profile-wallet',
        'profile-open-recharge',
        'profile-watch-history',
        'profile-account-security',
        'profile-sign-out',
      ],
    ],
  ])('offers %s its watch history among its services', async (_, account, order) => {
    renderProfile(account)
    await settle()
    const row = screen.getByTestId('profile-watch-history')
    expect(within(row).getByText('观看历史')).toBeOnTheScreen()
    expect(keysInOrder(order)).toEqual(order)
    fireEvent.press(row)
    expect(mockNavigate).toHaveBeenCalledWith('WatchHistory')
  })

  // The title depends on whether there is a user at all, the sections on the account type. PARTNER
  // is neither REGISTERED nor TEMPORARY, so it gets the user title and no sections.
  it.each<[string, AuthUser | null, string]>([
    ['no session', null, '我的'],
    ['another kind of account', testUser('user-1', 'PARTNER'), 'Pavora用户'],
  ])('shows only the header for %s', async (_, account, title) => {
    const { fake } = renderProfile(account)
    await settle()
    expect(screen.getByText(title)).toBeOnTheScreen()
    expect(keysInOrder([...GUEST_KEYS, ...REGISTERED_KEYS])).toEqual([])
    expect(screen.queryByText('更多服务')).toBeNull()
    expect(fake.requests).toHaveLength(0)
  })

  it('turns into the registered layout after registration, on the same account', async () => {
    const { fake, authController } = renderProfile(testUser('guest-1', 'TEMPORARY'))
    // The account keeps the id "guest-1"; its type and address are what change.
    fake.on('POST', '/v1/me/register-email', () =>
      jsonResponse(200, {
        user: accountJson({ id: 'guest-1', accountType: 'REGISTERED', email: 'fan@example.com' }),
      }),
    )
    // No navigation takes place: the controller's notification renders the screen again, and the
    // new account type swaps the guest rows for the registered sections.
    await act(() => authController.registerEmail('fan@example.com', 'correct horse battery'))
    await settle()
    expect(screen.getByTestId('profile-email')).toHaveTextContent('fa***@example.com')
    expect(keysInOrder([...GUEST_KEYS, ...REGISTERED_KEYS])).toEqual(REGISTERED_KEYS)
    // The wallet card is mounted only after the switch, so these coins come from a load made for
    // the registered layout.
    expect(within(screen.getByTestId('wallet-coins')).getByText('450')).toBeOnTheScreen()
  })

  it('renders anew on an account reload while the wallet card keeps its balances', async () => {
    const { fake, authController } = renderProfile(
      testUser('user-1', 'REGISTERED', 'reader@example.com'),
    )
    await settle()
    // The address differs from the first one, so the header can show it only if the reloaded
    // account reached the screen.
    fake.once('GET', '/v1/me', () =>
      jsonResponse(
        200,
        accountJson({ id: 'user-1', accountType: 'REGISTERED', email: 'new@example.com' }),
      ),
    )
    await act(() => authController.refreshAccount())
    await settle()
    expect(screen.getByTestId('profile-email')).toHaveTextContent('ne***@example.com')
    expect(within(screen.getByTestId('wallet-diamonds')).getByText('120')).toBeOnTheScreen()
    // Still the single read from the first render: the account reload neither mounted the wallet
    // card anew nor made it load again.
    expect(fake.requestsTo('GET', '/v1/me/wallet')).toHaveLength(1)
  })

  it('shows a notice handed back by a closing page for 4 seconds', async () => {
    renderProfile(testUser(), {
      profileNotice: { id: 7, message: '密码已更新，其他登录会话已退出。' },
    })
    await settle()
    expect(screen.getByText('密码已更新，其他登录会话已退出。')).toBeOnTheScreen()
    // Settling has already used 50 ms, so the check below happens at 3850 ms, still short of the
    // 4000 ms the notice lasts.
    await act(() => jest.advanceTimersByTimeAsync(3800))
    expect(screen.getByText('密码已更新，其他登录会话已退出。')).toBeOnTheScreen()
    // The dismissal at 4 s, then the fade-out.
    await act(() => jest.advanceTimersByTimeAsync(300))
    await act(() => jest.advanceTimersByTimeAsync(1000))
    expect(screen.queryByText('密码已更新，其他登录会话已退出。')).toBeNull()
  })

  it('asks "确定退出登录？" before signing out, and "取消" keeps the account', async () => {
    const { authController } = renderProfile(testUser())
    // The stub keeps the real sign-out from running, so the test looks just at whether and how
    // often it is called.
    const signOut = jest.spyOn(authController, 'signOut').mockResolvedValue()
    await settle()

    fireEvent.press(screen.getByText('退出登录'))
    await settle()
    expect(screen.getByText('确定退出登录？')).toBeOnTheScreen()
    // Cancelling settles the pending question with false. The row can then be pressed again, which
    // the second half of the test relies on.
    fireEvent.press(screen.getByText('取消'))
    await settle()
    expect(screen.queryByText('确定退出登录？')).toBeNull()
    expect(signOut).not.toHaveBeenCalled()

    fireEvent.press(screen.getByText('退出登录'))
    await settle()
    // A string given to getByText must match the whole text, so this finds the dialog's button and
    // neither the row "退出登录" nor the question.
    fireEvent.press(screen.getByText('退出'))
    await settle()
    expect(signOut).toHaveBeenCalledTimes(1)
  })
})
