import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope, ref, shallowRef, type EffectScope } from 'vue'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { useAuthStore } from '@/stores/auth'
import { waitFor } from '../../test/helpers/wait'
import { PHOTO_TASKS_PATH, type PhotoTask } from './photo-tasks-api'
import { photoTasksMemory, usePhotoTasks } from './photo-tasks'
import {
  ACKNOWLEDGE_TEXT,
  DRAFT_MALFORMED_TEXT,
  DRAFT_TOO_LONG_TEXT,
  PREVIEW_MISMATCH_TEXT,
  PREVIEW_OUTDATED_TEXT,
  RECEIPT_INCOMPLETE_TEXT,
  STALE_DRAFT_TEXT,
  calorieLatestKey,
  usePhotoCalorieReview,
} from './calorie-review'

const world = useKitchenWorld()
let scopes: EffectScope[] = []

function taskOf(status: 'succeeded' | 'failed' | 'running' = 'succeeded', mode: 'dish_calories' | 'ingredients' = 'dish_calories'): PhotoTask {
  return world.server.seed('photoTaskDone', { accountId: world.couple.wife.accountId, kitchenKey: `C:${world.couple.groupId}`, mode, status }) as unknown as PhotoTask
}

/**
 * Runs the composable without a component. The scope is also kept in `scopes`, so `afterEach`
 * stops it even if the test fails; stopping it again after `unmount` does nothing.
 */
function mountReview(task: PhotoTask) {
  const scope = effectScope()
  const review = scope.run(() => usePhotoCalorieReview(useAuthStore(world.pinia), shallowRef(task)))!
  scopes.push(scope)
  return Object.assign(review, { unmount: () => scope.stop() })
}

/**
 * For tests that need a clean start: a load that reports any error fails here. Tests that expect a
 * load error call `mountReview` and `load` themselves.
 */
async function loaded(task = taskOf()) {
  const review = mountReview(task)
  await review.load()
  expect(review.error.value).toBe('')
  expect(review.baseline.value).not.toBeNull()
  return review
}

/**
 * The owner text contains colons, the same character that separates the parts of a storage key,
 * which is why the keys hold it encoded.
 */
const owner = () => `${world.couple.wife.user.id}:COUPLE:${world.couple.groupId}`
/**
 * Counts the ":latest" pointers as well as the drafts, for whichever owner, so one saved draft
 * gives two keys.
 */
const draftKeys = () => world.storage.keys().filter((key) => key.startsWith('photo_calorie_review_draft_v1:'))
const previews = () => world.server.requests.filter((r) => r.path.endsWith('/calorie-review/preview'))

beforeEach(async () => {
  await world.signIn(world.couple.wife)
})

afterEach(() => {
  for (const scope of scopes) scope.stop()
  scopes = []
})

describe('which tasks can be reviewed', () => {
  it.each([
    ['a succeeded calorie task', 'succeeded', 'dish_calories', true],
    ['a failed calorie task with a finish time', 'failed', 'dish_calories', true],
    ['a running calorie task', 'running', 'dish_calories', false],
    ['a succeeded ingredients task', 'succeeded', 'ingredients', false],
  ] as const)('%s', async (_name, status, mode, eligible) => {
    const review = mountReview(taskOf(status, mode))
    expect(review.eligible.value).toBe(eligible)
    // Loading an ineligible task must leave the baseline null, not merely report it as ineligible.
    await review.load()
    expect(review.baseline.value !== null).toBe(eligible)
  })
})

