import { useCallback, useSyncExternalStore } from 'react'

import type { ChangeNotifier } from './change-notifier'

/**
 * Re-renders the calling view on every notification of a ChangeNotifier; returns the notifier.
 * The snapshot is the notifier's own change count, so a notification sent between the first
 * render and the subscription is not missed.
 */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange)
      return () => notifier.removeListener(onChange)
    },
    [notifier],
  )
  useSyncExternalStore(subscribe, () => notifier.changeCount)
  return notifier
}
