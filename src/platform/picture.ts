// Every picture that leaves the device is drawn again here: the chooser's picks, the cropper's
// crops, and each file part of an upload or a share that is not already one of those. A photo's
// EXIF holds where it was taken (GPS), the camera and the time; drawing its pixels on a canvas
// and encoding them anew keeps none of it. The orientation tag is read first and applied to the
// pixels, so that an upright photo stays upright once the tag is gone.

/** What the runtime decodes a picture into and draws it with; tests hand in another. */
export interface PictureRuntime {
  /** The picture in `bytes`, or null when the runtime cannot decode them. */
  decode(bytes: Uint8Array): Promise<DecodedPicture | null>
  /** A canvas of that size, or null when the runtime cannot draw. */
  canvas(width: number, height: number): PictureCanvas | null
}

export interface DecodedPicture {
  width: number
  height: number
  source: CanvasImageSource
  close?(): void
}

export interface PictureContext {
  fillStyle: unknown
  imageSmoothingQuality?: unknown
  fillRect(x: number, y: number, width: number, height: number): void
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void
  drawImage(source: CanvasImageSource, dx: number, dy: number): void
}

export interface PictureCanvas {
  context: PictureContext
  /** The canvas as a JPEG of that quality (0 to 1); null when the runtime cannot encode. */
  toJpeg(quality: number): Promise<Blob | null>
}

/**
 * A compressed picture, as a phone's chooser hands one over: at most this long on its longer
 * side and this large. A camera photo (4000 × 3000, about 5 MB) would pass no upload the app
 * makes.
 */
export const PICTURE_MAX_SIDE = 1920
export const PICTURE_MAX_BYTES = 1_500_000
/** A file larger than this is not decoded at all: some 100 megapixels of a camera's best. */
export const PICTURE_MAX_SOURCE_BYTES = 30_000_000
/** The JPEG qualities tried in turn before the picture is made smaller still. */
const PICTURE_QUALITIES = [0.85, 0.72, 0.6]
const PICTURE_SHRINK = 0.75
const PICTURE_MIN_SIDE = 320

/** The size a picture of width × height is drawn at: its longer side at most `maxSide`, proportions kept. */
export function boundedSize(width: number, height: number, maxSide: number = PICTURE_MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Draws the picture at a size and quality; null when the runtime cannot. */
export type PictureEncoder = (width: number, height: number, quality: number) => Promise<Blob | null>

/**
 * The picture encoded within `maxBytes`: each size at falling qualities, then three quarters
 * the size, down to a floor below which no photo is that large. Null when the encoder fails.
 */
export async function encodeWithin(encode: PictureEncoder, width: number, height: number, maxBytes: number = PICTURE_MAX_BYTES): Promise<Blob | null> {
  let size = boundedSize(width, height)
  for (;;) {
    let last: Blob | null = null
    for (const quality of PICTURE_QUALITIES) {
      last = await encode(size.width, size.height, quality)
      if (!last || last.size <= maxBytes) return last
    }
    const longer = Math.max(size.width, size.height)
    if (longer <= PICTURE_MIN_SIDE) return last
    size = boundedSize(size.width, size.height, Math.max(PICTURE_MIN_SIDE, Math.floor(longer * PICTURE_SHRINK)))
  }
}

// ---------------------------------------------------------------- reading the bytes

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff]
const ascii = (bytes: Uint8Array, at: number, length: number) => new TextDecoder('latin1').decode(bytes.subarray(at, at + length))
const startsWith = (bytes: Uint8Array, signature: number[]) => signature.every((byte, index) => bytes[index] === byte)

/** The kind of picture the bytes hold by their first bytes; null for what is no picture. */
export function pictureKind(bytes: Uint8Array): 'jpeg' | 'png' | 'other' | null {
  if (startsWith(bytes, JPEG_SIGNATURE)) return 'jpeg'
  if (startsWith(bytes, PNG_SIGNATURE)) return 'png'
  const head = ascii(bytes, 0, 12)
  if (/^RIFF....WEBP/s.test(head) || /^GIF8[79]a/.test(head) || /^....ftyp(?:heic|heix|hevc|heim|heis|mif1|msf1|avif)/s.test(head) || /^(II\*\0|MM\0\*)/.test(head)) return 'other'
  return null
}

interface Segment {
  /** The marker byte (0xE1 for APP1) or, in a PNG, the chunk type. */
  kind: number | string
  start: number
  end: number
  /** Where the segment's own data starts and ends. */
  data: [number, number]
}

/** A JPEG's segments before its scan data; `whole` is false when they stop parsing before it. */
function jpegSegments(bytes: Uint8Array): { segments: Segment[]; whole: boolean } {
  const segments: Segment[] = []
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) break
    const marker = bytes[at + 1]
    if (marker === 0xff) {
      at += 1
      continue
    }
    // Start of scan: the rest is the picture.
    if (marker === 0xda) return { segments, whole: true }
    const length = (bytes[at + 2] << 8) | bytes[at + 3]
    if (length < 2 || at + 2 + length > bytes.length) break
    segments.push({ kind: marker, start: at, end: at + 2 + length, data: [at + 4, at + 2 + length] })
    at += 2 + length
  }
  return { segments, whole: false }
}

