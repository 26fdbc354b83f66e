import { useEffect, useState, useSyncExternalStore } from 'react'

import type { Controller } from './controller'

// Any controller, whatever its snapshot type; the snapshot type is read back from the controller.
type AnyController = Controller<any>

/**
 * Creates the controller once for the life of the view, attaches it on mount and detaches it on
 * unmount, and re-renders on every snapshot change. Both types are inferred from `create`.
 */
export function useController<C extends AnyController>(
  create: () => C,
): [ReturnType<C['getSnapshot']>, C] {
  const [controller] = useState(create)
  useEffect(() => {
    controller.attach()
    return () => controller.detach()
  }, [controller])
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot)
  return [snapshot, controller]
}

/**
 * Re-renders on every snapshot change of a controller that another controller owns and attaches
 * (an open order inside its tab, say); the view only reads it.
 */
export function useControllerState<C extends AnyController>(
  controller: C,
): ReturnType<C['getSnapshot']> {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot)
}
