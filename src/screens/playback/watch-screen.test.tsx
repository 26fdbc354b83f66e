/*
 * Mounts the watch page in a real native stack above a stub detail screen and drives it through
 * fake players, a fake HTTP client and a fake clock. A test prepares a set-up, sets the shared
 * `params`, renders the stack and opens the page by a tap; then it loads, ticks, finishes or fails
 * the player and reads the screen. Most tests give WatchScreen its inputs directly, while the
 * WatchRouteScreen tests go through a handoff id and a store entry. The mocked step listeners, the
 * navigation ref and `params` are module state shared between tests, so set-up has to come before
 * rendering.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  useNavigation,
  type NavigationProp,
} from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { act, fireEvent, render, screen, within } from '@testing-library/react-native'
import type { ReactNode } from 'react'
import { DeviceEventEmitter, Pressable, Text } from 'react-native'
import { PaperProvider } from 'react-native-paper'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { AppStores } from '@/state/app-stores'
import type { AuthController } from '@/auth/auth-controller'
import { PLAYBACK_RATE_KEY, PlaybackSpeedSetting } from '@/playback/playback-speed'
import { WatchHistory } from '@/playback/watch-history'
import { AppServicesProvider } from '@/screens/app-services'
import type { PlaybackAuthorization } from '@/models/playback-authorization'
import type { RootStackParamList, RootStackScreenProps } from '@/screens/navigation-types'
import { AppTheme } from '@/theme/app-theme'

import { dramaJson, episodeJsonList, itemsJson } from '@test/content-builders'
import {
  dramaEpisodeAccessJson,
  episodeAccessJson,
  lockedAccessJson,
  makeEpisodeAccess,
} from '@test/episode-access-builders'
import { jsonResponse } from '@test/fake-http-client'
import { EpisodeAccess as Access } from '@/models/episode-access'
import { MemoryKeyValueStore } from '@test/memory-key-value-store'
import { TEST_WINDOW_METRICS } from '@test/render-screen'
import {
  grantJson,
  makeGrant,
  setUpWatch,
  WATCH_NOW,
  watchTime,
  type WatchSetUpOptions,
} from '@test/watch-fixtures'

import * as episodeIndicators from '@/widgets/episode-access-indicator'
import type { PageStep } from '@/platform/page-step-input'

import { WatchHandoff } from './watch-handoff'
import { WatchHandoffProvider } from './watch-handoff-context'
import { WatchRouteScreen, WatchScreen } from './watch-screen'

// The keys and the wheel of the web build, as listeners the test can call.
const mockPageStepListeners = new Set<(step: PageStep) => void>()
// Jest hoists this call above the imports, and its factory may refer to an outer variable only
// because the name starts with `mock`. The set is read when a listener is registered, not when the
// factory runs, so it is initialised by then. The returned function removes the listener, which
// lets a test count live subscriptions by the size of the set.
jest.mock('@/platform/page-step-input', () => ({
  listenForPageSteps(onStep: (step: PageStep) => void) {
    mockPageStepListeners.add(onStep)
    return () => mockPageStepListeners.delete(onStep)
  },
}))

/**
 * Made once at module level so that the navigator keeps its identity; one created during a render
 * would be a new component type each time and would remount its screens.
 */
const Stack = createNativeStackNavigator<RootStackParamList>()
/**
 * Gives tests a way to pop a page or read the current route from outside the React tree.
 */
const navigationRef = createNavigationContainerRef<RootStackParamList>()

/**
 * Reads `params` at the moment of the tap, not when it renders. A test therefore has to assign
 * them before `renderStack`, which performs the tap itself.
 */
function DetailStub() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>()
  return (
    <Pressable testID="open-watch" onPress={() => navigation.navigate('Watch', params)}>
      <Text>detail-page</Text>
    </Pressable>
  )
}

/** The e-mail identity page, by the mode it was opened in. */
function IdentityStub({ route }: RootStackScreenProps<'EmailIdentity'>) {
  return <Text>{`identity-page:${route.params.login ? 'login' : 'register'}`}</Text>
}

// The params the detail stub opens the page with; the page under test is given its inputs
// unless it is the route's own page.
let params: RootStackParamList['Watch']

type WatchSetUp = ReturnType<typeof setUpWatch>

/** The detail stub under the watch page `watchPage`, opened by a tap. */
/** Stores over the fake account of `w`, as the app services hold them. */
const storesOf = (w: WatchSetUp) => new AppStores(w.auth as unknown as AuthController)

/**
 * Renders the stack, opens the watch page by tapping the stub, and resolves once the page has
 * settled. The handoff is provided through the navigator's layout, so it is above the screens that
 * read it. A test that fills a handoff or a store beforehand has to pass that same instance,
 * because the defaults are new and empty. The services are returned so that calls such as
 * `openRecharge` can be checked.
 */
async function renderStack(
  w: WatchSetUp,
  watchPage: (props: RootStackScreenProps<'Watch'>) => ReactNode,
  handoff = new WatchHandoff(),
  stores = storesOf(w),
) {
  const services = {
    apiClient: w.apiClient,
    authController: w.auth as unknown as AuthController,
    watchHistory: w.watchHistory,
    playbackSpeed: w.playbackSpeed,
    stores,
    openRecharge: jest.fn(),
  }
  render(
    <SafeAreaProvider initialMetrics={TEST_WINDOW_METRICS}>
      <PaperProvider theme={AppTheme.dark}>
        <AppServicesProvider services={services}>
          <NavigationContainer ref={navigationRef}>
            <Stack.Navigator
              screenOptions={{ headerShown: false, animation: 'none' }}
              layout={({ children }) => (
                <WatchHandoffProvider handoff={handoff}>{children}</WatchHandoffProvider>
              )}
            >
              <Stack.Screen
                name="DramaDetail"
                component={DetailStub}
                initialParams={{ dramaId: 'drama-1' }}
              />
              <Stack.Screen name="Watch">{watchPage}</Stack.Screen>
              <Stack.Screen name="EmailIdentity" component={IdentityStub} />
            </Stack.Navigator>
          </NavigationContainer>
        </AppServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  )
  // Opening by a tap leaves the detail stub below the page, so closing the page has a visible
  // place to land. Advancing by 0 ms then runs the work that is already due without moving the
  // clock.
  fireEvent.press(screen.getByTestId('open-watch'))
  await act(() => jest.advanceTimersByTimeAsync(0))
  return services
}

