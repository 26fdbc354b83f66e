/*
 * Renders the app root over a fake HTTP client and in-memory key-value stores, and checks which
 * screen the gate shows and in what order start-up work happens. The start-up and shell tests run
 * the real controller through `makeState` and answer its requests, so they reach the shell the way
 * the app does. The gate tests leave bootstrap out and push a `StatusController` into the status
 * they need. The shell is a mocked text whose render hook is shared by the tests, so a test that
 * gives the hook an implementation resets it at its end.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'

import { AuthController } from '@/auth/auth-controller'
import { SecureAuthStorage } from '@/auth/auth-storage'
import { ApiClient } from '@/data/api-client'
import { AppStores } from '@/state/app-stores'

import { accountJson, sessionJson } from '@test/account-fixtures'
import { FakeHttpClient, jsonResponse } from '@test/fake-http-client'
import { MemoryKeyValueStore } from '@test/memory-key-value-store'
import { PavoraApp, _PavoraAppState } from './app'

// Jest's Babel plugin hoists `jest.mock` calls above the imports, so `./app` receives this mock
// although its import is written earlier. The library's own mock supplies fixed metrics where no
// native side can measure them.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
)

// The shell stands in as a text; each render reports what the backend had been asked by then.
const mockShellRendered = jest.fn()
// The hoisted factory may refer to an outer variable only if its name starts with `mock`.
// `mockShellRendered` is read when the component renders, not when the factory runs, so the
// constant is initialised by then.
jest.mock('@/screens/shell/app-navigator', () => {
  // Required here because a hoisted factory cannot use the file's imported bindings.
  const { Text } = jest.requireActual('react-native')
  return {
    AppNavigator: () => {
      mockShellRendered()
      return <Text>main-shell</Text>
    },
  }
})

/**
 * Builds the app state with its outside parts replaced. The secure store starts empty each time,
 * so bootstrap begins with a quick sign-in; the non-secret store can be passed in when a test
 * wants to inspect its calls. Passing `undefined` for `resolveBaseUrl` keeps the default origin.
 */
function makeState(
  http: FakeHttpClient,
  resolveBaseUrl = () => 'https://api.pavora.app',
  nonSecretStore = new MemoryKeyValueStore(),
) {
  return new _PavoraAppState({
    resolveBaseUrl,
    createHttpClient: () => http,
    createKeyValueStore: () => new MemoryKeyValueStore(),
    createNonSecretKeyValueStore: () => nonSecretStore,
  })
}

/** Puts a controller into a status by hand, as its operations would, for the gate's screens. */
class StatusController extends AuthController {
  constructor() {
    super(
      new ApiClient('https://api.pavora.app', new FakeHttpClient()),
      new SecureAuthStorage(new MemoryKeyValueStore()),
    )
  }
  /**
   * Both fields are set before listeners are told, so a render never pairs the new status with the
   * old message. Leaving out `message` clears the previous one. Calls made while the gate is
   * mounted belong inside `act`, since they cause a render.
   */
  show(status: AuthController['status'], message?: string): void {
    this.status = status
    this.errorMessage = message
    this.notifyListeners()
  }
}

