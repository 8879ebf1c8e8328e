// The pins a look wears on its head: its hair style's clip and the look's own pin, painted
// each frame as one piece at one point of the head.
import { num, type PaintLook } from './character-model'
import type { WrappedCanvas, WrappedContext } from './path'
import { clamp, naturalSize } from './pixels'
import { createCanvas } from './stage'
import { applyDesignFrame } from './body-geometry'
import { applyHeadFrame, BASE_FACE_SCALE } from './face'
import { HAIR_CLIPS, hairScale, hairStyleOf, type HairClip } from './hair-spec'
import { recolourHair, type HairParts } from './hair'
import { paintCostumeHeadpiece } from './costumes'

const radians = (degrees: number) => (degrees * Math.PI) / 180

/** How much of a pin (on the head's right side) faces the viewer; hidden at 0 or less. */
export function pinVisibility(angle: number): number {
  return Math.cos(radians(angle)) - 0.74 * Math.sin(radians(angle))
}

/**
 * Every pin, the look's own and its hair style's clip, is painted through here each frame as
 * one piece at one point of the head: at x cos θ + z sin θ, narrowed as it turns edge on and
 * faded out before it turns away. Drawn into the hair's pictures instead, it would sit where
 * each view sees it, and the blend between two views would cross-fade two places.
 */
function paintOnHead(canvas: WrappedCanvas, look: PaintLook, angle: number, at: { x: number; y: number; z: number }, onHair: boolean, draw: (context: WrappedContext) => void): void {
  const v = pinVisibility(angle)
  if (v <= 0) return
  const context = canvas.getContext('2d')
  context.save()
  context.resetTransform()
  applyDesignFrame(context, canvas)
  applyHeadFrame(context, BASE_FACE_SCALE, look)
  if (onHair) hairScale(context, look)
  context.globalAlpha = Math.min(1, v / 0.17)
  context.translate(at.x * Math.cos(radians(angle)) + at.z * Math.sin(radians(angle)), at.y)
  context.scale(clamp(v, 0.26, 1), 1)
  draw(context)
  context.restore()
}

function drawPin(context: WrappedContext, parts: HairParts, pin: string, x: number, y: number, size: number): void {
  if (paintCostumeHeadpiece(context, pin, x, y, size)) return
  const picture = parts.get(`${pin}-pin`)
  if (!picture) return
  const { width, height } = naturalSize(picture)
  context.drawImage(picture, x, y, size, (size * height) / width)
}

const hairClipOf = (look: PaintLook): HairClip | undefined => HAIR_CLIPS[hairStyleOf(String(look.fringe))]

const clipColours = new Map<string, string>()

/**
 * The clip's colour under the look's dye. It stands above its hair's lightest tone, which a dye
 * takes to the dye's own lightest: recoloured beside a black root, as the hair is, it lands there.
 */
function clipColour(clip: HairClip, dye: string): string {
  const key = `${clip.colour.join(',')}|${dye}`
  let colour = clipColours.get(key)
  if (colour) return colour
  const swatch = createCanvas()
  swatch.width = 2
  swatch.height = 1
  const context = swatch.getContext('2d', { willReadFrequently: true })
  context.fillStyle = `rgb(${clip.colour.join(',')})`
  context.fillRect(0, 0, 1, 1)
  context.fillStyle = '#000000'
  context.fillRect(1, 0, 1, 1)
  const dyed = recolourHair(swatch, dye) as WrappedCanvas
  const [r, g, b] = dyed.getContext('2d').getImageData(0, 0, 1, 1).data
  colour = `rgb(${r},${g},${b})`
  if (clipColours.size >= 8) clipColours.delete(clipColours.keys().next().value as string)
  clipColours.set(key, colour)
  return colour
}

function drawHairClip(context: WrappedContext, clip: HairClip, dye: string, x: number, y: number): void {
  context.fillStyle = clipColour(clip, dye)
  context.fillRect(x, y, clip.box[2], clip.box[3])
}

/** Paints the pins the look wears at a turned angle: its hair style's clip and its own `pin`. */
export function paintHairPin(canvas: WrappedCanvas, parts: HairParts, pin: string, angle: number, look: PaintLook): void {
  const clip = hairClipOf(look)
  if (clip) {
    const [x, y, w, h] = clip.box
    paintOnHead(canvas, look, angle, { x: x + w / 2, y: y + h / 2, z: clip.z }, true, (context) => drawHairClip(context, clip, String(look.hairColor), -w / 2, -h / 2))
  }
  if (!pin || pin === 'none') return
  const h = (103 * num(look, 'pinSize', 100)) / 100
  paintOnHead(canvas, look, angle, { x: 168.5 + num(look, 'pinX', 0), y: 194.5 + num(look, 'pinY', 0), z: 82 }, false, (context) => {
    context.rotate(radians(num(look, 'pinRotation', 0)))
    drawPin(context, parts, pin, -h / 2, -h / 2, h)
  })
}

export function paintFrontPin(context: WrappedContext, parts: HairParts, look: PaintLook): void {
  const clip = hairClipOf(look)
  if (clip) {
    context.save()
    hairScale(context, look)
    drawHairClip(context, clip, String(look.hairColor), clip.box[0], clip.box[1])
    context.restore()
  }
  const pin = String(look.pin ?? 'none')
  if (pin === 'none') return
  const r = num(look, 'pinSize', 100) / 100
  context.save()
  context.translate(168 + num(look, 'pinX', 0), 185 + num(look, 'pinY', 0))
  context.rotate(radians(num(look, 'pinRotation', 0)))
  context.scale(r, r)
  context.translate(-168, -185)
  drawPin(context, parts, pin, 117, 143, 103)
  context.restore()
}
