// A lossless WebP writer for the picture scripts: no transforms and a fixed 8-bit code for
// every channel value, so the file is about as large as the raw pixels. Enough for the few
// small pictures whose names end in .webp.

class BitWriter {
  constructor() {
    this.bytes = []
    this.value = 0
    this.count = 0
  }
  /** Writes `n` bits of `value`, lowest first, as the format reads them. */
  bits(value, n) {
    for (let i = 0; i < n; i++) {
      this.value |= ((value >>> i) & 1) << this.count
      if (++this.count === 8) this.flush()
    }
  }
  /** A prefix code is read from its first (highest) bit on. */
  code(code, length) {
    for (let i = length - 1; i >= 0; i--) this.bits((code >>> i) & 1, 1)
  }
  flush() {
    this.bytes.push(this.value)
    this.value = 0
    this.count = 0
  }
  finish() {
    if (this.count) this.flush()
    return Buffer.from(this.bytes)
  }
}

// Order in which the lengths of the code-length code are stored.
const CODE_LENGTH_ORDER = [17, 18, 0, 1, 2, 3, 4, 5, 16, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]

/** A code giving each of the first 256 symbols 8 bits and the rest of the alphabet none. */
function writeByteCode(w, alphabetSize) {
  w.bits(0, 1) // a normal code
  // The code-length code has two symbols, 0 and 8, of one bit each (codes 0 and 1).
  const count = CODE_LENGTH_ORDER.indexOf(8) + 1
  w.bits(count - 4, 4)
  for (let i = 0; i < count; i++) w.bits(CODE_LENGTH_ORDER[i] === 0 || CODE_LENGTH_ORDER[i] === 8 ? 1 : 0, 3)
  w.bits(0, 1) // lengths for the whole alphabet
  for (let symbol = 0; symbol < alphabetSize; symbol++) w.code(symbol < 256 ? 1 : 0, 1)
}

/** RGBA pixels (4 bytes each, rows top to bottom) as a lossless WebP file. */
export function encodeRgbaWebp(width, height, rgba) {
  const w = new BitWriter()
  w.bits(0x2f, 8)
  w.bits(width - 1, 14)
  w.bits(height - 1, 14)
  w.bits(1, 1) // alpha is used
  w.bits(0, 3) // version
  w.bits(0, 1) // no transform
  w.bits(0, 1) // no colour cache
  w.bits(0, 1) // one set of codes for the whole picture
  writeByteCode(w, 256 + 24) // green and the length prefixes, which stay unused
  writeByteCode(w, 256) // red
  writeByteCode(w, 256) // blue
  writeByteCode(w, 256) // alpha
  // Distances are never used: a simple code of the one symbol 0.
  w.bits(1, 1)
  w.bits(0, 1)
  w.bits(0, 1)
  w.bits(0, 1)
  for (let i = 0; i < width * height; i++) {
    const [r, g, b, a] = rgba.subarray(i * 4, i * 4 + 4)
    w.code(g, 8)
    w.code(r, 8)
    w.code(b, 8)
    w.code(a, 8)
  }
  const data = w.finish()
  const padded = data.length % 2 ? Buffer.concat([data, Buffer.from([0])]) : data
  const chunkHead = Buffer.alloc(8)
  chunkHead.write('VP8L', 0, 'ascii')
  chunkHead.writeUInt32LE(data.length, 4)
  const riff = Buffer.alloc(12)
  riff.write('RIFF', 0, 'ascii')
  riff.writeUInt32LE(4 + chunkHead.length + padded.length, 4)
  riff.write('WEBP', 8, 'ascii')
  return Buffer.concat([riff, chunkHead, padded])
}
