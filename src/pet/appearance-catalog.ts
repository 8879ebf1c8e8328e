// The vocabulary of a 2D Pobi made of named parts (a Look): the editor groups with their
// allowed values, the blank and default custom looks, hairstyles, costumes, portrait angles
// and raster part names, and the two operations that read and change a look. No path of
// the app creates a look yet; a character handed in with one is read through readLook.

export type Look = Record<string, string | number>

/**
 * A field with a fixed choice. In each pair the first string is the value that a look stores and
 * the second is its label. The default is not taken from here but from BLANK_LOOK.
 */
export interface OptionField {
  key: string
  label: string
  options: [string, string][]
}

/**
 * A whole-number field whose bounds both count as allowed. Some ranges carry an empty unit and
 * others have no unit key at all, and the two cases stay distinguishable.
 */
export interface RangeField {
  key: string
  label: string
  min: number
  max: number
  unit?: string
}

/**
 * The two kinds have no tag; readField tells them apart by the presence of options, so a range
 * must never get a key of that name.
 */
export type LookField = OptionField | RangeField

export interface LookGroup {
  key: string
  label: string
  fields: LookField[]
}

/**
 * fringe and backHair are labels for the hairstyle's two parts. What a look stores for either part
 * is the id of the hairstyle it comes from.
 */
export interface Hairstyle {
  id: string
  name: string
  fringe: string
  backHair: string
}

/**
 * The four slot fields hold labels. A costume without a label for a slot is not offered there, see
 * wardrobeOptions.
 */
export interface Costume {
  id: string
  name: string
  style: string
  source?: string
  revision?: string
  top?: string
  bottom?: string
  shoes?: string
  pin?: string
}

/**
 * The order of the rows sets the order of the hair options and of the part names. Each row adds
 * one choice to hair, fringe and backHair, and five part names, so a new row also calls for new
 * pictures under those names.
 */
export const HAIRSTYLE_TABLE: readonly Hairstyle[] = Object.freeze([
  ['oat', '麦茶短卷', '麦茶碎刘海', '麦茶短卷发'],
  ['sea', '海盐齐肩发', '海盐中分', '海盐齐肩发'],
  ['rose', '莓粉双丸子', '莓粉薄刘海', '莓粉双丸子'],
  ['mist', '雾蓝长卷', '雾蓝侧刘海', '雾蓝长卷发'],
  ['peach', '蜜桃高马尾', '蜜桃偏分', '蜜桃高马尾'],
  ['ebony', '乌檀姬发', '乌檀齐刘海', '乌檀长直发'],
  ['linen', '亚麻侧辫', '亚麻斜刘海', '亚麻侧辫'],
  ['plum', '梅紫半扎发', '梅紫中分', '梅紫半扎卷发'],
  ['silver', '银灰短狼尾', '银灰碎刘海', '银灰狼尾'],
  ['amber', '琥珀双马尾', '琥珀薄刘海', '琥珀双马尾'],
].map(([id, name, fringe, backHair]) => Object.freeze({ id, name, fringe, backHair })))

// Both costume lists are empty in this build: every outfit slot offers only its plain part.
const RASTER_COSTUMES: readonly Costume[] = Object.freeze([])
const PAINTED_COSTUMES: readonly Costume[] = Object.freeze([])
export const LOOK_ASSETS = Object.freeze({ raster: RASTER_COSTUMES, painted: PAINTED_COSTUMES })
const wardrobe: readonly Costume[] = Object.freeze([...RASTER_COSTUMES, ...PAINTED_COSTUMES])

/**
 * The slots in which an unknown value is tolerated even by strict reading: the look then keeps its
 * blank value instead of being refused.
 */
export const WARDROBE_FIELDS: readonly string[] = Object.freeze(['top', 'bottom', 'shoes', 'pin'])

export const BASE_HEAD_SHAPE = 'original-4k'

const TONES: [string, string][] = [['honey', '蜂蜜棕'], ['lagoon', '浅湖蓝'], ['moss', '青苔绿'], ['plum', '梅紫'], ['slate', '雾灰']]
/**
 * The ids alone, used by readLook for the left and right eye tones, which are not fields of any
 * group.
 */
const TONE_IDS = TONES.map(([id]) => id)

const opts = (key: string, label: string, options: [string, string][]): OptionField => ({ key, label, options })
/**
 * Leaves the unit key out when none was given, instead of storing undefined, so that an empty unit
 * remains a different case.
 */
const range = (key: string, label: string, min: number, max: number, unit?: string): RangeField =>
  unit === undefined ? { key, label, min, max } : { key, label, min, max, unit }
const NONE: [string, string] = ['none', '无']

/**
 * Puts 'match' and 'none' before the hairstyles and labels each id with the name of the wanted
 * part. For fringe, the row sea gives ['sea', '海盐中分'].
 */
