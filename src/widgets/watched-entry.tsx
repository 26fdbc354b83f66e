import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'
import { Text } from 'react-native-paper'

import type { WatchHistoryEntry } from '@/playback/watch-history-models'
import { AppColors } from '@/theme/app-theme'

import { ProgressLine } from './progress-line'

/** The name of a tappable watch-history entry for assistive technology: title and episode. */
export function watchedEntryLabel(entry: WatchHistoryEntry): string {
  return `${entry.title}，${entry.watchedUpToText}`
}

/**
 * What a watch-history entry shows beside or below its cover: the title, "看到第 N 集" and a thin
 * line of how far into that episode the viewer got.
 */
export function WatchedEntryLines({
  entry,
  progressTestID,
  titleLines = 2,
  style,
}: {
  entry: WatchHistoryEntry
  progressTestID: string
  titleLines?: number
  style?: StyleProp<ViewStyle>
}) {
  return (
    <View style={[styles.lines, style]}>
      <Text variant="titleMedium" numberOfLines={titleLines} style={styles.title}>
        {entry.title}
      </Text>
      <Text variant="bodyMedium" style={styles.secondary}>
        {entry.watchedUpToText}
      </Text>
      <ProgressLine
        testID={progressTestID}
        fraction={entry.lastEpisode.fraction}
        style={styles.progress}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  lines: { gap: 6 },
  title: { color: AppColors.onSurface, fontWeight: 'bold' },
  secondary: { color: AppColors.secondaryText },
  progress: { marginTop: 2 },
})
