// A look made paintable at any angle: the expensive multi-view turnarounds (face, hair, outfit
// layers) built once and cached per parts map, the head model, the portrait canvas and the
// framing taken at 0°; then the fixed stacking of body, outfit, hair, head and ear locks at an
// angle. `paintCharacterAtAngle` is the stage's one paint entry for every rig kind.
import { characterModel, hairstyleParts, readHairstyle, readLook, resolvePaintLook, type Look, type PaintLook } from './character-model'
import { PortraitPath, type WrappedCanvas, type WrappedContext } from './path'
import { clearCanvas, createCanvas, normaliseAngle, paintTurntableFrame, setLookPainter, type LookPainter, type StageTurntable } from './stage'
import { applyDesignFrame, foldedAngle } from './body-geometry'
import { paintBaseLayer, paintBasePart, paintOutfitLayerAtAngle, paintSkinLayer, paintTorsoBase, type BasePart, type OutfitLayer as LayerName } from './body'
import { costumePainting } from './costumes'
import { applyHeadFrame, BASE_FACE_SCALE, clipFaceForBackHair, clipOutEarsAtAngle, paintFaceLayerAtAngle } from './face'
import { headRowsForLook, headVolumeAtYaw, mixRgb, paintBaseHeadLayer, paintProfileMask, paintVolumeStrip, type HeadRow, type HeadVolume, type HeadVolumeStrip } from './head-volume'
import {
  hairSpecFromLook, hairScale, hasSeparateBackHair, isClassicHair, isLongHair, ONE_SIDED_BACK_HAIR, turnedLeftPicture, VIEW_RASTER_LAYOUT, type HairSpec, type HairView,
} from './hair-spec'
import { drawBackHairInFront, paintHairLayerAtAngle } from './hair'
import { clipClassicBackHair, clipLongHairBehindShoulders, earLockBox, earLocksOf, paintBackHairLayer, paintBackHairWithin, paintClassicBackHair, paintEarLockLayer, shoulderClipPaths } from './hair-layers'
import { paintHairPin } from './hair-pins'
import { paintFrontHead, paintProjectedFeatures, type FaceMotion } from './features'
import { buildTurnaround, renderTurnaround, type Turnaround } from './turnaround'
import { fitHairTurnaround, hairContactShading, paintCounters, type FittedHairCache, type HairContactCache } from './hair-fit'
import { colourDistance, naturalSize, packed, paintedBox, scaledBox, smoothStep } from './pixels'

export { paintCounters }

export const NO_STANDING_OUTLINE_TEXT = '缺少站姿轮廓'

const { width: PORTRAIT_W, height: PORTRAIT_H } = characterModel.PORTRAIT_SIZE
const VIEWS = ['side', 'back', 'frontquarter', 'backquarter'] as const
const HAIR_AUXILIARY = [18, 66, 114, 246, 294, 342]
// The views from the front quarter to the back quarter, where a combined look's fade across the seam
// may blend a piece of the fringe style (a bun) into the back style's hair.
const FRINGE_PIECE_ANGLES = [45, 66, 90, 114, 135, 225, 246, 270, 294, 315]

export type Parts = ReadonlyMap<string, unknown>
export type OutfitLayer = { paintedStyle: string; layer: LayerName } | { basePart: BasePart } | Turnaround | null
type Resolution = { width: number; height: number } | undefined

export function newPortraitCanvas(scale = 1): WrappedCanvas {
  const canvas = createCanvas()
  canvas.width = Math.round(PORTRAIT_W * scale)
  canvas.height = Math.round(PORTRAIT_H * scale)
  return canvas
}

export function newPartCanvas(): WrappedCanvas {
  return newPortraitCanvas(0.25)
}

/** Least-recently-used: a hit moves to the newest end; a miss is made there; the oldest goes past the limit. */
export function lruGet<K, V>(map: Map<K, V>, key: K, make: () => V, limit = 5): V {
  if (map.has(key)) {
    const value = map.get(key) as V
    map.delete(key)
    map.set(key, value)
    return value
  }
  const value = make()
  map.set(key, value)
  while (map.size > limit) map.delete(map.keys().next().value as K)
  return value
}

export interface RigCache {
  angles: readonly (readonly [string, number])[]
  legs: { paintedStyle: 'plain'; layer: 'legs' }
  skin: WrappedCanvas
  tops: Map<string, OutfitLayer>
  bottoms: Map<string, OutfitLayer>
  shoes: Map<string, OutfitLayer>
  faces: Map<string, Turnaround | null>
  hairstyles: Map<string, Turnaround | null>
}

const rigCaches = new WeakMap<object, { high?: RigCache; low?: RigCache }>()

