import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'
import { Icon, Text } from 'react-native-paper'

import { AppColors, AppSpacing } from '@/theme/app-theme'
import { ActivityIndicator } from '@/widgets/activity-indicator'
import { Button } from '@/widgets/button'

export type StateViewStyle = StyleProp<ViewStyle>

/** The message of a whole-area content load, the same on every screen that loads content. */
export const LOADING_CONTENT_TEXT = '正在加载内容…'

/**
 * A whole-area load in progress: a spinner with the message below it, or the spinner alone
 * (named "正在加载") on the screens that show no message while they load.
 */
export function LoadingView({
  message,
  testID,
  style,
}: {
  message?: string
  testID?: string
  style?: StateViewStyle
}) {
  return (
    <View testID={testID} style={[styles.container, style]}>
      <ActivityIndicator
        size="large"
        color={AppColors.primary}
        accessibilityLabel={message ?? '正在加载'}
      />
      {message === undefined ? null : (
        <Text variant="bodyMedium" style={[styles.message, styles.loadingMessage]}>
          {message}
        </Text>
      )}
    </View>
  )
}

/** Nothing to show; `icon` is a MaterialCommunityIcons name. */
export function EmptyView({
  message,
  icon,
  style,
}: {
  message: string
  icon: string
  style?: StateViewStyle
}) {
  return (
    <View style={[styles.container, style]}>
      <Icon source={icon} size={48} color="rgba(255, 255, 255, 0.38)" />
      <Text variant="bodyMedium" style={styles.message}>
        {message}
      </Text>
    </View>
  )
}

/** A failed load: its message and the action that loads again. */
type FailureViewProps = { message: string; onRetry: () => void; style?: StateViewStyle }

/**
 * A failed load on the account screens (membership centre, promoter centre, recharge tab):
 * centred, the message in the error tone and under it the text button "重试". The button stays
 * enabled; the screen replaces the view with its loading state.
 */
export function RetryView({ message, onRetry, style }: FailureViewProps) {
  return (
    <View style={[styles.container, style]}>
      <Text variant="bodyLarge" style={[styles.message, styles.retryMessage]}>
        {message}
      </Text>
      <Button mode="text" onPress={onRetry}>
        重试
      </Button>
    </View>
  )
}

/**
 * A failed whole-area load with a reload button. The button never disables itself: every press
 * runs `onRetry`, and the screen replaces this view with its loading state.
 */
export function ErrorView({ message, onRetry, style }: FailureViewProps) {
  return (
    <View style={[styles.container, style]}>
      <Icon source="cloud-off-outline" size={48} color="rgba(255, 255, 255, 0.54)" />
      <Text variant="bodyMedium" style={styles.message}>
        {message}
      </Text>
      <Button
        mode="contained"
        icon="refresh"
        testID="retry-button"
        onPress={onRetry}
        style={styles.retryButton}
      >
        重新加载
      </Button>
    </View>
  )
}

const styles = StyleSheet.create({
  // Grows into the area it is given, from its content height or the height a screen sets (not
  // `flex: 1`, whose zero basis lets the content decide inside an area of no fixed height).
  container: {
    flexGrow: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    padding: AppSpacing.message,
  },
  message: {
    marginTop: 12,
    textAlign: 'center',
    color: AppColors.onSurface,
  },
  loadingMessage: {
    marginTop: 16,
    color: AppColors.secondaryText,
  },
  retryMessage: {
    marginTop: 0,
    marginBottom: 8,
    color: AppColors.inlineError,
  },
  retryButton: {
    marginTop: 20,
  },
})
