import type { Locator, Page } from '@playwright/test'
import QRCode from 'qrcode'

import { expect } from './fixtures'
import { standInCommand } from './stand-in'

export function setPaymentMode(payment: 'manual' | 'test' | 'off'): void {
  standInCommand('recharge-settings', '--payment', payment, '--qr', 'configured')
}

/** Opens the app on a fresh device (a new guest) and its "充值" tab. */
export async function openRechargeTab(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByTestId('tab-recharge').click()
  await expect(page.getByTestId('recharge-overview')).toBeVisible()
}

/** Selects the tier and creates its order; waits for the payment step. */
export async function createOrder(page: Page, amountFen: number): Promise<void> {
  await page.getByTestId(`recharge-preset-${amountFen}`).click()
  await page.getByTestId('recharge-create-order').click()
  await expect(page.getByTestId('recharge-step-pay')).toBeVisible()
}

/** Expands the order details (when collapsed) and reads the public order number. */
export async function publicOrderNumber(page: Page): Promise<string> {
  const number = page.getByTestId('recharge-public-order-no')
  if (!(await number.isVisible())) await page.getByText('订单详情', { exact: true }).click()
  const text = (await number.textContent()) ?? ''
  const match = /R\d{14}/.exec(text)
  if (!match) throw new Error(`no order number in "${text}"`)
  return match[0]
}

/** A real PNG screenshot stand-in. */
export function proofPng(): Promise<Buffer> {
  return QRCode.toBuffer('payment screenshot', { type: 'png', width: 240 })
}

/**
 * Creates an order of the tier, pays, uploads a screenshot and submits it for review; waits for
 * the waiting card and answers the public order number.
 */
export async function submitForReview(page: Page, amountFen: number): Promise<string> {
  await createOrder(page, amountFen)
  await page.getByTestId('recharge-payment-complete').click()
  await pickProof(page, { name: 'shot.png', mimeType: 'image/png', buffer: await proofPng() })
  await page.getByTestId('recharge-upload-proof').click()
  await expect(page.getByTestId('recharge-step-submit')).toBeVisible()
  await page.getByTestId('recharge-submit-review').click()
  await page.getByText('确认提交审核', { exact: true }).click()
  await expect(page.getByTestId('recharge-submitted-state')).toBeVisible()
  return publicOrderNumber(page)
}

/** Clicks the pick button and hands the file chooser one file. */
export async function pickProof(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('recharge-pick-proof').click()
  await (await chooser).setFiles(file)
}

/** The requests of the page to one path, by method, in the order sent. */
export function recordRequests(page: Page, method: string, path: RegExp) {
  const keys: (string | undefined)[] = []
  page.on('request', (request) => {
    if (request.method() === method && path.test(new URL(request.url()).pathname)) {
      keys.push(request.headers()['idempotency-key'])
    }
  })
  return keys
}

export function detail(page: Page): Locator {
  return page.getByTestId('recharge-order-detail')
}
