/**
 * The watch page: the player frame in 9:16 with the content of the current watch state, the
 * episode line and its status, the episode picker, and "返回详情"; in fullscreen the frame's
 * content alone on black. The session logic is WatchController's; this view renders its snapshot.
 *
 * `WatchScreen` takes its inputs explicitly (the drama source, the episode and its grant, the
 * player factory and the platform-information loader); `WatchRouteScreen` is the page of route
 * "Watch", which finds the grant the detail screen handed over in the watch handoff under the id
 * in its params (see watch-handoff.ts), and the drama, its episodes and their access in the drama
 * store's entry that the detail screen shows.
 */
import { useNavigation } from '@react-navigation/native'
import type { NativeStackNavigationProp } from '@react-navigation/native-stack'
import { memo, useCallback, useDeferredValue, useEffect, useState, type ReactNode } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'
import { Icon, Text } from 'react-native-paper'
import { SafeAreaView } from 'react-native-safe-area-context'

import { useAppServices } from '@/screens/app-services'
import { useController } from '@/lib/use-controller'
import type { Episode } from '@/models/content-models'
import type { EpisodeAccess } from '@/models/episode-access'
import type { PlaybackAuthorization } from '@/models/playback-authorization'
import { createHttpMp4Player, type HttpMp4Player } from '@/playback/http-mp4-player'
import {
  loadPlaybackDiagnosticPlatformInfo,
  type PlatformInfoLoader,
} from '@/playback/playback-diagnostics'
import { systemUiMode, type SystemUiModeSwitch } from '@/platform/system-ui-mode'
import type { RootStackParamList, RootStackScreenProps } from '@/screens/navigation-types'
import { AppColors, AppSpacing } from '@/theme/app-theme'
import { ActivityIndicator } from '@/widgets/activity-indicator'
import { AppSnackBar } from '@/widgets/app-snack-bar'
import { Button } from '@/widgets/button'
import { EpisodeAccessChoiceChip } from '@/widgets/episode-access-indicator'
import { EpisodeUnlockDialogs } from '@/screens/unlock/episode-unlock-dialogs'
import { Page } from '@/widgets/page'
import { PageAppBar } from '@/widgets/page-app-bar'
import { EmptyView } from '@/widgets/state-views'

import { EndCardView } from './end-card'
import { BACK_TO_DETAIL_LABEL } from './next-episode'
import { useDramaEntry } from './use-drama-entry'
import { useEpisodeSwipe, type SwipeHandlers } from './use-episode-swipe'
import { useWatchScreenHost } from './use-watch-screen-host'
import {
  HTTP_MP4_MODE,
  WatchController,
  type WatchDramaSource,
  type WatchState,
} from './watch-controller'
import { useWatchHandoff } from './watch-handoff-context'
import { PlayerLayout, PORTRAIT_ASPECT_RATIO } from './watch-player-layout'

export const AUTHORIZING_TEXT = '正在获取播放授权…'
export const PLAYER_LOADING_TEXT = '正在加载视频…'
export const REAUTHORIZE_LABEL = '重新获取授权'
export const PLAYER_RETRY_LABEL = '重试播放'
export const STATUS_PLAYING_TEXT = '播放中'
export const STATUS_PAUSED_TEXT = '已暂停'
export const STATUS_EXPIRED_TEXT = '播放连接已过期，请重新获取'
export const HANDOFF_GONE_TEXT = '播放信息已失效，请返回重试'

const FRAME_MAX_HEIGHT = 520

export type WatchScreenProps = {
  /** The drama, the picker's episodes and their access (the drama store's entry). */
  source: WatchDramaSource
  /** The episode the grant is for. */
  episode: Episode
  /** The first grant, obtained by the detail screen. */
  authorization: PlaybackAuthorization
  playerFactory?: (url: string) => HttpMp4Player
  platformInfoLoader?: PlatformInfoLoader
  systemUi?: SystemUiModeSwitch
}

