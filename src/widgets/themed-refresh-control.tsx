import { RefreshControl, type RefreshControlProps } from 'react-native'

import { AppColors } from '@/theme/app-theme'

/** Pull-to-refresh in the theme's colours: the primary spinner on a surface-coloured disc. */
export function ThemedRefreshControl(props: RefreshControlProps) {
  return (
    <RefreshControl
      colors={[AppColors.primary]}
      progressBackgroundColor={AppColors.surface}
      {...props}
    />
  )
}
