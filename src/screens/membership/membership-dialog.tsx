/*
 * Turns a pending question into a modal with two buttons and reports the choice as a boolean. It
 * holds no state: defining `dialog` opens it, and it stays open after an answer until the caller
 * sets that prop back to undefined.
 */
import { StyleSheet } from 'react-native'
import { Button, Dialog, Portal, Text } from 'react-native-paper'

import { AppColors } from '@/theme/app-theme'

/**
 * The yes/no dialog of a membership controller: "取消" answers false, the emphasised button
 * true; a tap outside or the system back counts as "取消".
 */
export function MembershipQuestionDialog({
  dialog,
  confirmLabel,
  confirmTestID,
  onAnswer,
}: {
  dialog: { title: string; content: string } | undefined
  confirmLabel: string
  confirmTestID?: string
  onAnswer: (value: boolean) => void
}) {
  // The component stays mounted without a question, so title and content are read with `?.`; the
  // Portal lifts the dialog above the page that renders it.
  return (
    <Portal>
      <Dialog
        visible={dialog !== undefined}
        onDismiss={() => onAnswer(false)}
        style={styles.dialog}
      >
        <Dialog.Title>{dialog?.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" style={styles.content}>
            {dialog?.content}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(false)}>取消</Button>
          <Button mode="contained" testID={confirmTestID} onPress={() => onAnswer(true)}>
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  )
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: AppColors.surface },
  content: { color: AppColors.onSurface, lineHeight: 22 },
})
