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

// The drawer's owner: the companion's floating entry names itself here once it is mounted
// and clears itself when it goes. Without an owner nothing would show an open drawer, so
// the entries do not open one.
let assistantOwner: string | null = null

/** Sets (or with null clears) the component that shows the drawer. */
export function setAssistantOwner(owner: string | null): void {
  assistantOwner = owner || null
  if (!assistantOwner) assistantState.open = false
}

/** True while some component shows the drawer. */
export function hasAssistantOwner(): boolean {
  return assistantOwner !== null
}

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
