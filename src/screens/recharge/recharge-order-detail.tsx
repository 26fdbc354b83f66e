/*
 * Renders one open recharge order as a scrolling page: header, step progress, a card for its
 * status, messages, details and the close button. The page draws from the `state` and `order` it
 * is given and sends each order action to the controller, whose next state brings the change back
 * through props. The order's status decides which card appears, and the step counts only for
 * statuses without a card of their own. The one piece of state kept here is whether the details
 * are expanded.
 */
import { useState, type ReactNode } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'
import { Icon, IconButton, List, Text } from 'react-native-paper'

import {
  _dateTime,
  rechargeStatusLabel,
  rejectionDisplay,
  RechargeStatus,
  type RechargeOrder,
} from '@/recharge/recharge-models'
import { AppColors, AppShapes, AppSpacing } from '@/theme/app-theme'
import { Button } from '@/widgets/button'

import type { RechargeOrderController, RechargeOrderState } from './recharge-order-controller'
import { isTestMode, showsCloseButton, showsStepProgress } from './recharge-rules'
import {
  ErrorLine,
  NoticeLine,
  RechargeCard,
  RechargeColors,
  rechargeStyles,
} from './recharge-parts'
import { PayStep, type QrImageBuilder } from './recharge-pay-step'
import { ProofStep, SubmitStep } from './recharge-proof-steps'

/**
 * Position gives the step number (index + 1), so the order must follow steps 1 to 3 of the
 * controller. The names also serve as React keys and must stay distinct.
 */
const STEP_NAMES = ['扫码付款', '上传截图', '确认提交'] as const

/** The open order: header, step progress, the card of its status, lines, details, close. */
export function RechargeOrderDetail({
  state,
  order,
  controller,
  onLeave,
  qrImageBuilder,
}: {
  state: RechargeOrderState
  /**
   * Expected to be the same record as `state.order`: the cards and details read this prop, while
   * the test-mode and close-button rules read `state`, so two different records would give a page
   * that contradicts itself.
   */
  order: RechargeOrder
  controller: RechargeOrderController
  /** The back arrow: leaves the order view for the overview. */
  onLeave: () => void
  /**
   * Handed down untouched to the payment step, the only card that receives it.
   */
  qrImageBuilder: QrImageBuilder
}) {
  const testMode = isTestMode(state)
  // The refresh button calls `openOrder` without `preserveProgress`, so a successful read drops
  // the picked screenshot and returns to the order's opening step. It is disabled only while
  // `openingOrder` is set; the controller's timed reads leave that flag alone, so they do not make
  // the button flicker.
  return (
    <ScrollView testID="recharge-order-detail" contentContainerStyle={styles.content}>
      <View style={styles.header}>
        <IconButton
          icon="arrow-left"
          accessibilityLabel="返回"
          iconColor={AppColors.onSurface}
          onPress={onLeave}
        />
        <Text variant="titleLarge" style={styles.headerTitle}>
          充值订单
        </Text>
        <IconButton
          icon="refresh"
          accessibilityLabel="刷新订单"
          iconColor={AppColors.onSurface}
          disabled={state.openingOrder}
          onPress={() => void controller.openOrder()}
        />
      </View>
      {showsStepProgress(order) ? <StepProgress step={state.step} /> : null}
      <StatusCard
        state={state}
        order={order}
        controller={controller}
        qrImageBuilder={qrImageBuilder}
      />
      {order.rejection !== undefined ? (
        <Text testID="recharge-rejection-reason" variant="bodyMedium" style={styles.rejection}>
          {`未通过原因：${rejectionDisplay(order.rejection)}`}
        </Text>
      ) : null}
      <NoticeLine text={state.noticeText} />
      <ErrorLine text={state.errorText} />
      <OrderDetails
        order={order}
        testMode={testMode}
        onCopy={() => void controller.copyOrderNumber()}
      />
      {showsCloseButton(state) ? (
        <Button
          testID="recharge-close-order"
          mode="outlined"
          icon="close"
          textColor={RechargeColors.red}
          style={styles.closeButton}
          disabled={state.closingOrder}
          onPress={() => void controller.confirmClose()}
        >
          {state.closingOrder ? '正在关闭…' : '关闭订单'}
        </Button>
      ) : null}
    </ScrollView>
  )
}

