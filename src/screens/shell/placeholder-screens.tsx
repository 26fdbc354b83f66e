import { StyleSheet, View } from 'react-native'
import { Icon, Text } from 'react-native-paper'
import { SafeAreaView } from 'react-native-safe-area-context'

import { AppColors } from '@/theme/app-theme'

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
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <View style={styles.content}>
        <Icon source={icon} size={58} color={AppColors.primary} />
        <Text variant="headlineSmall" style={styles.title}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={styles.message}>
          {message}
        </Text>
      </View>
    </SafeAreaView>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { marginTop: 16, fontWeight: 'bold', color: AppColors.onSurface },
  message: { marginTop: 8, textAlign: 'center', color: AppColors.secondaryText },
})