/**
 * Opens WatchScreen with its inputs as props, so the handoff id in the params is never looked up.
 * A caller that has to alter the set-up before the first render passes its own `w`; the options
 * are then ignored, because they serve only to build the default.
 */
async function renderWatch(options: WatchSetUpOptions = {}, w = setUpWatch(options)) {
  params = { handoffId: 'not-used' }
  await renderStack(w, () => (
    <WatchScreen
      source={w.source}
      episode={w.inputs.episode}
      authorization={w.inputs.authorization as PlaybackAuthorization}
      playerFactory={w.playerFactory}
      platformInfoLoader={w.platformInfoLoader}
      systemUi={w.systemUi}
    />
  ))
  return w
}

/**
 * Runs timers due now and pending promise callbacks inside `act`, with the clock standing still.
 * Countdowns and grant expiry therefore do not advance while a press or a response settles.
 */
const settleView = () => act(() => jest.advanceTimersByTimeAsync(0))

/**
 * Reports the most recently made player as loaded. The duration is in seconds, so the default 60
 * gives a slider of 60,000 ms. After a renewal or a change of episode, call it once the new player
 * exists, or it loads the old one again.
 */
async function readyPlayer(w: ReturnType<typeof setUpWatch>, duration = 60) {
  await act(async () => {
    w.players.last.load({ duration, size: { width: 360, height: 640 } })
    await jest.advanceTimersByTimeAsync(0)
  })
}

const boundaryTitle = () => screen.getByTestId('playback-boundary-title')

/** The episode chips of a player that is not played wait at most this long. */
const waitForChips = () => act(() => jest.advanceTimersByTimeAsync(500))
/**
 * The pattern also matches elements whose test id ends in `-container`, which would count a chip
 * twice. Dropping those leaves one id for each chip, in the order drawn.
 */
const chipIds = () =>
  screen
    .queryAllByTestId(/^watch-episode-/)
    .map((chip) => chip.props.testID as string)
    .filter((id) => !id.endsWith('-container'))

// The clock starts at the instant the fixtures are built around, so whether a grant has expired
// depends only on how far a test advances the timers, not on when the suite runs.
beforeEach(() => {
  jest.useFakeTimers({ now: WATCH_NOW })
})

afterEach(() => {
  jest.useRealTimers()
})

