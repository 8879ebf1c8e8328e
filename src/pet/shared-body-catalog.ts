// Pobi's shared 3D body: its identity, the fitting base that describes a character made on
// it, and the catalogue that gives every fitting field its allowed values. Every fitting
// base that enters the app passes normalizeFittingBase; a record that fails is dropped.
import { DECOR_ITEMS } from './growth-levels'
import { SHARED_BODY_DIGESTS } from './shared-body-identity'

export interface SharedBodyIdentity {
  readonly id: string
  readonly revision: string
  readonly modelSha256: string
  readonly frontSha256: string
}

/**
 * normalizeFittingBase compares a record with all four values, so changing one of them makes bases
 * recorded under the old value normalise to null.
 */
export const sharedBodyIdentity: SharedBodyIdentity = Object.freeze({
  id: 'pobi-fitting-base-v1',
  revision: 'blender-standard-eyelids-live',
  modelSha256: SHARED_BODY_DIGESTS.modelSha256,
  frontSha256: SHARED_BODY_DIGESTS.frontSha256,
})

/**
 * Both bounds are allowed and values must be whole numbers. For eyeSize, from -20 to 24, the value
 * 24 is kept, while 25 or 2.5 makes the whole base null.
 */
export interface EditField {
  key: string
  label: string
  min: number
  max: number
  unit?: string
}

export interface EditGroup {
  key: string
  label: string
  fields: EditField[]
}

/**
 * Leaves the unit key out when there is none instead of storing undefined; here only the two tilt
 * angles carry a unit.
 */
const field = (key: string, label: string, min: number, max: number, unit?: string): EditField =>
  Object.freeze(unit ? { key, label, min, max, unit } : { key, label, min, max })

/**
 * The order of groups and fields is also the order of the edits in a normalised base, so moving a
 * field changes that base's JSON text.
 */
export const editGroups: readonly EditGroup[] = Object.freeze([
  { key: 'outline', label: '脸型', fields: [
    field('faceWidth', '脸宽', -12, 12), field('cheeks', '脸颊宽度', -16, 16), field('jawWidth', '下颌宽度', -18, 18),
    field('chinWidth', '下巴宽度', -20, 20), field('chin', '下巴长度', -14, 14),
  ] },
  { key: 'eyes', label: '眉眼', fields: [
    field('eyeSize', '眼睛大小', -20, 24), field('eyeWidth', '眼睛宽度', -20, 20), field('eyeOpen', '眼睛开合', -24, 18),
    field('eyeGap', '眼距', -16, 16), field('eyeHeight', '眼位高低', -13, 13), field('eyeTilt', '眼尾倾斜', -12, 12, '°'),
    field('browLength', '眉毛长度', -20, 20), field('browAngle', '眉尾倾斜', -14, 14, '°'), field('browHeight', '眉毛高低', -10, 10),
  ] },
  { key: 'mouth', label: '口鼻', fields: [
    field('noseSize', '鼻子大小', -20, 24), field('noseHeight', '鼻位高低', -10, 10), field('mouthSize', '嘴巴大小', -20, 24),
    field('mouthWidth', '口形宽度', -22, 22), field('mouthDepth', '口形高度', -20, 20), field('mouthHeight', '嘴位高低', -12, 12),
  ] },
].map((group) => Object.freeze({ ...group, fields: Object.freeze(group.fields) as EditField[] })))

/**
 * Flattens the groups into 5 + 9 + 6 = 20 fields. Keys must be unique across the groups, because
 * edits are stored by key alone.
 */
export const editFields: readonly EditField[] = Object.freeze(editGroups.flatMap((group) => group.fields))

export type Edits = Record<string, number>

export const neutralEdits: Readonly<Edits> = Object.freeze(Object.fromEntries(editFields.map((f) => [f.key, 0])))

export const sharedBodyCatalog = Object.freeze({ sharedBody: sharedBodyIdentity, groups: editGroups, neutral: neutralEdits })

/**
 * A normalised base stores only the id of a preset and does not add its deltas to edits, so the
 * numbers live in this table alone.
 */
export interface Preset {
  label: string
  deltas: Readonly<Edits>
  /** The preset draws no line of its part (the nose "none"). */
  hidden?: boolean
}

