// Pictures of a couple kitchen's own dishes are private: the server hands them out as
// signed URLs that name the kitchen and expire. The cart keeps copies of dish records
// for as long as the partner is choosing, so its signed URLs can run out; the refresher
// here re-reads the kitchen's dish pages to renew them, within a budget of attempts per
// entry, a cool-down and a page limit. Preset and market pictures are public uploads and
// need no renewal. Demo dishes carry local picture paths and are shown as they stand.

import { serverBaseUrl } from '@/utils/app-constants'
import { UNSAFE_URL_CHARACTER, retiredHosts, sanitizeImageUrl } from '@/api/dish-model'

// ---------------------------------------------------------------- image scope

export interface DemoImageScope {
  demo: true
  key: 'demo:demo'
  token: ''
}

export interface CoupleImageScope {
  /**
   * Optional, so a couple scope can leave it out and a test of demo still tells the two kinds
   * apart.
   */
  demo?: false
  /** "<userId>:<coupleGroupId>" */
  key: string
  /** "c<coupleGroupId>" */
  owner: string
  token: string
  /** Today's cook, '' when unknown. */
  cookWho: string
}

export type ImageScope = DemoImageScope | CoupleImageScope

/** The fields of the auth store the scope is read from. */
export interface ImageScopeAuth {
  token?: unknown
  user?: { id?: unknown; role?: unknown; coupleGroupId?: unknown } | null
  scopeType?: unknown
  coupleGroupId?: unknown
  cookWho?: unknown
}

/**
 * One frozen object is returned to every visitor without an account, so no caller can alter it for
 * the others.
 */
const DEMO_SCOPE: DemoImageScope = Object.freeze({ demo: true, key: 'demo:demo', token: '' }) as DemoImageScope

/**
 * Accepts an id as number or text and returns its plain decimal form, or '' for anything else. 7
 * and '7' both give '7'; 0, '03', 1.5 and numbers beyond the safe integer range give ''.
 */
function positiveIdText(value: unknown): string {
  const textValue = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : ''
  return /^[1-9]\d*$/.test(textValue) && Number.isSafeInteger(Number(textValue)) ? textValue : ''
}

/**
 * Zero counts as present, so a bad id of 0 is refused later and not replaced by a fallback.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/**
 * Decides whose private pictures the viewer may see. Null means no cart pictures at all, which
 * differs from the demo scope.
 */
export function cartImageScope(auth: ImageScopeAuth | null | undefined): ImageScope | null {
  if (!auth) return null
  const token = typeof auth.token === 'string' ? auth.token : ''
  // Without a token, a stored user id marks someone whose session is missing, not a visitor, so it
  // does not lead to demo mode.
  if (!token) return present(auth.user?.id) ? null : DEMO_SCOPE
  if (auth.scopeType !== 'COUPLE' || auth.user?.role === 'admin') return null
  const userId = positiveIdText(auth.user?.id)
  // The user's own group id stands in when the outer one is absent. A malformed outer id is not
  // replaced and ends in null.
  const groupId = positiveIdText(present(auth.coupleGroupId) ? auth.coupleGroupId : auth.user?.coupleGroupId)
  if (!userId || !groupId) return null
  return {
    key: `${userId}:${groupId}`,
    owner: `c${groupId}`,
    token,
    cookWho: typeof auth.cookWho === 'string' ? auth.cookWho : '',
  }
}

/**
 * Joins what must stay the same while a page is being read, so a change of user, kitchen, token or
 * cook can be seen by comparing two strings. No scope gives '', which differs from the text of a
 * real one.
 */
export function imageScopeFingerprint(scope: ImageScope | null | undefined): string {
  if (!scope) return ''
  return [scope.key, scope.token, scope.demo ? '' : scope.cookWho].join('\n')
}

function coupleScope(scope: ImageScope | null | undefined): CoupleImageScope | null {
  return scope && !scope.demo ? scope : null
}

// ---------------------------------------------------------------- URL forms

export interface SignedImage {
  /** The URL text as it came. */
  raw: string
  /** Absolute: the server base in front of a relative path, a retired host moved to it. */
  url: string
  /** Milliseconds. */
  expiresAt: number
}

