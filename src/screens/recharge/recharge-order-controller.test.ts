/*
 * Drives an opened recharge order through refreshing, paying, sending a screenshot, submitting,
 * closing and the timed reads while staff handle it. A case gets the order open, acts through
 * t.detail(), then compares the state in t.order() or t.state() with the requests recorded by the
 * fake HTTP client. Details come and go with the order view, while history, diamonds and the snack
 * bar belong to the tab and outlive it. Request counts are taken as a baseline before the action,
 * because opening the order has already sent some. Calls left without await are deliberate: they
 * let a case look at a busy flag, answer a dialog or leave the view while the work is still
 * running.
 */
import { RequestTimeoutError } from '@/data/api-client'
import { RechargeProofPickerException } from '@/recharge/recharge-proof-picker'
import {
  RechargeQrImagePermissionDeniedException,
  RechargeQrImageSaveException,
} from '@/recharge/recharge-qr-image-saver'

import { jsonResponse } from '@test/fake-http-client'
import { rechargeConfigJson, rechargeHistoryJson, rechargeOrderJson } from '@test/recharge-builders'
import {
  CONFIG,
  expectKey,
  HISTORY,
  JPEG,
  LOCAL_CONFIG,
  ORDER_1,
  ORDER_2,
  orderAnswer,
  PNG,
  setUp,
  TEST_ORDER,
  WALLET,
  withOpenOrder,
} from '@test/recharge-tab'
import { walletJson } from '@test/wallet-builders'

import {
  canCompletePayment,
  canSubmit,
  paymentPanelOutcome,
  showsCloseButton,
} from './recharge-rules'

describe('RechargeOrderController reading the order again', () => {
  it('a failed refresh keeps the open order; the refresh fetches only the order', async () => {
    const t = await withOpenOrder()
    // Taken after the order is open, so the slice below holds only what the refresh sent. The
    // one-element list then rules out a repeated read of the config, wallet or history.
    const count = t.fake.requests.length
    t.fake.once('GET', ORDER_1, () => jsonResponse(500, { message: '刷新失败' }))
    const refreshing = t.detail().openOrder()
    // Checked before the await: the flag has to be up as soon as openOrder is called, not after
    // its first answer.
    expect(t.order().openingOrder).toBe(true)
    await refreshing
    expect(t.order()).toMatchObject({ openingOrder: false, errorText: '刷新失败' })
    expect(t.order().order.orderId).toBe('order-1')
    expect(t.fake.requests.slice(count).map((r) => r.path)).toEqual([ORDER_1])
  })

  it('keeps the screenshot, its confirmation and the step when preserving progress', async () => {
    const t = await withOpenOrder()
    t.picker.pick.mockResolvedValue(PNG)
    t.detail().completePayment()
    await t.detail().chooseProof()
    await t.detail().openOrder({ preserveProgress: true })
    expect(t.order()).toMatchObject({ step: 2, proof: PNG })
    // The same call without the option is the contrast: a plain refresh drops the picked
    // screenshot and returns to step 1, so callers that want to keep the user's place must ask for
    // it.
    await t.detail().openOrder()
    expect(t.order()).toMatchObject({ step: 1, proof: undefined })
  })

  it('drops an answer that arrives after its view was left', async () => {
    const t = await withOpenOrder()
    // The detail is held in a variable because leaveOrder clears state().detail, after which
    // t.detail() could not reach the object whose state is checked at the end.
    const left = t.detail()
    const refreshing = left.openOrder()
    t.controller.leaveOrder()
    // The answer is given by hand only after the view was left. It says CLOSED while the old state
    // must still say PENDING, so a late answer that was applied would show.
    t.pending('GET', ORDER_1).respond(200, rechargeOrderJson({ status: 'CLOSED' }))
    await refreshing
    expect(left.state.order.status).toBe('PENDING')
  })
})

