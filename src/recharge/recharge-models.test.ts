/**
 * @jest-environment ./test/time-zone-environment.js
 * @time-zone Asia/Shanghai
 */
import { FormatError, parseDateTime } from '@/lib/json-reader'

import { without } from '@test/content-builders'
import {
  paymentInstructionsJson,
  presetJson,
  rechargeConfigJson,
  rechargeHistoryJson,
  rechargeOrderJson,
} from '@test/recharge-builders'

import {
  _date,
  _dateTime,
  DEFAULT_PAYMENT_INSTRUCTIONS,
  DEFAULT_PAYMENT_TITLE,
  DEFAULT_PAYMENT_WARNING,
  formatRechargeYuan,
  LocalRechargeConfirmation,
  PaymentInstructions,
  RechargeConfig,
  RechargeHistoryPage,
  RechargeOrder,
  RechargePreset,
  RechargeRejection,
  rechargeStatusLabel,
  rejectionDisplay,
} from './recharge-models'

describe('RechargeConfig.fromJson', () => {
  it('keeps the tiers in the order received and reads both payment modes', () => {
    // Ids and amounts both run against their natural order here, so sorting the tiers by either
    // would be noticed.
    const config = RechargeConfig.fromJson(
      rechargeConfigJson({
        presets: [
          presetJson({ presetId: 'b', amountFen: 6800, displayOrder: 1 }),
          presetJson({ presetId: 'a', amountFen: 600, displayOrder: 2 }),
        ],
        localPaymentAvailable: true,
      }),
    )

    // The expected presets carry only id, amount and diamonds. `displayOrder` is required in the
    // JSON, as a case below shows, but does not rearrange the list.
    expect(config.presets).toEqual([
      new RechargePreset('b', 6800, 300),
      new RechargePreset('a', 600, 300),
    ])
    expect(config).toMatchObject({ manualPaymentAvailable: true, localPaymentAvailable: true })
    expect(config.paymentInstructions.qrImageUrl).toBe('https://cdn.pavora.app/pay/qr.png')
    expect(Object.isFrozen(config.presets)).toBe(true)
  })

  it('parses an empty tier list to no tiers', () => {
    expect(RechargeConfig.fromJson(rechargeConfigJson({ presets: [] })).presets).toEqual([])
  })

  it.each([{}, 'presets', 3, null, undefined])(
    'fails with the format error "invalid presets" for presets %j',
    (presets) => {
      // `presets` is written after the spread, so even undefined replaces the builder's list.
      // Anything but an array counts as a format error of the list itself, unlike a bad element
      // inside it, which gives a TypeError.
      const parse = () => RechargeConfig.fromJson({ ...rechargeConfigJson(), presets })
      expect(parse).toThrow(FormatError)
      expect(parse).toThrow('invalid presets')
    },
  )

  // One bad tier fails the whole configuration. In the first row a valid tier precedes the 7, and
  // it is not kept on its own.
  it.each<[string, unknown[]]>([
    ['an element that is not an object', [presetJson(), 7]],
    ['a tier without presetId', [without(presetJson(), 'presetId')]],
    ['a fractional amountFen', [presetJson({ amountFen: 30.5 })]],
    ['a string diamonds', [{ ...presetJson(), diamonds: '300' }]],
    ['a tier without displayOrder', [without(presetJson(), 'displayOrder')]],
  ])('fails with a TypeError for %s', (_, presets) => {
    expect(() => RechargeConfig.fromJson(rechargeConfigJson({ presets }))).toThrow(TypeError)
  })

  // Only the JSON literal true switches a payment mode on. Truthy values such as 1 or the string
  // 'true' count as off and do not fail the parse.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('a payment flag %j counts as %s', (value, expected) => {
    const config = RechargeConfig.fromJson(
      rechargeConfigJson({ manualPaymentAvailable: value, localPaymentAvailable: value }),
    )
    expect([config.manualPaymentAvailable, config.localPaymentAvailable]).toEqual([
      expected,
      expected,
    ])
  })

  // A missing block is no error: it yields the placeholder state, no QR address and the three
  // default texts, just as `{}` would.
  it.each([undefined, null])('reads paymentInstructions %j as an empty object', (value) => {
    const config = RechargeConfig.fromJson(rechargeConfigJson({ paymentInstructions: value }))
    expect(config.paymentInstructions).toEqual(
      new PaymentInstructions(
        'placeholder',
        undefined,
        DEFAULT_PAYMENT_TITLE,
        DEFAULT_PAYMENT_INSTRUCTIONS,
        DEFAULT_PAYMENT_WARNING,
      ),
    )
  })

  // Leniency ends with null: a value that is present but not an object fails, and a list does not
  // pass as an object.
  it.each(['configured', 3, [], true])('fails for paymentInstructions %j', (value) => {
    expect(() =>
      RechargeConfig.fromJson(rechargeConfigJson({ paymentInstructions: value })),
    ).toThrow(TypeError)
  })

  it.each([null, [], 'config'])('fails for the body %j', (json) => {
    expect(() => RechargeConfig.fromJson(json)).toThrow(TypeError)
  })
})

