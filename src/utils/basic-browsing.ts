// Anonymous reads of public recipes for the entry page. They bypass the request layer on
// purpose: no token, no credentials, an empty cookie header and a user agent of their own,
// bound to the basic consent ticket. What goes out and what comes back are both validated,
// and every text that comes back is reduced to plain text.

import { platform } from '@/platform'
import type { HttpRequestOptions, HttpResponse, PlatformFailure, RequestTask } from '@/platform/types'
import { serverBaseUrl } from '@/utils/app-constants'
import { sendEarly, takeEarly, type EarlyRead } from '@/utils/early-reads'
import { logAt } from '@/utils/log'
import { appError, type AppError } from '@/utils/app-error'
import { decodeHtmlEntities } from '@/utils/html-escape'
import { CONTROL_CHARACTER } from '@/utils/values'
import {
  callWithBasicConsent,
  captureBasicTicket,
  isBasicTicketCurrent,
  makeCodedError,
  privacyConsent,
  requireBasicTicket,
} from '@/utils/privacy-consent'

const SOURCE = 'utils/basic-browsing.ts'

export interface PublicSubcategory {
  catKey: string
  label: string
}

export interface PublicCategory {
  catKey: string
  label: string
  subs: PublicSubcategory[]
}

export interface PublicRecipeSummary {
  id: number
  title: string
  description: string
  categoryKey: string
  difficulty: string
  spiciness: string
  durationMin: number | null
  servings: number | null
}

export interface PublicIngredient {
  name: string
  qty: string
  unit: string
}

export interface PublicStepIngredient {
  name: string
  qty: string
}

export interface PublicStep {
  text: string
  ingredients: PublicStepIngredient[]
}

export interface PublicRecipe extends PublicRecipeSummary {
  ingredients: PublicIngredient[]
  steps: PublicStep[]
}

export interface PublicRecipePage {
  items: PublicRecipeSummary[]
  total: number
  page: number
  size: number
}

export interface PublicRecipeListOptions {
  category?: string
  q?: string
  page?: number | string
  size?: number | string
  sort?: string
  featured?: string
  difficulty?: string
  maxDuration?: number | string
  spiciness?: string
}

export interface PublicRecipeQuery {
  platform: 'app'
  page: number
  size: number
  sort: string
  category?: string
  q?: string
  featured?: string
  difficulty?: string
  maxDuration?: number
  spiciness?: string
}

/**
 * The runtime's web-view cookie jar. Removing it before an anonymous read while consent is
 * declined keeps a session cookie left by an earlier login from riding along.
 */
export interface WebViewFacility {
  /** Removes every cookie of the app's web view; throws when it cannot. */
  removeAllCookies(): void
}

export const BASIC_INPUT_MESSAGE = '浏览参数无效，请重新选择'
export const BASIC_RESPONSE_MESSAGE = '公开内容格式异常，请稍后重试'
export const BASIC_STATUS_MESSAGE = '公开内容响应异常'
export const BASIC_HTTP_MESSAGE = '公开内容暂不可用，请稍后重试'
export const BASIC_NETWORK_MESSAGE = '公开内容连接失败，请检查网络后重试'
export const BASIC_PRIVACY_CHANGED_MESSAGE = '隐私状态已变化，请重新打开页面'
export const BASIC_TRANSPORT_MESSAGE = '当前环境暂不能安全加载公开内容，可先阅读本地隐私政策'

export const publicRequestTimeoutMs = 10000
export const publicUserAgent = 'tavimo-basic/1.0'

const MAX_LIST_ENTRIES = 1000
const MAX_TEXT_CODE_POINTS = 20000
const MAX_PAGE = 10000
const MAX_SIZE = 20
const MAX_DURATION = 1440
const CATEGORY_PATTERN = /^[\p{L}\p{N}_-]+$/u

const acceptedQueryKeys: readonly string[] = Object.freeze([
  'category', 'q', 'page', 'size', 'sort', 'featured', 'difficulty', 'maxDuration', 'spiciness',
])

// ---------------------------------------------------------------- validators

export function failBasicInput(): never {
  throw makeCodedError('BASIC_INVALID_INPUT', BASIC_INPUT_MESSAGE)
}

export function failBasicResponse(): never {
  throw makeCodedError('BASIC_INVALID_RESPONSE', BASIC_RESPONSE_MESSAGE)
}

function codePointLength(text: string): number {
  let count = 0
  for (const _ of text) count++
  return count
}

