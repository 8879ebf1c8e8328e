// The built-in characters, the turntable record and the signature by which the portrait
// host and the portrait engine tell characters apart.
import { serverBaseUrl } from '@/utils/app-constants'
import { EVENT_OUTFIT_VIEWS, eventOutfitImage } from './growth-levels'
import type { FittingBase } from './shared-body-catalog'
import type { Look } from './appearance-catalog'

export interface Turntable {
  tileWidth: number
  tileHeight: number
  columns: number
  framesPerSheet: number
  sheets: string[]
}

export interface Character {
  id: string
  name: string
  image: string
  look?: Look
  fittingBase?: FittingBase | Record<string, unknown>
  turntable?: Turntable
  background?: string
  cloud?: boolean
  revision?: string
  sku?: string
  studioOfficial?: boolean
  originalImage?: string
  [key: string]: unknown
}

/** Where the server keeps the assistant's media, with the final slash. */
export const ASSISTANT_MEDIA_ROOT = `${serverBaseUrl}/assistant-assets/v090/`
export const ASSISTANT_PRESET_ROOT = `${ASSISTANT_MEDIA_ROOT}presets/pobi-classic/`

export const CLASSIC_SHEET_NAMES: readonly string[] = Object.freeze([
  'orbit-000-82806863a48b.webp', 'orbit-045-87bf9a653220.webp', 'orbit-090-fb8864d1a74e.webp', 'orbit-135-f1cc4fe7eaf0.webp',
  'orbit-180-549b0d0c85c3.webp', 'orbit-225-ac5c140cacd5.webp', 'orbit-270-559dced9bf9f.webp', 'orbit-315-e1db74470884.webp',
])

export const CLASSIC_COVER = '/static/pobi-cover.png'

export const CHARACTER_PRESETS: readonly Character[] = Object.freeze([
  Object.freeze({
    id: 'pobi-classic',
    name: 'Pobi',
    image: CLASSIC_COVER,
    turntable: Object.freeze({
      tileWidth: 240, tileHeight: 313, columns: 5, framesPerSheet: 15,
      sheets: Object.freeze(CLASSIC_SHEET_NAMES.map((name) => ASSISTANT_PRESET_ROOT + name)) as string[],
    }),
  }),
])

/** The anniversary outfit's four views as a turntable: front, right, back, left. */
export function eventOutfitTurntable(): Turntable {
  return { tileWidth: 384, tileHeight: 512, columns: 1, framesPerSheet: 1, sheets: EVENT_OUTFIT_VIEWS.map((view) => eventOutfitImage(view)) }
}

export interface TurntableFrame {
  frame: number
  sheet: number
  row: number
  column: number
}

/** The tile that shows an angle: the nearest of the frames that cover one turn evenly from 0°. */
export function turntableFrame(turntable: Turntable, angle: number): TurntableFrame {
  const total = turntable.sheets.length * turntable.framesPerSheet
  const a = (((Number.isFinite(angle) ? angle : 0) % 360) + 360) % 360
  const frame = Math.floor((a * total) / 360 + 0.5) % total
  const sheet = Math.floor(frame / turntable.framesPerSheet)
  const index = frame % turntable.framesPerSheet
  return { frame, sheet, row: Math.floor(index / turntable.columns), column: index % turntable.columns }
}

/** The JSON text of [id, look, turntable], a missing member written as null. */
export function characterSignature(character: { id?: unknown; look?: unknown; turntable?: unknown } | null | undefined): string {
  return JSON.stringify([character?.id ?? null, character?.look ?? null, character?.turntable ?? null])
}
