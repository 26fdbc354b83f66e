import { StyleSheet, View } from 'react-native'
import { Icon, Text } from 'react-native-paper'

import { AppColors, AppSpacing } from '@/theme/app-theme'
import { Page } from '@/widgets/page'

/** The "消息" tab: the message centre is not built yet. */
export function MessagesScreen() {
  return <_PlaceholderScreen icon="chat-outline" title="消息" message="消息中心正在准备中" />
}

function _PlaceholderScreen({
  icon,
  title,
  message,
}: {
  icon: string
  title: string
  message: string
}) {
  return (
    <Page>
      <View style={styles.content}>
        <Icon source={icon} size={58} color={AppColors.primary} />
        <Text variant="headlineSmall" style={styles.title}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={styles.message}>
          {message}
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
    padding: AppSpacing.message,
  },
  title: { marginTop: 16, fontWeight: 'bold', color: AppColors.onSurface },
  message: { marginTop: 8, textAlign: 'center', color: AppColors.secondaryText },
})
