import { useEffect, useRef, useState, type ReactNode } from 'react'
import { StyleSheet, View, type RefreshControlProps, type ViewStyle } from 'react-native'

import { AppColors } from '@/theme/app-theme'

import { ActivityIndicator } from './activity-indicator'
import { PULL_TRIGGER_DISTANCE, PullGesture } from './pull-gesture'

/**
 * Web build: React Native for Web draws no refresh control; its scroll view hands the control
 * the scroll view as its child instead. This one frames that child and gives it the pull: a
 * finger pulling down on the list at its top brings the theme's spinner down on a disc, and a
 * release far enough down calls `onRefresh`; the spinner then stays while `refreshing` holds.
 *
 * React's touch handlers are passive on the web, so they cannot keep the browser from scrolling
 * or from reloading the whole page on a pull; the gesture listens on the frame's element itself
 * (`touchmove` not passive), and the list does not hand its overscroll on to the page.
 */
export function ThemedRefreshControl({
  refreshing,
  onRefresh,
  enabled = true,
  style,
  children,
}: RefreshControlProps & { children?: ReactNode }) {
  const frame = useRef<View>(null)
  const [distance, setDistance] = useState(0)
  // The listeners stay for the life of the frame and read the latest props from here.
  const latest = useRef({ refreshing, onRefresh, enabled })
  useEffect(() => {
    latest.current = { refreshing, onRefresh, enabled }
  })

  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null
    if (node === null) return undefined
    const list = () => node.firstElementChild as HTMLElement | null
    const listStyle = list()?.style
    if (listStyle) listStyle.overscrollBehaviorY = 'contain'
    const gesture = new PullGesture()

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0]
      const { refreshing: isBusy, enabled: isEnabled } = latest.current
      if (event.touches.length !== 1 || touch === undefined || isBusy || !isEnabled) {
        gesture.cancel()
        setDistance(0)
        return
      }
      gesture.start(touch.clientX, touch.clientY, (list()?.scrollTop ?? 0) <= 0)
    }
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0]
      if (touch === undefined || !gesture.move(touch.clientX, touch.clientY)) return
      if (event.cancelable) event.preventDefault()
      setDistance(gesture.distance)
    }
    const onEnd = () => {
      const wasPulling = gesture.isPulling
      const isTriggered = gesture.end()
      if (wasPulling) setDistance(0)
      if (isTriggered) latest.current.onRefresh?.()
    }
    const onCancel = () => {
      gesture.cancel()
      setDistance(0)
    }

    node.addEventListener('touchstart', onStart, { passive: true })
    node.addEventListener('touchmove', onMove, { passive: false })
    node.addEventListener('touchend', onEnd)
    node.addEventListener('touchcancel', onCancel)
    return () => {
      node.removeEventListener('touchstart', onStart)
      node.removeEventListener('touchmove', onMove)
      node.removeEventListener('touchend', onEnd)
      node.removeEventListener('touchcancel', onCancel)
    }
  }, [])

  const isPulling = distance > 0
  const isShown = isPulling || refreshing
  // While pulling the disc follows the finger; once the list refreshes it rests where a release
  // would have let it go.
  const travel = isPulling ? distance : PULL_TRIGGER_DISTANCE
  const turn = Math.min(distance / PULL_TRIGGER_DISTANCE, 1)
  return (
    <View ref={frame} style={[style, styles.frame]}>
      {children}
      {isShown ? (
        <View
          pointerEvents="none"
          style={[
            styles.disc,
            isPulling ? undefined : styles.settling,
            {
              opacity: isPulling ? Math.max(turn, 0.3) : 1,
              transform: [{ translateY: travel }, { rotate: `${turn * 270}deg` }],
            },
          ]}
        >
          <ActivityIndicator
            testID="pull-to-refresh-indicator"
            size={22}
            color={AppColors.primary}
            animating={refreshing}
            hidesWhenStopped={false}
            accessibilityLabel="正在刷新"
          />
        </View>
      ) : null}
    </View>
  )
}

const DISC_SIZE = 40

const styles = StyleSheet.create({
  // The frame takes the list's place in the layout; the list scrolls inside it.
  frame: { overflowX: 'hidden', overflowY: 'hidden', position: 'relative' } as ViewStyle,
  disc: {
    position: 'absolute',
    top: -DISC_SIZE,
    alignSelf: 'center',
    width: DISC_SIZE,
    height: DISC_SIZE,
    borderRadius: DISC_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.surface,
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.45)',
  },
  settling: { transitionProperty: 'transform', transitionDuration: '150ms' } as ViewStyle,
})
