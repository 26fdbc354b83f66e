/*
 * Checks the card that shows who invited the account and what became of its newcomer reward, using
 * a fake HTTP client for both the relation and the claim. A helper renders the card with a given
 * relation and waits until the bound or unbound layout is there; tests of the waiting states
 * render it directly and answer by hand. The claim tests go the full way from the tap through the
 * request to the reloaded relation and the wallet revision. Wording is compared literally, so a
 * changed text in the card needs a change here too.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'

import { FakeHttpClient, jsonResponse } from '@test/fake-http-client'
import {
  newcomerRewardJson,
  promotionStateJson,
  type PromotionStateJson,
} from '@test/promotion-builders'
import { renderScreen } from '@test/render-screen'
import { testUser } from '@test/signed-in-user'

import { PromotionRelationCard } from './promotion-relation-card'

const RELATION = '/v1/me/promotion'
const CLAIM = '/v1/me/promotion/newcomer-reward/claim'

/**
 * Renders as a signed-in user and returns at once, with the relation still on its way.
 */
function renderCard(fake: FakeHttpClient) {
  return renderScreen(<PromotionRelationCard />, fake, { signedInAs: testUser() })
}

/**
 * `on` keeps answering, where `once` would serve a single request, so a card that reads the
 * relation again still gets it. The two layouts share no landmark used here, so `relation.bound`
 * picks the element to wait for. The services come back as well, for tests that look at the auth
 * controller.
 */
async function renderWith(relation: PromotionStateJson, fake = new FakeHttpClient()) {
  fake.on('GET', RELATION, () => jsonResponse(200, relation))
  const services = renderCard(fake)
  await screen.findByTestId(
    relation.bound ? 'promotion-inviter-bound-badge' : 'promotion-registered-without-referral',
  )
  return { fake, ...services }
}

/**
 * A bound relation with only the reward varied, so what differs between these tests comes from the
 * reward.
 */
const rewardOf = (reward: Parameters<typeof newcomerRewardJson>[0]) =>
  promotionStateJson({ newcomerReward: newcomerRewardJson(reward) })

