import type { Page, Request } from '@playwright/test'

import { registerAccount, signInAs } from './support/accounts'
import { expect, test } from './support/fixtures'
import { colourAtPoint } from './support/pixels'

/**
 * Matched against the whole path, so a longer one such as /v1/me/wallet is not recorded.
 */
const ACCOUNT_CALLS = ['/v1/auth/quick', '/v1/auth/refresh', '/v1/me', '/v1/me/device']

/** Records the account requests the page sends, as "METHOD path". */
function recordAccountCalls(page: Page): string[] {
  // The returned array keeps growing while the page lives, so callers look at it only once the
  // start they are testing has finished.
  const calls: string[] = []
  page.on('request', (request: Request) => {
    const { pathname } = new URL(request.url())
    if (ACCOUNT_CALLS.includes(pathname)) calls.push(`${request.method()} ${pathname}`)
  })
  return calls
}

async function expectShell(page: Page): Promise<void> {
  await expect(page.getByTestId('tab-home')).toBeVisible()
}

async function currentAccountId(page: Page): Promise<string> {
  // Resolves with the next matching response, not a past one. Callers therefore start it without
  // awaiting, load the page, and await the id afterwards.
  const response = await page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/v1/me' && r.request().method() === 'GET',
  )
  const body = (await response.json()) as { id: string }
  return body.id
}

