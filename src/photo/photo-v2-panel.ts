// The photo-to-recipe panel's own rules: its form (work product, photos, details, a
// comparison meal or a range of days) and what a quote is begun with, the meals a range
// may replan, the hard requirements of a review as lines, and `usePhotoV2`, which binds a
// photo-to-recipe controller to the login and follows the job shown while the panel is live.

import { reactive, toRefs, watch, type Ref } from 'vue'
import type { PhotoV2Job } from '@/api/photos'
import { quoteOwnerKey, quoteSessionOf, type QuoteAuth } from '@/assistant/task-quote-checks'
import { todayDate } from '@/family/business-date'
import { MEAL_SLOTS } from '@/family/meal-slots'
import { platform } from '@/platform'
import { appError } from '@/utils/app-error'
import { rearmedTimeout, tryOnScopeDispose } from '@/utils/interval'
import { isRecord, stringOf } from '@/utils/values'
import { MAX_TASK_IMAGE_BYTES, buildImageTaskCommand, isLocalImagePath } from './image-task'
import { usePhotoV2Controller, type PhotoV2Controller, type PhotoV2State } from './photo-v2-controller'
import { expandDates } from './photo-v2'
import { alternativesOf, candidatesOf, menuOf, saveLabelKey } from './photo-v2-results'
import { copyJson } from '@/utils/pending-write'

export const REVIEW_POLL_MS = 10_000
export const PROGRESS_POLL_MS = 1_500

export const IMAGES_REFUSED_TEXT = '请选择最多3张本机图片，合计不超过6MB'
export const RANGE_UNCONFIRMED_TEXT = '请本人明确确认本次日期餐次范围'
export const JOINT_RANGE_TEXT = '联合安排需2至7天并明确餐次'

export interface PhotoV2Image {
  path: string
  size: number
}

export interface PhotoV2Planning {
  start: string
  days: number | string
  meals: string[]
  replaceSlots: string[]
}

export interface PhotoV2Form {
  workProduct: string
  context: Record<string, any>
  images: PhotoV2Image[]
  target: { date: string; meal: string }
  planning: PhotoV2Planning
  rangeConfirmed: boolean
}

export function newPhotoV2Form(now = Date.now()): PhotoV2Form {
  const today = todayDate(now)
  return {
    workProduct: 'photo_ingredients_recipe_v2',
    context: buildImageTaskCommand('ingredients').context as Record<string, any>,
    images: [],
    target: { date: today, meal: 'dinner' },
    planning: { start: today, days: 2, meals: ['dinner'], replaceSlots: [] },
    rangeConfirmed: false,
  }
}


/** One change the form section asks for; the panel applies it to the form it owns. */
export type PhotoV2FormEdit =
  | { kind: 'product'; id: string }
  | { kind: 'context'; field: 'note' | 'dishName' | 'method'; value: string }
  | { kind: 'ingredient'; index: number; field: 'name' | 'amountText'; value: string }
  | { kind: 'add-ingredient' }
  | { kind: 'remove-ingredient'; index: number }
  | { kind: 'remove-image'; index: number }
  | { kind: 'target'; field: 'date' | 'meal'; value: string }
  | { kind: 'planning'; field: 'start' | 'days'; value: string }
  | { kind: 'toggle-meal'; meal: string }
  | { kind: 'toggle-slot'; key: string }
  | { kind: 'toggle-range' }

export const MAX_CONTEXT_INGREDIENTS = 30

const toggled = (list: string[], value: string) => (list.includes(value) ? list.filter((entry) => entry !== value) : [...list, value])

/**
 * Applies an edit. Another product, comparison meal, start, length or set of meals asks
 * for the range to be confirmed again; the meals chosen for replanning do not.
 */
