// Private pages run only while consent is given. A guarded page is admitted with a consent
// ticket at set-up; once the ticket is stale its whole tree is stopped and every handler,
// slot, hook and exposed method turns into a no-op, except the clean-up hooks, which still
// run so that timers and listeners are released.
import {
  getCurrentInstance, isVNode, onScopeDispose,
  type ComponentInternalInstance, type VNode,
} from 'vue'
import { setPageHookStore } from '@/platform/router'
import { isPrivacyTicketCurrent, privacyConsent, requirePrivacy, type ConsentTicket } from './privacy-consent'
import { errorCode } from '@/utils/app-error'

type AnyFn = (...args: any[]) => any
type Definition = Record<string, any>

export interface PageGuardRecord {
  instance: ComponentInternalInstance
  path: string
  owner: PageGuardRecord | null
  admitted: boolean
  invalidated: boolean
  ticket: ConsentTicket | null
  stopped: boolean
  /** Guarded forms handed out by this record, made with the first of each kind. */
  guardedFns: WeakMap<AnyFn, AnyFn> | null
  guardedCleanups: WeakMap<AnyFn, AnyFn> | null
  /** Guarded child definitions; only a page's record (one without owner) keeps them. */
  childDefinitions: WeakMap<object, Definition> | null
}

export interface PageGuardOptions {
  privacy: {
    subscribe(listener: (snapshot: unknown) => void): () => void
    isCurrent(ticket: ConsentTicket | null | undefined): boolean
  }
  requirePrivacy: () => ConsentTicket
  isCurrent: (ticket: ConsentTicket | null | undefined) => boolean
}

export { isPrivacyPageUrl, privacyPageUrl } from './privacy-page-url'

export const allowedPageOptions = Object.freeze([
  'name', '__name', 'setup', 'render', '__file', '__scopeId', '__cssModules', '__hmrId',
])

const refusedComponentOptions = Object.freeze([
  'mixins', 'extends', 'inject', 'provide', 'data', 'computed', 'watch', 'methods', 'beforeCreate', 'created',
])

/** Component hooks by the key under which the instance keeps them. */
const componentHookKeys = Object.freeze({
  bm: 'onBeforeMount', m: 'onMounted', bu: 'onBeforeUpdate', u: 'onUpdated', bum: 'onBeforeUnmount',
  um: 'onUnmounted', a: 'onActivated', da: 'onDeactivated', ec: 'onErrorCaptured', rtc: 'onRenderTracked',
  rtg: 'onRenderTriggered', sp: 'onServerPrefetch',
} as const)

const pageHookNames = Object.freeze([
  'onShow', 'onHide', 'onLaunch', 'onLoad', 'onReady', 'onUnload', 'onResize', 'onBackPress', 'onPageScroll',
  'onReachBottom', 'onPullDownRefresh', 'onShareAppMessage', 'onShareTimeline', 'onAddToFavorites', 'onTabItemTap',
  'onNavigationBarButtonTap', 'onNavigationBarSearchInputChanged', 'onNavigationBarSearchInputConfirmed',
  'onNavigationBarSearchInputClicked', 'onNavigationBarSearchInputFocusChanged', 'onError', 'onThemeChange',
  'onPageNotFound', 'onUnhandledRejection', 'onExit', 'onInit', 'onSaveExitState', 'onUploadDouyinVideo',
])

export const guardedHookKeys: readonly string[] = Object.freeze([...Object.values(componentHookKeys), ...pageHookNames])
export const cleanupHookKeys: readonly string[] = Object.freeze(['onHide', 'onUnload', 'onBeforeUnmount', 'onUnmounted'])

/** The instance's hook slots, each with whether its hooks are clean-up hooks. */
const componentHookSlots: ReadonlyArray<readonly [string, boolean]> = Object.entries(componentHookKeys)
  .map(([key, name]) => [key, cleanupHookKeys.includes(name)] as const)

export const guardedComponents = new WeakSet<object>()

/** Every guarded form handed out, so that guarding one again returns it unchanged. */
const guardedForms = new WeakSet<AnyFn>()

/** The renderer's patch flag of a static node that its render keeps. */
const CACHED = -1

/**
 * The vnodes already walked that a render may hand back unchanged (static, rendered once or
 * memoised), so they are not walked again. A node fresh from a render has no element yet and
 * is walked without asking; a mounted node not met before is walked once: walking a node twice
 * changes nothing.
 */
