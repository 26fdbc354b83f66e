/*
 * Follows a promotion code from the promoter who receives it to the newcomer who registers with
 * it, and checks the centre for new, active and suspended promoters. Accounts are registered or
 * logged in through the API, the page is given a session before it loads, and what it shows is
 * compared with answers read from the API. The two demo promoters are only logged in and read;
 * tests that change something register accounts with unique addresses, so they do not depend on
 * one another.
 */
import type { Page } from '@playwright/test'

import { readPromotionSettings } from '../dev-backend/src/promotion-settings'

import {
  E2E_PASSWORD,
  getAs,
  logIn,
  registerAccount,
  signInPage,
  uniqueEmail,
  type Credentials,
  type Session,
} from './support/accounts'
import { expect, test } from './support/fixtures'

// The stand-in's demo promoters, from the same settings (and defaults) it seeds them with.
const { demoPromoter, suspendedPromoter } = readPromotionSettings()

/**
 * Just the parts of the answer compared here. creditedAt is a UTC timestamp whose first ten
 * characters are the date; the commission test relies on that.
 */
type PromoterProfile = {
  status: string
  promotionCode?: string
  commissionHistory: { amountDiamonds: number; creditedAt: string }[]
}
/**
 * What an account sees of its own inviter: promoter may be null, and the reward amount may be
 * missing.
 */
type PromotionState = {
  bound: boolean
  promoter: { displayCode?: string } | null
  newcomerReward: { status: string; amountCoins?: number }
}

const capsuleLabel = (page: Page) => page.getByTestId('promoter-capsule-label')
const pageTitle = (page: Page, title: string) => page.getByRole('heading', { name: title })

/** The app signed in to `session`, on the home tab with its capsule loaded. */
async function openHomeAs(page: Page, session: Session): Promise<void> {
  // Must come before goto, so that the first load already runs as this account.
  await signInPage(page, session)
  await page.goto('/')
  await expect(page.getByTestId('tab-home')).toBeVisible()
  await expect(page.getByTestId('promoter-capsule')).toBeVisible()
}

/**
 * Expects the capsule on screen, so the home tab must be showing. The title depends on the
 * promoter's state: 开通推广 before activation, 推广中心 when active, 推广资格 when suspended.
 */
async function openCentre(page: Page, title: string): Promise<void> {
  await page.getByTestId('promoter-capsule').click()
  await expect(pageTitle(page, title)).toBeVisible()
}

