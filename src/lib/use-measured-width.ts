import { useCallback, useState } from 'react'
import type { LayoutChangeEvent } from 'react-native'

/**
 * The width of a view as its layout reports it: pass `onLayout` to the view; `width` is undefined
 * until the first layout. Sub-pixel jitter between layout passes is ignored, so whatever is sized
 * from the width does not re-render for it.
 *
 * A zero width is not taken: a view that is not displayed (a tab in the background, a page
 * covered by another one on the web) reports one. Sizing from it would collapse the content
 * while it is hidden, and the scroll position kept for it would be cut to the collapsed height.
 */
export function useMeasuredWidth(): {
  width: number | undefined
  onLayout: (event: LayoutChangeEvent) => void
} {
  const [width, setWidth] = useState<number | undefined>(undefined)
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width
    if (!(measured > 0)) return
    setWidth((current) =>
      current !== undefined && Math.abs(current - measured) < 0.5 ? current : measured,
    )
  }, [])
  return { width, onLayout }
}
