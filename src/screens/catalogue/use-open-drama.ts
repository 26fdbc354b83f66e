/*
 * Gives screens one callback that passes just the drama's id to the detail route, and keeps it
 * stable so memoised blocks need not redraw.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native'
import { useCallback } from 'react'

import type { Drama } from '@/models/content-models'

import type { RootStackParamList } from '@/screens/navigation-types'

/** Opens a drama's detail page above the current page. */
export function useOpenDrama(): (drama: Drama) => void {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>()
  return useCallback(
    (drama: Drama) => navigation.navigate('DramaDetail', { dramaId: drama.id }),
    [navigation],
  )
}
