/*
 * Drives the real AppNavigator and main shell with mocked tab and page screens, and checks tab
 * switching, account reloads and the page stack. renderNavigator builds the controllers and
 * stores, renders the navigator and hands back the auth fake, whose refreshAccount mock records
 * the reloads. The mock screens print their name, whether they are on screen and a press count, so
 * tests read the shell's state from text and steer it through test ids. Hidden tabs stay mounted,
 * and plain text queries skip hidden elements; a test that looks for a hidden tab has to ask for
 * hidden elements explicitly.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'
import { useNavigation, type NavigationProp } from '@react-navigation/native'
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { useState } from 'react'
import { AppState, Pressable, Text, View } from 'react-native'
import { PaperProvider } from 'react-native-paper'

import { AppStores } from '@/state/app-stores'
import type { AuthController } from '@/auth/auth-controller'
import type { ApiClient } from '@/data/api-client'
import { useAppServices } from '@/screens/app-services'
import { ChangeNotifier } from '@/lib/change-notifier'
import { PlaybackSpeedSetting } from '@/playback/playback-speed'
import { WatchHistory } from '@/playback/watch-history'
import { AppTheme } from '@/theme/app-theme'
import { useIsTabShown } from '@/widgets/shown-tab'
import { MemoryKeyValueStore } from '@test/memory-key-value-store'

import { AppNavigator } from './app-navigator'
import { ShellControllers } from './shell-controllers'
import type { RootStackParamList } from '@/screens/navigation-types'

import { useReturnToRechargeTab } from '@/screens/use-return-to-recharge-tab'

// The tab and page screens are stood in for by small components: the shell's behaviour is what is
// under test. Each keeps local state so that unmounting a tab would show.
function mockScreen(name: string, hasPageButtons = false) {
  return function MockScreen() {
    // Lives in the component, so a remount would bring it back to 0; that is how a test tells a
    // hidden tab from an unmounted one.
    const [presses, setPresses] = useState(0)
    // Printed as "home-shown" or "home-not-shown", which lets a test read the hook's answer even
    // for a tab that is hidden.
    const isShown = useIsTabShown()
    return (
      <View>
        <Text>{`${name}-page`}</Text>
        <Text>{`${name}-${isShown ? 'shown' : 'not-shown'}`}</Text>
        <Pressable testID={`${name}-counter`} onPress={() => setPresses((count) => count + 1)}>
          <Text>{`${name}-presses-${presses}`}</Text>
        </Pressable>
        {hasPageButtons ? <MockPageButtons name={name} /> : null}
      </View>
    )
  }
}

/**
 * Buttons that reach the navigation and the app services from inside a screen, as a real page
 * would. The hooks run at render time, so each press uses the callbacks of the latest render.
 */
function MockPageButtons({ name }: { name: string }) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>()
  const { openRecharge } = useAppServices()
  const returnToRechargeTab = useReturnToRechargeTab()
  const actions: [string, () => void][] = [
    ['open-detail', () => navigation.navigate('DramaDetail', { dramaId: 'drama-7' })],
    ['open-membership', () => navigation.navigate('MembershipCentre')],
    ['open-recharge', openRecharge],
    ['return-to-recharge', returnToRechargeTab],
    ['go-back', () => navigation.goBack()],
  ]
  // The test id joins screen and action: "detail" and "go-back" give "detail-go-back". The prefix
  // keeps the ids distinct while several mock screens are mounted at once.
  return actions.map(([action, onPress]) => (
    <Pressable key={action} testID={`${name}-${action}`} onPress={onPress}>
      <Text>{action}</Text>
    </Pressable>
  ))
}

// Jest lifts these calls above the imports, and its Babel plugin lets a factory use an outside
// function only when the name starts with "mock". Renaming mockScreen without that prefix would
// break every factory here.
jest.mock('@/screens/catalogue/home-screen', () => ({ HomeScreen: mockScreen('home', true) }))
jest.mock('@/screens/recharge/recharge-screen', () => ({ RechargeScreen: mockScreen('recharge') }))
jest.mock('@/screens/account/profile-screen', () => ({
  ProfileScreen: mockScreen('profile', true),
}))
jest.mock('@/screens/catalogue/browse-screen', () => ({ BrowseScreen: mockScreen('browse') }))
jest.mock('@/screens/catalogue/search-screen', () => ({ SearchScreen: mockScreen('search') }))
jest.mock('@/screens/detail/drama-detail-screen', () => ({
  DramaDetailScreen: mockScreen('detail', true),
}))
jest.mock('@/screens/membership/membership-screen', () => ({
  MembershipScreen: mockScreen('membership', true),
}))

/**
 * Just enough of the auth controller for the shell: it is ready, has no session, and its account
 * reload succeeds at once while counting the calls.
 */
class FakeAuthController extends ChangeNotifier {
  status = 'ready' as const
  session = undefined
  refreshAccount = jest.fn(async () => true)

  /**
   * Lets a test fire a change notification by hand, without any change of status or session.
   */
  notify(): void {
    this.notifyListeners()
  }
}