describe('WatchScreen', () => {
  it('shows the loading player behind its indicator, then the player with its controls', async () => {
    const w = await renderWatch()
    expect(screen.getByTestId('playback-player-loading')).toHaveTextContent('正在加载视频…')
    // Mounted while it loads (a web player loads only then), but hidden.
    expect(screen.getByTestId('fake-video-view', { includeHiddenElements: true })).toBeTruthy()
    expect(screen.queryByTestId('http-mp4-player')).toBeNull()

    await readyPlayer(w)
    expect(screen.getByTestId('http-mp4-player')).toBeTruthy()
    expect(screen.getByText('测试短剧')).toBeTruthy()
    expect(screen.getByText('第 1 集 · 第1集')).toBeTruthy()
    expect(screen.getByText('选集')).toBeTruthy()
    await waitForChips()
    expect(chipIds()).toEqual([
      'watch-episode-episode-1',
      'watch-episode-episode-2',
      'watch-episode-episode-3',
    ])
    expect(screen.getByTestId('watch-episode-episode-1').props.accessibilityState).toMatchObject({
      selected: true,
    })
  })

  it('shows the loading view in its first frame, before the player is made', async () => {
    const w = setUpWatch()
    // The original implementation is kept because the one-time replacement still has to return a
    // working fake player.
    const makePlayer = w.playerFactory.getMockImplementation()!
    // The screen is queried from inside the factory call, when the first frame is already
    // committed but no player exists yet. If a message were shown there instead, its title would
    // land in this variable and the failed assertion would name it.
    let firstFrame: string | undefined
    w.playerFactory.mockImplementationOnce((url) => {
      firstFrame = screen.queryByTestId('playback-player-loading')
        ? 'loading'
        : String(screen.queryByTestId('playback-boundary-title')?.props.children)
      return makePlayer(url)
    })
    // The prepared set-up goes in as the second argument, since the factory must be replaced
    // before the page mounts.
    await renderWatch({}, w)
    expect(firstFrame).toBe('loading')
    expect(w.playerFactory).toHaveBeenCalledTimes(1)
  })

  it('draws the episode chips and "返回详情" once the video plays, its start fails or is refused, or after half a second', async () => {
    await renderWatch()
    expect(chipIds()).toEqual([])
    expect(screen.queryByText('返回详情')).toBeNull()
    // Each case mounts a new page, so the previous one has to be gone first or the chip queries
    // would see its tree.
    screen.unmount()

    const played = await renderWatch()
    await readyPlayer(played)
    expect(played.players.last.isPlaying).toBe(true)
    expect(chipIds()).toHaveLength(3)
    // The button under the chips comes with them, so nothing moves below the label.
    expect(screen.getByText('返回详情')).toBeTruthy()
    screen.unmount()

    const refused = await renderWatch()
    // Set before the load is reported, because the page tries to play as soon as the player is
    // ready; a refusal set afterwards would come too late.
    refused.players.last.refusePlay = 'NotAllowedError: play() failed'
    await readyPlayer(refused)
    expect(chipIds()).toHaveLength(3)
    screen.unmount()

    const failed = await renderWatch()
    expect(chipIds()).toEqual([])
    await act(async () => {
      failed.players.last.fail('MEDIA_ELEMENT_ERROR: Format error')
      await jest.advanceTimersByTimeAsync(0)
    })
    expect(chipIds()).toHaveLength(3)
    screen.unmount()

    // Still loading after the wait: the chips come all the same.
    await renderWatch()
    // The two advances pin the limit exactly: nothing at 499 ms, the chips at 500 ms. The player
    // never loads here, so the wait alone brings them.
    await act(() => jest.advanceTimersByTimeAsync(499))
    expect(chipIds()).toEqual([])
    await act(() => jest.advanceTimersByTimeAsync(1))
    expect(chipIds()).toHaveLength(3)
  })

  it('says "播放中" under the title only while the player plays, "已暂停" whenever it shows otherwise', async () => {
    // A function rather than a stored element, because the line appears, changes and disappears
    // and has to be looked up again at each step.
    const status = () => screen.queryByTestId('playback-session-metadata')
    const w = await renderWatch()
    // Loading: neither playing nor paused.
    expect(status()).toBeNull()
    await readyPlayer(w)
    // Started by itself once ready.
    expect(status()).toHaveTextContent('播放中')
    fireEvent.press(screen.getByTestId('playback-play-pause'))
    expect(status()).toHaveTextContent('已暂停')
    act(() => w.players.last.play())
    expect(status()).toHaveTextContent('播放中')
    // Reaching the end is not a failure: the player is still shown but no longer plays, so the
    // line reads as paused. The failure below replaces the player with a message and takes the
    // line away.
    act(() => w.players.last.finish())
    expect(status()).toHaveTextContent('已暂停')
    await act(async () => {
      w.players.last.fail('MEDIA_ELEMENT_ERROR: Format error')
      await jest.advanceTimersByTimeAsync(0)
    })
    expect(boundaryTitle()).toHaveTextContent('视频播放失败')
    expect(status()).toBeNull()
  })

  it('plays and pauses from its button, whose icon follows the player', async () => {
    const w = await renderWatch()
    await readyPlayer(w)
    expect(screen.getByLabelText('暂停')).toBeTruthy()
    fireEvent.press(screen.getByTestId('playback-play-pause'))
    expect(w.players.last.isPlaying).toBe(false)
    expect(screen.getByLabelText('播放')).toBeTruthy()
    fireEvent.press(screen.getByTestId('playback-play-pause'))
    expect(w.players.last.isPlaying).toBe(true)
    expect(screen.getByLabelText('暂停')).toBeTruthy()
  })

  it('stays paused with its play button and no message when the platform refuses to start it', async () => {
    const w = await renderWatch()
    w.players.last.refusePlay = 'NotAllowedError: play() failed because the user did not interact'
    await readyPlayer(w)
    // Exactly one attempt is expected: the page does not try again by itself after a refusal. It
    // also treats the refusal as an ordinary pause, so neither a message nor a diagnostic follows.
    expect(w.players.last.calls.filter((call) => call === 'play')).toEqual(['play'])
    expect(screen.getByTestId('http-mp4-player')).toBeTruthy()
    expect(screen.getByLabelText('播放')).toBeTruthy()
    expect(screen.getByTestId('playback-session-metadata')).toHaveTextContent('已暂停')
    expect(screen.queryByTestId('playback-boundary-title')).toBeNull()
    expect(w.diagnostics()).toEqual([])

    // The viewer's press starts it.
    w.players.last.refusePlay = undefined
    fireEvent.press(screen.getByTestId('playback-play-pause'))
    expect(w.players.last.isPlaying).toBe(true)
    expect(screen.getByLabelText('暂停')).toBeTruthy()
  })

  it('plays at the speed chosen from its menu, shows it and remembers it', async () => {
    const store = new MemoryKeyValueStore()
    const w = await renderWatch({ playbackSpeed: new PlaybackSpeedSetting(store) })
    await readyPlayer(w)
    expect(screen.getByTestId('playback-speed')).toHaveTextContent('1×')
    fireEvent.press(screen.getByLabelText('播放速度：1×'))
    await settleView()
    for (const [rate, text] of [
      [0.75, '0.75×'],
      [1, '1×'],
      [1.25, '1.25×'],
      [1.5, '1.5×'],
      [2, '2×'],
    ] as const) {
      expect(screen.getByTestId(`playback-speed-${rate}`)).toHaveTextContent(text)
    }
    expect(screen.getByTestId('playback-speed-1')).toHaveProp('accessibilityState', {
      selected: true,
      disabled: false,
    })

    fireEvent.press(screen.getByTestId('playback-speed-1.5'))
    // Half a second lets the menu finish closing, so its items are gone when the next lines look
    // for them; settling with 0 ms would not move a timed close forward.
    await act(() => jest.advanceTimersByTimeAsync(500))
    expect(w.players.last.playbackRate).toBe(1.5)
    expect(screen.queryByTestId('playback-speed-1.5')).toBeNull()
    expect(screen.getByLabelText('播放速度：1.5×')).toHaveTextContent('1.5×')
    // The store holds text, so the chosen rate 1.5 is kept as the string "1.5".
    expect(store.get(PLAYBACK_RATE_KEY)).toBe('1.5')
  })

  it('redraws only what follows the player on its notifications, the episode chips once shown', async () => {
    // The spy keeps the real chip and counts its renders through the module object. The count is
    // taken once the chips are visible and compared after two ticks, so a single redraw caused by
    // playback progress would fail the test.
    const chipRenders = jest.spyOn(episodeIndicators, 'EpisodeAccessChoiceChip')
    const w = await renderWatch()
    await readyPlayer(w)
    expect(screen.getByTestId('watch-episode-episode-3')).toBeTruthy()
    const rendered = chipRenders.mock.calls.length

    act(() => {
      w.players.last.tick(1.5)
      w.players.last.tick(1.75)
    })
    expect(screen.getByLabelText('暂停')).toBeTruthy()
    // The second tick wins: 1.75 s becomes 1750 ms as the number, while the spoken text drops the
    // fraction and says one second.
    expect(screen.getByTestId('playback-seek')).toHaveAccessibilityValue({
      max: 60_000,
      now: 1750,
      text: '0分1秒 / 1分0秒',
    })
    expect(chipRenders.mock.calls.length).toBe(rendered)
    chipRenders.mockRestore()
  })

  it('seeks in milliseconds from the slider, which is disabled at 0 while the length is unknown', async () => {
    const unknown = await renderWatch()
    await readyPlayer(unknown, 0)
    const disabled = screen.getByTestId('playback-seek')
    expect(disabled).toBeDisabled()
    // With no known length the slider still needs a range that is not empty, so it runs from 0 to
    // 1 and stays disabled at 0. The text says the length is unknown, so that a screen reader does
    // not present the 1 as a duration.
    expect(disabled).toHaveAccessibilityValue({ min: 0, max: 1, now: 0, text: '时长未知' })
    screen.unmount()

    const w = await renderWatch()
    await readyPlayer(w)
    act(() => w.players.last.tick(15))
    const slider = screen.getByTestId('playback-seek')
    expect(slider).not.toBeDisabled()
    // A screen reader gets the value as a time, besides the number.
    expect(slider).toHaveAccessibilityValue({ max: 60_000, now: 15_000, text: '0分15秒 / 1分0秒' })
    // No real layout happens in the test renderer, so the slider has to be told its width of 200
    // before a touch position can be turned into a time.
    fireEvent(slider, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 40 } } })
    act(() => {
      // The touch lands at 100 of 200, half of 60,000 ms, hence a seek to 30 s. Page x 150 with
      // local x 100 also puts the track's left edge at page x 50.
      slider.props.onResponderGrant({ nativeEvent: { pageX: 150, locationX: 100 } })
      // Page x 200.0004 less the edge at 50 is 150.0004 of 200, or 45,000.12 ms; the expected 45
      // shows that the value is rounded to whole milliseconds. The local x of 0 would mean the
      // start of the track, so the result also shows that moves are measured by page x.
      slider.props.onResponderMove({ nativeEvent: { pageX: 200.0004, locationX: 0 } })
      slider.props.onResponderRelease({ nativeEvent: {} })
    })
    await settleView()
    expect(w.players.last.calls.filter((c) => c.startsWith('seekTo'))).toEqual([
      'seekTo:30',
      'seekTo:45',
    ])
  })

  it('enters fullscreen with the exit tooltip, and Android back leaves it before closing the page', async () => {
    const w = await renderWatch()
    await readyPlayer(w)
    expect(screen.getByLabelText('全屏播放')).toBeTruthy()
    fireEvent.press(screen.getByTestId('playback-fullscreen'))
    await settleView()

    expect(screen.getByTestId('fullscreen-player-viewport')).toBeTruthy()
    expect(screen.getByLabelText('退出全屏')).toBeTruthy()
    expect(screen.queryByText('测试短剧')).toBeNull()
    expect(w.systemUi.calls).toEqual(['immersive'])

    // React Native delivers the Android back button as this device event. The first one is used up
    // by leaving fullscreen, which also restores the system bars; the second finds nothing to
    // leave and closes the page.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'))
    await settleView()
    expect(screen.queryByTestId('fullscreen-player-viewport')).toBeNull()
    expect(screen.getByText('测试短剧')).toBeTruthy()
    expect(w.systemUi.calls).toEqual(['immersive', 'edgeToEdge'])

    act(() => DeviceEventEmitter.emit('hardwareBackPress'))
    await settleView()
    expect(screen.getByText('detail-page')).toBeTruthy()
  })

  it('turns any other pop of the page in fullscreen into leaving fullscreen', async () => {
    const w = await renderWatch()
    await readyPlayer(w)
    fireEvent.press(screen.getByTestId('playback-fullscreen'))
    await settleView()

    // This pop does not pass through the hardware back handler, so it covers a gesture or a call
    // from code. The page stays mounted and only fullscreen ends; the same call repeated then
    // removes the page.
    act(() => navigationRef.goBack())
    await settleView()
    expect(screen.queryByTestId('fullscreen-player-viewport')).toBeNull()
    expect(screen.getByText('测试短剧')).toBeTruthy()
    expect(w.systemUi.calls).toEqual(['immersive', 'edgeToEdge'])

    act(() => navigationRef.goBack())
    await settleView()
    expect(screen.getByText('detail-page')).toBeTruthy()
  })

  it('closes for another account after leaving fullscreen', async () => {
    const w = await renderWatch()
    await readyPlayer(w)
    fireEvent.press(screen.getByTestId('playback-fullscreen'))
    await settleView()
    // Unlike an ordinary pop, a change of account must not stop at leaving fullscreen. One event
    // has to restore the system bars, close the page and release the player, so that nothing from
    // the previous account's session keeps playing.
    act(() => w.auth.signIn('user-2'))
    await settleView()
    expect(screen.getByText('detail-page')).toBeTruthy()
    expect(w.systemUi.calls).toEqual(['immersive', 'edgeToEdge'])
    expect(w.players.last.isReleased).toBe(true)
  })

  it('"返回详情" closes the page', async () => {
    await renderWatch()
    await waitForChips()
    fireEvent.press(screen.getByText('返回详情'))
    await settleView()
    expect(screen.getByText('detail-page')).toBeTruthy()
  })

  it('shows the failed start with "重试播放", which starts the same grant again', async () => {
    const w = await renderWatch()
    await act(async () => {
      w.players.last.fail('MEDIA_ELEMENT_ERROR: Format error')
      await jest.advanceTimersByTimeAsync(0)
    })
    expect(boundaryTitle()).toHaveTextContent('视频播放失败')
    expect(screen.getByText('视频初始化失败，请重试')).toBeTruthy()
    // There are two different retry buttons: `playback-retry` asks for a new grant, while
    // `playback-player-retry` makes a new player. A failed start offers the second, so the factory
    // count rises to two.
    expect(screen.queryByTestId('playback-retry')).toBeNull()
    expect(screen.queryByTestId('playback-session-metadata')).toBeNull()

    fireEvent.press(screen.getByTestId('playback-player-retry'))
    await settleView()
    expect(w.playerFactory).toHaveBeenCalledTimes(2)
    expect(screen.getByTestId('playback-player-loading')).toBeTruthy()
  })

  // Each row holds the mode, extra grant fields, the expected title and text, and whether a new
  // grant is offered. The first two modes have messages of their own and no retry; DASH stands for
  // a mode the page does not know, which falls back to asking for a new grant.
  it.each([
    [
      'PLACEHOLDER',
      {},
      '播放能力将在后续阶段接入',
      '当前为占位播放授权，不会开始真实播放。',
      false,
    ],
    [
      'SHORT_LIVED',
      {},
      '当前为短时播放授权',
      '真实播放将在后续阶段接入，这里不会开始播放。',
      false,
    ],
    ['DASH', {}, '当前播放方式暂不可用', '请重新获取授权。当前不会开始真实播放。', true],
  ])('shows mode %s with its own message', async (mode, descriptor, title, text, hasRetry) => {
    await renderWatch({
      authorization: makeGrant('session-1', 'episode-1', { mode, ...descriptor }),
    })
    expect(boundaryTitle()).toHaveTextContent(title)
    expect(screen.getByText(text)).toBeTruthy()
    expect(screen.queryByTestId('playback-retry') !== null).toBe(hasRetry)
    expect(screen.queryByTestId('playback-player-retry')).toBeNull()
    // Nothing plays under a message: the status line is hidden.
    expect(screen.queryByTestId('playback-session-metadata')).toBeNull()
  })

  it('shows the expired grant, and "重新获取授权" keeps the frame busy until the new player starts', async () => {
    const w = await renderWatch()
    await readyPlayer(w)
    // Five minutes carry the clock past the fixture grant's expiry while the player is running, so
    // the page has to notice the expiry by itself, without a press.
    await act(() => jest.advanceTimersByTimeAsync(300_000))
    expect(boundaryTitle()).toHaveTextContent('播放授权已过期')
    expect(screen.getByText('请重新获取授权。当前不会开始真实播放。')).toBeTruthy()
    expect(screen.getByTestId('playback-session-metadata')).toHaveTextContent(
      '播放连接已过期，请重新获取',
    )

    fireEvent.press(screen.getByTestId('playback-retry'))
    await settleView()
    expect(screen.getByTestId('playback-loading')).toHaveTextContent('正在获取播放授权…')
    expect(screen.queryByTestId('playback-session-metadata')).toBeNull()
    expect(screen.getByTestId('watch-episode-episode-2').props.accessibilityState).toMatchObject({
      disabled: true,
    })

    // The new grant needs a later expiry of its own. With the clock already five minutes on, an
    // instant in the past would bring the expired message straight back.
    await act(async () => {
      w.grantRequests()[0]!.respond(
        200,
        grantJson('session-2', 'episode-1', { expiresAt: watchTime(900) }, watchTime(900)),
      )
      await jest.advanceTimersByTimeAsync(0)
    })
    // The new player is loading, mounted behind the authorising indicator.
    expect(screen.getByTestId('playback-loading')).toBeTruthy()
    // The fake video view exposes its URL as the accessibility hint, so the session id in it
    // proves that the mounted player belongs to the new grant. It has to be looked up among hidden
    // elements because the busy indicator still covers it.
    expect(
      screen.getByTestId('fake-video-view', { includeHiddenElements: true }).props
        .accessibilityHint,
    ).toContain('session-2')

    // The last player is now the one made for the renewed grant.
    await readyPlayer(w)
    expect(screen.getByTestId('http-mp4-player')).toBeTruthy()
    // The renewed grant's player starts by itself.
    expect(screen.getByTestId('playback-session-metadata')).toHaveTextContent('播放中')
  })

  it('redraws the episode chips when the access its source holds is refreshed', async () => {
    const locked = Access.fromJson(lockedAccessJson({ episodeId: 'episode-3' }))
    const access = new Map([
      ['episode-1', makeEpisodeAccess({ episodeId: 'episode-1' })],
      ['episode-2', makeEpisodeAccess({ episodeId: 'episode-2' })],
      ['episode-3', locked],
    ])
    const w = await renderWatch({ access })
    await readyPlayer(w)
    await waitForChips()
    expect(screen.getAllByTestId('episode-locked-marker')).toHaveLength(1)

    // The detail screen's refresh after a purchase answers.
    await act(async () => {
      // The old entries are spread first and `episode-3` is given again. A Map keeps the later
      // value for a repeated key, so the locked record is replaced while the order and the other
      // two records stay the same.
      w.source.setAccess(
        new Map([...access, ['episode-3', makeEpisodeAccess({ episodeId: 'episode-3' })]]),
      )
    })
    expect(screen.queryAllByTestId('episode-locked-marker')).toHaveLength(0)
  })

  it('shows a refused grant without the status line, and "请先解锁该集" for an unavailable episode', async () => {
    const access = new Map([
      ['episode-1', makeEpisodeAccess({ episodeId: 'episode-1' })],
      ['episode-2', makeEpisodeAccess({ episodeId: 'episode-2' })],
      [
        'episode-3',
        Access.fromJson(lockedAccessJson({ episodeId: 'episode-3', access: 'UNAVAILABLE' })),
      ],
    ])
    const w = await renderWatch({ access })
    await readyPlayer(w)
    await waitForChips()
    // Only the locked episode carries a marker; the bought ones show none.
    expect(screen.getAllByTestId('episode-locked-marker')).toHaveLength(1)

    fireEvent.press(screen.getByTestId('watch-episode-episode-3'))
    await settleView()
    expect(screen.getByText('请先解锁该集')).toBeTruthy()
    // The unavailable episode is turned down from the access map alone, without asking the server
    // for a grant.
    expect(w.grantRequests()).toHaveLength(0)

    fireEvent.press(screen.getByTestId('watch-episode-episode-2'))
    await settleView()
    await act(async () => {
      w.grantRequests()[0]!.respond(403, { message: '请先登录后观看', code: 'LOGIN_REQUIRED' })
      await jest.advanceTimersByTimeAsync(0)
    })
    expect(boundaryTitle()).toHaveTextContent('播放授权失败')
    expect(screen.getByText('请先登录后观看')).toBeTruthy()
    expect(screen.queryByTestId('playback-session-metadata')).toBeNull()
    // Refusing the grant for episode 2 does not move the page to it: the label still names episode
    // 1.
    expect(screen.getByText('第 1 集 · 第1集')).toBeTruthy()
  })
})

