import { StyleSheet, View, type ViewStyle } from 'react-native'
import { useTheme } from 'react-native-paper'

import type { ActivityIndicatorProps } from './activity-indicator'

export type { ActivityIndicatorProps } from './activity-indicator'

/**
 * Paper's indicator, drawn the same way (two half rings, each turning on an eased swing inside a
 * steady rotation) but animated by CSS keyframes. Paper's runs on the JavaScript animation driver
 * on the web, which renders every animated view of it again in React on every frame, for as long
 * as it is mounted, covered pages included.
 */
export function ActivityIndicator({
  animating = true,
  color,
  hidesWhenStopped = true,
  size: sizeProp = 'small',
  style,
  theme: _theme,
  ...rest
}: ActivityIndicatorProps) {
  const theme = useTheme()
  const size = indicatorSize(sizeProp)
  const lineColor = color ?? theme.colors.primary
  const paused = animating ? undefined : styles.paused
  const box = { width: size, height: size }
  const half = { width: size, height: size / 2, overflow: 'hidden' } as const
  return (
    <View
      style={[styles.container, style]}
      {...rest}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: animating }}
    >
      <View style={[box, styles.fade, { opacity: animating || !hidesWhenStopped ? 1 : 0 }]}>
        {HALVES.map((index) => (
          <View key={index} style={styles.layer}>
            <View style={[box, styles.rotation, paused]}>
              <View style={[half, index === 1 && { top: size / 2 }]}>
                <View style={[box, index === 1 ? styles.swing1 : styles.swing0, paused]}>
                  <View style={half}>
                    <View
                      style={{
                        width: size,
                        height: size,
                        borderColor: lineColor,
                        borderWidth: size / 10,
                        borderRadius: size / 2,
                      }}
                    />
                  </View>
                </View>
              </View>
            </View>
          </View>
        ))}
      </View>
    </View>
  )
}

const DURATION = '2400ms'
const HALVES = [0, 1] as const

export function indicatorSize(size: ActivityIndicatorProps['size']): number {
  if (size === 'large') return 48
  if (typeof size === 'number' && size > 0) return size
  return 24
}

// react-native-web compiles these into CSS animations (keyframes only from StyleSheet.create);
// React Native's style type lacks the keys.
const css = (style: Record<string, unknown>) => style as ViewStyle

/**
 * Paper's swing of one half: out by 150° and back in one cycle, eased by the cubic Bézier
 * (0.4, 0, 0.7, 1) on the way out; the way back is the same curve run backwards, which is the
 * Bézier (0.3, 0, 0.6, 1). The second half is lifted by half its size, as Paper's is.
 */
function swing(index: 0 | 1) {
  const start = index === 1 ? 345 : -165
  const out = start + (index === 1 ? -150 : 150)
  const at = (degrees: number) => `translateY(${index === 1 ? '-50%' : '0'}) rotate(${degrees}deg)`
  return css({
    animationKeyframes: [
      {
        '0%': { transform: at(start), animationTimingFunction: 'cubic-bezier(0.4, 0, 0.7, 1)' },
        '50%': { transform: at(out), animationTimingFunction: 'cubic-bezier(0.3, 0, 0.6, 1)' },
        '100%': { transform: at(start) },
      },
    ],
    animationDuration: DURATION,
    animationIterationCount: 'infinite',
  })
}

const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  fade: css({ transitionProperty: 'opacity', transitionDuration: '200ms' }),
  // Both halves turn steadily, twice a cycle, from Paper's 45° start.
  rotation: css({
    animationKeyframes: [
      { '0%': { transform: 'rotate(45deg)' }, '100%': { transform: 'rotate(765deg)' } },
    ],
    animationDuration: DURATION,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  }),
  swing0: swing(0),
  swing1: swing(1),
  paused: css({ animationPlayState: 'paused' }),
})
