/*
 * Checks which picture addresses a couple's cart may show and how its expiring signed URLs are
 * renewed. The first groups feed single values through the pure address and scope functions. The
 * refresher tests share setUp, which wires a refresher to a mutable world of clock, scope, cart
 * and page loader; a test changes that world between calls and reads the outcome from source,
 * status and the recorded page reads. No real timer or network takes part: time moves when a test
 * adds to world.time. The environment has to be stubbed before the tested module is loaded.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ImageCart, ImageCartEntry, ImageDishPage, ImageScope } from './dish-images'

// The module reads the server base and the retired hosts when it loads.
vi.stubEnv('VITE_SERVER_BASE_URL', 'https://api.tavimo.example')
vi.stubEnv('VITE_RETIRED_SERVER_HOSTS', 'old.tavimo.example')
/**
 * A static import would be evaluated before the stubs above run, so the module is loaded here with
 * a dynamic one. The type import at the top is erased and loads nothing.
 */
const { cartImageScope, createCartImageRefresher, demoDishImageUrl, parseSignedImageUrl, publicDishImageUrl } = await import('./dish-images')

const BASE = 'https://api.tavimo.example'
/**
 * Exactly 22 characters, the length the signature pattern demands; cutting one off gives the
 * refused case with 21.
 */
const SIG = 'abcDEF0123456789_-xyzQ'
/**
 * A whole number of seconds, so inSeconds loses nothing: inSeconds(600) is 1_800_000_600.
 */
const NOW = 1_800_000_000_000
const inSeconds = (s: number) => Math.floor(NOW / 1000) + s
/**
 * A valid URL for kitchen c3 by default. Passing undefined for an argument keeps its default,
 * which lets a case spoil just the expiry or the owner.
 */
const signed = (file = 'couple_5.png', e: number | string = inSeconds(600), owner = 'c3') => `/api/private-images/${file}?o=${owner}&s=${SIG}&e=${e}`

describe('parseSignedImageUrl', () => {
  // Each row departs from an acceptable URL in one respect, so a null result points at that rule.
  // Expiry against the clock is not among them, because the parser reads the time without
  // comparing it to now.
  it.each([
    ['a repeated parameter', `${signed()}&e=1`],
    ['a parameter without "="', `/api/private-images/couple_5.png?o=c3&s=${SIG}&e`],
    ['a signature of 21 characters', `/api/private-images/couple_5.png?o=c3&s=${SIG.slice(1)}&e=${inSeconds(600)}`],
    ['an expiry of 13 digits', signed(undefined, '1800000000000')],
    ['a fragment', `${signed()}#top`],
    ['a blank', signed('couple 5.png')],
    ['a backslash', signed().replace('/couple_5', '\\couple_5')],
    ['another owner', signed(undefined, undefined, 'c4')],
    ['an unknown parameter', `${signed()}&x=1`],
    ['a missing parameter', `/api/private-images/couple_5.png?o=c3&s=${SIG}`],
    ['a picture that is no jpg or png', signed('couple_5.gif')],
    ['a protocol-relative address', `//evil.example${signed()}`],
    ['a foreign host', `https://evil.example${signed()}`],
    ['a retired host over plain http', `http://old.tavimo.example${signed()}`],
  ])('refuses %s', (_name, url) => {
    expect(parseSignedImageUrl(url, 'c3')).toBeNull()
  })

  // The second column is the input and the third the absolute address expected from it. Parameter
  // order is free, and the file ending may be in capitals.
  it.each([
    ['a relative path', signed(), BASE + signed()],
    ['the configured server', BASE + signed(), BASE + signed()],
    ['a retired host with www, moved to the server', `https://www.old.tavimo.example${signed()}`, BASE + signed()],
    ['parameters in another order', `/api/private-images/a.JPEG?e=${inSeconds(600)}&s=${SIG}&o=c3`, `${BASE}/api/private-images/a.JPEG?e=${inSeconds(600)}&s=${SIG}&o=c3`],
  ])('reads %s', (_name, raw, url) => {
    // raw stays the text as given even where url has moved to another host, and the expiry comes
    // back in milliseconds: 1_800_000_600 seconds become 1_800_000_600_000.
    expect(parseSignedImageUrl(raw, 'c3')).toEqual({ raw, url, expiresAt: inSeconds(600) * 1000 })
  })
})

