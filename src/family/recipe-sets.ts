// The kitchen's recipe sets ("常用搭配"): named combinations of its own dishes that can be
// copied into any meal later. The list and the dish candidates are read page by page; the
// set editor keeps a device draft per set, is checked against the limits of a set and the
// current dishes, asks for a review when the set moved on the server, and writes once
// (stored with the draft first, re-sent unchanged, settled only by its own answer).
// Both the couple workbench and the solo kitchen host the library, so nothing here is
// specific to a couple kitchen.

import { computed, ref, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { kitchenApiRequest } from '@/api/kitchen'
import { acceptReviewed, draftedForm, keepAttempt, kitchenFlow, reviewForm, type KitchenCapture } from '@/family/kitchen-flow'
import { dishTasteKey, newMealRequestKey, toPlanRow, type KitchenScope, type PlanRow } from '@/family/kitchen-model'
import { identityKey, type IdentitySource } from '@/stores/identity-key'
import { appError, failureText } from '@/utils/app-error'
import { tryOnScopeDispose } from '@/utils/interval'
import { requirePrivacy } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'
import { idText, isBlankText, isRecord } from '@/utils/values'
import { textLength } from '@/utils/text-limit'
import { copyJson } from '@/utils/pending-write'

export const RECIPE_SET_DRAFT_PREFIX = 'recipe-set-draft-v11:'
export const SET_SESSION_CHANGED = 'SET_SESSION_CHANGED'
export const SET_PAGE_SIZE = 30
export const CANDIDATE_PAGE_SIZE = 50

const OTHER_KITCHEN = '搭配所属空间已变化'
const DRAFT_FAILED = '本机草稿未能保存，请暂时留在本页。'

// ---------------------------------------------------------------- records

export interface RecipeSetItem {
  itemId: string
  dishId: number | string
  name: string
  quantity: number
  spiciness: string
  contentVersion: string
  nutritionVersion?: number | string
  nutrition?: Record<string, any> | null
  /**
   * Decides how `begin` fills a row: "current" items take the dish data found in `current`, while
   * the other states keep the saved data and are marked for review.
   */
  state: 'current' | 'changed' | 'missing' | string
  current: Record<string, any> | null
}

export interface RecipeSet {
  id: string
  name: string
  note: string
  revision?: number
  updatedAt?: string
  version: string
  scope: KitchenScope
  items: RecipeSetItem[]
  missingItems?: number
  changedItems?: number
}

export interface SetPage<T> {
  scope: KitchenScope
  items: T[]
  total: number
  page: number
  size: number
}

/**
 * An editor row carries whatever fields its dish had; those named here are the ones the checks and
 * the draft depend on. `needsReview` blocks saving until `refreshDish` replaces the row or the row
 * is removed.
 */
export interface SetRow extends Record<string, any> {
  dishId: number | string
  name?: string
  quantity: number
  spiciness: string
  contentVersion?: string
  nutritionVersion?: number | string
  needsReview: boolean
}

/**
 * Name, note and items are filled for a save only. A delete sends just the scope, the expected
 * version and the request key.
 */
export interface SetCommand extends KitchenScope {
  expectedVersion: string
  requestKey: string
  name?: string
  note?: string
  items?: PlanRow[]
}

export interface SetAttempt {
  kind: 'save' | 'delete'
  command: SetCommand
}

/**
 * An empty `id` means a set that does not exist yet, and its version is then "0". A non-null
 * `attempt` is a command that may already have been sent and must be repeated as it is.
 */
export interface RecipeSetForm {
  owner: string
  id: string
  version: string
  name: string
  note: string
  rows: SetRow[]
  dirty: boolean
  attempt: SetAttempt | null
  requiresReview: boolean
}

export interface RecipeSetAuth extends IdentitySource {
  token: string
}

// ---------------------------------------------------------------- requests

/** The one road of every recipe-set call: consent, the captured token, then demo or server. */
export async function recipeSetRequest<T = any>(path: string, method: string, data?: unknown, token?: string): Promise<T> {
  requirePrivacy()
  const stored = readStoredToken()
  // Callers pass the token they captured when they started. If the session has changed since, the
  // call stops here, before a request for one identity can go out under another. Without a token
  // argument the comparison is skipped.
  if (token !== undefined && token !== stored) throw appError(SET_SESSION_CHANGED, '搭配所属身份已变化，请重新进入', 409)
  if (!stored) {
    // Only a signed-out visitor needs the demo sets: a signed-in start never loads them.
    const [{ demoRecipeSetApi }, { whenDemoKitchenReady }] = await Promise.all([import('@/family/demo-recipe-sets'), import('@/family/demo-store')])
    return (await whenDemoKitchenReady(() => demoRecipeSetApi(path, method, data ?? {}))) as T
  }
  return kitchenApiRequest<T>(`/recipe-sets${path}`, method, data, token)
}

export function listRecipeSets(page = 1, size = SET_PAGE_SIZE, token?: string): Promise<SetPage<RecipeSet>> {
  return recipeSetRequest('', 'GET', { page, size }, token)
}

export function getRecipeSet(id: string, token?: string): Promise<RecipeSet> {
  return recipeSetRequest(`/${encodeURIComponent(id)}`, 'GET', undefined, token)
}

/** The kitchen's dishes as set (and solo meal) candidates. */
export function getRecipeSetCandidates(page = 1, size = CANDIDATE_PAGE_SIZE, token?: string): Promise<SetPage<Record<string, any>>> {
  return recipeSetRequest('/candidates', 'GET', { page, size }, token)
}

// ---------------------------------------------------------------- identity

const spaceIdOf = (auth: IdentitySource): unknown => (auth.scopeType === 'PERSONAL' ? auth.personalSpaceId : auth.coupleGroupId)

/**
 * Signed out this gives couple scope 0, the scope that demo replies are compared with.
 */
export function kitchenScopeOf(auth: RecipeSetAuth): KitchenScope {
  if (!auth.token) return { scopeType: 'COUPLE', scopeId: 0 }
  return { scopeType: String(auth.scopeType ?? ''), scopeId: Number(spaceIdOf(auth)) }
}

/** The owner of set drafts: "demo" signed out, the kitchen's JSON key, '' without a kitchen. */
export function recipeSetOwnerKey(auth: RecipeSetAuth): string {
  if (!auth.token) return 'demo'
  const personal = auth.scopeType === 'PERSONAL'
  if (!idText(auth.user?.id) || (!personal && auth.scopeType !== 'COUPLE')) return ''
  const raw = spaceIdOf(auth)
  // A blank string is mapped to NaN explicitly, because `Number('')` is 0 and would pass for
  // couple group 0.
  const space = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  // Personal space 0 is refused while couple group 0 is a valid owner. Callers treat the empty key
  // as "no kitchen" and do not read lists for it.
  if (!Number.isSafeInteger(space) || space < 0 || (personal && space === 0)) return ''
  return identityKey(auth, ['userId', 'scopeType', personal ? 'personalSpaceId' : 'coupleGroupId'])
}

// ---------------------------------------------------------------- checks

const candidateId = (dish: Record<string, any>) => Number(dish?.dishId ?? dish?.id)
/**
 * The version may stand on the row itself or inside its nutrition data. Stored drafts keep just
 * the flat form, so both places have to be looked at.
 */
const nutritionVersionOf = (row: Record<string, any> | null | undefined): unknown => row?.nutritionVersion ?? row?.nutrition?.version

/**
 * Ids are compared as numbers, so a row with "7" finds the candidate with 7.
 */
export function findCandidate(candidates: ReadonlyArray<Record<string, any>>, dishId: unknown): Record<string, any> | undefined {
  return candidates.find((dish) => candidateId(dish) === Number(dishId))
}

/**
 * Without a candidate there is nothing to compare, so the row does not count as outdated. A row
 * without a known nutrition version is judged by its content version alone. If the row knows one
 * and the candidate's is undefined, the comparison with NaN makes the row outdated.
 */
export function isRowOutdated(row: Record<string, any>, current: Record<string, any> | null | undefined): boolean {
  if (!current) return false
  if (current.contentVersion !== row.contentVersion) return true
  const known = nutritionVersionOf(row)
  if (known === undefined || known === null || known === '') return false
  return Number(known) !== Number(nutritionVersionOf(current))
}

/**
 * `issues` runs parallel to the rows, with an empty string for a row in order. `reason` is the one
 * message that blocks saving, empty when the form may be sent.
 */
export interface SetStatus {
  nameLength: number
  nameError: string
  portions: number
  issues: string[]
  dishError: string
  noteError: string
  reason: string
}

/**
 * Counts code points, so an emoji stored as a surrogate pair counts as 1 and not as 2.
 */
const codePoints = (text: string) => textLength(text, 'codePoint')

/**
 * Depends on nothing but its arguments, so the controller can recompute it on every change.
 * `allLoaded` decides whether an unknown dish is called removed or merely not read yet.
 */
export function validateRecipeSetForm(form: Pick<RecipeSetForm, 'name' | 'note' | 'rows'>, candidates: ReadonlyArray<Record<string, any>>, allLoaded: boolean): SetStatus {
  const name = (form.name ?? '').trim()
  const nameLength = codePoints(name)
  const nameError = isBlankText(name) ? '请填写搭配名称' : nameLength > 32 ? '搭配名称最多 32 个字' : ''
  const rows = form.rows ?? []
  // A quantity that is not a number adds 0, which keeps the sum from turning into NaN and slipping
  // past the limit check.
  const portions = rows.reduce((sum, row) => sum + (Number(row.quantity) || 0), 0)
  // Collects dish and taste of the rows that got past the earlier checks. Of two equal rows the
  // first stays without a duplicate message and the second gets it.
  const passed = new Set<string>()
  const issues = rows.map((row) => {
    const candidate = findCandidate(candidates, row.dishId)
    if (!candidate && allLoaded) return '菜品已移除，请移除此项'
    // A row can be marked for review before its dish is loaded. The wording follows from that:
    // with a candidate the fresh data can be taken, without one more pages must be read or the row
    // removed.
    if (row.needsReview || isRowOutdated(row, candidate)) return candidate ? '菜品有变化，请核对后采用最新资料' : '请继续加载菜品核对，或移除此项'
    const key = dishTasteKey(row)
    if (passed.has(key)) return '同一道菜的口味重复，请调整口味或合并份数'
    passed.add(key)
    // The converted row is thrown away here; the call is made to find out whether it would be
    // refused. `submit` uses the same function, so a row that passes here converts there too.
    try {
      toPlanRow(row)
      return ''
    } catch (e) {
      return failureText(e, '请先重新读取菜品资料')
    }
  })
  // Limits on the whole set come before problems of single rows. With 21 dishes of 2 portions each
  // the message is about 20 dishes, although 42 portions are too many as well.
  const dishError =
    !rows.length ? '请至少选 1 道菜'
      : rows.length > 20 ? '每套最多 20 道菜'
        : portions > 30 ? '每套最多 30 份，请减少份数'
          : issues.find(Boolean) ?? ''
  const noteError = codePoints(form.note ?? '') > 200 ? '备注最多 200 个字' : ''
  // An entirely empty form gets one combined message instead of first asking for a name and then,
  // once that is given, for a dish.
  const reason = isBlankText(name) && !rows.length ? '请填写搭配名称，并至少选 1 道菜' : nameError || dishError || noteError
  return { nameLength, nameError, portions, issues, dishError, noteError, reason }
}

// ---------------------------------------------------------------- drafts

interface StoredSetDraft {
  owner: string
  id: string
  name: string
  note: string
  rows: SetRow[]
  version: string
  dirty: true
  requiresReview: boolean
  attempt: SetAttempt | null
}

/**
 * New sets share the ending "new", so an owner has one draft for a set not yet created and one for
 * each existing set, such as `demo:new`.
 */
const draftId = (form: Pick<RecipeSetForm, 'owner' | 'id'>) => `${form.owner}:${form.id || 'new'}`

export function recipeSetDraftKey(form: Pick<RecipeSetForm, 'owner' | 'id'>): string {
  return RECIPE_SET_DRAFT_PREFIX + draftId(form)
}

/**
 * Checks the fields needed to match a draft to a form and to list its rows; `restore` supplies
 * defaults for the other texts and the version.
 */
const isStoredDraft = (value: unknown): value is StoredSetDraft =>
  isRecord(value) && typeof value.owner === 'string' && typeof value.id === 'string' && Array.isArray(value.rows)


/**
 * Cuts each row down to what the editor needs again and copies it, so later edits do not reach the
 * stored value. The nutrition version is lifted out of the nutrition data before that data is
 * dropped, otherwise a restored row could no longer be checked for it.
 */
function reduced(form: RecipeSetForm): StoredSetDraft {
  return copyJson({
    owner: form.owner,
    id: form.id,
    name: form.name,
    note: form.note,
    rows: form.rows.map((row) => ({
      dishId: row.dishId,
      name: row.name,
      quantity: row.quantity,
      spiciness: row.spiciness,
      contentVersion: row.contentVersion,
      nutritionVersion: nutritionVersionOf(row),
      needsReview: row.needsReview === true,
    })) as SetRow[],
    version: form.version,
    dirty: true as const,
    requiresReview: form.requiresReview,
    attempt: form.attempt,
  })
}

// ---------------------------------------------------------------- the controller

interface Capture extends KitchenCapture {
  /**
   * Whether the host was active when the call began; `load` reads it to skip a list read for a
   * hidden page.
   */
  active: boolean
}

/**
 * Anything that is not an array becomes an empty list, so a malformed reply shows no entries
 * instead of breaking the spread or the mapping.
 */
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/**
 * Holds the state of three layers, the list, one set's detail and the editor, plus the dish
 * candidates the editor is checked against. `begin` fills the form, edits go through the shared
 * draft helper, and `submit` turns the form into a command.
 */
export function useRecipeSets(auth: RecipeSetAuth, active: MaybeRefOrGetter<boolean>) {
  const owner = computed(() => recipeSetOwnerKey(auth))
  const isActive = () => toValue(active) === true

  const opened = ref(false)
  const sets = ref<RecipeSet[]>([])
  const total = ref(0)
  const page = ref(0)
  const loading = ref(false)
  const error = ref('')
  const detail = ref<RecipeSet | null>(null)
  const form = ref<RecipeSetForm | null>(null)
  const formError = ref('')
  // This controller itself only empties the ref; the draft helper, which is handed the same ref
  // below, is what fills it. While it is set, adding, reviewing and submitting are refused, so the
  // member first has to decide about the older draft.
  const savedDraft = ref<StoredSetDraft | null>(null)
  // The set as the server has it after a review, waiting for `acceptReview`. Saving and deleting
  // are blocked as long as it is here.
  const latest = ref<RecipeSet | null>(null)
  const busy = ref(false)
  const candidates = ref<Array<Record<string, any>>>([])
  const candidateTotal = ref(0)
  const candidatePage = ref(0)
  const candidateLoading = ref(false)
  const candidateError = ref('')

  // The page test matters: before the first read both counts are 0, and 0 >= 0 would declare every
  // row's dish removed.
  const allLoaded = computed(() => candidatePage.value > 0 && candidates.value.length >= candidateTotal.value)
  const status = computed(() => (form.value ? validateRecipeSetForm(form.value, candidates.value, allLoaded.value) : null))
  // The order of the tests sets which step the member is asked for first: an offered draft, then a
  // review to accept, then one to carry out, then the dishes, and last the form's own limits.
  const saveBlock = computed(() => {
    const f = form.value
    if (!f) return ''
    if (savedDraft.value) return '请先继续或放弃本机草稿'
    if (latest.value) return '请先核对最新搭配'
    if (f.requiresReview) return f.id ? '请先读取并核对最新搭配' : '请先重新读取并核对菜品'
    // Rows cannot be judged before the first candidate page is there. A form without rows skips
    // this wait, since the validator already asks for a dish.
    if (f.rows.length && candidatePage.value === 0) return candidateError.value ? '请重新读取菜品后核对' : '正在核对菜品…'
    return status.value?.reason ?? ''
  })

  const draft = draftedForm<RecipeSetForm, StoredSetDraft>({
    prefix: RECIPE_SET_DRAFT_PREFIX,
    tag: '[recipe-sets]',
    isEntry: isStoredDraft,
    draftId,
    stored: reduced,
    form,
    savedDraft,
    busy,
    formError,
    draftFailed: DRAFT_FAILED,
  })
  const { persist, edit } = draft

  let epoch = 0
  // One number per kind of work, so that a new list read does not cancel a candidate read or a
  // detail read. Whoever raises a number voids the older call, and also takes over its loading
  // flag where there is one.
  let listGen = 0
  let editGen = 0
  let candidateGen = 0
  let disposed = false

  const flow = kitchenFlow({
    owner: () => owner.value,
    token: () => auth.token || '',
    epoch: () => epoch,
    disposed: () => disposed,
  })
  const capture = (): Capture => ({ ...flow.capture(), active: isActive() })
  const isCurrent = flow.isCurrent

  // Compares a reply's scope with the present identity, ids as numbers. A mismatch means the reply
  // describes another kitchen and must not be shown.
  function ownScope(scope: unknown): boolean {
    const expected = kitchenScopeOf(auth)
    return isRecord(scope) && scope.scopeType === expected.scopeType && Number(scope.scopeId) === Number(expected.scopeId)
  }

  // ------------------------------------------------------------ reads

  async function load(first = true): Promise<void> {
    const c = capture()
    const gen = ++listGen
    // `page` is set after a successful read, so loading more after an error asks for the missing
    // page again and leaves no gap.
    const pageNo = first ? 1 : page.value + 1
    if (!c.owner || !opened.value || !c.active) return
    const mine = () => isCurrent(c) && gen === listGen
    loading.value = true
    try {
      const reply = await listRecipeSets(pageNo, SET_PAGE_SIZE, c.token)
      if (!mine()) return
      // Thrown inside the try on purpose: the refusal then takes the same way to `error` as a
      // failed request, and the list already shown stays.
      if (!isRecord(reply) || !ownScope(reply.scope)) throw appError('SET_SCOPE_CHANGED', OTHER_KITCHEN)
      const items = listOf<RecipeSet>(reply.items)
      sets.value = first ? items : [...sets.value, ...items]
      total.value = Number(reply.total) || 0
      page.value = pageNo
      error.value = ''
    } catch (e) {
      if (mine()) error.value = failureText(e, '常用搭配未读取到')
    } finally {
      if (mine()) loading.value = false
    }
  }

  async function loadCandidates(first = true): Promise<void> {
    const c = capture()
    const gen = ++candidateGen
    const pageNo = first ? 1 : candidatePage.value + 1
    if (!c.owner) return
    const mine = () => isCurrent(c) && gen === candidateGen
    candidateLoading.value = true
    // Cleared at the start because `review` reads this ref after waiting; an old message would
    // look like a failure of the new read.
    candidateError.value = ''
    try {
      const reply = await getRecipeSetCandidates(pageNo, CANDIDATE_PAGE_SIZE, c.token)
      if (!mine()) return
      if (!isRecord(reply) || !ownScope(reply.scope)) throw appError('SET_SCOPE_CHANGED', '菜品所属空间已变化')
      const items = listOf<Record<string, any>>(reply.items)
      candidates.value = first ? items : [...candidates.value, ...items]
      candidateTotal.value = Number(reply.total) || 0
      candidatePage.value = pageNo
    } catch (e) {
      if (mine()) candidateError.value = failureText(e, '菜品未读取到')
    } finally {
      if (mine()) candidateLoading.value = false
    }
  }

  // Raises the number first, so a read still running cannot refill the list. That read will not
  // lower the loading flag any more, hence the reset here.
  function clearCandidates(): void {
    candidateGen += 1
    candidates.value = []
    candidatePage.value = 0
    candidateTotal.value = 0
    candidateLoading.value = false
    candidateError.value = ''
  }

  // The draft is stored before the form is dropped, as afterwards there would be nothing left to
  // store.
  function closeEditor(): void {
    persist()
    form.value = null
    savedDraft.value = null
    latest.value = null
    formError.value = ''
  }

  function open(): void {
    opened.value = true
    detail.value = null
    closeEditor()
    error.value = ''
    page.value = 0
    sets.value = []
    total.value = 0
    void load(true)
  }

  async function inspect(id: string): Promise<void> {
    const c = capture()
    const gen = ++editGen
    error.value = ''
    try {
      const reply = await getRecipeSet(id, c.token)
      // Opening the editor, closing a layer or inspecting another set in the meantime raises
      // `editGen`, and the late reply must not replace what is shown now.
      if (!isCurrent(c) || gen !== editGen || !opened.value) return
      if (!isRecord(reply) || !ownScope(reply.scope)) throw appError('SET_SCOPE_CHANGED', OTHER_KITCHEN)
      detail.value = reply
      // The editor closes only once the detail has arrived, so a failed read leaves an open form
      // in place.
      closeEditor()
    } catch (e) {
      if (isCurrent(c) && gen === editGen) error.value = failureText(e, '搭配未读取到')
    }
  }

  // ------------------------------------------------------------ the editor

  function begin(set: RecipeSet | null = null, rows: ReadonlyArray<Record<string, any>> = []): void {
    // Starts the editor from an existing set, from rows handed in, or empty. The previous form is
    // stored first, and the candidates are read anew so that rows are checked against the dishes
    // as they are now.
    editGen += 1
    persist()
    savedDraft.value = null
    latest.value = null
    formError.value = ''
    detail.value = null
    clearCandidates()
    // A current item takes today's dish data but keeps the set's own quantity and taste. A changed
    // or missing one stays as it was saved and is flagged, so the member sees the old name until
    // `refreshDish` takes the new one.
    const fromSet = (item: RecipeSetItem): SetRow =>
      item.state === 'current' && isRecord(item.current)
        ? { ...item.current, dishId: candidateId(item.current), quantity: item.quantity, spiciness: item.spiciness, needsReview: false }
        : { ...item, needsReview: true }
    const next: RecipeSetForm = {
      owner: owner.value,
      id: set?.id ? String(set.id) : '',
      version: set?.version ? String(set.version) : '0',
      name: typeof set?.name === 'string' ? set.name : '',
      note: typeof set?.note === 'string' ? set.note : '',
      rows: set
        ? listOf<RecipeSetItem>(set.items).map(fromSet)
        : rows.map((row) => ({ ...row, needsReview: row.needsReview === true || row.contentChanged === true }) as SetRow),
      dirty: false,
      attempt: null,
      requiresReview: false,
    }
    form.value = next
    draft.offer(next)
    void loadCandidates(true)
  }

  function add(dish: Record<string, any>): void {
    const f = form.value
    if (!f || f.attempt || busy.value || savedDraft.value) return
    const dishId = candidateId(dish)
    const spiciness = typeof dish.spiciness === 'string' && dish.spiciness ? dish.spiciness : 'none'
    // A row is the same only if dish and taste both match; a missing taste counts as "none".
    // Adding dish 3 hot next to dish 3 "none" therefore makes a second row, while adding it again
    // with the same taste raises the quantity.
    const at = f.rows.findIndex((row) => Number(row.dishId) === dishId && (row.spiciness || 'none') === spiciness)
    if (at >= 0) {
      // Twelve is the top for one row: from 11 it can still go to 12, and the next attempt leaves
      // the row alone and shows the message.
      if (Number(f.rows[at].quantity) >= 12) {
        formError.value = '每道菜最多12份'
        return
      }
      edit((target) => {
        target.rows[at].quantity = Number(target.rows[at].quantity) + 1
      })
      return
    }
    // A 21st row is ignored without a message; raising the quantity of an existing row is handled
    // above and remains possible.
    if (f.rows.length >= 20) return
    edit((target) => {
      target.rows.push({ ...dish, dishId, quantity: 1, spiciness, needsReview: false })
    })
  }

  // Replaces the dish data of one row and clears its review flag, keeping the quantity and taste
  // chosen for the set. Nothing happens if the dish is not among the candidates read so far.
  function refreshDish(index: number): void {
    const row = form.value?.rows[index]
    const fresh = row ? findCandidate(candidates.value, row.dishId) : undefined
    if (!row || !fresh) return
    edit((f) => {
      f.rows[index] = { ...fresh, dishId: candidateId(fresh), quantity: row.quantity, spiciness: row.spiciness, needsReview: false }
    })
  }

  function restore(): void {
    const f = form.value
    const draft = savedDraft.value
    if (!f || !draft) return
    // The form keeps its own owner and id and takes the rest from the draft, including the draft's
    // older version. If that is "3" while the set was opened at "4", a review is required, unless
    // an attempt exists, which must go out unchanged.
    form.value = {
      owner: f.owner,
      id: f.id,
      version: String(draft.version ?? '0'),
      name: draft.name ?? '',
      note: draft.note ?? '',
      rows: copyJson(draft.rows),
      dirty: true,
      attempt: draft.attempt ? copyJson(draft.attempt) : null,
      requiresReview: draft.requiresReview === true || (!draft.attempt && String(draft.version ?? '0') !== f.version),
    }
    savedDraft.value = null
    persist()
  }

  // Closes one layer per call, innermost first: the editor, then the detail, then the library.
  // False means nothing was open, so the caller can handle the step back itself.
  function closeTop(): boolean {
    if (form.value) {
      closeEditor()
      editGen += 1
      return true
    }
    if (detail.value) {
      detail.value = null
      editGen += 1
      return true
    }
    if (opened.value) {
      opened.value = false
      listGen += 1
      editGen += 1
      loading.value = false
      return true
    }
    return false
  }

  const reviewRefs = { form, latest, busy, formError }

  // Reads the present state and leaves the decision to the member. An existing set ends in
  // `latest`, to be compared and accepted; a new set has no server copy, so fresh candidates are
  // enough to lift the review.
  function review(): Promise<void> {
    if (savedDraft.value) return Promise.resolve()
    return reviewForm(reviewRefs, flow, '最新资料未读取到', async (f, live, c) => {
      let fresh: RecipeSet | null = null
      if (f.id) {
        fresh = await getRecipeSet(f.id, c.token)
        if (!live()) return
        if (!isRecord(fresh) || !ownScope(fresh.scope)) throw appError('SET_SCOPE_CHANGED', OTHER_KITCHEN)
      }
      await loadCandidates(true)
      if (!live()) return
      // `loadCandidates` reports failure through its ref and does not throw, so the message is
      // turned back into an error here; otherwise the review would pass without fresh dishes.
      if (candidateError.value) throw appError('SET_CANDIDATES_FAILED', candidateError.value)
      if (fresh) {
        latest.value = fresh
      } else {
        f.requiresReview = false
        persist(f)
      }
    })
  }

  // Only the version is taken from the server's set. Name, note and rows stay as the member wrote
  // them, and the next save overwrites the reviewed version knowingly.
  function acceptReview(): void {
    acceptReviewed(reviewRefs, (f, seen) => {
      f.version = String(seen.version)
    }, persist)
  }

  async function submit(kind: 'save' | 'delete' = 'save'): Promise<void> {
    const f = form.value
    if (!f || busy.value || savedDraft.value) return
    const c = capture()
    if (!isCurrent(c)) return
    // With an attempt at hand all checks and the building of a command are skipped, and the `kind`
    // argument has no effect: a kept delete is repeated as a delete.
    if (!f.attempt) {
      if (kind === 'delete' && !f.id) return
      // A delete is not held up by the form's limits, since it sends no contents, but a pending
      // review stops it like a save.
      if (f.requiresReview || latest.value || (kind === 'save' && saveBlock.value)) {
        formError.value = saveBlock.value
        return
      }
      let command: SetCommand
      try {
        // Scope and version are fixed at this moment together with a new request key, which then
        // stays with the attempt through each retry.
        command = { ...kitchenScopeOf(auth), expectedVersion: f.version || '0', requestKey: newMealRequestKey() }
        if (kind === 'save') {
          command.name = f.name.trim()
          command.note = f.note || ''
          command.items = f.rows.map((row) => toPlanRow(row))
        }
      } catch (e) {
        formError.value = failureText(e, '搭配没有保存成功')
        return
      }
      // Nothing is sent that the device could not keep for a retry.
      if (!keepAttempt(f, { kind, command }, persist)) return
    }
    const path = f.id ? `/${encodeURIComponent(f.id)}` : ''
    // The method follows the kept attempt: DELETE for a delete, otherwise PUT with an id and POST
    // without one. The token is the one captured above, so a change of session in between is
    // noticed by `recipeSetRequest`.
    await draft.send(f, () => isCurrent(c), (attempt) => recipeSetRequest(path, attempt.kind === 'delete' ? 'DELETE' : f.id ? 'PUT' : 'POST', attempt.command, c.token), {
      closed: () => {
        detail.value = null
        // Voids a detail read still under way, which could otherwise bring back the set just saved
        // or deleted.
        editGen += 1
      },
      saved: () => {
        void load(true)
      },
      unconfirmed: '结果尚未确认，请用原请求重试。',
      failed: '搭配没有保存成功',
    })
  }

  // ------------------------------------------------------------ lifecycle

  watch(() => [owner.value, auth.token] as const, () => {
    // Everything visible belonged to the previous identity or token. The flags are lowered by hand
    // because calls from the old epoch no longer pass `isCurrent` and leave them as they are.
    epoch += 1
    listGen += 1
    editGen += 1
    clearCandidates()
    opened.value = false
    sets.value = []
    total.value = 0
    page.value = 0
    detail.value = null
    form.value = null
    savedDraft.value = null
    latest.value = null
    formError.value = ''
    error.value = ''
    busy.value = false
    loading.value = false
  })

  watch(isActive, (now) => {
    // Coming back to the bare list reads it again. With a detail or the editor open nothing is
    // reloaded, so the member's place is kept.
    if (now && opened.value && !form.value && !detail.value) void load(true)
    if (!now) persist()
  })

  // Can be reached both by the caller and through the scope, so a second call does nothing. The
  // raised epoch makes replies that arrive later count as outdated.
  function dispose(): void {
    if (disposed) return
    persist()
    disposed = true
    epoch += 1
  }
  tryOnScopeDispose(dispose)

  return {
    owner, opened, sets, total, page, loading, error, detail, form, formError, savedDraft, latest, busy, status, saveBlock,
    candidates, candidateTotal, candidatePage, candidateLoading, candidateError, allLoaded,
    load, open, inspect, begin, loadCandidates, edit, restore, discard: draft.discard, closeTop, review, acceptReview, add, refreshDish,
    submit, dispose,
  }
}

export type RecipeSets = ReturnType<typeof useRecipeSets>
