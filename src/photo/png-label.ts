// The implicit AI-content label of an exported image: a PNG "tEXt" chunk with the keyword
// "AIGC" whose text names the producer and the content id. The reader walks the chunks
// itself, checks every CRC (also of chunks it drops), drops any older label and writes the
// new one directly before IEND, so an exported file carries exactly one label.

import { AIGC_PRODUCER_CODE } from '@/utils/app-constants'
import { appError } from '@/utils/app-error'

export const PNG_SIGNATURE = Object.freeze([137, 80, 78, 71, 13, 10, 26, 10])
export const MAX_PNG_BYTES = 25_165_824
const MIN_PNG_BYTES = 45
const CONTENT_ID = /^[A-Za-z0-9_-]{8,80}$/

export const NOT_PNG_TEXT = '导出文件不是有效的PNG图片。'
export const CONTENT_ID_TEXT = '结果缺少有效内容编号，请重新生成后导出。'
export const PNG_TRUNCATED_TEXT = 'PNG数据不完整，请重新导出。'
export const PNG_HEADER_TEXT = 'PNG图片头无效。'
export const PNG_CRC_TEXT = 'PNG校验失败，请重新导出。'
export const PNG_END_TEXT = 'PNG图片结束标记无效。'
export const PNG_UNFINISHED_TEXT = 'PNG图片未完整生成。'
export const DATA_URL_TEXT = '导出图片格式不正确，请重新生成。'

/** CRC-32 of PNG (reflected 0xEDB88320, start and final xor 0xFFFFFFFF), bit by bit. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let crc = 0xffffffff
  for (let i = start; i < end; i += 1) {
    crc ^= bytes[i]
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1
  }
  return (crc ^ 0xffffffff) >>> 0
}

export function readUint32(bytes: Uint8Array, offset: number): number {
  return ((bytes[offset] << 24) | (bytes[offset + 1] << 16) | (bytes[offset + 2] << 8) | bytes[offset + 3]) >>> 0
}

function writeUint32(bytes: Uint8Array, offset: number, value: number): void {
  bytes[offset] = (value >>> 24) & 0xff
  bytes[offset + 1] = (value >>> 16) & 0xff
  bytes[offset + 2] = (value >>> 8) & 0xff
  bytes[offset + 3] = value & 0xff
}

/** One byte per character code. */
export function latin1Bytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i += 1) out[i] = text.charCodeAt(i) & 0xff
  return out
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/** The bytes of a "data:image/png;base64,…" URL; anything else is refused. */
export function pngDataUrlToBytes(url: unknown): Uint8Array {
  const match = typeof url === 'string' ? /^data:image\/png;base64,([A-Za-z0-9+/=]*)$/.exec(url) : null
  if (!match) throw appError('EXPORT_IMAGE_FORMAT', DATA_URL_TEXT)
  let binary: string
  try {
    binary = atob(match[1])
  } catch {
    throw appError('EXPORT_IMAGE_FORMAT', DATA_URL_TEXT)
  }
  const out = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i)
  return out
}

/** The label text: compact JSON with its seven keys in this order. */
export function aigcLabelText(contentId: string, producer = AIGC_PRODUCER_CODE): string {
  const id = `tavimo.photo.${contentId}`
  return JSON.stringify({
    AIGC: { Label: '1', ContentProducer: producer, ProduceID: id, ReservedCode1: '', ContentPropagator: producer, PropagateID: id, ReservedCode2: '' },
  })
}

/** One chunk: length, type, data and the CRC of type and data. */
export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length + 12)
  writeUint32(out, 0, data.length)
  out.set(latin1Bytes(type), 4)
  out.set(data, 8)
  writeUint32(out, 8 + data.length, crc32(out, 4, 8 + data.length))
  return out
}

const typeAt = (bytes: Uint8Array, offset: number) => String.fromCharCode(bytes[offset], bytes[offset + 1], bytes[offset + 2], bytes[offset + 3])
const TEXT_TYPES = new Set(['tEXt', 'iTXt', 'zTXt'])

function isOldLabel(bytes: Uint8Array, offset: number, type: string, length: number): boolean {
  if (!TEXT_TYPES.has(type) || length < 5) return false
  const d = offset + 8
  return bytes[d] === 0x41 && bytes[d + 1] === 0x49 && bytes[d + 2] === 0x47 && bytes[d + 3] === 0x43 && bytes[d + 4] === 0
}

/** A new PNG: the input's chunks without any older label, the new label, and IEND. The input is not changed. */
export function labelPngAigc(png: Uint8Array, contentId: unknown, producer = AIGC_PRODUCER_CODE): Uint8Array {
  if (!(png instanceof Uint8Array) || png.length < MIN_PNG_BYTES || png.length > MAX_PNG_BYTES || PNG_SIGNATURE.some((byte, i) => png[i] !== byte)) {
    throw appError('PNG_INVALID', NOT_PNG_TEXT)
  }
  if (typeof contentId !== 'string' || !CONTENT_ID.test(contentId)) throw appError('PNG_CONTENT_ID', CONTENT_ID_TEXT)
  const label = pngChunk('tEXt', latin1Bytes(`AIGC\0${aigcLabelText(contentId, producer)}`))
  const kept: Array<[number, number]> = []
  let offset = 8
  let first = true
  let sawData = false
  while (png.length - offset >= 12) {
    const length = readUint32(png, offset)
    const end = offset + length + 12
    if (end > png.length) throw appError('PNG_TRUNCATED', PNG_TRUNCATED_TEXT)
    const type = typeAt(png, offset + 4)
    if (first && (type !== 'IHDR' || length !== 13)) throw appError('PNG_HEADER', PNG_HEADER_TEXT)
    first = false
    if (readUint32(png, end - 4) !== crc32(png, offset + 4, end - 4)) throw appError('PNG_CRC', PNG_CRC_TEXT)
    if (type === 'IDAT') sawData = true
    if (type === 'IEND') {
      if (length !== 0 || end !== png.length || !sawData) throw appError('PNG_END', PNG_END_TEXT)
      const size = 8 + kept.reduce((sum, [s, e]) => sum + e - s, 0) + label.length + 12
      const out = new Uint8Array(size)
      out.set(PNG_SIGNATURE, 0)
      let at = 8
      for (const [s, e] of kept) {
        out.set(png.subarray(s, e), at)
        at += e - s
      }
      out.set(label, at)
      out.set(png.subarray(offset, end), at + label.length)
      return out
    }
    if (!isOldLabel(png, offset, type, length)) kept.push([offset, end])
    offset = end
  }
  throw appError('PNG_UNFINISHED', PNG_UNFINISHED_TEXT)
}