test.describe('session and root gate', () => {
  test('the page shows the theme background before the app has drawn anything', async ({
    page,
  }) => {
    // The app's script waits until released; the start-up's requests never answer, so the gate
    // keeps showing its loading view once the app runs.
    let releaseScript: (() => void) | undefined
    await page.route(/\/_expo\/static\/js\/.+\.js$/, async (route) => {
      await new Promise<void>((resolve) => (releaseScript = resolve))
      await route.continue()
    })
    // A handler that neither answers nor continues leaves the request pending, so the start-up
    // cannot move on or fail.
    await page.route('**/v1/**', () => {})
    // The default wait is for the load event, which the held script would keep from coming;
    // "commit" returns as soon as the document starts to arrive.
    await page.goto('/', { waitUntil: 'commit' })
    await expect.poll(() => releaseScript !== undefined).toBe(true)
    // Attached, not visible: the root is still empty at this stage and may have no size.
    await expect(page.locator('#root')).toBeAttached()
    const point = { x: 20, y: 600 }
    const beforeTheApp = await colourAtPoint(page, point.x, point.y)

    releaseScript?.()
    await expect(page.getByTestId('gate-loading')).toBeVisible()
    // The two readings of one point are compared with each other, so a change of the theme colour
    // needs no change here, but a flash between page and app fails.
    expect(await colourAtPoint(page, point.x, point.y)).toBe(beforeTheApp)
  })

  test('first start creates one guest, registers the device and reaches the shell', async ({
    page,
  }) => {
    const calls = recordAccountCalls(page)
    const quick = page.waitForRequest((r) => r.url().endsWith('/v1/auth/quick'))
    await page.goto('/')
    const quickRequest = await quick
    // Key and installation id are checked by their form only: 43 letters, digits, underscores or
    // hyphens. toEqual also means that the body holds no other field.
    expect(quickRequest.headers()['idempotency-key']).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(quickRequest.postDataJSON()).toEqual({
      installationId: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    })
    await expectShell(page)
    // The exact list fixes the order and rules out a second guest or a needless refresh.
    expect(calls).toEqual(['POST /v1/auth/quick', 'GET /v1/me', 'PUT /v1/me/device'])
  })

  test('a reload restores the same account through the refresh token', async ({ page }) => {
    const accountId = currentAccountId(page)
    await page.goto('/')
    await expectShell(page)
    const firstId = await accountId

    // A new recorder, started after the first start is over, so the list below holds the reload's
    // calls alone. It must contain a refresh and no guest creation.
    const calls = recordAccountCalls(page)
    const reloadedId = currentAccountId(page)
    await page.reload()
    await expectShell(page)
    expect(await reloadedId).toBe(firstId)
    expect(calls).toEqual(['POST /v1/auth/refresh', 'GET /v1/me', 'PUT /v1/me/device'])
  })

  test('an unreachable service shows the connection error, and retry reaches the shell', async ({
    page,
    browserErrors,
  }) => {
    browserErrors.expectFailedLoads('/v1/auth/quick')
    await page.route('**/v1/**', (route) => route.abort('connectionrefused'))
    await page.goto('/')
    await expect(page.getByText('无法连接内容服务，请确认 API 已启动')).toBeVisible()
    const retry = page.getByRole('button', { name: '重试' })
    await expect(retry).toBeVisible()

    // The block is lifted before the click; otherwise the retry would be refused as well.
    await page.unroute('**/v1/**')
    await retry.click()
    await expectShell(page)
  })

  test('a lost guest-creation answer followed by retry yields exactly one guest', async ({
    page,
    standIn,
    browserErrors,
  }) => {
    const before = await standIn.state()
    await standIn.addFault({ method: 'POST', path: '/v1/auth/quick', kind: 'drop', times: 1 })
    browserErrors.expectFailedLoads('/v1/auth/quick')
    const keys: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/v1/auth/quick'))
        keys.push(request.headers()['idempotency-key'] ?? '')
    })

    await page.goto('/')
    await expect(page.getByText('无法连接内容服务，请确认 API 已启动')).toBeVisible()
    await page.getByRole('button', { name: '重试' }).click()
    await expectShell(page)

    expect(keys).toHaveLength(2)
    // The repeated key ties both requests to one creation, which is why the number of guests grows
    // by 1 although two were sent.
    expect(keys[1]).toBe(keys[0])
    const after = await standIn.state()
    expect(after.accounts.guests - before.accounts.guests).toBe(1)
  })

  test('a refresh whose answer was lost keeps the registered account signed in', async ({
    page,
    request,
    standIn,
    browserErrors,
  }) => {
    const viewer = await registerAccount(request, { diamonds: 7 })
    await signInAs(page, viewer)
    await page.goto('/')
    await page.getByTestId('tab-profile').click()
    await expect(page.getByTestId('profile-email')).toBeVisible()
    await expect(page.getByTestId('wallet-diamonds')).toContainText('7')

    // The next balance read is told that its token has expired. The stand-in takes the refresh
    // that follows (the pair rotates), but its answer never reaches the page.
    browserErrors.expectFailedLoads('/v1/me/wallet', '/v1/auth/refresh')
    await standIn.addFault({
      method: 'GET',
      path: '/v1/me/wallet',
      kind: 'status',
      status: 401,
      times: 1,
      body: { message: '登录已过期，请重新登录', code: 'TOKEN_EXPIRED' },
    })
    let lostAnswers = 0
    await page.route('**/v1/auth/refresh', async (route) => {
      if (lostAnswers > 0) return route.continue()
      lostAnswers += 1
      expect((await route.fetch()).status()).toBe(200)
      await route.abort('connectionreset')
    })
    await page.getByLabel('刷新余额').click()
    await expect(page.getByTestId('wallet-error')).toBeVisible()
    // Shows that the error came after a refresh was tried and lost, not straight from the 401.
    expect(lostAnswers).toBe(1)

    // The page's tokens are the rotated pair's predecessors: the retry is refused, refreshes
    // with the token the page still holds and reads the balance.
    const refreshed = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/auth/refresh')
    await page.getByTestId('wallet-retry').click()
    expect((await refreshed).status()).toBe(200)
    await expect(page.getByTestId('wallet-diamonds')).toContainText('7')

    // A new start restores the same account from the stored token.
    const reloadedId = currentAccountId(page)
    await page.reload()
    // The id must be the registered viewer's, so falling back to a new guest would fail here.
    expect(await reloadedId).toBe(viewer.id)
    await page.getByTestId('tab-profile').click()
    await expect(page.getByTestId('profile-email')).toBeVisible()
    await expect(page.getByTestId('wallet-diamonds')).toContainText('7')
  })
})
