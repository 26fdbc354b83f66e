// TEMPORARY watch page: shows the grant it was opened with until the real watch screen (player,
// episode picker, expiry, analytics) replaces this file. It reads its records from the watch
// handoff under the id in its route params (see watch-handoff.ts); the detail screen releases
// them once this page has closed.
import { StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'

import { AppColors, AppSpacing } from '@/theme/app-theme'
import { Page } from '@/widgets/page'
import { EmptyView } from '@/widgets/state-views'

import type { RootStackScreenProps } from '@/screens/shell/navigation-types'

import { useWatchHandoff } from './watch-handoff-context'

export function WatchScreen({ route }: RootStackScreenProps<'Watch'>) {
  const inputs = useWatchHandoff().inputs(route.params.handoffId)
  if (inputs === undefined) {
    return (
      <Page title="播放">
        <EmptyView message="播放信息已失效，请返回重试" icon="play-circle-outline" />
      </Page>
    )
  }
  const { drama, episode, authorization } = inputs
  return (
    <Page title={drama.title}>
      <View testID="watch-page" style={styles.content}>
        <Text variant="titleMedium" style={styles.title}>
          {`第 ${episode.episodeNo} 集 · ${episode.title}`}
        </Text>
        <Text testID="watch-mode" style={styles.detail}>
          {authorization.mode}
        </Text>
        <Text testID="watch-session-id" style={styles.detail}>
          {authorization.playbackSessionId}
        </Text>
      </View>
    </Page>
  )
}

const styles = StyleSheet.create({
  content: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: AppSpacing.message,
  },
  title: { color: AppColors.onSurface, fontWeight: 'bold' },
  detail: { color: AppColors.secondaryText },
})
