/*
 * Shows the user's own page, with content chosen by the account type in the current session. The
 * screen listens to the account controller and passes the user to the header, then mounts either
 * the registered sections or the guest rows; without a user, or with another account type, the
 * header stands alone. Rows lead on through navigation, while recharge is opened by an app
 * service. Sign-out runs through its own controller, which waits for the dialog's answer. Notices
 * arrive as a route parameter from a page that has just closed.
 */
import {
  useNavigation,
  useRoute,
  type NavigationProp,
  type RouteProp,
} from '@react-navigation/native'
import { useState } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'
import { Avatar, Card, Dialog, List, Portal, Snackbar, Text } from 'react-native-paper'

import type { AuthUser } from '@/auth/auth-models'
import { useAppServices } from '@/screens/app-services'
import { useController } from '@/lib/use-controller'
import { useNotifier } from '@/lib/use-notifier'
import { MembershipCard } from '@/screens/membership/membership-card'
import { PromoterEntryCard } from '@/screens/promotion/promoter-entry'
import { PromotionRelationCard } from '@/screens/promotion/promotion-relation-card'
import { AppColors, AppShapes, AppSpacing } from '@/theme/app-theme'
import { AppDialog } from '@/widgets/app-dialog'
import { Button } from '@/widgets/button'
import { Page } from '@/widgets/page'

import type { RootStackParamList } from '@/screens/navigation-types'

import { SIGN_OUT_QUESTION, SignOutController } from './sign-out-controller'
import { WalletCard } from './wallet-card'

/** Snack bars show for 4 seconds. */
const SNACKBAR_DURATION_MS = 4000

/**
 * The displayed form of an e-mail address: the first two characters of the local part, "***@"
 * and the domain ("re***@example.com"); "邮箱账户" without an address or an at sign.
 */
export function maskedEmail(email: string | undefined | null): string {
  if (email == null || !email.includes('@')) return '邮箱账户'
  const pieces = email.split('@')
  // split gives at least one piece, so the fallbacks here and below are there for the type
  // checker. An address with several at signs uses the first and the last piece.
  const local = pieces[0] ?? ''
  const domain = pieces[pieces.length - 1] ?? ''
  // By code point, so that a character outside the BMP is kept whole.
  const kept = [...local].slice(0, 2).join('')
  return `${kept}***@${domain}`
}

/**
 * Ties navigate calls to the app's route list, so a wrong route name or parameter fails to
 * compile.
 */
type Navigation = NavigationProp<RootStackParamList>

/**
 * The "我的" tab: who the user is and, for an e-mail account, its assets and services; for a
 * guest, registration and login. Renders anew on every notification of the account controller;
 * the hosted cards keep their own state.
 */
export function ProfileScreen() {
  const { authController } = useAppServices()
  // Undefined when there is no session; the header and both section checks below rely on that.
  const user = useNotifier(authController).session?.user
  const notice = useRoute<RouteProp<RootStackParamList, 'Shell'>>().params?.profileNotice
  // The notice stays in the route parameters after it has been shown, so hiding it means
  // remembering its id. After notice 7 is dismissed it stays hidden, while a later notice with id
  // 8 differs from the stored id and shows. Two notices with the same id would count as one.
  const [dismissedNoticeId, setDismissedNoticeId] = useState<number | undefined>(undefined)

  return (
    <Page>
      <ScrollView contentContainerStyle={styles.content} testID="profile-scroll-view">
        <ProfileHeader user={user} />
        {user?.accountType === 'REGISTERED' ? <RegisteredSections /> : null}
        {user?.accountType === 'TEMPORARY' ? <GuestSections /> : null}
      </ScrollView>
      <Snackbar
        visible={notice !== undefined && notice.id !== dismissedNoticeId}
        duration={SNACKBAR_DURATION_MS}
        onDismiss={() => setDismissedNoticeId(notice?.id)}
        testID="profile-snackbar"
      >
        {notice?.message ?? ''}
      </Snackbar>
    </Page>
  )
}

/**
 * The title asks only whether there is a user, while the address line needs a REGISTERED account.
 * If such an account has no address, maskedEmail supplies the general label, so the line is never
 * blank.
 */
function ProfileHeader({ user }: { user: AuthUser | undefined }) {
  return (
    <View style={styles.header} testID="profile-header">
      <Avatar.Icon icon="account" size={56} color={AppColors.onSecondary} style={styles.avatar} />
      <View style={styles.headerText}>
        <Text variant="headlineSmall" style={styles.title}>
          {user ? 'Pavora用户' : '我的'}
        </Text>
        {user?.accountType === 'REGISTERED' ? (
          <Text variant="bodyMedium" style={styles.secondary} testID="profile-email">
            {maskedEmail(user.email)}
          </Text>
        ) : null}
      </View>
    </View>
  )
}

