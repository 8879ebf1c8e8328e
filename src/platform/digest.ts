// SHA-256 through the runtime's Web Crypto (browser and Node alike). SubtleCrypto has no
// incremental digest, so the caller collects its blocks and hands them over at the end.

/** The lower-case hexadecimal SHA-256 of the blocks, in order. */
export async function sha256Hex(blocks: readonly Uint8Array[]): Promise<string> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) throw new Error('digest unavailable')
  let total = 0
  for (const block of blocks) total += block.byteLength
  const joined = new Uint8Array(total)
  let at = 0
  for (const block of blocks) {
    joined.set(block, at)
    at += block.byteLength
  }
  const digest = new Uint8Array(await subtle.digest('SHA-256', joined))
  let hex = ''
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0')
  return hex
}
