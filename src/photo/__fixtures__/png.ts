// Small PNG files built chunk by chunk, for the label tests and the bench.
import { PNG_SIGNATURE, pngChunk } from '@/photo/png-label'

/** A valid PNG built from chunks (for fixtures and the bench): IHDR, the given chunks, IEND. */
export function buildPng(chunks: Array<[string, Uint8Array]>): Uint8Array {
  const ihdr = new Uint8Array(13)
  new DataView(ihdr.buffer).setUint32(0, 1)
  new DataView(ihdr.buffer).setUint32(4, 1)
  ihdr.set([8, 6, 0, 0, 0], 8)
  const parts = [new Uint8Array(PNG_SIGNATURE), pngChunk('IHDR', ihdr), ...chunks.map(([type, data]) => pngChunk(type, data)), pngChunk('IEND', new Uint8Array(0))]
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}
