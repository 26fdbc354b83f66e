/**
 * Renders views the way the app hosts them.
 *
 *   renderWidget(<ErrorView message="…" onRetry={retry} />)   // safe area and the Paper theme
 *
 *   const fake = new FakeHttpClient()                         // a screen: also the app services
 *   const { apiClient, authController, openRecharge } = renderScreen(<HomeScreen />, fake)
 *   renderScreen(<ProfileScreen />, fake, { session: testSession() })   // signed in first
 *
 * Screen tests run on fake timers (the lists and text fields defer updates to timers), so they
 * wait with `settleScreen()`, and answer a screen's request with `answerOnScreen`.
 */
import { act, render, type RenderResult } from '@testing-library/react-native'
import type { ReactElement, ReactNode } from 'react'
import { PaperProvider } from 'react-native-paper'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import type { AuthSession } from '@/auth/auth-models'
import { PlaybackSpeedSetting } from '@/playback/playback-speed'
import { WatchHistory } from '@/playback/watch-history'
import { AppServicesProvider, type AppServices } from '@/screens/app-services'
import { AppStores } from '@/state/app-stores'
import { AppTheme } from '@/theme/app-theme'
import { paperSettings } from '@/theme/paper-icons'

import type { FakeHttpClient, FakeRequest, RequestMatch } from './fake-http-client'
import { MemoryKeyValueStore } from './memory-key-value-store'
import { signedInAuth } from './signed-in-auth'

export const TEST_WINDOW_METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
}

function WidgetProviders({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={TEST_WINDOW_METRICS}>
      <PaperProvider theme={AppTheme.dark} settings={paperSettings}>
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  )
}

/** Renders `ui` inside the safe area (fixed metrics) and the Paper theme; rerenders keep both. */
export function renderWidget(ui: ReactElement): RenderResult {
  return render(ui, { wrapper: WidgetProviders })
}

export type RenderScreenOptions = {
  /**
   * Signed in before the first render, as screens below the gate always are (see
   * signed-in-auth.ts); without it the screen starts with no account.
   */
  session?: AuthSession
  /** The watch history the screen is given; by default an empty one in memory. */
  watchHistory?: WatchHistory
  /** The remembered playback speed; by default one over an empty store in memory. */
  playbackSpeed?: PlaybackSpeedSetting
}

/** Renders a screen with the app services over a real ApiClient and AuthController on `fake`. */
export function renderScreen(
  ui: ReactElement,
  fake: FakeHttpClient,
  options: RenderScreenOptions = {},
): AppServices {
  const { api: apiClient, auth: authController } = signedInAuth({
    session: options.session ?? null,
    fake,
  })
  const services: AppServices = {
    apiClient,
    authController,
    watchHistory: options.watchHistory ?? new WatchHistory(new MemoryKeyValueStore()),
    playbackSpeed: options.playbackSpeed ?? new PlaybackSpeedSetting(new MemoryKeyValueStore()),
    stores: new AppStores(authController),
    openRecharge: jest.fn(),
  }
  renderWidget(<AppServicesProvider services={services}>{ui}</AppServicesProvider>)
  return services
}

/** Runs the timers and the answers due so far, inside act (needs fake timers). */
export async function settleScreen(): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(100))
}

/**
 * Lets the screen send what it is about to, answers the one pending request that `match`
 * accepts (any, without it) with a JSON body, and settles the screen; returns that request.
 */
export async function answerOnScreen(
  fake: FakeHttpClient,
  status: number,
  value: unknown,
  match?: RequestMatch,
): Promise<FakeRequest> {
  await settleScreen()
  const request = fake.pendingOne(match)
  request.respond(status, value)
  await settleScreen()
  return request
}
