/*
 * Puts the three ways into the assistant through both situations they can meet. With no drawer
 * owner, each returns false, leaves the state closed and shows one toast; with an owner, each
 * opens the drawer in its own mode. One table feeds both runs. The drawer state and the question
 * are module-level objects shared by the tests, so they are reset before each one and the owner is
 * cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createMemoryUi, type MemoryUi } from '@/platform/ui'
import { assistantState, closeAssistantOnBack, setAssistantOwner } from '@/pet/assistant-state'
import { ASSISTANT_UNAVAILABLE_TEXT, askAssistant, assistantQuestion, openAssistant, openAssistantPhotoTask } from './assistant-entry'

let ui: MemoryUi

beforeEach(() => {
  ui = createMemoryUi()
  installPlatform({ ui })
  Object.assign(assistantState, { open: false, mode: '' })
  assistantQuestion.text = ''
})

afterEach(() => setAssistantOwner(null))

const entries: Array<[string, () => boolean, string]> = [
  ['the prep question', () => askAssistant('番茄炒蛋怎么备料？'), 'chat'],
  ['the photo task', () => openAssistantPhotoTask(), 'photo'],
  ['the drawer', () => openAssistant(), ''],
]

describe('assistant entries', () => {
  it.each(entries)('%s opens nothing without a drawer and says so; a back press is not taken', (_name, open) => {
    expect(open()).toBe(false)
    expect(assistantState.open).toBe(false)
    expect(assistantQuestion.text).toBe('')
    expect(ui.toasts.map((t) => t.title)).toEqual([ASSISTANT_UNAVAILABLE_TEXT])
    expect(closeAssistantOnBack()).toBe(false)
  })

  it.each(entries)('%s opens the drawer on its task once an owner shows it', (_name, open, mode) => {
    setAssistantOwner('companion-entry')
    expect(open()).toBe(true)
    expect([assistantState.open, assistantState.mode]).toEqual([true, mode])
    expect(ui.toasts).toEqual([])
    // The owner going closes what it showed.
    setAssistantOwner(null)
    expect(assistantState.open).toBe(false)
  })

  it('cuts the question to 1000 characters, counting each character once', () => {
    setAssistantOwner('companion-entry')
    // This makes 1001 characters but 1003 UTF-16 units. Cutting by units at 1000 would keep half
    // of the first emoji; the expected result keeps it whole and drops the second.
    askAssistant('菜'.repeat(999) + '😀😀')
    expect([...assistantQuestion.text]).toHaveLength(1000)
    expect(assistantQuestion.text.endsWith('菜😀')).toBe(true)
  })
})
