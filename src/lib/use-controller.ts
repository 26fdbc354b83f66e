import { useEffect, useState, useSyncExternalStore } from 'react'

import type { Controller } from './controller'

/**
 * Creates the controller once for the life of the view, attaches it on mount and detaches it on
 * unmount, and re-renders on every snapshot change.
 */
export function useController<S, C extends Controller<S>>(create: () => C): [S, C] {
  const [controller] = useState(create)
  useEffect(() => {
    controller.attach()
    return () => controller.detach()
  }, [controller])
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot)
  return [snapshot, controller]
}
