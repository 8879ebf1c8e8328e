// The portrait's own catalogue of a painted Pobi (a `Look`): the editor groups with every
// value's label and allowed range or options, the presets, hairstyles, angles, the raster
// part names and the readers that take a look leniently (for painting) or strictly (to
// refuse what the editor could not have made). The page side keeps a narrower copy of its
// own (`pet/appearance-catalog.ts`); this one is what the painters go by.

export type Look = Record<string, string | number>

/** A numeric look value, or the fallback when the look holds none. */
export const num = (look: Look, key: string, fallback: number): number => (typeof look[key] === 'number' ? (look[key] as number) : fallback)

/**
 * One editable value of a look. `field` fills exactly one kind: `options`, `min` together with
 * `max`, or `color`. `when` and `whenValue` tie a field to the state of another one, but
 * `readLook` ignores them, so a value is checked and kept even if its condition is not met. In the
 * rows below, ranges that go below zero carry a `unit`, and the others leave it out.
 */
export interface LookField {
  key: string
  label: string
  options?: readonly (readonly [string, string])[]
  min?: number
  max?: number
  color?: true
  unit?: '' | '°'
  when?: string
  whenValue?: string
}

/**
 * Groups only arrange the fields. A look is flat and the readers work on the flattened list, so a
 * group key may equal a field key, as 'eyes' and 'hair' do, but field keys have to be unique
 * across all groups.
 */
export interface LookGroup {
  key: string
  label: string
  fields: readonly LookField[]
}

/**
 * `top`, `bottom`, `shoes` and `pin` hold the label shown for that slot, not a part name. A
 * costume is offered in a slot only if it has a label there, and the value stored in the look is
 * its `id`.
 */
export interface CostumeEntry {
  id: string
  style: string
  source: string
  revision?: string
  top?: string
  bottom?: string
  shoes?: string
  pin?: string
  /** Painted costumes: the colours and style their shapes are drawn in. */
  painting?: CostumePainting
  /** Raster costumes: the front top's width and height (of the body span). */
  frontTop?: { width?: number; height?: number }
  /** Raster costumes: the front bottom's width and hem (of the body span). */
  frontBottom?: { width?: number; hem?: number }
}

export interface CostumePainting {
  ink?: string
  trim?: string
  shade?: string
  color?: string
  light?: string
  bounce?: string
  style?: string
  motif?: string
  puff?: boolean
  radius?: number
  hem?: number
  cut?: string
  footwear?: string
}

/** The costumes the portrait can paint: raster parts and painted ones; none in this build. */
export const costumeCatalogue: { raster: readonly CostumeEntry[]; painted: readonly CostumeEntry[] } = Object.freeze({
  raster: Object.freeze([]),
  painted: Object.freeze([]),
})

/**
 * The spread comes first, so the values set here win: raster costumes are filed under 'legacy'
 * whatever style they carry, while painted ones keep their own style. The entries are frozen
 * copies, though objects nested in them are still shared with the catalogue.
 */
const wardrobe: readonly CostumeEntry[] = Object.freeze([
  ...costumeCatalogue.raster.map((c) => Object.freeze({ ...c, style: 'legacy', source: '绘制部件' })),
  ...costumeCatalogue.painted.map((c) => Object.freeze({ ...c, source: '工作室原创绘制', revision: 'painted-costume-v1' })),
])

/**
 * The order matters beyond the editor's list: `buildPartNames` follows it, so moving or inserting
 * a hairstyle shifts the positions of the raster parts. An id must not contain a colon, which
 * separates the halves of a combined id.
 */
const HAIRSTYLES: readonly (readonly [string, string])[] = Object.freeze([
  ['pobi-clean', 'Pobi翘尾短发'], ['pobi', 'Pobi旧发型（自带勺夹）'], ['oat', '麦茶短卷'], ['sea', '海盐齐肩发'],
  ['rose', '莓粉双丸子'], ['mist', '雾蓝长卷'], ['peach', '蜜桃高马尾'], ['ebony', '乌檀姬发'],
  ['linen', '亚麻侧辫'], ['plum', '梅紫半扎发'], ['silver', '银灰短狼尾'], ['amber', '琥珀双马尾'],
] as const)
const HAIRSTYLE_OPTIONS: readonly (readonly [string, string])[] = Object.freeze([['none', '无'], ...HAIRSTYLES])
/**
 * Includes 'none', which is why a combination may leave one half bare, as in 'combined:none:oat'.
 */