export function parsePositiveId(value: unknown, maximum: number = Number.MAX_SAFE_INTEGER): number {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^[1-9][0-9]*$/.test(value)) n = Number(value)
  else return failBasicInput()
  if (!Number.isSafeInteger(n) || n <= 0 || n > maximum) return failBasicInput()
  return n
}

export function readPositiveId(value: unknown): number {
  try {
    return parsePositiveId(value)
  } catch {
    return failBasicResponse()
  }
}

export function readTextParam(value: unknown, maximum: number, pattern?: RegExp): string {
  if (typeof value !== 'string' || CONTROL_CHARACTER.test(value) || codePointLength(value) > maximum) {
    return failBasicInput()
  }
  const trimmed = value.trim()
  if (trimmed && pattern && !pattern.test(trimmed)) return failBasicInput()
  return trimmed
}

export function readEnumParam<T extends string>(value: unknown, allowed: readonly T[]): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) return failBasicInput()
  return value as T
}

export function readObject(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return failBasicResponse()
  return value as Record<string, unknown>
}

export function readArray(value: unknown): unknown[] {
  if (!Array.isArray(value) || value.length > MAX_LIST_ENTRIES) return failBasicResponse()
  return value
}

export function readOptionalNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return failBasicResponse()
  return value
}

// ---------------------------------------------------------------- markup to plain text

/** Server markup to plain text; a value that is not text (or is far too long) is a bad response. */
export function htmlToPlainText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value !== 'string') return failBasicResponse()
  if (value.length > MAX_TEXT_CODE_POINTS * 2 || codePointLength(value) > MAX_TEXT_CODE_POINTS) return failBasicResponse()
  // Most names and labels hold no markup at all: one scan instead of the eight passes below,
  // whose expressions a fresh start would otherwise compile first (the entry page's first lists).
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  if (!/[<&\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/.test(value)) return value.trim()
  const text = value
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<(script|style|iframe|object)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<br\b[^>]*>/gi, '\n')
    .replace(/<\/(?:p|div|li|h[1-6]|section|tr)\s*>/gi, '\n')
    .replace(/<\/?[A-Za-z][A-Za-z0-9:-]*(?:\s[^>]*)?\/?>/g, '')
  return decodeHtmlEntities(text)
    // eslint-disable-next-line no-control-regex -- control characters are what it strips
    .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g, '')
    .trim()
}

export function readQuantityText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return htmlToPlainText(value)
}

export function readPublicRecipeSummary(value: unknown): PublicRecipeSummary {
  const record = readObject(value)
  return {
    id: readPositiveId(record.id),
    title: htmlToPlainText(record.title),
    description: htmlToPlainText(record.description),
    categoryKey: htmlToPlainText(record.categoryKey),
    difficulty: htmlToPlainText(record.difficulty),
    spiciness: htmlToPlainText(record.spiciness),
    durationMin: readOptionalNumber(record.durationMin),
    servings: readOptionalNumber(record.servings),
  }
}

export function readPublicIngredient(value: unknown, withUnit: true): PublicIngredient
export function readPublicIngredient(value: unknown, withUnit?: false): PublicStepIngredient
export function readPublicIngredient(value: unknown, withUnit = false): PublicIngredient | PublicStepIngredient {
  if (typeof value === 'string') {
    const name = htmlToPlainText(value)
    return withUnit ? { name, qty: '', unit: '' } : { name, qty: '' }
  }
  const record = readObject(value)
  const name = htmlToPlainText(record.name)
  const qty = readQuantityText(record.qty)
  return withUnit ? { name, qty, unit: htmlToPlainText(record.unit) } : { name, qty }
}

// ---------------------------------------------------------------- the list query

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