const preset = (label: string, deltas: Edits = {}, hidden = false): Preset =>
  Object.freeze(hidden ? { label, deltas: Object.freeze(deltas), hidden } : { label, deltas: Object.freeze(deltas) })

export type FaceStyleGroup = 'faceShape' | 'eyes' | 'brows' | 'nose'

/**
 * Each group has a source entry without deltas, which is the default. The ids are what a base
 * stores, so renaming or removing one makes the bases that use it normalise to null.
 */
export const faceStylePresets: Readonly<Record<FaceStyleGroup, Readonly<Record<string, Preset>>>> = Object.freeze({
  faceShape: Object.freeze({
    source: preset('标准脸型'),
    round: preset('短圆脸', { faceWidth: 5, cheeks: 7, jawWidth: 4, chin: -7, chinWidth: 5 }),
    oval: preset('鹅蛋脸', { faceWidth: -3, cheeks: -4, jawWidth: -6, chin: 6, chinWidth: -4 }),
    pointed: preset('微尖脸', { jawWidth: -11, chin: 6, chinWidth: -13 }),
  }),
  eyes: Object.freeze({
    source: preset('原画眼型'),
    round: preset('星光圆眼', { eyeSize: 3, eyeWidth: -7, eyeOpen: 12 }),
    soft: preset('柔垂眼', { eyeWidth: 5, eyeOpen: -5, eyeTilt: -6 }),
    doe: preset('小鹿大眼', { eyeSize: 10, eyeOpen: 10, eyeTilt: -2 }),
    bean: preset('豆豆眼', { eyeSize: -15, eyeWidth: -11, eyeOpen: -10 }),
    crescent: preset('月牙笑眼', { eyeWidth: 6, eyeOpen: -22, eyeTilt: -7 }),
    almond: preset('轻挑杏眼', { eyeWidth: 8, eyeOpen: -7, eyeTilt: 6 }),
    feline: preset('猫系上挑', { eyeWidth: 9, eyeOpen: -13, eyeTilt: 11 }),
    narrow: preset('清冷长眼', { eyeWidth: 13, eyeOpen: -19, eyeTilt: 2 }),
    phoenix: preset('细长凤眼', { eyeWidth: 15, eyeOpen: -17, eyeTilt: 9 }),
    sleepy: preset('慵懒半睁眼', { eyeOpen: -23, eyeHeight: -4, eyeTilt: -3 }),
  }),
  brows: Object.freeze({
    source: preset('原画眉形'),
    arc: preset('柔弧眉', { browLength: 8, browHeight: 4 }),
    flat: preset('平眉', { browLength: 14, browAngle: -3, browHeight: -3 }),
    lifted: preset('轻挑眉', { browAngle: 12, browHeight: 4 }),
    tender: preset('温柔垂眉', { browLength: -5, browAngle: -10, browHeight: -2 }),
  }),
  nose: Object.freeze({
    source: preset('原画鼻型'),
    none: preset('无鼻部线条', {}, true),
    dot: preset('小圆鼻', { noseSize: -8 }),
    curve: preset('浅弧鼻', { noseSize: 5 }),
  }),
})

/**
 * Drives both the form fields and normalizeFaceStyle. A preset group left out here would get no
 * choices, and a value given for it would be ignored.
 */
const PRESET_GROUPS: readonly FaceStyleGroup[] = ['faceShape', 'eyes', 'brows', 'nose']

export const faceStyleGroupLabels: Readonly<Record<FaceStyleGroup, string>> = Object.freeze({
  faceShape: '脸型预设', eyes: '眼型', brows: '眉形', nose: '鼻型',
})

export interface FaceStyle {
  faceShape: string
  eyes: string
  brows: string
  eyeTone: string
  /**
   * Holds a tone name, a hex colour or "match", which means this eye follows eyeTone; eyeTone
   * itself may not be "match".
   */
  eyeToneLeft: string
  eyeToneRight: string
  nose: string
}

export const defaultFaceStyle: Readonly<FaceStyle> = Object.freeze({
  faceShape: 'source', eyes: 'source', brows: 'source', eyeTone: 'honey', eyeToneLeft: 'match', eyeToneRight: 'match', nose: 'source',
})

export interface FaceStyleField {
  key: string
  label: string
  style: true
  options?: [string, string][]
  color?: true
}