const HAIRSTYLE_IDS = new Set(HAIRSTYLE_OPTIONS.map(([id]) => id))

const EYE_TONES: readonly (readonly [string, string])[] = [['honey', '蜂蜜棕'], ['lagoon', '浅湖蓝'], ['moss', '青苔绿'], ['plum', '梅紫'], ['slate', '雾灰']]
/**
 * Choices for one eye: follow the main tone, take a named one, or use the eye's own colour field.
 * `readLook` also accepts a hex colour directly in these fields and in `eyeTone`.
 */
const SIDE_TONES: readonly (readonly [string, string])[] = [['match', '随主瞳色'], ...EYE_TONES, ['custom', '自定义颜色']]

/**
 * Builds the choices of one clothing slot, with the bare default first and then each costume
 * labelled for that slot. With an empty wardrobe the default is the only choice.
 */
const slotOptions = (slot: 'top' | 'bottom' | 'shoes' | 'pin', first: readonly [string, string]) =>
  [first, ...wardrobe.filter((c) => c[slot]).map((c) => [c.id, c[slot]!] as const)]

/**
 * The compact form of a field. The third item decides its kind: a list of pairs gives options, two
 * numbers give a range, and the word 'color' gives a colour.
 */
type Row = [key: string, label: string, values: readonly (readonly [string, string])[] | [number, number] | 'color', extra?: Partial<LookField>]
/**
 * Turns 'none=无 dot=小圆鼻' into pairs by splitting at spaces and then at '='. A label that contains
 * a space cannot be written this way, which is why the '4K 原画头型' pair is joined on by hand in the
 * face shapes.
 */
const opts = (text: string): [string, string][] => text.split(' ').map((pair) => pair.split('=') as [string, string])

/**
 * The source of the groups, the allowed values and the keys of `blank`. Keep range ends whole,
 * because strict reading accepts only integers. A new field also needs an entry in `DEFAULTS`
 * unless it is a range that contains 100.
 */
