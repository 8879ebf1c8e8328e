// The composer, the intake's own answers and its supplement cut as their fields count:
// code points, never splitting a character as seen (a family emoji is five code points).
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { assistantState as state, type AssistantMessage } from '@/stores/assistant-state'
import { ASSISTANT_TEXT_LIMIT } from '@/assistant/conversation-engine'
import { SUPPLEMENT_LIMIT, useAssistantIntake } from '@/assistant/intake'
import { useQuestionEditor } from '@/assistant/question-editor'
import { fitsLimit } from '@/utils/text-limit'

/**
 * Three emoji and two joiners make five code points but eight UTF-16 units, so a cut by either
 * count can land inside what shows as one character.
 */
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'
const scopes: Array<ReturnType<typeof effectScope>> = []
// The state is shared by the whole module, so what one case typed must be cleared before the next.
// splice(0) empties the list while its scopes are stopped, so none is stopped twice.
afterEach(() => {
  scopes.splice(0).forEach((scope) => scope.stop())
  state.input = ''
  state.supplement = ''
  state.capabilities = null
})

/**
 * Gives a composable the effect scope it would have in a component and records it, so the hook
 * after the test can end its effects.
 */
function inScope<T>(make: () => T): T {
  const scope = effectScope()
  scopes.push(scope)
  return scope.run(make)!
}

describe('the assistant\'s text cuts', () => {
  it.each([
    ['the composer', ASSISTANT_TEXT_LIMIT, (text: string) => {
      const editor = inScope(() => useQuestionEditor(
        { busy: false, running: false, intake: false, hideShortcuts: false, keyboardHeight: 0, available: 600, active: true } as Parameters<typeof useQuestionEditor>[0],
        { focus: () => undefined, blur: () => undefined },
        () => undefined,
      ))
      state.capabilities = { available: true, consent: { accepted: true } } as typeof state.capabilities
      editor.onInput(text, null, 1)
      return state.input
    }],
    ['the supplement', SUPPLEMENT_LIMIT, (text: string) => {
      const message = { id: 'm1', role: 'assistant', text: '', answer: { stage: 'clarify', questions: [] } } as unknown as AssistantMessage
      inScope(() => useAssistantIntake({ message, busy: false, resumed: false, editing: false })).setSupplement(text)
      return state.supplement
    }],
  ])('%s keeps a family emoji at its limit whole or leaves it out', (_name, limit, store) => {
    // limit - 3 plus five code points is two over the limit. A plain cut would keep three of the
    // five, so the whole emoji has to go.
    const before = '字'.repeat(limit - 3)
    expect(store(before + FAMILY)).toBe(before)
    // limit - 5 plus five is exactly the limit, so nothing is cut.
    expect(store('字'.repeat(limit - 5) + FAMILY)).toBe('字'.repeat(limit - 5) + FAMILY)
    expect(fitsLimit(store('字'.repeat(limit) + '多'), limit, 'codePoint')).toBe(true)
  })
})
