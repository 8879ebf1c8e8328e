/*
 * These tests run the PNG label code on small images assembled in memory. `buildPng` and
 * `pngChunk` supply well-formed chunks, and the refusal cases then cut, splice or overwrite bytes
 * so that a chosen check fails. Successful output is walked again by `chunksOf`, which reads chunk
 * order and text without checking CRCs. Refusals are matched by message text, which tells one
 * failing check from another.
 */
import { describe, expect, it } from 'vitest'
import { buildPng } from './__fixtures__/png'
import {
  CONTENT_ID_TEXT,
  NOT_PNG_TEXT,
  PNG_CRC_TEXT,
  PNG_END_TEXT,
  PNG_HEADER_TEXT,
  PNG_SIGNATURE,
  aigcLabelText,
  crc32,
  labelPngAigc,
  latin1Bytes,
  pngChunk,
  pngDataUrlToBytes,
  readUint32,
} from './png-label'

const ID = 'photo_task_job_1'
const data = (n: number) => new Uint8Array(n).fill(7)
/**
 * The old-label check compares only these five leading bytes, AIGC and a zero, so the same body
 * serves for iTXt and zTXt too.
 */
const label = (text: string) => latin1Bytes(`AIGC\0${text}`)

/** The chunk types of a PNG in order, and the text of every tEXt chunk. */
function chunksOf(png: Uint8Array): Array<{ type: string; text?: string }> {
  const out: Array<{ type: string; text?: string }> = []
  let at = 8
  while (at < png.length) {
    const length = readUint32(png, at)
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8))
    out.push(type === 'tEXt' ? { type, text: String.fromCharCode(...png.subarray(at + 8, at + 8 + length)) } : { type })
    // The length field counts data only; the other 12 bytes are length, type and CRC, four each.
    at += length + 12
  }
  return out
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

describe('crc32', () => {
  it('of "IEND" is the CRC of every empty IEND chunk', () => {
    expect(crc32(latin1Bytes('IEND'))).toBe(0xae426082)
  })
})

describe('labelPngAigc', () => {
  it.each(['tEXt', 'iTXt', 'zTXt'])('replaces an older label in %s with exactly one new label directly before IEND', (type) => {
    // The kept comment sits between two IDAT chunks, so the expected order also shows that
    // surviving chunks are not moved.
    const png = buildPng([['IDAT', data(20)], [type, label('{"old":1}')], ['tEXt', latin1Bytes('Comment\0kept')], ['IDAT', data(3)]])
    // A copy is needed here: comparing the array with itself would miss a change made in place.
    const before = png.slice()
    const out = labelPngAigc(png, ID, 'PRODUCER-1')
    expect(png).toEqual(before)
    const chunks = chunksOf(out)
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'tEXt', 'IDAT', 'tEXt', 'IEND'])
    expect(chunks[2].text).toBe('Comment\0kept')
    const produce = 'tavimo.photo.photo_task_job_1'
    expect(chunks[4].text).toBe(
      `AIGC\0{"AIGC":{"Label":"1","ContentProducer":"PRODUCER-1","ProduceID":"${produce}","ReservedCode1":"","ContentPropagator":"PRODUCER-1","PropagateID":"${produce}","ReservedCode2":""}}`,
    )
    expect(Array.from(out.subarray(0, 8))).toEqual(PNG_SIGNATURE)
    // Labelling the result again still leaves one label.
    expect(chunksOf(labelPngAigc(out, ID)).filter((c) => c.text?.startsWith('AIGC\0'))).toHaveLength(1)
  })

  it('checks the size: 45 bytes pass the size check, 44 and 25,165,825 do not', () => {
    const smallest = buildPng([['IDAT', new Uint8Array(0)]])
    // 8 signature + 25 IHDR + 12 empty IDAT + 12 IEND = 57, so the first 45 bytes end just before
    // IEND.
    expect(smallest.length).toBe(57)
    // 45 bytes reach the chunk walk (and fail there); 44 are refused as no PNG.
    const head = smallest.subarray(0, 45)
    // `not.toThrow` with a text still passes when an error with another message is thrown, as
    // happens here.
    expect(() => labelPngAigc(head, ID)).not.toThrow(NOT_PNG_TEXT)
    expect(() => labelPngAigc(smallest.subarray(0, 44), ID)).toThrow(NOT_PNG_TEXT)
    const large = new Uint8Array(25_165_825)
    large.set(smallest)
    expect(() => labelPngAigc(large, ID)).toThrow(NOT_PNG_TEXT)
    expect(() => labelPngAigc(large.subarray(0, 25_165_824), ID)).not.toThrow(NOT_PNG_TEXT)
    const wrongSignature = smallest.slice()
    wrongSignature[1] = 0
    expect(() => labelPngAigc(wrongSignature, ID)).toThrow(NOT_PNG_TEXT)
  })

  it.each([
    ['an id of 7 characters', 'abcdefg'],
    ['an id with a slash', 'abc/defgh'],
    ['no id', undefined],
  ])('refuses %s', (_name, id) => {
    expect(() => labelPngAigc(buildPng([['IDAT', data(4)]]), id)).toThrow(CONTENT_ID_TEXT)
  })

  it('refuses a damaged CRC even in an old label that would be dropped', () => {
    // The data is "AIGC", a zero and "old", 8 bytes, which puts the CRC at offset 65.
    const png = buildPng([['IDAT', data(4)], ['tEXt', label('old')]])
    // Signature, IHDR (25 bytes), IDAT (16), then the old label: its CRC follows its 8 data bytes.
    const crcAt = 8 + 25 + 16 + 8 + 8
    const damaged = png.slice()
    damaged[crcAt] ^= 0xff
    expect(() => labelPngAigc(damaged, ID)).toThrow(PNG_CRC_TEXT)
  })

  it.each([
    ['a chunk after IEND', () => concat(buildPng([['IDAT', data(4)]]), pngChunk('tEXt', latin1Bytes('x\0y')))],
    ['an IEND with data', () => concat(buildPng([['IDAT', data(4)]]).subarray(0, -12), pngChunk('IEND', data(1)))],
    ['no IDAT', () => buildPng([['tEXt', latin1Bytes('x\0y')]])],
  ])('refuses %s as an invalid end', (_name, make) => {
    expect(() => labelPngAigc(make(), ID)).toThrow(PNG_END_TEXT)
  })

  it('refuses an IHDR of another length', () => {
    const png = buildPng([['IDAT', data(4)]])
    // Offset 33 is where the original 25-byte IHDR ends after the signature.
    const bad = concat(png.subarray(0, 8), pngChunk('IHDR', data(12)), png.subarray(33))
    expect(() => labelPngAigc(bad, ID)).toThrow(PNG_HEADER_TEXT)
  })

  it('uses the build setting as producer by default', () => {
    expect(JSON.parse(aigcLabelText(ID)).AIGC.ContentProducer).toBe('TAVIMO-PRODUCER-PLACEHOLDER')
  })
})

describe('pngDataUrlToBytes', () => {
  it('decodes a PNG data URL and refuses anything else', () => {
    expect(Array.from(pngDataUrlToBytes('data:image/png;base64,AQID'))).toEqual([1, 2, 3])
    // In order: wrong media type, a space outside the base64 alphabet, no prefix, and not a
    // string.
    for (const url of ['data:image/jpeg;base64,AQID', 'data:image/png;base64,AQ ID', 'AQID', null]) {
      expect(() => pngDataUrlToBytes(url)).toThrow('导出图片格式不正确，请重新生成。')
    }
  })
})
