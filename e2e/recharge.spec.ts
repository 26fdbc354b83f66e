import { expect, test } from './support/fixtures'
import {
  createOrder,
  detail,
  openRechargeTab,
  pickProof,
  proofPng,
  publicOrderNumber,
  recordRequests,
  setPaymentMode,
} from './support/recharge'
import { expectHoverInsideRoundedCorners } from './support/pixels'
import { standInCommand } from './support/stand-in'

/**
 * 5,242,880 bytes, the limit named in the page's error text; the size test goes one byte past it,
 * to 5,242,881.
 */
const MIB5 = 5 * 1024 * 1024

// Payment settings are global to the stand-in: every journey starts and ends with manual payment.
test.beforeEach(() => setPaymentMode('manual'))
test.afterEach(() => setPaymentMode('manual'))

test.describe('recharge', () => {
  test('a manual recharge from tier to credited balance', async ({ page }) => {
    await openRechargeTab(page)
    await expect(page.getByTestId('recharge-wallet-balance')).toHaveText('0')
    // Amounts are given in hundredths of a yuan: 3000 is the ¥30 asked for below, and 6800 in a
    // later test is ¥68.
    await createOrder(page, 3000)
    await expect(page.getByText('订单已创建，请核对付款说明。')).toBeVisible()
    await expect(page.getByText('本次应支付 ¥30')).toBeVisible()
    await expect(page.getByTestId('recharge-payment-qr').locator('img')).toBeVisible()
    await expect(page.getByTestId('recharge-save-payment-qr')).toBeEnabled()
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download')
    await page.getByTestId('recharge-save-payment-qr').click()
    expect((await download).suggestedFilename()).toMatch(/^pavora-payment-qr/)
    await expect(page.getByText('收款码已保存到相册')).toBeVisible()

    await page.getByTestId('recharge-payment-complete').click()
    const png = await proofPng()
    await pickProof(page, { name: 'shot.png', mimeType: 'image/png', buffer: png })
    await expect(page.getByTestId('recharge-selected-proof')).toHaveText(
      `已选择 image/png · ${png.length} bytes`,
    )
    // The preview shows the picked bytes through an object address, not a Base64 copy of them.
    await expect(page.getByTestId('recharge-proof-preview').locator('img')).toHaveAttribute(
      'src',
      /^blob:/,
    )
    await page.getByTestId('recharge-upload-proof').click()
    await expect(page.getByText('付款凭证已上传；上传不代表充值成功。')).toBeVisible()
    await expect(page.getByTestId('recharge-step-submit')).toBeVisible()
    const orderNo = await publicOrderNumber(page)
    await expect(page.getByText('已上传凭证：1 份')).toBeVisible()

    await page.getByTestId('recharge-submit-review').click()
    await expect(page.getByText('提交人工审核')).toBeVisible()
    await expect(page.getByRole('dialog', { name: '提交人工审核' })).toHaveAttribute(
      'aria-modal',
      'true',
    )
    await page.getByText('确认提交审核', { exact: true }).click()
    await expect(page.getByTestId('recharge-submitted-state')).toBeVisible()
    await expect(page.getByText('已提交，等待工作人员核实。')).toBeVisible()

    expect(standInCommand('review', 'credit', orderNo)).toContain('balance now 330 diamonds')
    const wallets = recordRequests(page, 'GET', /^\/v1\/me\/wallet$/)
    await page.getByLabel('返回').click()
    const historyTile = page.getByTestId(/^recharge-history-/).first()
    await expect(historyTile).toContainText('已提交，等待审核')
    await page.getByLabel('刷新充值记录').click()
    await expect(historyTile).toContainText('充值成功')
    await historyTile.click()
    await expect(detail(page).getByText('充值成功', { exact: true })).toBeVisible()
    await expect(page.getByTestId('recharge-credited-result')).toHaveText('已到账 330 钻石')
    await page.getByLabel('返回').click()
    await expect(page.getByTestId('recharge-wallet-balance')).toHaveText('330')
    // Opening the credited order again does not refresh the balance a second time.
    const walletLoads = wallets.length
    await historyTile.click()
    await expect(page.getByTestId('recharge-credited-result')).toBeVisible()
    await page.getByLabel('返回').click()
    // Compared with the count taken before the second opening, not with a fixed number, because
    // the earlier steps may read the wallet too.
    expect(wallets.length).toBe(walletLoads)
    await expect(page.getByTestId('recharge-wallet-balance')).toHaveText('330')
  })

  test('a lost creation answer retried with the same key creates one order', async ({
    page,
    standIn,
    browserErrors,
  }) => {
    browserErrors.expectFailedLoads('/v1/me/recharges')
    await openRechargeTab(page)
    const creations = recordRequests(page, 'POST', /^\/v1\/me\/recharges$/)
    // The fault names no number of times, yet the second click below gets through: it is spent on
    // the first creation. It has to be in place before that click.
    await standIn.addFault({ method: 'POST', path: '/v1/me/recharges', kind: 'drop' })
    await page.getByTestId('recharge-preset-6800').click()
    await page.getByTestId('recharge-create-order').click()
    // The pattern is tied only to the end of the message, so the wording before the retry advice
    // is free to vary.
    await expect(page.getByTestId('recharge-error')).toHaveText(
      /。可使用同一操作重试，系统不会重复创建订单。$/,
    )
    await page.getByTestId('recharge-create-order').click()
    await expect(page.getByTestId('recharge-step-pay')).toBeVisible()
    expect(creations).toHaveLength(2)
    // toBe asks for an identical entry, so a retry recorded with anything different from the first
    // attempt fails here.
    expect(creations[1]).toBe(creations[0])
    await page.getByLabel('返回').click()
    // A second order from the retry would add another history entry with this same text, and the
    // count would be 2.
    await expect(page.getByText('¥68 · 750钻石', { exact: true })).toHaveCount(1)
  })

  test('an upload that times out is retried once under the same key', async ({
    page,
    standIn,
    browserErrors,
  }) => {
    // The wait for the timeout message alone may take 30 seconds, so the whole test gets 90 to
    // leave room for the setup and the second upload.
    test.setTimeout(90_000)
    await openRechargeTab(page)
    await createOrder(page, 600)
    await page.getByTestId('recharge-payment-complete').click()
    await pickProof(page, { name: 'shot.png', mimeType: 'image/png', buffer: await proofPng() })
    const uploads = recordRequests(page, 'POST', /\/proofs$/)
    // Added after the order exists, so only calls below an order's own path are held. The message
    // is awaited for no longer than the 30 second hold, so the page has to give up by itself and
    // not wait for the answer.
    await standIn.addFault({
      method: 'POST',
      path: '/v1/me/recharges/*',
      kind: 'timeout',
      holdMs: 30_000,
    })
    await page.getByTestId('recharge-upload-proof').click()
    await expect(page.getByTestId('recharge-error')).toHaveText(
      '上传超时，请检查网络后重试。重试将沿用同一上传标识。',
      { timeout: 30_000 },
    )
    await page.getByTestId('recharge-upload-proof').click()
    await expect(page.getByTestId('recharge-step-submit')).toBeVisible()
    await publicOrderNumber(page)
    await expect(page.getByText('已上传凭证：1 份')).toBeVisible()
    expect(uploads).toHaveLength(2)
    expect(uploads[1]).toBe(uploads[0])
  })

  test('refuses a GIF and a PNG one byte over 5 MiB', async ({ page }) => {
    await openRechargeTab(page)
    await createOrder(page, 600)
    await page.getByTestId('recharge-payment-complete').click()
    // latin1 writes each character as one byte, which makes a file of 14 bytes. It is far below
    // the size limit, so only its type can be the reason for the refusal.
    await pickProof(page, {
      name: 'shot.gif',
      mimeType: 'image/gif',
      buffer: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'),
    })
    await expect(page.getByTestId('recharge-error')).toHaveText('仅支持 JPEG、PNG 或 WebP 图片')
    // The buffer is filled with zeros and starts with a real PNG, so the file still begins like an
    // accepted image and its length is the one thing wrong with it.
    const large = Buffer.alloc(MIB5 + 1)
    ;(await proofPng()).copy(large)
    await pickProof(page, { name: 'large.png', mimeType: 'image/png', buffer: large })
    await expect(page.getByTestId('recharge-error')).toHaveText('图片不能超过 5 MiB')
    await expect(page.getByTestId('recharge-upload-proof')).toBeDisabled()
  })

  test('a rejected order shows its reason and can be resubmitted', async ({ page }) => {
    await openRechargeTab(page)
    await createOrder(page, 3000)
    await page.getByTestId('recharge-payment-complete').click()
    await pickProof(page, { name: 'shot.png', mimeType: 'image/png', buffer: await proofPng() })
    await page.getByTestId('recharge-upload-proof').click()
    await expect(page.getByTestId('recharge-step-submit')).toBeVisible()
    await page.getByTestId('recharge-submit-review').click()
    await page.getByText('确认提交审核', { exact: true }).click()
    await expect(page.getByTestId('recharge-submitted-state')).toBeVisible()
    const orderNo = await publicOrderNumber(page)

    // The command takes a reason code and a free note. The page is expected to show the text
    // belonging to the code; toHaveText with a string compares the whole text, so the note
    // appearing in that element would fail the test.
    standInCommand('review', 'reject', orderNo, 'AMOUNT_MISMATCH', '少付了 1 元')
    await page.getByLabel('刷新订单').click()
    await expect(page.getByTestId('recharge-rejection-reason')).toHaveText(
      '未通过原因：付款金额与订单金额不一致',
    )
    // The order returns to the submit step with its screenshot kept, so the second submission
    // below needs no new upload.
    await expect(page.getByTestId('recharge-step-submit')).toBeVisible()
    await expect(page.getByText('付款截图已上传')).toBeVisible()
    await expect(page.getByTestId('recharge-close-order')).toBeVisible()
    await expect(page.getByTestId('recharge-submit-review')).toHaveText('重新提交审核')
    await page.getByTestId('recharge-submit-review').click()
    await page.getByText('确认提交审核', { exact: true }).click()
    await expect(page.getByTestId('recharge-submitted-state')).toBeVisible()
    await expect(page.getByTestId('recharge-rejection-reason')).toHaveCount(0)
  })

  test('closing asks first and then shows the closed order', async ({ page }) => {
    await openRechargeTab(page)
    await createOrder(page, 600)
    await page.getByTestId('recharge-close-order').click()
    await expect(page.getByText('确认关闭此充值订单？')).toBeVisible()
    // Cancelling must leave the order open at the payment step; only the second round, which
    // confirms, closes it.
    await page.getByText('取消', { exact: true }).click()
    await expect(page.getByTestId('recharge-step-pay')).toBeVisible()
    await page.getByTestId('recharge-close-order').click()
    await page.getByText('确认关闭', { exact: true }).click()
    await expect(page.getByText('订单已关闭')).toBeVisible()
    await expect(page.getByTestId('recharge-close-order')).toHaveCount(0)
    await page.getByLabel('返回').click()
    await expect(page.getByTestId(/^recharge-history-/).first()).toContainText('已关闭')
  })

  test('test payment completes a recharge on its own', async ({ page }) => {
    // Switched before the tab is opened, so that the page loads the test settings. The hook after
    // each test puts manual payment back, even when this test fails.
    setPaymentMode('test')
    await openRechargeTab(page)
    await expect(page.getByText('V2 测试环境 · 请勿实际付款')).toBeVisible()
    await createOrder(page, 6800)
    await expect(page.getByText('测试订单已创建，请完成测试确认。')).toBeVisible()
    await expect(page.getByText(/^V2 TEST ONLY/)).toBeVisible()
    await expect(page.getByTestId('recharge-close-order')).toHaveCount(0)
    const proofs = recordRequests(page, 'POST', /\/proofs$/)
    await page.getByTestId('recharge-payment-complete').click()
    await pickProof(page, { name: 'shot.png', mimeType: 'image/png', buffer: await proofPng() })
    await page.getByTestId('recharge-upload-proof').click()
    await expect(page.getByTestId('recharge-step-submit')).toBeVisible()
    await page.getByTestId('recharge-submit-review').click()
    await expect(page.getByText('测试充值已确认，750 钻石已到账。')).toBeVisible()
    await expect(page.getByTestId('recharge-credited-result')).toHaveText('已到账 750 钻石')
    // The upload button was clicked, yet in test mode no proof request may leave the page; the
    // recorder was started before that click.
    expect(proofs).toHaveLength(0)
    await page.getByLabel('返回').click()
    await expect(page.getByTestId('recharge-wallet-balance')).toHaveText('750')
  })

  test('a QR image answering 404 turns into the failed card until it loads', async ({
    page,
    standIn,
    browserErrors,
  }) => {
    browserErrors.expectFailedLoads('/media/recharge/payment-qr.png')
    await openRechargeTab(page)
    await createOrder(page, 600)
    // A new document: the browser reuses an image it already shows without asking again.
    await page.reload()
    await page.getByTestId('tab-recharge').click()
    // Added after the reload and before the order is opened, so the image request of the order
    // page is the one that gets the 404. The fault is spent on it, which lets the refresh below
    // load the image.
    await standIn.addFault({
      method: 'GET',
      path: '/media/recharge/payment-qr.png',
      kind: 'status',
      status: 404,
    })
    await page
      .getByTestId(/^recharge-history-/)
      .first()
      .click()
    await expect(page.getByTestId('recharge-payment-qr-failed')).toHaveText(
      '收款二维码加载失败，请勿付款。请稍后刷新页面，二维码正常显示后再继续。',
    )
    // Without a readable code nobody should pay, so the step forward is locked and the save button
    // is gone until the image loads.
    await expect(page.getByTestId('recharge-payment-complete')).toBeDisabled()
    await expect(page.getByTestId('recharge-save-payment-qr')).toHaveCount(0)
    await page.getByLabel('刷新订单').click()
    await expect(page.getByTestId('recharge-payment-qr').locator('img')).toBeVisible()
    await expect(page.getByTestId('recharge-payment-complete')).toBeEnabled()
  })
})

