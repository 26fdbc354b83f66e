import type { ReactNode } from 'react'
import { ScrollView, StyleSheet } from 'react-native'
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

/**
 * A horizontally scrolling row of chips that runs under the page's side margin out to the screen
 * edges, while its first and last chips line up with the margin.
 */
export function ChipRow({ pageMargin, children }: { pageMargin: number; children: ReactNode }) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[styles.rowScroller, { marginHorizontal: -pageMargin }]}
      contentContainerStyle={[styles.row, { paddingHorizontal: pageMargin }]}
    >
      {children}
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
