import { useEffect, useState } from 'react'

import { useAppServices } from '@/screens/app-services'
import type { DramaEntry } from '@/state/drama-store'

/**
 * The drama store's entry for `dramaId` as the page that opened this one holds it, held by this
 * page too while it is shown; undefined when no page holds one (a restored navigation state).
 */
export function useDramaEntry(dramaId: string | undefined): DramaEntry | undefined {
  const { stores } = useAppServices()
  const [entry] = useState(() => (dramaId === undefined ? undefined : stores.dramas.entry(dramaId)))
  useEffect(() => {
    if (entry === undefined) return
    const held = stores.dramas.retain(entry.dramaId)
    return () => stores.dramas.release(held)
  }, [entry, stores])
  return entry
}
