import { useCallback, useState } from 'react'
import type { LayoutChangeEvent } from 'react-native'

/**
 * The width of a view as its layout reports it: pass `onLayout` to the view; `width` is undefined
 * until the first layout. Sub-pixel jitter between layout passes is ignored, so whatever is sized
 * from the width does not re-render for it.
 */
export function useMeasuredWidth(): {
  width: number | undefined
  onLayout: (event: LayoutChangeEvent) => void
} {
  const [width, setWidth] = useState<number | undefined>(undefined)
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width
    setWidth((current) =>
      current !== undefined && Math.abs(current - measured) < 0.5 ? current : measured,
    )
  }, [])
  return { width, onLayout }
}