/**
 * The page of route "Watch". Its grant is read once, when the page is made: the detail screen
 * releases it as soon as it is focused again, which can happen while this page is still
 * animating out. The page holds the drama's entry in the drama store while it is shown. A page
 * whose records are gone (a restored navigation state) says so instead.
 */
export function WatchRouteScreen({ route }: RootStackScreenProps<'Watch'>) {
  const handoff = useWatchHandoff()
  const [inputs] = useState(() => handoff.inputs(route.params.handoffId))
  const entry = useDramaEntry(inputs?.dramaId)
  const episode = entry?.state.episodes.find(({ id }) => id === inputs?.episodeId)
  if (inputs === undefined || entry?.state.drama === undefined || episode === undefined) {
    return (
      <Page title="播放">
        <EmptyView message={HANDOFF_GONE_TEXT} icon="play-circle-outline" />
      </Page>
    )
  }
  return <WatchScreen source={entry} episode={episode} authorization={inputs.authorization} />
}

export function WatchScreen({
  playerFactory = createHttpMp4Player,
  platformInfoLoader = loadPlaybackDiagnosticPlatformInfo,
  systemUi = systemUiMode,
  ...inputs
}: WatchScreenProps) {
  const { apiClient, authController, playbackSpeed, watchHistory, stores } = useAppServices()
  const host = useWatchScreenHost()
  const [state, controller] = useController(
    () =>
      new WatchController({
        ...inputs,
        apiClient,
        authController,
        playerFactory,
        playbackSpeed,
        watchHistory,
        platformInfoLoader,
        systemUi,
        host,
        dramas: stores.dramas,
      }),
  )

  // One tree for both modes, so the frame (and a video view in it) stays mounted across a switch.
  // Every player notification renders the screen again: what does not follow the player is
  // memoised, so a position tick redraws the frame and the status line only.
  const { fullscreen, episode } = state
  const view = frameView(state, controller)
  const status = statusText(state, view)
  // The chips and the button under them come in one render of their own, so nothing below the
  // label moves when they appear.
  const startSettled = useSettledOnce(isStartingPlayer(state), CHIPS_MAX_WAIT_MS)
  const showsRest = useDeferredValue(startSettled, false)
  const selectAdjacent = useCallback(
    (step: 1 | -1) => void controller.selectAdjacentEpisode(step),
    [controller],
  )
  const swipe = useEpisodeSwipe(fullscreen, selectAdjacent)
  return (
    <SafeAreaView
      style={fullscreen ? styles.fullscreen : styles.page}
      edges={fullscreen ? [] : ['left', 'right', 'bottom']}
    >
      {fullscreen ? null : <PageAppBar title={state.drama.title} />}
      <ScrollView
        scrollEnabled={!fullscreen}
        style={styles.scroll}
        contentContainerStyle={fullscreen ? styles.fullscreenContent : styles.content}
      >
        <View style={fullscreen ? styles.fullscreenFrame : styles.frame}>
          <FrameContent view={view} state={state} controller={controller} swipe={swipe} />
        </View>
        {fullscreen ? null : (
          <>
            <Text variant="titleMedium" accessibilityRole="header" style={styles.episodeLine}>
              {`第 ${episode.episodeNo} 集 · ${episode.title}`}
            </Text>
            {status === undefined ? null : (
              <Text testID="playback-session-metadata" style={styles.status}>
                {status}
              </Text>
            )}
            <EpisodePicker
              episodes={showsRest ? state.episodes : NO_EPISODES}
              access={state.access}
              currentEpisodeId={episode.id}
              canSelect={!state.authorizing && state.unlock.purchasingEpisodeId === undefined}
              controller={controller}
            />
            {showsRest ? <BackToDetailButton /> : null}
          </>
        )}
      </ScrollView>
      <EpisodeUnlockDialogs
        dialog={state.unlock.dialog}
        isPurchasing={state.unlock.purchasingEpisodeId !== undefined}
        controller={controller.unlockActions}
      />
      <AppSnackBar
        message={state.snackBar}
        onDismiss={controller.dismissSnackBar}
        onAction={controller.restartFromBeginning}
      />
    </SafeAreaView>
  )
}