describe('WatchScreen episode swipe', () => {
  /** A responder event of one finger at (x, y). */
  const finger = (x: number, y: number) => ({ nativeEvent: { pageX: x, pageY: y, touches: [] } })

  /** A finger down at (200, 400), moved by (dx, dy) and lifted there; whether the area took it. */
  function drag(area: ReturnType<typeof screen.getByTestId>, dx: number, dy: number): boolean {
    // Stays false for a tap or a sideways drag, where the area leaves the touch to others.
    let claimed = false
    act(() => {
      // The start goes through the capture phase, where the area can note the starting point
      // without taking the touch. The moves that follow are measured from it.
      fireEvent(area, 'startShouldSetResponderCapture', finger(200, 400))
      // The first moves are within a tap's wobble.
      const claims = (x: number, y: number) =>
        fireEvent(area, 'moveShouldSetResponder', finger(x, y)) === true
      // The area is asked after a tenth of the way and, if it declined, again at the full
      // distance. For (10, -120) the finger is first at (201, 388), then at (210, 280). The
      // release is sent only after a claim, as the responder system would do it.
      claimed = claims(200 + dx / 10, 400 + dy / 10) || claims(200 + dx, 400 + dy)
      if (claimed) fireEvent(area, 'responderRelease', finger(200 + dx, 400 + dy))
    })
    return claimed
  }

  // A path such as `/v1/me/episodes/episode-2/playback` splits into an empty string, `v1`, `me`,
  // `episodes` and then the id, so index 4 is the episode.
  const grantedEpisodes = (w: WatchSetUp) => w.grantRequests().map((r) => r.path.split('/')[4])

  async function inFullscreen(options: WatchSetUpOptions = {}) {
    const w = await renderWatch(options)
    await readyPlayer(w)
    fireEvent.press(screen.getByTestId('playback-fullscreen'))
    await settleView()
    return w
  }

  // The set outlives each test, so a listener left behind by a failed one would spoil the counts
  // of the next.
  afterEach(() => mockPageStepListeners.clear())

  it('switches to the next episode on a swipe up the fullscreen video, and takes no tap or sideways drag', async () => {
    const w = await inFullscreen()
    const viewport = screen.getByTestId('fullscreen-player-viewport')
    // The controls are not part of the swiped area.
    expect(within(viewport).queryByTestId('playback-seek')).toBeNull()
    expect(within(viewport).queryByTestId('playback-play-pause')).toBeNull()

    expect(drag(viewport, 0, 0)).toBe(false)
    // The sideways part, 120, outweighs the vertical 50, so this is not an episode swipe.
    expect(drag(viewport, 120, -50)).toBe(false)
    // Vertical, but too short to be a swipe.
    expect(drag(viewport, 0, -40)).toBe(true)
    // Claiming the touch and changing the episode are separate decisions: the 40-point drag was
    // claimed, yet no grant was requested. The 120-point drag below is long enough for both.
    expect(grantedEpisodes(w)).toEqual([])

    drag(viewport, 10, -120)
    await settleView()
    expect(grantedEpisodes(w)).toEqual(['episode-2'])
    expect(screen.getByTestId('playback-loading')).toBeTruthy()
  })

  it('goes back on a swipe down, and says so before the first episode', async () => {
    await inFullscreen()
    drag(screen.getByTestId('fullscreen-player-viewport'), 0, 120)
    await settleView()
    expect(screen.getByText('已是第一集')).toBeTruthy()
  })

  it('listens to the keys and the wheel in fullscreen only, until it is left or the page goes', async () => {
    const w = await renderWatch()
    await readyPlayer(w)
    expect(mockPageStepListeners.size).toBe(0)
    // Outside fullscreen nothing on the page watches for a swipe.
    const swipeAreas = () =>
      screen.root.findAll(
        (node: { props: Record<string, unknown> }) =>
          node.props.onStartShouldSetResponderCapture !== undefined,
      )
    expect(swipeAreas()).toHaveLength(0)

    fireEvent.press(screen.getByTestId('playback-fullscreen'))
    await settleView()
    expect(mockPageStepListeners.size).toBe(1)
    // The search visits component and host nodes alike, so a single area may be found more than
    // once; the test asks for at least one rather than an exact number.
    expect(swipeAreas().length).toBeGreaterThan(0)
    act(() => DeviceEventEmitter.emit('hardwareBackPress'))
    await settleView()
    expect(mockPageStepListeners.size).toBe(0)

    fireEvent.press(screen.getByTestId('playback-fullscreen'))
    await settleView()
    expect(mockPageStepListeners.size).toBe(1)
    // A step of 1 means the next episode, the same result as a swipe up. The listeners are called
    // directly because no real key or wheel event exists here.
    act(() => mockPageStepListeners.forEach((onStep) => onStep(1)))
    await settleView()
    expect(grantedEpisodes(w)).toEqual(['episode-2'])
    // Unmounting while still in fullscreen checks the other way out: the subscription must end
    // with the page, not just with fullscreen.
    screen.unmount()
    expect(mockPageStepListeners.size).toBe(0)
  })
})

