/*
 * Runs the web image writer against a fake browser, without a DOM or a real download. The writer
 * gets its host from a factory, and the fake logs what it does to the link and its URL, so a test
 * can compare the whole sequence and then fire the postponed clean-up itself.
 */
import {
  createDownloadImageWriter,
  DOWNLOAD_URL_LIFETIME_MS,
  type DownloadHost,
} from './gallery-image-writer.web'

/** A document that records the links it hands out and what happened to them. */
function fakeBrowser() {
  // One list for link and URL events, so that their order relative to each other can be checked.
  const events: string[] = []
  const blobs: Blob[] = []
  const timers: { callback: () => void; ms: number }[] = []
  const host: DownloadHost = {
    document: {
      createElement: () => {
        const link = { href: '', download: '', style: {} } as HTMLAnchorElement
        // Reads the link at the moment of the click, so the event shows whether name and URL were
        // set before it.
        link.click = () => events.push(`click ${link.download} ${link.href}`)
        return link
      },
      body: {
        appendChild: <T extends Node>(node: T) => {
          events.push('append')
          return node
        },
        removeChild: <T extends Node>(node: T) => {
          events.push('remove')
          return node
        },
      },
    },
    createObjectURL: (blob) => {
      blobs.push(blob)
      // Numbered after the push, so the first blob gets the URL ending in /1.
      return `blob:http://localhost/${blobs.length}`
    },
    revokeObjectURL: (url) => events.push(`revoke ${url}`),
    // Stores the callback instead of scheduling it, which spares the test the real 60-second wait.
    setTimeout: (callback, ms) => timers.push({ callback, ms }),
  }
  return { host, events, blobs, timers }
}

describe('galleryImageWriter on web', () => {
  it('needs no permission', async () => {
    const writer = createDownloadImageWriter(() => fakeBrowser().host)
    await expect(writer.hasWritePermission()).resolves.toBe(true)
    await expect(writer.requestWritePermission()).resolves.toBe(true)
  })

  it('downloads the image as a file of that name and frees its URL later', async () => {
    const browser = fakeBrowser()
    const writer = createDownloadImageWriter(() => browser.host)
    await writer.writeImage(Uint8Array.from([7, 8, 9]), 'pavora-payment-qr', 'image/png')

    // An exact list: a revoke at this point would fail, as the URL must outlive the click.
    expect(browser.events).toEqual([
      'append',
      'click pavora-payment-qr.png blob:http://localhost/1',
      'remove',
    ])
    expect(browser.blobs[0]?.type).toBe('image/png')
    expect(new Uint8Array(await browser.blobs[0]!.arrayBuffer())).toEqual(
      Uint8Array.from([7, 8, 9]),
    )

    expect(browser.timers.map((t) => t.ms)).toEqual([DOWNLOAD_URL_LIFETIME_MS])
    browser.timers[0]?.callback()
    expect(browser.events.at(-1)).toBe('revoke blob:http://localhost/1')
  })
})
