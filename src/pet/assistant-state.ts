// The assistant drawer's shared state, as much of it as the rest of the app reads before
// the companion subsystem exists: whether the drawer is open on the current page and
// which task it shows. The drawer itself replaces these with its own working.

import { reactive } from 'vue'

export interface AssistantState {
  /** True while the assistant drawer is open on the current page. */
  open: boolean
  /** The task the drawer shows ('' for its start, 'photo' for the photo task). */
  mode: string
}

export const assistantState: AssistantState = reactive({ open: false, mode: '' })

/** Closes the top-most assistant layer; without inner layers that is the drawer itself. */
export function closeAssistantLayer(): void {
  assistantState.open = false
}

/** A page's back press goes to the open drawer first: closes its top layer; true when it did (the press is consumed). */
export function closeAssistantOnBack(): boolean {
  if (!assistantState.open) return false
  closeAssistantLayer()
  return true
}
