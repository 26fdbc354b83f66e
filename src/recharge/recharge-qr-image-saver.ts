/**
 * Saving the payment QR code to the photo gallery, so that the user can pick it in the payment
 * app on the same phone. The image is downloaded without credentials and checked before it is
 * written; every failure is one of the two exceptions below.
 */
import { FetchHttpClient } from '@/platform/fetch-http-client'
import { galleryImageWriter } from '@/platform/gallery-image-writer'
import type { HttpClient, HttpResponse } from '@/platform/http-client'
import type { GalleryImageWriter } from '@/platform/image-files'

import { isPaymentQrAddress } from './recharge-models'

/** The name of the saved image in the gallery (its extension is the gallery's). */
export const RECHARGE_QR_IMAGE_NAME = 'pavora-payment-qr'

/** 10 MiB, inclusive. */
export const RECHARGE_QR_IMAGE_MAX_BYTES = 10 * 1024 * 1024

/** The download is abandoned after this long, so the save button cannot stay busy for ever. */
export const RECHARGE_QR_DOWNLOAD_TIMEOUT_MS = 30_000

/** The QR image was not saved. */
export class RechargeQrImageSaveException extends Error {
  constructor(message = 'the payment QR image was not saved') {
    super(message)
    this.name = 'RechargeQrImageSaveException'
  }
}

/** The user refused the app access to the gallery. */
export class RechargeQrImagePermissionDeniedException extends RechargeQrImageSaveException {
  constructor() {
    super('gallery permission denied')
    this.name = 'RechargeQrImagePermissionDeniedException'
  }
}

/**
 * Saves the QR image at an address. Resolves once it is saved; rejects with
 * RechargeQrImagePermissionDeniedException when gallery access is refused and with
 * RechargeQrImageSaveException for every other failure.
 */
export interface RechargeQrImageSaver {
  saveFromUrl(url: string): Promise<void>
}

/** Access to the photo gallery, always its default album. */
export interface RechargeQrGalleryWriter {
  hasPermission(): Promise<boolean>
  /** Asks the user; answers whether access is granted now. */
  requestPermission(): Promise<boolean>
  /** `mimeType` is the downloaded image's type, for the file the gallery keeps. */
  writeImage(bytes: Uint8Array, name: string, mimeType: string): Promise<void>
}

/** The device's gallery (on web, a download of the image as a file). */
export class PlatformRechargeQrGalleryWriter implements RechargeQrGalleryWriter {
  constructor(private readonly _gallery: GalleryImageWriter = galleryImageWriter) {}

  hasPermission(): Promise<boolean> {
    return this._gallery.hasWritePermission()
  }

  requestPermission(): Promise<boolean> {
    return this._gallery.requestWritePermission()
  }

  writeImage(bytes: Uint8Array, name: string, mimeType: string): Promise<void> {
    return this._gallery.writeImage(bytes, name, mimeType)
  }
}

export type NetworkRechargeQrImageSaverOptions = {
  /** Which addresses may be downloaded; by default the app's rule for payment QR addresses. */
  isAllowedAddress?: (url: string) => boolean
  timeoutMs?: number
}

/** The media type without its parameters, in lower case ("" when absent). */
function bareContentType(response: HttpResponse): string {
  const [type = ''] = (response.headers['content-type'] ?? '').split(';')
  return type.trim().toLowerCase()
}

function isAcceptableImage(response: HttpResponse, contentType: string): boolean {
  const size = response.body.length
  return (
    response.status === 200 &&
    contentType.startsWith('image/') &&
    size >= 1 &&
    size <= RECHARGE_QR_IMAGE_MAX_BYTES
  )
}

/** Downloads the image with a plain GET and writes it to the gallery under one fixed name. */
export class NetworkRechargeQrImageSaver implements RechargeQrImageSaver {
  private readonly _isAllowedAddress: (url: string) => boolean
  private readonly _timeoutMs: number

  constructor(
    private readonly _httpClient: HttpClient = new FetchHttpClient(),
    private readonly _galleryWriter: RechargeQrGalleryWriter = new PlatformRechargeQrGalleryWriter(),
    options: NetworkRechargeQrImageSaverOptions = {},
  ) {
    this._isAllowedAddress = options.isAllowedAddress ?? isPaymentQrAddress
    this._timeoutMs = options.timeoutMs ?? RECHARGE_QR_DOWNLOAD_TIMEOUT_MS
  }

  async saveFromUrl(url: string): Promise<void> {
    if (!this._isAllowedAddress(url)) throw new RechargeQrImageSaveException()
    try {
      const response = await this._download(url)
      const contentType = bareContentType(response)
      if (!isAcceptableImage(response, contentType)) throw new RechargeQrImageSaveException()
      await this._ensurePermission()
      await this._galleryWriter.writeImage(response.body, RECHARGE_QR_IMAGE_NAME, contentType)
    } catch (error) {
      if (error instanceof RechargeQrImageSaveException) throw error
      throw new RechargeQrImageSaveException()
    }
  }

  /** No credentials and no extra headers: the image is public. */
  private async _download(url: string): Promise<HttpResponse> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), this._timeoutMs)
    try {
      return await this._httpClient.send({ method: 'GET', url, headers: {} }, controller.signal)
    } finally {
      clearTimeout(timer)
    }
  }

  private async _ensurePermission(): Promise<void> {
    if (await this._galleryWriter.hasPermission()) return
    if (await this._galleryWriter.requestPermission()) return
    throw new RechargeQrImagePermissionDeniedException()
  }
}
