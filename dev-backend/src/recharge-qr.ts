import QRCode from 'qrcode'

// The collection QR code the stand-in configures for manual payment: a generated PNG whose text
// says plainly that it is a demo code, so scanning it can never start a real payment.
const QR_TEXT = 'PAVORA STAND-IN DEMO PAYMENT CODE - NOT A REAL PAYMENT'

let png: Promise<Buffer> | undefined

/** The PNG bytes, generated once per process. */
export function paymentQrPng(): Promise<Buffer> {
  png ??= QRCode.toBuffer(QR_TEXT, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 480,
  })
  return png
}

export const PAYMENT_QR_PATH = '/media/recharge/payment-qr.png'
