// Server-written markup shown as rich text (release notes, banner descriptions, notices,
// articles): text that holds a start tag goes through one allow-list configuration of the
// sanitiser; plain text goes through one escape and keeps its line breaks. Links go to
// http(s) or the server's own paths, pictures only to the server's own paths, and a tapped
// link opens outside the app (openRichTextLink), never in the app's window.
import DOMPurify from 'dompurify'
import { platform } from '@/platform'
import { pageOrigin } from '@/platform/page-origin'
import { serverBaseUrl } from '@/utils/app-constants'
import { escapeLines } from '@/utils/html-escape'

/** An element start tag: "<", a letter, letters, digits, "_" or "-", then ">" or a blank and anything up to ">". */
const START_TAG = /<[a-z][a-z0-9_-]*(?:>|\s[^>]*>)/i
/** A start tag of one of the elements short server texts are written with: "<" and the name, then a word boundary. */
const RICH_TAG = /<(?:p|br|strong|b|em|i|u|h1|h2|h3|ul|ol|li|blockquote|a|img)\b/i

/** Whether a server text holds an element start tag, and is markup rather than plain text. */
export function hasStartTag(text: string): boolean {
  return START_TAG.test(text)
}

/** Whether a banner description or article holds a start tag of the elements it is written with. */
export function hasRichTag(text: string): boolean {
  return RICH_TAG.test(text)
}

/**
 * http(s), or a path of the server beginning with one "/": never "//host", nor "/\host",
 * which a browser reads as "//host".
 */
export const ALLOWED_URI = /^(?:https?:\/\/|\/(?![/\\]))/i

const RICH_TEXT_CONFIG = {
  ALLOWED_TAGS: ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'small', 'span', 'div', 'h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote', 'a', 'img'],
  ALLOWED_ATTR: ['href', 'src', 'alt', 'title'],
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
}

let sanitising = false
let hooksInstalled = false
let sanitiserWorks: boolean | null = null

/** The server's origin: the configured base, else the page's own. */
function serverOrigin(): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(serverBaseUrl || pageOrigin())
  return match ? match[0].toLowerCase() : ''
}

/**
 * A picture address of the server itself, absolute; empty for any other. A path is the
 * server's ("/static/…" becomes "<server>/static/…"); an absolute address must be on the
 * server's origin.
 */
export function serverImageUrl(src: string): string {
  const value = src.trim()
  const origin = serverOrigin()
  if (!origin || /[\s\\]/.test(value)) return ''
  if (/^\/(?!\/)/.test(value)) return `${serverBaseUrl || origin}${value}`
  const match = /^(https?:\/\/[^/?#]+)(\/.*)?$/i.exec(value)
  return match && match[1].toLowerCase() === origin ? value : ''
}

/**
 * Whether the sanitiser really cleans in this DOM: some DOM stand-ins (happy-dom among them)
 * parse in a way that lets it keep a script. Where it does not, markup is shown as text.
 */
function sanitiserCleans(): boolean {
  if (sanitiserWorks === null) {
    try {
      sanitiserWorks = DOMPurify.isSupported && DOMPurify.sanitize('<b>x</b><script>y</script><i onclick="z">w</i>', RICH_TEXT_CONFIG) === '<b>x</b><i>w</i>'
    } catch {
      sanitiserWorks = false
    }
  }
  return sanitiserWorks
}

function installHooks(): void {
  if (hooksInstalled) return
  hooksInstalled = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (!sanitising) return
    // An outside page opened from a link gets no handle on the app's window.
    if (node.nodeName === 'A') node.setAttribute('rel', 'noopener noreferrer')
    if (node.nodeName === 'IMG') {
      const src = serverImageUrl(node.getAttribute('src') ?? '')
      if (src) node.setAttribute('src', src)
      else node.parentNode?.removeChild(node)
    }
  })
}

/** Markup through the one allow-list; without a working sanitiser it is shown as text. */
export function sanitizeServerMarkup(markup: string): string {
  if (!sanitiserCleans()) return escapeServerText(markup)
  installHooks()
  sanitising = true
  try {
    return DOMPurify.sanitize(markup, RICH_TEXT_CONFIG)
  } finally {
    sanitising = false
  }
}

/** Plain server text as rich text: escaped, each line break a "<br/>". */
export function escapeServerText(text: string): string {
  return escapeLines(text)
}

/** Rich-text markup for a release text: markup sanitised, plain text escaped line by line. */
export function releaseTextToRichText(text: unknown): string {
  const value = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text)
  return hasStartTag(value) ? sanitizeServerMarkup(value) : escapeServerText(value)
}

/**
 * The click handler of a rich-text container: a tapped link opens outside the app through
 * the system's opener (a server path on the server), and the app's window stays where it is.
 */
export function openRichTextLink(event: Event): void {
  const target = event.target as Element | null
  const anchor = typeof target?.closest === 'function' ? target.closest('a') : null
  if (!anchor) return
  // The link's tap is the link's: no surrounding control acts on it too.
  event.preventDefault()
  event.stopPropagation()
  const href = (anchor.getAttribute('href') ?? '').trim()
  if (!ALLOWED_URI.test(href)) return
  const url = href.startsWith('/') ? `${serverBaseUrl || serverOrigin()}${href}` : href
  try {
    platform.links.openExternal(url)
  } catch {
    // No opener in this shell: the tap does nothing rather than leave the app.
  }
}