describe('PromotionRelationCard', () => {
  it('shows a spinner until the relation arrives, then the bound content', async () => {
    const fake = new FakeHttpClient()
    renderCard(fake)
    const card = screen.getByTestId('promotion-relation-card')
    // The card's frame is there from the start, so the search is limited to it and shows that its
    // content is still missing.
    expect(within(card).queryByText('邀请我的人')).toBeNull()

    await act(async () => (await fake.next()).respond(200, promotionStateJson()))
    const inviter = screen.getByTestId('promotion-inviter-section')
    expect(within(inviter).getByText('邀请我的人')).toBeOnTheScreen()
    expect(
      within(screen.getByTestId('promotion-inviter-bound-badge')).getByText('已绑定'),
    ).toBeOnTheScreen()
    // The first four characters of the code stay and the rest is hidden behind asterisks.
    expect(screen.getByText('推广码 PAVO****')).toBeOnTheScreen()
    expect(screen.getByTestId('promotion-newcomer-reward-section')).toHaveTextContent(
      '新人推广奖励',
    )

    const claimable = screen.getByTestId('promotion-claimable-card')
    expect(within(claimable).getByText('100 金币待领取')).toBeOnTheScreen()
    expect(within(claimable).getByText('好友邀请奖励资格已获得')).toBeOnTheScreen()
    expect(within(claimable).getByTestId('promotion-claim-button')).toHaveTextContent('领取100金币')
  })

  // These are the two sides of the limit. Four characters are shown in full, while with five the
  // last one gives way to four asterisks, so the mask does not reveal the code's length.
  it.each([
    ['ABCD', '推广码 ABCD'],
    ['ABCDE', '推广码 ABCD****'],
  ])('masks the inviter code %s', async (displayCode, shown) => {
    await renderWith(promotionStateJson({ promoter: { displayCode } }))
    expect(screen.getByText(shown)).toBeOnTheScreen()
  })

  it('leaves the code line out when the inviter has no code', async () => {
    await renderWith(promotionStateJson({ promoter: null }))
    expect(screen.queryByText(/^推广码 /)).toBeNull()
  })

  // A claim button needs an eligible status and an amount, and each row lacks one of them. The
  // last row sends a status the app does not know, which must end in the same neutral text as
  // `NOT_ELIGIBLE` and not in an error.
  it.each<[string, Parameters<typeof newcomerRewardJson>[0], string]>([
    [
      'an eligible reward without an amount',
      { status: 'ELIGIBLE', amountCoins: null },
      '新人奖励暂不可领取',
    ],
    ['another device', { status: 'INELIGIBLE_DEVICE' }, '该设备已领取过新人奖励'],
    ['a disabled campaign', { status: 'DISABLED', enabled: false }, '新人奖励活动暂不可用'],
    ['no eligibility', { status: 'NOT_ELIGIBLE' }, '邀请关系已确认'],
    ['no attribution', { status: 'SOMETHING_NEW' }, '邀请关系已确认'],
  ])('shows %s as its text, without a claim button', async (_what, reward, text) => {
    await renderWith(rewardOf(reward))
    expect(screen.getByText(text)).toBeOnTheScreen()
    expect(screen.queryByTestId('promotion-claim-button')).toBeNull()
    expect(screen.queryByTestId('promotion-claimable-card')).toBeNull()
  })

  it('shows the claimed box, with the amount only when there is one', async () => {
    await renderWith(rewardOf({ status: 'CLAIMED', amountCoins: 100 }))
    const claimed = screen.getByTestId('promotion-claimed-card')
    expect(within(claimed).getByText('新人奖励已领取')).toBeOnTheScreen()
    expect(within(claimed).getByText('100金币已存入金币余额')).toBeOnTheScreen()
  })

  it('shows the claimed box without an amount line when none is given', async () => {
    await renderWith(rewardOf({ status: 'CLAIMED', amountCoins: null }))
    expect(screen.getByText('新人奖励已领取')).toBeOnTheScreen()
    expect(screen.queryByText(/金币已存入金币余额/)).toBeNull()
  })

  // Both values of `canBind` must give the same column, so the flag has no say in this layout. The
  // relation carries an inviter code although it is unbound, and the last expectation makes sure
  // that it does not leak into the view.
  it.each([true, false])(
    'gives an unbound account the fixed column (canBind %s)',
    async (canBind) => {
      await renderWith(
        promotionStateJson({ bound: false, canBind, promoter: { displayCode: 'PAVO2025' } }),
      )
      const column = screen.getByTestId('promotion-registered-without-referral')
      expect(within(column).getByTestId('promotion-inviter-section')).toHaveTextContent(
        '邀请我的人',
      )
      expect(
        within(column).getByText('注册时未填写推广码，当前账号没有邀请关系。'),
      ).toBeOnTheScreen()
      expect(within(column).getByTestId('promotion-newcomer-reward-section')).toHaveTextContent(
        '新人推广奖励',
      )
      expect(within(column).getByText('未绑定邀请关系，因此没有本次新人奖励。')).toBeOnTheScreen()
      expect(screen.queryByText('已绑定')).toBeNull()
      expect(screen.queryByText(/PAVO/)).toBeNull()
    },
  )

  it('offers a retry after a first failure, which keeps the view until its answer', async () => {
    const fake = new FakeHttpClient()
    renderCard(fake)
    await act(async () => (await fake.next()).respond(503, { message: '服务暂时不可用' }))
    expect(screen.getByText('服务暂时不可用')).toBeOnTheScreen()

    fireEvent.press(screen.getByText('重试'))
    // The retry is held open here, which is the only moment to see that the old error stays until
    // the new answer and is not replaced by a spinner.
    const retry = await fake.next()
    expect(screen.getByText('服务暂时不可用')).toBeOnTheScreen()
    await act(async () => retry.respond(200, promotionStateJson()))
    expect(screen.queryByText('服务暂时不可用')).toBeNull()
    expect(screen.getByTestId('promotion-claimable-card')).toBeOnTheScreen()
  })

  it('claims once on a double tap, then shows the claimed box and the credited amount', async () => {
    const fake = new FakeHttpClient()
    const { authController } = await renderWith(promotionStateJson(), fake)
    // Read before the claim, because the check at the end is on the difference and not on an
    // absolute number.
    const revision = authController.walletRevision
    // Set before the tap so that a read of the relation after the claim finds the reward claimed.
    // The claim's own answer carries just an amount, not a relation.
    fake.on('GET', RELATION, () => jsonResponse(200, rewardOf({ status: 'CLAIMED' })))

    // The element is looked up once and pressed twice with no wait in between, so the second tap
    // comes while the first claim is unanswered.
    const button = screen.getByTestId('promotion-claim-button')
    fireEvent.press(button)
    fireEvent.press(button)
    // No answer is set up for the claim, so it stays pending until `respond` and the disabled
    // button can be observed.
    const claim = await fake.next()
    expect(screen.getByTestId('promotion-claim-button')).toBeDisabled()
    await act(async () => claim.respond(200, { amountCoins: 100 }))

    expect(fake.requestsTo('POST', CLAIM)).toHaveLength(1)
    expect(await screen.findByText('100 金币已到账')).toBeOnTheScreen()
    expect(screen.getByTestId('promotion-claimed-card')).toBeOnTheScreen()
    // Exactly one step up: the claim must signal a wallet change, and the second tap must not
    // signal another.
    expect(authController.walletRevision).toBe(revision + 1)
  })

  it('shows a refused claim under the reward and enables the button again', async () => {
    const fake = new FakeHttpClient()
    await renderWith(promotionStateJson(), fake)
    // The text expected below is not the `message` sent here, so the card words this refusal
    // itself and does not pass on the server's text.
    fake.once('POST', CLAIM, () =>
      jsonResponse(429, {
        message: 'too many',
        code: 'PROMOTION_RATE_LIMITED',
        retryAfterSeconds: 30,
      }),
    )
    await act(async () => fireEvent.press(screen.getByTestId('promotion-claim-button')))

    expect(await screen.findByText('操作过于频繁，请稍后再试')).toBeOnTheScreen()
    // The refusal ends the busy state and leaves the reward claimable, so the user can try again
    // from the same card.
    expect(screen.getByTestId('promotion-claim-button')).toBeEnabled()
    expect(screen.getByTestId('promotion-claimable-card')).toBeOnTheScreen()
  })
})