test.describe('promoter centre', () => {
  test('a registered account activates the role, copies its code, and an invitee binds to it', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const origin = baseURL ?? ''
    // Reading the clipboard back from the page needs this permission; the write permission serves
    // the copy button.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin })
    const promoter: Credentials = { email: uniqueEmail('promoter'), password: E2E_PASSWORD }
    await openHomeAs(page, await registerAccount(request, origin, promoter))
    await expect(capsuleLabel(page)).toHaveText('开通推广')

    await openCentre(page, '开通推广')
    await expect(page.getByText('获得专属永久推广码')).toBeVisible()
    await expect(page.getByText('其他合作')).toBeVisible()
    await page.getByRole('button', { name: '立即开通推广' }).click()

    await expect(pageTitle(page, '推广中心')).toBeVisible()
    const codeText = page.getByTestId('promoter-code')
    // Eight characters from A–Z and 2–9, so 0 and 1 do not pass. The assertion also waits for the
    // code to load, which makes the plain read on the next line reliable.
    await expect(codeText).toHaveText(/^[A-Z2-9]{8}$/)
    const code = (await codeText.textContent()) ?? ''
    // A login of its own, so these reads do not depend on the session the page is using.
    const apiSession = await logIn(request, origin, promoter)
    const profile = await getAs<PromoterProfile>(request, origin, apiSession, '/v1/me/promoter')
    expect([profile.status, profile.promotionCode]).toEqual(['ACTIVE', code])
    // The starting figure for the check at the end of the test, where one invitee makes it 1.
    await expect(page.getByTestId('promoter-metric-invited')).toContainText('0')
    await expect(page.getByText('暂无已入账返佣。')).toBeVisible()

    await page.getByRole('button', { name: '复制推广码' }).click()
    await expect(page.getByText('推广码已复制')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code)

    await page.getByLabel('返回').click()
    await expect(capsuleLabel(page)).toHaveText('推广中心')

    // A newcomer registers with the code (typed in lower case) and is bound to this promoter.
    const invitee = await registerAccount(
      request,
      origin,
      { email: uniqueEmail('invitee'), password: E2E_PASSWORD },
      code.toLowerCase(),
    )
    const relation = await getAs<PromotionState>(request, origin, invitee, '/v1/me/promotion')
    // toMatchObject compares only the fields named here. The full upper-case code must come back
    // although the invitee typed it in lower case.
    expect(relation).toMatchObject({
      bound: true,
      promoter: { displayCode: code },
      newcomerReward: { status: 'ELIGIBLE', amountCoins: 100 },
    })
    // The centre was left before the invitee registered; opening it again shows the new count.
    await openCentre(page, '推广中心')
    await expect(page.getByTestId('promoter-metric-invited')).toHaveText('邀请人数1')
  })

  test('opens only the https collaboration contact, in a new tab', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const origin = baseURL ?? ''
    // Set on the context, because a route set on the page would not cover the new tab. The local
    // answer also keeps the test off the network.
    await context.route('https://pavora.example/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'contact page' }),
    )
    const account = { email: uniqueEmail('contact'), password: E2E_PASSWORD }
    await openHomeAs(page, await registerAccount(request, origin, account))
    await openCentre(page, '开通推广')

    const business = page.getByTestId('promoter-contact-business')
    await expect(business).toHaveText('联系商务')
    // The business contact stays visible but cannot be clicked; only the partner contact leads
    // anywhere.
    await expect(business).toBeDisabled()
    const partner = page.getByTestId('promoter-contact-partner')
    await expect(partner).toBeEnabled()
    // The wait for the new tab has to be running before the click, or the event could fire
    // unheard; Promise.all starts both in that order.
    const [contactTab] = await Promise.all([context.waitForEvent('page'), partner.click()])
    await expect(contactTab).toHaveURL('https://pavora.example/cooperation/partner')
    await contactTab.close()
    // The link opened beside the app: the centre is still there, with no message about a failed
    // opening.
    await expect(pageTitle(page, '开通推广')).toBeVisible()
    await expect(page.getByText('暂时无法打开联系方式')).toHaveCount(0)
  })

  test('a suspended promoter sees the suspension and no collaborations', async ({
    page,
    request,
    baseURL,
  }) => {
    await openHomeAs(page, await logIn(request, baseURL ?? '', suspendedPromoter))
    await expect(capsuleLabel(page)).toHaveText('推广暂停')

    await openCentre(page, '推广资格')
    // The profile tab's entry card, kept alive under the page, reads the same title.
    const centre = page.getByTestId('promoter-scroll-view')
    await expect(centre.getByText('推广资格已暂停')).toBeVisible()
    await expect(centre.getByText('当前无法创建新的推广链接或二维码。')).toBeVisible()
    await expect(centre.getByText('推广码：PAUSED26')).toBeVisible()
    // The absence checks come after the suspension text has appeared, so they look at a loaded
    // centre and not at one that is still empty.
    await expect(centre.getByText('其他合作')).toHaveCount(0)
    await expect(page.getByTestId('promoter-collaborations')).toHaveCount(0)
  })
})

