// A control's accessible name, given in words of its own (a dish's name, "添加菜品"), led by
// the words the control shows when the name does not start with them: a voice command says
// what the eye reads, first, and a screen reader reads it too. Controls take it with
// `v-name-shows="label"`.

import type { Directive } from 'vue'

/**
 * The name for a control labelled `label` that shows `shown`: the label when it starts with the
 * shown words as they stand (spaces folded) or when the control shows no word at all (an arrow,
 * a mark), else the shown words followed by the label in brackets. The shown words stay outside
 * the brackets: a screen reader's check of the name passes over what is bracketed.
 */
export function nameWithShown(label: string, shown: string): string {
  const words = shown.replace(/\s+/g, ' ').trim()
  const said = label.replace(/\s+/g, ' ').trim()
  return !/[\p{L}\p{N}]/u.test(words) || said.startsWith(words) ? label : `${words}（${label}）`
}

function name(el: HTMLElement, label: string | null | undefined): void {
  if (!label) el.removeAttribute('aria-label')
  else el.setAttribute('aria-label', nameWithShown(label, el.textContent ?? ''))
}

export const vNameShows: Directive<HTMLElement, string | null | undefined> = {
  mounted: (el, binding) => name(el, binding.value),
  updated: (el, binding) => name(el, binding.value),
}
