import { act, renderHook } from '@testing-library/react-native'

import { useImageBytesUri } from './use-image-bytes-uri.web'

const made = new Map<string, Blob>()
const revoked: string[] = []
const original = { create: URL.createObjectURL, revoke: URL.revokeObjectURL }

beforeEach(() => {
  made.clear()
  revoked.length = 0
  // Numbers addresses by how many exist, so after the reset the first is blob:test/1 and the
  // second blob:test/2.
  URL.createObjectURL = (blob: Blob) => {
    const uri = `blob:test/${made.size + 1}`
    made.set(uri, blob)
    return uri
  }
  URL.revokeObjectURL = (uri: string) => void revoked.push(uri)
})

afterAll(() => {
  URL.createObjectURL = original.create
  URL.revokeObjectURL = original.revoke
})

type Props = { bytes: Uint8Array; type: string }

describe('useImageBytesUri (web)', () => {
  it('shows a Blob of the bytes instead of a Base64 text, revoked when replaced or gone', async () => {
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff])
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47])
    const view = renderHook(({ bytes, type }: Props) => useImageBytesUri(bytes, type), {
      initialProps: { bytes: jpeg, type: 'image/jpeg' },
    })
    // The hook sets its state in a microtask after the effect; an empty async act lets that run
    // and render.
    await act(async () => {})
    expect(view.result.current).toBe('blob:test/1')
    const blob = made.get('blob:test/1') as Blob
    expect(blob.type).toBe('image/jpeg')
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(jpeg)

    // Other bytes: the old address is revoked at once and never shown for them.
    view.rerender({ bytes: png, type: 'image/png' })
    expect(revoked).toEqual(['blob:test/1'])
    // The state still holds the JPEG's address here, but its bytes differ from the current ones,
    // so the hook hides it.
    expect(view.result.current).toBeUndefined()
    await act(async () => {})
    expect(view.result.current).toBe('blob:test/2')

    view.unmount()
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2'])
  })
})
