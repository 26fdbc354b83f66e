import { HttpTransportError, type HttpResponse } from '@/platform/http-client'
import { bytesResponse, FakeHttpClient } from '@test/fake-http-client'

import {
  NetworkRechargeQrImageSaver,
  RECHARGE_QR_IMAGE_MAX_BYTES,
  RechargeQrImagePermissionDeniedException,
  RechargeQrImageSaveException,
  type RechargeQrGalleryWriter,
} from './recharge-qr-image-saver'

const QR_URL = 'https://pay.pavora.app/qr/collect.png'
const PNG_BYTES = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

/** A gallery that records its calls; access is granted unless a test says otherwise. */
class FakeGallery implements RechargeQrGalleryWriter {
  readonly calls: string[] = []
  readonly written: { bytes: Uint8Array; name: string; mimeType: string }[] = []
  granted = true
  grantedOnRequest = true
  writeFailure: Error | undefined

  async hasPermission() {
    this.calls.push('has')
    return this.granted
  }

  async requestPermission() {
    this.calls.push('request')
    this.granted = this.grantedOnRequest
    return this.granted
  }

  async writeImage(bytes: Uint8Array, name: string, mimeType: string) {
    this.calls.push('write')
    if (this.writeFailure) throw this.writeFailure
    this.written.push({ bytes, name, mimeType })
  }
}

function imageResponse(
  bytes: Uint8Array = PNG_BYTES,
  contentType = 'image/png',
  status = 200,
): HttpResponse {
  return bytesResponse(status, bytes, { 'Content-Type': contentType })
}

function setup(response?: HttpResponse) {
  const http = new FakeHttpClient()
  if (response) http.replyWith(response)
  const gallery = new FakeGallery()
  return { http, gallery, saver: new NetworkRechargeQrImageSaver(http, gallery) }
}

/** The failure of a save, checked to be a plain save failure and not a refused permission. */
async function plainFailureOf(save: Promise<void>): Promise<void> {
  const error = await save.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(RechargeQrImageSaveException)
  expect(error).not.toBeInstanceOf(RechargeQrImagePermissionDeniedException)
}

describe('NetworkRechargeQrImageSaver', () => {
  it('downloads the image with a plain GET and saves it as "pavora-payment-qr"', async () => {
    const { http, gallery, saver } = setup(imageResponse())
    await saver.saveFromUrl(QR_URL)

    expect(http.requests).toHaveLength(1)
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: QR_URL, headers: {} })
    expect(gallery.calls).toEqual(['has', 'write'])
    expect(gallery.written).toEqual([
      { bytes: PNG_BYTES, name: 'pavora-payment-qr', mimeType: 'image/png' },
    ])
  })

  it.each([
    ['image/png; charset=binary', 'image/png'],
    ['IMAGE/JPEG', 'image/jpeg'],
    ['  image/webp ;q=1', 'image/webp'],
  ])('accepts the content type %j as %s', async (header, mimeType) => {
    const { gallery, saver } = setup(imageResponse(PNG_BYTES, header))
    await saver.saveFromUrl(QR_URL)
    expect(gallery.written[0]?.mimeType).toBe(mimeType)
  })

  it('saves an image of exactly 10 MiB', async () => {
    const bytes = new Uint8Array(RECHARGE_QR_IMAGE_MAX_BYTES)
    const { gallery, saver } = setup(imageResponse(bytes))
    await saver.saveFromUrl(QR_URL)
    expect(gallery.written[0]?.bytes.length).toBe(RECHARGE_QR_IMAGE_MAX_BYTES)
  })

  it.each([
    'http://pay.pavora.app/qr/collect.png',
    'https://payee:secret@pay.pavora.app/qr/collect.png',
    'https://@pay.pavora.app/qr/collect.png',
    'https:///qr/collect.png',
    'ftp://pay.pavora.app/qr/collect.png',
    '/qr/collect.png',
    'https://pay.pavora.app/qr code.png',
    '',
  ])('refuses the address %j without sending anything', async (url) => {
    const { http, gallery, saver } = setup(imageResponse())
    await plainFailureOf(saver.saveFromUrl(url))
    expect(http.requests).toHaveLength(0)
    expect(gallery.calls).toEqual([])
  })

  it.each([
    ['a 404', imageResponse(PNG_BYTES, 'image/png', 404)],
    ['a 206 (only exactly 200 is taken)', imageResponse(PNG_BYTES, 'image/png', 206)],
    ['an octet stream', imageResponse(PNG_BYTES, 'application/octet-stream')],
    ['an image type only in the parameters', imageResponse(PNG_BYTES, 'text/html; x=image/png')],
    ['no content type', bytesResponse(200, PNG_BYTES)],
    ['an empty body', imageResponse(new Uint8Array(0))],
    ['10 MiB and one byte', imageResponse(new Uint8Array(RECHARGE_QR_IMAGE_MAX_BYTES + 1))],
  ])('refuses %s before asking for gallery access', async (_name, response) => {
    const { gallery, saver } = setup(response)
    await plainFailureOf(saver.saveFromUrl(QR_URL))
    expect(gallery.calls).toEqual([])
  })

  it('asks for gallery access when it is not granted yet, then saves', async () => {
    const { gallery, saver } = setup(imageResponse())
    gallery.granted = false
    await saver.saveFromUrl(QR_URL)
    expect(gallery.calls).toEqual(['has', 'request', 'write'])
  })

  it('fails as a refused permission when the user denies access', async () => {
    const { gallery, saver } = setup(imageResponse())
    gallery.granted = false
    gallery.grantedOnRequest = false
    const save = saver.saveFromUrl(QR_URL)
    await expect(save).rejects.toBeInstanceOf(RechargeQrImagePermissionDeniedException)
    await expect(save).rejects.toBeInstanceOf(RechargeQrImageSaveException)
    expect(gallery.calls).toEqual(['has', 'request'])
  })

  it('turns transport, permission query and gallery errors into a save failure', async () => {
    const offline = setup()
    offline.http.failNext(new HttpTransportError())
    await plainFailureOf(offline.saver.saveFromUrl(QR_URL))

    const brokenQuery = setup(imageResponse())
    brokenQuery.gallery.hasPermission = async () => Promise.reject(new Error('no activity'))
    await plainFailureOf(brokenQuery.saver.saveFromUrl(QR_URL))

    const fullDisk = setup(imageResponse())
    fullDisk.gallery.writeFailure = new Error('ENOSPC')
    await plainFailureOf(fullDisk.saver.saveFromUrl(QR_URL))
  })

  it('writes to the device gallery by default', async () => {
    const mediaLibrary = jest.requireMock('expo-media-library')
    const http = new FakeHttpClient().replyWith(imageResponse())
    await new NetworkRechargeQrImageSaver(http).saveFromUrl(QR_URL)
    expect(mediaLibrary.Asset.create).toHaveBeenCalledWith(
      expect.stringMatching(/\/pavora-payment-qr\.png$/),
    )
  })

  it('gives up a download that stalls for 30 seconds', async () => {
    jest.useFakeTimers()
    try {
      const { http, gallery, saver } = setup()
      const failure = plainFailureOf(saver.saveFromUrl(QR_URL))
      const request = await http.next()
      await jest.advanceTimersByTimeAsync(29_999)
      expect(request.isSettled).toBe(false)
      await jest.advanceTimersByTimeAsync(1)
      expect(request.isAborted).toBe(true)
      await failure
      expect(gallery.calls).toEqual([])
    } finally {
      jest.useRealTimers()
    }
  })
})