export function rigCacheFor(assets: Parts, highResolution: boolean): RigCache {
  let entry = rigCaches.get(assets)
  if (!entry) rigCaches.set(assets, (entry = {}))
  const slot = highResolution ? 'high' : 'low'
  return (entry[slot] ??= {
    angles: characterModel.characterAngles.map(([key, , degrees]) => [key, degrees] as const),
    legs: { paintedStyle: 'plain', layer: 'legs' },
    skin: highResolution ? newPortraitCanvas(1) : newPartCanvas(),
    tops: new Map(), bottoms: new Map(), shoes: new Map(), faces: new Map(), hairstyles: new Map(),
  })
}

export interface PartTurnaroundOptions {
  geometryOnly?: boolean; auxiliary?: readonly number[]; hair?: boolean; resolution?: Resolution; detail?: boolean
  /** Hair: mark its views' fades (a lock's soft end), carried with their edges as the head turns. */
  fades?: boolean
  /** The angles whose view is painted once more (`onward` set) for the blends away from the front. */
  onward?: readonly number[]
  /** The angles whose view is painted once more (`onward` set) for a piece it hides to go from (`HiddenPiece`). */
  whole?: readonly number[]
  /** The angles whose view (and onward picture) is painted once more with its pieces' shares (`share` set; `TurnaroundView.fringeShare`). */
  shares?: readonly number[]
  /** A combined look's hair: the angles whose fringe style is painted alone (`alone` set), with the view's shares, for the pieces it blends. */
  fringeAlone?: readonly number[]
}

export function buildPartTurnaround(angles: RigCache['angles'], paint: (canvas: WrappedCanvas, angle: number, onward?: boolean, share?: boolean, alone?: boolean) => void, options: PartTurnaroundOptions = {}): Turnaround | null {
  const { geometryOnly = false, auxiliary = [], hair = false, resolution, detail = false, onward = [], whole = [], fades = false, shares = [], fringeAlone = [] } = options
  const make = (angle: number, towardSide = false, share = false, alone = false) => {
    const canvas = createCanvas()
    canvas.width = resolution?.width ?? 480
    canvas.height = resolution?.height ?? 516
    paint(canvas, angle, towardSide, share, alone)
    return canvas
  }
  const record: Record<string, unknown> = {
    registered: true, geometryOnly, hair, fades, resolution, detail, auxiliary: auxiliary.map((angle) => [angle, make(angle)] as const),
    onward: onward.map((angle) => [angle, make(angle, true)] as const),
    whole: whole.map((angle) => [angle, make(angle, true)] as const),
    shares: { plain: shares.map((angle) => [angle, make(angle, false, true)] as const), onward: onward.filter((angle) => shares.includes(angle)).map((angle) => [angle, make(angle, true, true)] as const) },
    fringeAlone: fringeAlone.map((angle) => [angle, make(angle, false, false, true), make(angle, false, true)] as const),
  }
  for (const [key, degrees] of angles) record[key] = make(degrees)
  paintCounters.turnarounds += 1
  return buildTurnaround(record.front, record)
}

export interface HeadModel {
  assets: Parts
  look: PaintLook
  face: Turnaround | null
  headVolume: HeadRow[] | null
  registeredHead: boolean
  hair: HairSpec
  hairTurnaround: Turnaround | null
  /** The near ear lock (and the far one at near-front angles), drawn over the head. */
  earLocks: WrappedCanvas | null
  /** The far ear lock once the head turns, drawn behind the head. */
  farEarLocks: WrappedCanvas | null
  rasterScale: number
  overlay: WrappedCanvas
  fittedHair?: FittedHairCache
  hairContact?: HairContactCache
}

export interface Outfit { base: string; art: { top: Record<number, unknown>; bottom: Record<number, unknown>; shoe: Record<number, unknown> } }

export interface PortraitDesign extends HeadModel {
  rig: RigCache
  portrait: WrappedCanvas
  outfit: Outfit | null
  base: readonly BasePart[] | null
  top: OutfitLayer
  bottom: OutfitLayer
  shoe: OutfitLayer
  framing: { scale: number; top: number }
  earLockAngle?: number
  headAngle?: number
  profileMask?: WrappedCanvas
  /** The back hair behind the body between the front-like and the quarter view. */
  backHairScratch?: WrappedCanvas
  /** The hair frame's painted box (`clipToHairBox`), with the frame and the angle it was found for. */
  hairBox?: { hair: WrappedCanvas; angle: number; box: [number, number, number, number] | null }
}

export const basePartLayers: readonly BasePart[] = Object.freeze(['upper', 'bottom', 'legs', 'shoe'])

