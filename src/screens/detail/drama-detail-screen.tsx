/*
 * Shows one drama as a scrolling list: cover, title, chips and description on top, then a card per
 * episode. The screen component obtains a controller and hands its state down, while taps travel
 * back up as controller calls, so the components here keep no state of their own. The list derives
 * the props of an episode card from the shared state, and the card turns them into a row with
 * badge, progress line and corner marker. The unlock dialogs and the snack bar are driven by the
 * same state but sit beside the list.
 */
import { memo, useCallback, useEffect } from 'react'
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native'
import { Avatar, Card, Chip, List, Text } from 'react-native-paper'

import { useAppServices } from '@/screens/app-services'
import { useController } from '@/lib/use-controller'
import type { Drama, Episode } from '@/models/content-models'
import { episodeAccessIndicator, type EpisodeAccess } from '@/models/episode-access'
import { warmUpVideoElements } from '@/platform/video-warm-up'
import { AppColors, AppShapes, AppSpacing } from '@/theme/app-theme'
import { ActivityIndicator } from '@/widgets/activity-indicator'
import { AppSnackBar } from '@/widgets/app-snack-bar'
import { DramaCover } from '@/widgets/drama-card'
import { EpisodeAccessCornerMarker } from '@/widgets/episode-access-indicator'
import { Page } from '@/widgets/page'
import { ProgressLine } from '@/widgets/progress-line'
import { EmptyView, ErrorView, LOADING_CONTENT_TEXT, LoadingView } from '@/widgets/state-views'

import type { RootStackScreenProps } from '@/screens/navigation-types'
import { EpisodeUnlockDialogs } from '@/screens/unlock/episode-unlock-dialogs'

import {
  DramaDetailController,
  type DramaDetailState,
  episodeBadge,
  episodeDurationText,
  isDetailBusy,
} from './drama-detail-controller'
import { ContinueWatchingButton } from './continue-watching-button'
import { continueEpisodeOf, watchedShareOf } from './detail-watch-history'
import { useDetailNavigator } from './use-detail-navigator'

/** One drama with its episodes, each with its access badge and marker. */
export function DramaDetailScreen({ route }: RootStackScreenProps<'DramaDetail'>) {
  const { authController, stores, watchHistory } = useAppServices()
  const navigator = useDetailNavigator()
  // The controller is given the navigator here, so that hook has to run first. Opening and leaving
  // pages goes through this object, which keeps React Navigation out of the controller's
  // arguments.
  const [state, controller] = useController(
    () =>
      new DramaDetailController({
        authController,
        dramas: stores.dramas,
        dramaId: route.params.dramaId,
        continueEpisodeId: route.params.continueEpisodeId,
        watchHistory,
        navigator,
      }),
  )
  // Episodes are played from here: the page's first video element is prepared ahead of them.
  useEffect(() => warmUpVideoElements(), [])

  // The order of the branches matters: loading wins over an error, and a missing drama counts as
  // an error with an empty message, so the list below is only rendered with a defined drama. The
  // dialogs and the snack bar stand outside the branches and stay mounted whichever one is shown.
  return (
    <Page title="短剧详情">
      {state.loading ? (
        <LoadingView message={LOADING_CONTENT_TEXT} />
      ) : state.error !== undefined || state.drama === undefined ? (
        <ErrorView message={state.error ?? ''} onRetry={() => void controller.load()} />
      ) : (
        <DetailList drama={state.drama} state={state} controller={controller} />
      )}
      <EpisodeUnlockDialogs
        dialog={state.dialog}
        isPurchasing={state.purchasingEpisodeId !== undefined}
        controller={controller}
      />
      <AppSnackBar message={state.snackBar} onDismiss={controller.dismissSnackBar} />
    </Page>
  )
}

/**
 * Lays out the loaded drama as one FlatList, with the header and the optional continue button
 * scrolling along with the episodes. It works out here what a card needs, so that a card receives
 * plain values instead of the whole state and its memo can skip rows whose values stayed the same.
 */
function DetailList({
  drama,
  state,
  controller,
}: {
  drama: Drama
  state: DramaDetailState
  controller: DramaDetailController
}) {
  // One flag for the whole list: while it is true, the episode rows and the continue button are
  // disabled together, not just the episode being worked on.
  const isBusy = isDetailBusy(state)
  const { access, purchasingEpisodeId, watchingEpisodeId, watched } = state
  // Keeps its identity as long as the controller does. An inline function would be a new prop on
  // each render and would defeat the memo of the episode cards.
  const onTap = useCallback((episode: Episode) => void controller.tapEpisode(episode), [controller])
  // Everything the rows read besides the item must be in the dependency list, because a new
  // function is what makes FlatList render its rows again. Suppose purchasingEpisodeId goes from
  // undefined to the id of the second episode: the function is rebuilt, isRunning turns true for
  // that card alone, and another card renders again only if one of its own props, such as
  // isEnabled, changed too.
  const renderEpisode = useCallback<ListRenderItem<Episode>>(
    ({ item }) => (
      <EpisodeCard
        episode={item}
        access={access.get(item.id)}
        watchedShare={watchedShareOf(watched, item.id)}
        isEnabled={!isBusy}
        isRunning={item.id === purchasingEpisodeId || item.id === watchingEpisodeId}
        onTap={onTap}
      />
    ),
    [access, watched, isBusy, purchasingEpisodeId, watchingEpisodeId, onTap],
  )
  // When this is undefined the header holds no continue button. It is looked up among the episodes
  // of this list, from the same watched data that feeds the progress lines.
  const continueEpisode = continueEpisodeOf(watched, state.episodes)
  return (
    <FlatList
      testID="drama-detail-list"
      data={state.episodes}
      keyExtractor={(episode) => episode.id}
      renderItem={renderEpisode}
      ListHeaderComponent={
        <>
          <DetailHeader drama={drama} />
          {continueEpisode && (
            <ContinueWatchingButton
              episode={continueEpisode}
              isEnabled={!isBusy}
              onPress={() => void controller.continueWatching()}
            />
          )}
        </>
      }
      ListEmptyComponent={
        <EmptyView message="暂无可播放剧集" icon="movie-outline" style={styles.empty} />
      }
      contentContainerStyle={styles.listContent}
    />
  )
}