describe('PaymentInstructions.fromJson', () => {
  const QR = 'https://cdn.pavora.app/pay/qr.png'

  // Two conditions must both hold for the address to survive: the state is exactly `CONFIGURED`,
  // and the address is https with a host and no user information. A port and a query are allowed.
  // An unusable address is dropped instead of failing the parse, even when it is a number or an
  // object.
  it.each<[unknown, unknown, string | undefined]>([
    ['CONFIGURED', QR, QR],
    [
      'CONFIGURED',
      'https://cdn.pavora.app:8443/qr.png?v=2',
      'https://cdn.pavora.app:8443/qr.png?v=2',
    ],
    ['CONFIGURED', 'http://cdn.pavora.app/pay/qr.png', undefined],
    ['CONFIGURED', 'https://user@cdn.pavora.app/pay/qr.png', undefined],
    ['CONFIGURED', 'https://user:pw@cdn.pavora.app/pay/qr.png', undefined],
    ['CONFIGURED', 'https:///pay/qr.png', undefined],
    ['CONFIGURED', '/pay/qr.png', undefined],
    ['CONFIGURED', 'not a url', undefined],
    ['CONFIGURED', 42, undefined],
    ['CONFIGURED', { url: QR }, undefined],
    ['CONFIGURED', null, undefined],
    ['PLACEHOLDER', QR, undefined],
    ['configured', QR, undefined],
    [undefined, QR, undefined],
    [7, QR, undefined],
  ])('state %j with qrImageUrl %j keeps %j', (state, qrImageUrl, expected) => {
    const instructions = PaymentInstructions.fromJson({ state, qrImageUrl })
    expect(instructions.qrImageUrl).toBe(expected)
    // The state is judged apart from the address, so `configured` together with an undefined
    // `qrImageUrl` is a possible result that callers must handle.
    expect(instructions.state).toBe(state === 'CONFIGURED' ? 'configured' : 'placeholder')
  })

  // Inside a list, elements that are not strings are skipped, so four entries become two lines. An
  // empty list stays empty; the defaults step in only when the value is no list at all.
  it.each<[string, unknown, readonly string[]]>([
    ['strings and a number', ['扫码', 3, '付款', null], ['扫码', '付款']],
    ['an empty list', [], []],
    ['a single string', '请勿付款', DEFAULT_PAYMENT_INSTRUCTIONS],
    ['an object', { 0: 'a' }, DEFAULT_PAYMENT_INSTRUCTIONS],
    ['null', null, DEFAULT_PAYMENT_INSTRUCTIONS],
  ])('instructions given as %s', (_, lines, expected) => {
    expect(PaymentInstructions.fromJson({ instructions: lines }).instructions).toEqual(expected)
  })

  it('keeps a given title and warning, including empty ones, and defaults null ones', () => {
    // Defaults replace null but not the empty string, so a server can blank out the title on
    // purpose.
    expect(PaymentInstructions.fromJson({ title: '', warning: '注意' })).toMatchObject({
      title: '',
      warning: '注意',
    })
    // The default texts are spelled out instead of using the constants, so a change of wording has
    // to be made here as well.
    expect(PaymentInstructions.fromJson({ title: null, warning: null })).toMatchObject({
      title: '收款设备尚未配置',
      warning: '当前收款方式尚未正式启用，请勿实际付款。',
    })
  })

  // Title and warning are stricter than `instructions`: a value of the wrong type fails instead of
  // falling back to the default.
  it.each([
    ['title', 1],
    ['title', ['a']],
    ['warning', false],
  ])('fails when %s is %j', (key, value) => {
    expect(() =>
      PaymentInstructions.fromJson({ ...paymentInstructionsJson(), [key]: value }),
    ).toThrow(TypeError)
  })
})

