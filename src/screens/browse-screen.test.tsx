/*
 * Renders BrowseScreen with an ApiClient whose two fetches are spies, then checks that picking a
 * category sends another drama request. The services object hands that same client to the screen,
 * so the spies see what it asks for. The steps run in order: wait for the load-more text, open the
 * filter, press an entry of the menu.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { PaperProvider } from 'react-native-paper'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { ApiClient } from '@/data/api-client'
import { AuthController } from '@/auth/auth-controller'
import { AppServicesProvider } from '@/lib/app-services'
import { DramaPage } from '@/models/content-models'
import { AppTheme } from '@/theme/app-theme'
import { makeCategory, makeDramas, dramaPageJson, dramaJsonList } from '../../test/content-builders'

import { BrowseScreen } from './browse-screen'

const mockNavigation = { navigate: jest.fn(), goBack: jest.fn() }
afterEach(() => console.log('items', screen.queryAllByTestId('menu-view').length))
// Jest hoists this call above the imports, and the factory may name outer variables only if they
// start with "mock". Reading mockNavigation inside the arrow function delays the access until a
// component calls the hook.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}))

it('scratch', async () => {
  const api = new ApiClient('https://x')
  jest.spyOn(api, 'getCategories').mockResolvedValue([makeCategory({ id: 'c1', name: '都市' })])
  jest.spyOn(api, 'getDramas').mockResolvedValue(DramaPage.fromJson(dramaPageJson({ items: dramaJsonList(3), totalPages: 2 })))
  const services = { apiClient: api, authController: new AuthController(api), openRecharge: jest.fn() }
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <PaperProvider theme={AppTheme.dark}>
        <AppServicesProvider services={services}>
          <BrowseScreen route={{ key: 'b', name: 'Browse', params: {} } as never} navigation={mockNavigation as never} />
        </AppServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  )
  await screen.findByText('加载更多')
  fireEvent.press(screen.getByTestId('browse-category-filter'))
  await act(async () => { await new Promise((r) => setTimeout(r, 50)) }); console.log(screen.root.findAll((n) => typeof n.props.testID === 'string' ).map((n) => n.props.testID).join(','))

  fireEvent.press(screen.getByTestId('browse-category-c1'))
  // The first call loaded the opening page; the second is the one caused by the category.
  await waitFor(() => expect(api.getDramas).toHaveBeenCalledTimes(2))
  expect(api.getDramas).toHaveBeenLastCalledWith({ page: 1, categoryId: 'c1', tag: undefined, sort: 'latest' })
})
