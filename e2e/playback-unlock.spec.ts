/*
 * Buys a locked episode through its chip on the watch page, and covers two ways the purchase can
 * stop: too few diamonds, and a guest without an e-mail account. Each test enters through the free
 * d1019-e01 and then taps the paid d1019-e07. Where an account is involved, its charge count is
 * checked as well as the page, so a message alone does not pass.
 */
import { episodeCharges, registerAccount, signInAs, walletOf } from './support/accounts'
import { expect, test } from './support/fixtures'
import {
  chipLock,
  nextGrant,
  openDrama,
  playsByItself,
  watchEpisode,
  watchPage,
} from './support/playback'

// Unlocking from the watch page. d1019 has six free episodes, then paid ones at 16 diamonds or
// 160 coins, and a premium finale; a guest may buy none of them.

const chip = (episodeId: string) => `watch-episode-${episodeId}`

test.describe('unlocking on the watch page', () => {
  test("a locked chip's episode is bought with diamonds in the sheet on the page, and plays", async ({
    page,
    request,
  }) => {
    const viewer = await registerAccount(request, { diamonds: 30 })
    await signInAs(page, viewer)
    await openDrama(page, 'd1019')
    await watchEpisode(page, 'd1019-e01')
    await playsByItself(page)

    const locked = page.getByTestId(chip('d1019-e07'))
    // The lock is confirmed before the purchase so that its absence at the end means something.
    await expect(chipLock(page, 'd1019-e07')).toHaveCount(1)
    await locked.click()
    const sheet = page.getByTestId('purchase-sheet')
    await expect(sheet).toContainText('解锁本集')
    await expect(sheet).toContainText('第 7 集 · ')
    await expect(page.getByTestId('purchase-diamond')).toContainText('钻石支付  16 钻石')
    await expect(page.getByText('请先解锁该集')).toHaveCount(0)

    // The wait for the grant is set up before the press and awaited later; started after the
    // press, it could miss a grant that had already arrived.
    const grant = nextGrant(page, 'd1019-e07')
    await page.getByTestId('purchase-diamond').click()
    await expect(sheet).toBeHidden()
    await expect(page.getByText('购买成功，本集已解锁')).toBeVisible()
    await grant
    await expect(page.getByText('第 7 集 · ', { exact: false })).toBeVisible()
    await playsByItself(page)
    await expect(chipLock(page, 'd1019-e07')).toHaveCount(0)
    // 30 − 16 = 14 diamonds, with the coins untouched. The single charge below rules out the
    // purchase being booked twice.
    expect(walletOf(viewer)).toEqual({ diamonds: 14, coins: 0 })
    expect(episodeCharges(viewer, 'd1019-e07')).toBe(1)
  })

  test('a balance too low offers "去充值", which leaves for the recharge tab', async ({
    page,
    request,
    browserErrors,
  }) => {
    // The refused purchase reaches the browser as a failed load, so it is announced before the
    // press that causes it.
    browserErrors.expectFailedLoads('/v1/me/episodes/d1019-e07/purchase')
    const viewer = await registerAccount(request, { diamonds: 5 })
    await signInAs(page, viewer)
    await openDrama(page, 'd1019')
    await watchEpisode(page, 'd1019-e01')
    await page.getByTestId(chip('d1019-e07')).click()
    await page.getByTestId('purchase-diamond').click()
    const balance = page.getByTestId('insufficient-balance-surface')
    await expect(balance).toContainText('钻石不足')
    await expect(balance).toContainText('本集需要：16钻石')
    await balance.getByRole('button', { name: '去充值' }).click()
    await expect(watchPage(page)).toHaveCount(0)
    await expect(page.getByTestId('drama-detail-list')).toHaveCount(0)
    // The shell shows its recharge tab: the home feed is hidden, the recharge page shown.
    await expect(page.getByTestId('home-scroll-view')).toBeHidden()
    await expect(page.getByTestId('recharge-preset-grid')).toBeVisible()
    expect(episodeCharges(viewer, 'd1019-e07')).toBe(0)
  })

  test('for a guest a locked chip asks for an e-mail identity, and "注册" opens registration', async ({
    page,
  }) => {
    // No account is registered or signed in here, which is what makes the viewer a guest.
    await openDrama(page, 'd1019')
    await watchEpisode(page, 'd1019-e01')
    await page.getByTestId(chip('d1019-e07')).click()
    const gate = page.getByTestId('identity-gate-surface')
    await expect(gate).toContainText('游客可直接观看免费内容。付费内容需要登录或注册账户。')
    await gate.getByRole('button', { name: '注册' }).click()
    await expect(page.getByRole('heading', { name: '注册邮箱账户' })).toBeVisible()
  })
})