const FACE_KEY_FIELDS = ['faceShape', 'faceWidth', 'cheeks', 'chin', 'jawWidth', 'chinWidth', 'nose', 'headSize', 'noseSize', 'noseHeight', 'ears', 'earSize', 'chinRoundness']

export function buildHeadModel(assets: Parts, look: PaintLook, rig: RigCache, resolution: Resolution, rasterScale: number, detail = false): HeadModel {
  const hair = hairSpecFromLook(look)
  const registeredHead = look.faceShape === characterModel.BASE_HEAD_SHAPE
  const headVolume = detail ? headRowsForLook(look) : null
  const mixed = hasSeparateBackHair(hair)
  const classic = isClassicHair(hair) ? hair.fringe : ''
  const faceKey = [...FACE_KEY_FIELDS.map((key) => look[key]), hair.backHair !== 'none', mixed, classic].join('|')
  const face = registeredHead || headVolume ? null
    : lruGet(rig.faces, faceKey, () => buildPartTurnaround(rig.angles, (canvas, angle) => paintFaceLayerAtAngle(canvas, look, angle), { resolution }), 3)
  const hairTurnaround = hair.fringe === 'none' && hair.backHair === 'none' ? null
    : lruGet(rig.hairstyles, JSON.stringify([hair, resolution?.width ?? null, detail]), () => buildPartTurnaround(
      rig.angles, (canvas, angle, onward, share, alone) => paintHairLayerAtAngle(canvas, assets, alone ? { ...hair, backHair: 'none' } : hair, angle, onward, share),
      // Where one style's fringe is laid over another's back hair, the soft alpha is where the two
      // pictures meet (the fringe's edge over the face hole), not a lock's own fade; and which
      // style's a pixel is is painted for the views whose colour is lent between 45° and 66°, and for
      // the 18° views, whose fringe's hem lends from the fringe's hair alone (`mirroredHair`).
      { hair: true, fades: !mixed, auxiliary: HAIR_AUXILIARY, resolution, detail, onward: [45, 315], whole: ONE_SIDED_BACK_HAIR.has(hair.backHair) ? [342] : [], shares: mixed ? [18, 45, 66, 294, 315, 342] : [],
        fringeAlone: mixed ? FRINGE_PIECE_ANGLES : [] },
    ), detail ? 1 : 3)
  return {
    assets, look, face, headVolume, registeredHead, hair, hairTurnaround,
    earLocks: look.earLock === 'pobi' ? newPortraitCanvas(rasterScale) : null,
    farEarLocks: look.earLock === 'pobi' ? newPortraitCanvas(rasterScale) : null,
    rasterScale, overlay: newPortraitCanvas(rasterScale),
  }
}

const isPainted = (style: string) => style === 'plain' || costumePainting(style) !== null

/**
 * The painter's door: the look is resolved here, once, into the `PaintLook` that every layer
 * takes (the design keeps it as `design.look`).
 */
export function buildDesign(assets: Parts, value: Look, outfit?: Outfit | null, options: { highResolution?: boolean; useBase?: boolean; detailScale?: number } = {}): { design: PortraitDesign } {
  const look = resolvePaintLook(value)
  const { highResolution = false, useBase = false, detailScale = 1 } = options
  const rig = rigCacheFor(assets, highResolution)
  const p = useBase ? (detailScale > 1 ? 1 : 0.75) : 0.5
  const resolution = highResolution ? { width: PORTRAIT_W * p, height: PORTRAIT_H * p } : undefined
  const rasterScale = highResolution && useBase ? detailScale : highResolution ? 1 : 0.5
  const layer = (cache: Map<string, OutfitLayer>, name: LayerName, style: string): OutfitLayer => {
    const geometryOnly = name === 'shoe'
    if (outfit) {
      const art = outfit.art[name as 'top' | 'bottom' | 'shoe']
      return lruGet(cache, outfit.base, () => buildPartTurnaround(rig.angles, (canvas, angle) => {
        const context = clearCanvas(canvas)
        if (art?.[angle]) context.drawImage(art[angle], 0, 0, canvas.width, canvas.height)
      }, { geometryOnly, resolution }))
    }
    if (isPainted(style)) return { paintedStyle: style, layer: name }
    return lruGet(cache, style, () => buildPartTurnaround(rig.angles, (canvas, angle) => paintOutfitLayerAtAngle(canvas, assets, angle, name, style), { geometryOnly, resolution }))
  }
  const base = useBase ? basePartLayers : null
  const portrait = newPortraitCanvas(rasterScale)
  const head = buildHeadModel(assets, look, rig, resolution, rasterScale, base !== null)
  const slot = (key: string) => String(look[key] ?? 'plain')
  const pick = (key: string, part: BasePart, cache: Map<string, OutfitLayer>, name: LayerName): OutfitLayer =>
    base && !outfit && slot(key) === 'plain' ? { basePart: part } : layer(cache, name, slot(key))
  const design: PortraitDesign = {
    ...head, rig, portrait, outfit: outfit ?? null, base,
    top: pick('top', 'upper', rig.tops, 'top'),
    bottom: pick('bottom', 'bottom', rig.bottoms, 'bottom'),
    shoe: pick('shoes', 'shoe', rig.shoes, 'shoe'),
    framing: { scale: 1, top: 0 },
  }
  if (base || outfit) paintPortraitAtAngle(portrait, design, 0)
  else paintFrontPortrait(portrait, assets, look)
  design.framing = portraitBounds(portrait)
  return { design }
}