/**
 * Group 1 is a single file name without slashes, group 2 the query, which must be there.
 */
const SIGNED_PATH = /^\/api\/private-images\/([A-Za-z0-9_.-]+)\?(.*)$/
const SIGNED_FILE = /\.(?:jpe?g|png)$/i
const SIGNATURE = /^[A-Za-z0-9_-]{22}$/
/**
 * Twelve digits at most keep the value times 1000 below the safe integer limit, and a 13-digit
 * time in milliseconds is refused.
 */
const EXPIRY = /^\d{1,12}$/
/**
 * Matches by name prefix or by the market folder; other uploads, such as /uploads/user_a.png, do
 * not count as public.
 */
const PUBLIC_PATH = /^\/uploads\/(?:preset_|market_|market\/)[A-Za-z0-9_.-]+\.(?:jpe?g|png|webp)$/i
const ABSOLUTE = /^https:\/\/(?:www\.)?([A-Za-z0-9.-]+(?::\d+)?)(\/.*)$/i

function hostOf(base: string): string {
  const match = /^https:\/\/(?:www\.)?([A-Za-z0-9.-]+(?::\d+)?)(?:\/|$)/i.exec(base)
  return match ? match[1].toLowerCase() : ''
}

/**
 * The path (with query) of a URL of our server, and its absolute form: a relative path,
 * the configured server base, or the https origin of the configured or a retired host.
 */
function onOurServer(text: string): { path: string; absolute: string } | null {
  // Two leading slashes would let the text name its own host, so such a text is no path of ours.
  if (text.startsWith('/')) return text.startsWith('//') ? null : { path: text, absolute: serverBaseUrl + text }
  // The slash after the base is part of the test; without it a longer host name that starts with
  // the same text would match. A base that is not https is recognised here alone, as the pattern
  // below demands https.
  if (serverBaseUrl && text.startsWith(`${serverBaseUrl}/`)) return { path: text.slice(serverBaseUrl.length), absolute: text }
  const match = ABSOLUTE.exec(text)
  if (!match) return null
  const host = match[1].toLowerCase()
  if (retiredHosts().includes(host)) return { path: match[2], absolute: serverBaseUrl + match[2] }
  const configured = hostOf(serverBaseUrl)
  if (configured && host === configured) return { path: match[2], absolute: text }
  return null
}

function queryNames(url: string): string[] {
  const beforeHash = url.split('#')[0]
  const at = beforeHash.indexOf('?')
  if (at < 0) return []
  return beforeHash
    .slice(at + 1)
    .split('&')
    .map((part) => part.split('=')[0])
}

/**
 * Wider than parseSignedImageUrl: the private path or a parameter named s or e is enough. A broken
 * or foreign signed URL thus still counts as signed and is not taken for a public picture.
 */
function looksSigned(url: unknown): boolean {
  if (typeof url !== 'string' || !url) return false
  if (url.includes('/api/private-images/')) return true
  return queryNames(url).some((name) => name === 's' || name === 'e')
}

/**
 * Reads a signed URL strictly and returns null on the first thing that does not fit. It does not
 * look at the clock, so an expired URL still parses and callers must compare expiresAt themselves.
 */
export function parseSignedImageUrl(text: unknown, owner: unknown): SignedImage | null {
  if (typeof text !== 'string' || !text || typeof owner !== 'string' || !owner) return null
  if (UNSAFE_URL_CHARACTER.test(text) || text.includes('#')) return null
  const place = onOurServer(text)
  if (!place) return null
  const match = SIGNED_PATH.exec(place.path)
  if (!match || !SIGNED_FILE.test(match[1])) return null
  const params = new Map<string, string>()
  for (const part of match[2].split('&')) {
    const at = part.indexOf('=')
    if (at < 0) return null
    const name = part.slice(0, at)
    // Refusing repeats matters: with two values for e it would be unclear which expiry counts.
    if ((name !== 'o' && name !== 's' && name !== 'e') || params.has(name)) return null
    params.set(name, part.slice(at + 1))
  }
  const expiry = params.get('e') ?? ''
  // A missing s or e becomes '' and fails its pattern; a missing o is unequal to the owner.
  if (params.get('o') !== owner || !SIGNATURE.test(params.get('s') ?? '') || !EXPIRY.test(expiry)) return null
  return { raw: text, url: place.absolute, expiresAt: Number(expiry) * 1000 }
}

