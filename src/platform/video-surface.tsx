import { memo, useLayoutEffect, useRef } from 'react'
import { StyleSheet, View } from 'react-native'
import { VideoView, type VideoPlayer } from 'expo-video'

import { isHtmlVideoElement, registerWebVideoElement } from './web-video-elements'

export const VIDEO_SURFACE_TEST_ID = 'http-mp4-video'

type Props = { player: VideoPlayer; testID?: string }

/**
 * The picture of one player, filling its parent. VideoView drops its testID on web, so a plain
 * View carries it. Android renders into the native surface view, not a texture. On web the
 * player only loads while this view is mounted. Memoised: the player layout renders on every
 * position tick, the picture's element only when its player changes.
 */
export const VideoSurface = memo(function VideoSurface({
  player,
  testID = VIDEO_SURFACE_TEST_ID,
}: Props) {
  const videoViewRef = useRef<VideoView>(null)

  // In the commit that creates the <video>, before its load starts: the screen exists to play this
  // file, so the browser buffers it as a native player would, rather than stopping after the
  // metadata and fetching again once playback is asked for.
  useLayoutEffect(() => {
    const element: unknown = videoViewRef.current?.nativeRef?.current
    if (!isHtmlVideoElement(element)) return undefined
    element.preload = 'auto'
    return registerWebVideoElement(player, element)
  }, [player])

  return (
    <View testID={testID} style={styles.fill}>
      <VideoView
        ref={videoViewRef}
        player={player}
        style={styles.fill}
        surfaceType="surfaceView"
        contentFit="contain"
        nativeControls={false}
        playsInline
      />
    </View>
  )
})

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
})
