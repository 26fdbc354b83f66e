import { useEffect, useRef } from 'react'
import { StyleSheet, View } from 'react-native'
import { VideoView, type VideoPlayer } from 'expo-video'

import { isHtmlVideoElement, registerWebVideoElement } from './web-video-elements'

export const VIDEO_SURFACE_TEST_ID = 'http-mp4-video'

type Props = { player: VideoPlayer; testID?: string }

/**
 * The picture of one player, filling its parent. VideoView drops its testID on web, so a plain
 * View carries it. Android renders into the native surface view, not a texture. On web the
 * player only loads while this view is mounted.
 */
export function VideoSurface({ player, testID = VIDEO_SURFACE_TEST_ID }: Props) {
  const videoViewRef = useRef<VideoView>(null)

  useEffect(() => {
    const element: unknown = videoViewRef.current?.nativeRef?.current
    return isHtmlVideoElement(element) ? registerWebVideoElement(player, element) : undefined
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
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
})