describe('publicDishImageUrl', () => {
  // The gif row falls through to imageUrl because gif is no public picture type. In the rows with
  // a parameter s or a signed thumbnail, one signed-looking field is enough to make the whole dish
  // count as not public.
  it.each([
    ['a relative preset picture in webp', { thumbUrl: '/uploads/preset_fish.webp' }, `${BASE}/uploads/preset_fish.webp`],
    ['a market picture on a retired host', { imageUrl: 'https://old.tavimo.example/uploads/market/a.JPG' }, `${BASE}/uploads/market/a.JPG`],
    ['the first public one of thumbnail and picture', { thumbUrl: '/uploads/preset_a.gif', imageUrl: '/uploads/market_b.jpeg' }, `${BASE}/uploads/market_b.jpeg`],
    ['an uploads path with a parameter s', { thumbUrl: '/uploads/preset_fish.png?s=1' }, ''],
    ['a public picture beside a signed one', { thumbUrl: signed(), imageUrl: '/uploads/preset_a.png' }, ''],
    ['a user upload', { thumbUrl: '/uploads/user_a.png' }, ''],
    ['another host', { thumbUrl: 'https://evil.example/uploads/preset_a.png' }, ''],
  ])('%s', (_name, dish, url) => {
    expect(publicDishImageUrl(dish)).toBe(url)
  })
})

describe('cartImageScope', () => {
  const couple = { token: 't', user: { id: 7, role: 'wife', coupleGroupId: 3 }, scopeType: 'COUPLE', coupleGroupId: 3, cookWho: 'husband' }
  // The fallback to the user's group id applies when the outer one is absent, here ''. '03' is
  // present but malformed, so it yields null although the user record holds a usable 3.
  it.each([
    ['a couple partner', couple, { key: '7:3', owner: 'c3', token: 't', cookWho: 'husband' }],
    ['the group id from the user record', { ...couple, coupleGroupId: '' }, { key: '7:3', owner: 'c3', token: 't', cookWho: 'husband' }],
    ['a visitor with neither token nor user', { token: '', user: null }, { demo: true, key: 'demo:demo', token: '' }],
    ['a visitor with a stored user but no token', { token: '', user: { id: 7 } }, null],
    ['an admin of a couple kitchen', { ...couple, user: { ...couple.user, role: 'admin' } }, null],
    ['a personal kitchen', { ...couple, scopeType: 'PERSONAL' }, null],
    ['a group id with a leading zero', { ...couple, coupleGroupId: '03' }, null],
  ])('%s', (_name, auth, scope) => {
    expect(cartImageScope(auth)).toEqual(scope)
  })
})

describe('demoDishImageUrl', () => {
  it('shows a demo picture from its local path, never as a server thumbnail of a demo id', () => {
    expect(demoDishImageUrl({ id: 15, imagePath: 'blob:http://localhost/7f3c' })).toBe('blob:http://localhost/7f3c')
    // With a blank local path the thumbnail field is used; the dishId 15 plays no part in the
    // address.
    expect(demoDishImageUrl({ dishId: 15, imagePath: '', thumbUrl: '/uploads/preset_a.png' })).toBe(`${BASE}/uploads/preset_a.png`)
    expect(demoDishImageUrl({ id: 3, imagePath: '' })).toBe('')
  })
})

// ---------------------------------------------------------------- the refresher

const COUPLE: ImageScope = { key: '7:3', owner: 'c3', token: 'tok', cookWho: 'wife' }

/**
 * Gives a test control over when a page read ends, so it can act while a run is waiting. The
 * executor runs synchronously, which is why resolve and reject are already set when they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * A dish that can renew the default entry: same id, kitchen 3, active, and URLs valid for 900
 * seconds, well past the 60-second margin. Fields passed in override single values.
 */
const dishOnServer = (fields: Record<string, unknown> = {}) => ({
  id: 5,
  coupleGroupId: 3,
  status: 'active',
  imagePath: 'couple_5.png',
  imageUrl: signed('couple_5.png', inSeconds(900)),
  thumbUrl: signed('couple_5.png', inSeconds(900)),
  ...fields,
})