const GROUP_ROWS: [string, string, Row[]][] = [
  ['face', '五官', [
    ['faceShape', '脸型', [['original-4k', '4K 原画头型'] as [string, string]].concat(opts('pobi-round=Pobi定稿圆脸 pobi=Pobi圆脸 round=短圆脸 oval=鹅蛋脸 pointed=微尖脸 square=小方脸 heart=心形脸 diamond=菱形脸 long=长椭圆脸 pear=梨形脸'))],
    ['eyes', '眼型', opts('none=无 pobi=Pobi琥珀眼 round=星光圆眼 soft=柔垂眼 doe=小鹿大眼 bean=豆豆眼 crescent=月牙笑眼 almond=轻挑杏眼 feline=猫系上挑 narrow=清冷长眼 phoenix=细长凤眼 sleepy=慵懒半睁眼')],
    ['brows', '眉形', opts('none=无 pobi=Pobi细弧眉 arc=柔弧眉 flat=平眉 lifted=轻挑眉 tender=温柔垂眉')],
    ['ears', '耳型', opts('follow=随素体 none=无 pobi=Pobi圆耳')],
    ['earSize', '耳朵大小', [65, 135]],
    ['eyeTone', '主瞳色', EYE_TONES],
    ['expression', '表情', opts('none=无 smile=微笑 calm=平静 laugh=开心大笑 pout=嘟嘴 surprise=惊讶')],
    ['faceWidth', '脸宽', [88, 113]],
    ['cheeks', '脸颊宽度', [88, 112]],
    ['jawWidth', '下颌宽度', [72, 128]],
    ['chinWidth', '下巴宽度', [62, 138]],
    ['chin', '下巴长度', [80, 120]],
    ['chinRoundness', '下巴圆度', [65, 135], { when: 'faceShape', whenValue: 'pobi-round' }],
    ['cheekDepth', '侧脸脸颊前突', [-20, 20], { unit: '', when: 'faceShape', whenValue: 'pobi-round' }],
    ['headSize', '头部大小', [60, 108]],
  ]],
  ['eyes', '眼神', [
    ['eyeOpen', '眼睛开合', [10, 115]],
    ['gaze', '视线左右', [-20, 20], { unit: '' }],
    ['gazeY', '视线上下', [-20, 20], { unit: '' }],
    ['eyeSize', '眼睛大小', [45, 113]],
    ['eyeWidth', '眼睛宽度', [65, 135]],
    ['upperLid', '上眼睑高度', [60, 140]],
    ['lowerLid', '下眼睑高度', [60, 140]],
    ['lashWeight', '睫毛线条粗细', [50, 150]],
    ['upperLiner', '上眼线厚度', [55, 150], { when: 'eyes', whenValue: 'pobi' }],
    ['lashLift', '眼尾睫毛上翘', [65, 130], { when: 'eyes', whenValue: 'pobi' }],
    ['eyeHeight', '眼位高低', [-12, 12], { unit: '' }],
    ['eyeGap', '眼距', [78, 124]],
    ['eyeTilt', '眼尾倾斜', [-12, 12], { unit: '°' }],
    ['irisSize', '虹膜大小', [75, 118]],
    ['pupilSize', '瞳孔大小', [65, 125]],
    ['browSize', '眉毛粗细', [65, 140]],
    ['browLength', '眉毛长度', [60, 140]],
    ['browHeight', '眉毛高低', [-12, 14], { unit: '' }],
    ['browAngle', '眉尾倾斜', [-18, 18], { unit: '°' }],
    ['browColor', '眉色', 'color'],
    ['eyeToneLeft', '正面画面左眼瞳色', SIDE_TONES],
    ['eyeToneRight', '正面画面右眼瞳色', SIDE_TONES],
    ['eyeColorLeft', '左眼自定义颜色', 'color', { when: 'eyeToneLeft' }],
    ['eyeColorRight', '右眼自定义颜色', 'color', { when: 'eyeToneRight' }],
  ]],
  ['details', '细节', [
    ['nose', '鼻型', opts('none=无 pobi=Pobi亮点鼻 dot=小圆鼻 curve=浅弧鼻')],
    ['mouthStyle', '口型', opts('follow=随表情 pobi=Pobi浅笑嘴')],
    ['faceMark', '脸部特征', opts('none=无 freckles=雀斑 mole=泪痣')],
    ['blushStyle', '腮红', opts('none=无 pobi=Pobi暖粉腮红 soft=自然淡红 lines=漫画斜线 sun=鼻梁晒红')],
    ['blush', '腮红强度', [0, 100]],
    ['blushHeight', '腮红高低', [-24, 24], { unit: '' }],
    ['blushWidth', '腮红横向范围', [65, 145], { when: 'blushStyle', whenValue: 'pobi' }],
    ['mouthSize', '嘴巴大小', [82, 124]],
    ['mouthWidth', '口形宽度', [60, 140]],
    ['mouthDepth', '口形高度', [60, 140]],
    ['mouthHeight', '嘴巴高低', [-10, 10], { unit: '' }],
    ['noseSize', '鼻子大小', [60, 140]],
    ['noseHeight', '鼻子高低', [-10, 10], { unit: '' }],
    ['markSize', '特征大小', [65, 140]],
  ]],
  ['hair', '头发', [
    ['hair', '发型', HAIRSTYLE_OPTIONS],
    ['earLock', '耳边发卷', opts('none=无 pobi=Pobi贴脸发卷')],
    ['earLockFit', '发卷贴脸', [-20, 20], { unit: '', when: 'earLock', whenValue: 'pobi' }],
    ['earLockLength', '发卷长度', [85, 120], { when: 'earLock', whenValue: 'pobi' }],
    ['earLockRootHeight', '发根高低', [-24, 24], { unit: '', when: 'earLock', whenValue: 'pobi' }],
    ['earLockLayer', '发卷位置', opts('front=绕到耳前 behind=收在耳后'), { when: 'earLock', whenValue: 'pobi' }],
    ['hairColor', '发色', opts('natural=发型原色 black=墨黑 chestnut=栗棕 caramel=焦糖金 ocean=海盐蓝 violet=雾紫 berry=莓粉 silver=银灰 custom=自定义颜色')],
    ['hairDye', '自定义发色', 'color', { when: 'hairColor' }],
    ['pin', '发夹', slotOptions('pin', ['none', '无'])],
    ['hairVolume', '头发蓬松度', [94, 112]],
    ['hairLength', '头发长度', [92, 110]],
    ['pinSize', '发饰大小', [65, 130]],
    ['pinX', '发饰左右', [-45, 45], { unit: '' }],
    ['pinY', '发饰上下', [-45, 45], { unit: '' }],
    ['pinRotation', '发饰角度', [-30, 30], { unit: '°' }],
  ]],
  ['outfit', '服装', [
    ['top', '上衣', slotOptions('top', ['plain', '素体基础上衣'])],
    ['bottom', '下装', slotOptions('bottom', ['plain', '素体基础短裤'])],
    ['shoes', '鞋袜', slotOptions('shoes', ['plain', '素体基础鞋袜'])],
  ]],
]

