import { createContext, useContext, type ReactNode } from 'react'

import type { AuthController } from '@/auth/auth-controller'
import type { ApiClient } from '@/data/api-client'
import type { PlaybackSpeedSetting } from '@/playback/playback-speed'
import type { WatchHistory } from '@/playback/watch-history'
import type { AppStores } from '@/state/app-stores'

/** What every screen below the shell receives by reference; the root owns all of it. */
export type AppServices = {
  apiClient: ApiClient
  authController: AuthController
  /** What each account watched, where it stopped; kept on the device. */
  watchHistory: WatchHistory
  /** The playback speed chosen last, for every player; kept on the device for all accounts. */
  playbackSpeed: PlaybackSpeedSetting
  /** The shared server state of the signed-in account (wallet, membership, promotion, dramas). */
  stores: AppStores
  /** Selects the shell's recharge tab and does nothing else. */
  openRecharge: () => void
}

const AppServicesContext = createContext<AppServices | null>(null)

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices
  children: ReactNode
}) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext)
  if (!services) throw new Error('useAppServices outside AppServicesProvider')
  return services
}