function hairPartOptions(part: 'fringe' | 'backHair'): [string, string][] {
  return [['match', '随发型'], NONE, ...HAIRSTYLE_TABLE.map((h): [string, string] => [h.id, h[part]])]
}

/**
 * Only costumes with a label for the slot are offered, which is also what makes the cast to string
 * hold. With an empty wardrobe the result is just the first pair.
 */
function wardrobeOptions(slot: 'top' | 'bottom' | 'shoes' | 'pin', first: [string, string]): [string, string][] {
  return [first, ...wardrobe.filter((c) => c[slot]).map((c): [string, string] => [c.id, c[slot] as string])]
}

/**
 * This is also the validation table: readLook walks these fields, so removing an option or
 * narrowing a range changes which existing looks are accepted. The groups hold 39 fields;
 * eyeToneLeft and eyeToneRight are handled separately in readLook and bring a look to 41. Groups,
 * field lists and fields are frozen because they are shared with every user of the catalogue.
 */
export const legacyLookGroups: readonly LookGroup[] = Object.freeze([
  { key: 'face', label: '五官', fields: [
    opts('faceShape', '脸型', [['original-4k', '4K 原画头型'], ['round', '短圆脸'], ['oval', '鹅蛋脸'], ['pointed', '微尖脸']]),
    opts('eyes', '眼型', [NONE, ['round', '星光圆眼'], ['soft', '柔垂眼'], ['doe', '小鹿大眼'], ['bean', '豆豆眼'], ['crescent', '月牙笑眼'],
      ['almond', '轻挑杏眼'], ['feline', '猫系上挑'], ['narrow', '清冷长眼'], ['phoenix', '细长凤眼'], ['sleepy', '慵懒半睁眼']]),
    opts('brows', '眉形', [NONE, ['arc', '柔弧眉'], ['flat', '平眉'], ['lifted', '轻挑眉'], ['tender', '温柔垂眉']]),
    opts('eyeTone', '瞳色', TONES),
    opts('expression', '表情', [NONE, ['smile', '微笑'], ['calm', '平静'], ['laugh', '开心大笑'], ['pout', '嘟嘴'], ['surprise', '惊讶']]),
    range('faceWidth', '脸宽', 88, 113), range('cheeks', '脸颊宽度', 88, 112), range('chin', '下巴长度', 80, 120), range('headSize', '头部大小', 90, 108),
  ] },
  { key: 'eyes', label: '眼神', fields: [
    range('eyeOpen', '眼睛开合', 10, 115), range('gaze', '视线左右', -20, 20, ''), range('eyeSize', '眼睛大小', 86, 113),
    range('eyeHeight', '眼位高低', -12, 12, ''), range('eyeGap', '眼距', 86, 111), range('eyeTilt', '眼尾倾斜', -12, 12, '°'),
    range('irisSize', '虹膜大小', 75, 118), range('pupilSize', '瞳孔大小', 65, 125), range('browSize', '眉毛粗细', 65, 140),
    range('browHeight', '眉毛高低', -12, 14, ''),
  ] },
  { key: 'details', label: '细节', fields: [
    opts('nose', '鼻型', [NONE, ['dot', '小圆鼻'], ['curve', '浅弧鼻']]),
    opts('faceMark', '脸部特征', [NONE, ['freckles', '雀斑'], ['mole', '泪痣']]),
    opts('blushStyle', '腮红', [NONE, ['soft', '自然淡红'], ['lines', '漫画斜线'], ['sun', '鼻梁晒红']]),
    range('blush', '腮红强度', 0, 100), range('mouthSize', '嘴巴大小', 82, 124), range('mouthHeight', '嘴巴高低', -10, 10, ''),
    range('noseSize', '鼻子大小', 60, 140), range('noseHeight', '鼻子高低', -10, 10, ''), range('markSize', '特征大小', 65, 140),
  ] },
  { key: 'hair', label: '头发', fields: [
    opts('hair', '发型', [NONE, ...HAIRSTYLE_TABLE.map((h): [string, string] => [h.id, h.name])]),
    opts('fringe', '刘海', hairPartOptions('fringe')),
    opts('backHair', '后发', hairPartOptions('backHair')),
    opts('hairColor', '发色', [['natural', '发型原色'], ['black', '墨黑'], ['chestnut', '栗棕'], ['caramel', '焦糖金'], ['ocean', '海盐蓝'],
      ['violet', '雾紫'], ['berry', '莓粉'], ['silver', '银灰']]),
    opts('pin', '发夹', wardrobeOptions('pin', NONE)),
    range('hairVolume', '头发蓬松度', 94, 112), range('hairLength', '头发长度', 92, 110), range('pinSize', '发饰大小', 65, 130),
  ] },
  { key: 'outfit', label: '服装', fields: [
    opts('top', '上衣', wardrobeOptions('top', ['plain', '素体基础上衣'])),
    opts('bottom', '下装', wardrobeOptions('bottom', ['plain', '素体基础短裤'])),
    opts('shoes', '鞋袜', wardrobeOptions('shoes', ['plain', '素体基础鞋袜'])),
  ] },
].map((g) => Object.freeze({ ...g, fields: Object.freeze(g.fields.map((f) => Object.freeze(f))) as LookField[] })))

