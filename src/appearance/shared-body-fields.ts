// The shared-body editor's fixed parts: its texts and limits, the face and body field groups
// built on the appearance catalogue (the current and the legacy ones), the expressions, and the
// fields of an opening query and the reader of an outfit.

import { appearanceCatalog } from '@/pet/appearance-catalog'
import { defaultFittingOutfit, editFields, expressionPresets, faceStyleFields, type EditField, type FittingOutfit } from '@/pet/shared-body-catalog'

export const GONE_TEXT = '这份形象已不存在，请返回选择。'
export const DRAFT_FAILED = '草稿暂未保存，请检查设备存储空间'
export const DRAFT_MISMATCH = '草稿与当前素体版本不符'
/**
 * A quarter of a second, in milliseconds.
 */
export const DRAFT_DELAY_MS = 250
export const TRIAL_TITLE = '可试调，暂不能保存'
export const MAKEOVER_LINE = '菜谱仓鼠 · 首份捏脸存档'
export const SNAPSHOT_TIMEOUT_MS = 20_000
export const SNAPSHOT_TIMED_OUT = '形象封面保存超时，请重试'
export const PORTRAIT_LOADING = '正在载入形象…'

export type EditorView = 'face' | 'body'
export type EyeTarget = 'both' | 'left' | 'right'

export interface PresetField {
  kind: 'preset'
  key: string
  label: string
  options: [string, string][]
}
export interface SliderField extends EditField {
  kind: 'slider'
}
/**
 * The colour and expression members have no key, so code that reads a key from a mixed field list
 * must check the kind first or allow for a missing key.
 */
export type FaceField = PresetField | SliderField | { kind: 'color' } | { kind: 'expression' }

/**
 * Builds sliders in the order of the keys given. The cast hides a failed lookup: spreading
 * undefined adds nothing, so a key absent from editFields yields an object with only its kind, and
 * no error. Each key passed here must therefore exist in that list.
 */
export const sliders = (...keys: string[]): SliderField[] =>
  keys.map((key) => ({ kind: 'slider' as const, ...(editFields.find((f) => f.key === key) as EditField) }))
/**
 * Unlike sliders, an unknown key throws when the label is read. FACE_GROUPS calls this while the
 * module loads, so a mistyped key there stops the import itself. A row without options gives an
 * empty list.
 */
export const preset = (key: string): PresetField => {
  const row = faceStyleFields.find((f) => f.key === key)!
  return { kind: 'preset', key, label: row.label, options: row.options ?? [] }
}

/**
 * The freeze is shallow: groups cannot be added or removed, but the group objects and their field
 * arrays can still be changed and are shared by every importer.
 */
export const FACE_GROUPS: ReadonlyArray<{ key: string; label: string; fields: FaceField[] }> = Object.freeze([
  { key: 'outline', label: '脸型', fields: [preset('faceShape'), ...sliders('faceWidth', 'cheeks', 'jawWidth', 'chinWidth', 'chin')] },
  { key: 'eyes', label: '眼睛', fields: [preset('eyes'), { kind: 'color' }, ...sliders('eyeSize', 'eyeWidth', 'eyeOpen', 'eyeGap', 'eyeHeight', 'eyeTilt')] },
  { key: 'brows', label: '眉毛', fields: [preset('brows'), ...sliders('browLength', 'browAngle', 'browHeight')] },
  { key: 'mouth', label: '口鼻', fields: [preset('nose'), ...sliders('noseSize', 'noseHeight', 'mouthSize', 'mouthWidth', 'mouthDepth', 'mouthHeight')] },
  { key: 'expression', label: '表情', fields: [{ kind: 'expression' }] },
])

export const BODY_GROUPS: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['hair', '发型'], ['clothing', '服装'], ['background', '背景'], ['accessory', '配饰'], ['prop', '道具'], ['motion', '动作'],
] as const)

/**
 * Keys match those of BODY_GROUPS, but background, prop and motion have no entry. The Record type
 * does not show this, so a lookup by group key must handle undefined.
 */
export const MATERIAL_GROUPS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  hair: ['hair'],
  clothing: ['top', 'bottom', 'skirt', 'pants', 'socks', 'shoe', 'shoes'],
  accessory: ['neckwear', 'headwear', 'bodywear'],
})

