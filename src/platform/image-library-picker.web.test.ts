/*
 * Drives the web image chooser through a fake file input, so no real browser dialog is needed.
 * chooserOf passes the fake to chooseFile, which listens for its events and clicks it; the test
 * then ends the choice with close. The choice has to be started before close is called, because an
 * event sent earlier would find no listener and the promise would stay pending.
 */
import { chooseFile, pickedImageFile } from './image-library-picker.web'

/** A file input whose chooser the test closes by hand. */
class FakeFileInput extends EventTarget {
  files: File[] | null = null
  opened = 0
  removed = false
  click() {
    this.opened += 1
  }
  remove() {
    this.removed = true
  }
  close(event: 'change' | 'cancel', files: File[] | null) {
    // Set before the event goes out, since the listener reads files while the dispatch is still
    // running.
    this.files = files
    this.dispatchEvent(new Event(event))
  }
}

const chooserOf = (input: FakeFileInput) =>
  chooseFile(input as unknown as Parameters<typeof chooseFile>[0])

describe('chooseFile (web build)', () => {
  const file = new File([Uint8Array.from([5, 6, 7])], 'proof.png', { type: 'image/png' })

  it('opens the chooser once and answers the chosen file, removing the input', async () => {
    const input = new FakeFileInput()
    const chosen = chooserOf(input)
    // The click happens while chooseFile builds its promise, so it is already counted here without
    // an await.
    expect(input.opened).toBe(1)
    input.close('change', [file])
    await expect(chosen).resolves.toBe(file)
    expect(input.removed).toBe(true)
  })

  // Both shapes of "nothing chosen" end as undefined: null stops at the optional chaining, and an
  // empty list has no element 0.
  it.each<['change' | 'cancel', File[] | null]>([
    ['cancel', null],
    ['change', []],
  ])('answers undefined when the chooser closes with %s and no file', async (event, files) => {
    const input = new FakeFileInput()
    const chosen = chooserOf(input)
    input.close(event, files)
    await expect(chosen).resolves.toBeUndefined()
    expect(input.removed).toBe(true)
  })
})

describe('pickedImageFile on web', () => {
  it('takes the length and the bytes from the browser File', async () => {
    const picked = pickedImageFile(new File([Uint8Array.from([5, 6, 7])], 'proof.png'))
    expect(picked.byteLength).toBe(3)
    await expect(picked.readBytes()).resolves.toEqual(Uint8Array.from([5, 6, 7]))
  })
})