/**
 * Chooses the card by status first and by step second. A timed read that finds a submitted order
 * credited therefore swaps the card through the new `order` alone, whatever step was showing
 * before.
 */
function StatusCard({
  state,
  order,
  controller,
  qrImageBuilder,
}: {
  state: RechargeOrderState
  order: RechargeOrder
  controller: RechargeOrderController
  qrImageBuilder: QrImageBuilder
}) {
  switch (order.status) {
    // Both statuses share one card, as the user has nothing to do in either but wait.
    case RechargeStatus.submitted:
    case RechargeStatus.underReview:
      return (
        <RechargeCard testID="recharge-submitted-state">
          <StatusLines icon="timer-sand" iconColor={RechargeColors.amber}>
            <Text variant="titleMedium" style={styles.bold}>
              已提交，等待工作人员核实
            </Text>
            <Text variant="bodyMedium" style={rechargeStyles.muted}>
              到账后钻石将发放至账户。
            </Text>
          </StatusLines>
        </RechargeCard>
      )
    // The amount is the order's own `totalDiamonds`, not the account balance, so this card does
    // not depend on the balance refresh having succeeded.
    case RechargeStatus.credited:
      return (
        <RechargeCard>
          <StatusLines icon="check-circle" iconColor={RechargeColors.green}>
            <Text variant="titleMedium" style={styles.bold}>
              充值成功
            </Text>
            <Text testID="recharge-credited-result" variant="bodyMedium" style={styles.credited}>
              {`已到账 ${order.totalDiamonds} 钻石`}
            </Text>
          </StatusLines>
        </RechargeCard>
      )
    // Closing reaches this card through a fresh read of the order; the controller does not set the
    // status itself.
    case RechargeStatus.closed:
      return (
        <RechargeCard>
          <Text variant="titleMedium" style={[styles.bold, styles.centred]}>
            订单已关闭
          </Text>
        </RechargeCard>
      )
    // Takes every status without a case above, so a newly added status shows the payment steps
    // until it gets its own case.
    default:
      if (state.step === 1) {
        return (
          <PayStep
            state={state}
            order={order}
            controller={controller}
            qrImageBuilder={qrImageBuilder}
          />
        )
      }
      if (state.step === 2) return <ProofStep state={state} controller={controller} />
      // Reached for any step other than 1 and 2. The controller moves to 3 after an upload, or at
      // once when test mode confirms the screenshot on the device.
      return <SubmitStep state={state} order={order} controller={controller} />
  }
}

/**
 * Sets an icon beside a column of texts. The column takes the remaining width, so long lines wrap
 * inside the card.
 */
function StatusLines({
  icon,
  iconColor,
  children,
}: {
  icon: string
  iconColor: string
  children: ReactNode
}) {
  return (
    <View style={styles.statusRow}>
      <Icon source={icon} size={36} color={iconColor} />
      <View style={styles.statusTexts}>{children}</View>
    </View>
  )
}

/**
 * Highlights the current step alone; finished steps look the same as those still to come.
 */
function StepProgress({ step }: { step: number }) {
  return (
    <View style={styles.progress}>
      {STEP_NAMES.map((name, index) => {
        // Indexes start at 0 and steps at 1: for step 2 the cell at index 1 matches, since 1 + 1 =
        // 2.
        const isCurrent = index + 1 === step
        return (
          <View
            key={name}
            testID={`recharge-step-progress-${index + 1}`}
            style={[styles.progressCell, isCurrent ? styles.currentCell : styles.otherCell]}
          >
            <Text
              variant="labelMedium"
              style={[styles.progressText, isCurrent ? styles.currentText : rechargeStyles.muted]}
            >
              {`步骤 ${index + 1}\n${name}`}
            </Text>
          </View>
        )
      })}
    </View>
  )
}

/**
 * The accordion's chevron as Paper draws it, through the app's icon renderer, which hides it from
 * screen readers (Paper's own chevron is an unnamed image on the web build).
 */
function AccordionChevron({ isExpanded }: { isExpanded: boolean }) {
  // Paper passes the accordion's current expansion to `right`, so the chevron needs no state of
  // its own.
  return (
    <Icon
      source={isExpanded ? 'chevron-up' : 'chevron-down'}
      size={24}
      color={AppColors.secondaryText}
    />
  )
}