describe('RechargeOrderController closing', () => {
  it('asks first; cancelling sends nothing', async () => {
    const t = await withOpenOrder()
    // The promise settles only once the question is answered, so awaiting it here would hang the
    // test. The same pattern returns wherever a dialog is expected.
    const confirming = t.detail().confirmClose()
    expect(t.order().dialog).toBe('closeOrder')
    t.detail().answerDialog(false)
    await confirming
    expect(t.order().dialog).toBeUndefined()
    expect(t.sent('POST', `${ORDER_1}/close`)).toHaveLength(0)
  })

  it('closes after confirmation, shows the closed order and refreshes the history', async () => {
    const t = await withOpenOrder()
    t.fake.on('POST', `${ORDER_1}/close`, () => jsonResponse(200, {}))
    // Replaced after the order was opened as pending. The close request itself answers with an
    // empty object, so the CLOSED status seen below can come only from reading the order again.
    t.fake.on('GET', ORDER_1, () => orderAnswer({ status: 'CLOSED' }))
    const histories = t.sent('GET', HISTORY).length
    const confirming = t.detail().confirmClose()
    t.detail().answerDialog(true)
    await confirming
    const [close] = t.sent('POST', `${ORDER_1}/close`)
    expect(close?.body).toEqual({})
    expectKey(close?.header('Idempotency-Key'))
    expect(t.order().order.status).toBe('CLOSED')
    expect(t.sent('GET', HISTORY)).toHaveLength(histories + 1)
    // A successful close gives up its key, whereas a failed one keeps it for the retry, as the
    // case about retries shows.
    expect(t.order()).toMatchObject({
      closingOrder: false,
      noticeText: undefined,
      closeOrderKey: undefined,
    })
  })

  it('refreshes the history even when the order view was left before the answer', async () => {
    const t = await withOpenOrder()
    // closeOrder is the step behind the dialog and sends its request without asking. The counts
    // are taken after leaving and before the answer, so they isolate what the answer sets off: one
    // history read and no order read.
    const closing = t.detail().closeOrder()
    t.controller.leaveOrder()
    const fetches = t.sent('GET', ORDER_1).length
    const histories = t.sent('GET', HISTORY).length
    t.pending('POST', `${ORDER_1}/close`).respond(200, {})
    await closing
    expect(t.sent('GET', ORDER_1)).toHaveLength(fetches)
    expect(t.sent('GET', HISTORY)).toHaveLength(histories + 1)
    expect(t.state().detail).toBeUndefined()
  })

  it('re-fetches the order after a failure, then shows the message; retries keep the key', async () => {
    const t = await withOpenOrder()
    t.fake.on('POST', `${ORDER_1}/close`, () => jsonResponse(409, { message: '订单状态已变化' }))
    const fetches = t.sent('GET', ORDER_1).length
    const closing = t.detail().closeOrder()
    expect(t.order().closingOrder).toBe(true)
    await closing
    // A refused close can mean that the order has changed on the server, so its real status is
    // read before the user decides again. The message must still stand after that read.
    expect(t.sent('GET', ORDER_1)).toHaveLength(fetches + 1)
    expect(t.order()).toMatchObject({ closingOrder: false, errorText: '订单状态已变化' })
    await t.detail().closeOrder()

    t.fake.on('GET', ORDER_2, () => orderAnswer({ orderId: 'order-2' }))
    t.fake.on('POST', `${ORDER_2}/close`, () => jsonResponse(500, {}))
    await t.controller.openOrder('order-2')
    await t.detail().closeOrder()
    // Back on the first order, its key is still the one it had.
    await t.controller.openOrder('order-1')
    await t.detail().closeOrder()
    const keys = t.keysOf('POST', `${ORDER_1}/close`)
    const [other] = t.keysOf('POST', `${ORDER_2}/close`)
    // Three closes were sent for the first order: the first try, the retry, and one after visiting
    // the second order. Comparing with a list of three equal keys checks the number of requests as
    // well as the unchanged key.
    expect(keys).toEqual([keys[0], keys[0], keys[0]])
    expectKey(other)
    expect(other).not.toBe(keys[0])
  })

  it.each(['SUBMITTED', 'CREDITED', 'CLOSED', 'SOMETHING_NEW'])(
    'does not close an order in status %s',
    async (status) => {
      const t = await withOpenOrder({ status })
      await t.detail().confirmClose()
      // Called directly too, so a guard that only held back the dialog would not be enough. The
      // status SOMETHING_NEW in the table shows that a status outside the known ones also counts
      // as not closable.
      await t.detail().closeOrder()
      expect(t.order().dialog).toBeUndefined()
      expect(t.sent('POST', `${ORDER_1}/close`)).toHaveLength(0)
      expect(showsCloseButton(t.order())).toBe(false)
    },
  )

  it('offers closing for pending and rejected orders, never in test mode', async () => {
    expect(showsCloseButton((await withOpenOrder({ status: 'REJECTED' })).order())).toBe(true)
    // Uses REJECTED, the status that just allowed closing for a manual order, so that test mode
    // alone accounts for the different result.
    const test = await withOpenOrder({ ...TEST_ORDER, status: 'REJECTED' }, LOCAL_CONFIG)
    expect(showsCloseButton(test.order())).toBe(false)
  })
})