describe('RechargeOrder.fromJson', () => {
  it('reads every field of a full order', () => {
    const order = RechargeOrder.fromJson(
      rechargeOrderJson({
        status: 'REJECTED',
        provider: 'LOCAL_TEST',
        submittedAt: '2025-03-07T09:30:00Z',
        creditedAt: '2025-03-07 10:00',
        proofCount: 2,
        proofs: [
          { proofId: 'proof-1', createdAt: '2025-03-07T09:20:00Z' },
          { proofId: 'proof-2', createdAt: '2025-03-07T09:25:00.5+08:00' },
        ],
        rejection: { code: 'AMOUNT_MISMATCH', reason: '金额不符' },
      }),
    )

    expect(order).toMatchObject({
      orderId: 'order-1',
      publicOrderNo: 'R20250307001',
      amountFen: 3000,
      baseDiamonds: 300,
      bonusDiamonds: 30,
      totalDiamonds: 330,
      status: 'REJECTED',
      provider: 'LOCAL_TEST',
      proofCount: 2,
      rejection: new RechargeRejection('AMOUNT_MISMATCH', '金额不符'),
    })
    expect(order.createdAt).toEqual(new Date('2025-03-07T09:05:00Z'))
    expect(order.submittedAt?.toISOString()).toBe('2025-03-07T09:30:00.000Z')
    // This text has no zone designator, so it means 10:00 on the device's clock. The month
    // argument 2 is March, because `Date` counts months from 0.
    expect(order.creditedAt).toEqual(new Date(2025, 2, 7, 10, 0))
    // The second proof carries an offset: 09:25 at +08:00 is 01:25 UTC, and the fraction .5
    // becomes 500 milliseconds.
    expect(order.proofs.map((p) => [p.proofId, p.createdAt.toISOString()])).toEqual([
      ['proof-1', '2025-03-07T09:20:00.000Z'],
      ['proof-2', '2025-03-07T01:25:00.500Z'],
    ])
  })

  it('defaults the optional keys of a minimal order', () => {
    // The keys are removed, not set to null; the next case covers null separately, and both must
    // lead to the same defaults.
    const order = RechargeOrder.fromJson(
      without(rechargeOrderJson(), 'publicOrderNo', 'provider', 'proofCount', 'proofs'),
    )
    expect(order).toMatchObject({
      publicOrderNo: '',
      provider: 'MANUAL',
      submittedAt: undefined,
      creditedAt: undefined,
      proofCount: 0,
      proofs: [],
      rejection: undefined,
    })
  })

  it('treats null optional keys like missing ones', () => {
    const order = RechargeOrder.fromJson(
      rechargeOrderJson({ publicOrderNo: null, provider: null, proofCount: null, proofs: null }),
    )
    expect(order).toMatchObject({
      publicOrderNo: '',
      provider: 'MANUAL',
      proofCount: 0,
      proofs: [],
    })
  })

  // The status stays the server's text, in its original case, so a new status does not break
  // reading an order. `rechargeStatusLabel` supplies a general label for it.
  it('keeps a status it does not know unchanged', () => {
    expect(RechargeOrder.fromJson(rechargeOrderJson({ status: 'refunded' })).status).toBe(
      'refunded',
    )
  })

  // A rejection that is no object is treated as absent. Once it is an object, its members are
  // checked, and a numeric code or reason fails the order.
  it.each([null, 'rejected', 3, [], true])('has no rejection for rejection %j', (rejection) => {
    expect(RechargeOrder.fromJson(rechargeOrderJson({ rejection })).rejection).toBeUndefined()
  })

  // The same split applies to proofs: a value that is no list gives an empty one, but a list with
  // a bad element fails the order.
  it.each(['proof', 3, {}])('ignores proofs %j that are not a list', (proofs) => {
    expect(RechargeOrder.fromJson(rechargeOrderJson({ proofs })).proofs).toEqual([])
  })

  // The two optional times never fail an order; what cannot be read becomes undefined. That
  // includes 30 February, which `Date.UTC` would roll over to 2 March, and a number of
  // milliseconds. A bare date means midnight on the device, whereas `Date.parse` would take it as
  // UTC and give 08:00 here.
  it.each<[unknown, string | undefined]>([
    ['2025-03-07T09:30:00Z', '2025-03-07 17:30'],
    ['2025-03-07', '2025-03-07 00:00'],
    ['yesterday', undefined],
    ['2025-02-30T00:00:00Z', undefined],
    ['', undefined],
    [1741339800000, undefined],
    [true, undefined],
    [{}, undefined],
    [null, undefined],
  ])('reads submittedAt and creditedAt %j leniently', (value, shown) => {
    const order = RechargeOrder.fromJson(
      rechargeOrderJson({ submittedAt: value, creditedAt: value }),
    )
    const text = (t: Date | undefined) => (t === undefined ? undefined : _dateTime(t))
    expect([text(order.submittedAt), text(order.creditedAt)]).toEqual([shown, shown])
  })

  // Offsets are converted to the device zone: 09:05 at -01:30 is 10:35 UTC, shown as 18:35.
  // Seconds are cut off, not rounded, so 09:05:59.999 still shows 09:05.
  it.each([
    ['2025-03-07T09:05:00Z', '2025-03-07 17:05'],
    ['2025-03-07 09:05:59.999', '2025-03-07 09:05'],
    ['2025-03-07T09:05+08:00', '2025-03-07 09:05'],
    ['2025-03-07T09:05:00-0130', '2025-03-07 18:35'],
    ['2025-03-07', '2025-03-07 00:00'],
  ])('accepts the createdAt %j', (createdAt, shown) => {
    expect(_dateTime(RechargeOrder.fromJson(rechargeOrderJson({ createdAt })).createdAt)).toBe(
      shown,
    )
  })

  // `createdAt` is required, so text that would leave `submittedAt` undefined fails the order
  // here. Month 13 and hour 25 are refused, and a leading space is not trimmed.
  it.each([
    'yesterday',
    '2025-13-01T00:00:00Z',
    '2025-03-07T25:00:00Z',
    '07.03.2025',
    ' 2025-03-07',
  ])('fails with a FormatError for the createdAt %j', (createdAt) => {
    expect(() => RechargeOrder.fromJson(rechargeOrderJson({ createdAt }))).toThrow(FormatError)
  })

  // A missing key and a wrong type both give a TypeError; a FormatError is left for text of the
  // right type that cannot be read as a time.
  it.each<[string, Record<string, unknown>]>([
    ['no orderId', { orderId: undefined }],
    ['a numeric orderId', { orderId: 1 }],
    ['no amountFen', { amountFen: undefined }],
    ['a fractional amountFen', { amountFen: 29.9 }],
    ['no baseDiamonds', { baseDiamonds: undefined }],
    ['a string bonusDiamonds', { bonusDiamonds: '30' }],
    ['no totalDiamonds', { totalDiamonds: null }],
    ['no status', { status: undefined }],
    ['a numeric status', { status: 2 }],
    ['no createdAt', { createdAt: undefined }],
    ['a numeric createdAt', { createdAt: 1741339800000 }],
    ['a numeric publicOrderNo', { publicOrderNo: 1 }],
    ['a numeric provider', { provider: 0 }],
    ['a string proofCount', { proofCount: '1' }],
    ['a proof that is not an object', { proofs: ['proof-1'] }],
    ['a proof without proofId', { proofs: [{ createdAt: '2025-03-07T09:20:00Z' }] }],
    ['a rejection with a numeric code', { rejection: { code: 1 } }],
    ['a rejection with a numeric reason', { rejection: { reason: 1 } }],
  ])('fails with a TypeError for %s', (_, overrides) => {
    const json: Record<string, unknown> = { ...rechargeOrderJson(), ...overrides }
    // An undefined override marks a key for deletion, since decoded JSON can lack a key but cannot
    // hold undefined. Null overrides stay in place, so the `totalDiamonds` row tests null.
    for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key]
    expect(() => RechargeOrder.fromJson(json)).toThrow(TypeError)
  })

  // A proof's time is as strict as the order's own: one unreadable proof fails the whole order,
  // although the proofs as a whole are optional.
  it('fails with a FormatError for a proof with an unparsable createdAt', () => {
    const proofs = [{ proofId: 'proof-1', createdAt: 'soon' }]
    expect(() => RechargeOrder.fromJson(rechargeOrderJson({ proofs }))).toThrow(FormatError)
  })
})