describe('local drafts', () => {
  it('stores the draft under its versions with ":latest", the owner encoded, the separators plain', async () => {
    const task = taskOf()
    const review = await loaded(task)
    expect(review.editRow(0, { name: '猪排' })).toBe(true)
    expect(review.saveDraft()).toBe(true)
    const { resultVersion, catalogSHA256 } = review.baseline.value!
    const encoded = encodeURIComponent(owner())
    expect(encoded).toContain('%3A')
    const key = `photo_calorie_review_draft_v1:${encoded}:${task.id}:${resultVersion}:${catalogSHA256}`
    // The pointer's value is the full key of the draft, not the draft itself.
    expect(world.storage.get(`photo_calorie_review_draft_v1:${encoded}:${task.id}:latest`)).toBe(key)
    expect(world.storage.get(key)).toMatchObject({ protocol: 'photo-calorie-user-review-v1', owner: owner(), jobId: task.id, draft: { rows: expect.arrayContaining([expect.objectContaining({ name: '猪排' })]) } })
    expect(review.savedLocally.value).toBe(true)
  })

  it('stores a draft of exactly 32768 characters and refuses one more', async () => {
    const review = await loaded()
    // An empty assumption gives the base length of the stored text, and the filler makes up the
    // rest. With a base of 1000, for instance, 31768 letters would reach 32768.
    review.editRow(0, { assumption: '' })
    review.saveDraft()
    const key = world.storage.get(calorieLatestKey(owner(), review.jobId.value)) as string
    const base = world.storage.raw(key)!.length
    // Each assumption character adds one character to the JSON text (and the revision moves by one digit at most).
    review.editRow(0, { assumption: 'a'.repeat(32768 - base) })
    review.saveDraft()
    // Room still left after the first fill, added to the filler so that the next save lands
    // exactly on the limit.
    const fitted = 32768 - world.storage.raw(key)!.length
    review.editRow(0, { assumption: 'a'.repeat(32768 - base + fitted) })
    expect(review.saveDraft()).toBe(true)
    expect(world.storage.raw(key)!.length).toBe(32768)
    review.editRow(0, { assumption: 'a'.repeat(32768 - base + fitted + 1) })
    expect(review.saveDraft()).toBe(false)
    expect(review.error.value).toBe(DRAFT_TOO_LONG_TEXT)
    // The refused save must leave the previous draft in place, still at its full 32768 characters.
    expect(world.storage.raw(key)!.length).toBe(32768)
  })

  it('restores a saved draft after a restart; under a new result version it is only listed', async () => {
    const task = taskOf()
    const first = await loaded(task)
    // The weight goes in as text, as from an input field, and is expected back as the number 250.
    first.editRow(0, { name: '猪排', weightBasis: 'provided_grams', weightG: '250' })
    first.saveDraft()
    const oldKey = world.storage.get(calorieLatestKey(owner(), task.id)) as string
    first.unmount()

    // A new scope over the same storage stands for the restart: nothing but the stored draft can
    // bring the edits back.
    const again = await loaded(task)
    expect(again.draft.value!.rows[0]).toMatchObject({ name: '猪排', weightG: 250, weightBasis: 'provided_grams' })
    expect(again.savedLocally.value).toBe(true)
    again.unmount()

    // Changing the result on the server gives it another version, so the saved draft no longer
    // belongs to what is loaded.
    world.server.state.photoTasks.jobs.get(task.id).result.notes = '重新识别后的说明'
    const changed = mountReview(task)
    await changed.load()
    expect(changed.error.value).toBe(STALE_DRAFT_TEXT)
    expect(changed.staleDraft.value?.draft.rows[0].name).toBe('猪排')
    expect(changed.draft.value!.rows[0].name).not.toBe('猪排')
    expect(changed.savedLocally.value).toBe(false)

    // Saving under the new version moves ":latest", and the draft it pointed to goes.
    changed.saveDraft()
    expect(world.storage.get(calorieLatestKey(owner(), task.id))).not.toBe(oldKey)
    expect(world.storage.keys()).not.toContain(oldKey)
    // The new draft and its pointer; a third key would mean the old draft had stayed behind.
    expect(draftKeys()).toHaveLength(2)
  })

  it('refuses a stored draft of 31 rows and keeps it in storage', async () => {
    const task = taskOf()
    const first = await loaded(task)
    first.saveDraft()
    const key = world.storage.get(calorieLatestKey(owner(), task.id)) as string
    const stored = world.storage.get(key)
    // One row over the limit of 30, written straight into storage because `addRow` would not go
    // that far.
    stored.draft.rows = Array.from({ length: 31 }, (_, i) => ({ ...stored.draft.rows[0], name: `料${i}` }))
    world.storage.set(key, stored)
    first.unmount()

    const again = mountReview(task)
    await again.load()
    expect(again.error.value).toBe(DRAFT_MALFORMED_TEXT)
    // The review falls back to the task's own three rows, while the refused draft stays stored
    // with all 31.
    expect(again.draft.value!.rows).toHaveLength(3)
    expect(world.storage.get(key).draft.rows).toHaveLength(31)
  })

  it('deleting the task removes its drafts and ":latest" for this owner', async () => {
    const task = taskOf()
    const review = await loaded(task)
    review.saveDraft()
    world.storage.set('photo_calorie_review_draft_v1:other%3Aowner:x:latest', 'kept')
    // This owner's draft and pointer, plus the other owner's entry, which the deletion must not
    // touch.
    expect(draftKeys()).toHaveLength(3)

    // Clears the task state held outside any scope, so that the task list below starts afresh.
    photoTasksMemory.value = null
    const scope = effectScope()
    scopes.push(scope)
    const tasks = scope.run(() => usePhotoTasks(useAuthStore(world.pinia), ref(true)))!
    await waitFor(() => tasks.capabilities.value !== null && !tasks.loading.value, 'the capabilities')
    await tasks.selectJob(task.id)
    await tasks.deleteJob()
    expect(tasks.job.value).toBeNull()
    expect(draftKeys()).toEqual(['photo_calorie_review_draft_v1:other%3Aowner:x:latest'])
  })
})

