import { useCallback, useRef, useSyncExternalStore } from 'react'

import type { ChangeNotifier } from './change-notifier'

/** Re-renders the calling view on every notification of a ChangeNotifier; returns the notifier. */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N {
  const version = useRef(0)
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1
        onChange()
      }
      notifier.addListener(listener)
      return () => notifier.removeListener(listener)
    },
    [notifier],
  )
  useSyncExternalStore(subscribe, () => version.current)
  return notifier
}