/** A PNG's chunks; `whole` is false when they stop parsing before its end. */
function pngChunks(bytes: Uint8Array): { segments: Segment[]; whole: boolean } {
  const segments: Segment[] = []
  let at = PNG_SIGNATURE.length
  while (at + 12 <= bytes.length) {
    const length = ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0
    const end = at + 12 + length
    if (end > bytes.length) break
    const kind = ascii(bytes, at + 4, 4)
    segments.push({ kind, start: at, end, data: [at + 8, at + 8 + length] })
    if (kind === 'IEND') return { segments, whole: true }
    at = end
  }
  return { segments, whole: false }
}

const EXIF_HEADER = 'Exif\0\0'
/** JPEG segments that hold nothing but how to decode the pixels: JFIF, the ICC profile, Adobe's colour transform. */
const JPEG_DECODING = new Set([0xe0, 0xe2, 0xee])
const isJpegMetadata = (marker: number) => (marker >= 0xe1 && marker <= 0xef && !JPEG_DECODING.has(marker)) || marker === 0xfe
/** PNG chunks that carry text, a time or EXIF rather than pixels. */
const PNG_METADATA = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt', 'tIME'])

/** The orientation (1 to 8) in a TIFF block of EXIF data; 1 when it names none. */
function tiffOrientation(tiff: Uint8Array): number {
  if (tiff.length < 8) return 1
  const little = tiff[0] === 0x49 && tiff[1] === 0x49
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return 1
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength)
  const ifd = view.getUint32(4, little)
  if (ifd + 2 > tiff.length) return 1
  const count = view.getUint16(ifd, little)
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12
    if (entry + 12 > tiff.length) return 1
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little)
      return value >= 1 && value <= 8 ? value : 1
    }
  }
  return 1
}

/**
 * The picture as the decoder is given it, without the EXIF the runtime would otherwise turn
 * it by (the turn is applied here, the same in every runtime), and the orientation that EXIF
 * named.
 */
function forDecoding(bytes: Uint8Array, kind: 'jpeg' | 'png' | 'other'): { bytes: Uint8Array; orientation: number } {
  if (kind === 'other') return { bytes, orientation: 1 }
  const { segments } = kind === 'jpeg' ? jpegSegments(bytes) : pngChunks(bytes)
  let orientation = 1
  const dropped: Segment[] = []
  for (const segment of segments) {
    const [from, to] = segment.data
    if (segment.kind === 0xe1 && ascii(bytes, from, 6) === EXIF_HEADER) {
      orientation = tiffOrientation(bytes.subarray(from + 6, to))
      dropped.push(segment)
    } else if (segment.kind === 'eXIf') {
      orientation = tiffOrientation(bytes.subarray(from, to))
      dropped.push(segment)
    }
  }
  if (!dropped.length) return { bytes, orientation }
  const parts: Uint8Array[] = []
  let at = 0
  for (const segment of dropped) {
    parts.push(bytes.subarray(at, segment.start))
    at = segment.end
  }
  parts.push(bytes.subarray(at))
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0))
  let offset = 0
  for (const part of parts) {
    out.set(part, offset)
    offset += part.length
  }
  return { bytes: out, orientation }
}

/**
 * Whether the bytes carry anything besides their pixels: a JPEG's EXIF, XMP, IPTC or comment,
 * a PNG's text, time or EXIF chunks, or a picture of another kind (which is always drawn again).
 * Bytes that are no picture carry no picture's metadata.
 */
export function carriesMetadata(bytes: Uint8Array): boolean {
  const kind = pictureKind(bytes)
  if (kind === null) return false
  if (kind === 'other') return true
  const { segments, whole } = kind === 'jpeg' ? jpegSegments(bytes) : pngChunks(bytes)
  if (segments.some((segment) => (typeof segment.kind === 'number' ? isJpegMetadata(segment.kind) : PNG_METADATA.has(segment.kind)))) return true
  // A header that stops parsing is searched whole for an EXIF block.
  return !whole && /Exif\0\0|eXIf/.test(ascii(bytes, 0, bytes.length))
}

// ---------------------------------------------------------------- drawing it again

/** Where a raw pixel lands once turned by the orientation, as a canvas transform (a, b, c, d, e, f). */
function orientationTransform(orientation: number, width: number, height: number): [number, number, number, number, number, number] {
  switch (orientation) {
    case 2: return [-1, 0, 0, 1, width, 0]
    case 3: return [-1, 0, 0, -1, width, height]
    case 4: return [1, 0, 0, -1, 0, height]
    case 5: return [0, 1, 1, 0, 0, 0]
    case 6: return [0, 1, -1, 0, height, 0]
    case 7: return [0, -1, -1, 0, height, width]
    case 8: return [0, -1, 1, 0, 0, width]
    default: return [1, 0, 0, 1, 0, 0]
  }
}

