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

// The market's server markup (banner descriptions, notices, articles): the tags these
// texts use, links and pictures only to http(s) or the server's own paths.
const SERVER_MARKUP_CONFIG = {
  ALLOWED_TAGS: ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 'h1', 'h2', 'h3', 'ul', 'ol', 'li', 'blockquote', 'a', 'img'],
  ALLOWED_ATTR: ['href', 'src', 'alt'],
  ALLOWED_URI_REGEXP: /^(?:https?:\/\/|\/(?!\/))/i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
}

let markingLinks = false
let hookInstalled = false
let sanitiserWorks: boolean | null = null

/**
 * Whether the sanitiser really cleans in this DOM: some DOM stand-ins (happy-dom among them)
 * parse in a way that lets it keep a script. Where it does not, markup is shown as text.
 */
function sanitiserCleans(): boolean {
  if (sanitiserWorks === null) {
    try {
      sanitiserWorks = DOMPurify.isSupported && DOMPurify.sanitize('<b>x</b><script>y</script><i onclick="z">w</i>', SERVER_MARKUP_CONFIG) === '<b>x</b><i>w</i>'
    } catch {
      sanitiserWorks = false
    }
  }
  return sanitiserWorks
}

function installLinkHook(): void {
  if (hookInstalled) return
  hookInstalled = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    // An outside page opened from a link gets no handle on the app's window.
    if (markingLinks && node.nodeName === 'A') node.setAttribute('rel', 'noopener noreferrer')
  })
}

/** Server markup through the one allow-list; without a sanitiser it is shown as text. */
export function sanitizeServerMarkup(markup: string): string {
  if (!sanitiserCleans()) return escapeServerText(markup)
  installLinkHook()
  markingLinks = true
  try {
    return DOMPurify.sanitize(markup, SERVER_MARKUP_CONFIG)
  } finally {
    markingLinks = false
  }
}

/** Plain server text as rich text: escaped, each line break a "<br/>". */
export function escapeServerText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r?\n/g, '<br/>')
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
