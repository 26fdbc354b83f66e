/*
 * Walks the app in a browser and runs an accessibility check at each state it reaches, passing a
 * label that names the state. A test brings the page to a state, waits for an element or text that
 * proves the state is shown, and only then calls the audit. Empty and failed states come mostly
 * from route overrides set on the page, which must be in place before the click, search or reload
 * that sends the request. Other states come from the account used, such as a guest, a viewer with
 * a small balance or a suspended promoter. Steps within a test build on each other: later ones
 * rely on the screen, the session and the overrides left by earlier ones.
 */
import type { Locator, Page } from '@playwright/test'

import { readPromotionSettings } from '../dev-backend/src/promotion-settings'

import { logIn, registerAccount, signInAs } from './support/accounts'
import { expectAccessible, waitUntilOpaque } from './support/a11y'
import { openShell } from './support/catalogue'
import { expect, test, type BrowserErrors } from './support/fixtures'
import { openDrama, openDramaFromHome, readyPlayer, watchEpisode } from './support/playback'
import { openAsGuest, openWatchHistory, restartWithHistory } from './support/watch-history'
import {
  createOrder,
  openRechargeTab,
  pickProof,
  proofPng,
  setPaymentMode,
} from './support/recharge'

// Every screen and dialog, in its loaded, empty and failed states, audited against the rules of
// WCAG 2.1 A and AA. One page walks through each area; empty and failed answers are made in the
// browser (page.route), so the stand-in keeps serving the other journeys unchanged.

const { suspendedPromoter } = readPromotionSettings()

/** Requests to `path` on any origin, with or without a query (a RegExp, so `unroute` finds it). */
const onPath = (path: string) =>
  new RegExp(`^https?://[^/]+${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\?.*)?$`)

/** Answers GET `path` with the stand-in's own answer, its list emptied. */
async function answerEmpty(page: Page, path: string): Promise<void> {
  await page.route(onPath(path), async (route) => {
    const response = await route.fetch()
    const body = (await response.json()) as Record<string, unknown>
    const empty = { ...body, items: [] }
    // Totals are zeroed only where the answer has them. A body with three items, total 3 and
    // totalPages 1 becomes an empty list with 0 and 0; a body without a total has only its items
    // replaced, so no field appears that the endpoint does not send.
    if ('total' in body) Object.assign(empty, { total: 0, totalPages: 0 })
    // Passing the response keeps the fetched status and headers, while json replaces the body.
    await route.fulfill({ response, json: empty })
  })
}

/** Answers every request to `path` with a server failure, which the page expects to log. */
async function answerFailure(page: Page, errors: BrowserErrors, path: string): Promise<void> {
  // Announced before the route is installed, so no failed load can come ahead of its announcement.
  // Removing the route later with answerNormally does not withdraw it.
  errors.expectFailedLoads(path)
  // The message is more than filler: the drama detail test waits for this same text on the page
  // after a refused playback, so the two must change together.
  await page.route(onPath(path), (route) =>
    route.fulfill({ status: 503, json: { message: '服务暂时不可用，请稍后重试' } }),
  )
}

/** Serves `path` from the stand-in again. */
const answerNormally = (page: Page, path: string) => page.unroute(onPath(path))

/**
 * Takes the last match in document order, because a click on a locator that matches several
 * buttons is an error in Playwright.
 */
const backButton = (page: Page) => page.getByRole('button', { name: '返回' }).last()

/**
 * Audits a dialog once it is fully shown (a half-faded text fails the contrast rule); the audit
 * itself then waits for the colours to settle.
 */
async function expectDialogAccessible(page: Page, dialog: Locator, context: string) {
  // Playwright counts an element with zero opacity as visible, so this check alone could pass in
  // the middle of a fade. It proves that the dialog is there; the next wait proves that it can be
  // read.
  await expect(dialog).toBeVisible()
  await waitUntilOpaque(dialog)
  await expectAccessible(page, context)
}

/**
 * Needs the search page to be open already. Filling replaces the former keyword, so a test can
 * search several times in a row without clearing the field.
 */
async function search(page: Page, keyword: string): Promise<void> {
  const field = page.getByTestId('search-field')
  await field.fill(keyword)
  await field.press('Enter')
}

