// How other parts of the app open the assistant: a question for its chat ("问助手怎么备料")
// and its photo task, where a dish handed over through `photoEstimateHandoff`
// (photo/photo-handoff.ts) is taken up by the drawer once its page is shown. Both go
// through the conversation engine; before any companion entry or drawer has named the
// signed-in owner there is nothing to open, and the entry says so instead of doing nothing.

import { assistantState } from '@/stores/assistant-state'
import { ASSISTANT_UNAVAILABLE_TEXT, askAssistant, openAssistant } from '@/assistant/conversation-engine'
import { toast } from '@/utils/values'

export { ASSISTANT_UNAVAILABLE_TEXT, askAssistant, openAssistant }

/** Shows the assistant drawer on its photo task; false (with a toast) when no owner is set. */
export function openAssistantPhotoTask(): boolean {
  if (!assistantState.owner) {
    toast(ASSISTANT_UNAVAILABLE_TEXT)
    return false
  }
  assistantState.mode = 'photo'
  void openAssistant()
  return true
}
