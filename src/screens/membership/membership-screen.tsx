/*
 * Renders the membership centre from a single controller state and turns presses into calls on
 * that controller. `MembershipScreen` wires the controller to the stores and to navigation,
 * `MembershipBody` chooses between spinner, retry view and content, and the cards work from plain
 * props. The snack bar and the dialog sit beside the body, so they do not depend on which of those
 * three is showing. Results of a load or a purchase come back as new state, not as return values.
 */
import { useNavigation } from '@react-navigation/native'
import { ScrollView, StyleSheet, View } from 'react-native'
import { Card, Icon, Text } from 'react-native-paper'

import { useAppServices } from '@/screens/app-services'
import { useController } from '@/lib/use-controller'
import type { MembershipPlan, MembershipStatus } from '@/membership/membership-models'
import { useReturnToRechargeTab } from '@/screens/use-return-to-recharge-tab'
import { AppColors, AppShapes } from '@/theme/app-theme'
import { AppSnackBar } from '@/widgets/app-snack-bar'
import { Page } from '@/widgets/page'
import { LoadingView, RetryView } from '@/widgets/state-views'

import { MembershipController, type MembershipState } from './membership-controller'
import { validUntilText } from './membership-texts'
import {
  MembershipQuestionDialog,
  PlanBuyButton,
  PREMIUM_GOLD,
  PREMIUM_ICON,
} from './membership-widgets'

/** The membership centre, a page above the shell ("MembershipCentre"). */
export function MembershipScreen() {
  const { authController, stores } = useAppServices()
  const navigation = useNavigation()
  // "去充值" closes the centre, then whatever pages it was opened over (a drama's detail).
  const returnToRechargeTab = useReturnToRechargeTab()
  // Navigation reaches the controller as two callbacks, which lets it close the page or lead to
  // recharging without holding the navigation object.
  const [state, controller] = useController(
    () =>
      new MembershipController(authController, stores, {
        close: () => navigation.goBack(),
        openRecharge: returnToRechargeTab,
      }),
  )

  // `void` marks `load` and `confirm` as deliberately not awaited. One dialog serves two
  // questions: with kind `balance` its confirm button leads to recharging, otherwise it confirms
  // the purchase. The label must therefore follow the same `kind` that decides what the answer
  // does.
  return (
    <Page title="会员中心">
      <View style={styles.body}>
        <MembershipBody
          state={state}
          onRetry={() => void controller.load()}
          onBuy={(plan) => void controller.confirm(plan)}
        />
        <AppSnackBar message={state.snackBar} onDismiss={controller.dismissSnackBar} />
      </View>
      <MembershipQuestionDialog
        dialog={state.dialog}
        confirmLabel={state.dialog?.kind === 'balance' ? '去充值' : '确认购买'}
        onAnswer={(value) => controller.answerDialog(value)}
      />
    </Page>
  )
}

/**
 * The order of the checks matters: loading wins over an error, and an error replaces the status
 * card and the plans entirely. `state.error` therefore suits a failed load; a failed purchase put
 * there would take the plans away.
 */
function MembershipBody({
  state,
  onRetry,
  onBuy,
}: {
  state: MembershipState
  onRetry: () => void
  onBuy: (plan: MembershipPlan) => void
}) {
  if (state.loading) return <LoadingView />
  if (state.error !== undefined) return <RetryView message={state.error} onRetry={onRetry} />
  // A status that is still undefined counts as no membership, so the buttons then offer opening
  // rather than renewing.
  const isActive = state.status?.active === true
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <StatusCard status={state.status} diamonds={state.diamonds} />
      {state.plans.map((plan) => (
        <PlanCard
          key={plan.id}
          plan={plan}
          isActive={isActive}
          isPurchasing={state.purchasingPlanId === plan.id}
          isDisabled={state.purchasingPlanId !== undefined}
          onBuy={onBuy}
        />
      ))}
    </ScrollView>
  )
}

/**
 * Missing values fall back to the plain case: no status reads as not a member, and an unknown
 * balance is shown as 0. The end date is used only while the membership is active, so an expired
 * date is not displayed as valid.
 */
function StatusCard({
  status,
  diamonds,
}: {
  status: MembershipStatus | undefined
  diamonds: number | undefined
}) {
  const isActive = status?.active === true
  return (
    <Card style={styles.card}>
      <View style={styles.statusContent}>
        <Text variant="headlineSmall" style={styles.heavy}>
          {isActive ? '会员有效' : '未开通会员'}
        </Text>
        <Text variant="bodyMedium" style={styles.muted}>
          {isActive ? validUntilText(status?.expiresAt) : '选择计划后使用钻石开通'}
        </Text>
        <Text variant="bodyLarge" testID="membership-wallet" style={styles.balance}>
          {`当前钻石：${diamonds ?? 0}`}
        </Text>
        <Text variant="bodyMedium" style={styles.bold}>
          会员期间普通付费内容可直接观看
        </Text>
        <Text variant="bodyMedium" style={styles.muted}>
          精品内容需单独使用钻石购买
        </Text>
      </View>
    </Card>
  )
}

/**
 * `isPurchasing` and `isDisabled` are separate because a running purchase locks the whole list.
 * While plan A is being bought, A receives both as true and B receives only `isDisabled`. The test
 * ID is built from `plan.code`, whereas the purchase is matched by `plan.id`.
 */
function PlanCard({
  plan,
  isActive,
  isPurchasing,
  isDisabled,
  onBuy,
}: {
  plan: MembershipPlan
  isActive: boolean
  isPurchasing: boolean
  isDisabled: boolean
  onBuy: (plan: MembershipPlan) => void
}) {
  return (
    <Card style={styles.card}>
      <View style={styles.planContent}>
        <View style={styles.planRow}>
          <Icon source={PREMIUM_ICON} size={26} color={PREMIUM_GOLD} />
          <Text variant="titleLarge" style={[styles.heavy, styles.planName]}>
            {plan.displayName}
          </Text>
          <Text variant="titleMedium" style={styles.price}>
            {`${plan.priceDiamonds}钻石`}
          </Text>
        </View>
        <Text variant="bodyMedium" style={styles.muted}>
          {`${plan.durationDays}天`}
        </Text>
        <PlanBuyButton
          testID={`membership-plan-${plan.code}`}
          isActive={isActive}
          isPurchasing={isPurchasing}
          isDisabled={isDisabled}
          onPress={() => onBuy(plan)}
        />
      </View>
    </Card>
  )
}

/**
 * `planName` takes the free width of its row, which keeps the price at the right edge and makes a
 * long name wrap instead of pushing the price out.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  list: { padding: 20, gap: 12 },
  card: { backgroundColor: AppColors.card, borderRadius: AppShapes.cardRadius },
  statusContent: { padding: 18, gap: 8 },
  planContent: { padding: 18, gap: 8 },
  planRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  planName: { flex: 1 },
  heavy: { color: AppColors.onSurface, fontWeight: '800' },
  bold: { color: AppColors.onSurface, fontWeight: 'bold' },
  muted: { color: AppColors.secondaryText },
  balance: { color: AppColors.onSurface },
  price: { color: PREMIUM_GOLD, fontWeight: '800' },
})
