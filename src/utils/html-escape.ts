// Text put into markup, escaped once, and markup's entities read back as text, decoded once.
// It imports nothing, because the build also runs it in Node for the legal pages.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** The text with every character that markup or an attribute reads escaped. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]!)
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

function decodeEntity(match: string, body: string): string {
  const lower = body.toLowerCase()
  if (lower[0] !== '#') return NAMED[lower] ?? match
  const code = lower[1] === 'x' ? parseInt(lower.slice(2), 16) : parseInt(lower.slice(1), 10)
  if (!Number.isFinite(code) || code < 1 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return ''
  return String.fromCodePoint(code)
}

/**
 * The entities of a text decoded in one pass, any letter case: amp, lt, gt, quot, apos, nbsp (a
 * plain space) and numeric ones (a code point no text can hold is dropped); other names stay as
 * written. One pass, so "&amp;lt;" becomes the text "&lt;", never "<".
 */
export function decodeHtmlEntities(text: string): string {
  return text.indexOf('&') < 0 ? text : text.replace(/&(#[0-9]+|#x[0-9a-f]+|amp|lt|gt|quot|apos|nbsp);/gi, decodeEntity)
}

/** Escaped, each line break a "<br/>". */
export function escapeLines(text: string): string {
  return escapeHtml(text).replace(/\r?\n/g, '<br/>')
}
