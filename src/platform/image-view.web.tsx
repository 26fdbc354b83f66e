/**
 * Web build: a lazily loaded <img> in a View that takes the layout style. The browser caches and
 * decodes images itself; expo-image's web module adds transitions, placeholders and hashes the
 * app does not use, at about 11 KB of compressed script.
 */
import { StyleSheet, View } from 'react-native'

import type { ImageViewProps } from './image-view'

export type { ImageViewProps } from './image-view'

export function Image({
  source,
  contentFit,
  style,
  accessibilityLabel,
  testID,
  priority,
  onLoad,
  onError,
}: ImageViewProps) {
  return (
    <View testID={testID} style={[styles.frame, style]}>
      <img
        key={source.uri}
        src={source.uri}
        alt={accessibilityLabel}
        loading={priority === 'high' ? 'eager' : 'lazy'}
        fetchPriority={priority}
        decoding="async"
        draggable={false}
        style={{ ...FILL, objectFit: contentFit }}
        onLoad={onLoad && (() => onLoad())}
        onError={onError && (() => onError())}
      />
    </View>
  )
}

const FILL = { position: 'absolute', inset: 0, width: '100%', height: '100%' } as const

const styles = StyleSheet.create({ frame: { overflow: 'hidden' } })