describe('RechargeOrderController payment step', () => {
  it('"我已完成付款" needs manual payment and a loaded QR image, except in test mode', async () => {
    const t = await withOpenOrder()
    expect(canCompletePayment(t.order())).toBe(true)
    t.detail().reportQrLoadFailure()
    // Reporting the failure only queues a task; the flag changes when that task runs. The test
    // holds the queue in t.deferred and runs it by hand, which makes both moments visible.
    expect(t.order().qrLoadFailed).toBe(false)
    t.deferred.forEach((task) => task())
    expect(t.order().qrLoadFailed).toBe(true)
    expect(paymentPanelOutcome(t.order())).toBe('qrFailed')
    // With the QR image failed this call is ignored and the step stays at 1. The refresh that
    // follows clears the failure, and the same call then reaches step 2.
    t.detail().completePayment()
    expect(t.order().step).toBe(1)

    await t.detail().openOrder()
    expect(t.order().qrLoadFailed).toBe(false)
    t.detail().completePayment()
    expect(t.order().step).toBe(2)

    const test = await withOpenOrder(TEST_ORDER, LOCAL_CONFIG)
    expect(canCompletePayment(test.order())).toBe(true)
  })

  // The first and third rows have the same instructions and differ only in the manual payment
  // flag, which turns the real panel into the unavailable one. In the last row no state is given,
  // and that counts as a placeholder even though manual payment is on.
  it.each([
    [{ state: 'CONFIGURED' }, true, 'real'],
    [{ state: 'CONFIGURED', qrImageUrl: undefined }, true, 'noQr'],
    [{ state: 'CONFIGURED' }, false, 'unavailable'],
    [{ state: 'PLACEHOLDER' }, false, 'placeholder'],
    [{}, true, 'placeholder'],
  ])(
    'payment instructions %j with manual payment %s show the %s panel',
    async (instructions, manual, outcome) => {
      // The row is spread after the default image address, so an explicit undefined in the second
      // row removes the address and leads to the noQr panel.
      const config = rechargeConfigJson({
        manualPaymentAvailable: manual,
        paymentInstructions: { qrImageUrl: 'https://cdn.pavora.app/qr.png', ...instructions },
      })
      const t = await withOpenOrder({}, config)
      expect(paymentPanelOutcome(t.order())).toBe(outcome)
      // Completing the payment follows the manual payment flag and not the panel: the noQr row and
      // the last placeholder row still allow it.
      expect(canCompletePayment(t.order())).toBe(manual)
    },
  )

  it('skips the deferred QR failure once the order view is gone', async () => {
    const t = await withOpenOrder()
    const left = t.detail()
    left.reportQrLoadFailure()
    t.controller.leaveOrder()
    // The task was queued while the view was open but runs after it is gone, so it has to check
    // for that when it runs, not when it is queued.
    t.deferred.forEach((task) => task())
    expect(left.state.qrLoadFailed).toBe(false)
  })

  // A refused permission gets its own text because the user can act on it. A failed save and an
  // unexpected error share one general text, so details such as "disk full" do not reach the user.
  it.each([
    ['saved', async () => {}, '收款码已保存到相册'],
    [
      'permission refused',
      async () => {
        throw new RechargeQrImagePermissionDeniedException()
      },
      '请允许存储权限后重试保存收款码',
    ],
    [
      'not saved',
      async () => {
        throw new RechargeQrImageSaveException()
      },
      '收款码保存失败，请重试',
    ],
    [
      'any other failure',
      async () => {
        throw new Error('disk full')
      },
      '收款码保存失败，请重试',
    ],
  ])('saving the QR image: %s', async (_name, save, text) => {
    const t = await withOpenOrder()
    t.saver.saveFromUrl.mockImplementation(save)
    await t.detail().savePaymentQr('https://cdn.pavora.app/pay/qr.png')
    expect(t.saver.saveFromUrl).toHaveBeenCalledWith('https://cdn.pavora.app/pay/qr.png')
    expect(t.state().snackBar?.text).toBe(text)
    // Holds for the failing rows as well: a flag left up after an error would block the next
    // attempt, since saving is refused while it is set.
    expect(t.order().savingQr).toBe(false)
  })

  it('saves once at a time and not while the QR image has failed', async () => {
    const t = await withOpenOrder()
    // Does nothing until saveFromUrl has been called and has put its own resolve function here.
    // That keeps the first save open while the second is tried.
    let finish: () => void = () => {}
    t.saver.saveFromUrl.mockImplementation(() => new Promise((resolve) => (finish = resolve)))
    const saving = t.detail().savePaymentQr('https://a.example/qr.png')
    expect(t.order().savingQr).toBe(true)
    // Can be awaited although the first save is still open, because a refused call returns without
    // waiting for it. The single expected call at the end covers this attempt and the one after
    // the QR failure.
    await t.detail().savePaymentQr('https://a.example/qr.png')
    finish()
    await saving
    t.detail().reportQrLoadFailure()
    t.deferred.forEach((task) => task())
    await t.detail().savePaymentQr('https://a.example/qr.png')
    expect(t.saver.saveFromUrl).toHaveBeenCalledTimes(1)
  })
})