/**
 * Builds one cart with one entry whose two signed URLs ran out ten seconds ago, so a plain refresh
 * has something to renew. Options other than entry, scopeKey and pages go on to the refresher and
 * override its defaults.
 */
function setUp(options: { entry?: Partial<ImageCartEntry>; scopeKey?: string; pages?: (page: number) => Promise<ImageDishPage> | ImageDishPage; [key: string]: unknown } = {}) {
  const { entry: fields, scopeKey = COUPLE.key, pages, ...rest } = options
  const entry: ImageCartEntry = { dishId: 5, dishName: '清蒸鲈鱼', imagePath: 'couple_5.png', imageUrl: signed('couple_5.png', inSeconds(-10)), thumbUrl: signed('couple_5.png', inSeconds(-10)), ...fields }
  const cart: ImageCart = { items: [entry], imageScopeKeys: { '5': scopeKey }, imageRevision: 1 }
  // The refresher's callbacks read from this object at call time, so assigning world.scope,
  // world.cart or world.time takes effect at the next call.
  const world = {
    time: NOW,
    scope: COUPLE as ImageScope | null,
    cart,
    entry,
    loadPage: vi.fn(async (page: number, _size: number, _token: string): Promise<ImageDishPage> => (pages ? pages(page) : { items: [dishOnServer()], total: 1 })),
    onChange: vi.fn(),
  }
  const refresher = createCartImageRefresher({
    getContext: () => world.scope,
    getCart: () => world.cart,
    loadPage: world.loadPage,
    now: () => world.time,
    onChange: world.onChange,
    ...rest,
  })
  // The spread copies the values of this moment. Tests that replace the time, scope or cart must
  // therefore assign through world, not through a destructured name.
  return { ...world, world, refresher }
}