/**
 * The two side tones have no entry of their own here; eyeTone is the only colour field in the
 * list.
 */
export const faceStyleFields: readonly FaceStyleField[] = Object.freeze([
  ...PRESET_GROUPS.map((group): FaceStyleField => ({
    key: group, label: faceStyleGroupLabels[group], style: true,
    options: Object.entries(faceStylePresets[group]).map(([id, p]) => [id, p.label] as [string, string]),
  })),
  { key: 'eyeTone', label: '瞳色', style: true, color: true } as FaceStyleField,
])

export interface EyeToneSwatch {
  swatch: string
  /** Signed red, green and blue shift of the tone; honey is the model's own colour. */
  triple?: readonly [number, number, number]
}

export const eyeToneSwatches: Readonly<Record<string, EyeToneSwatch>> = Object.freeze({
  honey: { swatch: '#ab7036' },
  lagoon: { swatch: '#3e88a1', triple: [-51, 8, 65] },
  moss: { swatch: '#58946c', triple: [-31, 15, -28] },
  plum: { swatch: '#9972b0', triple: [20, -21, 53] },
  slate: { swatch: '#7e96af', triple: [-14, 1, 24] },
})

export const eyeToneSideKeys = Object.freeze({ left: 'eyeToneLeft', right: 'eyeToneRight' } as const)

export interface ExpressionPreset {
  title: string
  deltas: Readonly<Edits>
}

const expression = (title: string, deltas: Edits = {}): ExpressionPreset => Object.freeze({ title, deltas: Object.freeze(deltas) })

/**
 * As with the presets, a base keeps only the id. An id that is not in this table makes the base
 * null, while a missing or null expression becomes neutral.
 */
export const expressionPresets: Readonly<Record<string, ExpressionPreset>> = Object.freeze({
  neutral: expression('自然'),
  smile: expression('微笑', { mouthWidth: 17, mouthDepth: -9, mouthHeight: 5, cheeks: 3 }),
  blink: expression('眯眼', { eyeOpen: -24, browHeight: -4 }),
  open: expression('啊', { mouthWidth: -8, mouthDepth: 20, mouthSize: 12 }),
  ee: expression('咿', { mouthWidth: 18, mouthDepth: 5, mouthHeight: 2 }),
  oo: expression('呜', { mouthWidth: -21, mouthDepth: 16, mouthSize: 2 }),
  closed: expression('闭唇', { mouthWidth: -3, mouthDepth: -14 }),
})

/**
 * With one top and one ornament on offer, any other id given for them falls back to these entries
 * and the base is still accepted.
 */
export const fittingTops = Object.freeze([Object.freeze({ id: 'neutral', name: '原色短袖' })])
export const fittingOrnaments = Object.freeze([Object.freeze({ id: 'none', name: '无耳饰' })])

export interface HairColor {
  swatch: string
  shadow?: readonly [number, number, number]
  light?: readonly [number, number, number]
}

/**
 * These names are accepted beside hex colours. The original colour has a swatch but no shadow or
 * light.
 */
export const fittingHairColors: Readonly<Record<string, HairColor>> = Object.freeze({
  original: { swatch: '#80583f' },
  black: { swatch: '#453c48', shadow: [20, 19, 23], light: [127, 119, 128] },
  caramel: { swatch: '#a06c41', shadow: [59, 33, 25], light: [241, 178, 110] },
})

/**
 * The order list sets the order of materialIds in a normalised base. Categories that share a slot
 * exclude one another: skirt and pants both go to bottom, so only one of them is kept.
 */
export const fittingSlots = Object.freeze({
  order: Object.freeze(['socks', 'bottom', 'shoe', 'top', 'bodywear', 'neckwear', 'hair', 'headwear']),
  categories: Object.freeze({
    socks: 'socks', bottom: 'bottom', skirt: 'bottom', pants: 'bottom', shoe: 'shoe', shoes: 'shoe',
    top: 'top', bodywear: 'bodywear', neckwear: 'neckwear', hair: 'hair', headwear: 'headwear',
  } as Record<string, string>),
})

/**
 * usableSide accepts a side only with a non-empty front and exactly eight atlases.
 */
export interface FittingMaterialSide {
  front: string
  atlases: string[]
}

