// The page stack of the phone runtime: verbs, interceptors, page lifecycle hooks.
// The browser implementation mirrors the top route in the address bar's hash and
// turns the browser's back button into the hardware back press.
import { getCurrentInstance, onUnmounted, shallowReactive, type Component, type ComponentInternalInstance } from 'vue'
import type {
  BackOptions, NavigateOptions, NavigationArgs, NavigationInterceptor, NavigationVerb, PageEntry, PageHookKey,
} from './types'
import { closePageLayers, closeTopLayer, setFrontPage } from './layers'

export interface RouteMeta {
  /** Route without the leading "/", e.g. "pages/portal/home". */
  path: string
  title: string
  bar: 'own' | 'system'
  background?: string
  titleColor?: string
  pullDownRefresh?: boolean
  keyboardResize?: boolean
  /** Loads the page definition (already guarded where it must be). */
  load: () => Promise<Component>
  /**
   * Sends the page's first reads (what it needs to show its content) when a navigation to it
   * starts, beside its code, rather than from its mount.
   */
  firstReads?: (page: PageReadsTarget) => PageReadsHandle | void
}

/** A page's first reads once sent: what drops them when the page closes, and when to mount. */
export interface PageReadsHandle {
  drop(): void
  /**
   * Settles once the reads answered or waited long enough: the page's content renders after
   * it (its frame does not wait), so that its first render holds their answers rather than a
   * render without them and then another.
   */
  ready?: Promise<void>
}

/** The page a route's first reads are sent for: its id and its query. */
export interface PageReadsTarget {
  readonly id: number
  readonly options: Readonly<Record<string, string>>
}

export interface OpenPage extends PageEntry {
  meta: RouteMeta
  /** The loaded page definition, once loaded. */
  component: Component | null
  /** Instances of the page (and its components) that registered page hooks, in order. */
  hookOwners: ComponentInternalInstance[]
  loaded: boolean
  visible: boolean
  /**
   * True while the page's first reads hold its content's first render. The frame does not wait:
   * the runtime's bar is drawn at once, and a page with its own bar mounts as soon as its code is
   * in, its content (`components/page-content.vue`) following once this turns false.
   */
  held: boolean
  /** The navigation bar's title once the page set one; the route's title until then. */
  title?: string
}

type HookList = Array<(...args: any[]) => any>
type HookStore = Partial<Record<string, HookList>>
/** Makes the list that an instance keeps its hooks of one key in. */
export type PageHookListMaker = (instance: ComponentInternalInstance, key: string) => HookList
const HOOK_STORE = '__tvmPageHooks'
const HOOK_LISTS = '__tvmPageHookLists'

/** The page-hook lists of an instance; the page guard may have them made by its own maker. */
export function pageHookStore(instance: ComponentInternalInstance): HookStore {
  const holder = instance as unknown as Record<string, HookStore>
  return (holder[HOOK_STORE] ||= {})
}

/**
 * From now on the instance keeps its page hooks in lists made by `makeList` (the page guard's
 * lists guard each hook as it is added); hooks it already holds move into such lists. A list
 * is made only for a key that gets a hook, so an instance with few page hooks costs little.
 */
export function setPageHookStore(instance: ComponentInternalInstance, makeList: PageHookListMaker): void {
  const holder = instance as unknown as Record<string, unknown>
  const before = holder[HOOK_STORE] as HookStore | undefined
  const store: HookStore = {}
  if (before) {
    for (const key of Object.keys(before)) {
      const list = makeList(instance, key)
      list.push(...(before[key] ?? []))
      store[key] = list
    }
  }
  holder[HOOK_STORE] = store
  holder[HOOK_LISTS] = makeList
}

function hookList(instance: ComponentInternalInstance, key: string): HookList {
  const store = pageHookStore(instance)
  const makeList = (instance as unknown as Record<string, PageHookListMaker | undefined>)[HOOK_LISTS]
  return (store[key] ||= makeList ? makeList(instance, key) : [])
}

const entryOfInstance = new WeakMap<ComponentInternalInstance, OpenPage>()

/** Called by the page host while a page's component tree is set up. */
export function bindInstanceToPage(instance: ComponentInternalInstance, entry: OpenPage): void {
  entryOfInstance.set(instance, entry)
}

