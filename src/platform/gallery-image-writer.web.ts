import { imageFileName, type GalleryImageWriter } from './image-files'

/** What a download needs from the browser; tests pass a fake. */
export type DownloadHost = {
  document: {
    createElement(tagName: 'a'): HTMLAnchorElement
    body: Pick<HTMLElement, 'appendChild' | 'removeChild'>
  }
  createObjectURL(blob: Blob): string
  revokeObjectURL(url: string): void
  setTimeout(callback: () => void, ms: number): unknown
}

/** Some browsers start reading a blob download only after the click returns. */
export const DOWNLOAD_URL_LIFETIME_MS = 60_000

function browserHost(): DownloadHost {
  return {
    document,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
  }
}

/**
 * Web: a browser has no gallery, so the image is downloaded as a file of that name. No
 * permission is involved.
 */
export function createDownloadImageWriter(
  host: () => DownloadHost = browserHost,
): GalleryImageWriter {
  return {
    hasWritePermission: async () => true,
    requestWritePermission: async () => true,
    async writeImage(bytes, name, mimeType) {
      const browser = host()
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType })
      const url = browser.createObjectURL(blob)
      const link = browser.document.createElement('a')
      link.href = url
      link.download = imageFileName(name, mimeType)
      link.style.display = 'none'
      browser.document.body.appendChild(link)
      try {
        link.click()
      } finally {
        browser.document.body.removeChild(link)
        browser.setTimeout(() => browser.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS)
      }
    },
  }
}

export const galleryImageWriter: GalleryImageWriter = createDownloadImageWriter()