describe('RechargeHistoryPage.fromJson', () => {
  it('reads the orders in server order and the pagination', () => {
    const page = RechargeHistoryPage.fromJson(
      rechargeHistoryJson(
        [rechargeOrderJson({ orderId: 'b' }), rechargeOrderJson({ orderId: 'a' })],
        2,
        3,
      ),
    )
    // The ids arrive as b, a and must stay that way; sorting on the client would contradict the
    // server's paging.
    expect(page.items.map((o) => o.orderId)).toEqual(['b', 'a'])
    expect(page).toMatchObject({ page: 2, totalPages: 3 })
  })

  // A page is read completely or not at all: one bad order is not skipped, and `items` has no
  // default, unlike the proofs of an order.
  it.each<[string, unknown]>([
    ['no items', { pagination: { page: 1, totalPages: 1 } }],
    ['an item that is not an object', { ...rechargeHistoryJson(), items: [1] }],
    ['a bad order', { ...rechargeHistoryJson(), items: [without(rechargeOrderJson(), 'status')] }],
    ['no pagination', { items: [] }],
    ['a pagination list', { items: [], pagination: [] }],
    ['a pagination without totalPages', { items: [], pagination: { page: 1 } }],
    ['a string page', { items: [], pagination: { page: '1', totalPages: 1 } }],
  ])('fails with a TypeError for %s', (_, json) => {
    expect(() => RechargeHistoryPage.fromJson(json)).toThrow(TypeError)
  })
})

