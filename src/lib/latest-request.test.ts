/*
 * Checks a guard whose begin() hands out numbered tokens, where a token stays current until a
 * newer one begins in its lane, and only while the owner is attached.
 */
import { LatestRequest } from './latest-request'

/**
 * The owner is returned too, so that a test can detach it after a token exists.
 */
function guard() {
  const owner = { isAttached: true }
  return { owner, requests: new LatestRequest(owner) }
}

describe('LatestRequest', () => {
  it('keeps only the newest request of a lane current', () => {
    const { requests } = guard()
    const first = requests.begin()
    expect(first.isCurrent).toBe(true)
    const second = requests.begin()
    expect([first.isCurrent, second.isCurrent]).toEqual([false, true])
    expect(requests.isLatest(first)).toBe(false)
    expect(requests.isLatest(second)).toBe(true)
  })

  it('guards lanes independently under one numbering', () => {
    const { requests } = guard()
    const a1 = requests.begin('a')
    const b1 = requests.begin('b')
    const a2 = requests.begin('a')
    // b1 stays current although a2 began later, since only a newer request in its own lane
    // replaces it.
    expect([a1.isCurrent, b1.isCurrent, a2.isCurrent]).toEqual([false, true, true])
    expect([a1.number, b1.number, a2.number]).toEqual([1, 2, 3])
  })

  it('is current only while the owner is attached', () => {
    const { owner, requests } = guard()
    const token = requests.begin()
    owner.isAttached = false
    expect(token.isCurrent).toBe(false)
    // Attachment is looked up at each reading, so detaching does not end a token for good.
    owner.isAttached = true
    expect(token.isCurrent).toBe(true)
  })

  it('does not take a token of another guard for one of its own', () => {
    const { requests } = guard()
    const other = guard().requests
    // Gives both guards a token numbered 1, so equal numbers alone must not match.
    requests.begin()
    const foreign = other.begin()
    expect(foreign.number).toBe(1)
    expect(requests.isLatest(foreign)).toBe(false)
  })
})