/**
 * The kind is told apart by the first element: a number means a range, anything else is a list of
 * pairs. Options are copied before freezing, so lists shared between rows, such as `EYE_TONES`,
 * stay untouched.
 */
function field([key, label, values, extra]: Row): LookField {
  const made: LookField = { key, label }
  if (values === 'color') made.color = true
  else if (typeof values[0] === 'number') [made.min, made.max] = values as [number, number]
  else made.options = Object.freeze((values as (readonly [string, string])[]).map((o) => Object.freeze([...o]) as readonly [string, string]))
  // `Object.assign` skips an undefined `extra`, so rows without one need no special case.
  return Object.freeze(Object.assign(made, extra))
}

const groups: readonly LookGroup[] = Object.freeze(GROUP_ROWS.map(([key, label, rows]) => Object.freeze({ key, label, fields: Object.freeze(rows.map(field)) })))
/**
 * Reading order for `readLook` and key order for `blank`.
 */
const FIELDS: readonly LookField[] = groups.flatMap((g) => g.fields)

/**
 * Only the fields whose neutral value is not 100. The others are ranges where 100 leaves the
 * drawing at its normal proportion, and `blank` fills them in.
 */
const DEFAULTS: Record<string, string | number> = {
  faceShape: 'pobi', eyes: 'none', brows: 'none', ears: 'follow', eyeTone: 'honey', expression: 'none', cheekDepth: 0,
  gaze: 0, gazeY: 0, eyeHeight: 0, eyeTilt: 0, browHeight: 0, browAngle: 0, browColor: '#73535d', eyeToneLeft: 'match', eyeToneRight: 'match',
  eyeColorLeft: '#ab7036', eyeColorRight: '#3e88a1', nose: 'none', mouthStyle: 'follow', faceMark: 'none', blushStyle: 'none', blush: 65,
  blushHeight: 0, mouthHeight: 0, noseHeight: 0, hair: 'none', earLock: 'none', earLockFit: 0, earLockRootHeight: 0, earLockLayer: 'front',
  hairColor: 'natural', hairDye: '#a77067', pin: 'none', pinX: 0, pinY: 0, pinRotation: 0, top: 'plain', bottom: 'plain', shoes: 'plain',
}

/**
 * Makes a frozen preset from a base without touching the base; a key present in both takes the
 * value from `changes`.
 */
const look = (base: Look, changes: Look): Readonly<Look> => Object.freeze({ ...base, ...changes })
/**
 * `??` rather than `||` matters here, since a default of 0 has to stay 0. An option or colour
 * field missing from `DEFAULTS` would silently become the number 100.
 */
