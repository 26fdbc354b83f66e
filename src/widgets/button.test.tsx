/*
 * Renders the app's button inside the theme and checks which colours reach the label and the fill,
 * by mode, by explicit colour and when disabled.
 */
import { screen } from '@testing-library/react-native'

import { renderWidget } from '@test/render-screen'
import { AppColors, AppTheme } from '@/theme/app-theme'

import { Button } from './button'

type Mode = 'text' | 'outlined' | 'elevated' | 'contained' | undefined

describe('Button', () => {
  // An undefined mode takes the wrapper's default, "text", and so gets the same tone as the row
  // below it.
  it.each<[Mode, string]>([
    [undefined, AppColors.primaryText],
    ['text', AppColors.primaryText],
    ['outlined', AppColors.primaryText],
    ['elevated', AppColors.primaryText],
    ['contained', AppColors.onPrimary],
  ])('mode %s draws its label in %s', (mode, color) => {
    renderWidget(<Button mode={mode}>重试</Button>)
    expect(screen.getByText('重试')).toHaveStyle({ color })
  })

  it('keeps the primary as the fill of a filled button', () => {
    renderWidget(<Button mode="contained">我已完成付款</Button>)
    expect(screen.getByTestId('button-container')).toHaveStyle({
      backgroundColor: AppColors.primary,
    })
  })

  // The disabled button still passes `primaryText` to Paper as its text colour, so this also
  // relies on Paper ranking the disabled colour above a custom one.
  it("keeps a given label colour and Paper's colour of a disabled label", () => {
    renderWidget(
      <>
        <Button mode="outlined" textColor="#7BD88F">
          关闭订单
        </Button>
        <Button disabled>忘记密码？</Button>
      </>,
    )
    expect(screen.getByText('关闭订单')).toHaveStyle({ color: '#7BD88F' })
    expect(screen.getByText('忘记密码？')).toHaveStyle({
      color: AppTheme.dark.colors.onSurfaceDisabled,
    })
  })
})
