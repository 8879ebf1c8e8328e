// Server-written markup shown as rich text: text that holds a start tag goes through one
// allow-list configuration of the sanitiser (no scripts, handlers or script links);
// plain text is escaped and keeps its line breaks.
import DOMPurify from 'dompurify'

const START_TAG = /<[a-z][a-z0-9_-]*(\s[^>]*)?>/i

const RICH_TEXT_CONFIG = {
  ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 's', 'br', 'p', 'span', 'div', 'ul', 'ol', 'li', 'h3', 'h4', 'a', 'small', 'blockquote'],
  ALLOWED_ATTR: ['href', 'title'],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|\/)/i,
}

export function sanitizeRichText(markup: string): string {
  if (!DOMPurify.isSupported) return escapeText(markup)
  return DOMPurify.sanitize(markup, RICH_TEXT_CONFIG)
}

function escapeText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r?\n/g, '<br>')
}

/** Rich-text markup for a release text: markup sanitised, plain text escaped line by line. */
export function releaseTextToRichText(text: unknown): string {
  const value = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text)
  return START_TAG.test(value) ? sanitizeRichText(value) : escapeText(value)
}
