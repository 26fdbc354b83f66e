import { useNavigation, type NavigationProp } from '@react-navigation/native'
import { useCallback } from 'react'

import type { RootStackParamList } from '@/screens/navigation-types'

/**
 * Opens the membership centre as a new page; the promise resolves when the page the caller sits
 * on is shown again, i.e. once the centre has been closed.
 */
export function useOpenMembershipCentre(): () => Promise<void> {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>()
  return useCallback(
    () =>
      new Promise<void>((resolve) => {
        navigation.navigate('MembershipCentre')
        const unsubscribe = navigation.addListener('focus', () => {
          unsubscribe()
          resolve()
        })
      }),
    [navigation],
  )
}