describe('PavoraApp start-up', () => {
  it('shows the progress page first and reaches the shell after bootstrap', async () => {
    const http = new FakeHttpClient()
    const state = makeState(http)
    render(<PavoraApp appState={state} />)
    expect(screen.getByTestId('gate-loading')).toBeTruthy()

    // Bootstrap sends its requests one after another: quick sign-in, then the account, then the
    // device registration. Each must be answered before the next can be awaited.
    const quick = await http.next()
    expect(quick.path).toBe('/v1/auth/quick')
    quick.respond(200, sessionJson({ access: 'a', refresh: 'r' }))
    ;(await http.next()).respond(200, accountJson())
    ;(await http.next()).respond(200, {})
    expect(await screen.findByText('main-shell')).toBeTruthy()
  })

  it("sends the home tab's first requests as the account becomes ready, before the shell renders", async () => {
    const http = new FakeHttpClient()
    const pathsAtShellRender: string[][] = []
    // The paths are copied at each shell render, so requests sent later cannot slip into an
    // earlier snapshot.
    mockShellRendered.mockImplementation(() =>
      pathsAtShellRender.push(http.requests.map((request) => request.path)),
    )
    render(<PavoraApp appState={makeState(http)} />)
    ;(await http.next()).respond(200, sessionJson({ access: 'a', refresh: 'r' }))
    ;(await http.next()).respond(200, accountJson())
    ;(await http.next()).respond(200, {})
    await screen.findByText('main-shell')

    // Index 0 is the first shell render, and `slice(3)` drops the three bootstrap requests.
    // Sorting makes the check independent of the order in which the home tab sends its own; two of
    // them share the path `/v1/dramas`.
    expect(pathsAtShellRender[0]?.slice(3).sort()).toEqual([
      '/v1/categories',
      '/v1/dramas',
      '/v1/dramas',
    ])
    mockShellRendered.mockReset()
  })

  it("reads the account's watch history as the account becomes ready, before the shell renders", async () => {
    const http = new FakeHttpClient()
    const nonSecret = new MemoryKeyValueStore()
    const readsAtShellRender: string[][] = []
    mockShellRendered.mockImplementation(() =>
      readsAtShellRender.push(
        nonSecret.calls.filter((call) => call.operation === 'read').map((call) => call.key),
      ),
    )
    render(<PavoraApp appState={makeState(http, undefined, nonSecret)} />)
    ;(await http.next()).respond(200, sessionJson({ access: 'a', refresh: 'r' }))
    ;(await http.next()).respond(200, accountJson({ id: 'user-7' }))
    ;(await http.next()).respond(200, {})
    await screen.findByText('main-shell')

    // The key ends in the id from the account answer, so this read cannot start before that answer
    // arrives. `toContain` leaves room for other reads from the same store.
    expect(readsAtShellRender[0]).toContain('watch_history_user-7')
    mockShellRendered.mockReset()
  })

  // No request is answered here, so the gate stays on the progress page and the font load cannot
  // depend on the account.
  it('starts loading the icon font while the gate still waits for the account', () => {
    const loadFont = jest.spyOn(MaterialCommunityIcons, 'loadFont').mockResolvedValue()
    render(<PavoraApp appState={makeState(new FakeHttpClient())} />)
    expect(screen.getByTestId('gate-loading')).toBeTruthy()
    expect(loadFont).toHaveBeenCalledTimes(1)
    loadFont.mockRestore()
  })

  it('creates client, storage and controller once, in that order, and starts bootstrap', () => {
    const order: string[] = []
    const http = new FakeHttpClient()
    const state = new _PavoraAppState({
      // The comma expression records the step and then returns the value, so `order` shows when
      // each factory ran.
      resolveBaseUrl: () => (order.push('validate'), 'https://api.pavora.app'),
      createHttpClient: () => (order.push('http'), http),
      createKeyValueStore: () => (order.push('store'), new MemoryKeyValueStore()),
      createNonSecretKeyValueStore: () => new MemoryKeyValueStore(),
    })
    const controller = state.authController
    expect(order).toEqual(['validate', 'http', 'store'])
    expect(state.authController).toBe(controller)
    expect(controller.apiClient).toBe(state.apiClient)
    // Bootstrap has started but no answer has come, so the status is still `loading`.
    expect(controller.status).toBe('loading')
  })

  // The client is built before the controller, so the error thrown for the origin leaves through
  // the `authController` getter.
  it('does not start with an invalid origin', () => {
    const state = makeState(new FakeHttpClient(), () => {
      throw new Error('Invalid production API_BASE_URL: a public HTTPS DNS origin is required')
    })
    expect(() => state.authController).toThrow('Invalid production API_BASE_URL')
  })

  it('disposes the controller before closing the client', () => {
    const http = new FakeHttpClient()
    const state = makeState(http)
    // Reading the controller before rendering puts the spy on the same object the app will
    // dispose, because the state creates it only once.
    const controller = state.authController
    const events: string[] = []
    // The replacement records whether the transport was already closed at that moment, which
    // proves the order from both sides.
    const dispose = jest.spyOn(controller, 'dispose').mockImplementation(() => {
      events.push(`dispose:closed=${http.isClosed}`)
    })
    const close = jest.spyOn(http, 'close').mockImplementation(() => events.push('close'))
    const view = render(<PavoraApp appState={state} />)
    view.unmount()
    expect(events).toEqual(['dispose:closed=false', 'close'])
    dispose.mockRestore()
    close.mockRestore()
  })
})

