import { useState } from 'react'
import { type LayoutChangeEvent, View, type ViewStyle } from 'react-native'

import type { GradientPoint, LinearGradientFillProps } from './linear-gradient-fill'

export type { GradientPoint, LinearGradientFillProps } from './linear-gradient-fill'

const TOP_CENTRE: GradientPoint = { x: 0.5, y: 0 }
const BOTTOM_CENTRE: GradientPoint = { x: 0.5, y: 1 }

type Size = { width: number; height: number }
const UNIT_SIZE: Size = { width: 1, height: 1 }

/** The CSS gradient from `start` to `end` across a box of `size` (0deg points up). */
export function cssLinearGradient(
  colors: readonly string[],
  start: GradientPoint,
  end: GradientPoint,
  size: Size,
): string {
  const dx = (end.x - start.x) * size.width
  const dy = (end.y - start.y) * size.height
  const angle = 90 + (Math.atan2(dy, dx) * 180) / Math.PI
  return `linear-gradient(${angle}deg, ${colors.join(', ')})`
}

/**
 * A box filled with a CSS linear gradient. Only a diagonal gradient depends on the box's shape,
 * so only that one measures the box. A box that is not displayed (a tab in the background, a
 * page covered by another one) reports a zero size: it keeps the last real one, so hiding and
 * showing the screen re-renders nothing (expo-linear-gradient's web view re-renders for both).
 */
export function LinearGradientFill({
  colors,
  start = TOP_CENTRE,
  end = BOTTOM_CENTRE,
  style,
  testID,
  children,
}: LinearGradientFillProps) {
  const [size, setSize] = useState(UNIT_SIZE)
  const isDiagonal = start.x !== end.x && start.y !== end.y
  // Compares before setting: an update to the same size still renders once more in React.
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout
    if (!(width > 0 && height > 0)) return
    if (width !== size.width || height !== size.height) setSize({ width, height })
  }
  // react-native-web passes the CSS property through; React Native's style type lacks it.
  const gradient = { backgroundImage: cssLinearGradient(colors, start, end, size) } as ViewStyle
  return (
    <View testID={testID} style={[style, gradient]} onLayout={isDiagonal ? onLayout : undefined}>
      {children}
    </View>
  )
}