/**
 * An empty object is enough because the mock screens send no requests.
 */
const apiClient = {} as ApiClient

function renderNavigator() {
  const auth = new FakeAuthController()
  const watchHistory = new WatchHistory(new MemoryKeyValueStore())
  const shell = new ShellControllers(apiClient, auth, watchHistory)
  const stores = new AppStores(auth as unknown as AuthController)
  // Each call makes a new PlaybackSpeedSetting, so a rerender changes a prop that AppNavigator's
  // memoised services depend on and the screens receive a new services object. The shell, the
  // stores and the auth fake stay the same, as they are made once outside.
  const element = () => (
    <PaperProvider theme={AppTheme.dark}>
      <AppNavigator
        apiClient={apiClient}
        authController={auth as unknown as AuthController}
        watchHistory={watchHistory}
        playbackSpeed={new PlaybackSpeedSetting(new MemoryKeyValueStore())}
        stores={stores}
        shell={shell}
      />
    </PaperProvider>
  )
  const view = render(element())
  // The bar ignores presses until it has been laid out.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
  })
  return { auth, rerender: () => view.rerender(element()) }
}

const tabIds = ['tab-home', 'tab-recharge', 'tab-messages', 'tab-profile'] as const

/**
 * Checks all four tabs, so a second tab left selected by mistake fails as well as a missing
 * selection.
 */
function expectSelected(selected: (typeof tabIds)[number]) {
  for (const id of tabIds) {
    if (id === selected) expect(screen.getByTestId(id)).toBeSelected()
    else expect(screen.getByTestId(id)).not.toBeSelected()
  }
}

/**
 * Answers the handler of the latest AppState subscription, the second argument of
 * addEventListener. Earlier renders may have left their own calls in the shared mock, so the last
 * one is taken. It must be called after renderNavigator, and it relies on
 * AppState.addEventListener being a Jest mock.
 */
function lastAppStateListener(): (state: string) => void {
  const calls = (AppState.addEventListener as jest.Mock).mock.calls
  return calls[calls.length - 1][1]
}

// Jest waits for the returned promise, so the icon font is loaded before the first render and the
// icons need no later state update of their own.
beforeAll(() => MaterialCommunityIcons.loadFont())

describe('MainShell', () => {
  it('mounts all four tabs at once and displays only the selected one', () => {
    renderNavigator()
    // The messages text comes from the real tab, which has no mock here; the other three are the
    // mocks' page names.
    for (const text of ['home-page', 'recharge-page', '消息中心正在准备中', 'profile-page']) {
      expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy()
    }
    // Without includeHiddenElements a query finds only what is displayed, so the same texts that
    // were found above must now be missing for the three other tabs.
    expect(screen.getByText('home-page')).toBeOnTheScreen()
    expect(screen.queryByText('recharge-page')).toBeNull()
    expect(screen.queryByText('消息中心正在准备中')).toBeNull()
    expectSelected('tab-home')
  })

  it('labels the tabs in Chinese', () => {
    renderNavigator()
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      '首页',
      '充值',
      '消息',
      '我的',
    ])
  })

  it('switches tabs and keeps the state of the tab left behind', () => {
    renderNavigator()
    // Raises the home tab's own count from 0 to 1; had the tab been unmounted in between, it would
    // read "home-presses-0" on return.
    fireEvent.press(screen.getByTestId('home-counter'))
    fireEvent.press(screen.getByTestId('tab-messages'))
    expectSelected('tab-messages')
    expect(screen.getByText('消息中心正在准备中')).toBeOnTheScreen()
    expect(screen.queryByText('home-page')).toBeNull()

    fireEvent.press(screen.getByTestId('tab-home'))
    expect(screen.getByText('home-presses-1')).toBeOnTheScreen()
  })

  it('reloads the account on every tap of "我的" and on no other tab', () => {
    const { auth } = renderNavigator()
    for (const id of ['tab-recharge', 'tab-messages', 'tab-home'])
      fireEvent.press(screen.getByTestId(id))
    expect(auth.refreshAccount).not.toHaveBeenCalled()

    fireEvent.press(screen.getByTestId('tab-profile'))
    // The second tap hits the tab that is already selected and must still reload, which makes two
    // calls in all.
    fireEvent.press(screen.getByTestId('tab-profile'))
    expect(auth.refreshAccount).toHaveBeenCalledTimes(2)
    expectSelected('tab-profile')
  })

  it('reloads the account when the app returns to the foreground, on any tab', () => {
    const { auth } = renderNavigator()
    const onChange = lastAppStateListener()
    // Leaving the foreground must not reload; only the change to "active" does, once, with the
    // home tab still selected.
    act(() => onChange('background'))
    expect(auth.refreshAccount).not.toHaveBeenCalled()
    act(() => onChange('active'))
    expect(auth.refreshAccount).toHaveBeenCalledTimes(1)
    expectSelected('tab-home')
  })

  it('"钻石充值"-style callbacks select "充值" without reloading the account', () => {
    const { auth } = renderNavigator()
    fireEvent.press(screen.getByTestId('tab-profile'))
    // Selecting the profile tab by tap has already reloaded the account, so the count is cleared
    // to leave only what the recharge callback causes.
    auth.refreshAccount.mockClear()
    fireEvent.press(screen.getByTestId('profile-open-recharge'))
    expectSelected('tab-recharge')
    expect(screen.getByText('recharge-page')).toBeOnTheScreen()
    expect(auth.refreshAccount).not.toHaveBeenCalled()
  })

  it('tells a tab it is on screen while selected with no page above the shell', async () => {
    renderNavigator()
    const state = (text: string) => screen.getByText(text, { includeHiddenElements: true })
    expect(state('home-shown')).toBeTruthy()
    expect(state('profile-not-shown')).toBeTruthy()

    fireEvent.press(screen.getByTestId('tab-profile'))
    expect(state('home-not-shown')).toBeTruthy()
    expect(state('profile-shown')).toBeTruthy()

    fireEvent.press(screen.getByTestId('profile-open-detail'))
    // The pages above the shell come through a dynamic import, so the first one opened appears
    // asynchronously and has to be awaited.
    expect(await screen.findByText('detail-page')).toBeOnTheScreen()
    // The profile tab is still selected and mounted below the detail page, yet it must no longer
    // count as shown.
    expect(state('profile-not-shown')).toBeTruthy()
    fireEvent.press(screen.getByTestId('detail-go-back'))
    expect(await screen.findByText('profile-shown')).toBeOnTheScreen()
  })

  it('keeps the selected tab across controller notifications and gate re-renders', () => {
    const { auth, rerender } = renderNavigator()
    fireEvent.press(screen.getByTestId('tab-messages'))
    // A notification re-renders whatever listens to the controller, and the rerender after it
    // passes fresh props from above; neither may reset the selection to the home tab.
    act(() => auth.notify())
    rerender()
    expectSelected('tab-messages')
    expect(screen.getByText('消息中心正在准备中')).toBeOnTheScreen()

    // The recharge callback handed out after the re-render still drives the same shell.
    fireEvent.press(screen.getByTestId('tab-profile'))
    fireEvent.press(screen.getByTestId('profile-open-recharge'))
    expectSelected('tab-recharge')
  })
})

