import { useNavigation, useRoute } from '@react-navigation/native'
import { useEffect, useState } from 'react'

import type { NativeStackNavigationProp } from '@react-navigation/native-stack'

import { addSystemBackEntry } from '@/platform/system-back'
import type { RootStackParamList } from '@/screens/navigation-types'
import type { EpisodeUnlockNavigator } from '@/screens/unlock/episode-unlock'
import { useUnlockNavigator } from '@/screens/unlock/use-unlock-navigator'

import type { WatchHistoryEntry, WatchRoute, WatchScreenHost } from './watch-controller'

type Navigation = NativeStackNavigationProp<RootStackParamList>

/**
 * The watch screen's page stack. A history entry is two guards that both hand the back action to
 * the entry instead of closing the screen: the system back entry (Android's back button; the
 * browser's back button on web) and a `beforeRemove` listener for any other pop of the route
 * while the entry stands. Entries still standing when the screen unmounts are dropped. The unlock
 * flow's pages are those of the detail page (an identity page closes back to this one).
 */
export function useWatchScreenHost(): WatchScreenHost {
  const navigation = useNavigation<Navigation>()
  const { key } = useRoute()
  const unlockPages = useUnlockNavigator()
  const [host] = useState(() => new NavigationWatchHost(navigation, key, unlockPages))
  useEffect(() => () => host.dropEntries(), [host])
  return host
}

class NavigationWatchHost implements WatchScreenHost {
  private readonly _entries = new Set<() => void>()

  constructor(
    private readonly _navigation: Navigation,
    private readonly _routeKey: string,
    private readonly _unlockPages: EpisodeUnlockNavigator,
  ) {}

  openEmailIdentity(login: boolean): void {
    this._unlockPages.openEmailIdentity(login)
  }

  openMembershipCentre(): void {
    this._unlockPages.openMembershipCentre()
  }

  closeAndOpenRecharge(): void {
    this._unlockPages.closeAndOpenRecharge()
  }

  findRoute(): WatchRoute | undefined {
    const isOnStack = this._navigation.getState()?.routes.some((r) => r.key === this._routeKey)
    return isOnStack ? { addHistoryEntry: (onRemove) => this._addEntry(onRemove) } : undefined
  }

  close(): void {
    this._navigation.goBack()
  }

  dropEntries(): void {
    for (const drop of [...this._entries]) drop()
  }

  private _addEntry(onRemove: () => void): WatchHistoryEntry {
    let isStanding = true
    const takeDown = () => {
      isStanding = false
      this._entries.delete(drop)
      stopGuardingPops()
    }
    const systemBack = addSystemBackEntry(() => {
      if (!isStanding) return
      takeDown()
      onRemove()
    })
    const stopGuardingPops = this._navigation.addListener('beforeRemove', (event) => {
      if (!isStanding) return
      event.preventDefault()
      takeDown()
      void systemBack.remove()
      onRemove()
    })
    const drop = () => {
      if (!isStanding) return
      takeDown()
      systemBack.detach()
    }
    this._entries.add(drop)
    return {
      remove: async () => {
        if (!isStanding) return
        takeDown()
        await systemBack.remove()
      },
    }
  }
}