describe('edits', () => {
  it('the basis "unknown" clears the weight; every edit clears the confirmation and raises the revision', async () => {
    const review = await loaded()
    review.confirmRow(0)
    review.toggleAcknowledged()
    // Read after the confirmation and the acknowledgement, so the difference of one checked below
    // comes from the edit alone.
    const revision = review.draft.value!.revision
    review.editRow(0, { weightBasis: 'unknown' })
    expect(review.draft.value!.rows[0]).toMatchObject({ weightG: null, weightBasis: 'unknown', confirmed: false })
    expect(review.draft.value!.revision).toBe(revision + 1)
    expect(review.acknowledged.value).toBe(false)
  })

  it('adds at most 30 rows', async () => {
    const review = await loaded()
    // The draft starts with three rows, so 27 of the 40 calls add one and the other 13 change
    // nothing.
    for (let i = 0; i < 40; i += 1) review.addRow()
    expect(review.draft.value!.rows).toHaveLength(30)
  })
})

describe('the free recomputation', () => {
  it('asks for the confirmation first, then takes the subtotal of the declared rows', async () => {
    const review = await loaded()
    await review.preview()
    expect(review.error.value).toBe(ACKNOWLEDGE_TEXT)
    expect(previews()).toHaveLength(0)

    // Rice at 200 g adds 200 × 116 / 100 = 232 kcal to the pork rib's 300 × 180 / 100 = 540, which
    // gives the 772 expected below. The edit precedes the acknowledgement because it would clear
    // it.
    review.editRow(1, { weightBasis: 'provided_grams', weightG: '200' })
    review.toggleAcknowledged()
    await review.preview()
    expect(review.error.value).toBe('')
    // 300 g of pork rib at 180 kcal and 200 g of rice at 116; the sauce has neither entry nor weight.
    expect(review.result.value?.calculation).toMatchObject({ knownSubtotal: { kcal: 772 }, declaredInputsComplete: false })
    const sent = previews()[0].body as Record<string, any>
    expect(sent).toMatchObject({ confirmed: true, revision: review.draft.value!.revision, servings: null, netGrams: null, calorieBasis: 'TOTAL' })
    expect(sent.rows[1]).toMatchObject({ weightG: 200, weightBasis: 'provided_grams' })
    // Still only the seeded task: recomputing creates no new job.
    expect(world.server.state.photoTasks.jobs.size).toBe(1)
  })

  it('discards the answer when the draft was edited while it ran', async () => {
    const review = await loaded()
    review.toggleAcknowledged()
    // Holds back one answer for 150 ms, which leaves time to edit while the request is running.
    world.server.switches.set({ path: `${PHOTO_TASKS_PATH}/:jobId/calorie-review/preview`, mode: 'delay', ms: 150, times: 1 })
    const running = review.preview()
    // The edit has to come after the request was sent; otherwise the answer would not be outdated
    // by it.
    await waitFor(() => previews().length === 1, 'the recomputation')
    expect(review.editRow(0, { name: '猪排' })).toBe(true)
    await running
    expect(review.result.value).toBeNull()
    expect(review.error.value).toBe(PREVIEW_OUTDATED_TEXT)
  })

  // An answer that arrives is still checked: a wrong claim about the plate and a wrong receipt
  // give different messages, and neither leaves a result.
  it.each([
    ['claims the whole plate complete', 'whole_plate', PREVIEW_MISMATCH_TEXT],
    ['reports usage of 1', 'quota', RECEIPT_INCOMPLETE_TEXT],
    ['reports a side effect', 'side_effect', RECEIPT_INCOMPLETE_TEXT],
  ] as const)('does not take an answer that %s', async (_name, mode, message) => {
    const review = await loaded()
    review.toggleAcknowledged()
    world.server.seed('photoCalorieSwitch', { mode })
    await review.preview()
    expect(review.result.value).toBeNull()
    expect(review.error.value).toBe(message)
  })

  it('refuses a row without a name before sending', async () => {
    const review = await loaded()
    review.editRow(0, { name: '  ' })
    // Acknowledged after the edit, so that the missing name is what stops the preview and not the
    // missing confirmation.
    review.toggleAcknowledged()
    await review.preview()
    expect(review.error.value).toBe('请填写实际用料名称；未知可写待确认，质量可留空')
    expect(previews()).toHaveLength(0)
  })
})
