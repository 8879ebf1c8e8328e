// Shared keyboard and back-key rules for pages with sheets and dialogs.

import { onBackPress } from '@/platform/router'

/**
 * Lets the page consume the hardware back key: the callback closes the topmost open
 * sheet or dialog and returns true, or returns false when nothing is open.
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

/**
 * Enter or space on a button clicks it once: repeats of a held key and disabled buttons
 * swallow the key without a click. Other keys and targets are left alone.
 */
export function activateButtonOnKey(event: KeyboardEvent): void {
  if (!event || !isKeyActivation(event.key)) return
  const target = event.target as HTMLElement | null
  if (!target || typeof target.tagName !== 'string' || target.tagName.toUpperCase() !== 'BUTTON') return
  event.preventDefault()
  event.stopPropagation()
  if (event.repeat) return
  const disabled = target.hasAttribute('disabled') || target.getAttribute('aria-disabled') === 'true'
  if (!disabled) target.click()
}
