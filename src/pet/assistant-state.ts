// The pages reach the assistant's shared state through here: whether the drawer is open
// and how a back press closes its top layer. The one state lives in stores/assistant-state.ts.

export { assistantState, closeAssistantLayer, closeAssistantOnBack } from '@/stores/assistant-state'
export type { AssistantState } from '@/stores/assistant-state'
