/*
 * Exercises the web clipboard writer with both ways of copying passed in as fakes. The selection
 * copy may run only after the Clipboard API has refused or is absent.
 */
import { createClipboardWriter } from './clipboard.web'

describe('writeClipboardText (web build)', () => {
  const refused = () => Promise.reject(new DOMException('denied', 'NotAllowedError'))

  it('writes through the Clipboard API and leaves the selection copy alone', async () => {
    const writeText = jest.fn(() => Promise.resolve())
    const copyBySelection = jest.fn(() => true)
    await createClipboardWriter({ writeText }, copyBySelection)('PVR-8K2Q')
    expect(writeText).toHaveBeenCalledWith('PVR-8K2Q')
    expect(copyBySelection).not.toHaveBeenCalled()
  })

  it.each([
    ['the browser refuses the Clipboard API', { writeText: refused }],
    ['the page has no Clipboard API', undefined],
  ])('copies a selected field when %s', async (_, clipboard) => {
    const copyBySelection = jest.fn(() => true)
    await createClipboardWriter(clipboard, copyBySelection)('PVR-8K2Q')
    expect(copyBySelection).toHaveBeenCalledWith('PVR-8K2Q')
  })

  it('fails when neither way copies', async () => {
    // The error that surfaces is the Clipboard API's own refusal, rethrown once the selection copy
    // has returned false.
    await expect(
      createClipboardWriter({ writeText: refused }, () => false)('PVR-8K2Q'),
    ).rejects.toMatchObject({ name: 'NotAllowedError' })
  })
})
