// The assistant memory of one kitchen and visibility: its read, one fact edited at a time
// and the versioned writes whose receipt is checked before they count. A write whose
// outcome is unknown is kept (`memoryPendingWrite`, in memory only, across the view's
// unmounting) and can only be sent again unchanged. Every request takes a ticket {owner
// key, token}; an answer for another owner, token, generation or visibility is dropped.
import { computed, reactive, toRefs, watch, type Ref } from 'vue'
import { readAssistantMemory, searchMemoryTargets, writeAssistantMemory, type MemoryOperation, type MemoryVisibility } from '@/api/assistant-memory'
import { appError, errorCode, errorStatus, failureText } from '@/utils/app-error'
import { tryOnScopeDispose } from '@/utils/interval'
import { isRecord } from '@/utils/values'
import { readStoredToken } from '@/utils/session'
import { MEMORY_FIELDS, UNSUPPORTED_VALUE, memoryField, memoryOwnerKey, memoryRequestKey, memoryValueOf, receiptCounts, type MemoryOwnerSource } from './memory-fields'
import { copyJson } from '@/utils/pending-write'

export { MEMORY_FIELDS }

export interface MemoryItem {
  key: string
  value: unknown
  strength: 'HARD' | 'SOFT' | string
  active: boolean
  expiresOn?: string | null
  updatedAt?: string
  source?: { type?: string; entityName?: string; scope?: { scopeType?: string; type?: string }; reference?: string }
}

export interface MemoryState {
  scope: { scopeType?: string; type?: string; scopeId?: number | string }
  visibility: MemoryVisibility
  version: number
  accepted: boolean
  enabled: boolean
  policyVersion: string
  items: MemoryItem[]
}

export interface MemoryTarget {
  key: string
  name: string
}

/**
 * The request key and expected version are fixed when the write is created and stay the same on
 * each resend, so a retry repeats the same operation instead of starting another.
 */
export interface MemoryWrite {
  operation: MemoryOperation
  visibility: MemoryVisibility
  body: Record<string, unknown> & { requestKey: string; expectedVersion: number }
}

/**
 * The value is edited as text whatever its stored form, and an empty `expiresOn` is sent as null.
 * Only a draft with `isNew` may change its field.
 */
export interface MemoryDraft {
  isNew: boolean
  targetLabel: string
  key: string
  value: string
  active: boolean
  expiresOn: string
  strength: 'HARD' | 'SOFT'
}

/**
 * Owner and token are kept beside the write so that it is restored only to the same login in the
 * same kitchen; under any other it is discarded.
 */
export interface PendingMemoryWrite {
  owner: string
  token: string
  visibility: MemoryVisibility
  attempt: MemoryWrite
}

/** The one unsettled memory write of the app; never put into device storage. */
export let memoryPendingWrite: PendingMemoryWrite | null = null

export const SIGNED_OUT_TEXT = '请登录本人账号并进入个人空间或已绑定的双人厨房'
const MISMATCH_TEXT = '记忆读取结果与当前空间不一致，请重试'
const TARGET_MISMATCH_TEXT = '来源对象与当前空间不一致，请重新查找'
const UNCHECKED_TEXT = '结果未能核对，请用原操作编号重试'
/**
 * Marks an answer that arrived but failed the receipt check, so that the error handling treats it
 * as an unknown outcome and not as a refusal.
 */
const UNCHECKED_RECEIPT = 'MEMORY_RECEIPT_UNCHECKED'

type MemoryAuth = MemoryOwnerSource & { token?: unknown; scopeType?: unknown; personalSpaceId?: unknown; coupleGroupId?: unknown }

const storedToken = readStoredToken

/**
 * Tells whether an answer belongs to the signed-in kitchen: type and id must both match. For a
 * personal space 9, a scope of type "personal" with id "9" passes, as case and string form don't
 * matter; a missing type or a non-numeric id fails.
 */
function namesKitchen(auth: MemoryAuth, scope: unknown): boolean {
  if (!isRecord(scope)) return false
  const type = String(scope.scopeType ?? scope.type ?? '').toUpperCase()
  const expected = String(auth.scopeType ?? '').toUpperCase()
  if (!type || type !== expected) return false
  const id = Number(scope.scopeId)
  const own = Number(expected === 'PERSONAL' ? auth.personalSpaceId : auth.coupleGroupId)
  return Number.isFinite(id) && id === own
}


/**
 * Setup runs through the immediate watcher below, which picks the owner and visibility and starts
 * the first read or restores a kept write. Edits go through a draft and `save`, the other changes
 * directly to `writeMemory`; a counted write ends in a forced reload, so the list shown comes from
 * the server and is not patched locally.
 */