const blank: Readonly<Look> = Object.freeze(Object.fromEntries(FIELDS.map((f) => [f.key, DEFAULTS[f.key] ?? 100])))
const customLook = look(blank, { eyes: 'round', eyeHeight: -3, brows: 'arc', expression: 'smile', nose: 'dot', blushStyle: 'soft', hair: 'oat' })
const baseMotionLook = look(blank, { eyes: 'doe', eyeSize: 94, eyeHeight: -2, brows: 'arc', expression: 'smile', nose: 'dot', blushStyle: 'soft', blush: 50 })
const baseBlankLook = look(blank, { faceShape: 'original-4k' })
const basePreviewLook = look(baseMotionLook, { faceShape: 'original-4k' })
/**
 * The face shape is replaced as well, so nothing specific to `baseBlankLook` survives and the
 * result is `blank` plus these changes.
 */
const classicLook = look(baseBlankLook, {
  faceShape: 'pobi-round', chin: 84, eyes: 'pobi', eyeWidth: 98, eyeOpen: 94, lashWeight: 91, gazeY: 2, brows: 'pobi', browColor: '#70493e',
  browSize: 85, ears: 'pobi', nose: 'pobi', expression: 'smile', mouthStyle: 'pobi', mouthWidth: 95, mouthDepth: 86, blushStyle: 'pobi',
  blush: 66, hair: 'pobi-clean', hairLength: 98, earLock: 'pobi',
})

/**
 * Kept apart because the model also exposes these on their own; `paintDefaults` spreads them in.
 */
const faceDetailDefaults: Readonly<Record<string, number>> = Object.freeze(Object.fromEntries(
  ['jawWidth', 'chinWidth', 'eyeWidth', 'upperLid', 'lowerLid', 'lashWeight', 'browLength', 'mouthWidth', 'mouthDepth'].map((k) => [k, 100])))

/**
 * Fallbacks for a look that reaches the painter incomplete. They are not `blank`: the face is
 * 'round', and hair is held as separate `fringe` and `backHair` layers instead of one id. Some
 * keys, among them `gazeY` and `earLock`, have no entry, so a look without them stays without
 * them, and code reading those keys needs its own fallback, such as the one `num` takes.
 */
const paintDefaults: Readonly<Look> = Object.freeze({
  ...faceDetailDefaults,
  faceShape: 'round', faceWidth: 100, cheeks: 100, chin: 100, eyes: 'none', eyeTone: 'honey', eyeOpen: 100, gaze: 0, eyeSize: 100,
  eyeHeight: 0, eyeGap: 100, eyeTilt: 0, brows: 'none', ears: 'follow', earSize: 100, expression: 'none', mouthSize: 100, nose: 'none',
  blushStyle: 'none', blush: 65, faceMark: 'none', fringe: 'none', backHair: 'none', hairColor: 'natural', top: 'plain', bottom: 'plain',
  shoes: 'plain', pin: 'none', headSize: 100, irisSize: 100, pupilSize: 100, browSize: 100, browHeight: 0, mouthHeight: 0, noseSize: 100,
  noseHeight: 0, markSize: 100, hairVolume: 100, hairLength: 100, pinSize: 100,
})

/**
 * Id, label and heading in degrees, in steps of 45 from the front. Right-facing views come first,
 * so 90 is the right profile ('oppositeSide') and 270 the left one ('side').
 */
const characterAngles: readonly (readonly [string, string, number])[] = Object.freeze([
  ['front', '正面', 0], ['rightQuarter', '右前斜侧', 45], ['oppositeSide', '右向侧面', 90], ['rightRearQuarter', '右后斜侧', 135],
  ['back', '背面', 180], ['leftRearQuarter', '左后斜侧', 225], ['side', '左向侧面', 270], ['threeQuarter', '左前斜侧', 315],
].map((row) => Object.freeze(row as [string, string, number])))

const wardrobeStyles: readonly (readonly [string, string])[] = Object.freeze([
  ['all', '全部'], ['cute', '可爱'], ['elegant', '御姐'], ['lolita', 'Lolita'], ['princess', '公主'], ['legacy', '旧版装扮'],
].map((row) => Object.freeze(row as [string, string])))