export function buildPublicRecipeQuery(options?: unknown): PublicRecipeQuery {
  const given = options === undefined ? {} : options
  if (!isPlainRecord(given)) return failBasicInput()
  for (const key of Reflect.ownKeys(given)) {
    if (typeof key !== 'string' || !acceptedQueryKeys.includes(key)) return failBasicInput()
    const descriptor = Object.getOwnPropertyDescriptor(given, key)
    if (!descriptor || !('value' in descriptor)) return failBasicInput()
  }
  const has = (key: string) => given[key] !== undefined

  const query: PublicRecipeQuery = {
    platform: 'app',
    page: has('page') ? parsePositiveId(given.page, MAX_PAGE) : 1,
    size: has('size') ? Math.min(parsePositiveId(given.size), MAX_SIZE) : 10,
    sort: has('sort') ? readEnumParam(given.sort, ['latest', 'hot']) : 'latest',
  }
  if (has('category')) query.category = readTextParam(given.category, 64, CATEGORY_PATTERN)
  if (has('q')) query.q = readTextParam(given.q, 80)
  if (has('featured')) query.featured = readEnumParam(given.featured, ['0', '1'])
  if (has('difficulty')) query.difficulty = readEnumParam(given.difficulty, ['easy', 'normal', 'hard'])
  if (has('maxDuration')) query.maxDuration = parsePositiveId(given.maxDuration, MAX_DURATION)
  if (has('spiciness')) {
    const spiciness = given.spiciness === 'medium' ? 'hot' : given.spiciness
    query.spiciness = readEnumParam(spiciness, ['none', 'mild', 'hot'])
  }
  return query
}

// ---------------------------------------------------------------- the anonymous request

function encodeQuery(query: Record<string, unknown>): string {
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

function privacyChanged(code: unknown = 'PRIVACY_CHANGED'): AppError {
  return makeCodedError(typeof code === 'string' && code ? code : 'PRIVACY_CHANGED', BASIC_PRIVACY_CHANGED_MESSAGE)
}

function removeWebViewCookies(): void {
  const webView = platform.webView as Partial<WebViewFacility> | undefined
  if (!webView || typeof webView.removeAllCookies !== 'function') {
    throw makeCodedError('PRIVACY_TRANSPORT_UNAVAILABLE', BASIC_TRANSPORT_MESSAGE)
  }
  try {
    webView.removeAllCookies()
  } catch (error) {
    logAt('warn', SOURCE, '[basic-browsing] web-view cookies could not be removed', error)
    throw makeCodedError('PRIVACY_TRANSPORT_UNAVAILABLE', BASIC_TRANSPORT_MESSAGE)
  }
}

function answerOf<T>(response: HttpResponse, parse: (body: unknown) => T): T {
  const status = response?.statusCode
  if (!Number.isInteger(status) || status < 100 || status > 599) {
    throw makeCodedError('BASIC_INVALID_RESPONSE', BASIC_STATUS_MESSAGE)
  }
  if (status < 200 || status > 299) {
    throw appError(`BASIC_HTTP_${status}`, BASIC_HTTP_MESSAGE, status)
  }
  let body: unknown = response.data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return failBasicResponse()
    }
  }
  return parse(body)
}

/** GET serverBaseUrl + path + "?" + query, anonymously, bound to a basic consent ticket. */
export function fetchPublicContent<T>(path: string, query: Record<string, unknown>, parse: (body: unknown) => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let ticket: ReturnType<typeof requireBasicTicket>
    try {
      ticket = requireBasicTicket()
    } catch (error) {
      reject(error)
      return
    }
    const url = `${serverBaseUrl}${path}?${encodeQuery(query)}`
    const options: HttpRequestOptions = {
      url,
      method: 'GET',
      header: {
        Accept: 'application/json',
        'X-Client-Platform': 'app',
        Cookie: '',
        'User-Agent': publicUserAgent,
      },
      timeout: publicRequestTimeoutMs,
      dataType: 'text',
      withCredentials: false,
      success: (response) => {
        try {
          resolve(answerOf(response, parse))
        } catch (error) {
          reject(error)
        }
      },
      fail: (failure: PlatformFailure) => {
        if (failure && failure.privacyBlocked === true) {
          reject(privacyChanged(failure.code))
          return
        }
        logAt('warn', SOURCE, '[basic-browsing] request failed', path, failure?.errMsg)
        reject(makeCodedError('BASIC_NETWORK_ERROR', BASIC_NETWORK_MESSAGE))
      },
    }

    // Runs inside the guard, right before the wire: a throw here sends nothing.
    const send = (guarded: HttpRequestOptions): RequestTask => {
      requireBasicTicket()
      if (privacyConsent.snapshot().status === 'DISAGREED') removeWebViewCookies()
      if (!isBasicTicketCurrent(ticket)) throw privacyChanged()
      return platform.http.request(guarded)
    }

    try {
      callWithBasicConsent(send, options)
    } catch (error) {
      reject(error)
    }
  })
}

// ---------------------------------------------------------------- the three reads