// Its own element on every render of the list, so memoised: an access answer leaves it alone.
const DetailHeader = memo(function DetailHeader({ drama }: { drama: Drama }) {
  // The category comes first in the chip row, followed by the tags. A tag may carry the same name
  // as the category or another tag, so the key includes the position: "0-X" and "1-X" stay
  // distinct where "X" alone would clash.
  return (
    <View style={styles.header}>
      <DramaCover coverUrl={drama.coverUrl} style={styles.cover} />
      <Text variant="headlineMedium" style={styles.title}>
        {drama.title}
      </Text>
      <View style={styles.chips}>
        {[drama.category.name, ...drama.tags.map((tag) => tag.name)].map((name, index) => (
          // Labels, not controls.
          <Chip key={`${index}-${name}`} accessibilityRole="text" style={styles.chip}>
            {name}
          </Chip>
        ))}
      </View>
      <Text variant="bodyMedium" style={styles.description}>
        {drama.description}
      </Text>
      <Text variant="titleMedium" style={styles.heading}>
        选集
      </Text>
    </View>
  )
})

/**
 * One row of the list, memoised on its props. The whole row is the press target; the corner shows
 * either a spinner or the access marker, never both.
 */
const EpisodeCard = memo(function EpisodeCard({
  episode,
  access,
  watchedShare,
  isEnabled,
  isRunning,
  onTap,
}: {
  episode: Episode
  /**
   * Undefined when the access map has no entry for this episode; the badge text and the corner
   * marker are both computed from it even then.
   */
  access: EpisodeAccess | undefined
  /** How much of it the account has watched; undefined shows no line. */
  watchedShare: number | undefined
  /**
   * False disables the row's press handling but leaves its content in place.
   */
  isEnabled: boolean
  /** Its purchase or playback opening is running. */
  isRunning: boolean
  /**
   * Takes the episode as an argument so that one shared function serves all the cards.
   */
  onTap: (episode: Episode) => void
}) {
  // The progress line is tested against undefined rather than for truthiness, so a share of 0
  // still draws an empty line. The overlay ignores pointer events; otherwise a press on the corner
  // would land on the marker instead of the row beneath it.
  return (
    <Card testID={`episode-card-${episode.id}`} mode="contained" style={styles.card}>
      <List.Item
        testID={`episode-${episode.id}`}
        title={episode.title}
        titleNumberOfLines={1}
        description={`${episodeDurationText(episode.durationSec)} · ${episodeBadge(episode, access)}`}
        descriptionStyle={styles.rowSubtitle}
        left={(props) => (
          <Avatar.Text
            style={[props.style, styles.avatar]}
            size={40}
            label={String(episode.episodeNo)}
            labelStyle={styles.avatarLabel}
          />
        )}
        disabled={!isEnabled}
        onPress={() => onTap(episode)}
        style={styles.row}
      />
      {watchedShare !== undefined && (
        <ProgressLine
          testID={`episode-progress-${episode.id}`}
          fraction={watchedShare}
          style={styles.rowProgress}
        />
      )}
      <View style={styles.overlay} pointerEvents="none">
        {isRunning ? (
          <ActivityIndicator size={20} color={AppColors.primary} accessibilityLabel="处理中" />
        ) : (
          <EpisodeAccessCornerMarker indicator={episodeAccessIndicator(episode, access)} />
        )}
      </View>
    </Card>
  )
})

/**
 * The row's right padding keeps its text clear of the overlay: 12 of offset plus a 20 wide spinner
 * makes 32, which leaves 12 of the 44 as a gap. Change these together. flexGrow lets the content
 * fill the list's height when there are few or no episodes. The description's line height comes to
 * 22.4.
 */
const styles = StyleSheet.create({
  listContent: {
    paddingHorizontal: AppSpacing.page,
    paddingBottom: 28,
    flexGrow: 1,
  },
  header: { paddingTop: AppSpacing.page },
  cover: { aspectRatio: 16 / 9, borderRadius: 20 },
  title: { marginTop: AppSpacing.page, fontWeight: '900', color: AppColors.onSurface },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: AppSpacing.chip, marginTop: 12 },
  chip: { backgroundColor: AppColors.chip, borderRadius: AppShapes.chipRadius },
  description: {
    marginTop: 12,
    color: AppColors.secondaryText,
    fontSize: 14,
    lineHeight: 14 * 1.6,
  },
  heading: {
    marginTop: 20,
    marginBottom: 12,
    fontWeight: 'bold',
    color: AppColors.onSurface,
  },
  empty: { paddingVertical: 48 },
  card: { marginBottom: 10, backgroundColor: AppColors.card, borderRadius: AppShapes.cardRadius },
  row: { paddingRight: 44, borderRadius: AppShapes.cardRadius },
  rowSubtitle: { color: AppColors.secondaryText },
  rowProgress: { marginHorizontal: AppSpacing.page, marginBottom: 10 },
  avatar: { backgroundColor: AppColors.secondary },
  avatarLabel: { fontSize: 16, fontWeight: 'bold' },
  overlay: { position: 'absolute', top: 12, right: 12 },
})