describe('WatchRouteScreen', () => {
  it('plays the grant handed over under its id, with the drama of the store entry the detail holds', async () => {
    const w = setUpWatch()
    const handoff = new WatchHandoff()
    const stores = storesOf(w)
    w.fake.on('GET', '/v1/dramas/drama-1', () => jsonResponse(200, dramaJson({ title: '长风渡' })))
    w.fake.on('GET', '/v1/dramas/drama-1/episodes', () =>
      jsonResponse(200, itemsJson(episodeJsonList(3))),
    )
    w.fake.on('GET', '/v1/me/dramas/drama-1/episode-access', () =>
      jsonResponse(200, dramaEpisodeAccessJson({ items: [] })),
    )
    // The detail screen below holds the entry and has loaded it.
    const detailEntry = stores.dramas.retain('drama-1')
    // The entry is loaded before the page opens, so the page finds the drama and its episodes in
    // the store. The detail screen's hold comes from the `retain` above.
    await act(() => detailEntry.load())
    // The second episode is used so that a page falling back to the first one in the list would
    // fail the label and selection checks.
    const second = detailEntry.state.episodes[1]!
    params = {
      handoffId: handoff.put({
        dramaId: 'drama-1',
        episodeId: second.id,
        authorization: makeGrant('session-9', second.id, {
          mode: 'PLACEHOLDER',
          url: undefined,
          expiresAt: undefined,
        }),
      }),
    }
    await renderStack(w, (props) => <WatchRouteScreen {...props} />, handoff, stores)
    // Released by the detail screen once it is back; the open page keeps what it was given.
    handoff.release(params.handoffId)
    await settleView()

    expect(screen.getByText('长风渡')).toBeTruthy()
    expect(screen.getByText(`第 2 集 · ${second.title}`)).toBeTruthy()
    expect(boundaryTitle()).toHaveTextContent('播放能力将在后续阶段接入')
    expect(screen.getByTestId(`watch-episode-${second.id}`).props.accessibilityState).toMatchObject(
      { selected: true },
    )
    // The page holds the entry too: the detail screen letting go leaves it.
    stores.dramas.release(detailEntry)
    await settleView()
    // The entry has two holders, the detail screen and the page. After the first lets go, the
    // store still returns the identical object, because the page's hold keeps it there.
    expect(stores.dramas.entry('drama-1')).toBe(detailEntry)
  })

  it('says the records are gone when the handoff holds none under its id', async () => {
    // Nothing is ever put under this id, and the default handoff is empty, so the lookup finds no
    // record.
    params = { handoffId: 'watch-404' }
    await renderStack(setUpWatch(), (props) => <WatchRouteScreen {...props} />)
    expect(screen.getByText('播放信息已失效，请返回重试')).toBeTruthy()
    expect(screen.queryByTestId('playback-boundary-title')).toBeNull()
  })
})

