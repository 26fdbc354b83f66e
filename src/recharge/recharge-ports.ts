/**
 * What the recharge workflow needs from the platform: a picker for the payment screenshot and a
 * saver for the payment QR image. The platform implementations live in recharge-proof-picker.ts
 * (PlatformRechargeProofPicker) and recharge-qr-image-saver.ts (NetworkRechargeQrImageSaver);
 * the workflow sees only these shapes, so tests hand in fakes.
 */

/** A picked payment screenshot, read into memory once and checked by its bytes. */
export type RechargeProofSelection = {
  /** The whole image file. */
  readonly bytes: Uint8Array
  /** Upload file name: "payment-proof." followed by the extension of the detected type. */
  readonly fileName: string
  /** "image/jpeg", "image/png" or "image/webp", read from the bytes. */
  readonly mimeType: string
}

/** Picks one image from the gallery; resolves with nothing when the user cancels. */
export interface RechargeProofPicker {
  pick(): Promise<RechargeProofSelection | undefined>
}

/** A refused pick (too large, not an allowed image type); `message` is shown to the user. */
export class RechargeProofPickerException extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RechargeProofPickerException'
  }
}

/** Downloads the payment QR image and writes it to the gallery. */
export interface RechargeQrImageSaver {
  saveFromUrl(address: string): Promise<void>
}

/** The QR image was not saved. */
export class RechargeQrImageSaveException extends Error {
  constructor(message = 'payment QR image not saved') {
    super(message)
    this.name = 'RechargeQrImageSaveException'
  }
}

/** The user refused the gallery permission. */
export class RechargeQrImagePermissionDeniedException extends RechargeQrImageSaveException {
  constructor() {
    super('gallery permission denied')
    this.name = 'RechargeQrImagePermissionDeniedException'
  }
}