/** An e-mail account: assets first, then services. */
function RegisteredSections() {
  // The cards below get no user or balance from here. Rendering this section again therefore does
  // not by itself give them new data.
  const { openRecharge } = useAppServices()
  const navigation = useNavigation<Navigation>()
  return (
    <>
      <WalletCard testID="profile-wallet" />
      <Button
        mode="contained"
        icon="diamond-stone"
        testID="profile-open-recharge"
        onPress={openRecharge}
        contentStyle={styles.rechargeContent}
      >
        钻石充值
      </Button>
      <View testID="profile-promotion-relation">
        <PromotionRelationCard />
      </View>
      <MembershipCard />
      <Text variant="titleMedium" style={styles.sectionTitle}>
        更多服务
      </Text>
      <PromoterEntryCard />
      <WatchHistoryRow />
      <ProfileRow
        testID="profile-account-security"
        icon="lock-outline"
        title="账号与安全"
        subtitle="修改登录密码"
        onPress={() => navigation.navigate('PasswordChange')}
      />
      <SignOutRow />
    </>
  )
}

/** "退出登录": asks, then the app forgets the session and starts again as a guest. */
function SignOutRow() {
  const { authController } = useAppServices()
  // Pressing the row starts signOut, which waits on the question while the asking state keeps the
  // dialog open. Both buttons and a dismissal go through answer, and a dismissal counts as "取消".
  // Once the sign-out has begun the row loses its action, and with it the chevron, so it cannot be
  // started twice.
  const [state, controller] = useController(() => new SignOutController(authController))
  return (
    <>
      <ProfileRow
        testID="profile-sign-out"
        icon="logout"
        title="退出登录"
        subtitle="退出后可登录其他邮箱账户"
        onPress={state.signingOut ? undefined : () => void controller.signOut()}
      />
      <Portal>
        <AppDialog
          visible={state.asking}
          onDismiss={() => controller.answer(false)}
          label={SIGN_OUT_QUESTION}
          style={styles.dialog}
        >
          <Dialog.Title>{SIGN_OUT_QUESTION}</Dialog.Title>
          <Dialog.Actions>
            <Button onPress={() => controller.answer(false)}>取消</Button>
            <Button
              mode="contained"
              testID="profile-sign-out-confirm"
              onPress={() => controller.answer(true)}
            >
              退出
            </Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </>
  )
}

/**
 * The first row only describes the guest account and has no action. Registration and login share
 * one page, and the login flag tells it which of the two to offer.
 */
function GuestSections() {
  const navigation = useNavigation<Navigation>()
  return (
    <>
      <ProfileRow
        testID="profile-account"
        icon="account-outline"
        title="游客"
        subtitle="可以浏览和观看免费内容"
      />
      <ProfileRow
        testID="profile-register-email"
        icon="at"
        title="注册"
        subtitle="使用邮箱和密码注册，保留当前游客账户"
        onPress={() => navigation.navigate('EmailIdentity', { login: false })}
      />
      <ProfileRow
        testID="profile-login-email"
        icon="login"
        title="登录"
        subtitle="使用已有邮箱账户登录"
        onPress={() => navigation.navigate('EmailIdentity', { login: true })}
      />
      <WatchHistoryRow />
    </>
  )
}

/** Every account watches: the row is on the guest profile too. */
function WatchHistoryRow() {
  // Gets navigation by itself, so both the registered and the guest sections can place the row
  // without passing anything in.
  const navigation = useNavigation<Navigation>()
  return (
    <ProfileRow
      testID="profile-watch-history"
      icon="history"
      title="观看历史"
      subtitle="最近看过的短剧"
      onPress={() => navigation.navigate('WatchHistory')}
    />
  )
}

/** A card holding one list row; rows with an action end in a chevron. */
function ProfileRow({
  testID,
  icon,
  title,
  subtitle,
  onPress,
}: {
  /**
   * Set on the list item and not on the card around it, so a test that finds the row by this key
   * can press it directly.
   */
  testID: string
  icon: string
  title: string
  subtitle: string
  /**
   * Without an action the row is plain information: it gets neither a press handler nor a chevron.
   * Passing undefined for a while, as the sign-out row does, switches both off together.
   */
  onPress?: () => void
}) {
  return (
    <Card style={styles.card}>
      <List.Item
        testID={testID}
        title={title}
        titleStyle={styles.rowTitle}
        description={subtitle}
        descriptionStyle={styles.secondary}
        left={(props) => <List.Icon {...props} icon={icon} />}
        right={onPress ? (props) => <List.Icon {...props} icon="chevron-right" /> : undefined}
        onPress={onPress}
        style={styles.row}
      />
    </Card>
  )
}

/**
 * Hiding the overflow of the card makes its row, including the press feedback, end at the rounded
 * corners. The secondary style is shared by the e-mail line in the header and the subtitles of the
 * rows, so a change to it shows in both places.
 */
const styles = StyleSheet.create({
  content: { padding: AppSpacing.page, gap: AppSpacing.page },
  header: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.page, marginBottom: 4 },
  avatar: { backgroundColor: AppColors.secondary },
  headerText: { flex: 1, gap: 2 },
  title: { fontWeight: 'bold', color: AppColors.onSurface },
  secondary: { color: AppColors.secondaryText },
  rechargeContent: { paddingVertical: 4 },
  sectionTitle: { fontWeight: 'bold', color: AppColors.onSurface, marginTop: 4 },
  card: { backgroundColor: AppColors.card, borderRadius: AppShapes.cardRadius, overflow: 'hidden' },
  row: { paddingLeft: 8 },
  rowTitle: { color: AppColors.onSurface },
  dialog: { backgroundColor: AppColors.surface },
})
