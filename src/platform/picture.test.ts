/*
 * Checks the redraw on JPEGs made by a helper: a photo goes in with EXIF and a given orientation,
 * and the bytes that come out are searched for EXIF leftovers and sampled for colour. The first
 * group calls the redraw directly, for its turn, its crop and its refusals. The second goes
 * through the step before sending, which decides whether a file is redrawn, passed on or rejected.
 */
import { describe, expect, it } from 'vitest'
import { colourAt, exifLeft, exifPhoto, napiPictures } from '../../test/helpers/exif-photo'
import { carriesMetadata, cleanPicture, isCleanPicture, outgoingPicture, PICTURE_MAX_SOURCE_BYTES } from './picture'

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer())
const photo = (orientation: number) => new Blob([exifPhoto(orientation) as BlobPart], { type: 'image/jpeg' })

describe('a picture drawn again before it leaves the device', () => {
  it('the photo carries its maker and GPS position before', async () => {
    // The baseline for the empty lists expected below: it shows that the helper does find these
    // fields when they are there.
    const bytes = exifPhoto(6)
    expect(exifLeft(bytes)).toEqual(['EXIF block', 'maker', 'GPS latitude'])
    expect(carriesMetadata(bytes)).toBe(true)
  })

  // The sensor stored 16 × 8, red left, blue right; each orientation shows it turned.
  it.each([
    ['upright (1)', 1, { width: 16, height: 8 }, [[2, 4, 'red'], [13, 4, 'blue']]],
    ['mirrored (2)', 2, { width: 16, height: 8 }, [[2, 4, 'blue'], [13, 4, 'red']]],
    ['upside down (3)', 3, { width: 16, height: 8 }, [[2, 4, 'blue'], [13, 4, 'red']]],
    ['turned a quarter clockwise (6)', 6, { width: 8, height: 16 }, [[4, 2, 'red'], [4, 13, 'blue']]],
    ['turned a quarter anticlockwise (8)', 8, { width: 8, height: 16 }, [[4, 2, 'blue'], [4, 13, 'red']]],
  ] as const)('keeps no EXIF and turns the pixels of a photo shown %s', async (_case, orientation, size, points) => {
    const out = await cleanPicture(photo(orientation), { runtime: napiPictures })
    // A refusal comes back as a string, not as an exception; throwing here also narrows the type
    // to Blob.
    if (typeof out === 'string') throw new Error(`refused: ${out}`)
    const bytes = await bytesOf(out)
    expect(out.type).toBe('image/jpeg')
    expect(exifLeft(bytes)).toEqual([])
    expect(carriesMetadata(bytes)).toBe(false)
    // For orientation 6 a stored point (x, y) lands at (8 - y, x), so red at (2, 4) shows at (4,
    // 2).
    for (const [x, y, colour] of points) expect(await colourAt(bytes, x, y)).toEqual({ ...size, colour })
  })

  it('crops the turned picture, not the stored one', async () => {
    const out = await cleanPicture(photo(6), { runtime: napiPictures, cropRatio: 1 })
    if (typeof out === 'string') throw new Error(`refused: ${out}`)
    const bytes = await bytesOf(out)
    expect(exifLeft(bytes)).toEqual([])
    // The turned picture is 8 × 16 and ratio 1 keeps rows 4 to 12, so its colour edge at row 8
    // comes out at row 4. Without the turn both points, in one column, would share a colour.
    expect(await colourAt(bytes, 4, 1)).toEqual({ width: 8, height: 8, colour: 'red' })
    expect(await colourAt(bytes, 4, 6)).toEqual({ width: 8, height: 8, colour: 'blue' })
  })

  it.each([
    ['a text file', new Blob(['shopping: eggs'], { type: 'image/png' }), napiPictures, 'type'],
    ['a JPEG that does not decode', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2])]), napiPictures, 'type'],
    ['a photo where the runtime cannot draw', photo(1), null, 'type'],
    ['a file too large to decode', new Blob([new Uint8Array(PICTURE_MAX_SOURCE_BYTES + 1)]), napiPictures, 'size'],
  ] as const)('refuses %s with its cause', async (_case, blob, runtime, cause) => {
    // The declared type counts for nothing: the text fails on its first bytes, while the broken
    // JPEG passes that check and fails in decoding. A null runtime means no drawing, whereas
    // undefined would pick the browser's. The size limit itself is still accepted, hence the extra
    // byte.
    expect(await cleanPicture(blob, { runtime })).toBe(cause)
  })
})

describe('a file as an upload or a share sends it', () => {
  it('draws a photo with EXIF again, and sends a picture drawn here or a file that is no picture as it is', async () => {
    const cleaned = await outgoingPicture(photo(6), napiPictures)
    expect(exifLeft(await bytesOf(cleaned))).toEqual([])
    expect(isCleanPicture(cleaned)).toBe(true)
    // With a null runtime a redraw would reject, so getting the same object back proves none was
    // tried.
    expect(await outgoingPicture(cleaned, null)).toBe(cleaned)
    const text = new Blob(['PNGDATA'], { type: 'image/png' })
    expect(await outgoingPicture(text, null)).toBe(text)
  })

  // Orientation 1 needs no turn, yet its EXIF still forces a redraw; a WebP is always redrawn,
  // whatever it holds.
  it.each([
    ['a JPEG with EXIF', photo(1)],
    ['a WebP', new Blob([new TextEncoder().encode('RIFF\x10\0\0\0WEBPVP8 ')], { type: 'image/webp' })],
  ])('refuses to send %s it cannot draw again', async (_case, blob) => {
    await expect(outgoingPicture(blob, null)).rejects.toThrow('picture metadata not removed')
  })
})