test.describe('promoter centre on a device in UTC+8', () => {
  // Applies to the browser only. The test process keeps its own zone, which is why the formatter
  // below names Asia/Shanghai itself.
  test.use({ timezoneId: 'Asia/Shanghai' })

  test('lists the commissions under their local day', async ({ page, request, baseURL }) => {
    const origin = baseURL ?? ''
    const apiSession = await logIn(request, origin, demoPromoter)
    const profile = await getAs<PromoterProfile>(request, origin, apiSession, '/v1/me/promoter')
    // With no commissions the loop below would check nothing and still pass.
    expect(profile.commissionHistory.length).toBeGreaterThan(0)

    await openHomeAs(page, await logIn(request, origin, demoPromoter))
    await openCentre(page, '推广中心')
    // The en-CA locale writes dates as year-month-day, the same form as the start of an ISO
    // timestamp, so the two can be compared as text.
    const shanghaiDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' })
    for (const [index, commission] of profile.commissionHistory.entries()) {
      // 23:30 UTC plus eight hours is 07:30 on the next day, so a page that cut the date out of
      // the timestamp would show the wrong day.
      const localDay = shanghaiDay.format(new Date(commission.creditedAt))
      // The seeded commissions are credited at 23:30 UTC, already the next day in UTC+8.
      expect(localDay).not.toBe(commission.creditedAt.slice(0, 10))
      // Rows are matched by index, so the page must keep the order of the API's list.
      await expect(page.getByTestId(`promoter-commission-${index}`)).toHaveText(
        `${localDay}+${commission.amountDiamonds} 钻石`,
      )
    }
  })
})

test.describe('invitation relation card', () => {
  test('an invitee sees the binding, claims the reward once and its coins rise', async ({
    page,
    request,
    baseURL,
  }) => {
    const origin = baseURL ?? ''
    // This promoter is needed only for its code, so registration and activation go through the API
    // and the page is left to the invitee.
    const promoter = await registerAccount(request, origin, {
      email: uniqueEmail('promoter'),
      password: E2E_PASSWORD,
    })
    const activated = await request.post(`${origin}/v1/me/promoter/activate`, {
      headers: { authorization: `Bearer ${promoter.accessToken}` },
    })
    const { promotionCode } = (await activated.json()) as { promotionCode: string }
    const invitee: Credentials = { email: uniqueEmail('invitee'), password: E2E_PASSWORD }
    await signInPage(page, await registerAccount(request, origin, invitee, promotionCode))
    const apiSession = await logIn(request, origin, invitee)
    // Taken before the claim, so the test checks the rise and not a fixed total.
    const coinsBefore = (
      await getAs<{ coins: number }>(request, origin, apiSession, '/v1/me/wallet')
    ).coins

    const claims: string[] = []
    // Attached before the app loads, so a claim sent without any click would be recorded too.
    page.on('request', (r) => {
      if (r.url().endsWith('/v1/me/promotion/newcomer-reward/claim')) claims.push(r.method())
    })
    await page.goto('/')
    await page.getByTestId('tab-profile').click()
    const card = page.getByTestId('promotion-relation-card')
    await expect(card.getByTestId('promotion-inviter-bound-badge')).toHaveText('已绑定')
    // The invitee sees only the first half of the code: for AB7K9MXQ the card reads AB7K****.
    await expect(card.getByText(`推广码 ${promotionCode.slice(0, 4)}****`)).toBeVisible()
    await expect(card.getByTestId('promotion-claimable-card')).toContainText('100 金币待领取')

    // Two quick clicks, as from an impatient viewer; the list checked below must still hold a
    // single POST.
    await card.getByTestId('promotion-claim-button').dblclick()
    await expect(page.getByText('100 金币已到账')).toBeVisible()
    await expect(card.getByTestId('promotion-claimed-card')).toContainText('新人奖励已领取')
    expect(claims).toEqual(['POST'])
    // Read after the page has announced the coins, when the claim has been answered.
    const coinsAfter = (
      await getAs<{ coins: number }>(request, origin, apiSession, '/v1/me/wallet')
    ).coins
    expect(coinsAfter).toBe(coinsBefore + 100)
  })
})
