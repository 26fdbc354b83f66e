/* eslint-disable @typescript-eslint/no-require-imports -- a page's modules run when it opens */
// The pages above the shell, out of the start-up bundle: the web build makes this module and all
// it imports beyond the start-up bundle one chunk, fetched when the first of the pages opens. One
// chunk, because Metro moves every module that two chunks share (the toolkit's text field and
// menu, the account form, the episode markers…) into a common chunk that loads at start. Each
// page is required by its getter, so that opening one runs its own modules, not every page's.
import type * as Browse from '@/screens/catalogue/browse-screen'
import type * as Detail from '@/screens/detail/drama-detail-screen'
import type * as EmailIdentity from '@/screens/account/email-identity-screen'
import type * as ForgotPassword from '@/screens/account/forgot-password-screen'
import type * as Membership from '@/screens/membership/membership-screen'
import type * as PasswordChange from '@/screens/account/password-change-screen'
import type * as Promoter from '@/screens/promotion/promoter-screen'
import type * as Search from '@/screens/catalogue/search-screen'
import type * as WalletLedger from '@/screens/account/wallet-ledger-screen'
import type * as Watch from '@/screens/playback/watch-screen'
import type * as WatchHistory from '@/screens/account/watch-history-screen'

export const browseScreen = () =>
  (require('@/screens/catalogue/browse-screen') as typeof Browse).BrowseScreen
export const searchScreen = () =>
  (require('@/screens/catalogue/search-screen') as typeof Search).SearchScreen
export const dramaDetailScreen = () =>
  (require('@/screens/detail/drama-detail-screen') as typeof Detail).DramaDetailScreen
export const watchScreen = () =>
  (require('@/screens/playback/watch-screen') as typeof Watch).WatchRouteScreen
export const membershipScreen = () =>
  (require('@/screens/membership/membership-screen') as typeof Membership).MembershipScreen
export const promoterScreen = () =>
  (require('@/screens/promotion/promoter-screen') as typeof Promoter).PromoterScreen
export const emailIdentityScreen = () =>
  (require('@/screens/account/email-identity-screen') as typeof EmailIdentity).EmailIdentityScreen
export const forgotPasswordScreen = () =>
  (require('@/screens/account/forgot-password-screen') as typeof ForgotPassword)
    .ForgotPasswordScreen
export const passwordChangeScreen = () =>
  (require('@/screens/account/password-change-screen') as typeof PasswordChange)
    .PasswordChangeScreen
export const walletLedgerScreen = () =>
  (require('@/screens/account/wallet-ledger-screen') as typeof WalletLedger).WalletLedgerScreen
export const watchHistoryScreen = () =>
  (require('@/screens/account/watch-history-screen') as typeof WatchHistory).WatchHistoryScreen
