import { Children, useEffect, useRef, useState, type ReactNode } from 'react'
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native'
import { Chip, Icon } from 'react-native-paper'

import { AppColors, AppShapes, AppSpacing } from '@/theme/app-theme'

/**
 * The check of a selected chip, drawn by the app's icon renderer (hidden from screen readers; the
 * chip's own check is an unnamed image on the web build), white like Paper's.
 */
function SelectedCheck({ size }: { size: number }) {
  return <Icon source="check" size={size} color={AppColors.onSecondary} />
}

/**
 * A Material choice chip in the theme's chip colours: selected ones show a check and 0xFF6D3580.
 * Without `onPress` it is disabled: shown, but it cannot be selected.
 */
export function ChoiceChip({
  testID,
  label,
  isSelected,
  onPress,
}: {
  testID: string
  label: string
  isSelected: boolean
  onPress?: () => void
}) {
  const isDisabled = onPress === undefined
  return (
    <Chip
      testID={testID}
      mode="flat"
      selected={isSelected}
      disabled={isDisabled}
      icon={isSelected ? SelectedCheck : undefined}
      onPress={onPress}
      style={[styles.chip, isSelected && styles.selected]}
      accessibilityState={{ selected: isSelected, disabled: isDisabled }}
    >
      {label}
    </Chip>
  )
}

/** A Material action chip in the theme's chip colours. */
export function ActionChip({
  testID,
  label,
  onPress,
}: {
  testID: string
  label: string
  onPress: () => void
}) {
  return (
    <Chip testID={testID} mode="flat" onPress={onPress} style={styles.chip}>
      {label}
    </Chip>
  )
}

/** Where a chip sits in its row's scrolling content. */
export type ChipFrame = { readonly x: number; readonly width: number }

/**
 * The scroll offset that brings `chip` fully into a row `viewportWidth` wide scrolled to
 * `offset`, with `margin` beside it, moving the row as little as possible; undefined when the chip
 * is in view already.
 */
export function chipRevealOffset(
  chip: ChipFrame,
  offset: number,
  viewportWidth: number,
  margin: number,
): number | undefined {
  const start = chip.x - margin
  const end = chip.x + chip.width + margin
  if (start < offset) return Math.max(0, start)
  if (end > offset + viewportWidth) return Math.max(0, Math.min(start, end - viewportWidth))
  return undefined
}

/**
 * A horizontally scrolling row of chips that runs under the page's side margin out to the screen
 * edges, while its first and last chips line up with the margin. With `selectedIndex` it keeps
 * that child in view: a row drawn anew (the browse filters after a reload) scrolls to the
 * selected chip instead of showing the start of the row with the selection out of sight.
 */
export function ChipRow({
  pageMargin,
  selectedIndex,
  children,
}: {
  pageMargin: number
  selectedIndex?: number
  children: ReactNode
}) {
  const scroller = useRef<ScrollView>(null)
  const offset = useRef(0)
  const frames = useRef(new Map<number, ChipFrame>())
  const [viewportWidth, setViewportWidth] = useState(0)
  // Raised when the selected child is laid out (again), which may move it out of view.
  const [selectedLayouts, setSelectedLayouts] = useState(0)

  useEffect(() => {
    const frame = selectedIndex === undefined ? undefined : frames.current.get(selectedIndex)
    if (frame === undefined || viewportWidth === 0) return
    const target = chipRevealOffset(frame, offset.current, viewportWidth, pageMargin)
    if (target === undefined) return
    offset.current = target
    scroller.current?.scrollTo({ x: target, animated: false })
  }, [selectedIndex, selectedLayouts, viewportWidth, pageMargin])

  const tracked =
    selectedIndex === undefined
      ? children
      : Children.map(children, (child, index) => (
          <View
            onLayout={(event: LayoutChangeEvent) => {
              const { x, width } = event.nativeEvent.layout
              frames.current.set(index, { x, width })
              if (index === selectedIndex) setSelectedLayouts((count) => count + 1)
            }}
          >
            {child}
          </View>
        ))
  return (
    <ScrollView
      ref={scroller}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[styles.rowScroller, { marginHorizontal: -pageMargin }]}
      contentContainerStyle={[styles.row, { paddingHorizontal: pageMargin }]}
      onLayout={(event: LayoutChangeEvent) => {
        // A row whose page is hidden (a page pushed above its tab) is laid out 0 wide; keeping
        // the last width spares a render on hiding and another on showing it again.
        const { width } = event.nativeEvent.layout
        if (width > 0) setViewportWidth(width)
      }}
      onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
        offset.current = event.nativeEvent.contentOffset.x
      }}
      scrollEventThrottle={16}
    >
      {tracked}
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  // A scroll view grows by default; in a column with room to spare (a short page that fills the
  // screen) that would stretch every chip to the spare height.
  rowScroller: { flexGrow: 0, flexShrink: 0 },
  row: { gap: AppSpacing.chip },
  chip: { backgroundColor: AppColors.chip, borderRadius: AppShapes.chipRadius, borderWidth: 0 },
  selected: { backgroundColor: AppColors.chipSelected },
})
