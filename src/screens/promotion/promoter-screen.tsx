/*
 * Draws the promoter centre from the state of a PromoterController created for this screen. The
 * body is a loading view, a retry view or a scrollable page, and the page's content depends on the
 * profile's status. Content functions are plain functions that receive the profile and, where they
 * have buttons, a small set of actions, so the controller is touched in the screen component
 * alone. Results come back as new controller state: a profile changes title and content together,
 * a failed load or activation appears as text, and copy or contact outcomes appear in the snack
 * bar.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'
import { ScrollView, StyleSheet, View } from 'react-native'
import { Card, Text } from 'react-native-paper'

import { useAppServices } from '@/screens/app-services'
import { useController } from '@/lib/use-controller'
import type { CollaborationInfo, PromoterProfile } from '@/promotion/promotion-models'
import { AppColors, AppShapes, AppSpacing } from '@/theme/app-theme'
import { AppSnackBar } from '@/widgets/app-snack-bar'
import { Button } from '@/widgets/button'
import { Page } from '@/widgets/page'
import { LoadingView, RetryView } from '@/widgets/state-views'
import { ThemedRefreshControl } from '@/widgets/themed-refresh-control'

import { commissionDate, PromoterController, promoterScreenTitle } from './promoter-controller'

/**
 * Each text also serves as its row's React key, so two entries must not be equal.
 */
const BENEFITS = [
  '获得专属永久推广码',
  '获得专属推广链接及二维码',
  '邀请用户注册并建立推广关系',
  '符合规则的有效充值未来可获得推广钻石奖励',
]

/**
 * What the content functions need from the controller: the callbacks, plus the flag that locks the
 * activation button while a request runs.
 */
type Actions = {
  activating: boolean
  onActivate: () => void
  onCopy: (code: string) => void
  onContact: (contactUrl: string) => void
}

/** The promoter centre: activation, the permanent code and its earnings, or the suspension. */
export function PromoterScreen() {
  const { authController, stores } = useAppServices()
  // The store is the one the entry card and capsule follow, so an activation made here reaches
  // them without a message between screens.
  const [state, controller] = useController(
    () => new PromoterController(authController, stores.promoter),
  )
  const { _profile, _error, _loading } = state
  const actions: Actions = {
    activating: state._activating,
    // The controller methods are async, but press handlers ignore their result. Expected failures
    // come back through state, so the promises are discarded explicitly.
    onActivate: () => void controller._activate(),
    onCopy: (code) => void controller._copy(code),
    onContact: (contactUrl) => void controller._contact(contactUrl),
  }

  let body
  // Loading has to be tested first: at the start and after an account switch the profile is also
  // undefined, and the next branch would offer a retry while the first request is still running.
  if (_loading) {
    body = <LoadingView testID="promoter-loading" />
  } else if (_profile === undefined) {
    // A retry does not bring the loading view back, because _load leaves _loading false. The old
    // message stays until the new outcome arrives.
    body = <RetryView message={_error ?? ''} onRetry={() => void controller._load()} />
  } else {
    // Once a profile exists, a failed refresh or activation leaves it in place and adds its
    // message below. The spinner follows state.refreshing, which _refresh sets, so a load started
    // elsewhere does not show it.
    body = (
      <ScrollView
        testID="promoter-scroll-view"
        alwaysBounceVertical
        contentContainerStyle={styles.content}
        refreshControl={
          <ThemedRefreshControl
            refreshing={state.refreshing}
            onRefresh={() => void controller._refresh()}
          />
        }
      >
        {_statusContent(_profile, actions)}
        {_error !== undefined ? <Text style={styles.errorText}>{_error}</Text> : null}
      </ScrollView>
    )
  }

  // The title uses the same profile as the body, so after an account switch it falls back to 推广
  // until the new profile arrives. The snack bar sits outside the body and can show over any of
  // the three.
  return (
    <Page title={promoterScreenTitle(_profile)}>
      {body}
      <AppSnackBar message={state.snackBar} onDismiss={controller.dismissSnackBar} />
    </Page>
  )
}

