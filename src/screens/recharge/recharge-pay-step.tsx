/*
 * Renders the payment step of a recharge order: the amount due, a panel telling the user how to
 * pay, and the button that reports the payment as done. In test mode a fixed notice replaces the
 * panel, so no QR image is requested. Otherwise the panel asks paymentPanelOutcome() which variant
 * applies and hands the image address to a builder passed in as a prop, with networkQrImage as the
 * ready-made one. A failed image load travels back through the builder's onError to the
 * controller.
 */
import { useState, type ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import { ProgressBar, Text } from 'react-native-paper'

import { Image } from '@/platform/image-view'
import { formatRechargeYuan, type RechargeOrder } from '@/recharge/recharge-models'
import { AppColors } from '@/theme/app-theme'
import { ActivityIndicator } from '@/widgets/activity-indicator'
import { Button } from '@/widgets/button'

import type { RechargeOrderController, RechargeOrderState } from './recharge-order-controller'
import { canCompletePayment, isTestMode, paymentPanelOutcome } from './recharge-rules'
import {
  AmountDue,
  RechargeCard,
  RechargeColors,
  rechargeStyles,
  StepHeading,
} from './recharge-parts'

/** Builds the payment QR image view for an address; `onError` reports a failed load. */
export type QrImageBuilder = (address: string, onError: () => void) => ReactNode

/**
 * Shared by the frame and the image, so the loading, loaded, failed and placeholder views take the
 * same height and the content below does not jump.
 */
const QR_HEIGHT = 220

/** What a screen reader says for the spinner or the progress bar while the QR image loads. */
const QR_LOADING_LABEL = '正在加载收款码'

/** The default QR image view: a network image with its load progress and failure text. */
export const networkQrImage: QrImageBuilder = (address, onError) => (
  <NetworkQrImage key={address} address={address} onError={onError} />
)

/**
 * Shows one of three views: the failure text, the image under a loading overlay, or the image
 * alone. The flags are never reset here; networkQrImage keys the component by address, so a new
 * address mounts a fresh instance with clean flags.
 */
function NetworkQrImage({ address, onError }: { address: string; onError: () => void }) {
  const [isLoaded, setLoaded] = useState(false)
  const [hasFailed, setFailed] = useState(false)
  // Undefined means the share loaded is unknown, which selects the spinner over the progress bar.
  const [progress, setProgress] = useState<number | undefined>(undefined)
  // Checked first, so a failure replaces the image as well as its overlay. The image is unmounted
  // and does not try again within this instance.
  if (hasFailed) {
    return (
      <View style={styles.qrFrame}>
        <Text variant="bodyMedium" style={[rechargeStyles.boldRed, styles.centred]}>
          收款图片暂时无法加载，请勿付款
        </Text>
      </View>
    )
  }
  // The image is mounted from the start because mounting it is what starts the load; the overlay
  // only covers it until onLoad. A total of 0 gives undefined instead of a division by zero. With
  // 50 of 200 bytes loaded the bar stands at 0.25. The overlay ignores touches.
  return (
    <View testID="recharge-payment-qr" style={styles.qrFrame}>
      <Image
        source={{ uri: address }}
        contentFit="contain"
        style={styles.qrImage}
        accessibilityLabel="收款二维码"
        onProgress={({ loaded, total }) => setProgress(total > 0 ? loaded / total : undefined)}
        onLoad={() => setLoaded(true)}
        onError={() => {
          // The local flag swaps in the failure text, while onError tells the caller, which in
          // PaymentPanel means controller.reportQrLoadFailure().
          setFailed(true)
          onError()
        }}
      />
      {isLoaded ? null : (
        <View style={styles.qrLoading} pointerEvents="none">
          {progress === undefined ? (
            <ActivityIndicator
              color={RechargeColors.accent}
              accessibilityLabel={QR_LOADING_LABEL}
            />
          ) : (
            <ProgressBar
              progress={progress}
              color={RechargeColors.accent}
              accessibilityLabel={QR_LOADING_LABEL}
              style={styles.bar}
            />
          )}
        </View>
      )}
    </View>
  )
}

/** Step 1: the amount due and how to pay it. */
export function PayStep({
  state,
  order,
  controller,
  qrImageBuilder,
}: {
  state: RechargeOrderState
  order: RechargeOrder
  controller: RechargeOrderController
  /**
   * Called during render by PaymentPanel, and only when there is an address and the outcome is not
   * the placeholder.
   */
  qrImageBuilder: QrImageBuilder
}) {
  // The warning and the completion button appear in both modes. Whether the button can be pressed
  // is decided by canCompletePayment() alone, not by which box is shown above it.
  return (
    <RechargeCard testID="recharge-step-pay">
      <StepHeading step={1} title="扫码付款" />
      <AmountDue amountFen={order.amountFen} />
      {isTestMode(state) ? (
        <View style={styles.testBox}>
          <Text variant="bodyMedium" style={[styles.testText, styles.centred]}>
            {'V2 TEST ONLY\n隔离测试不会发起真实付款；此页用于验收正式流程的视觉与交互。'}
          </Text>
        </View>
      ) : (
        <PaymentPanel
          state={state}
          amountFen={order.amountFen}
          controller={controller}
          qrImageBuilder={qrImageBuilder}
        />
      )}
      <Text variant="bodyMedium" style={styles.red}>
        请按订单金额付款，请勿重复付款。
      </Text>
      <Button
        testID="recharge-payment-complete"
        mode="contained"
        disabled={!canCompletePayment(state)}
        onPress={() => controller.completePayment()}
      >
        我已完成付款
      </Button>
    </RechargeCard>
  )
}

/**
 * Turns the outcome into what the user sees. Two outcomes end early with a red "do not pay" card;
 * the others share one panel whose parts are switched on by isReal and isPlaceholder.
 */
function PaymentPanel({
  state,
  amountFen,
  controller,
  qrImageBuilder,
}: {
  state: RechargeOrderState
  amountFen: number
  controller: RechargeOrderController
  qrImageBuilder: QrImageBuilder
}) {
  const outcome = paymentPanelOutcome(state)
  // Returning here keeps the QR code, the amount and the save button off the screen whenever the
  // user must not pay.
  if (outcome === 'unavailable' || outcome === 'qrFailed') {
    return (
      <View
        testID={
          outcome === 'unavailable' ? 'recharge-payment-unavailable' : 'recharge-payment-qr-failed'
        }
        style={styles.redCard}
      >
        <Text variant="bodyMedium" style={rechargeStyles.boldRed}>
          {outcome === 'unavailable'
            ? '人工充值当前不可用，请勿付款。请等待服务恢复并重新加载页面。'
            : '收款二维码加载失败，请勿付款。请稍后刷新页面，二维码正常显示后再继续。'}
        </Text>
      </View>
    )
  }
  const instructions = state.config.paymentInstructions
  // Both flags can be false for an outcome that is neither. The panel then shows the configured
  // title and the QR image or its "not provided" text, without the amount lines, the save button
  // or the configured warning.
  const isReal = outcome === 'real'
  const isPlaceholder = outcome === 'placeholder'
  // May be undefined even for a real payment. The empty frame then takes the image's place and the
  // save button is left out, as there is nothing to save.
  const address = instructions.qrImageUrl
  // The placeholder panel has a pale background, so it needs dark text; the normal panel keeps the
  // card's text colour.
  const textStyle = isPlaceholder ? styles.onPaleYellow : styles.onCard
  // The instruction lines are plain strings without ids, so their index is the key; this suits a
  // list that is only displayed. While savingQr is true the save button is disabled, which
  // prevents a second save from starting.
  return (
    <View style={[styles.panel, isPlaceholder && styles.placeholderPanel]}>
      <Text variant="titleMedium" style={[textStyle, styles.bold]}>
        {isReal ? '扫码支付' : instructions.title}
      </Text>
      {isReal ? (
        <>
          <Text variant="bodyMedium" style={styles.onCard}>
            {`本次应支付 ¥${formatRechargeYuan(amountFen)}`}
          </Text>
          <Text variant="bodyMedium" style={styles.onCard}>
            微信、支付宝均可扫码支付。
          </Text>
          <Text variant="bodyMedium" style={rechargeStyles.boldRed}>
            支付金额必须与订单金额一致，请勿重复付款。
          </Text>
        </>
      ) : null}
      {isPlaceholder
        ? instructions.instructions.map((line, index) => (
            <Text key={index} variant="bodyMedium" style={textStyle}>
              {line}
            </Text>
          ))
        : null}
      {isPlaceholder || address === undefined ? (
        <View testID="recharge-qr-placeholder" style={[styles.qrFrame, styles.qrPlaceholder]}>
          <Text variant="bodyMedium" style={[textStyle, styles.centred]}>
            {isPlaceholder ? '未配置收款二维码' : '暂未提供二维码'}
          </Text>
        </View>
      ) : (
        qrImageBuilder(address, () => controller.reportQrLoadFailure())
      )}
      {isReal && address !== undefined ? (
        <>
          <Button
            testID="recharge-save-payment-qr"
            mode="outlined"
            icon="download"
            disabled={state.savingQr}
            onPress={() => void controller.savePaymentQr(address)}
          >
            {state.savingQr ? '正在保存…' : '保存收款码'}
          </Button>
          <Text variant="bodySmall" style={rechargeStyles.centredMuted}>
            保存后，可打开微信或支付宝“扫一扫”，从相册选择收款码完成支付。
          </Text>
        </>
      ) : null}
      {isPlaceholder ? (
        <Text
          testID="recharge-payment-warning"
          variant="bodyMedium"
          style={styles.placeholderWarning}
        >
          {instructions.warning}
        </Text>
      ) : null}
    </View>
  )
}

/**
 * placeholderPanel is applied after panel, so its two colours win while the rest is kept; the
 * transparent border still takes up its width, so the size does not change. The bar has a fixed
 * width because its centring parent does not stretch it.
 */
const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  red: { color: RechargeColors.red },
  onCard: { color: AppColors.onSurface },
  onPaleYellow: { color: RechargeColors.onPaleYellow },
  testBox: { backgroundColor: RechargeColors.accentFaint, borderRadius: 12, padding: 14 },
  testText: { color: AppColors.onSurface },
  redCard: { backgroundColor: RechargeColors.redFaint, borderRadius: 12, padding: 14 },
  panel: {
    gap: 8,
    borderRadius: 12,
    padding: 14,
    borderWidth: 1,
    borderColor: RechargeColors.whiteBorder,
    backgroundColor: RechargeColors.whiteFill,
  },
  placeholderPanel: { backgroundColor: RechargeColors.paleYellow, borderColor: 'transparent' },
  placeholderWarning: { color: '#B3261E', fontWeight: 'bold' },
  qrFrame: { height: QR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  qrPlaceholder: { borderRadius: 10, borderWidth: 1, borderColor: 'rgba(0, 0, 0, 0.12)' },
  qrImage: { width: '100%', height: QR_HEIGHT },
  qrLoading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  bar: { width: 120 },
})