describe('the cart image refresher', () => {
  it('renews an expired signed URL from the kitchen\'s dish pages and shows it', async () => {
    const { refresher, entry, loadPage } = setUp()
    expect(refresher.source(entry)).toBe('')
    await refresher.refresh()
    // One read suffices: page 1 with the default size of 100 and the scope's token brings the
    // wanted dish.
    expect(loadPage.mock.calls).toEqual([[1, 100, 'tok']])
    expect(entry.thumbUrl).toBe(signed('couple_5.png', inSeconds(900)))
    expect(refresher.source(entry)).toBe(BASE + signed('couple_5.png', inSeconds(900)))
    expect(refresher.status()).toEqual({ refreshing: false, unavailable: 0, limited: 0 })
  })

  // The default margin is 60 seconds: a URL with 30 seconds left falls inside it and is renewed,
  // one with 600 seconds left is not.
  it.each([
    ['expires within the minute', 30, 1],
    ['stays valid for ten minutes', 600, 0],
  ])('renews a URL that %s: %s page reads', async (_name, seconds, reads) => {
    const url = signed('couple_5.png', inSeconds(seconds))
    const { refresher, loadPage } = setUp({ entry: { imageUrl: url, thumbUrl: url } })
    await refresher.refresh()
    expect(loadPage).toHaveBeenCalledTimes(reads)
  })

  // The last row differs from the scope key 7:3 in the user alone; the same kitchen is not enough
  // for a match.
  it.each<[string, (w: ReturnType<typeof setUp>['world']) => void]>([
    ['an admin, who has no image scope', (w) => (w.scope = null)],
    ['the demo scope', (w) => (w.scope = { demo: true, key: 'demo:demo', token: '' })],
    ['an entry added under another scope key', (w) => (w.cart = { ...w.cart, imageScopeKeys: { '5': '8:3' } })],
  ])('never renews for %s, and shows nothing', async (_name, arrange) => {
    const { refresher, entry, loadPage, world } = setUp()
    arrange(world)
    await refresher.refresh()
    // The address is the one the entry holds, so what stops the renewal is the scope and not a
    // mismatched URL.
    await refresher.error(entry, BASE + entry.thumbUrl)
    expect(loadPage).not.toHaveBeenCalled()
    expect(refresher.source(entry)).toBe('')
  })

  it('turns two refresh calls during a run into exactly one more run', async () => {
    const first = deferred<ImageDishPage>()
    let calls = 0
    // No cool-down and five attempts, so the second run is not held back by the budget and the
    // count of reads shows the merging of calls alone.
    const { refresher, loadPage } = setUp({
      cooldownMs: 0,
      maxAttempts: 5,
      pages: () => (++calls === 1 ? first.promise : { items: [], total: 0 }),
    })
    const running = refresher.refresh()
    expect(refresher.status().refreshing).toBe(true)
    expect(refresher.refresh()).toBe(running)
    expect(refresher.refresh()).toBe(running)
    // Dish 6 does not match the entry's dish 5, so the entry is still blocked and the following
    // run has a reason to read again.
    first.resolve({ items: [dishOnServer({ id: 6 })], total: 1 })
    await running
    expect(loadPage).toHaveBeenCalledTimes(2)
    expect(refresher.status()).toMatchObject({ refreshing: false, unavailable: 1 })
  })

  // The failing loader keeps the entry blocked, so the clock and the attempt count decide whether
  // a page is read. At 10 seconds the cool-down holds; at exactly 30 it is over.
  it('keeps to two attempts in five minutes, thirty seconds apart, and counts the entry as limited meanwhile', async () => {
    const { refresher, loadPage, world } = setUp({ pages: () => Promise.reject(new Error('offline')) })
    await refresher.refresh()
    expect(refresher.status()).toEqual({ refreshing: false, unavailable: 1, limited: 0 })
    world.time += 10_000
    await refresher.refresh()
    expect(loadPage).toHaveBeenCalledTimes(1)

    world.time += 20_000
    await refresher.refresh()
    expect(loadPage).toHaveBeenCalledTimes(2)
    expect(refresher.status()).toEqual({ refreshing: false, unavailable: 1, limited: 1 })
    // At 90 seconds the cool-down is long past, but both attempts of the window are spent.
    world.time += 60_000
    await refresher.refresh()
    expect(loadPage).toHaveBeenCalledTimes(2)

    // The window began with the first attempt at NOW, so 300 seconds later the count returns to 0
    // and a third read is possible.
    world.time = NOW + 300_000
    expect(refresher.status().limited).toBe(0)
    await refresher.refresh()
    expect(loadPage).toHaveBeenCalledTimes(3)
  })

  it('clears the picture fields of a dish the server now shows without a picture, and unblocks it', async () => {
    const { refresher, entry } = setUp({ pages: () => ({ items: [dishOnServer({ imagePath: '', imageUrl: '', thumbUrl: undefined })], total: 1 }) })
    await refresher.refresh()
    // The undefined thumbnail from the server is stored as '', like the other two fields.
    expect([entry.imagePath, entry.imageUrl, entry.thumbUrl]).toEqual(['', '', ''])
    expect(refresher.status().unavailable).toBe(0)
  })

  // In the last row the dish matches, but 20 seconds is less than the 60-second margin and the
  // thumbnail is empty, so there is no usable URL to write.
  it.each([
    ['of another kitchen', { coupleGroupId: 4 }],
    ['that was deleted', { status: 'deleted' }],
    ['whose new URL expires within the minute', { imageUrl: signed('couple_5.png', inSeconds(20)), thumbUrl: '' }],
  ])('passes over a dish %s; the entry stays blocked', async (_name, fields) => {
    const { refresher, entry } = setUp({ pages: () => ({ items: [dishOnServer(fields)], total: 1 }) })
    const before = JSON.stringify(entry)
    await refresher.refresh()
    expect(JSON.stringify(entry)).toBe(before)
    expect(refresher.status().unavailable).toBe(1)
    expect(refresher.source(entry)).toBe('')
  })

  // The first three changes make the whole run stop after the read. The changed dish name leaves
  // the run valid and is caught by comparing the entry with its snapshot.
  it.each<[string, (w: ReturnType<typeof setUp>['world'], r: ReturnType<typeof setUp>['refresher']) => void]>([
    ['the cart changed', (w) => (w.cart.imageRevision += 1)],
    ['today\'s cook changed', (w) => (w.scope = { ...COUPLE, cookWho: 'husband' })],
    ['the host invalidated it', (_w, r) => r.invalidate()],
    ['the entry changed', (w) => (w.entry.dishName = '红烧鲈鱼')],
  ])('writes nothing when %s while a page was read', async (_name, change) => {
    const page = deferred<ImageDishPage>()
    const { refresher, entry, world } = setUp({ pages: () => page.promise })
    const oldUrl = entry.thumbUrl
    const running = refresher.refresh()
    // Runs after the page read has started and before its answer arrives.
    change(world, refresher)
    page.resolve({ items: [dishOnServer()], total: 1 })
    await running
    expect(entry.thumbUrl).toBe(oldUrl)
  })

  // Columns are name, options, page answers, expected reads and whether the entry is renewed. In
  // the first row pages 1 and 2 bring ids 11 and 12, and page 3 brings dish 5. In the second, page
  // 2 repeats id 11 and so ends the search.
  it.each<[string, Record<string, unknown>, (page: number) => ImageDishPage, number, boolean]>([
    ['reads on until the dish is found', {}, (page) => ({ items: page < 3 ? [dishOnServer({ id: 10 + page })] : [dishOnServer()], total: 9 }), 3, true],
    ['stops at a page that brings no new id', {}, () => ({ items: [dishOnServer({ id: 11 })], total: 9 }), 2, false],
    ['stops once every id is seen', {}, () => ({ items: [dishOnServer({ id: 11 })], total: 1 }), 1, false],
    ['stops at an empty page', {}, () => ({ items: [], total: 9 }), 1, false],
    ['reads no more than maxPages', { maxPages: 4, pageSize: 1 }, (page) => ({ items: [dishOnServer({ id: 100 + page })], total: 900 }), 4, false],
    ['ends at a page without a valid total', {}, () => ({ items: [dishOnServer({ id: 11 })], total: -1 }), 1, false],
  ])('%s', async (_name, options, pages, reads, found) => {
    const { refresher, loadPage } = setUp({ ...options, pages })
    await refresher.refresh()
    expect(loadPage).toHaveBeenCalledTimes(reads)
    expect(refresher.status().unavailable).toBe(found ? 0 : 1)
  })

  it('renews on a load error of the shown URL only, and blocks a failing public picture without renewing it', async () => {
    const valid = signed('couple_5.png', inSeconds(600))
    const { refresher, entry, loadPage, world } = setUp({ entry: { imageUrl: valid, thumbUrl: valid } })
    // A late error for an older address must not cost an attempt.
    await refresher.error(entry, BASE + signed('couple_5.png', inSeconds(100)))
    expect(loadPage).not.toHaveBeenCalled()
    // The URL still has ten minutes left; the load error alone makes it due for renewal.
    await refresher.error(entry, refresher.source(entry))
    expect(loadPage).toHaveBeenCalledTimes(1)
    expect(entry.thumbUrl).toBe(signed('couple_5.png', inSeconds(900)))

    // The entry stays the same object, so its record with one attempt carries over to the public
    // picture.
    Object.assign(entry, { imagePath: '', imageUrl: '', thumbUrl: '/uploads/preset_fish.png' })
    world.time += 31_000
    await refresher.error(entry, `${BASE}/uploads/preset_other.png`)
    expect(refresher.source(entry)).toBe(`${BASE}/uploads/preset_fish.png`)
    await refresher.error(entry, `${BASE}/uploads/preset_fish.png`)
    expect(refresher.source(entry)).toBe('')
    expect(loadPage).toHaveBeenCalledTimes(1)
    // Exactly the cool-down of 30 seconds since the error. The same public address is then offered
    // again, still without a page read.
    world.time += 30_000
    await refresher.refresh()
    expect(refresher.source(entry)).toBe(`${BASE}/uploads/preset_fish.png`)
  })

  it('does nothing after dispose, and forgets its records on a reset', async () => {
    const { refresher, loadPage } = setUp({ pages: () => Promise.reject(new Error('offline')) })
    await refresher.refresh()
    expect(refresher.status().unavailable).toBe(1)
    // A reset drops the blocked record, so the entry no longer counts as unavailable although its
    // URL is still expired.
    refresher.invalidate(true)
    expect(refresher.status().unavailable).toBe(0)
    refresher.dispose()
    await refresher.refresh()
    expect(loadPage).toHaveBeenCalledTimes(1)
  })
})
