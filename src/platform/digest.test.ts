/*
 * Checks the incremental hasher against Node's own SHA-256 over the same bytes. The pieces of a
 * row add up to its length, so every byte is fed exactly once.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createSha256 } from './digest'

describe('createSha256', () => {
  // Starts 7, 138, 13; consecutive bytes differ, so misplaced input shows in the digest.
  const bytes = (n: number) => new Uint8Array(n).map((_, i) => (i * 131 + 7) & 0xff)

  // Lengths around the 55/56/64-byte padding edges, fed whole or in uneven pieces.
  it.each([
    [0, [0]],
    [3, [3]],
    [55, [55]],
    [56, [56]],
    [64, [1, 63]],
    [119, [60, 59]],
    [1000, [7, 64, 129, 800]],
    [200_003, [65536, 65536, 65536, 3395]],
  ])('%i bytes in pieces %j match the reference digest', (length, pieces) => {
    const data = bytes(length)
    const hasher = createSha256()
    let at = 0
    for (const piece of pieces) {
      hasher.update(data.subarray(at, at + piece))
      at += piece
    }
    expect(hasher.hex()).toBe(createHash('sha256').update(data).digest('hex'))
  })
})
