// Text put into markup, escaped once. It imports nothing, because the build also runs it
// in Node for the legal pages.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** The text with every character that markup or an attribute reads escaped. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]!)
}

/** Escaped, each line break a "<br/>". */
export function escapeLines(text: string): string {
  return escapeHtml(text).replace(/\r?\n/g, '<br/>')
}
