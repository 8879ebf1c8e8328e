// Shared keyboard and back-key rules for pages with sheets and dialogs.

import { onBackPress } from '@/platform/router'

/**
 * Lets the page consume the hardware back key once no layer is open over it (the stack of
 * layers, platform/layers.ts, closes those first): the callback closes what else the page
 * shows over itself and returns true, or returns false to let the page go back.
 */
export function interceptBackPress(callback: () => boolean): void {
  onBackPress((event) => {
    // Only the hardware key; a page's own navigateBack must not be swallowed.
    if (event && event.from === 'navigateBack') return false
    return callback() === true
  })
}

function isKeyActivation(key: string): boolean {
  return key === 'Enter' || key === ' '
}

// A picture or a row that answers a tap says so with one of these roles; a real <button> needs none.
const ACTIVATED_ROLES = new Set(['button', 'checkbox'])

function isActivatedByKey(target: HTMLElement): boolean {
  if (typeof target.tagName !== 'string') return false
  if (target.tagName.toUpperCase() === 'BUTTON') return true
  return ACTIVATED_ROLES.has(target.getAttribute?.('role') ?? '')
}

/**
 * Enter or space on a button (a `<button>`, or an element with the role of a button or a
 * checkbox) clicks it once: repeats of a held key and disabled buttons swallow the key without
 * a click. Other keys and targets are left alone.
 */
export function activateButtonOnKey(event: KeyboardEvent): void {
  if (!event || !isKeyActivation(event.key)) return
  const target = event.target as HTMLElement | null
  if (!target || !isActivatedByKey(target)) return
  event.preventDefault()
  event.stopPropagation()
  if (event.repeat) return
  const disabled = target.hasAttribute('disabled') || target.getAttribute('aria-disabled') === 'true'
  if (!disabled) target.click()
}
