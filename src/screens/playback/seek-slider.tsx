import { useRef, useState } from 'react'
import {
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native'

import { AppColors } from '@/theme/app-theme'

const TRACK_HEIGHT = 4
const THUMB_SIZE = 14
const TOUCH_HEIGHT = 40
// A screen reader's swipe moves the value by this share of the range.
const ACCESSIBILITY_STEP = 0.05

export type SeekSliderProps = {
  /** Current value, 0..max. */
  value: number
  /** Upper end of the range (the lower end is 0); at least 1 when nothing is known. */
  max: number
  disabled: boolean
  /** Called on every change while dragging (and on a tap), with a value in 0..max. */
  onChange: (value: number) => void
  testID?: string
  accessibilityLabel?: string
  /** The value as a screen reader says it, e.g. "0分12秒 / 1分30秒". */
  valueText?: string
}

function clamp(value: number, max: number): number {
  return Math.min(Math.max(value, 0), max)
}

/**
 * A horizontal slider over the responder system: a tap or a drag anywhere on the track sets the
 * value under the finger (or pointer), and every move reports it. While a drag runs the thumb
 * follows the finger rather than the value passed in. The children take no touches, so every
 * touch lands on the track and its offsets are measured against it.
 */
export function SeekSlider({
  value,
  max,
  disabled,
  onChange,
  testID,
  accessibilityLabel,
  valueText,
}: SeekSliderProps) {
  const [width, setWidth] = useState(0)
  const [dragValue, setDragValue] = useState<number | undefined>(undefined)
  // Page x of the track's left edge, taken when a touch starts.
  const trackLeft = useRef(0)

  const range = max > 0 ? max : 1
  const shown = clamp(dragValue ?? value, range)
  const fraction = shown / range

  const valueAt = (x: number) => clamp((width > 0 ? x / width : 0) * range, range)
  const change = (next: number) => {
    setDragValue(next)
    onChange(next)
  }

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)
  const onGrant = (event: GestureResponderEvent) => {
    const { pageX, locationX } = event.nativeEvent
    trackLeft.current = pageX - locationX
    change(valueAt(locationX))
  }
  const onMove = (event: GestureResponderEvent) => {
    change(valueAt(event.nativeEvent.pageX - trackLeft.current))
  }
  const onEnd = () => setDragValue(undefined)

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (disabled) return
    const step = range * ACCESSIBILITY_STEP
    const direction = event.nativeEvent.actionName === 'increment' ? 1 : -1
    onChange(clamp(value + direction * step, range))
  }

  return (
    <View
      testID={testID}
      style={styles.touchArea}
      onLayout={onLayout}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      // The ARIA forms, which the web build passes on to the page as well.
      aria-disabled={disabled}
      aria-valuemin={0}
      aria-valuemax={range}
      aria-valuenow={Math.round(shown)}
      aria-valuetext={valueText}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
      onStartShouldSetResponder={() => !disabled}
      onMoveShouldSetResponder={() => !disabled}
      // A drag that strays vertically stays a seek, not a scroll of the page.
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      onResponderRelease={onEnd}
      onResponderTerminate={onEnd}
    >
      <View pointerEvents="none" style={[styles.track, disabled && styles.disabled]}>
        <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
      </View>
      <View
        pointerEvents="none"
        style={[
          styles.thumb,
          disabled && styles.disabled,
          { left: clamp(fraction * width - THUMB_SIZE / 2, Math.max(0, width - THUMB_SIZE)) },
        ]}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  touchArea: { flex: 1, height: TOUCH_HEIGHT, justifyContent: 'center' },
  track: {
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    backgroundColor: 'rgba(255, 255, 255, 0.24)',
    overflow: 'hidden',
  },
  fill: { height: TRACK_HEIGHT, backgroundColor: AppColors.primary },
  thumb: {
    position: 'absolute',
    top: (TOUCH_HEIGHT - THUMB_SIZE) / 2,
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: THUMB_SIZE / 2,
    backgroundColor: AppColors.primary,
  },
  disabled: { opacity: 0.38 },
})
