import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createMemoryUi, type MemoryUi } from '@/platform/ui'
import { assistantState } from '@/stores/assistant-state'
import { setAssistantOwner } from './conversation-engine'
import { ASSISTANT_UNAVAILABLE_TEXT, askAssistant, openAssistantPhotoTask } from './assistant-entry'

let ui: MemoryUi

beforeEach(() => {
  ui = createMemoryUi()
  installPlatform({ ui })
  setAssistantOwner('')
})

describe('assistant entries before an owner is named', () => {
  it.each([
    ['the prep question', () => void askAssistant('番茄炒蛋怎么备料？')],
    ['the photo task', () => void openAssistantPhotoTask()],
  ])('%s opens nothing and says so', (_name, open) => {
    open()
    expect(assistantState.open).toBe(false)
    expect(assistantState.input).toBe('')
    expect(ui.toasts.map((t) => t.title)).toEqual([ASSISTANT_UNAVAILABLE_TEXT])
  })
})
