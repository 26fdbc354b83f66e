/**
 * Decodes one large JSON answer with a single invalid byte near its end, the way the pipeline
 * does, and prints the failure's class name. Run in a child process with a small heap by
 * text-decoding.test.ts (`node --import tsx --max-old-space-size=… test/decode-large-body.ts
 * SIZE`): a decoder whose memory grows many times faster than the body dies of the heap limit
 * there instead of failing.
 */
import { decodeResponsePayload } from '../src/lib/text-decoding'

const size = Number(process.argv[2])
const body = new Uint8Array(size).fill(0x20)
body[size - 2] = 0xff
try {
  decodeResponsePayload({ status: 200, headers: { 'content-type': 'application/json' }, body })
  process.stdout.write('decoded')
} catch (error) {
  process.stdout.write(error instanceof Error ? error.name : String(error))
}
