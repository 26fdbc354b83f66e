import type { NativeStackScreenProps } from '@react-navigation/native-stack'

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
  /** The watch page; its records come through the watch handoff under this id. */
  Watch: { handoffId: string }
}

export type RootStackScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>