export interface FittingMaterial extends FittingMaterialSide {
  id: string
  category: string
  /**
   * Accepted for the hair slot only; a material of another slot that has a rear is left out of the
   * list.
   */
  rear?: FittingMaterialSide
  /**
   * Such a material is dropped from a base that has no usable hair material.
   */
  requiresHair?: boolean
}

export interface FittingCatalog<T> {
  sharedBody: SharedBodyIdentity
  items: T[]
}

// Neither catalogue has entries in this build; each carries the identity it was made for.
const materialCatalog: FittingCatalog<FittingMaterial> = { sharedBody: sharedBodyIdentity, items: [] }
const propCatalog: FittingCatalog<{ id: string }> = { sharedBody: sharedBodyIdentity, items: [] }

/**
 * Compares the four identity values strictly and ignores further keys. It runs while the module
 * loads and calls isObject, declared further down, so both must stay hoisted function
 * declarations; as a const arrow, isObject would not be initialised yet.
 */
function sameIdentity(value: unknown): boolean {
  if (!isObject(value)) return false
  return (['id', 'revision', 'modelSha256', 'frontSha256'] as const).every((key) => value[key] === sharedBodyIdentity[key])
}

function usableSide(side: unknown): boolean {
  return isObject(side) && typeof side.front === 'string' && side.front !== '' && Array.isArray(side.atlases) && side.atlases.length === 8
}

function usableMaterial(entry: FittingMaterial): boolean {
  if (!isObject(entry) || typeof entry.id !== 'string' || !(entry.category in fittingSlots.categories)) return false
  // A material extends a side, so the entry itself is checked as its own front side before the
  // optional rear.
  if (!usableSide(entry)) return false
  if (entry.rear !== undefined && (slotOfCategory(entry.category) !== 'hair' || !usableSide(entry.rear))) return false
  return true
}

/**
 * A catalogue made for another body yields an empty list instead of an error. With no items in the
 * catalogue above, materialById is empty as well, and normalizeMaterialIds returns an empty list
 * for any input.
 */
export const fittingMaterials: readonly FittingMaterial[] = Object.freeze(
  sameIdentity(materialCatalog.sharedBody) ? materialCatalog.items.filter(usableMaterial) : [],
)
/**
 * If two materials shared an id, the later one would win here.
 */
export const materialById: ReadonlyMap<string, FittingMaterial> = new Map(fittingMaterials.map((m) => [m.id, m]))
export const fittingProps: readonly { id: string }[] = Object.freeze(
  sameIdentity(propCatalog.sharedBody) ? propCatalog.items.filter((p) => isObject(p) && typeof p.id === 'string') : [],
)

export interface BackgroundOption {
  id: string
  name: string
  slot?: 'background'
  group?: 'solid' | 'texture'
  /** The growth unlock a decor background needs. */
  unlock?: string
}

export const fittingBackgrounds: readonly BackgroundOption[] = Object.freeze([
  { id: 'fitting-cream', name: '奶油白', slot: 'background', group: 'solid' },
  { id: 'fitting-mist', name: '浅雾绿', slot: 'background', group: 'solid' },
  { id: 'fitting-linen', name: '燕麦细纹', slot: 'background', group: 'texture' },
  { id: 'fitting-check', name: '薄荷方格', slot: 'background', group: 'texture' },
] as BackgroundOption[])

/**
 * The empty id stands for the original background and comes first. normalizeBackground accepts
 * exactly the ids in this list and does not look at unlock, so whether a decor item is unlocked
 * has to be decided elsewhere.
 */
export const backgroundOptions: readonly BackgroundOption[] = Object.freeze([
  { id: '', name: '原始背景' },
  ...fittingBackgrounds,
  ...DECOR_ITEMS.filter((item) => item.slot === 'background').map((item) => ({ id: item.id, name: item.name, unlock: item.unlock })),
])

export interface FittingOutfit {
  top: string
  materialIds: string[]
  hairColor: string
  ornament: string
  prop: string
  background: string
}

/**
 * The cast hides that materialIds is frozen: it is one shared list, and pushing to it throws, so
 * copy it before changing it.
 */
export const defaultFittingOutfit: Readonly<FittingOutfit> = Object.freeze({
  top: 'neutral', materialIds: Object.freeze([]) as unknown as string[], hairColor: 'original', ornament: 'none', prop: '', background: '',
})