/**
 * The order is part of the contract and the tests pin it: lock views, front and back hair, costume
 * slots, other hair views, then body layers. Each raster costume adds 16 names, 4 for its slots
 * and 12 for its layers in the 4 body views, and its slot names push the later positions along.
 */
function buildPartNames(): string[] {
  const hair = HAIRSTYLES.map(([id]) => id)
  const raster = costumeCatalogue.raster.map((c) => c.id)
  return [
    'pobi-lock-front', 'pobi-lock-frontquarter', 'pobi-lock-side',
    ...hair.flatMap((id) => [`${id}-front`, `${id}-back`]),
    ...raster.flatMap((id) => ['top', 'bottom', 'shoes', 'pin'].map((slot) => `${id}-${slot}`)),
    ...hair.flatMap((id) => ['side', 'frontquarter', 'backquarter'].map((view) => `${id}-${view}`)),
    ...['side', 'back', 'frontquarter', 'backquarter'].flatMap((view) => ['plain', ...raster]
      .flatMap((costume) => ['upper', 'lower', 'shoe'].map((layer) => `${view}-${costume}-${layer}`))),
  ]
}

const COLOUR = /^#[0-9a-fA-F]{6}$/

/** "#" and six hex digits in either case, in lower case; null for anything else. */
export function readColour(value: unknown): string | null {
  return typeof value === 'string' && COLOUR.test(value) ? value.toLowerCase() : null
}

/**
 * Splits a colour into red, green and blue from 0 to 255: '#ab7036' gives [171, 112, 54]. The text
 * is not checked here, so pass it through `readColour` first; text without leading hex digits
 * would come out as black.
 */