function parseCategories(body: unknown): PublicCategory[] {
  const entries = readArray(body).filter(
    (entry) => !(typeof entry === 'object' && entry !== null && (entry as { catKey?: unknown }).catKey === 'delivery'),
  )
  return entries.map((entry) => {
    const record = readObject(entry)
    return {
      catKey: htmlToPlainText(record.catKey),
      label: htmlToPlainText(record.label),
      subs: readArray(record.subs).map((sub) => {
        const subRecord = readObject(sub)
        return { catKey: htmlToPlainText(subRecord.catKey), label: htmlToPlainText(subRecord.label) }
      }),
    }
  })
}

function readCategories(): Promise<PublicCategory[]> {
  return fetchPublicContent('/api/market/categories', { platform: 'app' }, parseCategories)
}

export async function fetchPublicCategories(...args: unknown[]): Promise<PublicCategory[]> {
  if (args.length > 0) failBasicInput()
  const early = takeEarly(earlyCategories, CATEGORIES_KEY)
  earlyCategories = null
  return early ? early.reply : readCategories()
}

export async function fetchPublicRecipePage(options?: PublicRecipeListOptions, ...rest: unknown[]): Promise<PublicRecipePage> {
  if (rest.length > 0) failBasicInput()
  const query = buildPublicRecipeQuery(options)
  // The early page waits for the ask for its own query (a later page may be asked for first).
  if (earlyFirstPage && earlyFirstPage.key === queryKey(query)) {
    const early = takeEarly(earlyFirstPage, queryKey(query))
    earlyFirstPage = null
    if (early) return early.reply
  }
  return readRecipePage(query)
}

function readRecipePage(query: PublicRecipeQuery): Promise<PublicRecipePage> {
  return fetchPublicContent('/api/market/recipes', { ...query }, (body) => {
    const record = readObject(body)
    const total = record.total
    if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < 0) failBasicResponse()
    if (record.page !== query.page || record.size !== query.size) failBasicResponse()
    const list = readArray(record.list)
    if (list.length > query.size) failBasicResponse()
    return { items: list.map(readPublicRecipeSummary), total: total as number, page: query.page, size: query.size }
  })
}

// ---------------------------------------------------------------- the entry page's first reads

/** The list page the entry page asks for first: page 1 of all recipes, newest first. */
export const entryFirstPage: Readonly<PublicRecipeListOptions> = Object.freeze({ page: 1, size: 10, sort: 'latest' })

const CATEGORIES_KEY = 'categories'

let earlyCategories: EarlyRead<PublicCategory[]> | null = null
let earlyFirstPage: EarlyRead<PublicRecipePage> | null = null

/** A list query as a text: the same keys with the same values give the same text. */
function queryKey(query: PublicRecipeQuery): string {
  return JSON.stringify(Object.keys(query).sort().map((key) => [key, query[key as keyof PublicRecipeQuery]]))
}

/**
 * Sends the entry page's two first reads (its categories and first list page) while the app
 * is still starting, so their answers are in by the time the page draws its list (after the
 * first answered tap or the first idle moment) instead of coming after it. The page's own first asks take
 * them, once each; with no basic consent nothing is sent.
 */
export function sendEntryReads(): void {
  const ticket = captureBasicTicket()
  if (!ticket) return
  // An early answer is handed out only under the consent it was sent with.
  const isCurrent = () => isBasicTicketCurrent(ticket)
  const firstPage = buildPublicRecipeQuery(entryFirstPage)
  earlyCategories = sendEarly(CATEGORIES_KEY, readCategories, isCurrent)
  earlyFirstPage = sendEarly(queryKey(firstPage), () => readRecipePage(firstPage), isCurrent)
}

function readStep(value: unknown): PublicStep {
  if (typeof value === 'string') return { text: htmlToPlainText(value), ingredients: [] }
  const record = readObject(value)
  const text = htmlToPlainText(record.text) || htmlToPlainText(record.description)
  const ingredients = record.ingredients === undefined ? [] : readArray(record.ingredients).map((item) => readPublicIngredient(item))
  return { text, ingredients }
}

export async function fetchPublicRecipe(...args: unknown[]): Promise<PublicRecipe> {
  if (args.length !== 1) failBasicInput()
  const id = parsePositiveId(args[0])
  return fetchPublicContent(`/api/market/recipes/${id}`, { platform: 'app' }, (body) => {
    const summary = readPublicRecipeSummary(body)
    if (summary.id !== id) failBasicResponse()
    const record = body as Record<string, unknown>
    return {
      ...summary,
      ingredients: readArray(record.ingredients).map((item) => readPublicIngredient(item, true)),
      steps: readArray(record.steps).map(readStep),
    }
  })
}
