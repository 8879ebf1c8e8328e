// Name and bio limits count characters as the user sees them (code points), not UTF-16
// units: an emoji is one character. The input's own maxlength counts units, so the fields
// cut in their input handler instead.

export const LOOK_NAME_MAX = 20
export const BIO_MAX = 60

export const characterCount = (text: string): number => Array.from(text).length

/** The text cut to its first `max` characters. */
export function cutToCharacters(text: string, max: number): string {
  const characters = Array.from(text)
  return characters.length <= max ? text : characters.slice(0, max).join('')
}

/**
 * An input handler's value cut to `max` characters, written back into the field when it
 * was cut. While an input method is still composing, the text is left alone until the
 * composition ends (the handler runs again on "compositionend").
 */
export function limitedFieldValue(event: Event, max: number): string {
  const field = event.target as HTMLInputElement | HTMLTextAreaElement
  if ((event as InputEvent).isComposing) return field.value
  const cut = cutToCharacters(field.value, max)
  if (cut !== field.value) field.value = cut
  return cut
}