// ---- requiredPartNames ----

export function requiredPartNames(look: Look, wardrobe: readonly { id: string; style?: string }[] = characterModel.wardrobe): string[] {
  const names = new Set<string>()
  const legacy = (id: unknown) => typeof id === 'string' && wardrobe.some((c) => c.id === id && c.style === 'legacy')
  if (legacy(look.shoes)) for (const view of VIEWS) names.add(`${view}-plain-shoe`)
  for (const [key, part] of [['top', 'upper'], ['bottom', 'lower'], ['shoes', 'shoe']] as const) {
    const id = look[key]
    if (!legacy(id)) continue
    names.add(`${id}-${key}`)
    for (const view of VIEWS) names.add(`${view}-${id}-${part}`)
  }
  if (legacy(look.pin)) names.add(`${look.pin}-pin`)
  if (look.earLock === 'pobi') ['pobi-lock-front', 'pobi-lock-frontquarter', 'pobi-lock-side'].forEach((name) => names.add(name))
  const styles = hairstyleParts(readHairstyle(look)) ?? []
  for (const part of new Set(styles)) {
    if (part === 'none') continue
    for (const view of ['front', 'back', 'frontquarter', 'side', 'backquarter']) names.add(`${part}-${view}`)
  }
  const back = styles[1]
  if (back && ONE_SIDED_BACK_HAIR.has(`${back}-back`)) for (const view of Object.keys(VIEW_RASTER_LAYOUT) as HairView[]) names.add(turnedLeftPicture(back, view))
  return [...names]
}

// ---- the rig painter ----

export interface HeadVolumeRig {
  frontImage: unknown
  rows: readonly (readonly HeadVolumeStrip[])[]
  pixels: Uint32Array
  depth: Float32Array | Float64Array
  profile: Uint32Array
  views?: { side?: unknown }
  frame: ImageData
  context: WrappedContext
  canvas: WrappedCanvas
}

export type CharacterRig =
  | { presetRig: { paint(canvas: WrappedCanvas, angle: number): void } }
  | { turntable: StageTurntable & { sheets: unknown[] } }
  | { design: PortraitDesign }
  | { turnaround: Turnaround }
  | HeadVolumeRig

/** Composed frames kept per design: about 2.2 MB each at the stage's 720 × 774. */
export const COMPOSED_FRAME_LIMIT = 16
const composedFrames = new WeakMap<PortraitDesign, Map<string, WrappedCanvas>>()

/**
 * A design's framed picture at a whole degree for a target size. Composing the layers at an
 * angle costs hundreds of ms; a drag that comes back over the angles it just passed copies
 * them from here within a frame. A design is never changed once built, so its frames stay true.
 */
function composedFrame(design: PortraitDesign, angle: number, width: number, height: number): WrappedCanvas {
  let frames = composedFrames.get(design)
  if (!frames) composedFrames.set(design, (frames = new Map()))
  return lruGet(frames, `${angle}:${width}x${height}`, () => {
    paintPortraitAtAngle(design.portrait, design, angle)
    // Once the cache is full the frame about to leave it is painted over: a new canvas each
    // frame cost about a millisecond more, mostly in collecting the ones let go.
    const oldest = frames.size >= COMPOSED_FRAME_LIMIT ? frames.keys().next().value : undefined
    const frame = oldest === undefined ? createCanvas() : frames.get(oldest)!
    if (oldest !== undefined) frames.delete(oldest)
    if (frame.width !== width) frame.width = width
    if (frame.height !== height) frame.height = height
    paintFramedPortrait(frame, design.portrait, design.framing)
    paintCounters.composes += 1
    return frame
  }, COMPOSED_FRAME_LIMIT)
}

