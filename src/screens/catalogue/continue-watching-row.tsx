import { useNavigation } from '@react-navigation/native'
import type { NativeStackNavigationProp } from '@react-navigation/native-stack'
import { memo, useCallback } from 'react'
import { FlatList, Pressable, StyleSheet, View } from 'react-native'

import { useController } from '@/lib/use-controller'
import type { WatchHistoryEntry } from '@/playback/watch-history-models'
import { useAppServices } from '@/screens/app-services'
import type { RootStackParamList } from '@/screens/navigation-types'
import { AppColors, AppShapes } from '@/theme/app-theme'
import { DramaCover } from '@/widgets/drama-card'
import { WatchedEntryLines, watchedEntryLabel } from '@/widgets/watched-entry'

import { ContinueWatchingController, continueTarget } from './continue-watching-controller'
import { _SectionTitle } from './home-section-title'

const TILE_WIDTH = 120

/**
 * "继续观看": the dramas the signed-in account watched, the most recent first, in a horizontal
 * strip; nothing at all while there are none. A tap opens the drama's detail page, which goes on
 * with the episode watched last. It subscribes to its controller itself, so a change of the
 * history re-renders the strip and nothing else of the home.
 */
export const ContinueWatchingRow = memo(function ContinueWatchingRow({
  controller: given,
}: {
  controller?: ContinueWatchingController
}) {
  const { authController, watchHistory } = useAppServices()
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>()
  const [{ entries }] = useController(
    () => given ?? new ContinueWatchingController(authController, watchHistory),
  )
  const open = useCallback(
    (entry: WatchHistoryEntry) => navigation.navigate('DramaDetail', continueTarget(entry)),
    [navigation],
  )

  if (entries.length === 0) return null
  return (
    <View testID="home-continue-row">
      <_SectionTitle title="继续观看" />
      <FlatList
        testID="home-continue-list"
        horizontal
        data={entries}
        keyExtractor={(entry) => entry.dramaId}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.listContent}
        renderItem={({ item }) => <ContinueTile entry={item} onOpen={open} />}
      />
    </View>
  )
})

/** One drama: its cover, then its title, "看到第 N 集" and the progress line. */
const ContinueTile = memo(function ContinueTile({
  entry,
  onOpen,
}: {
  entry: WatchHistoryEntry
  onOpen: (entry: WatchHistoryEntry) => void
}) {
  return (
    <Pressable
      testID={`home-continue-${entry.dramaId}`}
      accessibilityRole="button"
      accessibilityLabel={watchedEntryLabel(entry)}
      onPress={() => onOpen(entry)}
      style={styles.tile}
    >
      <DramaCover coverUrl={entry.coverUrl} style={styles.cover} />
      <WatchedEntryLines
        entry={entry}
        titleLines={1}
        progressTestID={`home-continue-progress-${entry.dramaId}`}
      />
    </Pressable>
  )
})

const styles = StyleSheet.create({
  listContent: { gap: 12 },
  tile: { width: TILE_WIDTH, gap: 8 },
  cover: {
    width: TILE_WIDTH,
    height: (TILE_WIDTH * 4) / 3,
    borderRadius: AppShapes.cardRadius,
    overflow: 'hidden',
    backgroundColor: AppColors.card,
  },
})
