// The one rule for how long a text may be. A limit counts characters as a person sees
// them (an emoji family or a flag is one), or code points or UTF-16 units where a
// field's server counts those; whatever it counts, a text is only ever cut between two
// characters as a person sees them. Fields take it with `v-text-limit`: a keystroke that
// would go over is refused (the caret stays), a paste keeps what fits.

import type { Directive } from 'vue'
import { guardTextField, type TextFieldRule, type TextFieldState } from '@/platform/text-field'

/** What a limit counts: "grapheme" (characters as seen, the default), "codePoint" or "utf16". */
export type TextCount = 'grapheme' | 'codePoint' | 'utf16'

export interface TextLimit {
  max: number
  count?: TextCount
}

let segmenter: Intl.Segmenter | null = null

/** The text split into characters as a person sees them. */
export function graphemes(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' })
  return Array.from(segmenter.segment(text), (s) => s.segment)
}

/** The first character of a text as a person sees it (an avatar's initial): '' for a blank text. */
export function initialOf(text: string): string {
  return graphemes(text.trim())[0] ?? ''
}

/** The length of a text as `count` counts it. */
export function textLength(text: string, count: TextCount = 'grapheme'): number {
  if (count === 'utf16') return text.length
  if (count === 'codePoint') return Array.from(text).length
  // Most texts are plain: one unit a character and nothing that joins.
  if (!/[^\t\n\u0020-\u007e\u4e00-\u9fff\u3000-\u3029\u3030-\u303f\uff01-\uff5e]/.test(text)) return text.length
  return graphemes(text).length
}

/** Whether a text is at most `max` long as `count` counts it. */
export const fitsLimit = (text: string, max: number, count: TextCount = 'grapheme'): boolean => textLength(text, count) <= max

/** The longest beginning of `text` that fits `max`, ending between two characters. */
export function fitText(text: string, max: number, count: TextCount = 'grapheme'): string {
  return fitBetween('', text, '', max, count)
}

// The longest beginning of `middle` that fits between `before` and `after`. Lengths are
// added character by character; characters that join across a seam only count less, so
// the sum never lets too much in.
function fitBetween(before: string, middle: string, after: string, max: number, count: TextCount): string {
  if (textLength(before + middle + after, count) <= max) return middle
  let room = max - textLength(before, count) - textLength(after, count)
  const characters: string[] = []
  for (const character of graphemes(middle)) {
    room -= textLength(character, count)
    if (room < 0) break
    characters.push(character)
  }
  while (characters.length && textLength(before + characters.join('') + after, count) > max) characters.pop()
  return characters.join('')
}

/**
 * Text `inserted` at the selection of `state`: null when it fits as it is, else the
 * field with only what fits put in (nothing, for a keystroke) and the caret after it.
 */
export function limitInsertion(state: TextFieldState, inserted: string, max: number, count: TextCount = 'grapheme'): { value: string; caret: number } | null {
  const before = state.value.slice(0, state.start)
  const after = state.value.slice(state.end)
  if (textLength(before + inserted + after, count) <= max) return null
  // What was selected stays when nothing of the insertion fits.
  const kept = fitBetween(before, inserted, after, max, count)
  if (!kept) return { value: state.value, caret: state.end }
  return { value: before + kept + after, caret: before.length + kept.length }
}

/**
 * A change that was not asked first: null when it fits or did not make the text longer,
 * else the field as the same insertion would have left it (the state before it unknown:
 * the text cut between characters).
 */
export function limitChange(before: TextFieldState | null, value: string, max: number, count: TextCount = 'grapheme'): { value: string; caret: number } | null {
  const length = textLength(value, count)
  if (length <= max) return null
  if (before && length <= textLength(before.value, count)) return null
  if (before) {
    const head = before.value.slice(0, before.start)
    const tail = before.value.slice(before.end)
    if (value.length >= head.length + tail.length && value.startsWith(head) && value.endsWith(tail)) {
      const inserted = value.slice(head.length, value.length - tail.length)
      return limitInsertion(before, inserted, max, count) ?? { value, caret: head.length + inserted.length }
    }
    if (textLength(before.value, count) <= max) return { value: before.value, caret: before.end }
  }
  const cut = fitText(value, max, count)
  return { value: cut, caret: cut.length }
}

/** The field rule of a limit, for the platform's text-field guard. */
export function textLimitRule(limit: TextLimit): TextFieldRule {
  const count = limit.count ?? 'grapheme'
  return {
    insert: (state, text) => limitInsertion(state, text, limit.max, count),
    changed: (before, value) => limitChange(before, value, limit.max, count),
  }
}

/** A limit as a field names it: a number of characters, or the number with what it counts. */
export type TextLimitValue = number | string | TextLimit | null | undefined

function limitOf(value: TextLimitValue): TextLimit | null {
  if (value === null || value === undefined) return null
  const limit = typeof value === 'object' ? value : { max: Number(value) }
  return Number.isFinite(limit.max) && limit.max >= 0 ? limit : null
}

type LimitedField = HTMLInputElement | HTMLTextAreaElement
const fields = new WeakMap<LimitedField, { limit: TextLimit | null; release: () => void }>()

/**
 * `v-text-limit="8"` or `v-text-limit="{ max: 200, count: 'codePoint' }"` on an input or a
 * text area: the only way a field's length is limited.
 */
export const vTextLimit: Directive<LimitedField, TextLimitValue> = {
  mounted(el, binding) {
    const entry = { limit: limitOf(binding.value), release: () => {} }
    entry.release = guardTextField(el, () => (entry.limit ? textLimitRule(entry.limit) : null))
    fields.set(el, entry)
  },
  updated(el, binding) {
    const entry = fields.get(el)
    if (entry) entry.limit = limitOf(binding.value)
  },
  unmounted(el) {
    fields.get(el)?.release()
    fields.delete(el)
  },
}