/**
 * "选集" and a chip per episode; the chips cannot be selected while a grant is requested or a
 * purchase runs, and a locked episode's chip leads to its unlocking (`unlockEpisode`). The chips,
 * below the player and many, are handed over in a render of their own once the first player
 * start has settled (see CHIPS_MAX_WAIT_MS), so that the page and the player's video element
 * with its request appear without waiting for them.
 */
const EpisodePicker = memo(function EpisodePicker({
  episodes,
  access,
  currentEpisodeId,
  canSelect,
  controller,
}: {
  episodes: readonly Episode[]
  access: ReadonlyMap<string, EpisodeAccess>
  currentEpisodeId: string
  canSelect: boolean
  controller: WatchController
}) {
  return (
    <>
      <Text variant="titleSmall" style={styles.pickerLabel}>
        选集
      </Text>
      <View style={styles.chips}>
        {episodes.map((item) => (
          <EpisodeAccessChoiceChip
            key={item.id}
            episode={item}
            access={access.get(item.id)}
            isSelected={item.id === currentEpisodeId}
            onSelect={canSelect ? () => void controller._selectEpisode(item) : undefined}
          />
        ))}
      </View>
    </>
  )
})

const NO_EPISODES: readonly Episode[] = []

/**
 * The longest the episode chips (and "返回详情" under them) wait for the first player start.
 * Drawing a few dozen chips keeps the UI thread busy for tens of milliseconds, and a web video
 * element reaches its first picture only through tasks on that thread, so the chips come once the
 * video plays, once its start has failed, been refused by the platform or there is nothing to
 * start, or after this wait (a slow network).
 */
const CHIPS_MAX_WAIT_MS = 500

/**
 * The frame is on its way to playing an "HTTP_MP4" grant, with nothing failed; a start the
 * platform refused has settled, since only the viewer's press starts it then.
 */
function isStartingPlayer(state: WatchState): boolean {
  return (
    state.authorization.mode === HTTP_MP4_MODE &&
    !state.authorizing &&
    state.authorizationError === undefined &&
    state.playerError === undefined &&
    !state.expired &&
    (state.player === undefined ||
      state.playerInitializing ||
      (state.player.isInitialized && !state.player.isPlaying && !state.player.isPlayRefused))
  )
}

/** False while `busy` holds from the first render on; true for good once it ends or times out. */
function useSettledOnce(busy: boolean, maxWaitMs: number): boolean {
  const [settled, setSettled] = useState(!busy)
  // Remembered in the render that sees the end, so that a later `busy` does not hide it again.
  if (!busy && !settled) setSettled(true)
  useEffect(() => {
    if (settled) return undefined
    const timer = setTimeout(() => setSettled(true), maxWaitMs)
    return () => clearTimeout(timer)
  }, [settled, maxWaitMs])
  return settled || !busy
}

const BackToDetailButton = memo(function BackToDetailButton() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>()
  return (
    <Button
      mode="outlined"
      icon="arrow-left"
      onPress={() => navigation.goBack()}
      style={styles.backButton}
    >
      {BACK_TO_DETAIL_LABEL}
    </Button>
  )
})

/**
 * The frame's content for the current state (`_boundary`). A player that exists stays mounted
 * behind whatever the frame shows, since on web a player loads only while its view is mounted.
 * In fullscreen a swipe on the video, or on the message in its place, changes the episode.
 */