export interface FittingBase extends FittingOutfit {
  version: 1
  id: string
  sharedBody: SharedBodyIdentity
  edits: Edits
  faceStyle: FaceStyle
  expression: string
}

/**
 * Arrays are ruled out as well as null, so edits given as a list are refused instead of being read
 * as an object without known keys.
 */
function isObject(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Takes exactly six hex digits after the #: "#A06C41" becomes "#a06c41", while "#abc" gives null.
 */
export function normalizeHexColor(value: unknown): string | null {
  return typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value) ? value.toLowerCase() : null
}

/**
 * Falls back to honey's swatch for whatever is neither a tone name nor a hex colour. That includes
 * "match", so a side's value should go through eyeToneForSide first.
 */
export function eyeToneColor(value: unknown): string {
  if (typeof value === 'string' && Object.hasOwn(eyeToneSwatches, value)) return eyeToneSwatches[value].swatch
  return normalizeHexColor(value) ?? eyeToneSwatches.honey.swatch
}

/**
 * The side's own tone wins unless it is missing, empty or "match"; then eyeTone counts, and honey
 * comes last. The result is not checked against the swatches, so eyeToneColor still has to turn it
 * into a colour.
 */
export function eyeToneForSide(faceStyle: unknown, side: 'left' | 'right'): string {
  const style = isObject(faceStyle) ? faceStyle : {}
  const own = style[eyeToneSideKeys[side]]
  if (typeof own === 'string' && own !== '' && own !== 'match') return own
  return typeof style.eyeTone === 'string' && style.eyeTone !== '' ? style.eyeTone : 'honey'
}

/**
 * Returns null for an unknown name such as "green", which refuses the whole base.
 * fittingHairSwatch below takes the same values but shows the original swatch instead.
 */
export function normalizeFittingHairColor(value: unknown): string | null {
  if (typeof value !== 'string') return null
  if (Object.hasOwn(fittingHairColors, value)) return value
  return normalizeHexColor(value)
}

export function fittingHairSwatch(value: unknown): string {
  if (typeof value === 'string' && Object.hasOwn(fittingHairColors, value)) return fittingHairColors[value].swatch
  return normalizeHexColor(value) ?? fittingHairColors.original.swatch
}

/**
 * A category without an entry is its own slot. The hasOwn test keeps inherited names such as
 * "toString" from being looked up as categories.
 */
export function slotOfCategory(category: string): string {
  return Object.hasOwn(fittingSlots.categories, category) ? fittingSlots.categories[category] : category
}

export function normalizeBackground(id: unknown): string {
  return typeof id === 'string' && backgroundOptions.some((option) => option.id === id) ? id : ''
}

/**
 * The fitting base's background comes before the character's own, and an empty one counts as not
 * set. Neither is compared with backgroundOptions here.
 */
export function characterBackground(character: unknown): string {
  if (!isObject(character)) return ''
  const fitting = isObject(character.fittingBase) ? character.fittingBase.background : undefined
  if (typeof fitting === 'string' && fitting !== '') return fitting
  return typeof character.background === 'string' ? character.background : ''
}

/** A tone field's value: a tone name or a hex colour (lower-cased), else null. */
function normalizeTone(value: unknown): string | null {
  if (typeof value === 'string' && Object.hasOwn(eyeToneSwatches, value)) return value
  return normalizeHexColor(value)
}

function normalizeFaceStyle(value: unknown): FaceStyle | null {
  // A missing faceStyle takes the defaults, but null is refused on the next line. The spread
  // returns a new object, so the caller cannot reach the frozen default.
  if (value === undefined) return { ...defaultFaceStyle }
  if (!isObject(value)) return null
  const style: FaceStyle = { ...defaultFaceStyle }
  for (const group of PRESET_GROUPS) {
    // Tests for the key, not the value: a preset that is absent keeps its default, while one
    // present as null or undefined goes on to the string test and refuses the base.
    if (!(group in value)) continue
    const id = value[group]
    if (typeof id !== 'string' || !Object.hasOwn(faceStylePresets[group], id)) return null
    style[group] = id
  }
  if ('eyeTone' in value) {
    const tone = normalizeTone(value.eyeTone)
    if (tone === null) return null
    style.eyeTone = tone
  }
  for (const key of [eyeToneSideKeys.left, eyeToneSideKeys.right]) {
    if (!(key in value)) continue
    const tone = value[key] === 'match' ? 'match' : normalizeTone(value[key])
    if (tone === null) return null
    style[key] = tone
  }
  return {
    faceShape: style.faceShape, eyes: style.eyes, brows: style.brows, eyeTone: style.eyeTone,
    eyeToneLeft: style.eyeToneLeft, eyeToneRight: style.eyeToneRight, nose: style.nose,
  }
}