/** From the shell, opens a drama through the search page. */
async function openBySearch(page: Page, keyword: string, dramaId: string): Promise<void> {
  // Starts from the home tab and returns only when the detail list is shown, so a caller can click
  // an episode straight away. Going back afterwards leads to the search page, which the purchase
  // test uses for its second search.
  await page.getByTestId('home-search-bar').click()
  await search(page, keyword)
  await page.getByTestId('search-results').getByTestId(`drama-card-${dramaId}`).click()
  await expect(page.getByTestId('drama-detail-list')).toBeVisible()
}

const episode = (page: Page, id: string) => page.getByTestId(`episode-${id}`)
/**
 * Screens mark their retry control differently: this one is found by test id, the one below by its
 * role and label. Pick the one that fits the screen under test.
 */
const retryButton = (page: Page) => page.getByTestId('retry-button')
/** The text button of the account screens' failed loads (membership, recharge, promoter centre). */
const retryText = (page: Page) => page.getByRole('button', { name: '重试' })

test.describe('accessibility audit', () => {
  // A tall window puts the long pages (profile, recharge, promoter centre) on screen whole: axe
  // measures the contrast only of text that is visible, not of text scrolled out of its list.
  test.use({ viewport: { width: 390, height: 2000 } })

  test('home, browse, search and messages', async ({ page, browserErrors }) => {
    await openShell(page)
    // Screen readers read the page in the language it declares.
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')
    await expectAccessible(page, 'home (loaded)')

    await page.getByTestId('tab-messages').click()
    await expect(page.getByText('消息中心正在准备中')).toBeVisible()
    await expectAccessible(page, 'messages')
    // The browse section is on the home tab, so the test has to leave the messages tab first.
    await page.getByTestId('tab-home').click()

    await page
      .getByTestId('home-category-browse-section')
      .getByRole('button', { name: '查看全部' })
      .click()
    // Waits for a card, not just for the list, so that the audit covers real content. The pattern
    // accepts a card of any drama.
    await expect(
      page
        .getByTestId('browse-list')
        .getByTestId(/^drama-card-/)
        .first(),
    ).toBeVisible()
    await expectAccessible(page, 'browse (loaded)')
    await page.getByTestId('browse-category-filter').click()
    await expect(page.getByTestId('browse-category-all')).toBeVisible()
    await expectAccessible(page, 'browse (category menu open)')
    // The menu has to be gone before the sort control is used, and the next audit should see the
    // list without it.
    await page.keyboard.press('Escape')
    await expect(page.getByTestId('browse-category-all')).toBeHidden()
    // Installed before the sort is changed, because that change is what makes the list load again.
    // The pattern ends at the path or its query, so requests for a single drama below this path
    // are not affected.
    await answerEmpty(page, '/v1/dramas')
    await page.getByTestId('browse-sort').getByText('推荐').click()
    await expect(page.getByText('当前筛选条件下暂无短剧')).toBeVisible()
    await expectAccessible(page, 'browse (empty)')
    // The order matters: both overrides use the same pattern, and unroute without a handler
    // removes every route for it. Called after answerFailure, it would take the new failure away
    // too.
    await answerNormally(page, '/v1/dramas')
    await answerFailure(page, browserErrors, '/v1/dramas')
    // Picks a different sort from the one chosen above, so that another request is sent and meets
    // the failure.
    await page.getByTestId('browse-sort').getByText('最新').click()
    await expect(retryButton(page)).toBeVisible()
    await expectAccessible(page, 'browse (failed)')
    await answerNormally(page, '/v1/dramas')
    await backButton(page).click()

    await page.getByTestId('home-search-bar').click()
    await expect(page.getByText('输入剧名，发现想看的内容')).toBeVisible()
    await expectAccessible(page, 'search (before a search)')
    await search(page, '长风渡')
    await expect(page.getByTestId('search-results')).toBeVisible()
    await expectAccessible(page, 'search (results)')
    await search(page, '没有这部剧')
    await expect(page.getByText('没有找到相关短剧，换个关键词试试')).toBeVisible()
    await expectAccessible(page, 'search (no results)')
    await answerFailure(page, browserErrors, '/v1/dramas')
    // Repeats a keyword that gave results a moment ago, so the failed state here is due to the
    // override and not to the keyword.
    await search(page, '长风渡')
    await expect(retryButton(page)).toBeVisible()
    await expectAccessible(page, 'search (failed)')
    await backButton(page).click()

    // The home feed's empty and failed states need a fresh load.
    await answerNormally(page, '/v1/dramas')
    // The home feed reads the same path as browse and search, so the same overrides serve it. They
    // belong to the page object and outlast the reload below.
    await answerEmpty(page, '/v1/dramas')
    await page.reload()
    await expect(page.getByText('暂无内容')).toBeVisible()
    await expectAccessible(page, 'home (empty)')
    await answerNormally(page, '/v1/dramas')
    await answerFailure(page, browserErrors, '/v1/dramas')
    await page.reload()
    // Uses the first match, since more than one retry button may be on the home screen and the
    // assertion would otherwise fail on several matches.
    await expect(retryButton(page).first()).toBeVisible()
    await expectAccessible(page, 'home (failed)')
  })

  test('drama detail, its identity gate and the watch page, for a guest', async ({
    page,
    browserErrors,
  }) => {
    await openShell(page)
    // Two overrides are set together. The pattern for the drama ends at its id, so it does not
    // catch the episodes path below it. First the drama request fails; once that override is
    // lifted, the retry loads the drama and meets the emptied episode list.
    await answerFailure(page, browserErrors, '/v1/dramas/d1001')
    await answerEmpty(page, '/v1/dramas/d1001/episodes')
    await page.getByTestId('home-search-bar').click()
    await search(page, '长风渡')
    await page.getByTestId('search-results').getByTestId('drama-card-d1001').click()
    await expect(retryButton(page)).toBeVisible()
    await expectAccessible(page, 'drama detail (failed)')
    await answerNormally(page, '/v1/dramas/d1001')
    await retryButton(page).click()
    await expect(page.getByText('暂无可播放剧集')).toBeVisible()
    await expectAccessible(page, 'drama detail (no episodes)')
    await answerNormally(page, '/v1/dramas/d1001/episodes')
    // Returns to the search results, which are still listed, so the drama can be opened again
    // without a new search and this time loads its episodes.
    await backButton(page).click()

    await page.getByTestId('search-results').getByTestId('drama-card-d1001').click()
    await expect(episode(page, 'd1001-e04')).toBeVisible()
    await expectAccessible(page, 'drama detail (loaded)')
    // For a guest this episode opens the identity gate, while a signed-in viewer gets the purchase
    // sheet from the same one in a later test.
    await episode(page, 'd1001-e04').click()
    await expectDialogAccessible(page, page.getByTestId('identity-gate'), 'identity gate dialog')
    // Cancelling closes the gate and stays on the detail page, where the next episode is clicked.
    await page.getByTestId('identity-gate').getByRole('button', { name: '取消' }).click()

    // Only the playback request of this one episode fails. The page stays on the drama detail and
    // shows the message, so the same row can be clicked again once the override is gone.
    await answerFailure(page, browserErrors, '/v1/me/episodes/d1001-e02/playback')
    await episode(page, 'd1001-e02').click()
    await expect(page.getByText('服务暂时不可用，请稍后重试')).toBeVisible()
    await expectAccessible(page, 'drama detail (playback refused)')
    await answerNormally(page, '/v1/me/episodes/d1001-e02/playback')
    await episode(page, 'd1001-e02').click()
    await expect(page.getByTestId('playback-boundary-title')).toHaveText('当前为短时播放授权')
    await expectAccessible(page, 'watch page')
  })

  test('the watch page with its player and the open speed menu', async ({ page }) => {
    await openDrama(page, 'd1003')
    await watchEpisode(page, 'd1003-e01')
    await readyPlayer(page)
    await expectAccessible(page, 'watch page (player)')
    await page.getByTestId('playback-speed').click()
    await expect(page.getByTestId('playback-speed-1.5')).toBeVisible()
    await expectAccessible(page, 'watch page (speed menu)')
  })

  test('purchase sheet, premium and balance dialogs, for a viewer', async ({
    page,
    request,
    browserErrors,
  }) => {
    browserErrors.expectFailedLoads('/v1/me/episodes/d1001-e04/purchase')
    // Both balances must stay below the price of the episode bought below. With enough of either
    // currency the purchase would go through and the balance dialog would not appear.
    const viewer = await registerAccount(request, { diamonds: 5, coins: 10 })
    await signInAs(page, viewer)
    await openShell(page)
    await openBySearch(page, '长风渡', 'd1001')
    await episode(page, 'd1001-e04').click()
    const sheet = page.getByTestId('purchase-sheet')
    await expectDialogAccessible(page, sheet, 'purchase sheet')
    await page.getByTestId('purchase-diamond').click()
    // A locator is looked up anew at each use, so this one also finds the dialog when it opens a
    // second time for coins.
    const balance = page.getByTestId('insufficient-balance')
    await expectDialogAccessible(page, balance, 'insufficient diamonds dialog')
    await balance.getByRole('button', { name: '取消' }).click()
    // The first choice ended in the balance dialog, so the sheet has to be opened again before the
    // other currency can be tried.
    await episode(page, 'd1001-e04').click()
    await page.getByTestId('purchase-coin').click()
    await expectDialogAccessible(page, balance, 'insufficient coins dialog')
    await balance.getByRole('button', { name: '取消' }).click()
    await backButton(page).click()

    await search(page, '离婚后')
    await page.getByTestId('search-results').getByTestId('drama-card-d1002').click()
    // This episode leads to the premium dialog instead of the purchase sheet.
    await episode(page, 'd1002-e13').click()
    await expectDialogAccessible(page, page.getByTestId('premium-purchase'), 'premium dialog')
  })

  test('profile, e-mail identity and password pages', async ({ page, browserErrors }) => {
    await page.goto('/')
    await page.getByTestId('tab-profile').click()
    await expect(page.getByTestId('profile-login-email')).toBeVisible()
    await expectAccessible(page, 'profile (guest)')

    await page.getByTestId('profile-register-email').click()
    await expect(page.getByTestId('email-identity-submit')).toBeVisible()
    await expectAccessible(page, 'registration')
    // A focused field draws its label in the primary's tone, above the field's fill.
    await page.getByTestId('email-identity-email').fill('reader@example.com')
    await expectAccessible(page, 'registration (a field focused)')
    await page.getByTestId('email-identity-password').fill('a password long enough')
    // The passwords differ on purpose, to bring up the refusal message. Unlike the refused login
    // below, no failed load is announced for this step.
    await page.getByTestId('email-identity-password-confirmation').fill('another password')
    await page.getByTestId('email-identity-submit').click()
    await expect(page.getByTestId('email-identity-message')).toBeVisible()
    await expectAccessible(page, 'registration (refused)')
    await backButton(page).click()

    await page.getByTestId('profile-login-email').click()
    await expect(page.getByText('忘记密码？')).toBeVisible()
    await expectAccessible(page, 'login')
    // The wrong credentials are really sent and refused, so the failed load is announced before
    // the form is submitted.
    browserErrors.expectFailedLoads('/v1/auth/email/login')
    await page.getByTestId('email-identity-email').fill('nobody@example.com')
    await page.getByTestId('email-identity-password').fill('not the password')
    await page.getByTestId('email-identity-submit').click()
    await expect(page.getByTestId('email-identity-message')).toBeVisible()
    await expectAccessible(page, 'login (refused)')
    await page.getByText('忘记密码？').click()
    await expect(page.getByTestId('forgot-password-back')).toBeVisible()
    await expectAccessible(page, 'forgot password')
    // Two steps back: first from the forgotten password page to the login, then from the login to
    // the profile.
    await page.getByTestId('forgot-password-back').click()
    await backButton(page).click()

    await page.getByTestId('profile-register-email').click()
    // The time in milliseconds gives each run its own address, so registration does not collide
    // with an account left by an earlier run.
    await page.getByTestId('email-identity-email').fill(`a11y-${Date.now()}@example.com`)
    await page.getByTestId('email-identity-password').fill('a password long enough')
    await page.getByTestId('email-identity-password-confirmation').fill('a password long enough')
    await page.getByTestId('email-identity-submit').click()
    await expect(page.getByTestId('wallet-diamonds')).toBeVisible()
    // Waits for the membership text as well as the wallet, so the audit does not catch the profile
    // while that part is still loading.
    await expect(page.getByTestId('profile-membership')).toContainText('暂未开通')
    await expectAccessible(page, 'profile (registered)')

    await page.getByTestId('profile-account-security').click()
    await expect(page.getByTestId('password-submit')).toBeVisible()
    await expectAccessible(page, 'password change')
    // The current password is the one just registered, and only the confirmation is wrong. The
    // refusal therefore leaves the account as it was.
    await page.getByTestId('password-current').fill('a password long enough')
    await page.getByTestId('password-new').fill('a brand new password')
    await page.getByTestId('password-confirm').fill('a different password')
    await page.getByTestId('password-submit').click()
    await expect(page.getByTestId('password-message')).toBeVisible()
    await expectAccessible(page, 'password change (refused)')
    await backButton(page).click()

    await page.getByTestId('wallet-open-ledger').click()
    // A newly registered account has no entries yet, so the empty ledger needs no override.
    await expect(page.getByText('暂无流水记录')).toBeVisible()
    await expectAccessible(page, 'wallet ledger (empty)')
  })

  test('watch history: empty, listed and its clear dialog', async ({ page }) => {
    // The empty state is audited before any history exists. The id is kept so that the history
    // added next belongs to this same guest.
    const userId = await openAsGuest(page)
    await openWatchHistory(page)
    await expect(page.getByText('暂无观看记录')).toBeVisible()
    await expectAccessible(page, 'watch history (empty)')

    await restartWithHistory(page, userId)
    await openWatchHistory(page)
    await expect(page.getByTestId('watch-history-entry-d1009')).toBeVisible()
    await expectAccessible(page, 'watch history')
    await page.getByTestId('watch-history-clear').click()
    await expectDialogAccessible(
      page,
      page.getByTestId('watch-history-clear-dialog'),
      'watch history (clear dialog)',
    )
  })

  test('drama detail with the watch history: its button and the rows watched', async ({ page }) => {
    const userId = await openAsGuest(page)
    await restartWithHistory(page, userId)
    await openDramaFromHome(page, 'd1009')
    await expect(page.getByTestId('detail-continue-watching')).toBeVisible()
    await expectAccessible(page, 'drama detail (watch history)')
  })

  test('wallet ledger and membership centre, for a viewer', async ({
    page,
    request,
    browserErrors,
  }) => {
    // The 100 diamonds are used twice: the membership centre must show exactly this number, and it
    // must be too little for the monthly plan so that the balance dialog opens.
    const viewer = await registerAccount(request, { diamonds: 100, coins: 20 })
    await signInAs(page, viewer)
    await page.goto('/')
    await page.getByTestId('tab-profile').click()
    await page.getByTestId('wallet-open-ledger').click()
    await expect(page.locator('[data-testid^="wallet-ledger-amount-"]').first()).toBeVisible()
    await expectAccessible(page, 'wallet ledger (loaded)')
    await backButton(page).click()
    // Set after leaving the ledger, so that opening it again sends a request that fails. It stays
    // in force to the end, as no later step opens the ledger.
    await answerFailure(page, browserErrors, '/v1/me/wallet/ledger')
    await page.getByTestId('wallet-open-ledger').click()
    await expect(retryButton(page)).toBeVisible()
    await expectAccessible(page, 'wallet ledger (failed)')
    await backButton(page).click()

    await answerFailure(page, browserErrors, '/v1/membership/plans')
    await page.getByTestId('profile-membership').getByRole('button', { name: '开通会员' }).click()
    await expect(retryText(page)).toBeVisible()
    await expectAccessible(page, 'membership centre (failed)')
    await answerNormally(page, '/v1/membership/plans')
    await retryText(page).click()
    await expect(page.getByTestId('membership-wallet')).toHaveText('当前钻石：100')
    await expectAccessible(page, 'membership centre (loaded)')
    browserErrors.expectFailedLoads('/v1/me/membership/purchase')
    await page.getByTestId('membership-plan-monthly').click()
    // The dialog is found by its title text, so it is that text whose visibility and opacity are
    // awaited.
    await expectDialogAccessible(
      page,
      page.getByText('确认开通月度会员'),
      'membership purchase dialog',
    )
    await page.getByRole('button', { name: '确认购买' }).click()
    await expectDialogAccessible(page, page.getByText('钻石余额不足'), 'membership balance dialog')
    // Reaching the recharge tab from the balance dialog is what brings up its membership section
    // here.
    await page.getByRole('button', { name: '去充值' }).click()
    await expect(page.getByTestId('recharge-membership-section')).toBeVisible()
    await expectAccessible(page, 'recharge tab with the membership section (registered)')
  })

  test('recharge tab: overview, order steps and the close dialog', async ({
    page,
    browserErrors,
  }) => {
    // Set before the tab is opened, because the steps audited below, from payment through proof to
    // submission for review, belong to the manual mode.
    setPaymentMode('manual')
    await openRechargeTab(page)
    await expectAccessible(page, 'recharge overview (no orders)')
    await createOrder(page, 600)
    await expect(page.getByTestId('recharge-payment-qr').locator('img')).toBeVisible()
    await expectAccessible(page, 'recharge order (pay step)')
    // Text is matched by substring unless exact is set, so a longer text containing these words
    // would match too.
    await page.getByText('订单详情', { exact: true }).click()
    await expect(page.getByTestId('recharge-public-order-no')).toBeVisible()
    await expectAccessible(page, 'recharge order (details open)')
    await page.getByTestId('recharge-close-order').click()
    await expectDialogAccessible(
      page,
      page.getByText('确认关闭此充值订单？'),
      'recharge close dialog',
    )
    // Cancelling keeps the order open. Closing it would end the sequence, since the proof and
    // submit steps continue with this same order.
    await page.getByText('取消', { exact: true }).click()
    await page.getByTestId('recharge-payment-complete').click()
    await expect(page.getByTestId('recharge-step-proof')).toBeVisible()
    await expectAccessible(page, 'recharge order (proof step)')
    // The image is handed over as a buffer in memory, so the test needs no picture file on disk.
    await pickProof(page, { name: 'shot.png', mimeType: 'image/png', buffer: await proofPng() })
    await expect(page.getByTestId('recharge-selected-proof')).toBeVisible()
    await expectAccessible(page, 'recharge order (proof selected)')
    await page.getByTestId('recharge-upload-proof').click()
    await expect(page.getByTestId('recharge-step-submit')).toBeVisible()
    await expectAccessible(page, 'recharge order (submit step)')
    await page.getByTestId('recharge-submit-review').click()
    await expectDialogAccessible(page, page.getByText('提交人工审核'), 'recharge submit dialog')
    await page.getByText('确认提交审核', { exact: true }).click()
    await expect(page.getByTestId('recharge-submitted-state')).toBeVisible()
    await expectAccessible(page, 'recharge order (submitted)')
    await page.getByLabel('返回').click()
    await expect(page.getByTestId(/^recharge-history-/).first()).toBeVisible()
    await expectAccessible(page, 'recharge overview (with history)')

    // A new document: the browser does not ask again for an image it already shows.
    await answerFailure(page, browserErrors, '/media/recharge/payment-qr.png')
    await page.reload()
    await page.getByTestId('tab-recharge').click()
    await createOrder(page, 600)
    await expect(page.getByTestId('recharge-payment-qr-failed')).toBeVisible()
    await expectAccessible(page, 'recharge order (payment QR failed)')
    await answerNormally(page, '/media/recharge/payment-qr.png')

    // With the configuration request failing, the tab shows its retry button in place of the
    // overview. The reload makes the app ask for it again.
    await answerFailure(page, browserErrors, '/v1/recharge/config')
    await page.reload()
    await page.getByTestId('tab-recharge').click()
    await expect(retryText(page)).toBeVisible()
    await expectAccessible(page, 'recharge tab (failed)')
  })

  test('promoter centre: none, active, suspended and failed', async ({
    page,
    request,
    browserErrors,
  }) => {
    // A new account is not yet a promoter, which is the state audited first. Activation changes
    // the account, so it has to come after that audit.
    const viewer = await registerAccount(request)
    await signInAs(page, viewer)
    await page.goto('/')
    await page.getByTestId('promoter-capsule').click()
    await expect(page.getByTestId('promoter-none-content')).toBeVisible()
    await expectAccessible(page, 'promoter centre (not a promoter)')
    await page.getByTestId('promoter-activate-button').click()
    await expect(page.getByTestId('promoter-active-content')).toBeVisible()
    await expectAccessible(page, 'promoter centre (active)')
    await backButton(page).click()
    // Leaving the centre and entering it again makes it load anew, now against the failure.
    await answerFailure(page, browserErrors, '/v1/me/promoter')
    await page.getByTestId('promoter-capsule').click()
    await expect(retryText(page)).toBeVisible()
    await expectAccessible(page, 'promoter centre (failed)')

    // The failure above was set on the first page only, so a second page in the same context gets
    // the real answer for the promoter centre.
    const suspended = await page.context().newPage()
    // The suspended promoter is an existing account taken from the backend's settings, so it is
    // logged in rather than registered.
    await signInAs(suspended, await logIn(request, suspendedPromoter))
    await suspended.goto('/')
    await suspended.getByTestId('promoter-capsule').click()
    await expect(suspended.getByTestId('promoter-suspended-content')).toBeVisible()
    await expectAccessible(suspended, 'promoter centre (suspended)')
    await suspended.close()
  })
})