describe('RechargeOrderController test-mode confirmation', () => {
  it('confirms a pending test order without a key and shows the credited balance', async () => {
    const t = await withOpenOrder(TEST_ORDER, LOCAL_CONFIG)
    // The answer carries the order and the wallet together. The 660 in the notice comes from the
    // order's totalDiamonds, while the 780 shown as the balance is the wallet's total, not the
    // amount added.
    t.fake.on('POST', `${ORDER_1}/local-confirm`, () =>
      jsonResponse(200, {
        order: rechargeOrderJson({ ...TEST_ORDER, status: 'CREDITED', totalDiamonds: 660 }),
        wallet: walletJson({ diamonds: 780 }),
      }),
    )
    // The wallet read that the balance signal starts answers what the backend now holds.
    t.fake.on('GET', WALLET, () => jsonResponse(200, walletJson({ diamonds: 780 })))
    const histories = t.sent('GET', HISTORY).length
    const confirming = t.detail().confirmLocalPayment()
    expect(t.order().confirmingLocalPayment).toBe(true)
    await confirming
    const [request] = t.sent('POST', `${ORDER_1}/local-confirm`)
    // Unlike closing, uploading and submitting, the test confirmation goes out without an
    // idempotency key.
    expect(request?.header('Idempotency-Key')).toBeUndefined()
    expect(request?.body).toEqual({})
    expect(t.order()).toMatchObject({
      confirmingLocalPayment: false,
      noticeText: '测试充值已确认，660 钻石已到账。',
      errorText: undefined,
    })
    expect(t.state().diamonds).toBe(780)
    expect(t.order().order.status).toBe('CREDITED')
    expect(t.refreshWallet).toHaveBeenCalledTimes(1)
    expect(t.sent('GET', HISTORY)).toHaveLength(histories + 1)
    // Confirming here does not mark the order as one whose wallet was refreshed. A credit found by
    // a timed read does, as a later case checks with order-1 in this set.
    expect(t.state().walletRefreshedOrderIds.size).toBe(0)
  })

  it('keeps the order on a failed confirmation and shows the credited order when only history fails', async () => {
    const t = await withOpenOrder(TEST_ORDER, LOCAL_CONFIG)
    t.fake.once('POST', `${ORDER_1}/local-confirm`, () =>
      jsonResponse(409, { message: '订单已处理' }),
    )
    await t.detail().confirmLocalPayment()
    // The text is the backend's message followed by a hint to refresh the order, as a failed
    // request does not prove that nothing was changed.
    expect(t.order().errorText).toBe('订单已处理。请刷新订单确认实际状态后再重试。')
    expect(t.order().order.status).toBe('PENDING')

    t.fake.once('POST', `${ORDER_1}/local-confirm`, () =>
      jsonResponse(200, {
        order: rechargeOrderJson({ ...TEST_ORDER, status: 'CREDITED' }),
        wallet: walletJson(),
      }),
    )
    // Only the history read fails this time. The credit has already happened, so the success
    // notice and the error must stand side by side, and the order must show CREDITED instead of
    // falling back to PENDING.
    t.fake.once('GET', HISTORY, () => jsonResponse(500, { message: '记录失败' }))
    await t.detail().confirmLocalPayment()
    expect(t.order()).toMatchObject({
      noticeText: '测试充值已确认，330 钻石已到账。',
      errorText: '记录失败。请刷新订单确认实际状态后再重试。',
    })
    expect(t.order().order.status).toBe('CREDITED')
  })

  it('a confirmation answered after the view was left still shows the balance', async () => {
    const t = await withOpenOrder(TEST_ORDER, LOCAL_CONFIG)
    t.fake.on('GET', WALLET, () => jsonResponse(200, walletJson({ diamonds: 450 })))
    const confirming = t.detail().confirmLocalPayment()
    // Leaving removes the order state but not the balance, which belongs to the tab. The 450
    // diamonds therefore still have to arrive, and the wallet refresh still runs once.
    t.controller.leaveOrder()
    t.pending('POST', `${ORDER_1}/local-confirm`).respond(200, {
      order: rechargeOrderJson({ ...TEST_ORDER, status: 'CREDITED' }),
      wallet: walletJson({ diamonds: 450 }),
    })
    await confirming
    expect(t.state().diamonds).toBe(450)
    expect(t.refreshWallet).toHaveBeenCalledTimes(1)
  })

  // The confirmation needs a pending order, a test order and a config with test payment. Each row
  // breaks one of these, so none of the three checks can be dropped unnoticed.
  it.each([
    ['a rejected test order', { ...TEST_ORDER, status: 'REJECTED' }, LOCAL_CONFIG],
    ['a manual order', {}, LOCAL_CONFIG],
    ['a test order without test payment', TEST_ORDER, rechargeConfigJson()],
  ])('does nothing for %s', async (_name, order, config) => {
    const t = await withOpenOrder(order, config)
    await t.detail().confirmLocalPayment()
    expect(t.sent('POST', `${ORDER_1}/local-confirm`)).toHaveLength(0)
  })

  it('test mode confirms the screenshot on the device and submits without a dialog', async () => {
    const t = await withOpenOrder(TEST_ORDER, LOCAL_CONFIG)
    t.fake.on('POST', `${ORDER_1}/local-confirm`, () =>
      jsonResponse(200, {
        order: rechargeOrderJson({ ...TEST_ORDER, status: 'CREDITED' }),
        wallet: walletJson(),
      }),
    )
    t.detail().completePayment()
    t.picker.pick.mockResolvedValue(PNG)
    expect(canSubmit(t.order())).toBe(false)
    await t.detail().chooseProof()
    // For a test order this only marks the screenshot as confirmed and moves to step 3; no proof
    // request is sent. For a manual order the same method uploads the file.
    await t.detail().confirmProof()
    expect(t.order()).toMatchObject({ step: 3, proofConfirmed: true })
    expect(t.sent('POST', `${ORDER_1}/proofs`)).toHaveLength(0)
    expect(canSubmit(t.order())).toBe(true)
    // Goes straight to the local confirmation. If it raised the review dialog this await would not
    // finish, since nothing here answers one.
    await t.detail().submitPressed()
    expect(t.order().dialog).toBeUndefined()
    expect(t.sent('POST', `${ORDER_1}/local-confirm`)).toHaveLength(1)
  })
})

