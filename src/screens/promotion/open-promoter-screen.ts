import type { NavigationProp } from '@react-navigation/native'

import type { RootStackParamList } from '@/screens/navigation-types'

/** What opening the promoter centre needs of the opening page's navigation. */
export type PromoterCentreNavigation = Pick<
  NavigationProp<RootStackParamList>,
  'navigate' | 'addListener'
>

/**
 * Pushes the promoter centre above the page of `navigation` and completes when that page is
 * shown again, that is once the centre is closed (the centre opens no page of its own).
 */
export function openPromoterScreen(navigation: PromoterCentreNavigation): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe()
      resolve()
    })
    navigation.navigate('PromoterCentre')
  })
}