function findEntry(instance: ComponentInternalInstance | null): OpenPage | null {
  let cur = instance
  while (cur) {
    const e = entryOfInstance.get(cur)
    if (e) return e
    cur = cur.parent
  }
  return null
}

/** The open page an instance is part of (null outside a page). */
export function pageEntryOf(instance: ComponentInternalInstance | null): OpenPage | null {
  return findEntry(instance)
}

/** The id of the page whose component tree is being set up (null outside a page). */
export function usePageId(): number | null {
  return findEntry(getCurrentInstance())?.id ?? null
}

/** The query of the page whose component tree is being set up ({} outside a page). */
export function usePageQuery(): Readonly<Record<string, string>> {
  return findEntry(getCurrentInstance())?.options ?? {}
}

function makeHook(key: PageHookKey) {
  return (fn: (...args: any[]) => any): void => {
    const instance = getCurrentInstance()
    if (!instance) return
    hookList(instance, key).push(fn)
    const entry = findEntry(instance)
    if (entry && !entry.hookOwners.includes(instance)) {
      entry.hookOwners.push(instance)
      // A part of the page that goes away takes its hooks with it: they neither run later
      // nor keep its tree alive.
      onUnmounted(() => {
        const at = entry.hookOwners.indexOf(instance)
        if (at >= 0) entry.hookOwners.splice(at, 1)
      }, instance)
    }
  }
}

export const onLoad = makeHook('onLoad') as (fn: (query: Record<string, string>) => void) => void
export const onShow = makeHook('onShow') as (fn: () => void) => void
export const onReady = makeHook('onReady') as (fn: () => void) => void
export const onHide = makeHook('onHide') as (fn: () => void) => void
export const onUnload = makeHook('onUnload') as (fn: () => void) => void
export const onBackPress = makeHook('onBackPress') as (fn: (event: { from: 'backbutton' | 'navigateBack' }) => boolean | void) => void
export const onPullDownRefresh = makeHook('onPullDownRefresh') as (fn: () => void) => void
export const onReachBottom = makeHook('onReachBottom') as (fn: () => void) => void
export const onPageScroll = makeHook('onPageScroll') as (fn: (event: { scrollTop: number }) => void) => void
export const onResize = makeHook('onResize') as (fn: (event: { windowWidth: number; windowHeight: number }) => void) => void
/** The runtime's share of the page (its menu); the handler answers the title and path to share. */
export const onShareAppMessage = makeHook('onShareAppMessage') as (fn: () => { title: string; path: string }) => void