/**
 * The starting point of each look that readLook builds, so it decides the set and order of the
 * keys and the value of any field that is missing or unreadable. A field added to the groups needs
 * an entry here as well.
 */
export const BLANK_LOOK: Readonly<Look> = Object.freeze({
  faceShape: BASE_HEAD_SHAPE, faceWidth: 100, cheeks: 100, chin: 100, eyes: 'none', eyeTone: 'honey', eyeToneLeft: 'match',
  eyeToneRight: 'match', eyeOpen: 100, gaze: 0, eyeSize: 100, eyeHeight: 0, eyeGap: 100, eyeTilt: 0, brows: 'none',
  expression: 'none', mouthSize: 100, nose: 'none', blushStyle: 'none', blush: 65, faceMark: 'none', hair: 'none',
  fringe: 'match', backHair: 'match', hairColor: 'natural', top: 'plain', bottom: 'plain', shoes: 'plain', pin: 'none',
  headSize: 100, irisSize: 100, pupilSize: 100, browSize: 100, browHeight: 0, mouthHeight: 0, noseSize: 100,
  noseHeight: 0, markSize: 100, hairVolume: 100, hairLength: 100, pinSize: 100,
})

/**
 * The values -3, 'dot' and 'soft' are the same ones that readLook fills in for oat hair, drawn
 * eyes and an expression. Keep both places in step.
 */
export const DEFAULT_CUSTOM_LOOK: Readonly<Look> = Object.freeze({
  ...BLANK_LOOK, eyes: 'round', brows: 'arc', expression: 'smile', eyeHeight: -3, nose: 'dot', blushStyle: 'soft', hair: 'oat',
})

export const wardrobeStyles: readonly [string, string][] = Object.freeze([
  ['all', '全部'], ['cute', '可爱'], ['elegant', '御姐'], ['lolita', 'Lolita'], ['princess', '公主'], ['legacy', '旧版装扮'],
])

/**
 * Each entry is an id, a label and an angle in degrees. The eight angles lie 45 apart and go once
 * round the figure, from the front over its right side.
 */
export const characterAngles: readonly [string, string, number][] = Object.freeze([
  ['front', '正面', 0], ['rightQuarter', '右前斜侧', 45], ['oppositeSide', '右向侧面', 90], ['rightRearQuarter', '右后斜侧', 135],
  ['back', '背面', 180], ['leftRearQuarter', '左后斜侧', 225], ['side', '左向侧面', 270], ['threeQuarter', '左前斜侧', 315],
])

export const PORTRAIT_SIZE = Object.freeze({ width: 960, height: 1032 })

/**
 * With no costumes the list has 62 names: 10 hairstyles give 20 fronts and backs and 30 further
 * views, and 4 views of the plain body give 3 parts each, 12 in all. 'plain' is listed apart from
 * the costumes, so body parts exist even when there are none.
 */
function buildPartNames(): string[] {
  const hair = HAIRSTYLE_TABLE.map((h) => h.id)
  const costumes = RASTER_COSTUMES.map((c) => c.id)
  return [
    ...hair.flatMap((id) => [`${id}-front`, `${id}-back`]),
    ...costumes.flatMap((id) => ['top', 'bottom', 'shoes', 'pin'].map((slot) => `${id}-${slot}`)),
    ...hair.flatMap((id) => ['side', 'frontquarter', 'backquarter'].map((view) => `${id}-${view}`)),
    ...['side', 'back', 'frontquarter', 'backquarter'].flatMap((view) =>
      ['plain', ...costumes].flatMap((costume) => ['upper', 'lower', 'shoe'].map((part) => `${view}-${costume}-${part}`))),
  ]
}

export const partNames: readonly string[] = Object.freeze(buildPartNames())

/**
 * Takes only a hash sign and exactly six digits. The short form with three digits is refused.
 */
const HEX = /^#[0-9a-fA-F]{6}$/
const isHex = (value: unknown): value is string => typeof value === 'string' && HEX.test(value)
/**
 * Lists and null have to be excluded by hand, since typeof reports 'object' for both.
 */
const isLookRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Checks one value against its field and reports failure through ok, because 0 is a valid reading
 * and could not be told from a failure by its truth value. What a failure means is left to
 * readLook.
 */
