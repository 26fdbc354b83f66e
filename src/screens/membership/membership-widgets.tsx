// Views that the membership centre, card and section share.
import { StyleSheet } from 'react-native'
import { Dialog, Portal, Text } from 'react-native-paper'

import { AppColors } from '@/theme/app-theme'
import { AppDialog } from '@/widgets/app-dialog'
import { Button } from '@/widgets/button'

import { planButtonLabel } from './membership-texts'

/** The premium marks of the membership views (0xFFFFE26F, the theme's amber). */
export const PREMIUM_GOLD = AppColors.coin
export const PREMIUM_ICON = 'crown'

/**
 * The full-width buy button of a plan: a small spinner while this plan is being bought, else
 * "立即续期" or "立即开通"; disabled while any purchase runs.
 */
export function PlanBuyButton({
  isActive,
  isPurchasing,
  isDisabled,
  onPress,
  testID,
}: {
  isActive: boolean
  isPurchasing: boolean
  isDisabled: boolean
  onPress: () => void
  testID?: string
}) {
  return (
    <Button
      mode="contained"
      testID={testID}
      loading={isPurchasing}
      disabled={isDisabled}
      onPress={onPress}
      style={styles.planButton}
    >
      {isPurchasing ? '' : planButtonLabel(isActive)}
    </Button>
  )
}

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
  return (
    <Portal>
      <AppDialog
        visible={dialog !== undefined}
        onDismiss={() => onAnswer(false)}
        label={dialog?.title}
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
      </AppDialog>
    </Portal>
  )
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: AppColors.surface },
  content: { color: AppColors.onSurface, lineHeight: 22 },
  planButton: { marginTop: 4, alignSelf: 'stretch' },
})
