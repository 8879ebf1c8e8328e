// How other parts of the app open the assistant: the drawer itself, a question for its
// chat ("问助手怎么备料") and its photo task, where a dish handed over through `photoEstimateHandoff`
// (photo/photo-handoff.ts) is taken up by the drawer once its page is shown. Until the
// companion's entry owns the drawer, an entry opens nothing and says so: an open state
// with no drawer would swallow the next back press and keep pages locked.

import { reactive } from 'vue'
import { assistantState, hasAssistantOwner } from '@/pet/assistant-state'
import { toast } from '@/utils/values'

export const ASSISTANT_QUESTION_LIMIT = 1000
export const ASSISTANT_UNAVAILABLE_TEXT = '助手暂未开放，敬请期待'

/** The question the assistant chat opens with, set by `askAssistant` until the chat takes it. */
export const assistantQuestion = reactive({ text: '' })

function openDrawer(mode: string): boolean {
  if (!hasAssistantOwner()) {
    toast(ASSISTANT_UNAVAILABLE_TEXT)
    return false
  }
  assistantState.mode = mode
  assistantState.open = true
  return true
}

/** Opens the assistant chat with the question prefilled (cut to 1000 characters); false when there is no drawer. */
export function askAssistant(question: string): boolean {
  if (!openDrawer('chat')) return false
  assistantQuestion.text = [...String(question ?? '')].slice(0, ASSISTANT_QUESTION_LIMIT).join('')
  return true
}

/** Opens the assistant drawer at its start; false (and the drawer stays closed) when there is no drawer. */
export function openAssistant(): boolean {
  return openDrawer('')
}

/** Shows the assistant drawer on its photo task; false when there is no drawer. */
export function openAssistantPhotoTask(): boolean {
  return openDrawer('photo')
}
