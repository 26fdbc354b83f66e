/**
 * The payment screenshot: one image picked from the gallery and checked on the device. Only the
 * bytes decide its type; the file's name, extension and the type the picker reports are ignored.
 */
import { pickImageFromLibrary, type ImageLibraryPicker } from '@/platform/image-library-picker'

/** 5 MiB, inclusive. */
export const RECHARGE_PROOF_MAX_BYTES = 5 * 1024 * 1024

export const RECHARGE_PROOF_TOO_LARGE_MESSAGE = '图片不能超过 5 MiB'
export const RECHARGE_PROOF_UNSUPPORTED_TYPE_MESSAGE = '仅支持 JPEG、PNG 或 WebP 图片'

export type RechargeProofMimeType = 'image/jpeg' | 'image/png' | 'image/webp'

type ProofSignature = {
  readonly mimeType: RechargeProofMimeType
  readonly extension: string
  matches(bytes: Uint8Array): boolean
}

function startsWith(bytes: Uint8Array, prefix: readonly number[], offset = 0): boolean {
  return (
    bytes.length >= offset + prefix.length && prefix.every((byte, i) => bytes[offset + i] === byte)
  )
}

const RIFF = [0x52, 0x49, 0x46, 0x46]
const WEBP = [0x57, 0x45, 0x42, 0x50]

/** Tested in this order; the first match decides. */
const PROOF_SIGNATURES: readonly ProofSignature[] = [
  {
    mimeType: 'image/jpeg',
    extension: 'jpg',
    matches: (bytes) => startsWith(bytes, [0xff, 0xd8, 0xff]),
  },
  {
    mimeType: 'image/png',
    extension: 'png',
    matches: (bytes) => startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  },
  {
    // Bytes 4 to 7 are the RIFF chunk size and are not read.
    mimeType: 'image/webp',
    extension: 'webp',
    matches: (bytes) => startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8),
  },
]

/** The failure of a pick the user can act on; `message` is shown as is. */
export class RechargeProofPickerException extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RechargeProofPickerException'
  }
}

function signatureOf(bytes: Uint8Array): ProofSignature | undefined {
  return PROOF_SIGNATURES.find((signature) => signature.matches(bytes))
}

function acceptedSignature(bytes: Uint8Array): ProofSignature {
  if (bytes.length > RECHARGE_PROOF_MAX_BYTES) {
    throw new RechargeProofPickerException(RECHARGE_PROOF_TOO_LARGE_MESSAGE)
  }
  const signature = signatureOf(bytes)
  if (!signature) throw new RechargeProofPickerException(RECHARGE_PROOF_UNSUPPORTED_TYPE_MESSAGE)
  return signature
}

/** The MIME type the bytes start with, or undefined for any other content. */
export function detectRechargeProofMime(bytes: Uint8Array): RechargeProofMimeType | undefined {
  return signatureOf(bytes)?.mimeType
}

/** The MIME type of an acceptable screenshot; throws RechargeProofPickerException otherwise. */
export function validateRechargeProofBytes(bytes: Uint8Array): RechargeProofMimeType {
  return acceptedSignature(bytes).mimeType
}

/** A validated screenshot, ready for the preview and the upload. */
export class RechargeProofSelection {
  constructor(
    /** The whole image file. */
    readonly bytes: Uint8Array,
    /** "payment-proof." followed by the type's extension. */
    readonly fileName: string,
    readonly mimeType: RechargeProofMimeType,
  ) {
    Object.freeze(this)
  }

  /** Validates the bytes and names the upload after their type. */
  static fromBytes(bytes: Uint8Array): RechargeProofSelection {
    const { extension, mimeType } = acceptedSignature(bytes)
    return new RechargeProofSelection(bytes, `payment-proof.${extension}`, mimeType)
  }
}

/** The name the recharge screen's workflow uses for a picked proof. */
export type PickedRechargeProof = RechargeProofSelection

/**
 * Picks one payment screenshot. Resolves with the selection, or undefined when the user
 * cancelled; rejects with RechargeProofPickerException for a file that is refused, and with
 * any other error when the file cannot be read.
 */
export interface RechargeProofPicker {
  pick(): Promise<RechargeProofSelection | undefined>
}

/** The gallery picker of the device. A file known to be too long is refused before it is read. */
export class PlatformRechargeProofPicker implements RechargeProofPicker {
  constructor(private readonly _picker: ImageLibraryPicker = pickImageFromLibrary) {}

  async pick(): Promise<RechargeProofSelection | undefined> {
    const file = await this._picker()
    if (!file) return undefined
    if (file.byteLength !== undefined && file.byteLength > RECHARGE_PROOF_MAX_BYTES) {
      throw new RechargeProofPickerException(RECHARGE_PROOF_TOO_LARGE_MESSAGE)
    }
    return RechargeProofSelection.fromBytes(await file.readBytes())
  }
}