const walkedNodes = new WeakSet<object>()

const nothing = (): null => null

function isPlainObject(value: unknown): value is Definition {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return !!value && (typeof value === 'object' || typeof value === 'function') && typeof (value as any).then === 'function'
}

function isAsyncFunction(fn: AnyFn): boolean {
  return Object.prototype.toString.call(fn) === '[object AsyncFunction]'
    || Object.prototype.toString.call(fn) === '[object AsyncGeneratorFunction]'
}

/** "on" followed by an upper-case letter or a colon: an event handler property. */
function isHandlerKey(key: string): boolean {
  if (key.charCodeAt(0) !== 111 || key.charCodeAt(1) !== 110) return false
  const third = key.charCodeAt(2)
  return (third >= 65 && third <= 90) || third === 58
}

function isLazyComponent(value: unknown): boolean {
  return !!value && typeof value === 'object' && '__asyncLoader' in (value as object)
}

function checkDefinition(definition: unknown, route: string, isPage: boolean): asserts definition is Definition {
  if (!isPlainObject(definition)) throw new TypeError(`Unsupported native page export: ${route}`)
  for (const key of Object.keys(definition)) {
    const descriptor = Object.getOwnPropertyDescriptor(definition, key)
    if (descriptor && (descriptor.get || descriptor.set)) throw new TypeError(`Unsupported native page option: ${key}`)
    if (refusedComponentOptions.includes(key)) throw new TypeError(`Unsupported native component option: ${key}`)
    if (isPage && !allowedPageOptions.includes(key)) throw new TypeError(`Unsupported native page option: ${key}`)
  }
  const setup = definition.setup
  if (setup !== undefined && (typeof setup !== 'function' || isAsyncFunction(setup))) {
    throw new TypeError('Unsupported native async setup')
  }
}

/** Sets each pair on the definition; used to attach the style scope id before guarding. */
export function withOptions<T extends object>(definition: T, pairs: Array<[string, unknown]>): T {
  for (const [key, value] of pairs) (definition as Definition)[key] = value
  return definition
}

function newRecord(instance: ComponentInternalInstance, path: string, owner: PageGuardRecord | null): PageGuardRecord {
  return {
    instance, path, owner, admitted: false, invalidated: false, ticket: null, stopped: false,
    guardedFns: null, guardedCleanups: null, childDefinitions: null,
  }
}

