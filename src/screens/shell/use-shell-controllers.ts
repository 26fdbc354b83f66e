import { useEffect, useState } from 'react'

import type { AuthController } from '@/auth/auth-controller'
import type { ApiClient } from '@/data/api-client'
import type { WatchHistory } from '@/playback/watch-history'

import { ShellControllers } from './shell-controllers'

/**
 * The shell's controllers for the root gate, started as soon as the account is `ready`. The
 * gate's own listener re-renders it only after the notification has been handled, so the start
 * comes before the shell's first render.
 */
export function useShellControllers(
  apiClient: ApiClient,
  authController: AuthController,
  watchHistory: WatchHistory,
): ShellControllers {
  const [controllers] = useState(
    () => new ShellControllers(apiClient, authController, watchHistory),
  )
  useEffect(() => {
    const startWhenReady = () => {
      if (authController.status === 'ready') controllers.start()
    }
    startWhenReady()
    authController.addListener(startWhenReady)
    return () => authController.removeListener(startWhenReady)
  }, [authController, controllers])
  return controllers
}