describe('WatchScreen unlocking a locked episode', () => {
  const ACCESS_PATH = '/v1/me/dramas/drama-1/episode-access'
  // The overrides touch episode 2 alone and come last, so they can change its kind of access. The
  // price of 12 diamonds is the number the balance dialog shows later.
  const lockedSecond = (overrides = {}) =>
    dramaEpisodeAccessJson({
      items: [
        episodeAccessJson({ episodeId: 'episode-1' }),
        lockedAccessJson({ episodeId: 'episode-2', prices: { diamond: 12 }, ...overrides }),
      ],
    })

  /**
   * The page over the store entry the detail holds (the one a purchase refreshes), playing
   * episode 1 with episode 2 locked.
   */
  async function renderLocked(access = lockedSecond()) {
    const w = setUpWatch()
    const stores = storesOf(w)
    w.fake.on('GET', '/v1/dramas/drama-1', () => jsonResponse(200, dramaJson()))
    w.fake.on('GET', '/v1/dramas/drama-1/episodes', () =>
      jsonResponse(200, itemsJson(episodeJsonList(2))),
    )
    // Answers just one request, the load that shows episode 2 as locked. A test that buys the
    // episode registers a different answer for the refresh that follows.
    w.fake.once('GET', ACCESS_PATH, () => jsonResponse(200, access))
    const entry = stores.dramas.retain('drama-1')
    // Has to finish before rendering, because the page is given the first of the loaded episodes.
    await act(() => entry.load())
    params = { handoffId: 'not-used' }
    const services = await renderStack(
      w,
      () => (
        <WatchScreen
          source={entry}
          episode={entry.state.episodes[0]!}
          authorization={makeGrant()}
          playerFactory={w.playerFactory}
          platformInfoLoader={w.platformInfoLoader}
          systemUi={w.systemUi}
        />
      ),
      new WatchHandoff(),
      stores,
    )
    await readyPlayer(w)
    await waitForChips()
    return { w, services }
  }

  it("buys the chip's episode in the sheet on the page, then shows it unlocked and plays it", async () => {
    const { w } = await renderLocked()
    w.fake.on('POST', '/v1/me/episodes/episode-2/purchase', () => jsonResponse(200, {}))
    // The purchase answers with an empty object, so the unlocked state cannot come from it. It
    // comes from this refreshed access map, in which neither episode is locked any more.
    w.fake.on('GET', ACCESS_PATH, () =>
      jsonResponse(
        200,
        dramaEpisodeAccessJson({
          items: ['episode-1', 'episode-2'].map((episodeId) => episodeAccessJson({ episodeId })),
        }),
      ),
    )
    w.fake.on('POST', '/v1/me/episodes/episode-2/playback', () =>
      jsonResponse(200, grantJson('session-2', 'episode-2')),
    )
    expect(screen.getAllByTestId('episode-locked-marker')).toHaveLength(1)

    fireEvent.press(screen.getByTestId('watch-episode-episode-2'))
    await settleView()
    expect(screen.getByTestId('purchase-sheet')).toHaveTextContent(/解锁本集第 2 集 · 第2集/)
    expect(screen.queryByText('请先解锁该集')).toBeNull()
    fireEvent.press(screen.getByTestId('purchase-diamond'))
    // The purchase, the access refresh and the new grant follow one another, so the view is
    // settled twice to let the whole chain through.
    await settleView()
    await settleView()

    expect(screen.queryByTestId('purchase-sheet')).toBeNull()
    expect(screen.getByText('购买成功，本集已解锁')).toBeTruthy()
    expect(screen.queryAllByTestId('episode-locked-marker')).toHaveLength(0)
    // By now the last player is the one for episode 2; loading it is what lets that episode start.
    await readyPlayer(w)
    expect(screen.getByText('第 2 集 · 第2集')).toBeTruthy()
    expect(w.players.last.isPlaying).toBe(true)
    expect(w.fake.requestsTo('POST', '/v1/me/episodes/episode-2/purchase')).toHaveLength(1)
  })

  it('shows the balance dialog on the page; "去充值" closes the pages and selects the recharge tab', async () => {
    const { w, services } = await renderLocked()
    w.fake.on('POST', '/v1/me/episodes/episode-2/purchase', () =>
      jsonResponse(409, { message: '余额不足', code: 'INSUFFICIENT_BALANCE' }),
    )
    fireEvent.press(screen.getByTestId('watch-episode-episode-2'))
    await settleView()
    fireEvent.press(screen.getByTestId('purchase-diamond'))
    await settleView()
    expect(screen.getByText('钻石不足')).toBeTruthy()
    expect(screen.getByText('本集需要：12钻石')).toBeTruthy()

    fireEvent.press(screen.getByText('去充值'))
    await settleView()
    expect(services.openRecharge).toHaveBeenCalledTimes(1)
    // `openRecharge` is a mock that navigates nowhere, so being back on the detail screen shows
    // that the page closed itself.
    expect(navigationRef.getCurrentRoute()?.name).toBe('DramaDetail')
    expect(screen.queryByText('钻石不足')).toBeNull()
  })

  it('offers the identity gate for an episode that needs an e-mail identity, whose "登录" opens the login page', async () => {
    const { w } = await renderLocked(
      lockedSecond({ access: 'LOGIN_OR_REGISTER', purchaseAllowed: false }),
    )
    fireEvent.press(screen.getByTestId('watch-episode-episode-2'))
    await settleView()
    expect(screen.getByText('游客可直接观看免费内容。付费内容需要登录或注册账户。')).toBeTruthy()
    fireEvent.press(screen.getByText('登录'))
    await settleView()
    expect(screen.getByText('identity-page:login')).toBeTruthy()
    // The watch page stays mounted below the identity page, so it has to pause the video itself
    // once it is covered.
    expect(w.players.last.isPlaying).toBe(false)
    expect(w.fake.requestsTo('POST', /\/purchase$/)).toHaveLength(0)
  })
})

