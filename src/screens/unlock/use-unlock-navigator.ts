import { useNavigation, type NavigationProp } from '@react-navigation/native'
import { useMemo } from 'react'

import type { RootStackParamList } from '@/screens/navigation-types'
import { useReturnToRechargeTab } from '@/screens/use-return-to-recharge-tab'

import type { EpisodeUnlockNavigator } from './episode-unlock'

/**
 * The unlock flow's pages over React Navigation, for the page that runs the flow (a drama's
 * detail, the watch page). An identity page opened here closes back to this page on success;
 * "去充值" closes every page above the shell. Stable for the life of the page.
 */
export function useUnlockNavigator(): EpisodeUnlockNavigator {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>()
  const returnToRechargeTab = useReturnToRechargeTab()
  return useMemo(
    () => ({
      openEmailIdentity: (login) =>
        navigation.navigate('EmailIdentity', { login, returnToOpener: true }),
      openMembershipCentre: () => navigation.navigate('MembershipCentre'),
      closeAndOpenRecharge: returnToRechargeTab,
    }),
    [navigation, returnToRechargeTab],
  )
}