/** The absolute address of a public dish picture, or ''. */
function publicPicture(url: unknown): string {
  if (typeof url !== 'string' || !url || UNSAFE_URL_CHARACTER.test(url) || looksSigned(url)) return ''
  const place = onOurServer(url)
  if (!place) return ''
  // The query and fragment are cut off for the check but stay in the returned address, so
  // /uploads/preset_a.png?v=2 passes with its ?v=2.
  return PUBLIC_PATH.test(place.path.split(/[?#]/)[0]) ? place.absolute : ''
}

export interface ImageFields {
  imagePath?: unknown
  imageUrl?: unknown
  thumbUrl?: unknown
  [key: string]: unknown
}

/**
 * Prefers the thumbnail. One signed-looking field rules out the whole dish, so a mixed record is
 * handled as private and goes through renewal.
 */
export function publicDishImageUrl(dish: ImageFields | null | undefined): string {
  if (!dish || looksSigned(dish.thumbUrl) || looksSigned(dish.imageUrl)) return ''
  return publicPicture(dish.thumbUrl) || publicPicture(dish.imageUrl)
}

/**
 * The thumbnail wins if it parses, even when expired, and its expiry then decides about renewal
 * and display. The full picture serves when the thumbnail is empty or unreadable.
 */
export function cartItemSignedImage(entry: ImageFields | null | undefined, scope: ImageScope | null | undefined): SignedImage | null {
  const couple = coupleScope(scope)
  if (!entry || !couple) return null
  return parseSignedImageUrl(entry.thumbUrl, couple.owner) ?? parseSignedImageUrl(entry.imageUrl, couple.owner)
}

/**
 * The picture of a demo dish or demo order line. A demo picture is the local path the
 * visitor picked; it is shown as it stands. A demo id names no dish on the server, so
 * its server thumbnail address is never made up here.
 */
export function demoDishImageUrl(dish: ImageFields | null | undefined): string {
  if (!dish) return ''
  const path = typeof dish.imagePath === 'string' ? dish.imagePath.trim() : ''
  // No check of scheme or host here, since a picked picture may be a blob: address.
  if (path && !UNSAFE_URL_CHARACTER.test(path)) return path
  return sanitizeImageUrl(dish.thumbUrl) || sanitizeImageUrl(dish.imageUrl)
}

// ---------------------------------------------------------------- the cart image refresher

export interface ImageRefreshRecord {
  /** Renewals started in the current window. */
  attempts: number
  /** Start of the attempt window. */
  window: number
  /** Time of the last attempt; -Infinity at first. */
  last: number
  /** The picture is not shown until renewed. */
  blocked: boolean
}

/**
 * The object itself is the key of the attempt record, so replacing an entry with a copy starts a
 * new budget.
 */
export interface ImageCartEntry extends ImageFields {
  dishId: number | string
}

export interface ImageCart {
  items: ReadonlyArray<ImageCartEntry>
  /** dishId -> scope key the entry was added under. */
  imageScopeKeys: Readonly<Record<string, string>>
  /** Bumped on every change of the items. */
  imageRevision: number
}

export interface ImageDishPage {
  items?: unknown
  total?: unknown
  [key: string]: unknown
}

export interface CartImageRefresherOptions {
  getContext(): ImageScope | null
  getCart(): ImageCart | null | undefined
  /**
   * Pages count from 1. The answer is checked at run time, so its fields are typed as unknown.
   */
  loadPage(page: number, size: number, token: string): Promise<ImageDishPage>
  now?: () => number
  /**
   * Called when what source or status returns may have changed; it can fire several times in one
   * run.
   */
  onChange?: () => void
  nearExpiryMs?: number
  cooldownMs?: number
  attemptWindowMs?: number
  maxAttempts?: number
  pageSize?: number
  maxPages?: number
}

/**
 * limited counts those of the unavailable entries that have no attempts left in their current
 * window.
 */
export interface CartImageRefresherStatus {
  refreshing: boolean
  unavailable: number
  limited: number
}

export interface CartImageRefresher {
  source(entry: ImageCartEntry): string
  refresh(): Promise<void>
  error(entry: ImageCartEntry, url: string): Promise<void>
  invalidate(reset?: boolean): void
  dispose(): void
  status(): CartImageRefresherStatus
}

const DISH_PICTURE_ROUTE = /\/api\/dishes\/[1-9]\d*\/(?:image|thumb)/
/**
 * The last alternative matches a file name that starts with a UUID.
 */
const PRIVATE_PATH = /^(?:personal_|couple_|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})/i

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * Tells whether a page read could help an entry. The stored path counts too, so an entry with both
 * URLs empty but the path couple_5.png is still renewed.
 */
function privateLooking(entry: ImageFields): boolean {
  for (const url of [entry.thumbUrl, entry.imageUrl]) {
    if (typeof url !== 'string' || !url) continue
    if (looksSigned(url) || DISH_PICTURE_ROUTE.test(url)) return true
  }
  return PRIVATE_PATH.test(textOf(entry.imagePath))
}

interface TakenEntry {
  entry: ImageCartEntry
  snapshot: string
}

/**
 * Keeps its state in the closure: attempt records per entry, a generation number that cancels a
 * run, and the promise of the current run with a flag for one more. The cart is read through
 * getCart, and renewed fields are written into its entries in place.
 */
export function createCartImageRefresher(options: CartImageRefresherOptions): CartImageRefresher {
  const now = options.now ?? (() => Date.now())
  const onChange = () => options.onChange?.()
  const nearExpiryMs = options.nearExpiryMs ?? 60000
  const cooldownMs = options.cooldownMs ?? 30000
  const attemptWindowMs = options.attemptWindowMs ?? 300000
  const maxAttempts = options.maxAttempts ?? 2
  const pageSize = options.pageSize ?? 100
  const maxPages = options.maxPages ?? 50

  // Held weakly: a record goes away with its cart entry.
  let records = new WeakMap<object, ImageRefreshRecord>()
  let generation = 0
  let disposed = false
  let running: Promise<void> | null = null
  let rerun = false

  function lookUp(entry: object, create: true): ImageRefreshRecord
  function lookUp(entry: object, create: false): ImageRefreshRecord | undefined
  function lookUp(entry: object, create: boolean): ImageRefreshRecord | undefined {
    const time = now()
    let record = records.get(entry)
    if (!record) {
      if (!create) return undefined
      // With last at -Infinity the first cool-down check passes at any time.
      record = { attempts: 0, window: time, last: -Infinity, blocked: false }
      records.set(entry, record)
    } else if (time - record.window >= attemptWindowMs) {
      // A new window restores the attempts but keeps last and blocked: the cool-down runs on
      // across the border, and the picture stays hidden until it is renewed.
      record.attempts = 0
      record.window = time
    }
    return record
  }

  // Must hold before an entry is shown, counted or changed. The true result also narrows the scope
  // to a couple's, which gives callers owner and token.
  function inScope(entry: ImageCartEntry, scope: ImageScope | null, cart: ImageCart | null | undefined): scope is CoupleImageScope {
    if (!scope || scope.demo || !cart || !entry) return false
    // Compares by identity, so an equal copy of a cart entry does not pass.
    if (!cart.items.includes(entry)) return false
    return cart.imageScopeKeys[String(entry.dishId)] === scope.key
  }

  function source(entry: ImageCartEntry): string {
    const scope = options.getContext()
    if (!inScope(entry, scope, options.getCart())) return ''
    if (lookUp(entry, false)?.blocked) return ''
    const shown = publicDishImageUrl(entry)
    if (shown) return shown
    const signed = cartItemSignedImage(entry, scope)
    // The margin for renewal plays no part here: a URL with 30 seconds left is shown until a run
    // takes its entry. At the expiry moment itself it no longer is.
    return signed && now() < signed.expiresAt ? signed.url : ''
  }

  // Returns the value to store, or '' if it is unfit. A signed URL must outlast the margin, or the
  // next run would have to renew it again. The text is kept as the server sent it, not in absolute
  // form.
  function renewedUrl(value: unknown, owner: string, dishHasPublic: boolean): string {
    if (dishHasPublic && publicPicture(value)) return value as string
    const signed = parseSignedImageUrl(value, owner)
    return signed && signed.expiresAt > now() + nearExpiryMs ? signed.raw : ''
  }

  async function runOnce(): Promise<void> {
    if (disposed) return
    const scope = options.getContext()
    const cart = options.getCart()
    if (!scope || scope.demo || !cart) return
    // These three values are taken before the first await and describe the state the run works
    // for; current() compares against them later.
    const revision = cart.imageRevision
    const ownGeneration = generation
    const print = imageScopeFingerprint(scope)

    const taken: TakenEntry[] = []
    const time = now()
    for (const entry of cart.items) {
      if (!inScope(entry, scope, cart)) continue
      if (!textOf(entry.imagePath) && !textOf(entry.imageUrl) && !textOf(entry.thumbUrl)) continue
      // Public pictures need no page read, and entries without a private mark could gain nothing
      // from one.
      if (publicDishImageUrl(entry) || !privateLooking(entry)) continue
      const record = lookUp(entry, true)
      const signed = cartItemSignedImage(entry, scope)
      // Due when blocked, unreadable or close to expiry. With 30 seconds left and a margin of 60,
      // it is due.
      const wanted = record.blocked || !signed || signed.expiresAt <= time + nearExpiryMs
      if (wanted && record.attempts < maxAttempts && time - record.last >= cooldownMs) {
        taken.push({ entry, snapshot: JSON.stringify(entry) })
      }
    }
    if (!taken.length) return
    // The attempt is booked before any page is read, so a failed read costs as much as a
    // successful one. Blocking hides the old picture until the renewal succeeds.
    for (const { entry } of taken) {
      const record = lookUp(entry, true)
      record.attempts += 1
      record.last = time
      record.blocked = true
    }
    onChange()

    // True while the run may still write. It is asked before and after each page read, since
    // everything it compares can change during the wait.
    const current = () =>
      !disposed &&
      ownGeneration === generation &&
      imageScopeFingerprint(options.getContext()) === print &&
      options.getCart() === cart &&
      cart.imageRevision === revision
    // Cuts the leading c: owner c3 gives '3', to compare with the dish's group id as text.
    const groupId = scope.owner.slice(1)
    // Distinct dish ids over all pages; reaching the reported total ends the search.
    const seen = new Set<number>()
    const open = [...taken]
    try {
      for (let page = 1; page <= maxPages && open.length; page += 1) {
        if (!current()) return
        const answer = await options.loadPage(page, pageSize, scope.token)
        if (!current()) return
        const items = answer?.items
        const total = answer?.total
        // Without a list and a valid total the end of the search could not be determined, so the
        // run stops and the remaining entries stay blocked.
        if (!Array.isArray(items) || typeof total !== 'number' || !Number.isSafeInteger(total) || total < 0) return
        let fresh = 0
        for (const dish of items as Array<Record<string, unknown> | null>) {
          const id = Number(dish?.id)
          if (!dish || !Number.isSafeInteger(id) || id <= 0) continue
          if (!seen.has(id)) {
            seen.add(id)
            fresh += 1
          }
          const at = open.findIndex((item) => String(item.entry.dishId) === String(id))
          if (at < 0) continue
          // The entry stays in open, so later pages are still searched for it.
          if (String(dish.coupleGroupId) !== groupId || dish.status !== 'active') continue
          // Taken out before the checks below, so whatever they decide, this run does not try the
          // entry again.
          const [{ entry, snapshot }] = open.splice(at, 1)
          // Gone from the cart or changed meanwhile: left blocked, never overwritten.
          if (!inScope(entry, scope, cart) || JSON.stringify(entry) !== snapshot) continue
          const dishHasPublic = Boolean(publicDishImageUrl(dish))
          const imagePath = textOf(dish.imagePath)
          const imageUrl = renewedUrl(dish.imageUrl, scope.owner, dishHasPublic)
          const thumbUrl = renewedUrl(dish.thumbUrl, scope.owner, dishHasPublic)
          // Writes when the server reports no picture or at least one URL is usable. A dish with
          // the path couple_5.png and a URL ending in 20 seconds leaves the entry as it was, still
          // blocked.
          if (!imagePath || imageUrl || thumbUrl) {
            // All three fields change together, so no old URL remains beside a new one. The
            // revision is not raised here, so the run's own check still holds for the next page.
            Object.assign(entry, { imagePath, imageUrl, thumbUrl })
            lookUp(entry, true).blocked = false
          }
        }
        onChange()
        // A page without new ids means the server repeats itself; going on would read up to
        // maxPages for nothing.
        if (!items.length || !fresh || seen.size >= total) break
      }
    } catch {
      // A failed page read leaves the entries blocked until a later run.
    } finally {
      onChange()
    }
  }

  // Gives a failed public picture another try at the same address, as there is nothing to renew.
  // With two attempts, the load error counts as one and this try as the second; after another
  // failure the picture stays hidden until the window ends.
  function unblockPublicPictures(): void {
    const scope = options.getContext()
    const cart = options.getCart()
    if (!scope || scope.demo || !cart) return
    const time = now()
    for (const entry of cart.items) {
      if (!inScope(entry, scope, cart) || !publicDishImageUrl(entry)) continue
      const record = lookUp(entry, false)
      if (!record || !record.blocked || record.attempts >= maxAttempts || time - record.last < cooldownMs) continue
      record.attempts += 1
      record.last = time
      record.blocked = false
    }
  }

  // Calls made during a run share its promise and lead to one more run however many there are, so
  // awaiting any of them covers the extra run too.
  function refresh(): Promise<void> {
    if (disposed) return Promise.resolve()
    unblockPublicPictures()
    onChange()
    if (running) {
      rerun = true
      return running
    }
    running = (async () => {
      try {
        do {
          // Cleared before the run starts, so a request that comes in during it is kept.
          rerun = false
          await runOnce()
        } while (rerun && !disposed)
      } finally {
        // Set before onChange, so a listener that asks for the status sees refreshing as false.
        running = null
        onChange()
      }
    })()
    return running
  }

  async function error(entry: ImageCartEntry, url: string): Promise<void> {
    const scope = options.getContext()
    if (disposed || !url || !inScope(entry, scope, options.getCart())) return
    const shown = publicDishImageUrl(entry)
    if (shown) {
      // An error that arrives late for an address no longer shown is ignored.
      if (url !== shown) return
      const record = lookUp(entry, true)
      record.blocked = true
      // The failed load counts as an attempt, which limits how often the same address is tried in
      // a window.
      record.attempts = Math.max(record.attempts, 1)
      record.last = now()
      onChange()
      return
    }
    const signed = cartItemSignedImage(entry, scope)
    // The image element may have been given the absolute or the stored form, so both are accepted.
    if (!signed || (url !== signed.url && url !== signed.raw)) return
    // Must come before refresh: a URL whose expiry is far off is taken by the run only because it
    // is blocked. Budget and cool-down still apply.
    lookUp(entry, true).blocked = true
    onChange()
    await refresh()
  }

  // Makes a run in progress stop without writing once its page read returns. Attempt counts
  // survive unless reset is true, so a plain call does not give entries a fresh budget.
  function invalidate(reset = false): void {
    generation += 1
    if (reset) records = new WeakMap()
  }

  // Final: later calls to refresh and error do nothing. source and status keep answering from the
  // cart and the records.
  function dispose(): void {
    disposed = true
    invalidate()
  }

  function status(): CartImageRefresherStatus {
    const scope = options.getContext()
    const cart = options.getCart()
    let unavailable = 0
    let limited = 0
    if (cart) {
      for (const entry of cart.items) {
        if (!inScope(entry, scope, cart)) continue
        // Creates no record, but may begin a new window, so limited falls to 0 by the passing of
        // time without a refresh.
        const record = lookUp(entry, false)
        if (!record?.blocked) continue
        unavailable += 1
        if (record.attempts >= maxAttempts) limited += 1
      }
    }
    return { refreshing: running !== null, unavailable, limited }
  }

  return { source, refresh, error, invalidate, dispose, status }
}