export function paintCharacterAtAngle(canvas: WrappedCanvas, rig: CharacterRig, wanted: number): void {
  const angle = normaliseAngle(wanted)
  if ('presetRig' in rig) rig.presetRig.paint(canvas, angle)
  else if ('turntable' in rig) paintTurntableFrame(canvas, rig.turntable, angle)
  else if ('design' in rig) copyOver(canvas, composedFrame(rig.design, Math.round(angle) % 360, canvas.width, canvas.height))
  else if ('turnaround' in rig) copyOver(canvas, renderTurnaround(rig.turnaround, angle))
  else paintHeadVolumeRig(canvas, rig, angle)
}

function copyOver(target: WrappedCanvas, source: unknown): void {
  const context = clearCanvas(target)
  context.globalCompositeOperation = 'copy'
  context.imageSmoothingQuality = 'high'
  context.drawImage(source, 0, 0, target.width, target.height)
  context.globalCompositeOperation = 'source-over'
}

function paintHeadVolumeRig(canvas: WrappedCanvas, rig: HeadVolumeRig, angle: number): void {
  if (angle === 0) {
    const { width, height } = naturalSize(rig.frontImage)
    const scale = 0.96 * Math.min(canvas.width / width, canvas.height / height)
    const context = clearCanvas(canvas)
    context.globalCompositeOperation = 'copy'
    context.drawImage(rig.frontImage, (canvas.width - width * scale) / 2, (canvas.height - height * scale) / 2, width * scale, height * scale)
    context.globalCompositeOperation = 'source-over'
    return
  }
  const radians = (angle * Math.PI) / 180
  const s = Math.sin(radians)
  const c = Math.cos(radians)
  const side = Math.max(0, (Math.abs(s) - 0.79) / 0.21)
  const inset = Math.abs(s) ** 1.38
  const profile = smoothStep((Math.abs(s) - 0.83) / 0.17)
  rig.pixels.fill(0)
  rig.depth.fill(-Infinity)
  for (const strips of rig.rows) for (const strip of strips) paintVolumeStrip(strip, rig.pixels, rig.depth, s, c, side, inset, profile)
  if (profile > 0.45 && !rig.views?.side) sharpenVolumeFrame(rig, profile * 0.86)
  rig.context.putImageData(rig.frame, 0, 0)
  copyOver(canvas, rig.canvas)
}

/** Pulls lone specks of the 240 × 258 volume frame towards their neighbours; fills holes when t > 0.62. */
export function sharpenVolumeFrame(rig: Pick<HeadVolumeRig, 'pixels' | 'profile' | 'rows'>, t: number): void {
  const W = 240
  const { pixels, profile } = rig
  profile.set(pixels)
  const at = (x: number, y: number) => profile[y * W + x] >>> 0
  const a = (p: number) => p >>> 24
  for (let y = 2; y <= 255; y += 1) {
    if (!rig.rows[y]?.length) continue
    for (let x = 3; x <= 236; x += 1) {
      const p = at(x, y)
      if (p === 0) {
        if (!(t > 0.62)) continue
        const l = at(x - 3, y)
        const r = at(x + 3, y)
        const u = at(x, y - 1)
        const d = at(x, y + 1)
        if (a(l) > 200 && a(r) > 200 && colourDistance(l, r) < 65) pixels[y * W + x] = mixRgb(l, r, 0.5)
        else if (a(u) > 224 && a(d) > 224 && colourDistance(u, d) < 51) pixels[y * W + x] = mixRgb(u, d, 0.5)
        continue
      }
      if (a(p) < 224) continue
      for (const [m, n] of [[at(x - 3, y), at(x + 3, y)], [at(x, y - 2), at(x, y + 2)]]) {
        if (a(m) >= 224 && a(n) >= 224 && colourDistance(m, n) <= 39 && colourDistance(p, m) >= 54 && colourDistance(p, n) >= 54) {
          pixels[y * W + x] = mixRgb(p, mixRgb(m, n, 0.5), t)
          break
        }
      }
    }
  }
}

// ---- the composition ----

function drawLayer(canvas: WrappedCanvas, context: WrappedContext, design: PortraitDesign, layer: OutfitLayer, angle: number): void {
  if (!layer) return
  if ('basePart' in layer || 'paintedStyle' in layer) {
    paintLayerAtAngle(design.overlay, design, layer, angle)
    context.drawImage(design.overlay, 0, 0, canvas.width, canvas.height)
  } else context.drawImage(renderTurnaround(layer, angle), 0, 0, canvas.width, canvas.height)
}

export function paintLayerAtAngle(target: WrappedCanvas, design: PortraitDesign, layer: NonNullable<OutfitLayer>, angle: number): void {
  if ('basePart' in layer) paintBasePart(target, angle, layer.basePart)
  else if ('paintedStyle' in layer) paintOutfitLayerAtAngle(target, design.assets, angle, layer.layer, layer.paintedStyle)
  else clearCanvas(target).drawImage(renderTurnaround(layer, angle), 0, 0, target.width, target.height)
}