describe('RechargeOrderController payment proof', () => {
  it('keeps a picked screenshot, drops the upload key; a cancelled pick changes nothing else', async () => {
    const t = await withOpenOrder()
    t.picker.pick.mockResolvedValueOnce(PNG)
    await t.detail().chooseProof()
    expect(t.order().proof).toBe(PNG)
    // The failed upload is needed to create a key that stays in the state. Without it the next
    // steps could not tell a kept key from one that was never there.
    t.fake.once('POST', `${ORDER_1}/proofs`, () => jsonResponse(500, {}))
    await t.detail().uploadProof()
    const key = t.order().uploadProofKey
    expectKey(key)

    // An undefined result is how the picker reports a cancelled choice. Both the screenshot and
    // its key stay, so a retry still counts as the same upload.
    t.picker.pick.mockResolvedValueOnce(undefined)
    await t.detail().chooseProof()
    expect(t.order()).toMatchObject({ proof: PNG, uploadProofKey: key, errorText: undefined })

    // A new image needs a new key: the old one stands for the earlier bytes, and reusing it could
    // make the server take the new file for a repeat.
    t.picker.pick.mockResolvedValueOnce(JPEG)
    await t.detail().chooseProof()
    expect(t.order()).toMatchObject({
      proof: JPEG,
      uploadProofKey: undefined,
      proofConfirmed: false,
    })
  })

  // The picker's own exceptions carry text meant for the user and are shown as they are; another
  // error is replaced by a general sentence. In both cases the screenshot picked before stays.
  it.each([
    [
      new RechargeProofPickerException('仅支持 JPEG、PNG 或 WebP 图片'),
      '仅支持 JPEG、PNG 或 WebP 图片',
    ],
    [new RechargeProofPickerException('图片不能超过 5 MiB'), '图片不能超过 5 MiB'],
    [new Error('read failed'), '无法读取该图片，请重新选择'],
  ])('a refused pick shows its text (%s)', async (failure, text) => {
    const t = await withOpenOrder()
    t.picker.pick.mockResolvedValueOnce(PNG)
    await t.detail().chooseProof()
    t.picker.pick.mockRejectedValueOnce(failure)
    await t.detail().chooseProof()
    expect(t.order()).toMatchObject({ errorText: text, proof: PNG })
  })

  it('uploads the screenshot as one file part and moves on to step 3 with the new count', async () => {
    const t = await withOpenOrder()
    t.detail().completePayment()
    t.picker.pick.mockResolvedValue(JPEG)
    await t.detail().chooseProof()
    t.fake.on('POST', `${ORDER_1}/proofs`, () => jsonResponse(201, { proofId: 'p1' }))
    // The upload answer holds only a proof id, so the new count of 1 has to come from reading the
    // order again. The order's proofCount and canSubmit below depend on that read.
    t.fake.on('GET', ORDER_1, () => orderAnswer({ proofCount: 1 }))
    const uploading = t.detail().uploadProof()
    expect(t.order().uploadingProof).toBe(true)
    await uploading
    const [upload] = t.sent('POST', `${ORDER_1}/proofs`)
    expect(upload?.file).toEqual({
      field: 'file',
      fileName: 'payment-proof.jpg',
      mimeType: 'image/jpeg',
      bytes: JPEG.bytes,
    })
    expectKey(upload?.header('Idempotency-Key'))
    expect(upload?.header('Authorization')).toBe('Bearer access-user-1')
    // The upload key is dropped once the upload has succeeded, but the screenshot itself stays and
    // is marked as confirmed.
    expect(t.order()).toMatchObject({
      uploadingProof: false,
      uploadProofKey: undefined,
      proof: JPEG,
      proofConfirmed: true,
      step: 3,
      noticeText: '付款凭证已上传；上传不代表充值成功。',
    })
    expect(t.order().order.proofCount).toBe(1)
    expect(canSubmit(t.order())).toBe(true)
  })

  it('retries a timed-out upload with the same bytes and key; a new screenshot gets a new key', async () => {
    const t = await withOpenOrder()
    t.picker.pick.mockResolvedValue(PNG)
    await t.detail().chooseProof()
    // A timeout leaves open whether the server received the file. Sending the same bytes under the
    // same key lets the server recognise the repeat, which is why neither may change between
    // tries.
    t.fake.once('POST', `${ORDER_1}/proofs`, () => {
      throw new RequestTimeoutError()
    })
    await t.detail().confirmProof()
    expect(t.order().errorText).toBe('上传超时，请检查网络后重试。重试将沿用同一上传标识。')
    expect(t.order()).toMatchObject({ uploadingProof: false, proof: PNG, proofConfirmed: false })
    t.fake.once('POST', `${ORDER_1}/proofs`, () => jsonResponse(413, { message: '文件过大' }))
    await t.detail().confirmProof()
    expect(t.order().errorText).toBe('文件过大。重试将沿用同一上传标识。')
    t.picker.pick.mockResolvedValue(JPEG)
    await t.detail().chooseProof()
    t.fake.once('POST', `${ORDER_1}/proofs`, () => jsonResponse(500, {}))
    await t.detail().confirmProof()

    const uploads = t.sent('POST', `${ORDER_1}/proofs`)
    // Bytes and keys are compared in step: the first two uploads are the PNG under one key, the
    // third is the JPEG under another. The 413 answer in between does not change the key either.
    expect(uploads.map((u) => u.file?.bytes)).toEqual([PNG.bytes, PNG.bytes, JPEG.bytes])
    const keys = uploads.map((u) => u.header('Idempotency-Key'))
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[1])
    expect(t.order().errorText).toBe('上传失败，请稍后重试。重试将沿用同一上传标识。')
  })

  it('uploads once at a time and not without a screenshot', async () => {
    const t = await withOpenOrder()
    await t.detail().uploadProof()
    await t.detail().confirmProof()
    expect(t.sent('POST', `${ORDER_1}/proofs`)).toHaveLength(0)
    t.picker.pick.mockResolvedValue(PNG)
    await t.detail().chooseProof()
    // Left running on purpose. While it is busy, a second upload and a new pick are both refused,
    // so the screenshot cannot be swapped under a request that is on its way; hence one pick and
    // one request in total.
    void t.detail().uploadProof()
    await t.detail().uploadProof()
    await t.detail().chooseProof()
    expect(t.picker.pick).toHaveBeenCalledTimes(1)
    expect(t.sent('POST', `${ORDER_1}/proofs`)).toHaveLength(1)
  })

  it('steps back and forth without requests', async () => {
    const t = await withOpenOrder({ proofCount: 1 })
    t.detail().backToProof()
    expect(t.order().step).toBe(2)
    t.detail().backToPayment()
    expect(t.order().step).toBe(1)
  })
})