function readField(fieldDef: LookField, value: unknown, strict: boolean): { ok: true; value: string | number } | { ok: false } {
  if ('options' in fieldDef) {
    // The main eye tone is the one option field that takes a free colour. It is lower-cased so
    // that equal colours are stored as equal text.
    if (fieldDef.key === 'eyeTone' && isHex(value)) return { ok: true, value: value.toLowerCase() }
    if (typeof value === 'string' && fieldDef.options.some(([id]) => id === value)) return { ok: true, value }
    return { ok: false }
  }
  // Whole numbers within the bounds pass in both modes. Texts are never converted: '90' fails here
  // and below.
  if (Number.isInteger(value) && (value as number) >= fieldDef.min && (value as number) <= fieldDef.max) return { ok: true, value: value as number }
  // Lenient repair limits the number first and rounds it afterwards. For faceWidth 130 becomes
  // 113, and 99.6 becomes 100. The bounds are whole numbers, so rounding cannot leave the range.
  // NaN and infinite values are refused.
  if (!strict && typeof value === 'number' && Number.isFinite(value)) {
    return { ok: true, value: Math.round(Math.min(fieldDef.max, Math.max(fieldDef.min, value))) }
  }
  return { ok: false }
}

/** A look from any value; in strict mode null when it cannot be read without repair. */
function readLook(value: unknown, strict = false): Look | null {
  // The spread gives the caller an object of its own that can be changed; BLANK_LOOK itself is
  // frozen and shared.
  if (!isLookRecord(value)) return strict ? null : { ...BLANK_LOOK }
  const look: Look = { ...BLANK_LOOK }
  for (const group of legacyLookGroups) {
    for (const fieldDef of group.fields) {
      // A missing field is no error, even in strict mode: it keeps its blank value. An empty
      // object therefore reads as the blank look and is not refused.
      if (!(fieldDef.key in value) || value[fieldDef.key] === undefined) continue
      let given = value[fieldDef.key]
      // These two fields may arrive as the name of a part, so 'sea-front' is cut down to the
      // hairstyle id 'sea' before the check. The cut does not count as a repair, and strict
      // reading accepts it.
      if ((fieldDef.key === 'fringe' || fieldDef.key === 'backHair') && typeof given === 'string') given = given.replace(/-(front|back)$/, '')
      const read = readField(fieldDef, given, strict)
      // A failed field leaves the blank value standing. In strict mode it ends the reading with
      // null, except for clothing: a top 'tuxedo' becomes 'plain' in both modes.
      if (read.ok) look[fieldDef.key] = read.value
      else if (strict && !WARDROBE_FIELDS.includes(fieldDef.key)) return null
    }
  }
  // The side tones belong to no group and are read here. Anything other than a colour or a tone id
  // leaves 'match' in place and does not make strict reading fail.
  for (const key of ['eyeToneLeft', 'eyeToneRight']) {
    const given = value[key]
    if (isHex(given)) look[key] = given.toLowerCase()
    else if (typeof given === 'string' && TONE_IDS.includes(given)) look[key] = given
  }
  // These three steps must follow the loop, because they depend on the hair, eyes and expression
  // that were actually accepted. They test whether the key is present, not its value, so an
  // eyeHeight of 0 or a nose 'none' given on purpose is kept: eyes 'doe' alone gets nose 'dot',
  // but eyes 'doe' with nose 'none' stays without one.
  if (!('eyeHeight' in value) && look.hair === 'oat') look.eyeHeight = -3
  if (!('nose' in value) && look.eyes !== 'none') look.nose = 'dot'
  if (!('blushStyle' in value) && look.expression !== 'none') look.blushStyle = 'soft'
  return look
}

/** A copy of the look with one field set; a new hairstyle takes its own fringe and back hair. */
function changeField(look: Look, key: string, value: string | number): Look {
  // The value is stored as given, without a check against the allowed ones; only readLook does
  // that.
  const next: Look = { ...look, [key]: value }
  if (key === 'hair') {
    next.fringe = 'match'
    next.backHair = 'match'
  }
  return next
}

/**
 * The single object through which the lists and the two operations are handed out. Freezing it
 * protects its own entries from being replaced.
 */
export const appearanceCatalog = Object.freeze({
  PORTRAIT_SIZE,
  groups: legacyLookGroups,
  customLook: DEFAULT_CUSTOM_LOOK,
  blank: BLANK_LOOK,
  hairstyles: HAIRSTYLE_TABLE,
  wardrobe,
  wardrobeStyles,
  characterAngles,
  partNames,
  readLook: readLook as {
    /**
     * The order of the two signatures matters: a call without strict, or with false, is typed as a
     * Look that is never null, and only the other calls have to handle null.
     */
    (value: unknown, strict?: false): Look
    (value: unknown, strict: boolean): Look | null
  },
  changeField,
})
