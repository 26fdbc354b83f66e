/**
 * One consumable system back action: while the entry is in place, the next back action (Android's
 * back button or gesture; the browser's back button on web) calls `onBack` instead of leaving the
 * page, and the entry is gone afterwards. The watch screen uses it to leave fullscreen first.
 */
import { BackHandler } from 'react-native'

export type SystemBackEntry = {
  /** Takes the entry away without calling `onBack`; resolves once the system has let go of it. */
  remove(): Promise<void>
  /** Stops listening and leaves the system as it is (for a page that is being torn down). */
  detach(): void
}

export function addSystemBackEntry(onBack: () => void): SystemBackEntry {
  let isActive = true
  // Registered after the navigator's own handler, so it is asked first.
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    if (!isActive) return false
    isActive = false
    subscription.remove()
    onBack()
    return true
  })
  const detach = () => {
    if (!isActive) return
    isActive = false
    subscription.remove()
  }
  return {
    async remove() {
      detach()
    },
    detach,
  }
}
