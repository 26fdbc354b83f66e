/*
 * Draws the second and third steps of an open recharge order: choosing and uploading the payment
 * screenshot, then checking the amount and submitting. Both steps keep no state of their own: they
 * read the controller's state, and each button press goes back to a controller method. The
 * predicates in recharge-rules decide when the main buttons are enabled, including the difference
 * between test mode and a real order. The chosen screenshot sits in that shared state as bytes
 * with a MIME type, and one private image view shows it in both steps.
 */
import { StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native'
import { Text } from 'react-native-paper'

import { Image } from '@/platform/image-view'
import { useImageBytesUri } from '@/platform/use-image-bytes-uri'
import type { RechargeOrder } from '@/recharge/recharge-models'
import { RechargeStatus } from '@/recharge/recharge-models'
import type { RechargeProofSelection } from '@/recharge/recharge-proof-picker'
import { AppColors } from '@/theme/app-theme'
import { Button } from '@/widgets/button'

import type { RechargeOrderController, RechargeOrderState } from './recharge-order-controller'
import { canConfirmProof, canSubmit, isTestMode } from './recharge-rules'
import {
  AmountDue,
  RechargeCard,
  RechargeColors,
  rechargeStyles,
  StepHeading,
} from './recharge-parts'

/** Step 2: pick the payment screenshot, see it, and upload it (test mode: confirm it). */
export function ProofStep({
  state,
  controller,
}: {
  state: RechargeOrderState
  controller: RechargeOrderController
}) {
  // Undefined until a screenshot is picked. It switches the picker's label, the preview and,
  // through canConfirmProof, the upload button. The picker is disabled during an upload, so the
  // selection on display can't be swapped while it is being sent.
  const proof = state.proof
  return (
    <RechargeCard testID="recharge-step-proof">
      <StepHeading step={2} title="上传付款截图" />
      <Text variant="bodySmall" style={rechargeStyles.muted}>
        支持 JPEG / PNG / WebP · 最大 5 MiB
      </Text>
      <Button
        testID="recharge-pick-proof"
        mode="outlined"
        icon="image-plus"
        disabled={state.uploadingProof}
        onPress={() => void controller.chooseProof()}
        contentStyle={styles.pickContent}
        labelStyle={styles.pickLabel}
      >
        {proof === undefined ? '选择付款截图' : '更换截图'}
      </Button>
      {proof !== undefined ? (
        <>
          <ProofImage
            testID="recharge-proof-preview"
            proof={proof}
            style={styles.preview}
            accessibilityLabel="付款截图预览"
          />
          <Text testID="recharge-selected-proof" variant="bodySmall" style={styles.centredText}>
            {`已选择 ${proof.mimeType} · ${proof.bytes.length} bytes`}
          </Text>
        </>
      ) : null}
      <Button
        testID="recharge-upload-proof"
        mode="contained"
        disabled={!canConfirmProof(state)}
        onPress={() => void controller.confirmProof()}
      >
        {state.uploadingProof ? '正在安全上传…' : '确认截图并继续'}
      </Button>
      <Button mode="text" onPress={() => controller.backToPayment()}>
        返回付款步骤
      </Button>
    </RechargeCard>
  )
}

/** Step 3: what will be submitted, and the submission (test mode: the local confirmation). */
export function SubmitStep({
  state,
  order,
  controller,
}: {
  state: RechargeOrderState
  order: RechargeOrder
  controller: RechargeOrderController
}) {
  // Can be undefined although the server holds proofs: an order fetched with proofCount 2 opens at
  // this step, but its image bytes are not on the device. The plain "uploaded" box then takes the
  // place of the image.
  const proof = state.proof
  // One flag belongs to the real submission and one to the test confirmation. The label watches
  // both, while canSubmit checks just the flag of the current mode.
  const isBusy = state.submittingReview || state.confirmingLocalPayment
  // Busy is tested first, so a rejected order that is being sent again reads "正在提交…" and not
  // "重新提交审核".
  const label = isBusy
    ? '正在提交…'
    : order.status === RechargeStatus.rejected
      ? '重新提交审核'
      : '提交审核'
  return (
    <RechargeCard testID="recharge-step-submit">
      <StepHeading step={3} title="确认并提交" />
      <AmountDue amountFen={order.amountFen} />
      {proof !== undefined ? (
        <ProofImage
          testID="recharge-confirmed-proof"
          proof={proof}
          style={styles.confirmed}
          accessibilityLabel="付款截图"
        />
      ) : (
        <View style={styles.uploadedBox}>
          <Text variant="bodyMedium" style={styles.centredText}>
            付款截图已上传
          </Text>
        </View>
      )}
      {isTestMode(state) ? (
        <Text variant="bodySmall" style={rechargeStyles.muted}>
          V2 Test 仅验证三步交互；确认后调用隔离测试入账，不上传真实付款凭证。
        </Text>
      ) : null}
      <Button
        testID="recharge-submit-review"
        mode="contained"
        disabled={!canSubmit(state)}
        onPress={() => void controller.submitPressed()}
      >
        {label}
      </Button>
      <Button mode="text" onPress={() => controller.backToProof()}>
        返回更换截图
      </Button>
    </RechargeCard>
  )
}

/** The picked screenshot, shown from the selection's bytes (no copy of them is kept here). */
function ProofImage({
  proof,
  testID,
  style,
  accessibilityLabel,
}: {
  proof: RechargeProofSelection
  testID: string
  style: StyleProp<ImageStyle>
  accessibilityLabel: string
}) {
  // The hook has to run before the early return below, so that React sees the same hooks in each
  // render, with or without an address.
  const uri = useImageBytesUri(proof.bytes, proof.mimeType)
  // The web build makes its address after the first render; the box keeps its place meanwhile.
  if (uri === undefined) return <View testID={testID} style={style} />
  return (
    <Image
      testID={testID}
      source={{ uri }}
      contentFit="contain"
      style={style}
      accessibilityLabel={accessibilityLabel}
    />
  )
}

/**
 * Both image boxes have a fixed height, and "contain" fits the whole screenshot inside without
 * cropping. A 1080 × 2400 screenshot in the 220 high preview is drawn about 99 wide, with empty
 * space at its sides.
 */
const styles = StyleSheet.create({
  pickContent: { minHeight: 72 },
  pickLabel: { fontWeight: 'bold' },
  preview: { height: 220, width: '100%', borderRadius: 12 },
  confirmed: { height: 180, width: '100%', borderRadius: 12 },
  centredText: { color: AppColors.onSurface, textAlign: 'center' },
  uploadedBox: {
    height: 120,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: RechargeColors.whiteBorder,
    backgroundColor: RechargeColors.whiteFill,
  },
})
