/**
 * Renders a screen the way the shell hosts it: safe area with fixed metrics, the Paper theme and
 * the app services over a real ApiClient and AuthController on the given fake transport.
 *
 *   const fake = new FakeHttpClient()
 *   const { apiClient, authController, openRecharge } = renderScreen(<HomeScreen />, fake)
 */
import { render } from '@testing-library/react-native'
import type { ReactElement } from 'react'
import { PaperProvider } from 'react-native-paper'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { AuthController } from '@/auth/auth-controller'
import type { AuthUser } from '@/auth/auth-models'
import { SecureAuthStorage } from '@/auth/auth-storage'
import { ApiClient } from '@/data/api-client'
import { AppServicesProvider, type AppServices } from '@/lib/app-services'
import { AppTheme } from '@/theme/app-theme'

import type { FakeHttpClient } from './fake-http-client'
import { MemoryKeyValueStore } from './memory-key-value-store'
import { signIn } from './signed-in-auth'

export const TEST_WINDOW_METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
}

/** `signedInAs` starts the screen with a session of that account (see signed-in-auth.ts). */
export function renderScreen(
  ui: ReactElement,
  fake: FakeHttpClient,
  options: { signedInAs?: AuthUser } = {},
): AppServices {
  const apiClient = new ApiClient('https://api.pavora.app', fake)
  const authController = new AuthController(
    apiClient,
    new SecureAuthStorage(new MemoryKeyValueStore()),
  )
  if (options.signedInAs) signIn(authController, options.signedInAs)
  const services: AppServices = { apiClient, authController, openRecharge: jest.fn() }
  render(
    <SafeAreaProvider initialMetrics={TEST_WINDOW_METRICS}>
      <PaperProvider theme={AppTheme.dark}>
        <AppServicesProvider services={services}>{ui}</AppServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  )
  return services
}