function _statusContent(profile: PromoterProfile, actions: Actions) {
  // The suspended content gets no actions, since it offers neither activation nor contact. A new
  // status needs its own case; without one the function returns undefined and the page has no
  // content.
  switch (profile.status) {
    case 'none':
      return _noneContent(profile, actions)
    case 'active':
      return _activeContent(profile, actions)
    case 'suspended':
      return _suspendedContent(profile)
  }
}

function _noneContent(profile: PromoterProfile, actions: Actions) {
  // While activating, the button is disabled and swaps its label for the spinner; _activate also
  // returns early if a request is already running. On success this content is replaced by the
  // active one, and on a refusal the button is enabled again.
  return (
    <View testID="promoter-none-content" style={styles.section}>
      <Text variant="titleLarge" style={styles.heading}>
        推广权益
      </Text>
      {BENEFITS.map((benefit) => (
        <View key={benefit} style={styles.benefit}>
          <MaterialCommunityIcons
            name="check-circle"
            size={20}
            color={AppColors.tertiary}
            aria-hidden
          />
          <Text style={[styles.body, styles.grow]}>{benefit}</Text>
        </View>
      ))}
      <Text style={styles.muted}>
        推广奖励将在符合平台规则的有效充值后结算，具体规则以平台当前规则为准。
      </Text>
      {_collaborations(profile, actions)}
      <Button
        testID="promoter-activate-button"
        mode="contained"
        disabled={actions.activating}
        loading={actions.activating}
        onPress={actions.onActivate}
        style={styles.activateButton}
      >
        {actions.activating ? '' : '立即开通推广'}
      </Button>
    </View>
  )
}

function _activeContent(profile: PromoterProfile, actions: Actions) {
  // Held in a const so that the undefined check below still narrows it to a string inside the copy
  // button's callback.
  const code = profile.promotionCode
  // Commission rows are keyed by position, which suits plain text rows that keep no state of their
  // own. Each shows the device-local day and the amount with a plus sign, so 128 becomes "+128
  // 钻石". An empty history gets a sentence in place of the list.
  return (
    <View testID="promoter-active-content" style={styles.section}>
      <View style={styles.codeBlock}>
        <Text style={styles.muted}>我的推广码</Text>
        {code !== undefined ? (
          <>
            <Text testID="promoter-code" selectable style={styles.code}>
              {code}
            </Text>
            <Button
              testID="promoter-copy-code"
              mode="text"
              icon="content-copy"
              onPress={() => actions.onCopy(code)}
              style={styles.copyButton}
            >
              复制推广码
            </Button>
          </>
        ) : (
          // An active profile without its code: nothing to copy until a reload brings it.
          <Text style={styles.muted}>推广码暂不可用，请下拉刷新</Text>
        )}
      </View>
      <View style={styles.metrics}>
        <_PromotionMetricCard
          testID="promoter-metric-invited"
          label="邀请人数"
          value={String(profile.invitedRegisteredCount)}
        />
        <_PromotionMetricCard
          testID="promoter-metric-commission"
          label="累计返佣钻石"
          value={String(profile.commissionDiamonds)}
        />
      </View>
      <Text variant="titleMedium" style={styles.heading}>
        返佣记录
      </Text>
      {profile.commissionHistory.length === 0 ? (
        <Text style={styles.muted}>暂无已入账返佣。</Text>
      ) : (
        <View testID="promoter-commission-list">
          {profile.commissionHistory.map((commission, index) => (
            <View key={index} testID={`promoter-commission-${index}`} style={styles.commission}>
              <Text style={[styles.body, styles.grow]}>
                {commissionDate(commission.creditedAt)}
              </Text>
              <Text style={styles.commissionAmount}>{`+${commission.amountDiamonds} 钻石`}</Text>
            </View>
          ))}
        </View>
      )}
      {_collaborations(profile, actions)}
    </View>
  )
}

function _suspendedContent(profile: PromoterProfile) {
  // The code line is left out when there is no code; joining the prefix to a missing value would
  // print "undefined".
  return (
    <View testID="promoter-suspended-content" style={[styles.section, styles.suspended]}>
      <MaterialCommunityIcons
        name="pause-circle-outline"
        size={72}
        color={AppColors.secondaryText}
        aria-hidden
      />
      <Text variant="titleLarge" style={styles.heading}>
        推广资格已暂停
      </Text>
      <Text style={[styles.muted, styles.centredText]}>当前无法创建新的推广链接或二维码。</Text>
      {profile.promotionCode !== undefined ? (
        <Text style={styles.body}>{'推广码：' + profile.promotionCode}</Text>
      ) : null}
    </View>
  )
}