describe('RootGate screens', () => {
  // Renders the gate without `PavoraApp`. `RootGate` calls `bootstrap` only from its buttons, so
  // the status stays where `show` put it.
  function renderGate(controller: StatusController) {
    const { RootGate } = jest.requireActual('./app')
    return render(
      <RootGate
        apiClient={controller.apiClient}
        authController={controller}
        stores={new AppStores(controller)}
      />,
    )
  }

  it('shows the error message above 重试, and 重试 shows the progress page at once', async () => {
    const controller = new StatusController()
    renderGate(controller)
    act(() => controller.show('error', '请求超时，请检查网络后重试'))
    expect(await screen.findByText('请求超时，请检查网络后重试')).toBeTruthy()
    // This spy has no replacement, so the real bootstrap runs. Its request gets no answer, which
    // leaves the progress page up for the check below.
    const bootstrap = jest.spyOn(controller, 'bootstrap')

    fireEvent.press(screen.getByText('重试'))
    expect(bootstrap).toHaveBeenCalledTimes(1)
    await waitFor(() => expect(screen.getByTestId('gate-loading')).toBeTruthy())
  })

  it.each([
    ['error', '账户初始化失败', '重试'],
    ['installationPending', '设备登记失败，请重试', '重试设备登记'],
  ] as const)(
    "shows the gate's own text for %s without a message",
    async (status, text, button) => {
      const controller = new StatusController()
      renderGate(controller)
      act(() => controller.show(status))
      expect(await screen.findByText(text)).toBeTruthy()
      expect(screen.getByText(button)).toBeTruthy()
    },
  )

  it('starts retryInstallation from the installation screen', async () => {
    const controller = new StatusController()
    const retry = jest.spyOn(controller, 'retryInstallation').mockResolvedValue()
    renderGate(controller)
    act(() => controller.show('installationPending', '账号已登录，设备登记失败，请重试'))
    fireEvent.press(await screen.findByText('重试设备登记'))
    expect(retry).toHaveBeenCalledTimes(1)
  })

  it('offers only 重新进入 on the entry screen', async () => {
    const controller = new StatusController()
    const bootstrap = jest.spyOn(controller, 'bootstrap').mockResolvedValue()
    const view = renderGate(controller)
    act(() => controller.show('entry'))
    fireEvent.press(await screen.findByText('重新进入'))
    expect(bootstrap).toHaveBeenCalledTimes(1)
    // `toMatchObject` also compares array lengths, so the page must hold exactly one child: the
    // button, with no icon or text beside it.
    expect(view.toJSON()).toMatchObject({ children: [expect.anything()] })
    expect(screen.queryByText(/失败/)).toBeNull()
  })

  it('does not miss a status change that happens before the gate subscribes', async () => {
    const controller = new StatusController()
    // The status is set while nothing is listening, so the gate has to pick it up from the
    // controller itself and not from a notification.
    controller.show('error', '服务返回了无法识别的数据')
    renderGate(controller)
    expect(await screen.findByText('服务返回了无法识别的数据')).toBeTruthy()
  })
})

describe('shell', () => {
  it('keeps the same shell across notifications while ready', async () => {
    const http = new FakeHttpClient()
    // Registered routes answer the bootstrap requests by method and path, so this test need not
    // step through them.
    http.on('POST', '/v1/auth/quick', () =>
      jsonResponse(200, sessionJson({ access: 'a', refresh: 'r' })),
    )
    http.on('GET', '/v1/me', () => jsonResponse(200, accountJson()))
    http.on('PUT', '/v1/me/device', () => jsonResponse(200, {}))
    const state = makeState(http)
    render(<PavoraApp appState={state} />)
    expect(await screen.findByText('main-shell')).toBeTruthy()
    act(() => state.authController.refreshWallet())
    expect(await screen.findByText('main-shell')).toBeTruthy()
  })
})