function FrameContent({
  view,
  state,
  controller,
  swipe,
}: {
  view: FrameView
  state: WatchState
  controller: WatchController
  swipe: SwipeHandlers | undefined
}) {
  const { player, preparedPlayer, endCard } = state
  const showsPlayer = view === 'player'
  // A hidden layout draws no controls, so both players can share the handlers.
  const layoutOf = (shown: HttpMp4Player, isVisible: boolean) => (
    <PlayerLayout
      key={playerKey(shown)}
      player={shown}
      isVisible={isVisible}
      fullscreen={state.fullscreen}
      fullscreenChanging={state.fullscreenChanging}
      playbackRate={state.playbackRate}
      onTogglePlay={() => controller.togglePlay()}
      onSeek={(position) => controller.seek(position)}
      onChoosePlaybackRate={(rate) => controller.choosePlaybackRate(rate)}
      onToggleFullscreen={() => void controller._setFullscreen(!state.fullscreen)}
      swipeHandlers={swipe}
    />
  )
  return (
    <View style={styles.frameContent}>
      {/* The next episode loads behind; its key keeps its video when it becomes current. */}
      {preparedPlayer ? layoutOf(preparedPlayer, false) : null}
      {player ? layoutOf(player, showsPlayer) : null}
      {showsPlayer ? null : (
        <View style={StyleSheet.absoluteFill} {...swipe}>
          {_boundary(view, state, controller)}
        </View>
      )}
      {showsPlayer && endCard ? (
        <EndCardView
          card={endCard}
          actions={{
            onCancel: () => controller.cancelNextEpisode(),
            onPlayNow: () => void controller.playNextNow(),
            onUnlock: () => void controller.unlockNextEpisode(),
            onBackToDetail: () => controller.backToDetail(),
          }}
        />
      ) : null}
    </View>
  )
}

// Every player gets its own view: a web video element that failed on an address does not load it
// again when a new player for the same address takes it over.
const playerKeys = new WeakMap<HttpMp4Player, number>()
let lastPlayerKey = 0

function playerKey(player: HttpMp4Player): number {
  let key = playerKeys.get(player)
  if (key === undefined) {
    lastPlayerKey += 1
    key = lastPlayerKey
    playerKeys.set(player, key)
  }
  return key
}

/** What the player frame shows for a state. */
type FrameView =
  | 'authorizing'
  | 'authorizationError'
  | 'expired'
  | 'placeholder'
  | 'shortLived'
  | 'unsupportedMode'
  | 'playerLoading'
  | 'playerError'
  | 'player'
  | 'videoUnavailable'

/** First match wins: authorising, authorisation failed, expired, then by the grant's mode. */
function frameView(state: WatchState, controller: WatchController): FrameView {
  if (state.authorizing) return 'authorizing'
  if (state.authorizationError !== undefined) return 'authorizationError'
  if (state.expired) return 'expired'
  switch (state.authorization.mode) {
    case 'PLACEHOLDER':
      return 'placeholder'
    case 'SHORT_LIVED':
      return 'shortLived'
    case HTTP_MP4_MODE:
      break
    default:
      return 'unsupportedMode'
  }
  // Before the first activation, which follows the page's first frame, the player is about to be
  // made: that frame shows it loading rather than "视频暂不可用" with a retry button.
  if (state.playerInitializing || !state.activationStarted) return 'playerLoading'
  if (state.playerError !== undefined) return 'playerError'
  if (state.player?.isInitialized) return 'player'
  return 'videoUnavailable'
}

/**
 * The status line under the episode title, or none. It says "播放中" only while the player plays
 * and "已暂停" whenever its layout is shown otherwise (not started yet, paused, at the end, or
 * refused by the platform); the expired grant says so; under any other view it is hidden.
 */
function statusText(state: WatchState, view: FrameView): string | undefined {
  if (view === 'expired') return STATUS_EXPIRED_TEXT
  if (view !== 'player') return undefined
  return state.player?.isPlaying ? STATUS_PLAYING_TEXT : STATUS_PAUSED_TEXT
}