/**
 * Shows status, order number and expected diamonds as a summary while collapsed, and as separate
 * lines with the remaining details once expanded.
 */
function OrderDetails({
  order,
  testMode,
  onCopy,
}: {
  order: RechargeOrder
  testMode: boolean
  /**
   * Needs no error handling here: the controller shows a snack bar on success and stays silent
   * when the clipboard fails.
   */
  onCopy: () => void
}) {
  // Starts collapsed and survives refreshes of the order, but is lost when the view is left.
  const [isExpanded, setExpanded] = useState(false)
  const status = rechargeStatusLabel(order.status)
  const orderNo = `订单号：${order.publicOrderNo}`
  const expected = `预计到账：${order.totalDiamonds} 钻石`
  // Passing `expanded` leaves the toggling to `onPress`. The description is removed on expansion
  // so its lines do not appear twice, and its limit of 3 matches the three joined strings; a
  // fourth would be cut off. The proof count is hidden in test mode, where confirming a screenshot
  // uploads nothing.
  return (
    <View style={styles.details}>
      <List.Accordion
        testID="recharge-order-details"
        title="订单详情"
        description={isExpanded ? undefined : `${status}\n${orderNo}\n${expected}`}
        descriptionNumberOfLines={3}
        expanded={isExpanded}
        onPress={() => setExpanded((expanded) => !expanded)}
        right={AccordionChevron}
        style={styles.accordion}
        titleStyle={styles.bold}
        descriptionStyle={rechargeStyles.muted}
      >
        <View style={styles.detailLines}>
          <Text testID="recharge-order-status" variant="bodyMedium" style={styles.detailText}>
            {status}
          </Text>
          <Text testID="recharge-public-order-no" variant="bodyMedium" style={styles.detailText}>
            {orderNo}
          </Text>
          <Button mode="text" icon="content-copy" onPress={onCopy} style={styles.copyButton}>
            复制订单号
          </Button>
          <Text variant="bodyMedium" style={styles.detailText}>
            {expected}
          </Text>
          <Text variant="bodyMedium" style={styles.detailText}>
            {`创建时间：${_dateTime(order.createdAt)}`}
          </Text>
          {testMode ? null : (
            <Text variant="bodyMedium" style={styles.detailText}>
              {`已上传凭证：${order.proofCount} 份`}
            </Text>
          )}
        </View>
      </List.Accordion>
    </View>
  )
}

/**
 * `paddingBottom` overrides `padding` at the bottom edge only. `overflow: 'hidden'` on `details`
 * clips the accordion's background to the rounded corners.
 */
const styles = StyleSheet.create({
  content: { padding: AppSpacing.page, gap: 14, paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center', marginHorizontal: -8 },
  headerTitle: { flex: 1, color: AppColors.onSurface, fontWeight: 'bold' },
  progress: { flexDirection: 'row', gap: 8 },
  progressCell: { flex: 1, borderWidth: 1, borderRadius: 12, paddingVertical: 10 },
  currentCell: { borderColor: RechargeColors.accent, backgroundColor: RechargeColors.accentFaint },
  otherCell: { borderColor: RechargeColors.whiteBorder, backgroundColor: RechargeColors.whiteFill },
  progressText: { textAlign: 'center', fontWeight: 'bold' },
  currentText: { color: AppColors.onSurface },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  statusTexts: { flex: 1, gap: 4 },
  bold: { color: AppColors.onSurface, fontWeight: 'bold' },
  centred: { textAlign: 'center' },
  credited: { color: RechargeColors.amber },
  rejection: { color: RechargeColors.red },
  details: { borderRadius: AppShapes.cardRadius, overflow: 'hidden' },
  accordion: { backgroundColor: AppColors.card },
  detailLines: {
    backgroundColor: AppColors.card,
    paddingHorizontal: 16,
    paddingBottom: 12,
    gap: 6,
  },
  detailText: { color: AppColors.onSurface },
  copyButton: { alignSelf: 'flex-start', marginLeft: -12 },
  closeButton: { borderColor: RechargeColors.red },
})