const isBase = (layer: OutfitLayer, part: BasePart) => !!layer && 'basePart' in layer && layer.basePart === part

export function paintPortraitAtAngle(canvas: WrappedCanvas, design: PortraitDesign, angle: number): void {
  if (angle === 0 && !design.outfit && !design.base) {
    paintFrontPortrait(canvas, design.assets, design.look)
    return
  }
  const context = clearCanvas(canvas)
  const { rig, look } = design
  const draw = (layer: OutfitLayer) => drawLayer(canvas, context, design, layer, angle)
  const drawSkin = () => context.drawImage(rig.skin, 0, 0, canvas.width, canvas.height)
  const topStyle = String(look.top ?? 'plain')
  if (design.base) {
    paintHairLayers(canvas, design, angle)
    draw({ basePart: 'legs' })
    if (!isBase(design.top, 'upper') || !isBase(design.bottom, 'bottom') || !isBase(design.shoe, 'shoe')) paintTorsoBase(context, angle, canvas.width, canvas.height)
    draw(design.bottom)
    draw(design.shoe)
    const dressed = !isBase(design.top, 'upper')
    if (dressed) {
      paintSkinLayer(rig.skin, angle)
      drawSkin()
    }
    draw(design.top)
    if (dressed) {
      paintSkinLayer(rig.skin, angle, true, topStyle)
      drawSkin()
    }
  } else {
    paintSkinLayer(rig.skin, angle)
    paintHairLayers(canvas, design, angle)
    draw(rig.legs)
    draw(design.bottom)
    draw(design.shoe)
    drawSkin()
    draw(design.top)
    paintSkinLayer(rig.skin, angle, true, topStyle)
    drawSkin()
  }
  paintHeadComposite(canvas, design, angle)
}


export function paintHairLayers(canvas: WrappedCanvas, design: PortraitDesign, angle: number): void {
  const a = foldedAngle(angle)
  const { assets, look, hair } = design
  if (hair.backHair === 'pobi-clean-back') paintClassicBackHair(canvas, assets, look, angle)
  if (a < 42 && hair.backHair !== 'none') {
    const softened = design.base || design.registeredHead || design.headVolume
    const fraction = softened ? 1 - smoothStep((a - 16) / 26) : 1
    const turned = a > 18 ? fitHairTurnaround(design, angle) : null
    if (turned) {
      design.backHairScratch ??= createCanvas()
      paintBackHairWithin(canvas, assets, look, angle, fraction, turned, design.backHairScratch, heldPixels(design, turned), hairBoxAt(design, turned, angle))
    } else paintBackHairLayer(canvas, assets, look, angle, fraction)
  }
  if (a > 18 && a < 129) {
    const fitted = fitHairTurnaround(design, angle)
    if (!fitted) return
    const context = canvas.getContext('2d')
    context.save()
    if (clipLongHairBehindShoulders(canvas, context, look, angle, true, design.headVolume !== null)) {
      context.resetTransform()
      clipToHairBox(context, canvas, design, fitted, angle, 8)
      context.drawImage(fitted, 0, 0, canvas.width, canvas.height)
    }
    context.restore()
  }
}

/**
 * Clips an untransformed context to the fitted hair's painted box at the angle, in the pixels of
 * `canvas`, widened by `margin` of them for the resampling (and a shadow's reach): drawn over the
 * whole canvas, the transparent rest of the hair's frame changed nothing but cost a pass over it.
 */
function clipToHairBox(context: WrappedContext, canvas: WrappedCanvas, design: PortraitDesign, hair: WrappedCanvas, angle: number, margin: number): void {
  const box = hairBoxAt(design, hair, angle)
  if (box !== undefined) clipToLayerBox(context, canvas, hair, box, margin)
}

/** A hair canvas's painted box at the angle in its pixels ([left, top, right, bottom]; null for none), kept for the frame; undefined when the design holds no pixels of it. */
function hairBoxAt(design: PortraitDesign, hair: WrappedCanvas, angle: number): readonly number[] | null | undefined {
  const pixels = heldPixels(design, hair)
  if (!pixels) return undefined
  if (design.hairBox?.angle !== angle || design.hairBox.hair !== hair) design.hairBox = { hair, angle, box: paintedBox(pixels, hair.width, hair.height) }
  const box = design.hairBox.box
  return box && [box[0], box[1], box[0] + box[2], box[1] + box[3]]
}