// The 2D look's fields, grouped the way the editor shows them.
export type LookFieldDef = (typeof appearanceCatalog.groups)[number]['fields'][number]
export const lookFieldsOf = (group: string) => appearanceCatalog.groups.find((g) => g.key === group)?.fields ?? []
export const lookField = (key: string) => appearanceCatalog.groups.flatMap((g) => g.fields).find((f) => f.key === key)
/**
 * The presence of options decides the kind, and anything else is read as a range with min, max and
 * unit. The outer options array is copied, so reordering or extending it leaves the catalogue
 * alone, while the inner pairs remain shared.
 */
export function asEditorField(def: LookFieldDef | undefined): PresetField | SliderField | null {
  if (!def) return null
  if ('options' in def) return { kind: 'preset', key: def.key, label: def.label, options: [...def.options] as [string, string][] }
  return { kind: 'slider', key: def.key, label: def.label, min: def.min, max: def.max, unit: def.unit }
}
/**
 * Definitions that were not found are dropped without an error, so a key missing from the
 * catalogue only makes its group shorter.
 */
export const lookFields = (defs: ReadonlyArray<LookFieldDef | undefined>) =>
  defs.map(asEditorField).filter((f): f is PresetField | SliderField => f !== null)
/**
 * Keeps one position per key, with undefined for an unknown one; lookFields removes those gaps.
 */
export const keyed = (...keys: string[]) => keys.map(lookField)

/**
 * The catalogue's eyes group also holds brow fields. The two opposite tests on the "brow" prefix
 * split it, so each of its fields lands in either the eyes or the brows group here, and a new
 * field is sorted by its key alone.
 */
export const LEGACY_FACE_GROUPS: ReadonlyArray<{ key: string; label: string; fields: FaceField[] }> = Object.freeze([
  { key: 'outline', label: '脸型', fields: lookFields(keyed('faceShape', 'faceWidth', 'cheeks', 'chin', 'headSize')) },
  { key: 'eyes', label: '眼睛', fields: [...lookFields(keyed('eyes')), { kind: 'color' as const }, ...lookFields(lookFieldsOf('eyes').filter((f) => !f.key.startsWith('brow')))] },
  { key: 'brows', label: '眉毛', fields: lookFields([lookField('brows'), ...lookFieldsOf('eyes').filter((f) => f.key.startsWith('brow'))]) },
  { key: 'mouth', label: '口鼻', fields: lookFields(lookFieldsOf('details')) },
  { key: 'expression', label: '表情', fields: lookFields(keyed('expression')) },
])

export const LEGACY_BODY_FIELDS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  hair: ['hair', 'fringe', 'backHair', 'hairColor', 'hairVolume', 'hairLength'],
  clothing: lookFieldsOf('outfit').map((f) => f.key),
  accessory: ['pin', 'pinSize'],
})
export const WARDROBE_ONLY_FIELDS = ['top', 'bottom', 'shoes', 'pin']
/**
 * The colour entry has no key and becomes an empty string, which the last filter removes. The
 * three eye tone keys are therefore added by hand, and the Set drops repeats.
 */
export const LOOK_FACE_KEYS = [...new Set([...LEGACY_FACE_GROUPS.flatMap((g) => g.fields.map((f) => (f as { key?: string }).key ?? '')), 'eyeTone', 'eyeToneLeft', 'eyeToneRight'])].filter(Boolean)

export const EXPRESSIONS = Object.freeze(Object.entries(expressionPresets).map(([key, row]) => ({ key, title: row.title })))

/** The slider's degrees: rounded, within 0..359. */
export const sliderDegrees = (bearing: number): number => ((Math.round(bearing) % 360) + 360) % 360

export interface EditorQuery {
  id?: string
  manage?: string
  outfit?: string
  set?: string
  draft?: string
}

/**
 * Builds a fresh outfit of exactly these six fields; anything else on the source is left behind.
 * Only null and undefined take a default, so an empty string in the source is kept. The material
 * list is copied, so editing the result does not change the source.
 */
export const outfitOf = (source: Partial<FittingOutfit> | null | undefined): FittingOutfit => ({
  top: source?.top ?? defaultFittingOutfit.top,
  materialIds: [...(source?.materialIds ?? [])],
  prop: source?.prop ?? '',
  hairColor: source?.hairColor ?? defaultFittingOutfit.hairColor,
  ornament: source?.ornament ?? defaultFittingOutfit.ornament,
  background: source?.background ?? '',
})