export function useAssistantMemory(auth: MemoryAuth, active: Ref<boolean>) {
  const state = reactive({
    owner: '',
    visibility: 'private' as MemoryVisibility,
    data: null as MemoryState | null,
    loading: false,
    busy: false,
    error: '',
    conflict: false,
    attempt: null as MemoryWrite | null,
    consent: false,
    confirmed: false,
    draft: null as MemoryDraft | null,
    targets: [] as MemoryTarget[],
    targetLoading: false,
    targetKind: 'dish' as 'dish' | 'set',
    targetQuery: '',
    targetsOpen: false,
  })
  // Reads, writes, owner changes and scope changes share this counter, so whichever starts last
  // makes earlier answers stale. Searches have their own, and so don't cancel a read.
  let generation = 0
  let searchGeneration = 0
  let unmounted = false

  const canShared = computed(() => String(auth.scopeType ?? '').toUpperCase() === 'COUPLE' && Number(auth.coupleGroupId) > 0)
  // False while an attempt is unsettled or a conflict stands, which is what blocks new drafts and
  // writes until a retry or a forced reload.
  const editable = computed(() => state.data !== null && !state.loading && !state.busy && !state.attempt && !state.conflict)
  const existing = computed(() => (state.draft ? state.data?.items.find((item) => item.key === state.draft!.key) ?? null : null))

  // Captures who is asking when a request starts; `current` compares that with the store and the
  // stored token at the moment it is called. An empty owner key is never current.
  function ticket() {
    const owner = memoryOwnerKey(auth)
    const token = typeof auth.token === 'string' ? auth.token : ''
    return { owner, token, current: () => !unmounted && owner !== '' && owner === memoryOwnerKey(auth) && token === auth.token && token === storedToken() }
  }

  function ownerChanged(): void {
    // Both counters move before the reset, so answers still under way for the former owner can't
    // write into the cleared state.
    generation++
    searchGeneration++
    Object.assign(state, {
      targets: [], targetQuery: '', targetKind: 'dish', targetLoading: false, targetsOpen: false, loading: false, busy: false,
      conflict: false, consent: false, confirmed: false, data: null, draft: null, attempt: null, error: '',
    })
    state.owner = memoryOwnerKey(auth)
    state.visibility = canShared.value ? 'shared' : 'private'
    const token = typeof auth.token === 'string' ? auth.token : ''
    // A kept write brings back its own visibility, overriding the default just chosen, because it
    // has to be resent to the memory it was made for. The copy keeps the view's attempt separate
    // from the module's record.
    if (memoryPendingWrite && memoryPendingWrite.owner === state.owner && memoryPendingWrite.token === token) {
      state.visibility = memoryPendingWrite.visibility
      state.attempt = copyJson(memoryPendingWrite.attempt)
    } else {
      memoryPendingWrite = null
    }
    if (active.value && state.owner && !state.attempt) void load()
  }

  // Without `force`, a load leaves a conflict standing and keeps an open draft; with it, both go
  // once the answer is accepted. Neither form runs while a write is busy or unsettled.
  async function load(force = false): Promise<void> {
    if (state.busy || state.attempt || (state.conflict && !force)) return
    const t = ticket()
    const mine = ++generation
    const visibility = state.visibility
    if (!t.current()) {
      state.error = SIGNED_OUT_TEXT
      return
    }
    state.loading = true
    state.error = ''
    state.consent = false
    const live = () => t.current() && mine === generation && visibility === state.visibility
    try {
      const answer = await readAssistantMemory<unknown>(visibility, t.token)
      if (!live()) return
      // The answer must name this kitchen, the requested visibility, an integer version and a
      // list. The version matters most to later writes, which send it back as the expected one.
      if (!isRecord(answer) || !namesKitchen(auth, answer.scope) || answer.visibility !== visibility || !Number.isSafeInteger(answer.version) || !Array.isArray(answer.items)) {
        throw appError('MEMORY_SCOPE_MISMATCH', MISMATCH_TEXT)
      }
      state.data = answer as unknown as MemoryState
      state.conflict = false
      state.consent = false
      if (force) {
        state.draft = null
        state.confirmed = false
      }
    } catch (error) {
      if (!live()) return
      // After a failed read the old list is removed, unless a draft is open: without data nothing
      // is editable, and the draft could not be saved.
      if (!state.draft) state.data = null
      state.error = failureText(error, '读取失败，请重试') || '读取失败，请重试'
    } finally {
      // Only the newest load may lower the flag; an overtaken one would otherwise end the loading
      // state of its successor.
      if (live()) state.loading = false
    }
  }

  // Shared path for each write. The attempt is recorded first, then sent; it is cleared by a
  // receipt that counts or a 4xx answer, and any other outcome leaves it for `retry`.
  async function writeMemory(operation: MemoryOperation, fields: Record<string, unknown>, resend = false): Promise<void> {
    if (!active.value || state.busy) return
    // A resend skips this check, since the attempt it is about to repeat already makes `editable`
    // false.
    if (!resend && !editable.value) return
    const t = ticket()
    const mine = ++generation
    if (!t.current()) return
    if (!resend) {
      state.attempt = {
        operation,
        visibility: state.visibility,
        body: { requestKey: memoryRequestKey(), expectedVersion: state.data!.version, ...copyJson(fields) },
      }
      // Recorded before the request goes out, so that a view closed in the middle leaves the write
      // behind for the next one.
      memoryPendingWrite = { owner: t.owner, token: t.token, visibility: state.visibility, attempt: copyJson(state.attempt) }
    }
    const attempt = state.attempt
    if (!attempt) return
    const requestKey = attempt.body.requestKey
    const live = () => t.current() && mine === generation
    state.busy = true
    state.error = ''
    try {
      const receipt = await writeAssistantMemory(attempt.operation, attempt.visibility, attempt.body, t.token)
      if (!live()) return
      if (!receiptCounts(receipt, attempt.body.expectedVersion)) throw appError(UNCHECKED_RECEIPT, UNCHECKED_TEXT)
      // The key comparison ensures that only this write's own record is removed.
      if (memoryPendingWrite?.attempt.body.requestKey === requestKey) memoryPendingWrite = null
      state.attempt = null
      state.draft = null
      state.confirmed = false
      // `load` returns at once while `busy` or an attempt is set, so both must be cleared first.
      // It also advances the generation, after which the `finally` below no longer counts as live
      // and would leave `busy` raised.
      state.busy = false
      void load(true)
    } catch (error) {
      if (!live()) return
      // An unchecked receipt and an error without a status both become 0, outside the 4xx range,
      // and so keep the attempt.
      const status = errorCode(error) === UNCHECKED_RECEIPT ? 0 : errorStatus(error) ?? 0
      if (status >= 400 && status <= 499) {
        if (memoryPendingWrite?.attempt.body.requestKey === requestKey) memoryPendingWrite = null
        state.attempt = null
        // A 409 means the expected version was out of date; the flag then blocks edits until a
        // forced reload brings the current one. Other 4xx answers leave the memory editable.
        state.conflict = status === 409
      }
      state.error = failureText(error, '结果尚未确定，请重试原操作') || '结果尚未确定，请重试原操作'
    } finally {
      if (live()) state.busy = false
    }
  }

  // The arguments are placeholders: a resend uses the stored attempt, and without one
  // `writeMemory` returns before sending.
  function retry(): Promise<void> {
    return writeMemory(state.attempt?.operation ?? 'put', {}, true)
  }

  // With an item the draft edits that fact; without one it starts on the first field. A list is
  // joined for the text box, so ['虾', '蟹'] becomes "虾、蟹". An open draft is never overwritten.
  function edit(item?: MemoryItem): void {
    if (!editable.value) return
    if (state.draft) {
      state.error = '请先保存或取消当前事实'
      return
    }
    state.draft = item
      ? {
          isNew: false,
          targetLabel: item.source?.entityName ?? '',
          key: item.key,
          value: Array.isArray(item.value) ? item.value.join('、') : String(item.value ?? ''),
          active: item.active,
          expiresOn: item.expiresOn ?? '',
          strength: item.strength === 'HARD' ? 'HARD' : 'SOFT',
        }
      : { isNew: true, targetLabel: '', key: MEMORY_FIELDS[0].key, value: '', active: true, expiresOn: '', strength: 'HARD' }
    state.confirmed = false
    state.error = ''
  }

  // Works on new drafts only, since the key of an existing fact is its identity. The confirmation
  // is withdrawn because it applied to the previous field.
  function changeField(key: string): void {
    const field = memoryField(key)
    if (!editable.value || !state.draft?.isNew || !field) return
    state.draft = { isNew: true, targetLabel: '', key, value: field.kind === 'cleanup' ? 'low' : '', active: true, expiresOn: '', strength: field.hard ? 'HARD' : 'SOFT' }
    state.confirmed = false
  }

  async function searchTargets(kind: 'dish' | 'set' = state.targetKind): Promise<void> {
    if (!editable.value || (kind !== 'dish' && kind !== 'set')) return
    state.targetKind = kind
    state.targetsOpen = true
    // Emptied before the request, so a result from the previous search can't be selected while the
    // new one is running.
    state.targets = []
    const mine = ++searchGeneration
    const t = ticket()
    if (!t.current()) return
    const live = () => t.current() && mine === searchGeneration
    state.targetLoading = true
    state.error = ''
    try {
      const answer = await searchMemoryTargets<unknown>(kind, state.targetQuery, t.token)
      if (!live()) return
      if (!isRecord(answer) || !namesKitchen(auth, answer.scope) || answer.kind !== kind || !Array.isArray(answer.items)) throw appError('MEMORY_TARGET_MISMATCH', TARGET_MISMATCH_TEXT)
      state.targets = answer.items as MemoryTarget[]
    } catch (error) {
      if (live()) state.error = failureText(error, '来源读取失败，请重试') || '来源读取失败，请重试'
    } finally {
      if (live()) state.targetLoading = false
    }
  }

  // Accepts only a key from the current results. The draft is not marked new, which keeps
  // `changeField` from moving it off the chosen target.
  function selectTarget(target: MemoryTarget): void {
    if (!editable.value || !state.targets.some((t) => t.key === target.key)) return
    state.draft = { isNew: false, key: target.key, targetLabel: target.name, value: '', active: true, expiresOn: '', strength: 'SOFT' }
    state.targetsOpen = false
    state.confirmed = false
  }

  function save(): Promise<void> {
    const draft = state.draft
    if (!state.confirmed || !draft) {
      state.error = '请先确认保存这条记忆'
      return Promise.resolve()
    }
    // Null means the text doesn't fit the field, so the save stops here with the draft still open
    // for correction.
    const value = memoryValueOf(draft.key, draft.value)
    if (value === null) {
      state.error = UNSUPPORTED_VALUE
      return Promise.resolve()
    }
    // An existing fact keeps its stored active flag: correcting the value of a paused fact does
    // not resume it.
    return writeMemory('put', {
      confirmed: true,
      key: draft.key,
      strength: draft.strength,
      value,
      active: existing.value ? existing.value.active : draft.active,
      expiresOn: draft.expiresOn ? draft.expiresOn : null,
      source: { type: 'manual', reference: '' },
    })
  }

  // Enabling needs the tick; disabling does nothing if the policy was never accepted. An open
  // draft blocks both, because a counted write would discard it.
  function settings(enabled: boolean, accepted = true): Promise<void> {
    if (!editable.value || state.draft) return Promise.resolve()
    if (enabled && !state.consent) {
      state.error = '请先勾选记忆说明'
      return Promise.resolve()
    }
    if (!enabled && !state.data!.accepted) return Promise.resolve()
    // The tick is used up by one request, so enabling again after a failure needs a new one.
    state.consent = false
    return writeMemory('settings', { policyVersion: state.data!.policyVersion, accepted, enabled })
  }

  // A toggle: the whole fact is sent again with `active` reversed, so the same call resumes a
  // paused one.
  function pause(item: MemoryItem): Promise<void> {
    return writeMemory('put', {
      confirmed: true, key: item.key, strength: item.strength, value: item.value, active: !item.active,
      expiresOn: item.expiresOn ? item.expiresOn : null, source: { type: 'manual', reference: '' },
    })
  }

  const remove = (key: string) => writeMemory('delete', { key })
  const clear = () => writeMemory('clear', { confirmed: true })

  // Refused during an unsettled write, whose attempt belongs to the present visibility, and with
  // an open draft, which the switch would drop.
  function chooseScope(visibility: string): void {
    if (state.draft) {
      state.error = '请先保存或取消当前事实，再切换范围'
      return
    }
    if (state.busy || state.attempt || (visibility !== 'private' && visibility !== 'shared') || (visibility === 'shared' && !canShared.value)) return
    // Makes a read of the former visibility stale. The forced load that follows then takes charge
    // of the loading flag.
    generation++
    Object.assign(state, { visibility, data: null, draft: null, confirmed: false, conflict: false, error: '' })
    void load(true)
  }

  // The synchronous flush clears the former owner's data in the same step as the change of login,
  // not at the next update.
  watch(() => [memoryOwnerKey(auth), auth.token], ownerChanged, { immediate: true, flush: 'sync' })
  watch(
    active,
    (on) => {
      // Both ticks are withdrawn on hiding as well as on showing, so a consent given earlier
      // doesn't carry over to a later visit.
      state.consent = false
      state.confirmed = false
      if (on && !state.draft && !state.attempt && !state.loading) void load()
    },
  )
  // Saves an unsettled attempt for the next view, then makes each ticket stale, so an answer
  // arriving later changes nothing here and the write stays pending.
  tryOnScopeDispose(() => {
    if (state.attempt) memoryPendingWrite = { owner: memoryOwnerKey(auth), token: typeof auth.token === 'string' ? auth.token : '', visibility: state.visibility, attempt: copyJson(state.attempt) }
    unmounted = true
  })

  // `toRefs` lets the view bind each field on its own and write to it, as with the consent tick or
  // the target query, while the functions above keep working on the same state.
  return {
    ...toRefs(state),
    canShared,
    editable,
    existing,
    load,
    chooseScope,
    edit,
    changeField,
    searchTargets,
    selectTarget,
    save,
    settings,
    pause,
    remove,
    clear,
    retry,
  }
}