export function createPageGuard(options: PageGuardOptions) {
  const { privacy, requirePrivacy, isCurrent } = options
  const records = new WeakMap<ComponentInternalInstance, PageGuardRecord>()
  /** The admitted records not yet dropped: a consent change invalidates those whose ticket it ends. */
  const watched = new Set<PageGuardRecord>()

  /** A hook list whose entries are replaced by their guarded form as they are added. */
  class GuardedHookList extends Array<AnyFn> {
    static override get [Symbol.species]() { return Array }
    private declare readonly record: PageGuardRecord
    private declare readonly cleanup: boolean
    constructor(record: PageGuardRecord, cleanup: boolean) {
      super()
      this.record = record
      this.cleanup = cleanup
    }
    override push(...fns: AnyFn[]): number {
      for (const fn of fns) super.push(guardFunction(this.record, fn, this.cleanup))
      return this.length
    }
    override unshift(...fns: AnyFn[]): number {
      return super.unshift(...fns.map((fn) => guardFunction(this.record, fn, this.cleanup)))
    }
  }

  const pageHookList = (instance: ComponentInternalInstance, key: string): AnyFn[] =>
    new GuardedHookList(records.get(instance)!, cleanupHookKeys.includes(key))

  /** Admitted and not invalidated, its owner too; what a ticket check does not need to ask. */
  function isOpen(record: PageGuardRecord): boolean {
    return record.admitted && !record.invalidated && (!record.owner || (record.owner.admitted && !record.owner.invalidated))
  }

  // A child's owner is its page's record, and a child is admitted with its page's ticket, so
  // one refresh of consent answers for both; the owner's ticket is then read without one.
  function isLive(record: PageGuardRecord): boolean {
    if (!isOpen(record)) return false
    const owner = record.owner
    if (isCurrent(record.ticket) && (!owner || privacy.isCurrent(owner.ticket))) return true
    if (owner && !privacy.isCurrent(owner.ticket)) invalidate(owner)
    invalidate(record)
    return false
  }

  // One render pass (the renderer's flush) asks every guarded set-up, render and slot of a page
  // the same question, and each ticket check refreshes consent from storage. The epoch found
  // current is kept until the pass is over (the next microtask) or consent changes; handlers
  // and hooks always check afresh.
  let passEpoch: number | null = null
  const endPass = () => { passEpoch = null }
  function openPass(epoch: number): void {
    if (passEpoch === null) queueMicrotask(endPass)
    passEpoch = epoch
  }
  function isLiveInPass(record: PageGuardRecord): boolean {
    if (!isOpen(record)) return false
    if (passEpoch !== null && record.ticket!.epoch === passEpoch && (!record.owner || record.owner.ticket!.epoch === passEpoch)) {
      return true
    }
    if (!isLive(record)) return false
    openPass(record.ticket!.epoch)
    return true
  }

  privacy.subscribe(() => {
    passEpoch = null
    for (const record of Array.from(watched)) {
      if (watched.has(record) && !privacy.isCurrent(record.ticket)) invalidate(record)
    }
  })

  function collectInstances(node: unknown, out: ComponentInternalInstance[], seen: Set<unknown>): void {
    if (!node || typeof node !== 'object' || seen.has(node)) return
    seen.add(node)
    if (Array.isArray(node)) {
      for (const child of node) collectInstances(child, out, seen)
      return
    }
    if (!isVNode(node)) return
    const vnode = node as VNode
    if (vnode.component && !seen.has(vnode.component)) {
      seen.add(vnode.component)
      out.push(vnode.component)
      collectInstances(vnode.component.subTree, out, seen)
    }
    if (vnode.suspense) {
      collectInstances(vnode.suspense.activeBranch, out, seen)
      collectInstances(vnode.suspense.pendingBranch, out, seen)
    }
    if (Array.isArray(vnode.children)) collectInstances(vnode.children, out, seen)
    const dynamic = (vnode as { dynamicChildren?: unknown }).dynamicChildren
    if (dynamic) collectInstances(dynamic, out, seen)
  }

  function dropRecord(record: PageGuardRecord): void {
    record.invalidated = true
    watched.delete(record)
  }

  function invalidate(record: PageGuardRecord): void {
    if (record.stopped) return
    record.stopped = true
    const instances: ComponentInternalInstance[] = [record.instance]
    collectInstances(record.instance.subTree, instances, new Set([record.instance]))
    for (const instance of instances.slice(1)) {
      const inner = records.get(instance)
      if (inner) {
        dropRecord(inner)
        inner.stopped = true
      }
    }
    dropRecord(record)
    for (const instance of instances.reverse()) {
      try {
        ;(instance as unknown as { scope: { stop(): void } }).scope.stop()
      } catch {
        // a scope that cannot be stopped is left alone
      }
    }
  }

  /** A clean-up function runs whenever its record was admitted, any other only while it is live. */
  function mayRun(record: PageGuardRecord, cleanup: boolean): boolean {
    return cleanup ? record.admitted : isLive(record)
  }

  function guardFunction(record: PageGuardRecord, fn: AnyFn, cleanup = false): AnyFn {
    if (typeof fn !== 'function' || guardedForms.has(fn)) return fn
    const memo = cleanup ? (record.guardedCleanups ??= new WeakMap()) : (record.guardedFns ??= new WeakMap())
    const known = memo.get(fn)
    if (known) return known
    const guarded = function (this: unknown, ...args: unknown[]) {
      if (!mayRun(record, cleanup)) return undefined
      const result = fn.apply(this, args)
      // Nothing to hold back: most handlers and hooks return nothing, and asking again would
      // read consent once more for each of them. A later call still finds a change.
      if (result === undefined) return undefined
      if (isThenable(result)) {
        return new Promise((resolve, reject) => {
          result.then(
            (value) => resolve(mayRun(record, cleanup) ? value : undefined),
            (error) => (mayRun(record, cleanup) ? reject(error) : resolve(undefined)),
          )
        })
      }
      return mayRun(record, cleanup) ? result : undefined
    }
    guardedForms.add(guarded)
    memo.set(fn, guarded)
    return guarded
  }

  function guardSlot(record: PageGuardRecord, slot: AnyFn): AnyFn {
    if (guardedForms.has(slot)) return slot
    const memo = (record.guardedFns ??= new WeakMap())
    const known = memo.get(slot)
    if (known) return known
    const guarded = function (this: unknown, ...args: unknown[]) {
      if (!isLiveInPass(record)) return []
      const out = slot.apply(this, args)
      return isLiveInPass(record) ? guardTree(record, out) : []
    } as AnyFn & Record<string, unknown>
    // Compiled slots carry flags that the renderer reads: "_c" and "_n" are fixed when the slot is
    // made, "_d" is toggled on the slot the renderer holds and read by the original, so it is shared.
    const flags = slot as AnyFn & Record<string, unknown>
    if ('_c' in flags) guarded._c = flags._c
    if ('_n' in flags) guarded._n = flags._n
    if ('_d' in flags) {
      Object.defineProperty(guarded, '_d', { get: () => flags._d, set: (value) => { flags._d = value } })
    }
    guardedForms.add(guarded)
    memo.set(slot, guarded)
    return guarded
  }

  // A child's guarded definition is made once per page and definition, with the page's record as
  // owner, however deep in the page the child is rendered.
  function guardChildDefinition(record: PageGuardRecord, definition: object): Definition {
    const page = record.owner ?? record
    const memo = (page.childDefinitions ??= new WeakMap())
    const known = memo.get(definition)
    if (known) return known
    checkDefinition(definition, page.path, false)
    const guarded = makeGuardedDefinition(definition, page.path, page)
    memo.set(definition, guarded)
    return guarded
  }

  // The tree is guarded where it stands: the vnodes are fresh for each render, and keeping
  // their identity keeps the renderer's block lists pointing at the nodes that are mounted
  // (so the dynamic child lists, which hold nodes of the tree, are guarded with it). A node
  // the renderer hands back unchanged (static, cached or memoised) was guarded before and is
  // not walked again.
  function guardTree(record: PageGuardRecord, node: any): any {
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) node[i] = guardTree(record, node[i])
      return node
    }
    if (!node || typeof node !== 'object' || !isVNode(node)) return node
    if (node.el != null) {
      if (walkedNodes.has(node)) return node
      walkedNodes.add(node)
    } else if ((node as { cacheIndex?: number }).cacheIndex != null || node.patchFlag === CACHED) {
      // kept by the render (memoised, rendered once or static): it comes back mounted
      walkedNodes.add(node)
    }
    const vnode = node as VNode & { type: any; ref: any; props: any; children: any }
    const type = vnode.type
    if (type && typeof type === 'object') {
      // Told by their own marks, not by importing them: an import keeps Vue's teleport, keep-alive
      // and suspense in the start files, which no page uses.
      if (type.__isTeleport || type.__isKeepAlive || type.__isSuspense || isLazyComponent(type)) {
        throw new TypeError('Unsupported native private page component')
      }
      if (guardedComponents.has(type)) vnode.type = guardChildDefinition(record, type)
    }
    const props = vnode.props
    if (props) {
      let copy: Record<string, unknown> | null = null
      for (const key in props) {
        if (!isHandlerKey(key)) continue
        const value = props[key]
        const guarded = Array.isArray(value)
          ? value.map((h: unknown) => (typeof h === 'function' ? guardFunction(record, h as AnyFn) : h))
          : typeof value === 'function' ? guardFunction(record, value) : value
        if (guarded !== value) (copy ??= { ...props })[key] = guarded
      }
      if (copy) vnode.props = copy
    }
    if (vnode.ref) {
      const guardRef = (ref: any) => (ref && typeof ref.r === 'function' && !guardedForms.has(ref.r) ? { ...ref, r: guardFunction(record, ref.r) } : ref)
      vnode.ref = Array.isArray(vnode.ref) ? vnode.ref.map(guardRef) : guardRef(vnode.ref)
    }
    const children = vnode.children
    if (Array.isArray(children)) {
      guardTree(record, children)
    } else if (children && typeof children === 'object' && !isVNode(children)) {
      for (const key of Object.keys(children)) {
        if (key !== '_' && typeof children[key] === 'function') children[key] = guardSlot(record, children[key])
      }
    }
    return vnode
  }

  function guardedRender(record: PageGuardRecord, render: AnyFn, self: unknown, args: unknown[]): unknown {
    if (!isLiveInPass(record)) return null
    const tree = render.apply(self, args)
    if (!isLiveInPass(record)) return null
    return guardTree(record, tree)
  }

  function guardedView<T extends object>(record: PageGuardRecord, target: T): T {
    return new Proxy(target, {
      get(obj, key, receiver) {
        const value = Reflect.get(obj, key, receiver)
        return typeof value === 'function' ? guardFunction(record, value as AnyFn) : value
      },
    })
  }

  function guardHooks(instance: ComponentInternalInstance, record: PageGuardRecord): void {
    const holder = instance as unknown as Record<string, unknown>
    for (const [key, cleanup] of componentHookSlots) {
      const list = new GuardedHookList(record, cleanup)
      const existing = holder[key]
      if (Array.isArray(existing)) list.push(...existing)
      holder[key] = list
    }
    setPageHookStore(instance, pageHookList)
  }

  function makeGuardedDefinition(definition: Definition, path: string, owner: PageGuardRecord | null): Definition {
    const ownSetup = definition.setup as AnyFn | undefined
    const ownRender = typeof definition.render === 'function' ? (definition.render as AnyFn) : null
    const guarded: Definition = { ...definition }

    guarded.setup = function guardedSetup(props: unknown, ctx: any) {
      const instance = getCurrentInstance()
      if (!instance) throw new Error(`[page-guard] ${path} was set up outside a component`)
      const record = newRecord(instance, path, owner)
      records.set(instance, record)
      let ticket: ConsentTicket | null = null
      if (owner) {
        // A child set up in its page's render pass is admitted with the page's ticket, which the
        // pass found current; outside a pass the owner's check asks afresh.
        if (!isLiveInPass(owner)) {
          record.invalidated = true
          return nothing
        }
        ticket = owner.ticket
      } else {
        try {
          ticket = requirePrivacy()
        } catch (error) {
          if (errorCode(error) !== 'PRIVACY_REQUIRED') throw error
        }
        if (!ticket || !isCurrent(ticket)) {
          record.invalidated = true
          return nothing
        }
        openPass(ticket.epoch)
      }
      record.admitted = true
      record.ticket = ticket
      guardHooks(instance, record)
      watched.add(record)
      onScopeDispose(() => dropRecord(record))

      const context = {
        get attrs() { return ctx.attrs },
        get slots() { return ctx.slots },
        emit: ctx.emit,
        expose: (exposed?: Record<string, unknown>) =>
          ctx.expose(exposed && typeof exposed === 'object' ? guardedView(record, exposed) : exposed),
      }
      const result = ownSetup ? ownSetup(props, context) : {}
      if (isThenable(result)) {
        invalidate(record)
        throw new TypeError('Unsupported native async setup result')
      }
      if (!isLiveInPass(record)) return nothing
      if (typeof result === 'function') {
        return function (this: unknown, ...args: unknown[]) {
          return guardedRender(record, result as AnyFn, this, args)
        }
      }
      if (result && typeof result === 'object') return guardedView(record, result)
      return nothing
    }

    if (ownRender) {
      guarded.render = function (this: unknown, ...args: unknown[]) {
        const instance = getCurrentInstance()
        const record = instance ? records.get(instance) : undefined
        if (!record) return null
        return guardedRender(record, ownRender, this, args)
      }
    }
    return guarded
  }

  function guardPage<T>(definition: T, route: string): T {
    checkDefinition(definition, route, true)
    return makeGuardedDefinition(definition, route, null) as T
  }

  /** The guard record of an instance (for tests and diagnostics). */
  function recordOf(instance: ComponentInternalInstance): PageGuardRecord | undefined {
    return records.get(instance)
  }

  return { guardPage, recordOf }
}

/** Marks a shared component so that guarded pages wrap it with their own guard. */
export function registerGuardedComponent<T>(definition: T): T {
  if (!definition || typeof definition !== 'object' || isLazyComponent(definition)) {
    throw new TypeError('Unsupported native private component export')
  }
  checkDefinition(definition, (definition as Definition).name || (definition as Definition).__name || 'component', false)
  guardedComponents.add(definition as object)
  return definition
}

/** The app's one guard; every route but the entry page is defined through it. */
export const { guardPage } = createPageGuard({
  privacy: privacyConsent,
  requirePrivacy,
  isCurrent: isPrivacyTicketCurrent,
})
