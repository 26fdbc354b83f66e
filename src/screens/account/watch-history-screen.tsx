/*
 * Draws the watch history from the state of a WatchHistoryController and hands removals and
 * clearing back to it. The controller is built from the app's auth controller and watch history,
 * and its `entries` choose between the loading view, the empty view and the list. Opening a drama
 * bypasses the controller and goes straight to navigation. Clearing takes two steps: the header
 * button calls `clearAll`, and the dialog shown while the state asks for confirmation returns the
 * answer through `answerDialog`.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native'
import { FlatList, Pressable, StyleSheet, View } from 'react-native'
import { Card, Dialog, IconButton, Portal } from 'react-native-paper'

import { useController } from '@/lib/use-controller'
import type { WatchHistoryEntry } from '@/playback/watch-history-models'
import { useAppServices } from '@/screens/app-services'
import type { RootStackParamList } from '@/screens/navigation-types'
import { AppColors, AppShapes, AppSpacing } from '@/theme/app-theme'
import { AppDialog } from '@/widgets/app-dialog'
import { Button } from '@/widgets/button'
import { DramaCover } from '@/widgets/drama-card'
import { Page } from '@/widgets/page'
import { EmptyView, LoadingView } from '@/widgets/state-views'
import { WatchedEntryLines, watchedEntryLabel } from '@/widgets/watched-entry'

import { WatchHistoryController } from './watch-history-controller'

/**
 * Used twice in the dialog, as its label and as its visible title, so the two stay the same.
 */
const CLEAR_TITLE = '清空观看历史？'

/**
 * "观看历史": the dramas the account watched, the most recent first, each with the episode it
 * stopped at and how far into it. A tap opens the drama's detail page to go on with that
 * episode: the page's own episode tap decides how it is played; the entry holds no address.
 */
export function WatchHistoryScreen() {
  const { authController, watchHistory } = useAppServices()
  const navigation = useNavigation<NavigationProp<RootStackParamList>>()
  const [state, controller] = useController(
    () => new WatchHistoryController(authController, watchHistory),
  )
  // Undefined means the entries are not loaded yet, while an empty array means there are none. The
  // two must stay distinct, or the empty view would show during loading.
  const { entries } = state

  // The dialog stands outside the three-way choice, so it does not depend on the list being
  // mounted when clearing empties it. Its visibility comes from the state alone. Cancelling and
  // dismissing both answer false; only the confirm button answers true.
  return (
    <Page title="观看历史">
      {entries === undefined ? (
        <LoadingView message="正在加载观看历史…" />
      ) : entries.length === 0 ? (
        <EmptyView message="暂无观看记录" icon="history" style={styles.empty} />
      ) : (
        <FlatList
          testID="watch-history-list"
          data={entries}
          keyExtractor={(entry) => entry.dramaId}
          renderItem={({ item }) => (
            <HistoryEntryCard
              entry={item}
              onOpen={() =>
                navigation.navigate('DramaDetail', {
                  dramaId: item.dramaId,
                  continueEpisodeId: item.lastEpisodeId,
                })
              }
              onRemove={() => controller.remove(item.dramaId)}
            />
          )}
          ItemSeparatorComponent={Separator}
          ListHeaderComponent={
            <View style={styles.header}>
              <Button
                mode="text"
                icon="delete-sweep-outline"
                testID="watch-history-clear"
                onPress={() => void controller.clearAll()}
              >
                清空
              </Button>
            </View>
          }
          contentContainerStyle={styles.list}
        />
      )}
      <Portal>
        <AppDialog
          testID="watch-history-clear-dialog"
          label={CLEAR_TITLE}
          visible={state.dialog === 'confirmClear'}
          onDismiss={() => controller.answerDialog(false)}
        >
          <Dialog.Title>{CLEAR_TITLE}</Dialog.Title>
          <Dialog.Actions>
            <Button onPress={() => controller.answerDialog(false)}>取消</Button>
            <Button
              testID="watch-history-clear-confirm"
              onPress={() => controller.answerDialog(true)}
            >
              清空
            </Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </Page>
  )
}

/**
 * FlatList puts this between rows only, so there is no gap before the first card or after the
 * last. Being a module-level function, it keeps its identity across renders and is not remounted.
 */
function Separator() {
  return <View style={styles.separator} />
}

/**
 * One row with two separate controls side by side: the pressable area that opens the drama and the
 * remove button. The button is a sibling of that area, not a child, so that removing does not also
 * open and each control has its own accessible name. Both callbacks arrive already bound to the
 * entry's drama, and the drama id in the test ids tells the rows apart.
 */
function HistoryEntryCard({
  entry,
  onOpen,
  onRemove,
}: {
  entry: WatchHistoryEntry
  onOpen: () => void
  onRemove: () => void
}) {
  return (
    <Card style={styles.card}>
      <View style={styles.row}>
        <Pressable
          testID={`watch-history-entry-${entry.dramaId}`}
          accessibilityRole="button"
          accessibilityLabel={watchedEntryLabel(entry)}
          onPress={onOpen}
          style={styles.entry}
        >
          <DramaCover coverUrl={entry.coverUrl} style={styles.cover} />
          <WatchedEntryLines
            entry={entry}
            progressTestID={`watch-history-progress-${entry.dramaId}`}
            style={styles.texts}
          />
        </Pressable>
        <IconButton
          icon="close"
          testID={`watch-history-remove-${entry.dramaId}`}
          accessibilityLabel={`删除 ${entry.title}`}
          iconColor={AppColors.secondaryText}
          onPress={onRemove}
        />
      </View>
    </Card>
  )
}

/**
 * The height follows from this at 3:4: 66 * 4 / 3 = 88.
 */
const COVER_WIDTH = 66

/**
 * `entry` and `texts` both take the free width, so the remove button keeps its own size at the
 * right edge however long a title is. In `list`, `paddingTop` overrides `padding` for that one
 * side, which leaves the header row flush with the top.
 */
const styles = StyleSheet.create({
  list: { padding: AppSpacing.page, paddingTop: 0 },
  empty: { flex: 1 },
  header: { flexDirection: 'row', justifyContent: 'flex-end' },
  separator: { height: 12 },
  card: { backgroundColor: AppColors.card, borderRadius: AppShapes.cardRadius, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center' },
  entry: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 10 },
  cover: { width: COVER_WIDTH, height: (COVER_WIDTH * 4) / 3, borderRadius: 10 },
  texts: { flex: 1 },
})