/** The partner and business offers, in this order; nothing without either. */
function _collaborations(profile: PromoterProfile, actions: Actions) {
  // kind gives each card its key and its test ids, such as promoter-contact-partner, so it must
  // differ between offers.
  const offers: { kind: string; offer: CollaborationInfo }[] = []
  // The order of these two pushes is the order on screen.
  if (profile.partner) offers.push({ kind: 'partner', offer: profile.partner })
  if (profile.business) offers.push({ kind: 'business', offer: profile.business })
  // Returning null before the section is built keeps its heading from appearing above an empty
  // list.
  if (offers.length === 0) return null
  // canContact alone decides whether the button can be pressed; the label is chosen separately, so
  // an enabled button may still carry the fallback text. _contact checks the address once more on
  // the press and reports one it will not open.
  return (
    <View testID="promoter-collaborations" style={styles.section}>
      <Text variant="titleMedium" style={styles.heading}>
        其他合作
      </Text>
      {offers.map(({ kind, offer }) => (
        <Card key={kind} testID={`promoter-collaboration-${kind}`} mode="contained">
          <Card.Content style={styles.offer}>
            <Text variant="titleSmall" style={styles.heading}>
              {offer.title}
            </Text>
            <Text style={styles.muted}>{offer.description}</Text>
            <Button
              testID={`promoter-contact-${kind}`}
              mode="outlined"
              disabled={!offer.canContact}
              onPress={() => actions.onContact(offer.contactUrl ?? '')}
              style={styles.contactButton}
            >
              {offer.contactLabel ?? '暂未开放'}
            </Button>
          </Card.Content>
        </Card>
      ))}
    </View>
  )
}

/**
 * Takes the value as text, so the caller converts numbers and a count of 0 is shown as "0". The
 * test id is on the wrapper, which makes label and value readable as one text.
 */
function _PromotionMetricCard(props: { label: string; value: string; testID?: string }) {
  return (
    <View testID={props.testID} style={styles.metric}>
      <Text style={styles.muted}>{props.label}</Text>
      <Text style={styles.metricValue}>{props.value}</Text>
    </View>
  )
}

/**
 * In a row, grow takes the free width: it pushes a commission's amount to the right edge and lets
 * a long benefit wrap beside its icon. The two metric cards share their row equally through flex:
 * 1, so a row 360 wide with a gap of 12 gives each 174.
 */
const styles = StyleSheet.create({
  // Grows to the viewport so that pull-to-refresh works on short content too.
  content: { flexGrow: 1, padding: AppSpacing.page, gap: AppSpacing.page },
  section: { gap: 12 },
  grow: { flex: 1 },
  heading: { fontWeight: 'bold', color: AppColors.onSurface },
  body: { color: AppColors.onSurface },
  muted: { color: AppColors.secondaryText },
  centredText: { textAlign: 'center' },
  errorText: { color: AppColors.inlineError, textAlign: 'center' },
  benefit: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  activateButton: { marginTop: 8, alignSelf: 'stretch' },
  codeBlock: {
    gap: 6,
    padding: AppSpacing.page,
    borderRadius: AppShapes.cardRadius,
    backgroundColor: AppColors.card,
  },
  code: { fontSize: 32, fontWeight: '900', letterSpacing: 4, color: AppColors.onSurface },
  copyButton: { alignSelf: 'flex-start' },
  metrics: { flexDirection: 'row', gap: 12 },
  metric: {
    flex: 1,
    gap: 6,
    padding: AppSpacing.page,
    borderRadius: AppShapes.cardRadius,
    backgroundColor: AppColors.card,
  },
  metricValue: { fontSize: 28, fontWeight: '900', color: AppColors.onSurface },
  commission: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255, 255, 255, 0.12)',
  },
  commissionAmount: { color: AppColors.positiveAmount, fontWeight: 'bold' },
  suspended: { alignItems: 'center', paddingTop: 32 },
  offer: { gap: 8 },
  contactButton: { alignSelf: 'flex-start', borderColor: AppColors.secondary },
})
