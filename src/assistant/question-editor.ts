// The composer's controller: the one text field for the next question with its lock, its
// height, the quick prompts of an empty conversation, the note of an amount entry and the
// send press. The text, cursor and entry live in the shared state; the component only
// reports what the field did and moves the focus and caret when asked.

import { computed, nextTick, ref, watch } from 'vue'
import { assistantQuickPrompts, assistantState as state, parseRecipeAmount } from '@/stores/assistant-state'
import { cutAssistantText, sendAssistantMessage } from '@/assistant/conversation-engine'
import { composerLayout } from '@/assistant/thread-view'
import { isBlankText } from '@/utils/values'

export interface QuestionEditorProps {
  busy: boolean
  running: boolean
  intake: boolean
  hideShortcuts: boolean
  keyboardHeight: number
  available: number
  active: boolean
}

/**
 * The controller never touches an element; it asks for focus and blur through these two calls.
 */
export interface EditorField {
  focus(cursor: number): void
  blur(): void
}

/** Longer texts than this open the field to several lines. */
const SHORT_TEXT = 14

/**
 * parseRecipeAmount has three outcomes here: nothing parsed gives no note, an incomplete amount
 * asks for the number in the entry's unit, and a full one repeats quantity and unit.
 */
export function amountNote(s: Parameters<typeof parseRecipeAmount>[0] = state): string {
  const parsed = parseRecipeAmount(s)
  if (!parsed) return ''
  const unit = s.entry?.amount?.unit ?? ''
  return 'incomplete' in parsed ? `在末尾填写数量，单位为「${unit}」` : `按 ${parsed.quantity} ${parsed.unit} 重新核对`
}

export function useQuestionEditor(props: Readonly<QuestionEditorProps>, field: EditorField, onFocusChange: (focused: boolean) => void) {
  const focused = ref(false)
  const lines = ref(1)

  // Only an explicit accepted consent unlocks the field, so it stays locked while the capabilities
  // are absent.
  const locked = computed(
    () => state.sending || props.running || Boolean(state.pending) || Boolean(state.incoming) || state.capabilities?.consent?.accepted !== true,
  )
  // Incoming content opens the field even during a run; otherwise a run keeps it closed. The
  // spread counts code points rather than UTF-16 units, so 14 characters stay on one line and 15
  // open the field.
  const expanded = computed(
    () =>
      Boolean(state.incoming) ||
      (!props.running &&
        (focused.value || props.keyboardHeight > 0 || Boolean(state.entry) || [...state.input].length > SHORT_TEXT || state.input.includes('\n'))),
  )
  const layout = computed(() => composerLayout(props.available, lines.value, expanded.value))
  // The text is hidden during a run but stays in the state, so it shows again afterwards if
  // nothing else changed it.
  const shownText = computed(() => (props.running ? '' : state.input))
  const placeholder = computed(() =>
    props.running ? '生成中…' : props.intake || state.session ? '继续问Pobi…' : '问问今天怎么吃，或说说要做的事',
  )
  const showPrompts = computed(
    () => !expanded.value && !state.selected.length && state.input === '' && !props.intake && !props.running && !props.hideShortcuts,
  )
  const note = computed(() => amountNote(state))
  const amountIncomplete = computed(() => {
    const parsed = parseRecipeAmount(state)
    return Boolean(parsed && 'incomplete' in parsed)
  })
  // send() repeats these conditions and also checks the lock, so a press that arrives some other
  // way is held to the same rules.
  const sendDisabled = computed(() => props.busy || isBlankText(state.input) || amountIncomplete.value)
  const photoDisabled = computed(() => props.running || Boolean(state.incoming))

  function onFocus(): void {
    focused.value = true
    onFocusChange(true)
  }

  function onInput(text: string, cursor: number | null, reportedLines: number): void {
    // Input events that arrive while the field is locked must not overwrite the shared text.
    if (locked.value) return
    const value = cutAssistantText(text)
    state.input = value
    // -1 marks an unknown position; resumeEditing then puts the caret at the end.
    state.cursor = typeof cursor === 'number' && cursor >= 0 ? cursor : -1
    const entry = state.entry
    // An amount entry holds only while the input still begins with the entry's text. Typing a
    // number after it keeps the entry, but changing that beginning or clearing the field drops it.
    if (!value || (entry?.amount && !value.startsWith(entry.text))) state.entry = null
    lines.value = value ? Math.max(1, reportedLines) : 1
  }

  function onBlur(text?: string, cursor?: number | null): void {
    // A blur can be reported by the field and also follow from the component turning inactive.
    // This guard makes the second one do nothing, so onFocusChange(false) runs once per focus.
    if (!focused.value) return
    // The caret position is kept only if it belongs to the stored text; a field showing other text
    // would report a position that does not fit.
    if (text !== undefined && text === state.input && typeof cursor === 'number') state.cursor = cursor
    focused.value = false
    onFocusChange(false)
  }

  // Ends the focus when the component turns inactive, even if the field reports no blur. No text
  // is passed, so the stored cursor stays.
  watch(
    () => props.active,
    (active) => {
      if (!active) onBlur()
    },
  )

  function choosePrompt(prompt: string): void {
    // A prompt fills an empty field only and never replaces something already typed.
    if (props.busy || state.incoming || state.input !== '') return
    state.input = prompt
    state.cursor = prompt.length
  }

  function send(): void {
    if (props.busy || locked.value || isBlankText(state.input) || amountIncomplete.value) return
    // The field is blurred before the message is handed over; the send itself is not awaited here.
    field.blur()
    void sendAssistantMessage(state.input)
  }

  function resumeEditing(): void {
    // Waits for pending DOM updates before focusing. The lock is read inside the callback because
    // it may have changed by then.
    void nextTick(() => {
      if (!props.active || locked.value) return
      field.focus(state.cursor >= 0 ? state.cursor : state.input.length)
    })
  }

  return {
    prompts: assistantQuickPrompts,
    locked,
    expanded,
    layout,
    shownText,
    placeholder,
    showPrompts,
    note,
    sendDisabled,
    photoDisabled,
    onFocus,
    onInput,
    onBlur,
    choosePrompt,
    send,
    resumeEditing,
  }
}
