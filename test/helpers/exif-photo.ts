// A small phone photo with what a phone writes into it: an EXIF block naming the camera, its
// orientation and where it was taken (GPS). The pixels are a 16 × 8 picture, red on the left
// half and blue on the right, as the sensor stored them; the orientation says how to show them.
import { createCanvas, loadImage } from '@napi-rs/canvas'
import type { PictureContext, PictureRuntime } from '../../src/platform/picture'

export const PHOTO_MAKER = 'TavimoCam'
/** 31° 13′ 25.2″ N, as the GPS block stores it: three rationals. */
export const PHOTO_LATITUDE = [31, 1, 13, 1, 252, 10]

function exifBlock(orientation: number): Uint8Array {
  const tiff = new Uint8Array(114)
  const view = new DataView(tiff.buffer)
  tiff.set([0x4d, 0x4d], 0)
  view.setUint16(2, 42)
  view.setUint32(4, 8)
  const entry = (at: number, tag: number, type: number, count: number, value: number, short = false) => {
    view.setUint16(at, tag)
    view.setUint16(at + 2, type)
    view.setUint32(at + 4, count)
    if (short) view.setUint16(at + 8, value)
    else view.setUint32(at + 8, value)
  }
  // IFD0 at 8: the maker, the orientation and where the GPS block starts.
  view.setUint16(8, 3)
  entry(10, 0x010f, 2, PHOTO_MAKER.length + 1, 50)
  entry(22, 0x0112, 3, 1, orientation, true)
  entry(34, 0x8825, 4, 1, 60)
  view.setUint32(46, 0)
  tiff.set(new TextEncoder().encode(`${PHOTO_MAKER}\0`), 50)
  // The GPS block at 60: north, and the latitude's rationals at 90.
  view.setUint16(60, 2)
  entry(62, 0x0001, 2, 2, 0)
  tiff.set([0x4e, 0], 70)
  entry(74, 0x0002, 5, 3, 90)
  view.setUint32(86, 0)
  PHOTO_LATITUDE.forEach((value, index) => view.setUint32(90 + index * 4, value))
  const header = new TextEncoder().encode('Exif\0\0')
  const length = 2 + header.length + tiff.length
  const segment = new Uint8Array(2 + length)
  segment.set([0xff, 0xe1, length >> 8, length & 0xff], 0)
  segment.set(header, 4)
  segment.set(tiff, 4 + header.length)
  return segment
}

/** The photo as a JPEG whose APP1 (EXIF) segment follows its start marker. */
export function exifPhoto(orientation = 6): Uint8Array {
  const canvas = createCanvas(16, 8)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#FF0000'
  ctx.fillRect(0, 0, 8, 8)
  ctx.fillStyle = '#0000FF'
  ctx.fillRect(8, 0, 8, 8)
  const jpeg = new Uint8Array(canvas.toBuffer('image/jpeg', 95))
  const exif = exifBlock(orientation)
  const out = new Uint8Array(jpeg.length + exif.length)
  out.set(jpeg.subarray(0, 2), 0)
  out.set(exif, 2)
  out.set(jpeg.subarray(2), 2 + exif.length)
  return out
}

const find = (bytes: Uint8Array, needle: ArrayLike<number>) => {
  outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer
    return true
  }
  return false
}

/** What of the photo's EXIF a picture's bytes still hold: the block's header, the maker, the latitude. */
export function exifLeft(bytes: Uint8Array): string[] {
  const latitude = new Uint8Array(24)
  PHOTO_LATITUDE.forEach((value, index) => new DataView(latitude.buffer).setUint32(index * 4, value))
  return [
    ...(find(bytes, new TextEncoder().encode('Exif\0\0')) ? ['EXIF block'] : []),
    ...(find(bytes, new TextEncoder().encode(PHOTO_MAKER)) ? ['maker'] : []),
    ...(find(bytes, latitude) ? ['GPS latitude'] : []),
  ]
}

/** Decoding and drawing as the browser does it, on the test's canvas library. */
export const napiPictures: PictureRuntime = {
  async decode(bytes) {
    try {
      const image = await loadImage(Buffer.from(bytes))
      return { width: image.width, height: image.height, source: image as unknown as CanvasImageSource }
    } catch {
      return null
    }
  },
  canvas(width, height) {
    const canvas = createCanvas(width, height)
    return {
      context: canvas.getContext('2d') as unknown as PictureContext,
      toJpeg: async (quality) => new Blob([canvas.toBuffer('image/jpeg', Math.round(quality * 100)) as BlobPart], { type: 'image/jpeg' }),
    }
  },
}

/** The colour at a point of a JPEG, as "red", "blue" or the channels. */
export async function colourAt(bytes: Uint8Array, x: number, y: number): Promise<{ width: number; height: number; colour: string }> {
  const image = await loadImage(Buffer.from(bytes))
  const canvas = createCanvas(image.width, image.height)
  const ctx = canvas.getContext('2d')
  ctx.drawImage(image, 0, 0)
  const [r, g, b] = ctx.getImageData(x, y, 1, 1).data
  const colour = r > 180 && g < 80 && b < 80 ? 'red' : b > 180 && r < 80 && g < 80 ? 'blue' : `rgb(${r},${g},${b})`
  return { width: image.width, height: image.height, colour }
}