function browserRuntime(): PictureRuntime | null {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return null
  return {
    async decode(bytes) {
      try {
        const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]))
        return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() }
      } catch {
        return null
      }
    },
    canvas(width, height) {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d')
      if (!context) return null
      return { context, toJpeg: (quality) => new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/jpeg', quality)) }
    },
  }
}

export type PictureRefusal = 'type' | 'size'

export interface CleanOptions {
  /** Width to height of the centred area kept (a crop); the whole picture without it. */
  cropRatio?: number
  /** Within the bounds of a compressed picture (the default), or at its own size. */
  bounded?: boolean
  runtime?: PictureRuntime | null
}

const cleaned = new WeakSet<Blob>()

/** Whether `blob` came out of `cleanPicture` (or was drawn by the app): it is sent as it is. */
export function isCleanPicture(blob: Blob): boolean {
  return cleaned.has(blob)
}

/** Marks a picture the app drew itself (a canvas export), which carries no metadata. */
export function markDrawnPicture<B extends Blob>(blob: B): B {
  cleaned.add(blob)
  return blob
}

/**
 * The picture drawn again as a JPEG without any of its metadata, turned as its orientation
 * said, cropped to `cropRatio` when asked and within the bounds of a compressed picture; or why
 * it cannot be: "type" for what is no picture the runtime decodes, "size" for a file too large
 * to decode.
 */
export async function cleanPicture(picture: Blob, options: CleanOptions = {}): Promise<Blob | PictureRefusal> {
  if (picture.size > PICTURE_MAX_SOURCE_BYTES) return 'size'
  const runtime = options.runtime === undefined ? browserRuntime() : options.runtime
  let decoded: DecodedPicture | null = null
  try {
    const bytes = new Uint8Array(await picture.arrayBuffer())
    const kind = pictureKind(bytes)
    if (!kind || !runtime) return 'type'
    const prepared = forDecoding(bytes, kind)
    decoded = await runtime.decode(prepared.bytes)
    if (!decoded || !(decoded.width > 0) || !(decoded.height > 0)) return 'type'
    const { width, height, source } = decoded
    const turned = prepared.orientation >= 5
    const shownWidth = turned ? height : width
    const shownHeight = turned ? width : height
    const ratio = options.cropRatio && Number.isFinite(options.cropRatio) && options.cropRatio > 0 ? options.cropRatio : shownWidth / shownHeight
    // The largest centred area with the asked proportions.
    const areaWidth = Math.min(shownWidth, shownHeight * ratio)
    const areaHeight = areaWidth / ratio
    const areaX = (shownWidth - areaWidth) / 2
    const areaY = (shownHeight - areaHeight) / 2
    const [a, b, c, d, e, f] = orientationTransform(prepared.orientation, width, height)
    const encode: PictureEncoder = async (outWidth, outHeight, quality) => {
      const canvas = runtime.canvas(outWidth, outHeight)
      if (!canvas) return null
      const ctx = canvas.context
      // A picture's clear parts come out white, not black.
      ctx.setTransform(1, 0, 0, 1, 0, 0)
      ctx.fillStyle = '#FFFFFF'
      ctx.fillRect(0, 0, outWidth, outHeight)
      ctx.imageSmoothingQuality = 'high'
      const sx = outWidth / areaWidth
      const sy = outHeight / areaHeight
      ctx.setTransform(sx * a, sy * b, sx * c, sy * d, sx * (e - areaX), sy * (f - areaY))
      ctx.drawImage(source, 0, 0)
      return canvas.toJpeg(quality)
    }
    const blob = options.bounded === false
      ? await encode(Math.round(areaWidth), Math.round(areaHeight), 0.92)
      : await encodeWithin(encode, areaWidth, areaHeight)
    if (!blob) return 'type'
    const out = blob.type === 'image/jpeg' ? blob : new Blob([blob], { type: 'image/jpeg' })
    cleaned.add(out)
    return out
  } catch {
    return 'type'
  } finally {
    decoded?.close?.()
  }
}

/**
 * A file as it may leave the device: as it is when it is a picture drawn here or carries
 * nothing besides its pixels (or is no picture at all), else drawn again by `cleanPicture`.
 * Rejects when a picture's metadata cannot be taken off: nothing is then sent.
 */
export async function outgoingPicture(file: Blob, runtime?: PictureRuntime | null): Promise<Blob> {
  if (isCleanPicture(file)) return file
  if (!carriesMetadata(new Uint8Array(await file.arrayBuffer()))) return file
  const out = await cleanPicture(file, { runtime })
  if (typeof out === 'string') throw new Error('picture metadata not removed')
  return out
}
