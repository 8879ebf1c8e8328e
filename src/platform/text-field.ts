// The edits a person makes in a text field, offered to a rule that may refuse or change
// them before the app sees them. The rule decides on plain values (the field's text and
// its selection); this module reads and writes the element.

/** A field's text and its selection, in UTF-16 offsets as the element keeps them. */
export interface TextFieldState {
  value: string
  start: number
  end: number
}

/** What a rule makes of an edit: null lets it through, a state replaces it. */
export type TextFieldVerdict = { value: string; caret: number } | null

export interface TextFieldRule {
  /** Text about to go in at the selection of `state`; asked before the field changes. */
  insert(state: TextFieldState, text: string): TextFieldVerdict
  /** A change that could not be asked first (an input method, autofill), with the state before it when known. */
  changed(before: TextFieldState | null, value: string): TextFieldVerdict
}

type TextField = HTMLInputElement | HTMLTextAreaElement

// A number field offers no selection: its edit is only seen once it happened, as a change
// of the whole text.
function stateOf(field: TextField): TextFieldState & { selectable: boolean } {
  const value = field.value
  let start: number | null = null
  let end: number | null = null
  try {
    start = field.selectionStart
    end = field.selectionEnd
  } catch {
    // selection is not offered by this kind of field
  }
  if (start === null || end === null) return { value, start: 0, end: value.length, selectable: false }
  return { value, start, end, selectable: true }
}

function apply(field: TextField, verdict: { value: string; caret: number }): void {
  if (field.value !== verdict.value) field.value = verdict.value
  try {
    field.setSelectionRange(verdict.caret, verdict.caret)
  } catch {
    // no selection on this kind of field
  }
  // The app listens for "input" (v-model among them) and sees the text that went in.
  field.dispatchEvent(new Event('input', { bubbles: true }))
}

function insertedText(event: InputEvent): string | null {
  if (typeof event.data === 'string') return event.data
  const dropped = event.dataTransfer?.getData('text/plain')
  if (typeof dropped === 'string') return dropped
  return event.inputType === 'insertLineBreak' || event.inputType === 'insertParagraph' ? '\n' : null
}

/**
 * Puts `rule(field)` between the person and the field until the returned function is
 * called. Insertions are refused or replaced before they happen, so the caret stays where
 * it was; what an input method composes is checked when the composition ends.
 */
export function guardTextField(field: TextField, rule: () => TextFieldRule | null): () => void {
  let before: TextFieldState | null = null
  let composing = false

  const check = (event: Event | null) => {
    const current = rule()
    if (!current) return
    const verdict = current.changed(before, field.value)
    before = null
    if (!verdict) return
    event?.stopImmediatePropagation()
    apply(field, verdict)
  }

  const onBeforeInput = (event: Event) => {
    const input = event as InputEvent
    if (composing || input.isComposing || input.inputType === 'insertCompositionText') {
      if (!composing) before = stateOf(field)
      return
    }
    const state = stateOf(field)
    before = state
    const current = rule()
    if (!current || !state.selectable || !input.inputType?.startsWith('insert')) return
    const text = insertedText(input)
    if (text === null || !event.cancelable) return
    const verdict = current.insert(state, text)
    if (!verdict) return
    event.preventDefault()
    before = null
    if (verdict.value !== field.value) apply(field, verdict)
  }
  const onInput = (event: Event) => {
    if (composing || (event as InputEvent).isComposing) return
    check(event)
  }
  const onCompositionStart = () => {
    if (!composing && !before) before = stateOf(field)
    composing = true
  }
  const onCompositionEnd = () => {
    composing = false
    check(null)
  }

  field.addEventListener('beforeinput', onBeforeInput)
  // Capture, so the field is set right before the app's own "input" listeners run.
  field.addEventListener('input', onInput, true)
  field.addEventListener('compositionstart', onCompositionStart)
  field.addEventListener('compositionend', onCompositionEnd)
  return () => {
    field.removeEventListener('beforeinput', onBeforeInput)
    field.removeEventListener('input', onInput, true)
    field.removeEventListener('compositionstart', onCompositionStart)
    field.removeEventListener('compositionend', onCompositionEnd)
  }
}
