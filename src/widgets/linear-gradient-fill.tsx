import { LinearGradient } from 'expo-linear-gradient'
import type { ReactNode } from 'react'
import type { StyleProp, ViewStyle } from 'react-native'

/** A point of the box in unit coordinates: {0, 0} is the top left corner, {1, 1} the bottom right. */
export type GradientPoint = { x: number; y: number }

export type LinearGradientFillProps = {
  /** Two or more colours from `start` to `end`, evenly spaced. */
  colors: readonly [string, string, ...string[]]
  /** Default: the top centre. */
  start?: GradientPoint
  /** Default: the bottom centre. */
  end?: GradientPoint
  style?: StyleProp<ViewStyle>
  testID?: string
  children?: ReactNode
}

/** A box filled with a linear gradient (the web build has its own, see the .web file). */
export function LinearGradientFill({ colors, start, end, ...rest }: LinearGradientFillProps) {
  return <LinearGradient colors={colors} start={start} end={end} {...rest} />
}
