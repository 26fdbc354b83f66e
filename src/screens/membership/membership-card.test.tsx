/*
 * Renders the membership card in a real navigation stack with the membership centre as the page
 * above it, and checks the texts and buttons a user sees. HTTP answers come from a fake client,
 * either given by hand for a single request or by handlers that answer whenever a path is
 * requested. The last test follows the whole round trip: open the centre, buy, go back and find
 * the card updated.
 */
import { NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { View } from 'react-native'

import type { RootStackParamList } from '@/screens/navigation-types'

import { itemsJson } from '@test/content-builders'
import { FakeHttpClient, jsonResponse } from '@test/fake-http-client'
import {
  inactiveMembershipJson,
  membershipPlanJsonList,
  membershipPurchaseJson,
  membershipStatusJson,
} from '@test/membership-builders'
import { renderScreen } from '@test/render-screen'
import { testSession } from '@test/signed-in-auth'
import { walletJson } from '@test/wallet-builders'

import { MembershipCard } from './membership-card'
import { MembershipScreen } from './membership-screen'

const Stack = createNativeStackNavigator<RootStackParamList>()

/**
 * Takes the place of the app's bottom page, so that the card is rendered without the rest of the
 * profile.
 */
function ProfileStandIn() {
  return (
    <View>
      <MembershipCard />
    </View>
  )
}

/** The card on a page at the bottom of a real stack, with the real centre above it. */
function renderCard(fake: FakeHttpClient) {
  // Both routes must be registered under these names for the card's navigation to reach the
  // centre. The session is passed in because the controller sends nothing without one.
  return renderScreen(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Shell" component={ProfileStandIn} />
        <Stack.Screen name="MembershipCentre" component={MembershipScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    fake,
    { session: testSession() },
  )
}

const card = () => screen.getByTestId('profile-membership')
/**
 * Counts reads by path, so those made for the centre are included along with the card's.
 */
const statusReads = (fake: FakeHttpClient) => fake.requestsTo('GET', '/v1/me/membership').length

describe('MembershipCard', () => {
  it('reads the status behind a disabled "开通会员" and shows "暂未开通"', async () => {
    const fake = new FakeHttpClient()
    renderCard(fake)
    // These checks run before the request is answered and therefore see the loading state.
    expect(screen.getByText('会员中心')).toBeOnTheScreen()
    expect(screen.getByText('正在读取会员状态…')).toBeOnTheScreen()
    expect(screen.getByRole('button', { name: '开通会员' })).toBeDisabled()

    // Wrapped in act because the answer updates React state.
    await act(async () => (await fake.next()).respond(200, inactiveMembershipJson()))

    expect(await screen.findByText('暂未开通')).toBeOnTheScreen()
    expect(screen.getByRole('button', { name: '开通会员' })).toBeEnabled()
  })

  it('shows the end date of a running membership and offers "续费会员"', async () => {
    const fake = new FakeHttpClient()
    // Noon UTC falls on 31 March at any offset from UTC-12 to UTC+11, so the expected date hardly
    // depends on the machine's time zone.
    fake.on('GET', '/v1/me/membership', () =>
      jsonResponse(200, membershipStatusJson({ expiresAt: '2026-03-31T12:00:00Z' })),
    )
    renderCard(fake)
    expect(await screen.findByText('有效期至 2026-03-31')).toBeOnTheScreen()
    expect(screen.getByRole('button', { name: '续费会员' })).toBeOnTheScreen()
  })

  it('shows a failed load with its reason and still opens the centre', async () => {
    const fake = new FakeHttpClient()
    fake.on('GET', '/v1/me/membership', () => jsonResponse(503, { message: '会员服务繁忙' }))
    renderCard(fake)
    expect(await screen.findByText('会员状态加载失败：会员服务繁忙')).toBeOnTheScreen()

    fireEvent.press(screen.getByText('会员状态加载失败：会员服务繁忙'))
    // The card has a heading with the same words, so the page title is found by its test id; a
    // search by text could match the card itself.
    expect(await screen.findByTestId('appbar-content-title-text')).toHaveTextContent('会员中心')
  })

  it('after a purchase in the centre it opened, shows the new end date once the centre is closed', async () => {
    const fake = new FakeHttpClient()
    // Plays the backend's stored status. The handler below reads it at each request, so reads
    // before the purchase get the inactive one and later reads the new one.
    let status: unknown = inactiveMembershipJson()
    fake.on('GET', '/v1/me/membership', () => jsonResponse(200, status))
    fake.on('GET', '/v1/membership/plans', () =>
      jsonResponse(200, itemsJson(membershipPlanJsonList(1))),
    )
    fake.on('GET', '/v1/me/wallet', () => jsonResponse(200, walletJson({ diamonds: 500 })))
    fake.on('POST', '/v1/me/membership/purchase', () => {
      // Changed before the answer is returned, so that a read triggered by the purchase already
      // sees the new end date.
      status = membershipStatusJson({ expiresAt: '2026-04-30T12:00:00Z' })
      return jsonResponse(
        200,
        membershipPurchaseJson({ diamonds: 200, membership: status as never }),
      )
    })
    const { authController } = renderCard(fake)
    expect(await screen.findByText('暂未开通')).toBeOnTheScreen()

    fireEvent.press(screen.getByRole('button', { name: '开通会员' }))
    fireEvent.press(await screen.findByTestId('membership-plan-plan-code-1'))
    fireEvent.press(await screen.findByText('确认购买'))
    expect(await screen.findByText('开通成功')).toBeTruthy()
    // A single purchase must signal the change once; this revision is what makes the store read
    // the status again.
    expect(authController.membershipRevision).toBe(1)

    fireEvent.press(screen.getByLabelText('返回'))

    // The total includes the card's first load and its reload after the centre closed. That last
    // read starts asynchronously after the press, hence the wait.
    await waitFor(() => expect(statusReads(fake)).toBe(4))
    // The date can only come from the status set by the purchase handler, which shows that the
    // card no longer displays its first answer.
    expect(await screen.findByText('有效期至 2026-04-30')).toBeOnTheScreen()
    expect(screen.getByRole('button', { name: '续费会员' })).toBeOnTheScreen()
    expect(card()).toBeOnTheScreen()
  })
})
