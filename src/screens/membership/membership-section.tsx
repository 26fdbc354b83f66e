/*
 * Draws the recharge tab's membership panel: fixed texts, the end date of a running membership,
 * the plan cards, and a green and a red result line. Nothing is fetched or decided here; a
 * controller made for the section holds the state, and the views render from it. Pressing a plan's
 * button asks the controller to confirm, which fills the state's dialog, and the dialog's answer
 * goes back to the controller to start or drop the purchase. Card widths come from measuring the
 * plans area, not the window.
 */
import { StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'

import { useAppServices } from '@/screens/app-services'
import { useController } from '@/lib/use-controller'
import { useMeasuredWidth } from '@/lib/use-measured-width'
import type { MembershipPlan } from '@/membership/membership-models'
import { AppColors, AppShapes } from '@/theme/app-theme'
import { ActivityIndicator } from '@/widgets/activity-indicator'
import { LinearGradientFill } from '@/widgets/linear-gradient-fill'

import {
  RechargeMembershipSectionController,
  type RechargeMembershipSectionState,
} from './membership-section-controller'
import { rechargeTabDate } from './membership-texts'
import { MembershipQuestionDialog, PlanBuyButton } from './membership-widgets'

/** Space between plan cards, across and down. */
export const SECTION_PLAN_SPACING = 12
/** From this content width on, plan cards go two to a row. */
export const SECTION_TWO_COLUMN_WIDTH = 600

/** The width of one plan card when the panel's content is `width` wide. */
export function sectionPlanCardWidth(width: number): number {
  // The limit itself counts as wide: 600 gives (600 - 12) / 2 = 294, and 294 + 12 + 294 fills the
  // row exactly. At 599 a card takes the whole 599.
  return width >= SECTION_TWO_COLUMN_WIDTH ? (width - SECTION_PLAN_SPACING) / 2 : width
}

const NOTICE_GREEN = '#6FCF97'

/**
 * The recharge tab's membership panel. The tab gives it the key "recharge-membership-" + the
 * account id (the word null when signed out), so another account gets a new section. The balance
 * after a purchase reaches the tab through the wallet store.
 */
export function RechargeMembershipSection() {
  const { authController, stores } = useAppServices()
  const [state, controller] = useController(
    () => new RechargeMembershipSectionController(authController, stores),
  )
  // Stays undefined for an inactive status even if that carries an end date, and for an active one
  // without an end date; the expiry line is left out in both cases.
  const expiresAt = state.status?.active === true ? state.status.expiresAt : undefined

  // Starting a purchase clears both result lines, yet both can show at once afterwards: the notice
  // is set when the purchase succeeds, and a failure of the wallet or membership read that follows
  // adds the red line below it. The dialog renders through a portal, so the panel's hidden
  // overflow does not clip it.
  return (
    <LinearGradientFill
      colors={['rgba(204, 65, 101, 0.14)', 'rgba(109, 53, 128, 0.08)']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.panel}
    >
      <View testID="recharge-membership-section" style={styles.column}>
        <Text variant="titleMedium" style={styles.heading}>
          开通会员
        </Text>
        <Text variant="bodyMedium" style={styles.text}>
          会员期间普通付费内容可直接观看
        </Text>
        <Text variant="bodyMedium" style={styles.muted}>
          精品内容需单独使用钻石购买
        </Text>
        {expiresAt !== undefined ? (
          <Text variant="bodyMedium" testID="recharge-membership-expiry" style={styles.bold}>
            {`当前会员有效期至 ${rechargeTabDate(expiresAt)}`}
          </Text>
        ) : null}
        <SectionPlans state={state} onBuy={(plan) => void controller._confirm(plan)} />
        {state.noticeLine !== undefined ? (
          <Text variant="bodyMedium" testID="recharge-membership-notice" style={styles.notice}>
            {state.noticeLine}
          </Text>
        ) : null}
        {state.errorLine !== undefined ? (
          <Text variant="bodyMedium" testID="recharge-membership-error" style={styles.error}>
            {state.errorLine}
          </Text>
        ) : null}
      </View>
      <MembershipQuestionDialog
        dialog={state.dialog}
        confirmLabel="确认购买"
        confirmTestID="recharge-membership-confirm"
        onAnswer={(value) => controller.answerDialog(value)}
      />
    </LinearGradientFill>
  )
}

/**
 * The plans area. Its frame stays mounted through every state, so the width it measures is
 * known by the time the plans arrive (react-native-web observes a view's layout only when it
 * mounts with a layout handler).
 */
function SectionPlans({
  state,
  onBuy,
}: {
  state: RechargeMembershipSectionState
  onBuy: (plan: MembershipPlan) => void
}) {
  // The width is undefined until the first layout event. It is measured on this outer view because
  // the content below is swapped between spinner, text and cards.
  const { width, onLayout } = useMeasuredWidth()
  return (
    <View onLayout={onLayout}>
      <SectionPlansContent state={state} onBuy={onBuy} width={width} />
    </View>
  )
}

/**
 * Picks one of three contents: spinner, empty text or cards. The loading check must come first,
 * because the plan list is also empty during the load and the empty text would otherwise show
 * before any answer.
 */
function SectionPlansContent({
  state,
  onBuy,
  width,
}: {
  state: RechargeMembershipSectionState
  onBuy: (plan: MembershipPlan) => void
  width: number | undefined
}) {
  if (state.loading) {
    return (
      <View style={styles.spinner}>
        <ActivityIndicator color={AppColors.primary} accessibilityLabel="正在加载" />
      </View>
    )
  }
  // Also reached after a failed load, since the list then keeps its initial empty value; the
  // panel's red line gives the reason.
  if (state.plans.length === 0) {
    return (
      <Text variant="bodyMedium" style={styles.muted}>
        当前没有可用会员计划
      </Text>
    )
  }
  // Taken from the current status on each render, so the buttons switch from opening to renewing
  // as soon as a purchase or a later store read makes the membership active, without loading the
  // plans again.
  const isActive = state.status?.active === true
  // Before the first measurement a card fills its row, which works at any screen width; the
  // computed number replaces this after layout.
  const cardWidth = width === undefined ? '100%' : sectionPlanCardWidth(width)
  return (
    <View style={styles.plans}>
      {state.plans.map((plan) => {
        // Only the plan being bought spins, while every button is disabled as long as any purchase
        // runs. With plan A in progress, A shows the spinner and B keeps its label but cannot be
        // pressed. An open confirmation does not count yet: the id is set only after the user
        // confirms.
        const isPurchasing = state.purchasingPlanId === plan.id
        return (
          <View
            key={plan.id}
            testID={`recharge-membership-plan-${plan.code}`}
            style={[styles.planCard, { width: cardWidth }]}
          >
            <Text variant="titleMedium" style={styles.heavy}>
              {plan.displayName}
            </Text>
            <Text variant="bodyMedium" style={styles.muted}>
              {`${plan.priceDiamonds} 钻石 · ${plan.durationDays} 天`}
            </Text>
            <PlanBuyButton
              isActive={isActive}
              isPurchasing={isPurchasing}
              isDisabled={state.purchasingPlanId !== undefined}
              onPress={() => onBuy(plan)}
            />
          </View>
        )
      })}
    </View>
  )
}

/**
 * The gap in `plans` has to stay the same constant that the card width subtracts. With a larger
 * gap, two cards and the space between them would exceed the row and the second would wrap.
 */
const styles = StyleSheet.create({
  panel: {
    borderRadius: AppShapes.cardRadius,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.10)',
    overflow: 'hidden',
  },
  column: { padding: 18, gap: 8 },
  heading: { color: AppColors.onSurface, fontWeight: 'bold' },
  text: { color: AppColors.onSurface },
  bold: { color: AppColors.onSurface, fontWeight: 'bold' },
  heavy: { color: AppColors.onSurface, fontWeight: '800' },
  muted: { color: AppColors.secondaryText },
  spinner: { alignItems: 'center', paddingVertical: 12 },
  plans: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: SECTION_PLAN_SPACING,
    marginTop: 4,
  },
  planCard: {
    padding: 14,
    gap: 8,
    borderRadius: AppShapes.textFieldRadius,
    backgroundColor: 'rgba(255, 255, 255, 0.04)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.08)',
  },
  notice: { color: NOTICE_GREEN },
  error: { color: AppColors.inlineError },
})
