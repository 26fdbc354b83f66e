/**
 * The ready state of the root gate: the services, the navigation container and the page stack
 * with the main shell at its bottom.
 *
 * Page convention: stack headers are hidden. Every page pushed above the shell renders inside
 * `Page` (src/widgets/page.tsx) with its `title`, which draws the app bar with the "返回" back
 * arrow and handles the safe area. Route params carry ids and plain data only; services and
 * callbacks (`openRecharge`) come from `useAppServices()`.
 */
import {
  DarkTheme,
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
  type NavigationState,
  type Theme,
} from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'

import type { AuthController } from '@/auth/auth-controller'
import { APP_TITLE } from '@/config/app-config'
import type { ApiClient } from '@/data/api-client'
import { AppServicesProvider, type AppServices } from '@/screens/app-services'
import { connectBrowserHistory, type PageStackHistory } from '@/platform/browser-history'
import type { PlaybackSpeedSetting } from '@/playback/playback-speed'
import type { WatchHistory } from '@/playback/watch-history'
import type { AppStores } from '@/state/app-stores'
import { AppColors } from '@/theme/app-theme'

import { WatchHandoff } from '@/screens/playback/watch-handoff'
import { WatchHandoffProvider } from '@/screens/playback/watch-handoff-context'

import { lazyChunk } from './lazy-page'
import { MainShell } from './main-shell'
import type { ShellControllers } from './shell-controllers'
import type { RootStackParamList } from '@/screens/navigation-types'

const Stack = createNativeStackNavigator<RootStackParamList>()

// The pages above the shell leave the start-up bundle: they arrive when the first of them opens.
const page = lazyChunk(() => import('./pages'))
const BrowsePage = page((m) => m.browseScreen())
const SearchPage = page((m) => m.searchScreen())
const DramaDetailPage = page((m) => m.dramaDetailScreen())
const MembershipPage = page((m) => m.membershipScreen())
const EmailIdentityPage = page((m) => m.emailIdentityScreen())
const ForgotPasswordPage = page((m) => m.forgotPasswordScreen())
const PasswordChangePage = page((m) => m.passwordChangeScreen())
const WalletLedgerPage = page((m) => m.walletLedgerScreen())
const WatchHistoryPage = page((m) => m.watchHistoryScreen())
const PromoterPage = page((m) => m.promoterScreen())
const WatchPage = page((m) => m.watchScreen())

const navigationTheme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    ...DarkTheme.colors,
    primary: AppColors.primary,
    background: AppColors.pageBackground,
    card: AppColors.appBar,
    text: AppColors.onSurface,
    border: 'transparent',
    notification: AppColors.primary,
  },
}

// The browser tab keeps the app's title instead of the route names.
const documentTitle = { formatter: () => APP_TITLE }

export function AppNavigator({
  apiClient,
  authController,
  watchHistory,
  playbackSpeed,
  stores,
  shell,
}: {
  apiClient: ApiClient
  authController: AuthController
  watchHistory: WatchHistory
  playbackSpeed: PlaybackSpeedSetting
  stores: AppStores
  /** Made by the gate; the shell controller lives above the pages so any page can switch the tab. */
  shell: ShellControllers
}) {
  const services = useMemo<AppServices>(
    () => ({
      apiClient,
      authController,
      watchHistory,
      playbackSpeed,
      stores,
      openRecharge: shell.shell.openRecharge,
    }),
    [apiClient, authController, watchHistory, playbackSpeed, stores, shell],
  )
  // The records the detail screen hands to the watch page; one for the whole page stack.
  const [watchHandoff] = useState(() => new WatchHandoff(() => void WatchPage.preload()))
  const navigation = useNavigationContainerRef<RootStackParamList>()
  const onStateChange = useBrowserHistory(navigation)

  return (
    <AppServicesProvider services={services}>
      <NavigationContainer
        ref={navigation}
        theme={navigationTheme}
        documentTitle={documentTitle}
        onStateChange={onStateChange}
      >
        <Stack.Navigator
          initialRouteName="Shell"
          screenOptions={{
            headerShown: false,
            contentStyle: { backgroundColor: AppColors.pageBackground },
          }}
          layout={({ children }) => (
            <WatchHandoffProvider handoff={watchHandoff}>{children}</WatchHandoffProvider>
          )}
        >
          <Stack.Screen name="Shell">{() => <MainShell controllers={shell} />}</Stack.Screen>
          <Stack.Screen name="Browse" component={BrowsePage} initialParams={{}} />
          <Stack.Screen name="Search" component={SearchPage} />
          <Stack.Screen name="DramaDetail" component={DramaDetailPage} />
          <Stack.Screen name="MembershipCentre" component={MembershipPage} />
          <Stack.Screen name="EmailIdentity" component={EmailIdentityPage} />
          <Stack.Screen name="ForgotPassword" component={ForgotPasswordPage} />
          <Stack.Screen name="PasswordChange" component={PasswordChangePage} />
          <Stack.Screen name="WalletLedger" component={WalletLedgerPage} />
          <Stack.Screen name="WatchHistory" component={WatchHistoryPage} />
          <Stack.Screen name="PromoterCentre" component={PromoterPage} />
          <Stack.Screen name="Watch" component={WatchPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppServicesProvider>
  )
}

/** Pages standing above the shell, the bottom of the stack. */
function pageDepth(state: NavigationState | undefined): number {
  return state?.index ?? 0
}

/**
 * The browser's back button pops pages on the web build (a no-op adapter elsewhere); answers the
 * navigator's state-change listener.
 */
function useBrowserHistory(
  navigation: ReturnType<typeof useNavigationContainerRef<RootStackParamList>>,
): (state: NavigationState | undefined) => void {
  const history = useRef<PageStackHistory | undefined>(undefined)
  useEffect(() => {
    const connected = connectBrowserHistory((depth) => {
      const count = pageDepth(navigation.getRootState()) - depth
      if (count > 0) navigation.dispatch(StackActions.pop(count))
    })
    history.current = connected
    return () => {
      connected.disconnect()
      history.current = undefined
    }
  }, [navigation])
  return useCallback((state) => history.current?.pageDepthChanged(pageDepth(state)), [])
}
