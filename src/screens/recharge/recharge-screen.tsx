import { useCallback, useEffect } from 'react'
import { Dialog, Portal, Text } from 'react-native-paper'

import { useAppServices } from '@/screens/app-services'
import { useController, useControllerState } from '@/lib/use-controller'
import { writeClipboardText } from '@/platform/clipboard'
import type { RechargeProofPicker } from '@/recharge/recharge-proof-picker'
import type { RechargeQrImageSaver } from '@/recharge/recharge-qr-image-saver'
import { AppDialog } from '@/widgets/app-dialog'
import { AppSnackBar } from '@/widgets/app-snack-bar'
import { Button } from '@/widgets/button'
import { Page } from '@/widgets/page'
import { useIsTabShown } from '@/widgets/shown-tab'
import { LoadingView, RetryView } from '@/widgets/state-views'

import type { RechargeOrderController } from './recharge-order-controller'
import { RechargeOrderDetail } from './recharge-order-detail'
import { RechargeOverviewController } from './recharge-overview-controller'
import { RechargeOverview } from './recharge-overview'
import { networkQrImage, type QrImageBuilder } from './recharge-pay-step'
import { createPlatformRechargePorts } from './recharge-platform-defaults'
import {
  CONFIG_LOAD_FAILED_TEXT,
  RECHARGE_DIALOG_TEXTS,
  type RechargeDialog,
} from './recharge-texts'
import { useOrderSystemBack } from './use-order-system-back'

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
    return new RechargeOverviewController(authController, {
      wallet: stores.wallet,
      proofPicker: proofPicker ?? (defaults?.proofPicker as RechargeProofPicker),
      qrImageSaver: qrImageSaver ?? (defaults?.qrImageSaver as RechargeQrImageSaver),
      writeClipboard: writeClipboardText,
    })
  })
  // An order waiting for staff is read again by itself only while the tab is on screen.
  const isShown = useIsTabShown()
  useEffect(() => controller.tabShownChanged(isShown), [controller, isShown])
  // The browser's back has no dialog step of its own (Android's closes the dialog first);
  // leaving the order answers its open dialog with no.
  const leaveOrder = useCallback(() => controller.leaveOrder(), [controller])
  useOrderSystemBack(state.detail !== undefined, leaveOrder)

  let body
  if (state.loading) {
    body = <LoadingView testID="recharge-loading" />
  } else if (state.config === undefined) {
    body = (
      <RetryView
        message={state.errorText ?? CONFIG_LOAD_FAILED_TEXT}
        onRetry={() => void controller.load()}
      />
    )
  } else if (state.detail === undefined) {
    body = <RechargeOverview state={state} controller={controller} />
  } else {
    body = (
      <OpenOrder controller={state.detail} onLeave={leaveOrder} qrImageBuilder={qrImageBuilder} />
    )
  }

  return (
    <Page>
      {body}
      <AppSnackBar aboveTabBar message={state.snackBar} onDismiss={controller.dismissSnackBar} />
    </Page>
  )
}

/** The view of the open order with its confirmation dialog. */
function OpenOrder({
  controller,
  onLeave,
  qrImageBuilder,
}: {
  controller: RechargeOrderController
  onLeave: () => void
  qrImageBuilder: QrImageBuilder
}) {
  const state = useControllerState(controller)
  return (
    <>
      <RechargeOrderDetail
        state={state}
        order={state.order}
        controller={controller}
        onLeave={onLeave}
        qrImageBuilder={qrImageBuilder}
      />
      <ConfirmDialog dialog={state.dialog} onAnswer={(answer) => controller.answerDialog(answer)} />
    </>
  )
}

function ConfirmDialog({
  dialog,
  onAnswer,
}: {
  dialog: RechargeDialog | undefined
  onAnswer: (confirmed: boolean) => void
}) {
  const texts = dialog === undefined ? undefined : RECHARGE_DIALOG_TEXTS[dialog]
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