describe('AppNavigator', () => {
  it('pushes pages above the shell, lets them switch the tab, and returns to the shell', async () => {
    const { auth } = renderNavigator()
    fireEvent.press(screen.getByTestId('home-open-detail'))
    expect(await screen.findByText('detail-page')).toBeOnTheScreen()

    // The services come from above the page stack, so a pushed page can switch the tab of the
    // shell underneath it.
    fireEvent.press(screen.getByTestId('detail-open-recharge'))
    // The page stays open; the shell below it has switched.
    expect(screen.getByText('detail-page')).toBeOnTheScreen()

    fireEvent.press(screen.getByTestId('detail-go-back'))
    expect(await screen.findByText('recharge-page')).toBeOnTheScreen()
    expectSelected('tab-recharge')
    // Home was the selected tab when the page opened; it is hidden now but must still be mounted.
    expect(screen.getByText('home-page', { includeHiddenElements: true })).toBeTruthy()
    expect(auth.refreshAccount).not.toHaveBeenCalled()
  })

  it('"去充值" closes every page above the shell and shows the recharge tab', async () => {
    // React Navigation logs an error in development when no navigator handles an action, so a
    // needless attempt to close pages would show up here.
    const errors = jest.spyOn(console, 'error')
    renderNavigator()
    fireEvent.press(screen.getByTestId('home-open-detail'))
    // The stack is now the shell, the detail page and the membership page, so the return has two
    // pages to close.
    fireEvent.press(await screen.findByTestId('detail-open-membership'))
    fireEvent.press(await screen.findByTestId('membership-return-to-recharge'))
    expect(await screen.findByText('recharge-page')).toBeOnTheScreen()
    // Hidden elements are included to prove that both pages are gone from the tree, not merely
    // covered by the shell.
    expect(screen.queryByText('membership-page', { includeHiddenElements: true })).toBeNull()
    expect(screen.queryByText('detail-page', { includeHiddenElements: true })).toBeNull()
    expectSelected('tab-recharge')

    // From the shell itself there is no page to close, and nothing to complain about.
    fireEvent.press(screen.getByTestId('tab-profile'))
    fireEvent.press(screen.getByTestId('profile-return-to-recharge'))
    expectSelected('tab-recharge')
    expect(errors).not.toHaveBeenCalled()
    errors.mockRestore()
  })

  it('opens the membership centre above the page it was opened from', async () => {
    renderNavigator()
    fireEvent.press(screen.getByTestId('home-open-detail'))
    fireEvent.press(await screen.findByTestId('detail-open-membership'))
    expect(await screen.findByText('membership-page')).toBeOnTheScreen()

    // One step back must land on the detail page, which shows that the membership page was pushed
    // on top of it and did not replace it.
    fireEvent.press(screen.getByTestId('membership-go-back'))
    expect(await screen.findByText('detail-page')).toBeOnTheScreen()
  })
})
