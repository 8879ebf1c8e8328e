// How other parts of the app open the assistant: for now only on its photo task, where
// a dish handed over through `photoEstimateHandoff` (photo/photo-handoff.ts) is taken
// up by the drawer once its page is shown.

import { assistantState } from '@/pet/assistant-state'

/** Shows the assistant drawer on its photo task. */
export function openAssistantPhotoTask(): void {
  assistantState.mode = 'photo'
  assistantState.open = true
}
