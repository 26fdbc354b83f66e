import { useState } from 'react'
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native'
import { IconButton, Menu, Tooltip } from 'react-native-paper'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import type { HttpMp4Player } from '@/playback/http-mp4-player'
import { PLAYBACK_RATES, type PlaybackRate } from '@/playback/playback-speed'
import { AppColors } from '@/theme/app-theme'
import { Button } from '@/widgets/button'

import { SeekSlider } from './seek-slider'
import type { SwipeHandlers } from './use-episode-swipe'

/** Width to height of the portrait frame, and of a video whose size is not known. */
export const PORTRAIT_ASPECT_RATIO = 9 / 16

export const ENTER_FULLSCREEN_TOOLTIP = '全屏播放'
export const UNKNOWN_DURATION_TEXT = '时长未知'

/** Whole minutes and seconds of a time in milliseconds: 90 500 gives "1分30秒". */
function minutesAndSeconds(milliseconds: number): string {
  const seconds = Math.floor(milliseconds / 1000)
  return `${Math.floor(seconds / 60)}分${seconds % 60}秒`
}

/** The slider's value as a screen reader says it: the position and the length. */
export function seekValueText(position: number, duration: number): string {
  if (duration <= 0) return UNKNOWN_DURATION_TEXT
  return `${minutesAndSeconds(position)} / ${minutesAndSeconds(duration)}`
}
export const EXIT_FULLSCREEN_TOOLTIP = '退出全屏'
export const PLAYBACK_SPEED_LABEL = '播放速度'

/** A rate as the speed control shows it: 1.5 gives "1.5×". */
export function playbackRateText(rate: number): string {
  return `${rate}×`
}

export type PlayerLayoutProps = {
  player: HttpMp4Player
  /** False while the player is kept mounted behind another view (it loads only while mounted). */
  isVisible: boolean
  fullscreen: boolean
  fullscreenChanging: boolean
  playbackRate: PlaybackRate
  onTogglePlay: () => void
  onSeek: (positionMs: number) => void
  onChoosePlaybackRate: (rate: PlaybackRate) => void
  onToggleFullscreen: () => void
  /** The episode swipe of the fullscreen video area (the control row takes no part in it). */
  swipeHandlers?: SwipeHandlers
}

/**
 * The video with its control row, in normal mode or filling the screen. Every mode has the same
 * tree, so the video view stays mounted when the controls appear or the mode changes (on web a
 * remounted view would start its video over). Hidden, the layout shows no controls, takes no
 * touches and is not announced.
 */
export function PlayerLayout(props: PlayerLayoutProps) {
  const { player, isVisible, fullscreen, swipeHandlers } = props
  const { bottom } = useSafeAreaInsets()
  const ratio = player.aspectRatio > 0 ? player.aspectRatio : PORTRAIT_ASPECT_RATIO
  const isFullscreen = isVisible && fullscreen
  return (
    <View
      testID={isVisible ? 'http-mp4-player' : undefined}
      style={[StyleSheet.absoluteFill, !isVisible && styles.hidden]}
      pointerEvents={isVisible ? 'auto' : 'none'}
      importantForAccessibility={isVisible ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!isVisible}
      aria-hidden={!isVisible}
    >
      <View
        testID={isFullscreen ? 'fullscreen-player-viewport' : undefined}
        style={isFullscreen ? styles.viewport : styles.column}
        {...(isFullscreen ? swipeHandlers : undefined)}
      >
        <VideoBox player={player} ratio={ratio} />
      </View>
      <View style={isFullscreen ? [styles.fullscreenStrip, { paddingBottom: bottom }] : undefined}>
        {isVisible ? <ControlRow {...props} /> : null}
      </View>
    </View>
  )
}

/** The largest box of `ratio` that fits the space it is given, centred in it. */
function VideoBox({ player, ratio }: { player: HttpMp4Player; ratio: number }) {
  const [area, setArea] = useState<{ width: number; height: number } | undefined>(undefined)
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout
    setArea({ width, height })
  }
  let box: { width: number; height: number } | undefined
  if (area && area.width > 0 && area.height > 0) {
    box =
      area.width / area.height > ratio
        ? { width: area.height * ratio, height: area.height }
        : { width: area.width, height: area.width / ratio }
  }
  return (
    <View style={styles.videoArea} onLayout={onLayout}>
      <View style={box ?? styles.fill}>{player.buildView()}</View>
    </View>
  )
}

