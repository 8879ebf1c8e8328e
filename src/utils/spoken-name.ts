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

// Elements that lay their words out as a line or a box of their own: the words on either side
// are apart on the screen, so they are apart in the name, as a screen reader reads them.
const INLINE = new Set(['inline', 'contents'])
// Where no style is known yet (a control not in the document), a tag's own default.
const BLOCK_TAGS = new Set(['DIV', 'P', 'SECTION', 'ARTICLE', 'HEADER', 'FOOTER', 'LI', 'UL', 'OL', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'FIGURE', 'FIGCAPTION', 'BR'])

/** The words a control shows, a space between those of separate boxes (a picture's note, a title, a line). */
export function shownWords(el: Element): string {
  const parts: string[] = []
  const walk = (node: Node): void => {
    if (node.nodeType === 3) {
      parts.push(node.textContent ?? '')
      return
    }
    if (node.nodeType !== 1) return
    const display = (node.isConnected && node.ownerDocument?.defaultView?.getComputedStyle(node as Element).display) || ''
    const apart = node !== el && (display ? !INLINE.has(display) : BLOCK_TAGS.has((node as Element).tagName))
    if (apart) parts.push(' ')
    for (const child of node.childNodes) walk(child)
    if (apart) parts.push(' ')
  }
  walk(el)
  return parts.join('')
}

function name(el: HTMLElement, label: string | null | undefined): void {
  if (!label) el.removeAttribute('aria-label')
  else el.setAttribute('aria-label', nameWithShown(label, shownWords(el)))
}

export const vNameShows: Directive<HTMLElement, string | null | undefined> = {
  mounted: (el, binding) => name(el, binding.value),
  updated: (el, binding) => name(el, binding.value),
}