describe('LocalRechargeConfirmation.fromJson', () => {
  it('reads the credited order and the new diamond balance', () => {
    const confirmation = LocalRechargeConfirmation.fromJson({
      order: rechargeOrderJson({ status: 'CREDITED', provider: 'LOCAL_TEST' }),
      wallet: { diamonds: 1330, coins: 5 },
    })
    expect(confirmation.order.status).toBe('CREDITED')
    expect(confirmation.diamonds).toBe(1330)
  })

  // `coins` is demanded even though the confirmation is checked only for diamonds, so a partial
  // wallet is refused rather than half read.
  it.each<[string, unknown]>([
    ['no order', { wallet: { diamonds: 1, coins: 0 } }],
    ['an order that is a string', { order: 'order-1', wallet: { diamonds: 1, coins: 0 } }],
    ['no wallet', { order: rechargeOrderJson() }],
    ['a wallet without coins', { order: rechargeOrderJson(), wallet: { diamonds: 1 } }],
    [
      'a wallet with string diamonds',
      { order: rechargeOrderJson(), wallet: { diamonds: '1', coins: 0 } },
    ],
  ])('fails with a TypeError for %s', (_, json) => {
    expect(() => LocalRechargeConfirmation.fromJson(json)).toThrow(TypeError)
  })
})

describe('formatRechargeYuan', () => {
  // 100 fen make one yuan. Whole amounts show no decimals, others exactly two, so 1990 is 19.90
  // and 5 is 0.05. The sign needs care below one yuan: the whole part of -5 fen is zero, and the
  // minus must still appear.
  it.each([
    [3000, '30'],
    [100, '1'],
    [0, '0'],
    [1999, '19.99'],
    [1990, '19.90'],
    [1234, '12.34'],
    [1250, '12.50'],
    [5, '0.05'],
    [99, '0.99'],
    [100001, '1000.01'],
    [-5, '-0.05'],
    [-300, '-3'],
  ])('%d fen is %s', (fen, text) => {
    expect(formatRechargeYuan(fen)).toBe(text)
  })
})