/** The frame's content for every view but the player layout (`_boundary`). */
function _boundary(view: FrameView, state: WatchState, controller: WatchController): ReactNode {
  const retry = { onRetry: () => void controller.retryAuthorization() }
  // Chosen now: an expired grant is renewed, otherwise the same grant is started again.
  const onPlayerRetry = controller.playerRetryAction(state.expired)
  const playerRetry = { onPlayerRetry: () => void onPlayerRetry() }
  switch (view) {
    case 'authorizing':
      return <Progress testID="playback-loading" text={AUTHORIZING_TEXT} />
    case 'authorizationError':
      return (
        <MessageView icon="alert-circle-outline" title="播放授权失败" {...retry}>
          {state.authorizationError}
        </MessageView>
      )
    case 'expired':
      return (
        <MessageView icon="timer-off-outline" title="播放授权已过期" {...retry}>
          请重新获取授权。当前不会开始真实播放。
        </MessageView>
      )
    case 'placeholder':
      return (
        <MessageView icon="play-circle-outline" title="播放能力将在后续阶段接入">
          当前为占位播放授权，不会开始真实播放。
        </MessageView>
      )
    case 'shortLived':
      return (
        <MessageView icon="play-circle-outline" title="当前为短时播放授权">
          真实播放将在后续阶段接入，这里不会开始播放。
        </MessageView>
      )
    case 'unsupportedMode':
      return (
        <MessageView icon="camera-off-outline" title="当前播放方式暂不可用" {...retry}>
          请重新获取授权。当前不会开始真实播放。
        </MessageView>
      )
    case 'playerLoading':
      return <Progress testID="playback-player-loading" text={PLAYER_LOADING_TEXT} />
    case 'playerError':
      return (
        <MessageView icon="alert-circle-outline" title="视频播放失败" {...playerRetry}>
          {state.playerError}
        </MessageView>
      )
    case 'player':
      return null
    case 'videoUnavailable':
      return (
        <MessageView icon="camera-off-outline" title="视频暂不可用" {...playerRetry}>
          请重试加载视频。
        </MessageView>
      )
  }
}

function Progress({ testID, text }: { testID: string; text: string }) {
  return (
    <View testID={testID} style={styles.centred}>
      <ActivityIndicator color={AppColors.primary} />
      <Text style={styles.progressText}>{text}</Text>
    </View>
  )
}

/** `_message`: an icon, the title, the text and at most one of the two retry buttons. */
function MessageView({
  icon,
  title,
  children,
  onRetry,
  onPlayerRetry,
}: {
  icon: string
  title: string
  children: ReactNode
  onRetry?: () => void
  onPlayerRetry?: () => void
}) {
  return (
    <View style={[styles.centred, styles.message]}>
      <Icon source={icon} size={48} color={AppColors.tertiary} />
      <Text testID="playback-boundary-title" style={styles.messageTitle}>
        {title}
      </Text>
      <Text style={styles.messageText}>{children}</Text>
      {onRetry ? (
        <Button mode="contained" testID="playback-retry" onPress={onRetry} style={styles.button}>
          {REAUTHORIZE_LABEL}
        </Button>
      ) : null}
      {onPlayerRetry ? (
        <Button
          mode="contained"
          testID="playback-player-retry"
          onPress={onPlayerRetry}
          style={styles.button}
        >
          {PLAYER_RETRY_LABEL}
        </Button>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  fullscreen: { flex: 1, backgroundColor: '#000000' },
  scroll: { flex: 1 },
  content: { padding: AppSpacing.page },
  fullscreenContent: { flexGrow: 1 },
  fullscreenFrame: { flex: 1 },
  frame: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: FRAME_MAX_HEIGHT * PORTRAIT_ASPECT_RATIO,
    aspectRatio: PORTRAIT_ASPECT_RATIO,
    backgroundColor: '#000000',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.secondary,
    overflow: 'hidden',
  },
  frameContent: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  progressText: { marginTop: 12, color: AppColors.onSurface },
  message: { paddingHorizontal: 20 },
  messageTitle: {
    marginTop: 12,
    fontSize: 16,
    fontWeight: '700',
    textAlign: 'center',
    color: AppColors.onSurface,
  },
  messageText: { marginTop: 8, textAlign: 'center', color: AppColors.secondaryText },
  button: { marginTop: 16 },
  episodeLine: { marginTop: AppSpacing.page, fontWeight: '700' },
  status: { marginTop: 6, color: AppColors.secondaryText },
  pickerLabel: { marginTop: AppSpacing.page, marginBottom: AppSpacing.chip },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: AppSpacing.chip, paddingTop: 4 },
  backButton: { marginTop: 24, alignSelf: 'flex-start' },
})
