/*
 * Lays out a shell tab that has no content yet as an icon, a title and a message in the centre of
 * a page.
 */
import { StyleSheet } from 'react-native'
import { Icon, Text } from 'react-native-paper'

import { AppColors } from '@/theme/app-theme'
import { CentredPageBody, Page } from '@/widgets/page'

/** The "消息" tab: the message centre is not built yet. */
export function MessagesScreen() {
  // The icon and title repeat this tab's entry in the `tabs` list of the main shell; change both
  // together to keep the bar and the page alike.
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
  // `Page` gets no `title` because a tab has no page below it to go back to.
  return (
    <Page>
      <CentredPageBody>
        <Icon source={icon} size={58} color={AppColors.primary} />
        <Text variant="headlineSmall" style={styles.title}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={styles.message}>
          {message}
        </Text>
      </CentredPageBody>
    </Page>
  )
}

const styles = StyleSheet.create({
  title: { marginTop: 16, fontWeight: 'bold', color: AppColors.onSurface },
  message: { marginTop: 8, textAlign: 'center', color: AppColors.secondaryText },
})