describe('rechargeStatusLabel', () => {
  // Labels are matched exactly, so lower-case `pending` gets the general label. `constructor` is
  // listed because a bare lookup in an object literal would find the inherited member instead of
  // falling back.
  it.each([
    ['PENDING', '待提交'],
    ['SUBMITTED', '已提交，等待审核'],
    ['UNDER_REVIEW', '审核中'],
    ['CREDITED', '充值成功'],
    ['REJECTED', '审核未通过'],
    ['CLOSED', '已关闭'],
    ['pending', '状态更新中'],
    ['REFUNDED', '状态更新中'],
    ['', '状态更新中'],
    ['constructor', '状态更新中'],
  ])('%j is labelled %s', (status, label) => {
    expect(rechargeStatusLabel(status)).toBe(label)
  })
})

describe('rejectionDisplay', () => {
  // The order of choice is a known code, then the server's reason, then a general request to check
  // the payment. A known code therefore hides the reason: `AMOUNT_MISMATCH` shows its fixed text
  // even when a reason is given. `OTHER` and codes in the wrong case have no text of their own.
  it.each<[string | undefined, string, string]>([
    ['PAYMENT_NOT_FOUND', '', '暂未核实到对应付款'],
    ['AMOUNT_MISMATCH', '少付了 1 元', '付款金额与订单金额不一致'],
    ['INVALID_PROOF', '看不清', '付款凭证暂无法确认'],
    ['DUPLICATE_OR_ALREADY_USED', '', '该付款记录可能已用于其他订单'],
    ['OTHER', '截图不完整', '截图不完整'],
    ['amount_mismatch', '大小写不同', '大小写不同'],
    [undefined, '请联系客服', '请联系客服'],
    [undefined, '', '请核对付款信息后重新提交'],
    ['OTHER', '', '请核对付款信息后重新提交'],
  ])('code %j with reason %j shows %s', (code, reason, text) => {
    expect(rejectionDisplay(new RechargeRejection(code, reason))).toBe(text)
  })

  it('reads a rejection without a reason as an empty reason', () => {
    // Null becomes undefined for the code but an empty string for the reason, so the display only
    // has to test the reason for emptiness.
    const rejection = RechargeRejection.fromJson({ code: null, reason: null })
    expect(rejection).toEqual(new RechargeRejection(undefined, ''))
    expect(rejectionDisplay(rejection)).toBe('请核对付款信息后重新提交')
  })
})

// This file runs on a device in UTC+8.
describe('_date and _dateTime', () => {
  // The date can differ from the one in the text: 23:30 UTC on 7 March is 07:30 on the 8th here,
  // and 20:00 at -05:00 on 31 December is 09:00 on 1 January. Lower-case `t` and `z` are accepted.
  // Year 0099 checks four-digit padding and that the year is not moved to 1999, as the `Date`
  // constructor does with years 0 to 99.
  it.each([
    // With a zone designator: the instant, in the device zone.
    ['2025-03-07T09:58:00Z', '2025-03-07', '2025-03-07 17:58'],
    ['2025-03-07T17:58:00+08:00', '2025-03-07', '2025-03-07 17:58'],
    ['2025-03-07T23:30:00Z', '2025-03-08', '2025-03-08 07:30'],
    ['2025-03-07T07:30:00+08:00', '2025-03-07', '2025-03-07 07:30'],
    ['2025-12-31T20:00:00-05:00', '2026-01-01', '2026-01-01 09:00'],
    ['2025-03-07t01:05:00.999z', '2025-03-07', '2025-03-07 09:05'],
    // Without one: the fields as received.
    ['2025-03-07T09:05:00', '2025-03-07', '2025-03-07 09:05'],
    ['2025-03-07 23:59:59.999', '2025-03-07', '2025-03-07 23:59'],
    ['0099-01-02T03:04:00', '0099-01-02', '0099-01-02 03:04'],
  ])('shows %s as %s and %s', (text, date, dateTime) => {
    const timestamp = parseDateTime(text)
    expect(_date(timestamp)).toBe(date)
    expect(_dateTime(timestamp)).toBe(dateTime)
  })
})
