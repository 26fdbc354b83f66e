import { useCallback, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { Dialog, Portal, Snackbar, Text } from 'react-native-paper'

import { useAppServices } from '@/screens/app-services'
import { useController } from '@/lib/use-controller'
import { writeClipboardText } from '@/platform/clipboard'
import type { RechargeProofPicker } from '@/recharge/recharge-proof-picker'
import type { RechargeQrImageSaver } from '@/recharge/recharge-qr-image-saver'
import { AppColors, AppSpacing } from '@/theme/app-theme'
import { ActivityIndicator } from '@/widgets/activity-indicator'
import { AppDialog } from '@/widgets/app-dialog'
import { Button } from '@/widgets/button'
import { Page } from '@/widgets/page'

import { RechargeController, type RechargeDialog } from './recharge-controller'
import { RechargeOrderDetail } from './recharge-order-detail'
import { RechargeOverview } from './recharge-overview'
import { networkQrImage, type QrImageBuilder } from './recharge-pay-step'
import { createPlatformRechargePorts } from './recharge-platform-defaults'
import { RechargeColors } from './recharge-parts'
import { useOrderSystemBack } from './use-order-system-back'

const SNACK_MS = 4000

export type RechargeScreenProps = {
  /** Picks the payment screenshot; the platform picker by default. */
  proofPicker?: RechargeProofPicker
  /** Saves the payment QR image to the gallery; the platform saver by default. */
  qrImageSaver?: RechargeQrImageSaver
  /** Builds the QR image view; a network image by default. */
  qrImageBuilder?: QrImageBuilder
}

/** The "充值" tab: the overview of tiers and history, or the open order with its three steps. */
export function RechargeScreen({
  proofPicker,
  qrImageSaver,
  qrImageBuilder = networkQrImage,
}: RechargeScreenProps = {}) {
  const { authController, stores } = useAppServices()
  const [state, controller] = useController(() => {
    const defaults =
      proofPicker === undefined || qrImageSaver === undefined
        ? createPlatformRechargePorts()
        : undefined
    return new RechargeController(authController, {
      wallet: stores.wallet,
      proofPicker: proofPicker ?? (defaults?.proofPicker as RechargeProofPicker),
      qrImageSaver: qrImageSaver ?? (defaults?.qrImageSaver as RechargeQrImageSaver),
      writeClipboard: writeClipboardText,
    })
  })
  // The browser's back has no dialog step of its own (Android's closes the dialog first).
  const leaveOrder = useCallback(() => {
    controller.answerDialog(false)
    controller.leaveOrder()
  }, [controller])
  useOrderSystemBack(state.order !== undefined, leaveOrder)

  let body
  if (state.loading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator
          testID="recharge-loading"
          size="large"
          color={AppColors.primary}
          accessibilityLabel="正在加载"
        />
      </View>
    )
  } else if (state.config === undefined) {
    body = (
      <View style={styles.centred}>
        <Text variant="bodyLarge" style={styles.failureText}>
          {state.errorText ?? '充值配置加载失败'}
        </Text>
        <Button mode="text" onPress={() => void controller.load()}>
          重试
        </Button>
      </View>
    )
  } else if (state.order === undefined) {
    body = <RechargeOverview state={state} controller={controller} />
  } else {
    body = (
      <RechargeOrderDetail
        state={state}
        order={state.order}
        controller={controller}
        qrImageBuilder={qrImageBuilder}
      />
    )
  }

  return (
    <Page>
      {body}
      <ConfirmDialog dialog={state.dialog} onAnswer={(answer) => controller.answerDialog(answer)} />
      <SnackBar
        text={state.snack?.text}
        serial={state.snack?.serial}
        onDismiss={(serial) => controller.dismissSnack(serial)}
      />
    </Page>
  )
}

const DIALOGS: Record<RechargeDialog, { title: string; content: string; confirm: string }> = {
  closeOrder: {
    title: '确认关闭此充值订单？',
    content: '关闭后该订单不能继续提交审核，历史记录和已上传凭证仍会保留。',
    confirm: '确认关闭',
  },
  submitReview: {
    title: '提交人工审核',
    content: '付款截图仅供工作人员人工核实。提交后钻石不会立即到账，审核结果请以订单状态为准。',
    confirm: '确认提交审核',
  },
}

function ConfirmDialog({
  dialog,
  onAnswer,
}: {
  dialog: RechargeDialog | undefined
  onAnswer: (confirmed: boolean) => void
}) {
  const texts = dialog === undefined ? undefined : DIALOGS[dialog]
  return (
    <Portal>
      <AppDialog
        visible={texts !== undefined}
        onDismiss={() => onAnswer(false)}
        label={texts?.title}
      >
        {texts !== undefined ? (
          <>
            <Dialog.Title>{texts.title}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{texts.content}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button mode="text" onPress={() => onAnswer(false)}>
                取消
              </Button>
              <Button mode="contained" onPress={() => onAnswer(true)}>
                {texts.confirm}
              </Button>
            </Dialog.Actions>
          </>
        ) : null}
      </AppDialog>
    </Portal>
  )
}

/** One snack bar at a time, 4 seconds each; a new text replaces the one shown. */
function SnackBar({
  text,
  serial,
  onDismiss,
}: {
  text: string | undefined
  serial: number | undefined
  onDismiss: (serial: number) => void
}) {
  // Keeps the last text while the bar animates out.
  const [shown, setShown] = useState(text)
  if (text !== undefined && text !== shown) setShown(text)
  return (
    <Snackbar
      key={serial}
      visible={text !== undefined}
      duration={SNACK_MS}
      onDismiss={() => {
        if (serial !== undefined) onDismiss(serial)
      }}
    >
      {text ?? shown ?? ''}
    </Snackbar>
  )
}

const styles = StyleSheet.create({
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: AppSpacing.message,
    gap: 12,
  },
  failureText: { color: RechargeColors.red, textAlign: 'center' },
})