test.describe('recharge on a device in UTC+8', () => {
  test.use({ timezoneId: 'Asia/Shanghai' })

  /** A time the stand-in wrote (in UTC), as a clock in Shanghai shows it: "yyyy-MM-dd HH:mm". */
  function shanghaiTime(iso: string): string {
    // The zone is named here because test.use changes the browser's time zone, not that of the
    // process running this function. Reading single parts makes the order and separators of the
    // locale irrelevant, and h23 writes midnight as 00. For example, 2024-03-01T17:05:00Z gives
    // "2024-03-02 01:05".
    const parts = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Shanghai',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(new Date(iso))
    const part = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
    return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`
  }

  test('two orders of one amount list their local date and time; a hovered one stays rounded', async ({
    page,
  }) => {
    const created: { orderId: string; createdAt: string }[] = []
    // Attached before the first order so that no creation is missed. The method check leaves out a
    // GET of the same path.
    page.on('response', async (response) => {
      const request = response.request()
      if (request.method() === 'POST' && new URL(response.url()).pathname === '/v1/me/recharges') {
        created.push((await response.json()) as { orderId: string; createdAt: string })
      }
    })
    await openRechargeTab(page)
    for (let round = 0; round < 2; round += 1) {
      await createOrder(page, 3000)
      // The body is read asynchronously, so the page can show the order before the listener has
      // stored it. Waiting for round + 1 entries ensures that created[round] is this round's
      // order.
      await expect.poll(() => created.length).toBe(round + 1)
      const order = created[round]!
      // The stand-in writes UTC; the device is eight hours ahead.
      expect(order.createdAt).toMatch(/Z$/)
      await page.getByText('订单详情', { exact: true }).click()
      await expect(
        detail(page).getByText(`创建时间：${shanghaiTime(order.createdAt)}`),
      ).toBeVisible()
      await page.getByLabel('返回').click()
      await expect(page.getByTestId('recharge-overview')).toBeVisible()
    }
    // Both tiles carry the same amount, so each is found by its order id and not by its text.
    for (const order of created) {
      await expect(page.getByTestId(`recharge-history-${order.orderId}`)).toContainText(
        `待提交 · ${shanghaiTime(order.createdAt)}`,
      )
    }
    const tile = page.getByTestId(`recharge-history-${created[0]!.orderId}`)
    // The pointer can rest only on something inside the window, and a tile in the history may lie
    // below its edge.
    await tile.scrollIntoViewIfNeeded()
    await expectHoverInsideRoundedCorners(page, tile)
  })
})
