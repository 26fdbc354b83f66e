import { useEffect, useState, useSyncExternalStore } from 'react'

import type { Controller } from './controller'

type SnapshotOf<C> = C extends Controller<infer S> ? S : never

/**
 * Creates the controller once for the life of the view, attaches it on mount and detaches it on
 * unmount, and re-renders on every snapshot change.
 */
export function useController<C extends Controller<any>>(create: () => C): [SnapshotOf<C>, C]
export function useController<S, C extends Controller<S>>(create: () => C): [S, C]
export function useController<C extends Controller<any>>(create: () => C): [SnapshotOf<C>, C] {
  const [controller] = useState(create)
  useEffect(() => {
    controller.attach()
    return () => controller.detach()
  }, [controller])
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot)
  return [snapshot as SnapshotOf<C>, controller]
}
