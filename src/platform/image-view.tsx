import { Image as ExpoImage } from 'expo-image'
import type { ImageStyle, StyleProp } from 'react-native'

/** The image view the app draws covers, the payment QR code and screenshots with. */
export type ImageViewProps = {
  source: { uri: string }
  contentFit: 'cover' | 'contain'
  style?: StyleProp<ImageStyle>
  /** An empty label marks the image as decorative. */
  accessibilityLabel: string
  testID?: string
  /**
   * `high` for the image a screen is first judged by (the home's hero): the web build fetches it
   * at once and ahead of the other images instead of lazily; expo-image gives it its priority.
   */
  priority?: 'high'
  onLoad?: () => void
  onError?: () => void
  /** Download progress; not reported on the web build. */
  onProgress?: (event: { loaded: number; total: number }) => void
}

/** Android: expo-image (Glide, with its memory and disk caches and downsampling). */
export function Image(props: ImageViewProps) {
  return <ExpoImage {...props} />
}