/**
 * Clips an untransformed context to a box in a layer's pixels ([left, top, right, bottom]; null
 * for none), scaled to `canvas` and widened by `margin` of its pixels.
 */
function clipToLayerBox(context: WrappedContext, canvas: WrappedCanvas, layer: WrappedCanvas, box: readonly number[] | null, margin: number): void {
  const area = new PortraitPath()
  if (box) {
    const [left, top, right, bottom] = scaledBox(box, layer, canvas, margin)
    area.rect(left, top, right - left, bottom - top)
  } else area.rect(0, 0, 0, 0)
  context.clip(area)
}

/** The packed pixels the design holds of a hair canvas it painted (fitted or turned), or null. */
function heldPixels(design: PortraitDesign, hair: WrappedCanvas): Uint32Array | null {
  return hair === design.fittedHair?.canvas ? packed(design.fittedHair.frame) : hair === design.hairTurnaround?.canvas ? design.hairTurnaround.pixels : null
}

/** Draws an ear-lock layer over the canvas held to the box its locks lie in (`earLockBox`), as `clipToHairBox` does the hair. */
function drawLockLayer(context: WrappedContext, canvas: WrappedCanvas, layer: WrappedCanvas): void {
  const box = earLockBox(layer)
  if (!box) return
  context.save()
  clipToLayerBox(context, canvas, layer, box, 2)
  context.drawImage(layer, 0, 0, canvas.width, canvas.height)
  context.restore()
}

/** Draws the hair outside the behind-the-shoulder region (unclipped where no cut applies). */
function drawHairInFront(canvas: WrappedCanvas, context: WrappedContext, design: PortraitDesign, hair: WrappedCanvas, angle: number, area?: unknown): void {
  context.save()
  if (area) context.clip(area)
  clipLongHairBehindShoulders(canvas, context, design.look, angle, false, design.headVolume !== null)
  context.resetTransform()
  clipToHairBox(context, canvas, design, hair, angle, 8)
  context.drawImage(hair, 0, 0, canvas.width, canvas.height)
  context.restore()
}

export function paintHeadComposite(canvas: WrappedCanvas, design: PortraitDesign, angle: number, motion?: FaceMotion | null): void {
  const { overlay, look, assets } = design
  if (overlay.width !== canvas.width || overlay.height !== canvas.height) {
    overlay.width = canvas.width
    overlay.height = canvas.height
  }
  if (design.earLocks && design.earLockAngle !== angle) {
    paintEarLockLayer(design.earLocks, assets, look, angle, 'near')
    if (design.farEarLocks) paintEarLockLayer(design.farEarLocks, assets, look, angle, 'far')
    design.earLockAngle = angle
  }
  const context = canvas.getContext('2d')
  context.resetTransform()
  const farLocks = () => {
    if (design.farEarLocks && earLocksOf('far', angle).length) drawLockLayer(context, canvas, design.farEarLocks)
  }
  const pin = String(look.pin ?? 'none')
  if (design.headVolume) {
    const v = headVolumeAtYaw(design.headVolume, angle)
    farLocks()
    paintProfileMaskLayer(canvas, design, angle, motion, v)
    if (design.earLocks) {
      context.save()
      if (look.earLockLayer === 'behind') clipOutEarsAtAngle(canvas, context, look, angle, v)
      context.resetTransform()
      drawLockLayer(context, canvas, design.earLocks)
      context.restore()
    }
    paintHairPin(canvas, assets, pin, angle, look)
    return
  }
  const hair = fitHairTurnaround(design, angle)
  const long = isLongHair(design.hair) && !isClassicHair(design.hair)
  const clips = hair && design.hair.fringe !== 'none' ? shoulderClipPaths(canvas, context, look, angle, long) : null
  if (hair && clips) drawHairInFront(canvas, context, design, hair, angle, clips.far)
  farLocks()
  if (look.earLockLayer === 'behind' && design.earLocks) drawLockLayer(context, canvas, design.earLocks)
  const a = foldedAngle(angle)
  const backHair = design.hair.backHair !== 'none'
  context.save()
  let head: WrappedCanvas
  design.profileMask ??= newPortraitCanvas(design.rasterScale)
  if (design.registeredHead) {
    if (backHair) clipFaceForBackHair(context, canvas, angle, look)
    paintBaseHeadLayer(design.profileMask, look, angle)
    head = design.profileMask
  } else if (a > 90 && a < 135 && hasSeparateBackHair(design.hair)) {
    paintFaceLayerAtAngle(design.profileMask, look, angle)
    head = design.profileMask
  } else {
    if (backHair) clipFaceForBackHair(context, canvas, angle, look)
    head = design.face ? renderTurnaround(design.face, angle) : design.profileMask
  }
  context.resetTransform()
  context.drawImage(head, 0, 0, canvas.width, canvas.height)
  paintProjectedFeatures(canvas, overlay, head, look, angle, motion)
  context.restore()
  design.headAngle = undefined
  if (hair) drawHairInFront(canvas, context, design, hair, angle, clips?.near)
  if (look.earLockLayer !== 'behind' && design.earLocks) drawLockLayer(context, canvas, design.earLocks)
  paintHairPin(canvas, assets, pin, angle, look)
}