function normalizeMaterialIds(value: unknown): string[] {
  const ids = Array.isArray(value) ? value : []
  const filed = new Map<string, FittingMaterial>()
  for (const id of ids) {
    const material = typeof id === 'string' ? materialById.get(id) : undefined
    // A later id replaces an earlier one in the same slot, so a skirt followed by pants leaves the
    // pants.
    if (material) filed.set(slotOfCategory(material.category), material)
  }
  // Looked up once all ids are filed, so a material that needs hair is kept even when it is listed
  // before the hair.
  const hasHair = filed.has('hair')
  // Slots that the fixed order does not name follow after it, in the order in which they were
  // first filed.
  const ordered = [...fittingSlots.order, ...[...filed.keys()].filter((slot) => !fittingSlots.order.includes(slot))]
  return ordered.flatMap((slot) => {
    const material = filed.get(slot)
    return material && !(material.requiresHair && !hasHair) ? [material.id] : []
  })
}

/** The canonical version-1 fitting base of this body, or null when the value is not one. */
export function normalizeFittingBase(value: unknown): FittingBase | null {
  // The version must be the number 1; the string "1" is refused. Past this point, wrong edits,
  // hair colour, face style or expression refuse the base, while an unknown top, material, prop,
  // ornament or background only falls back to its default.
  if (!isObject(value) || value.version !== 1 || value.id !== sharedBodyIdentity.id) return null
  if (!sameIdentity(value.sharedBody) || !isObject(value.edits)) return null

  const edits: Edits = {}
  // Walks the catalogue and not the input, which drops unknown edits and puts the rest in
  // catalogue order.
  for (const f of editFields) {
    const given = value.edits[f.key]
    // An absent edit becomes 0. One that is present must pass the test below, so chin: null
    // refuses the base instead of counting as 0.
    if (!(f.key in value.edits)) {
      edits[f.key] = 0
      continue
    }
    if (!Number.isInteger(given) || given < f.min || given > f.max) return null
    edits[f.key] = given
  }

  // A nested look can supply the top, as topDye, and the materials; both are used only where the
  // record's own field is missing or null.
  const look = isObject(value.look) ? value.look : {}
  const topId = value.top ?? look.topDye
  const top = fittingTops.some((t) => t.id === topId) ? (topId as string) : defaultFittingOutfit.top
  const materialIds = normalizeMaterialIds(value.materialIds ?? look.materialIds)
  const prop = typeof value.prop === 'string' && fittingProps.some((p) => p.id === value.prop) ? value.prop : ''
  // A missing or null colour becomes "original" before the check, so a null result can only come
  // from a value that was given and is not valid.
  const hairColor = normalizeFittingHairColor(value.hairColor ?? defaultFittingOutfit.hairColor)
  if (hairColor === null) return null
  const ornament = fittingOrnaments.some((o) => o.id === value.ornament) ? (value.ornament as string) : defaultFittingOutfit.ornament
  const faceStyle = normalizeFaceStyle(value.faceStyle)
  if (faceStyle === null) return null
  const expressionId = value.expression ?? 'neutral'
  if (typeof expressionId !== 'string' || !Object.hasOwn(expressionPresets, expressionId)) return null

  // The key order written here is part of the result: normalising a base again gives the same JSON
  // text. The identity is copied from the constant, which leaves out extra keys of the input and
  // gives the caller an object of its own.
  return {
    version: 1,
    id: sharedBodyIdentity.id,
    sharedBody: { ...sharedBodyIdentity },
    edits,
    faceStyle,
    expression: expressionId,
    top,
    materialIds,
    hairColor,
    ornament,
    prop,
    background: normalizeBackground(value.background),
  }
}
