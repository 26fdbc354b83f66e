/**
 * Paging through the episodes in fullscreen: a vertical swipe on the video (up for the next
 * episode, down for the previous one) and, on the web build, the keys and the wheel of
 * `listenForPageSteps`. Taps and sideways drags are left to the views under the finger, and the
 * control row is not part of the swiped area.
 */
import { useEffect, useMemo } from 'react'
import type { GestureResponderEvent, GestureResponderHandlers } from 'react-native'

import { listenForPageSteps, type PageStep } from '@/platform/page-step-input'

/** How far a finger must travel vertically for a swipe. */
export const SWIPE_MIN_DISTANCE = 60
// Past this the drag is the swipe's, not a tap on a view under the finger.
const CLAIM_DISTANCE = 10
// Mostly vertical: at least twice as far up or down as sideways.
const VERTICAL_RATIO = 2

function isVertical(dx: number, dy: number, distance: number): boolean {
  return Math.abs(dy) >= distance && Math.abs(dy) >= VERTICAL_RATIO * Math.abs(dx)
}

/** The step of a drag by (dx, dy) from where it started: up is the next episode. */
export function swipeStep(dx: number, dy: number): PageStep | undefined {
  if (!isVertical(dx, dy, SWIPE_MIN_DISTANCE)) return undefined
  return dy < 0 ? 1 : -1
}

export type SwipeHandlers = Pick<
  GestureResponderHandlers,
  | 'onStartShouldSetResponderCapture'
  | 'onMoveShouldSetResponder'
  | 'onResponderTerminationRequest'
  | 'onResponderRelease'
  | 'onResponderTerminate'
>

/**
 * Responder props for the swiped area. The start of every touch in the area is noted on its way
 * down (without taking it), so a tap still reaches the view under it; a vertical drag past the
 * claim distance becomes the area's, and its release decides the step.
 */
export function verticalSwipeHandlers(onStep: (step: PageStep) => void): SwipeHandlers {
  let start: { x: number; y: number } | undefined
  const offset = ({ nativeEvent }: GestureResponderEvent) =>
    start && { dx: nativeEvent.pageX - start.x, dy: nativeEvent.pageY - start.y }
  return {
    onStartShouldSetResponderCapture: ({ nativeEvent }) => {
      start =
        nativeEvent.touches.length > 1 ? undefined : { x: nativeEvent.pageX, y: nativeEvent.pageY }
      return false
    },
    onMoveShouldSetResponder: (event) => {
      const moved = offset(event)
      if (moved === undefined || event.nativeEvent.touches.length > 1) return false
      return isVertical(moved.dx, moved.dy, CLAIM_DISTANCE)
    },
    onResponderTerminationRequest: () => true,
    onResponderRelease: (event) => {
      const moved = offset(event)
      start = undefined
      const step = moved && swipeStep(moved.dx, moved.dy)
      if (step !== undefined) onStep(step)
    },
    onResponderTerminate: () => {
      start = undefined
    },
  }
}

/**
 * While `isActive` (the page is in fullscreen): the responder props of the swiped area, and the
 * keys and the wheel listened to; otherwise no props and no listeners. `onStep` should keep its
 * identity across renders (a new one makes new props and listens anew).
 */
export function useEpisodeSwipe(
  isActive: boolean,
  onStep: (step: PageStep) => void,
): SwipeHandlers | undefined {
  const handlers = useMemo(() => verticalSwipeHandlers(onStep), [onStep])
  useEffect(() => (isActive ? listenForPageSteps(onStep) : undefined), [isActive, onStep])
  return isActive ? handlers : undefined
}