export function paintProfileMaskLayer(canvas: WrappedCanvas, design: PortraitDesign, angle: number, motion: FaceMotion | null | undefined, v: HeadVolume): void {
  design.profileMask ??= newPortraitCanvas(design.rasterScale)
  const mask = design.profileMask
  const hair = fitHairTurnaround(design, angle, v)
  if (design.headAngle !== angle) {
    paintProfileMask(mask, design.look, design.headVolume ?? [], v, angle)
    // The hair's shadow darkens the head layer alone: drawn over the whole portrait it would
    // also darken the body and the long hair already painted behind the shoulder.
    if (hair) {
      const head = mask.getContext('2d')
      head.save()
      head.resetTransform()
      // The shadow lies within 6 of its 240 px rows below the hair and 4 beside it; 16 leave room for both resamplings.
      clipToHairBox(head, mask, design, hair, angle, Math.ceil((16 * mask.width) / 240))
      head.globalCompositeOperation = 'source-atop'
      head.drawImage(hairContactShading(design, hair, angle), 0, 0, mask.width, mask.height)
      head.restore()
    }
    design.headAngle = angle
  }
  const context = canvas.getContext('2d')
  context.resetTransform()
  context.drawImage(mask, 0, 0, canvas.width, canvas.height)
  paintProjectedFeatures(canvas, design.overlay, mask, design.look, angle, motion, v)
  if (hair) drawHairInFront(canvas, context, design, hair, angle)
}

export function paintFrontPortrait(canvas: WrappedCanvas, assets: Parts, look: PaintLook): void {
  const spec = hairSpecFromLook(look)
  const context = clearCanvas(canvas)
  applyDesignFrame(context, canvas)
  if (spec.backHair !== 'none') {
    context.save()
    applyHeadFrame(context, BASE_FACE_SCALE, look)
    hairScale(context, look)
    if (spec.backHair === 'pobi-clean-back') clipClassicBackHair(context, spec.backHair)
    drawBackHairInFront(context, assets, spec.backHair, spec.hairColor)
    context.restore()
  }
  for (const layer of ['legs', 'bottom', 'shoe'] as const) paintBaseLayer(context, assets, look, layer)
  paintBaseLayer(context, assets, look, 'skin', false)
  paintBaseLayer(context, assets, look, 'top')
  paintBaseLayer(context, assets, look, 'skin', true)
  paintFrontHead(context, assets, look)
}

// ---- framing ----

export function portraitBounds(canvas: WrappedCanvas): { scale: number; top: number } {
  const { width: W, height: H } = canvas
  const data = canvas.getContext('2d').getImageData(0, 0, W, H).data
  let top = -1
  let bottom = -1
  for (let y = 0; y < H; y += 1) {
    let count = 0
    for (let x = 0; x < W && count < 2; x += 1) if (data[(y * W + x) * 4 + 3] > 127) count += 1
    if (count < 2) continue
    if (top < 0) top = y
    bottom = y
  }
  if (top < 0 || bottom <= top) throw new Error(NO_STANDING_OUTLINE_TEXT)
  const scale = (0.82 * H) / (bottom + 1 - top)
  return { scale, top: 0.935 - ((bottom + 1) / H) * scale }
}

export function paintFramedPortrait(target: WrappedCanvas, portrait: WrappedCanvas, framing: { scale: number; top: number }): void {
  const context = clearCanvas(target)
  const W = target.width
  const H = target.height
  context.drawImage(portrait, (W * (1 - framing.scale)) / 2, H * framing.top, W * framing.scale, H * framing.scale)
}

// ---- the stage's look painter ----

export const lookPainter: LookPainter = {
  readLook: (look) => readLook(look, false),
  requiredPartNames: (look) => requiredPartNames(look as Look),
  buildDesign: (parts, look, outfit, options) => buildDesign(parts, look as Look, outfit as Outfit | undefined, options),
  paintCharacterAtAngle: (canvas, rig, angle) => paintCharacterAtAngle(canvas, rig as CharacterRig, angle),
}

/** Installs the look painter into the stage; the view module calls it before the first stage. */
export function installLookPainter(): void {
  setLookPainter(lookPainter)
}
