import type { NativeStackScreenProps } from '@react-navigation/native-stack'

/**
 * A message for the profile tab's snack bar, handed back by a page as it closes to the shell
 * (`navigation.popTo('Shell', { profileNotice }, { merge: true })`); `id` tells notices apart.
 */
export type ProfileNotice = { id: number; message: string }

/** Pages pushed above the shell. Params carry ids and plain data only; services come from context. */
export type RootStackParamList = {
  Shell: { profileNotice?: ProfileNotice } | undefined
  Browse: { categoryId?: string; categoryName?: string }
  Search: undefined
  /**
   * `continueEpisodeId`: an episode to go on with; the page taps it once its first load has
   * succeeded (nothing when it is not listed), as a tap on its row would.
   */
  DramaDetail: { dramaId: string; continueEpisodeId?: string }
  /**
   * `login` true opens the login mode, false the registration mode. A success returns to the
   * shell, or with `returnToOpener` to the page that opened the screen (a drama's detail).
   */
  EmailIdentity: { login: boolean; returnToOpener?: boolean }
  ForgotPassword: undefined
  PasswordChange: undefined
  WalletLedger: undefined
  WatchHistory: undefined
  MembershipCentre: undefined
  PromoterCentre: undefined
  /** The watch page; its records come through the watch handoff under this id. */
  Watch: { handoffId: string }
}

export type RootStackScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>