export function applyPhotoV2FormEdit(form: PhotoV2Form, edit: PhotoV2FormEdit): void {
  const ingredients = (): Array<Record<string, unknown>> => {
    if (!Array.isArray(form.context.ingredients)) form.context.ingredients = []
    return form.context.ingredients
  }
  switch (edit.kind) {
    case 'product':
      form.workProduct = edit.id
      form.rangeConfirmed = false
      break
    case 'context':
      form.context[edit.field] = edit.value
      break
    case 'ingredient': {
      const row = ingredients()[edit.index]
      if (row) row[edit.field] = edit.value
      break
    }
    case 'add-ingredient':
      if (ingredients().length < MAX_CONTEXT_INGREDIENTS) ingredients().push({ name: '', amountText: '' })
      break
    case 'remove-ingredient':
      ingredients().splice(edit.index, 1)
      break
    case 'remove-image':
      form.images = form.images.filter((_, at) => at !== edit.index)
      break
    case 'target':
      form.target[edit.field] = edit.value
      form.rangeConfirmed = false
      break
    case 'planning':
      form.planning[edit.field] = edit.value
      form.rangeConfirmed = false
      break
    case 'toggle-meal':
      form.planning.meals = toggled(form.planning.meals, edit.meal)
      form.rangeConfirmed = false
      break
    case 'toggle-slot':
      form.planning.replaceSlots = toggled(form.planning.replaceSlots, edit.key)
      break
    case 'toggle-range':
      form.rangeConfirmed = !form.rangeConfirmed
      break
  }
}

/** The quote input of the form; the builder's and the range's failures are thrown. */
export function buildPhotoV2QuoteInput(form: PhotoV2Form): Record<string, any> {
  const context = copyJson(buildImageTaskCommand('ingredients', form.context).context) as Record<string, any>
  const input: Record<string, any> = { version: 2, mode: 'ingredients', context }
  if (form.workProduct !== 'photo_ingredients_recipe_v2' && form.rangeConfirmed !== true) throw appError('RANGE_UNCONFIRMED', RANGE_UNCONFIRMED_TEXT)
  if (form.workProduct === 'photo_ingredients_compare_v2') context.target = copyJson(form.target)
  if (form.workProduct === 'photo_ingredients_joint_v2') {
    const dates = expandDates(form.planning.start, form.planning.days)
    if (dates.length < 2 || !form.planning.meals.length) throw appError('JOINT_RANGE', JOINT_RANGE_TEXT)
    context.target = null
    input.planning = { ...copyJson(form.planning), days: Number(form.planning.days) }
  }
  return input
}

/** The meals of the range that may be replanned: "date/slot" in date and slot order. */
export function replaceableMeals(planning: PhotoV2Planning): Array<{ key: string; label: string }> {
  let dates: string[]
  try {
    dates = expandDates(planning.start, planning.days)
  } catch {
    return []
  }
  const meals = MEAL_SLOTS.filter((slot) => planning.meals.includes(slot.value))
  return dates.flatMap((date) => meals.map((slot) => ({ key: `${date}/${slot.value}`, label: `${date} ${slot.label}` })))
}

/** Refuses more than 3 pictures, a path that is not a local picture, or more than 6 MB in all. */
export function checkChosenImages(images: PhotoV2Image[]): void {
  const total = images.reduce((sum, image) => sum + (Number.isFinite(image.size) && image.size > 0 ? image.size : 0), 0)
  if (images.length > 3 || images.some((image) => !isLocalImagePath(image.path)) || total > MAX_TASK_IMAGE_BYTES) {
    throw appError('PHOTO_V2_IMAGES', IMAGES_REFUSED_TEXT)
  }
}

const SPICE_WORDS: Record<string, string> = { none: '不辣', mild: '微辣', hot: '特辣' }
const EQUIPMENT_WORDS: Record<string, string> = { microwave: '仅微波炉', rice_cooker: '仅电饭煲' }

/** The hard requirements a job already holds, one line each, only those that apply. */
export function hardRequirementLines(floor: unknown): string[] {
  if (!isRecord(floor)) return []
  const lines: string[] = []
  const exclusions = Array.isArray(floor.exclusions) ? floor.exclusions : Array.isArray(floor.excludedIngredients) ? floor.excludedIngredients : []
  const names = exclusions.map((entry) => stringOf(entry)).filter(Boolean)
  if (names.length) lines.push(`不吃：${names.join('、')}`)
  if (floor.maxMinutes !== null && floor.maxMinutes !== undefined && floor.maxMinutes !== '') lines.push(`最多${floor.maxMinutes}分钟`)
  const spiciness = stringOf(floor.spiciness)
  if (spiciness && spiciness !== 'any') lines.push(`辣度：${SPICE_WORDS[spiciness] ?? spiciness}`)
  if (floor.strictVegan === true) lines.push('纯素')
  else if (floor.vegetarian === true) lines.push('素食')
  const equipment = stringOf(floor.equipment)
  if (equipment && equipment !== 'any') lines.push(`器具：${EQUIPMENT_WORDS[equipment] ?? equipment}`)
  return lines
}