export function colourChannels(colour: string): [number, number, number] {
  const n = Number.parseInt(colour.slice(1, 7), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/**
 * Splits a hairstyle id into its front and back halves. 'oat' gives ['oat', 'oat'] and
 * 'combined:oat:sea' gives ['oat', 'sea']. Equal halves in a combined id are refused, so each
 * pairing has one spelling and ids can be compared as plain strings. Anything else, including four
 * pieces or an unknown name, gives null.
 */
export function hairstyleParts(id: unknown): [string, string] | null {
  if (typeof id !== 'string') return null
  if (HAIRSTYLE_IDS.has(id)) return [id, id]
  const pieces = id.split(':')
  if (pieces.length === 3 && pieces[0] === 'combined' && pieces[1] !== pieces[2] && HAIRSTYLE_IDS.has(pieces[1]) && HAIRSTYLE_IDS.has(pieces[2])) {
    return [pieces[1], pieces[2]]
  }
  return null
}

/**
 * Null and arrays both have the type 'object', so each has to be ruled out before keys are read.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)

/**
 * Folds `hair`, `fringe` and `backHair` into one hairstyle id. The two extra keys override their
 * half of `hair`: pobi with the fringe 'oat-front' gives 'combined:oat:pobi'. Leniently an unknown
 * `hair` becomes 'none' and an unknown half falls back to the one from `hair`; strictly either one
 * returns null.
 */
export function readHairstyle(value: unknown, strict = false): string | null {
  const source = isRecord(value) ? value : {}
  const parts = hairstyleParts(source.hair ?? 'none')
  if (!parts) return strict ? null : 'none'
  const chosen: string[] = []
  for (const [index, key, suffix] of [[0, 'fringe', '-front'], [1, 'backHair', '-back']] as const) {
    const given = source[key]
    if (given === undefined || given === 'match') {
      chosen.push(parts[index])
      continue
    }
    // Takes both the bare id and the layer name, so 'oat' and 'oat-front' mean the same fringe.
    // Only the half's own suffix is removed, so 'oat-front' given as back hair stays unknown.
    const id = typeof given === 'string' ? (given.endsWith(suffix) ? given.slice(0, -suffix.length) : given) : ''
    if (HAIRSTYLE_IDS.has(id)) chosen.push(id)
    else if (strict) return null
    else chosen.push(parts[index])
  }
  // Equal halves collapse to the plain id, because `hairstyleParts` refuses a combined id that
  // names the same hairstyle twice.
  return chosen[0] === chosen[1] ? chosen[0] : `combined:${chosen[0]}:${chosen[1]}`
}

/**
 * Slots where strict reading does not refuse an unknown value. The costume is dropped and the slot
 * keeps its default, so a look saved with a costume that is not in the wardrobe can still be read.
 */
const TOLERATED = new Set(['top', 'bottom', 'shoes', 'pin'])

/** A complete look; strictly, null for anything the editor could not have made (costumes excepted). */
export function readLook(value: unknown, strict: true): Look | null
/**
 * Without `strict` the result is never null: bad values are repaired or replaced by defaults, so
 * callers can use it directly.
 */
export function readLook(value: unknown, strict?: false): Look
export function readLook(value: unknown, strict = false): Look | null {
  // A copy, because `blank` itself is frozen and shared while callers get an object they may
  // change.
  if (!isRecord(value)) return strict ? null : { ...blank }
  const hair = readHairstyle(value, strict)
  if (hair === null) return null
  // Starting from `blank` makes the result complete whatever the input holds. Keys that are not
  // fields are dropped, even in strict mode, instead of causing a refusal.
  const result: Look = { ...blank, hair }
  for (const f of FIELDS) {
    // `hair` was already settled together with its two halves, and copying it again here would
    // undo that. An explicit undefined counts as absent.
    if (f.key === 'hair' || !(f.key in value) || value[f.key] === undefined) continue
    const v = value[f.key]
    // Eye tones accept a hex colour besides their named options. Where this gives null, as for
    // 'honey', the value goes on to the option check below.
    const colour = f.color || f.key.startsWith('eyeTone') ? readColour(v) : null
    if (colour) result[f.key] = colour
    else if (f.options && f.options.some(([option]) => option === v)) result[f.key] = v as string
    else if (f.min !== undefined && f.max !== undefined && Number.isInteger(v) && (v as number) >= f.min && (v as number) <= f.max) result[f.key] = v as number
    else if (strict) {
      // An unknown costume leaves the default from `blank` in place; any other bad value refuses
      // the whole look.
      if (!TOLERATED.has(f.key)) return null
    } else if (f.min !== undefined && f.max !== undefined && typeof v === 'number' && Number.isFinite(v)) {
      // Clamps first, then rounds halves up: 150 becomes 113 for a face width and 112.6 also
      // becomes 113. The range ends are whole, so rounding cannot leave the range. Adding 0.5 and
      // flooring turns -0.5 into 0, where `Math.round` would give -0. NaN, infinities and
      // non-numbers never get here and keep the default.
      result[f.key] = Math.floor(Math.min(f.max, Math.max(f.min, v)) + 0.5)
    }
  }
  // The fill-ins below run after the loop because they depend on the eyes, expression and hair
  // that were finally accepted. They look at the input and not at the result, so an explicit
  // 'none' or 0 is respected.
  const absent = (key: string) => value[key] === undefined
  // Both are checked because they can differ: 'oat' with another fringe still counts through the
  // input, while an oat fringe and oat back hair without `hair` count through the result.
  if (absent('eyeHeight') && (value.hair === 'oat' || result.hair === 'oat')) result.eyeHeight = -3
  if (absent('nose') && result.eyes !== 'none') result.nose = 'dot'
  if (absent('blushStyle') && result.expression !== 'none') result.blushStyle = 'soft'
  // Either half is enough, so 'combined:pobi-clean:sea' gets the ear lock too.
  if (absent('earLock') && hairstyleParts(result.hair)?.includes('pobi-clean')) result.earLock = 'pobi'
  return result
}

/**
 * Labels come from the catalogue, not from the offered list, so a renamed offer does not change
 * the name of a combination.
 */
const hairstyleName = (id: string) => HAIRSTYLE_OPTIONS.find(([option]) => option === id)?.[1] ?? id

/** The offered hairstyles plus the saved combinations whose parts are all offered. */
export function withSavedHairstyles(options: readonly (readonly [string, string])[], savedIds: readonly string[]): [string, string][] {
  // A map keeps the offered order, appends the saved ones after it and lets a repeated id through
  // once.
  const entries = new Map<string, string>(options.map(([id, label]) => [id, label]))
  for (const id of savedIds) {
    if (entries.has(id)) continue
    const parts = hairstyleParts(id)
    // 'none' counts as a part as well, so a half-bare combination is added only when 'none' is
    // among the offered choices.
    if (!parts || parts.some((part) => !entries.has(part))) continue
    const names = parts.filter((part) => part !== 'none').map(hairstyleName)
    // One name is left when the other half is 'none': 'combined:none:oat' becomes '麦茶短卷（原造型）'. Two
    // names are joined with ×.
    entries.set(id, names.length === 1 ? `${names[0]}（原造型）` : names.join(' × '))
  }
  return [...entries]
}

/**
 * Returns a new look, so it works on the frozen presets too. The value is not checked against the
 * field; that is up to `readLook`.
 */
export function changeField(current: Look, key: string, value: string | number): Look {
  return { ...current, [key]: value }
}

/**
 * Exists for the type checker alone, so a `PaintLook` carries no extra key at run time. The cast
 * at the end of `resolvePaintLook` is what grants the type.
 */
declare const resolved: unique symbol
/**
 * A look as the painters read it (`resolvePaintLook`): made once where a look enters the
 * painter, and taken by every layer, so that none resolves a look again or reads a raw one.
 */
export type PaintLook = Look & { readonly [resolved]: true }

/** The look as the painters read it: paint defaults, the look, and its hair spec over both. */
export function resolvePaintLook(value: Look | null | undefined): PaintLook {
  // Values are not checked or clamped here as they are in `readLook`; apart from the hair spec,
  // what the look holds passes through as given.
  const source: Look = value ?? {}
  const [fringe, back] = hairstyleParts(readHairstyle(source)) ?? ['none', 'none']
  // The custom dye takes the place of the word 'custom', so layers see either a named colour or
  // the dye itself. If the dye is missing the hair falls back to 'natural'.
  const colour = source.hairColor === 'custom' ? source.hairDye : source.hairColor
  // Later keys win, so the order is defaults, then the look, then the resolved values. A key that
  // is present but undefined would overwrite its default in the spread, which is why sizes such as
  // `headSize` are filled in again below it.
  const look: Look = {
    ...paintDefaults,
    ...source,
    fringe: fringe === 'none' ? 'none' : `${fringe}-front`,
    backHair: back === 'none' ? 'none' : `${back}-back`,
    hairColor: colour === undefined || colour === '' ? 'natural' : colour,
    headSize: source.headSize ?? 100,
    hairVolume: source.hairVolume ?? 100,
    hairLength: source.hairLength ?? 100,
    nose: source.nose ?? (source.eyes === 'none' ? 'none' : 'dot'),
    blushStyle: source.blushStyle ?? (source.expression === 'none' ? 'none' : 'soft'),
    eyeHeight: source.eyeHeight ?? (source.hair === 'oat' ? -3 : 0),
  }
  return look as PaintLook
}

/**
 * Frozen so that the shared catalogue and presets cannot be swapped at run time. The part names
 * are built once, when the module loads. `resolvePaintLook` is exported separately and is not a
 * member here.
 */
export const characterModel = Object.freeze({
  CLASSIC_CHARACTER_ID: 'pobi-classic',
  RETIRED_BODY_CHARACTER_ID: 'shared-body',
  BASE_CHARACTER_ID: 'a015cca5-6824-40e6-9365-0a84fff9e2d4',
  BASE_HEAD_SHAPE: 'original-4k',
  PORTRAIT_SIZE: Object.freeze({ width: 960, height: 1032 }),
  groups,
  customLook,
  blank,
  baseBlankLook,
  basePreviewLook,
  baseMotionLook,
  classicLook,
  faceDetailDefaults,
  hairstyles: Object.freeze(HAIRSTYLES.map((row) => Object.freeze([...row]))),
  hairstyleParts,
  readHairstyle,
  withSavedHairstyles,
  wardrobe,
  wardrobeStyles,
  characterAngles,
  partNames: Object.freeze(buildPartNames()),
  readLook,
  changeField,
})
