import { useNavigation, type NavigationProp } from '@react-navigation/native'
import { useEffect, useState } from 'react'

import { useWatchHandoff } from '@/screens/playback/watch-handoff-context'
import type { RootStackParamList } from '@/screens/navigation-types'
import { useUnlockNavigator } from '@/screens/unlock/use-unlock-navigator'

import type { DramaDetailNavigator } from './drama-detail-controller'

/**
 * The detail screen's pages over React Navigation, for the screen's controller.
 *
 * The watch page gets its records through the watch handoff (route params carry only its id).
 * It counts as closed when this screen is focused again: that happens however the page went
 * (its back button, the browser's back, closing itself after an account change), and only once
 * nothing is left above this screen. Entries of a page still open when this screen goes away
 * are released with it.
 */
export function useDetailNavigator(): DramaDetailNavigator {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>()
  const handoff = useWatchHandoff()
  const unlockPages = useUnlockNavigator()
  // All three are stable for the life of the screen (the screen's navigation object, the stack's
  // handoff, the unlock flow's pages), so the navigator is made once with them.
  const [{ navigator, releaseOpenPages }] = useState(() => {
    const openPages = new Map<string, () => void>()
    const made: DramaDetailNavigator = {
      ...unlockPages,
      openWatch: (inputs) =>
        new Promise<void>((resolve) => {
          const handoffId = handoff.put(inputs)
          const stopListening = navigation.addListener('focus', () => {
            stopListening()
            openPages.delete(handoffId)
            handoff.release(handoffId)
            resolve()
          })
          openPages.set(handoffId, () => {
            stopListening()
            handoff.release(handoffId)
          })
          navigation.navigate('Watch', { handoffId })
        }),
      // In a task of its own, so that the grant's request, started in this one, goes out first.
      prepareWatch: () => void setTimeout(() => handoff.preparePage(), 0),
    }
    const release = () => {
      for (const releasePage of openPages.values()) releasePage()
      openPages.clear()
    }
    return { navigator: made, releaseOpenPages: release }
  })
  useEffect(() => releaseOpenPages, [releaseOpenPages])
  return navigator
}