export function parseUrl(url: string): { route: string; options: Record<string, string> } {
  const [pathPart, query = ''] = String(url).split('#')[0].split('?')
  const route = '/' + pathPart.replace(/^\/+/, '')
  const options: Record<string, string> = {}
  for (const pair of query.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const k = i < 0 ? pair : pair.slice(0, i)
    const v = i < 0 ? '' : pair.slice(i + 1)
    try {
      options[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '))
    } catch {
      options[k] = v
    }
  }
  return { route, options }
}

export interface RouterOptions {
  /** Keep the address bar in step and listen to the browser's back button. */
  history?: boolean
}

export interface Router {
  registerRoutes(routes: RouteMeta[]): void
  routes(): RouteMeta[]
  /** Opens the first page; the entry page is opened without a query. */
  start(url: string): Promise<void>
  navigateTo(options: NavigateOptions): void
  redirectTo(options: NavigateOptions): void
  reLaunch(options: NavigateOptions): void
  switchTab(options: NavigateOptions): void
  navigateBack(options?: BackOptions): void
  /** The hardware back key. */
  pressBack(): void
  /**
   * The runtime's "page not found": told the path and query of a navigation to a route the
   * table does not have (the call itself still fails). Returns the unsubscribe.
   */
  onPageNotFound(listener: (options: { path: string; query: Record<string, string> }) => void): () => void
  addInterceptor(verb: NavigationVerb, interceptor: NavigationInterceptor): () => void
  getCurrentPages(): OpenPage[]
  /** The reactive stack the page host renders. */
  readonly stack: OpenPage[]
  /** Called by the page host once a page's tree is mounted. */
  pageMounted(entry: OpenPage): void
  dispatch(entry: OpenPage, key: PageHookKey, arg?: unknown): unknown[]
  stopPullDownRefresh(): void
  /** Set when back was pressed on the last page: the app is asked to quit. */
  readonly quitRequests: number
  /** Resolves when all pending navigations have been applied (for tests). */
  settled(): Promise<void>
  /** The navigations applied so far, oldest first (the last 100). */
  journal(): Array<{ verb: NavigationVerb | 'start'; url: string }>
  /**
   * Sets the navigation bar's title of the page in front (the browser also shows it as the
   * document's title); a call without a page in front does nothing.
   */
  setNavigationBarTitle(options: { title: string }): void
  /** The titles set so far, oldest first, with the route they were set on (the last 100). */
  titleLog(): Array<{ route: string; title: string }>
}

/** The title a page's bar shows: the one it set, else its route's. */
export function pageTitle(entry: OpenPage): string {
  return entry.title ?? entry.meta.title
}

export function createRouter(options: RouterOptions = {}): Router {
  const table = new Map<string, RouteMeta>()
  const ordered: RouteMeta[] = []
  const stack = shallowReactive<OpenPage[]>([])
  const interceptors = new Map<NavigationVerb, NavigationInterceptor[]>()
  const notFoundListeners = new Set<{ fn: (options: { path: string; query: Record<string, string> }) => void }>()
  let nextId = 1
  let quitRequests = 0
  let chain: Promise<void> = Promise.resolve()
  const applied: Array<{ verb: NavigationVerb | 'start'; url: string }> = []
  function note(verb: NavigationVerb | 'start', url: string): void {
    applied.push({ verb, url })
    if (applied.length > 100) applied.shift()
  }
  const useHistory = !!options.history && typeof window !== 'undefined'

  function dispatch(entry: OpenPage, key: PageHookKey, arg?: unknown): unknown[] {
    const results: unknown[] = []
    for (const owner of [...entry.hookOwners]) {
      const list = pageHookStore(owner)[key]
      if (!list) continue
      for (const fn of [...list]) {
        try {
          results.push(fn(arg))
        } catch (error) {
          // eslint-disable-next-line no-console -- the platform layer has no logger of the app
          console.error('[router] page hook failed', key, error)
        }
      }
    }
    return results
  }

  const titles: Array<{ route: string; title: string }> = []

  function syncHash(): void {
    if (!useHistory) return
    const top = stack[stack.length - 1]
    if (!top) return
    const hash = '#' + top.fullPath
    if (window.location.hash !== hash) window.history.replaceState(window.history.state, '', hash)
    syncDocumentTitle()
  }

  // The document keeps the app's own title for pages that never named themselves.
  const baseTitle = useHistory && typeof document !== 'undefined' ? document.title : ''
  function syncDocumentTitle(): void {
    const top = stack[stack.length - 1]
    if (useHistory && top && typeof document !== 'undefined') document.title = top.title ?? baseTitle
  }

  function open(url: string): OpenPage | null {
    const { route, options: query } = parseUrl(url)
    const meta = table.get(route.slice(1))
    if (!meta) return null
    const entry: OpenPage = shallowReactive({
      id: nextId++, route, options: query, fullPath: url.startsWith('/') ? url : '/' + url,
      meta, component: null, hookOwners: [], loaded: false, visible: true, held: false,
    }) as OpenPage
    const reads = startFirstReads(entry)
    if (reads?.ready) {
      entry.held = true
      const release = () => { entry.held = false }
      reads.ready.then(release, release)
    }
    meta.load().then((component) => {
      entry.component = component
    }, (error) => {
      // eslint-disable-next-line no-console -- the platform layer has no logger of the app
      console.error('[router] page failed to load', route, error)
    })
    return entry
  }

  // The address bar and the document's title follow in a task of their own: writing the
  // history costs the main thread a few ms, which would otherwise delay the new page's set-up.
  let syncTimer: ReturnType<typeof setTimeout> | null = null
  function syncHashSoon(): void {
    if (!useHistory || syncTimer !== null) return
    syncTimer = setTimeout(() => {
      syncTimer = null
      syncHash()
    }, 0)
  }

  function showTop(): void {
    setFrontPage(() => stack[stack.length - 1] ?? null)
    stack.forEach((e, i) => { e.visible = i === stack.length - 1 })
    syncHashSoon()
  }

  function hide(entry: OpenPage | undefined): void {
    // A hidden page's dialogs over the screen close with it: none stays over the next page.
    if (entry) closePageLayers(entry)
    if (entry && entry.loaded) dispatch(entry, 'onHide')
  }

  // What drops a page's first reads, by page: an answer the closed page never took up is let go.
  const readDroppers = new Map<number, () => void>()
  function startFirstReads(entry: OpenPage): PageReadsHandle | null {
    if (!entry.meta.firstReads) return null
    try {
      const reads = entry.meta.firstReads({ id: entry.id, options: { ...entry.options } })
      if (!reads) return null
      readDroppers.set(entry.id, () => reads.drop())
      return reads
    } catch (error) {
      // The page reads for itself then, as without first reads.
      // eslint-disable-next-line no-console -- the platform layer has no logger of the app
      console.error('[router] first reads failed', entry.route, error)
      return null
    }
  }

  function unload(entry: OpenPage): void {
    const drop = readDroppers.get(entry.id)
    readDroppers.delete(entry.id)
    drop?.()
    closePageLayers(entry)
    if (entry.loaded) {
      dispatch(entry, 'onHide')
      dispatch(entry, 'onUnload')
    }
    // A closed page runs no hook again; whatever still holds its entry holds none of its tree.
    entry.hookOwners.splice(0)
  }

  function intercept(verb: NavigationVerb, args: NavigationArgs & { verb: NavigationVerb; url?: string }): boolean {
    for (const interceptor of interceptors.get(verb) || []) {
      try {
        if (interceptor.invoke(args) === false) return false
      } catch (error) {
        // eslint-disable-next-line no-console -- the platform layer has no logger of the app
        console.error('[router] interceptor failed', error)
        return false
      }
    }
    return true
  }

  function finish<T extends NavigateOptions | BackOptions>(opts: T, verb: NavigationVerb, ok: boolean, reason = ''): void {
    const res = { errMsg: ok ? `${verb}:ok` : `${verb}:fail ${reason}`.trim() }
    try {
      if (ok) opts.success?.(res)
      else opts.fail?.(res)
    } finally {
      opts.complete?.(res)
    }
  }

  function enqueue(job: () => void): void {
    chain = chain.then(job, job)
  }

  function forward(verb: Exclude<NavigationVerb, 'navigateBack'>, opts: NavigateOptions): void {
    const url = String(opts?.url ?? '')
    if (!intercept(verb, { ...opts, verb, url })) return finish(opts, verb, false, 'interceptor')
    const { route, options: query } = parseUrl(url)
    if (!table.has(route.slice(1))) {
      finish(opts, verb, false, `page "${route}" is not found`)
      for (const entry of [...notFoundListeners]) entry.fn({ path: route.slice(1), query })
      return
    }
    enqueue(() => {
      if (verb === 'navigateTo') {
        hide(stack[stack.length - 1])
      } else if (verb === 'redirectTo') {
        const top = stack.pop()
        if (top) unload(top)
      } else {
        for (const e of stack.splice(0).reverse()) unload(e)
      }
      const entry = open(url)
      if (entry) stack.push(entry)
      showTop()
      note(verb, url)
      finish(opts, verb, true)
    })
  }

  function back(opts: BackOptions = {}): void {
    const delta = Math.max(1, Math.floor(Number(opts.delta) || 1))
    const target = stack[Math.max(0, stack.length - 1 - delta)]
    const url = stack.length > 1 && target ? target.fullPath : undefined
    if (!intercept('navigateBack', { ...opts, verb: 'navigateBack', url })) return finish(opts, 'navigateBack', false, 'interceptor')
    enqueue(() => {
      if (stack.length <= 1) {
        quitRequests++
        if (useHistory) leaveApp()
        finish(opts, 'navigateBack', true)
        return
      }
      const removed = stack.splice(Math.max(1, stack.length - delta))
      for (const e of removed.reverse()) unload(e)
      showTop()
      const top = stack[stack.length - 1]
      note('navigateBack', top?.fullPath ?? '')
      if (top?.loaded) dispatch(top, 'onShow')
      finish(opts, 'navigateBack', true)
    })
  }

  // The back key closes the topmost layer over the page first, as the layer's own cancel does;
  // only with none open does the page hear of it, and only then may it leave.
  function pressBack(): void {
    const top = stack[stack.length - 1]
    if (closeTopLayer(top ?? null)) return
    if (top?.loaded) {
      const answers = dispatch(top, 'onBackPress', { from: 'backbutton' })
      if (answers.some((a) => a === true)) return
    }
    back({ delta: 1, fromBackPress: true })
  }

  let leaving = false
  function leaveApp(): void {
    leaving = true
    window.history.go(-2)
  }

  // One extra history entry stands for "inside the app"; the browser's back button pops it,
  // which is taken as the hardware back press, and it is pushed again unless the app quits.
  // Made when the router starts, with the first page's address already on it: each history
  // write at start-up costs the main thread (pushing the entry most), so it is not written twice.
  let historyTaken = false
  function takeHistory(firstPath: string): void {
    if (!useHistory || historyTaken) return
    historyTaken = true
    window.history.replaceState({ tvm: 'base' }, '')
    window.history.pushState({ tvm: 'app' }, '', '#' + firstPath)
    window.addEventListener('popstate', () => {
      if (leaving) return
      window.history.pushState({ tvm: 'app' }, '')
      syncHash()
      pressBack()
    })
    window.addEventListener('resize', () => {
      const top = stack[stack.length - 1]
      if (top?.loaded) dispatch(top, 'onResize', { windowWidth: window.innerWidth, windowHeight: window.innerHeight })
    })
  }

  return {
    stack,
    get quitRequests() { return quitRequests },
    registerRoutes(routes) {
      for (const r of routes) {
        if (!table.has(r.path)) ordered.push(r)
        table.set(r.path, r)
      }
    },
    routes: () => [...ordered],
    async start(url) {
      const entry = open(url)
      if (!entry) throw new Error(`[router] unknown start page ${url}`)
      takeHistory(entry.fullPath)
      stack.push(entry)
      showTop()
      note('start', url)
      await chain
    },
    navigateTo: (o) => forward('navigateTo', o),
    redirectTo: (o) => forward('redirectTo', o),
    reLaunch: (o) => forward('reLaunch', o),
    switchTab: (o) => forward('switchTab', o),
    navigateBack: (o) => back(o),
    pressBack,
    onPageNotFound(listener) {
      const entry = { fn: listener }
      notFoundListeners.add(entry)
      return () => {
        notFoundListeners.delete(entry)
      }
    },
    addInterceptor(verb, interceptor) {
      const list = interceptors.get(verb) || []
      list.push(interceptor)
      interceptors.set(verb, list)
      return () => {
        const i = list.indexOf(interceptor)
        if (i >= 0) list.splice(i, 1)
      }
    },
    getCurrentPages: () => [...stack],
    pageMounted(entry) {
      if (entry.loaded || !stack.includes(entry)) return
      entry.loaded = true
      dispatch(entry, 'onLoad', { ...entry.options })
      if (stack[stack.length - 1] === entry) dispatch(entry, 'onShow')
      dispatch(entry, 'onReady')
    },
    dispatch,
    stopPullDownRefresh() {
      pullDownListeners.forEach((l) => l())
    },
    settled: () => chain,
    journal: () => [...applied],
    setNavigationBarTitle(options) {
      const top = stack[stack.length - 1]
      if (!top) return
      const title = String(options?.title ?? '')
      top.title = title
      titles.push({ route: top.route, title })
      if (titles.length > 100) titles.shift()
      syncDocumentTitle()
    },
    titleLog: () => [...titles],
  }
}

const pullDownListeners = new Set<() => void>()
/** The page host listens here to fold its refresh indicator away. */
export function onStopPullDownRefresh(listener: () => void): () => void {
  pullDownListeners.add(listener)
  return () => pullDownListeners.delete(listener)
}