describe('RechargeOrderController review submission', () => {
  it('asks for an uploaded proof first', async () => {
    const t = await withOpenOrder({ proofCount: 0 })
    // Returns without a dialog when no proof is uploaded, so it can be awaited directly.
    // submitReview is then called as well, to show that the request itself is guarded and not only
    // the question.
    await t.detail().confirmSubmit()
    expect(t.order().dialog).toBeUndefined()
    expect(t.order().errorText).toBe('请先成功上传至少一份付款凭证。')
    await t.detail().submitReview()
    expect(t.sent('POST', `${ORDER_1}/submit`)).toHaveLength(0)
  })

  it('submits after the dialog, then shows the waiting order with the notice', async () => {
    const t = await withOpenOrder({ proofCount: 1, status: 'REJECTED' })
    t.fake.on('POST', `${ORDER_1}/submit`, () => jsonResponse(200, {}))
    // The submit answer is empty, so the SUBMITTED status below comes from this second read.
    // Starting from REJECTED also shows that a rejected order can be submitted again.
    t.fake.on('GET', ORDER_1, () => orderAnswer({ proofCount: 1, status: 'SUBMITTED' }))
    const histories = t.sent('GET', HISTORY).length
    const confirming = t.detail().submitPressed()
    expect(t.order().dialog).toBe('submitReview')
    t.detail().answerDialog(true)
    await confirming
    const [submit] = t.sent('POST', `${ORDER_1}/submit`)
    expect(submit?.body).toEqual({})
    expectKey(submit?.header('Idempotency-Key'))
    expect(t.order()).toMatchObject({
      submittingReview: false,
      submitReviewKey: undefined,
      noticeText: '已提交，等待工作人员核实。',
      proof: undefined,
    })
    expect(t.order().order.status).toBe('SUBMITTED')
    expect(t.sent('GET', HISTORY)).toHaveLength(histories + 1)
  })

  it('keeps the key for retries of the same order, also after leaving; another order gets its own', async () => {
    const t = await withOpenOrder({ proofCount: 1 })
    t.fake.on('POST', `${ORDER_1}/submit`, () => jsonResponse(500, { message: '提交失败' }))
    await t.detail().submitReview()
    expect(t.order().errorText).toBe('提交失败。请刷新订单确认实际状态后再重试。')
    expect(t.order().submittingReview).toBe(false)
    const key = t.order().submitReviewKey
    expectKey(key)
    t.controller.leaveOrder()
    await t.controller.openOrder('order-1')
    // Leaving discards the detail and opening builds a new one, yet the key is the same. It must
    // therefore be kept per order outside the view, or a retry after coming back would look like a
    // new submission.
    expect(t.order().submitReviewKey).toBe(key)
    await t.detail().submitReview()

    t.fake.on('GET', ORDER_2, () => orderAnswer({ orderId: 'order-2', proofCount: 1 }))
    t.fake.on('POST', `${ORDER_2}/submit`, () => jsonResponse(200, {}))
    await t.controller.openOrder('order-2')
    await t.detail().submitReview()
    const [first, retry] = t.keysOf('POST', `${ORDER_1}/submit`)
    const [other] = t.keysOf('POST', `${ORDER_2}/submit`)
    expect([first, retry]).toEqual([key, key])
    expectKey(other)
    expect(other).not.toBe(key)
    // The second order was submitted successfully, so its key is gone, while the first order kept
    // its key through two failures.
    expect(t.order().submitReviewKey).toBeUndefined()
  })

  it('submits once at a time', async () => {
    const t = await withOpenOrder({ proofCount: 1 })
    void t.detail().submitReview()
    // The button rule turns false as soon as the call is made, before an answer arrives, so a
    // quick second tap finds it disabled. The direct second call is refused too.
    expect(canSubmit(t.order())).toBe(false)
    await t.detail().submitReview()
    expect(t.sent('POST', `${ORDER_1}/submit`)).toHaveLength(1)
  })
})

describe('RechargeOrderController dialogs', () => {
  it('a second question settles the open one with no and shows itself', async () => {
    // A rejected order with a proof allows both closing and submitting, which is what makes two
    // competing questions possible.
    const t = await withOpenOrder({ status: 'REJECTED', proofCount: 1 })
    t.fake.on('POST', `${ORDER_1}/submit`, () => jsonResponse(200, {}))
    const closing = t.detail().confirmClose()
    const submitting = t.detail().confirmSubmit()
    // Finishes although nobody answered it: the second question settled it with no. The answer
    // given afterwards therefore reaches only the submission, and no close request is sent.
    await closing
    expect(t.order().dialog).toBe('submitReview')
    t.detail().answerDialog(true)
    await submitting
    expect(t.sent('POST', `${ORDER_1}/close`)).toHaveLength(0)
    expect(t.sent('POST', `${ORDER_1}/submit`)).toHaveLength(1)
  })

  it('leaving the order view answers its open dialog with no', async () => {
    const t = await withOpenOrder()
    const confirming = t.detail().confirmClose()
    t.controller.leaveOrder()
    // Would hang if leaving did not settle the open question, because the dialog that could answer
    // it is gone with the view.
    await confirming
    expect(t.sent('POST', `${ORDER_1}/close`)).toHaveLength(0)
  })
})

