// A control's accessible name, given in words of its own (a dish's name, "添加菜品"), with the
// words the control shows added when the name leaves them out: a voice command says what the
// eye reads, and a screen reader reads it too. Controls take it with `v-name-shows="label"`.

import type { Directive } from 'vue'

/**
 * The name for a control labelled `label` that shows `shown`: the label when it holds the shown
 * words as they stand (spaces folded) or when the control shows no word at all (an arrow, a
 * mark), else the label followed by the shown words.
 */
export function nameWithShown(label: string, shown: string): string {
  const words = shown.replace(/\s+/g, ' ').trim()
  return !/[\p{L}\p{N}]/u.test(words) || label.replace(/\s+/g, ' ').includes(words) ? label : `${label}（${words}）`
}

function name(el: HTMLElement, label: string | null | undefined): void {
  if (!label) el.removeAttribute('aria-label')
  else el.setAttribute('aria-label', nameWithShown(label, el.textContent ?? ''))
}

export const vNameShows: Directive<HTMLElement, string | null | undefined> = {
  mounted: (el, binding) => name(el, binding.value),
  updated: (el, binding) => name(el, binding.value),
}