describe('WatchScreen after an episode', () => {
  const finish = () =>
    act(async () => {
      // Names the first player rather than the last, because a player for the next episode may
      // already have been prepared by the time the first one ends.
      w().players.created[0]!.finish()
      await jest.advanceTimersByTimeAsync(0)
    })
  // Shared by the tests of this block so that `finish` can reach the page under test. Each test
  // assigns it before calling `finish`.
  let current: WatchSetUp | undefined
  const w = () => current as WatchSetUp

  it('shows the countdown card, which "取消" takes away, and "立即播放" which plays the next episode', async () => {
    current = await renderWatch()
    await readyPlayer(w())
    await finish()
    expect(screen.getByTestId('next-episode-card')).toHaveTextContent(/即将播放 第 2 集/)
    expect(screen.getByTestId('next-episode-seconds')).toHaveTextContent('3 秒后自动播放')
    // One second takes the countdown from 3 to 2. Cancelling at that point leaves time on it, so
    // the card goes away because of the press and not because the count ran out.
    await act(() => jest.advanceTimersByTimeAsync(1000))
    expect(screen.getByTestId('next-episode-seconds')).toHaveTextContent('2 秒后自动播放')
    fireEvent.press(screen.getByText('取消'))
    expect(screen.queryByTestId('next-episode-card')).toBeNull()

    // Played again to the end: the card comes back, and "立即播放" does not wait.
    await act(async () => {
      fireEvent.press(screen.getByTestId('playback-play-pause'))
      await jest.advanceTimersByTimeAsync(0)
    })
    await finish()
    fireEvent.press(screen.getByText('立即播放'))
    await settleView()
    // The request is found by being unanswered rather than by position, since it may have been
    // sent ahead of the press, when the episode neared its end.
    const grant = w()
      .grantRequests()
      .find((r) => !r.isSettled)
    await act(async () => {
      grant?.respond(200, grantJson('session-2', 'episode-2'))
      await jest.advanceTimersByTimeAsync(0)
    })
    expect(screen.getByText('第 2 集 · 第2集')).toBeTruthy()
  })

  it('offers "返回详情" after the last episode', async () => {
    // With a single episode the first is also the last, so the card has nothing to count down to
    // and offers the way back instead.
    current = await renderWatch({ episodeCount: 1 })
    await readyPlayer(w())
    await finish()
    expect(screen.getByTestId('next-episode-card')).toHaveTextContent(/已是最后一集/)
    fireEvent.press(screen.getByTestId('next-episode-back'))
    await settleView()
    expect(screen.getByText('detail-page')).toBeTruthy()
  })

  it('keeps the prepared next episode loading out of sight, and shows it when it becomes current', async () => {
    current = await renderWatch()
    await readyPlayer(w())
    // Lists the mounted videos, hidden ones included, in tree order. The hint is cut after
    // `media/`, leaving the file name and the session it was granted for.
    const videos = () =>
      screen
        .queryAllByTestId('fake-video-view', { includeHiddenElements: true })
        .map((view) => String(view.props.accessibilityHint).replace(/^.*media\//, ''))
    await act(async () => {
      // Ten seconds before the end of a 60-second episode the page asks for the next grant while
      // the current video goes on playing.
      w().players.created[0]!.tick(50)
      await jest.advanceTimersByTimeAsync(0)
    })
    const grant = w()
      .grantRequests()
      .find((r) => !r.isSettled)
    await act(async () => {
      grant?.respond(200, grantJson('session-2', 'episode-2'))
      await jest.advanceTimersByTimeAsync(0)
    })
    expect(videos()).toEqual(['episode-2.mp4?sig=session-2', 'episode-1.mp4?sig=session-1'])
    // Two videos are mounted, but the default query skips hidden elements and finds one: the
    // prepared video is out of sight.
    expect(screen.getAllByTestId('fake-video-view')).toHaveLength(1)
    await act(async () => {
      // Loaded while still hidden, so it is ready before the first episode ends.
      w().players.created[1]!.load({ duration: 60 })
      await jest.advanceTimersByTimeAsync(0)
    })
    await finish()
    fireEvent.press(screen.getByText('立即播放'))
    await settleView()
    // The first episode's view is gone and the prepared one remains with the same session. The
    // grant was already there, so the switch passes through no authorising indicator.
    expect(videos()).toEqual(['episode-2.mp4?sig=session-2'])
    expect(screen.queryByText('正在获取播放授权…')).toBeNull()
    expect(screen.getByText('第 2 集 · 第2集')).toBeTruthy()
  })

  it('says where it resumed, and "从头播放" starts the episode over', async () => {
    const history = new WatchHistory(new MemoryKeyValueStore())
    // Recorded before the page opens and under the account the fixtures are signed in with, since
    // positions are kept per user. Half of a 60-second episode is far enough from both ends to be
    // resumed.
    await history.recordPosition('user-1', {
      drama: { id: 'drama-1', title: '测试短剧', coverUrl: '' },
      episode: { id: 'episode-1', episodeNo: 1 },
      positionMs: 30_000,
      durationMs: 60_000,
    })
    current = await renderWatch({ watchHistory: history })
    await readyPlayer(w())
    expect(screen.getByText('已从上次位置继续播放')).toBeTruthy()
    fireEvent.press(screen.getByText('从头播放'))
    await settleView()
    // The first seek is the resume, 30,000 ms given to the player as 30 seconds; the second is the
    // press going back to 0 on the same player, without a new grant or a new start.
    expect(w().players.last.calls.filter((call) => call.startsWith('seekTo'))).toEqual([
      'seekTo:30',
      'seekTo:0',
    ])
  })
})
