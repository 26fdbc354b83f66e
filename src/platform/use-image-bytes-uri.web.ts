import { useEffect, useState } from 'react'

type ObjectUri = { bytes: Uint8Array; mimeType: string; uri: string }

/**
 * Web: an object address of a Blob of the bytes, held while the view is shown and revoked when it
 * goes away or gets other bytes. A data address would put a Base64 text a third longer than the
 * image on the JS heap; the Blob lives in the browser's blob store instead. Undefined until the
 * address has been made, just after the view appears.
 */
export function useImageBytesUri(bytes: Uint8Array, mimeType: string): string | undefined {
  const [made, setMade] = useState<ObjectUri | undefined>(undefined)
  useEffect(() => {
    const uri = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }),
    )
    let isHeld = true
    void Promise.resolve().then(() => {
      if (isHeld) setMade({ bytes, mimeType, uri })
    })
    return () => {
      isHeld = false
      URL.revokeObjectURL(uri)
    }
  }, [bytes, mimeType])
  // An address made for earlier bytes is already revoked.
  return made?.bytes === bytes && made.mimeType === mimeType ? made.uri : undefined
}
