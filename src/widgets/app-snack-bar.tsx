import { StyleSheet } from 'react-native'
import { Portal, Snackbar } from 'react-native-paper'

import { SNACK_BAR_DURATION_MS, type SnackBarMessage } from '@/lib/snack-bar-message'

/** Height of the shell's bottom bar above the safe area (Paper's Material 3 bar with labels). */
const SHELL_TAB_BAR_HEIGHT = 80

/**
 * Shows a controller's snack bar for four seconds at the bottom of the window, above whatever
 * card or page asked for it (it renders in the root portal). A view inside one of the shell's tabs
 * passes `aboveTabBar`, so that the bar stays visible and usable. `onDismiss` runs when it times
 * out. A message with an `actionLabel` shows that action, which calls `onAction` and dismisses.
 */
export function AppSnackBar({
  message,
  onDismiss,
  aboveTabBar = false,
  onAction,
}: {
  message: SnackBarMessage | undefined
  onDismiss: () => void
  aboveTabBar?: boolean
  onAction?: () => void
}) {
  if (message === undefined) return null
  return (
    <Portal>
      <Snackbar
        key={message.id}
        visible
        duration={SNACK_BAR_DURATION_MS}
        onDismiss={onDismiss}
        action={
          message.actionLabel !== undefined && onAction
            ? { label: message.actionLabel, onPress: onAction }
            : undefined
        }
        wrapperStyle={aboveTabBar ? styles.aboveTabBar : undefined}
      >
        {message.text}
      </Snackbar>
    </Portal>
  )
}

const styles = StyleSheet.create({
  aboveTabBar: { bottom: SHELL_TAB_BAR_HEIGHT },
})