describe('RechargeOrderController order number', () => {
  it('copies the public order number and confirms with a snack bar, also after leaving', async () => {
    const t = await withOpenOrder()
    await t.detail().copyOrderNumber()
    // The copied number is the public one shown to the user, not the id order-1 that the requests
    // use.
    expect(t.writeClipboard).toHaveBeenCalledWith('R20250307001')
    const first = t.state().snackBar
    expect(first?.text).toBe('订单号已复制')

    // The tab shows it: leaving the order while the clipboard works does not lose it.
    let finish: () => void = () => {}
    t.writeClipboard.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
    const copying = t.detail().copyOrderNumber()
    t.controller.leaveOrder()
    finish()
    await copying
    expect(t.state().snackBar).toMatchObject({ text: '订单号已复制' })
    // The text is the same as before but the id differs, so a repeated message counts as a new
    // snack bar and not as the old one still showing.
    expect(t.state().snackBar?.id).not.toBe(first?.id)
    t.controller.dismissSnackBar()
    expect(t.state().snackBar).toBeUndefined()
  })
})

describe('RechargeOrderController reads an order that waits for staff by itself', () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  // The async variant also lets promise callbacks run between timers, which the controller needs
  // because its reads continue after an awaited answer. With no argument it moves no time and only
  // lets pending work settle.
  const tick = (ms = 0) => jest.advanceTimersByTimeAsync(ms)

  /** A loaded tab with order-1 (in `status`, in the history too) open; reads are counted. */
  async function openedIn(status: string) {
    const t = setUp()
    const order = { status, proofCount: 1 }
    t.fake.on('GET', CONFIG, () => jsonResponse(200, rechargeConfigJson()))
    t.fake.on('GET', HISTORY, () =>
      jsonResponse(200, rechargeHistoryJson([rechargeOrderJson(order)])),
    )
    t.fake.on('GET', WALLET, () => jsonResponse(200, walletJson({ diamonds: 120 })))
    t.fake.on('GET', ORDER_1, () => orderAnswer(order))
    // The answers are registered before this call because attaching starts the loading. The tick
    // then lets it settle before the order is opened, and the opening itself counts as the first
    // read.
    t.controller.attach()
    await tick()
    await t.controller.openOrder('order-1')
    const reads = () => t.sent('GET', ORDER_1).length
    return { ...t, reads }
  }

  it.each(['SUBMITTED', 'UNDER_REVIEW'])(
    'reads a %s order after 15 s, then doubles the wait up to a minute',
    async (status) => {
      const t = await openedIn(status)
      // Measured from opening, the reads fall at 15, 45, 105 and 165 seconds. The second 60 shows
      // that the doubling stops at a minute.
      const waits = [15_000, 30_000, 60_000, 60_000]
      for (const [index, wait] of waits.entries()) {
        // Stops one millisecond short to show that the read is not early; the next millisecond
        // brings it. In the first round the count goes from 1 to 2, in the last from 4 to 5.
        await tick(wait - 1)
        expect(t.reads()).toBe(1 + index)
        await tick(1)
        expect(t.reads()).toBe(2 + index)
      }
      expect(t.order().errorText).toBeUndefined()
    },
  )

  it.each(['PENDING', 'REJECTED', 'CREDITED', 'CLOSED', 'SOMETHING_NEW'])(
    'leaves a %s order alone',
    async (status) => {
      const t = await openedIn(status)
      // Five minutes is well beyond the longest wait of one minute, so a scheduled read would have
      // shown up. The one read is the opening.
      await tick(5 * 60_000)
      expect(t.reads()).toBe(1)
    },
  )

  it('shows a credit without a tap, with the balance of now, and stops', async () => {
    const t = await openedIn('SUBMITTED')
    const revision = t.auth.walletRevision
    // Changed only after the order was opened as submitted, so the credit can be noticed by the
    // timed read alone.
    t.fake.on('GET', ORDER_1, () => orderAnswer({ status: 'CREDITED', proofCount: 1 }))
    t.fake.on('GET', WALLET, () => jsonResponse(200, walletJson({ diamonds: 450 })))
    t.fake.on('GET', HISTORY, () =>
      jsonResponse(200, rechargeHistoryJson([rechargeOrderJson({ status: 'CREDITED' })])),
    )
    await tick(15_000)
    expect(t.order().order.status).toBe('CREDITED')
    expect(t.state().diamonds).toBe(450)
    // The other wallet views are told once.
    expect(t.auth.walletRevision).toBe(revision + 1)
    expect(t.state().history[0]?.status).toBe('CREDITED')
    expect(t.state().walletRefreshedOrderIds).toEqual(new Set(['order-1']))
    await tick(5 * 60_000)
    // The opening and the read that found the credit. A credited order is final for the timer, so
    // nothing follows in the next five minutes.
    expect(t.reads()).toBe(2)
  })

  it('shows a rejection at the step its proofs reach, keeps the history entry in step, and stops', async () => {
    const t = await openedIn('UNDER_REVIEW')
    const histories = t.sent('GET', HISTORY).length
    t.fake.on('GET', ORDER_1, () =>
      orderAnswer({ status: 'REJECTED', proofCount: 1, rejection: { code: 'AMOUNT_MISMATCH' } }),
    )
    await tick(15_000)
    expect(t.order()).toMatchObject({ step: 3, noticeText: undefined })
    expect(t.order().order.rejection?.code).toBe('AMOUNT_MISMATCH')
    // The entry changes although no history request was sent, as the next check confirms: the
    // order just read is put into the list in place of the old one.
    expect(t.state().history[0]?.status).toBe('REJECTED')
    expect(t.sent('GET', HISTORY)).toHaveLength(histories)
    await tick(5 * 60_000)
    expect(t.reads()).toBe(2)
  })

  it('a status that moves on starts the waits again from 15 s', async () => {
    const t = await openedIn('SUBMITTED')
    // Brings the count to 3: the opening, then reads at 15 and 45 seconds. The next wait is a full
    // minute, and that read finds the new status.
    await tick(15_000 + 30_000)
    expect(t.reads()).toBe(3)
    t.fake.on('GET', ORDER_1, () => orderAnswer({ status: 'UNDER_REVIEW', proofCount: 1 }))
    await tick(60_000)
    expect(t.reads()).toBe(4)
    // With the status unchanged this wait would have been another minute. The move to UNDER_REVIEW
    // sets it back to 15 seconds.
    await tick(15_000)
    expect(t.reads()).toBe(5)
  })

  it('a failed read is silent and waits longer', async () => {
    const t = await openedIn('SUBMITTED')
    // Fails a single read. The wait after it grows from 15 to 30 seconds just as after a read
    // without news, so a struggling server is not asked more often, and no error appears for
    // something the user did not start.
    t.fake.once('GET', ORDER_1, () => jsonResponse(503, { message: '维护中' }))
    await tick(15_000)
    expect(t.reads()).toBe(2)
    expect(t.order().errorText).toBeUndefined()
    await tick(29_999)
    expect(t.reads()).toBe(2)
    await tick(1)
    expect(t.reads()).toBe(3)
  })

  it('reads only while the order is in sight, from 15 s again when it comes back', async () => {
    const t = await openedIn('SUBMITTED')
    await tick(15_000)
    expect(t.reads()).toBe(2)

    t.controller.tabShownChanged(false)
    await tick(5 * 60_000)
    // The next wait would have been 30 seconds. A read 15 seconds after returning shows that the
    // waits start over, and a count of exactly 3 shows that nothing was read while the tab was
    // hidden. The app going to the background is checked the same way below.
    t.controller.tabShownChanged(true)
    await tick(15_000)
    expect(t.reads()).toBe(3)

    t.foreground.set(false)
    await tick(5 * 60_000)
    t.foreground.set(true)
    await tick(15_000)
    expect(t.reads()).toBe(4)

    t.controller.leaveOrder()
    await tick(5 * 60_000)
    expect(t.reads()).toBe(4)
  })

  it('an order opened while the tab is away waits until it is shown', async () => {
    const t = setUp()
    t.controller.tabShownChanged(false)
    t.fake.on('GET', CONFIG, () => jsonResponse(200, rechargeConfigJson()))
    t.fake.on('GET', HISTORY, () => jsonResponse(200, rechargeHistoryJson([])))
    t.fake.on('GET', WALLET, () => jsonResponse(200, walletJson()))
    t.fake.on('GET', ORDER_1, () => orderAnswer({ status: 'SUBMITTED', proofCount: 1 }))
    t.controller.attach()
    await tick()
    await t.controller.openOrder('order-1')
    // Four times the first wait passes with only the opening read. Showing the tab starts the wait
    // at 15 seconds, so the time spent hidden is not credited.
    await tick(60_000)
    expect(t.sent('GET', ORDER_1)).toHaveLength(1)
    t.controller.tabShownChanged(true)
    await tick(15_000)
    expect(t.sent('GET', ORDER_1)).toHaveLength(2)
  })

  it('a submission starts the reads, which keep its notice; a refresh does not move the next', async () => {
    const t = await openedIn('PENDING')
    t.fake.on('POST', `${ORDER_1}/submit`, () => jsonResponse(200, {}))
    t.fake.on('GET', ORDER_1, () => orderAnswer({ status: 'SUBMITTED', proofCount: 1 }))
    // A pending order has no timed reads, so this starts them. The count of 2 is the opening plus
    // the read that follows the submission; the timer adds the third after 15 seconds.
    await t.detail().submitReview()
    expect(t.reads()).toBe(2)
    await tick(15_000)
    expect(t.reads()).toBe(3)
    expect(t.order().noticeText).toBe('已提交，等待工作人员核实。')

    // The next read is due 30 seconds after the last timed one. The refresh at 10 seconds adds its
    // own read, and the remaining 20 seconds complete the original wait.
    await tick(10_000)
    await t.detail().openOrder()
    expect(t.reads()).toBe(4)
    await tick(20_000)
    expect(t.reads()).toBe(5)
  })
})
