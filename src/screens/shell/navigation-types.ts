import type { NativeStackScreenProps } from '@react-navigation/native-stack'

import type { WatchRouteParams } from '@/screens/playback/watch-route-params'

/** Pages pushed above the shell. Params carry ids and plain data only; services come from context. */
export type RootStackParamList = {
  Shell: undefined
  Browse: { categoryId?: string; categoryName?: string }
  Search: undefined
  DramaDetail: { dramaId: string }
  /** `login` true opens the login mode, false the registration mode. */
  EmailIdentity: { login: boolean }
  ForgotPassword: undefined
  PasswordChange: undefined
  WalletLedger: undefined
  MembershipCentre: undefined
  PromoterCentre: undefined
  /** The watch page, opened by the drama detail screen with `watchRouteParams(...)`. */
  Watch: WatchRouteParams
}

export type RootStackScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>
