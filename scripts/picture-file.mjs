// Writes the picture scripts' RGBA pixels as PNG or WebP through @napi-rs/canvas. A file that
// already shows these pixels is left as it is, so that a rerun changes no committed picture:
// the encoder's bytes (its chunks and compression) are not those the files were written with.
import fs from 'node:fs'
import { createCanvas, loadImage } from '@napi-rs/canvas'

// The canvas holds its pixels premultiplied, so a half-transparent pixel may come back from
// a file a few levels off what was painted; an opaque one comes back exactly.
const ROUNDING = 3

/** The pixels of a canvas, premultiplied as the canvas holds them. */
function pixelsOf(canvas) {
  return canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data
}

async function filePixels(file, width, height) {
  if (!fs.existsSync(file)) return null
  const image = await loadImage(fs.readFileSync(file))
  if (image.width !== width || image.height !== height) return null
  const canvas = createCanvas(width, height)
  canvas.getContext('2d').drawImage(image, 0, 0)
  return pixelsOf(canvas)
}

function paint(width, height, rgba) {
  const canvas = createCanvas(width, height)
  const context = canvas.getContext('2d')
  const image = context.createImageData(width, height)
  image.data.set(rgba)
  context.putImageData(image, 0, 0)
  return canvas
}

async function shows(file, canvas) {
  const painted = pixelsOf(canvas)
  const before = await filePixels(file, canvas.width, canvas.height)
  return !!before && before.every((value, i) => Math.abs(value - painted[i]) <= ROUNDING)
}

/** Whether `file` already shows `rgba` (a check that writes nothing). */
export async function pictureUpToDate(file, width, height, rgba) {
  return shows(file, paint(width, height, rgba))
}

/**
 * Writes `rgba` (4 bytes a pixel, rows top to bottom) to `file`: PNG, or lossless WebP when
 * the name ends in .webp. Returns whether the file was written.
 */
export async function writePicture(file, width, height, rgba) {
  const canvas = paint(width, height, rgba)
  if (await shows(file, canvas)) return false
  // This encoder's WebP is lossless at quality 100.
  fs.writeFileSync(file, file.endsWith('.webp') ? canvas.encodeSync('webp', 100) : canvas.encodeSync('png'))
  return true
}
