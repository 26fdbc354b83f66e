import { StackActions, useNavigation } from '@react-navigation/native'
import { useCallback } from 'react'

import { useAppServices } from '@/screens/app-services'

/**
 * The way of the "去充值" buttons: closes every page above the shell in one step and selects the
 * shell's recharge tab, so the tab is on screen whatever the pages were opened from.
 */
export function useReturnToRechargeTab(): () => void {
  const navigation = useNavigation()
  const { openRecharge } = useAppServices()
  return useCallback(() => {
    if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop())
    openRecharge()
  }, [navigation, openRecharge])
}