function ControlRow({
  player,
  fullscreen,
  fullscreenChanging,
  playbackRate,
  onTogglePlay,
  onSeek,
  onChoosePlaybackRate,
  onToggleFullscreen,
}: PlayerLayoutProps) {
  const duration = Math.trunc(player.duration)
  const hasDuration = duration > 0
  const position = hasDuration ? Math.min(Math.max(Math.trunc(player.position), 0), duration) : 0
  const fullscreenLabel = fullscreen ? EXIT_FULLSCREEN_TOOLTIP : ENTER_FULLSCREEN_TOOLTIP
  return (
    <View style={styles.controls}>
      <IconButton
        testID="playback-play-pause"
        icon={player.isPlaying ? 'pause' : 'play'}
        iconColor={AppColors.onSurface}
        accessibilityLabel={player.isPlaying ? '暂停' : '播放'}
        onPress={onTogglePlay}
      />
      <SeekSlider
        testID="playback-seek"
        accessibilityLabel="播放进度"
        value={position}
        max={hasDuration ? duration : 1}
        disabled={!hasDuration}
        valueText={seekValueText(position, duration)}
        onChange={(value) => onSeek(Math.round(value))}
      />
      <SpeedMenu rate={playbackRate} onChoose={onChoosePlaybackRate} />
      <Tooltip title={fullscreenLabel}>
        <IconButton
          testID="playback-fullscreen"
          icon={fullscreen ? 'fullscreen-exit' : 'fullscreen'}
          iconColor={AppColors.onSurface}
          accessibilityLabel={fullscreenLabel}
          disabled={fullscreenChanging}
          onPress={onToggleFullscreen}
        />
      </Tooltip>
    </View>
  )
}

/** The speed control: the rate chosen, and a menu of every rate. */
function SpeedMenu({
  rate,
  onChoose,
}: {
  rate: PlaybackRate
  onChoose: (rate: PlaybackRate) => void
}) {
  const [isOpen, setOpen] = useState(false)
  // Paper's Menu starts a hide animation when it mounts closed, and if that animation ends after
  // an early open it unmounts the menu again. A fresh Menu per opening starts visible instead.
  const [openingCount, setOpeningCount] = useState(0)
  const open = () => {
    setOpeningCount((count) => count + 1)
    setOpen(true)
  }
  const choose = (chosen: PlaybackRate) => {
    setOpen(false)
    onChoose(chosen)
  }
  const label = playbackRateText(rate)
  return (
    <Menu
      key={openingCount}
      visible={isOpen}
      onDismiss={() => setOpen(false)}
      anchor={
        <Button
          testID="playback-speed"
          compact
          accessibilityLabel={`${PLAYBACK_SPEED_LABEL}：${label}`}
          textColor={AppColors.onSurface}
          onPress={open}
        >
          {label}
        </Button>
      }
    >
      {/* Paper's items are menu items; assistive technology needs the menu around them. */}
      <View accessibilityRole="menu" accessibilityLabel={PLAYBACK_SPEED_LABEL}>
        {PLAYBACK_RATES.map((item) => (
          <Menu.Item
            key={item}
            testID={`playback-speed-${item}`}
            title={playbackRateText(item)}
            titleStyle={item === rate ? styles.chosenRate : undefined}
            accessibilityState={{ selected: item === rate }}
            onPress={() => choose(item)}
          />
        ))}
      </View>
    </Menu>
  )
}

const styles = StyleSheet.create({
  chosenRate: { color: AppColors.primaryText, fontWeight: '700' },
  hidden: { opacity: 0 },
  fill: { flex: 1, alignSelf: 'stretch' },
  column: { flex: 1 },
  videoArea: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  viewport: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: '#000000',
  },
  controls: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  fullscreenStrip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
})
