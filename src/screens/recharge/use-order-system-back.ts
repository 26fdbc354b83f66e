import { useEffect, useState } from 'react'

import { addSystemBackEntry } from '@/platform/system-back'
import { useIsTabShown } from '@/widgets/shown-tab'

/**
 * The system back action (Android's back button or gesture; the browser's back button on the web
 * build) leaves the open order for the overview instead of leaving the app. The entry stands only
 * while an order is open and the tab is on screen, so back on another tab, or on a page above the
 * shell, does what it always does; leaving the order any other way takes the entry away.
 * `leaveOrder` should keep its identity across renders (each new one replaces the entry).
 */
export function useOrderSystemBack(isOrderOpen: boolean, leaveOrder: () => void): void {
  const isShown = useIsTabShown()
  const isActive = isOrderOpen && isShown
  // A used entry is gone; should the order still be open afterwards, a new one takes its place.
  const [uses, setUses] = useState(0)
  useEffect(() => {
    if (!isActive) return
    const entry = addSystemBackEntry(() => {
      leaveOrder()
      setUses((count) => count + 1)
    })
    return () => void entry.remove()
  }, [isActive, leaveOrder, uses])
}