// ---------------------------------------------------------------- the controller of a panel

export type PhotoV2View = PhotoV2State & Omit<PhotoV2Controller, 'state'>

export interface PhotoV2Hooks {
  onJob?: (job: PhotoV2Job) => void
  onSaved?: (receipt: Record<string, any>) => void
}

/**
 * One photo-to-recipe controller for a panel, bound to the signed-in owner (again on every
 * change of the owner key or token). While the panel is live and the job shown is
 * unfinished, the job is read again 10 s apart while it waits for the user's review and
 * 1.5 s apart otherwise; a tick is skipped while the controller is busy.
 */
export function usePhotoV2(auth: QuoteAuth, live: Ref<boolean>, hooks: PhotoV2Hooks = {}) {
  const controller = usePhotoV2Controller({
    session: () => quoteSessionOf(auth),
    storage: {
      get: (key) => platform.storage.get(key),
      set: (key, value) => platform.storage.set(key, value),
      remove: (key) => platform.storage.remove(key),
    },
    reactive: <T extends object>(state: T) => reactive(state) as T,
    onJob: (job) => hooks.onJob?.(job),
    onSaved: (receipt) => hooks.onSaved?.(receipt),
  })
  const { state } = controller
  let mounted = true
  const poll = rearmedTimeout(
    async () => {
      if (!state.busy) await controller.recover()
    },
    () => {
      const job = state.job
      if (!mounted || !live.value || !job || job.finished_at) return null
      return job.phase === 'awaiting_review' ? REVIEW_POLL_MS : PROGRESS_POLL_MS
    },
  )
  const schedule = poll.schedule
  const clearTimer = poll.clear

  watch(
    () => [quoteOwnerKey(auth), stringOf(auth.token)],
    () => {
      controller.bind()
      clearTimer()
      if (live.value && state.owner) void controller.refresh()
    },
    { immediate: true, flush: 'sync' },
  )

  watch(live, async (now) => {
    if (!now) {
      clearTimer()
      return
    }
    controller.bind()
    if (!state.owner) return
    const epoch = state.epoch
    await controller.refresh()
    if (!mounted || epoch !== state.epoch || !live.value) return
    if (state.pending || state.job) await controller.recover()
    schedule()
  })

  watch(() => [state.job?.id, state.job?.phase, state.job?.finished_at], () => schedule())

  tryOnScopeDispose(() => {
    mounted = false
    clearTimer()
    controller.dispose()
  })

  const { state: _state, ...operations } = controller
  return { ...toRefs(state), ...operations }
}

// ---------------------------------------------------------------- what the sections are given

type Item = Record<string, any>

/** What the results view shows of the controller: whether work is open, each recipe's save label, the last save. */
export function photoResultsData(view: PhotoV2View, job: unknown) {
  const saveLabels: Record<string, string> = {}
  for (const recipe of [...menuOf(job).map((item) => item.recipe), ...alternativesOf(job).map((item) => item.recipe), ...candidatesOf(job)]) {
    if (isRecord(recipe)) saveLabels[saveLabelKey(recipe)] = view.saveLabel(recipe)
  }
  return { pending: Boolean(view.pending), saveLabels, saved: view.saved as Item | null }
}

/** What the method sheet shows of the controller for one recipe. */
export function methodSheetData(view: PhotoV2View, recipe: Item | null | undefined) {
  const pending = view.pending as Item | null
  const fromJob = (view.job as Item | null)?.review_json
  const draftItems = (view.draft as Item | null)?.items
  return {
    canSave: view.canSave(recipe),
    receipt: view.receipt(recipe) as Item | null,
    reviewItems: isRecord(fromJob) && Array.isArray(fromJob.items) ? fromJob.items.filter(isRecord) : Array.isArray(draftItems) ? draftItems.filter(isRecord) : [],
    pendingSave: pending && pending.stage === 'save' && pending.body?.candidateKey === recipe?.key ? pending : null,
    includeMarket: (view.draft as Item | null)?.includeMarket !== false,
    error: stringOf(view.error),
    busy: view.busy === true,
    pending: Boolean(pending),
  }
}
