/*
 * Drives the `usePhotoTasks` controller through whole user flows against a simulated server:
 * choosing pictures, sending, recovering a lost answer, polling, remembering work across mounts
 * and saving an estimate. `view` mounts a controller in its own effect scope, and `ready` takes
 * one to the point where `start` is allowed. Controllers share `photoTasksMemory`, which outlives
 * a scope, so it is emptied before each test and again wherever one test needs a second, unrelated
 * task. Assertions compare the controller's refs with the requests and jobs the server holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref, type EffectScope } from 'vue'
import { platform } from '@/platform'
import type { MemoryMedia } from '@/platform/media'
import { resetPickedImages } from './picked-images'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { useAuthStore } from '@/stores/auth'
import { waitFor, waitForAnswers, waitForArrivals } from '../../test/helpers/wait'
import { buildImageTaskCommand } from './image-task'
import { PHOTO_TASKS_PATH } from './photo-tasks-api'
import {
  IMAGE_LIMIT_TEXT,
  NOT_FOUND_TEXT,
  POLL_FAILED_TEXT,
  RECEIPT_OTHER_TEXT,
  SAVE_UNCONFIRMED_TEXT,
  photoTasksMemory,
  usePhotoTasks,
} from './photo-tasks'

const world = useKitchenWorld()
const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 7])], { type: 'image/png' })
/**
 * Three times 2,000,000 bytes gives exactly 6,000,000, the largest total accepted below. The
 * middle entry names its file by `tempFilePath` to cover both shapes a picker result may have.
 */
const PICKED = [
  { path: '_doc/tmp/a.png', size: 2_000_000 },
  { tempFilePath: '_doc/tmp/b.png', size: 2_000_000 },
  { path: '_doc/tmp/c.png', size: 2_000_000 },
]
const CONTEXT = { dishName: '番茄炒蛋', ingredients: [{ name: '番茄', amountText: '2个' }, { name: '鸡蛋', amountText: '3个' }] }

let scopes: EffectScope[] = []

const uploads = () => world.server.requests.filter((r) => r.method === 'POST' && r.path === PHOTO_TASKS_PATH)
/**
 * The exact path keeps lookups under /requests and the capabilities call out of the poll count.
 */
const reads = (id: string) => world.server.requests.filter((r) => r.method === 'GET' && r.path === `${PHOTO_TASKS_PATH}/${id}`)
const serverJobs = () => [...world.server.state.photoTasks.jobs.values()] as Array<Record<string, any>>

function view(active = true) {
  // The scope plays the part of a component: stopping it ends the controller's watchers as an
  // unmount would.
  const scope = effectScope()
  const flag = ref(active)
  const controller = scope.run(() => usePhotoTasks(useAuthStore(world.pinia), flag))!
  scopes.push(scope)
  return Object.assign(controller, { active: flag, unmount: () => scope.stop() })
}

/** Mounted, the capabilities read, the mode and one picture chosen. */
async function ready(mode = 'ingredients', context: Record<string, unknown> = CONTEXT, pictures = PICKED.slice(0, 1)) {
  const c = view()
  // Waiting for both conditions keeps the first capabilities read from overlapping with the steps
  // that follow.
  await waitFor(() => c.capabilities.value !== null && !c.loading.value, 'the capabilities')
  expect(c.chooseMode(mode, context)).toBe(true)
  c.addImages(pictures)
  expect(c.canAnalyze.value).toBe(true)
  return c
}

/** A deep copy with the keys of every object in reverse order. */
function reversed(value: unknown): unknown {
  // Arrays keep their order and only object keys are flipped: { name, amountText } becomes {
  // amountText, name }, while the first ingredient stays first.
  if (Array.isArray(value)) return value.map(reversed)
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).reverse().map(([k, v]) => [k, reversed(v)]))
  return value
}

beforeEach(async () => {
  resetPickedImages()
  await world.signIn(world.couple.wife)
  world.server.seed('photoTaskConsent', { accountId: world.couple.wife.accountId })
  for (const picked of PICKED) world.http.registerTempFile(picked.path ?? picked.tempFilePath!, PNG)
  // A task left here by an earlier test would show up again in the next controller of the same
  // owner.
  photoTasksMemory.value = null
})

afterEach(() => {
  // Covers tests that never unmount; stopping a scope a second time does nothing.
  for (const scope of scopes) scope.stop()
  scopes = []
})

describe('start and recover', () => {
  it('leaves a refused upload "rejected" until editRejected lets the details change', async () => {
    const c = await ready()
    // A status below 500 without `resultUnknown` is a definite no, which leads to "rejected"
    // instead of "unknown".
    world.server.switches.set({ path: PHOTO_TASKS_PATH, mode: 'status', status: 422, body: { error: '图片任务资料无效，请核对后重试' }, times: 1 })
    await c.start()
    expect(c.pending.value?.phase).toBe('rejected')
    expect(c.error.value).toBe('图片任务资料无效，请核对后重试')
    expect(c.editable.value).toBe(false)
    // The refused task still holds its details, so the mode cannot change until `editRejected` has
    // cleared it.
    expect(c.chooseMode('menu_choices')).toBe(false)
    c.editRejected()
    expect([c.pending.value, c.error.value, c.editable.value]).toEqual([null, '', true])
  })

  it('keeps a lost answer "unknown" and opens the job the key finds, without sending again', async () => {
    const c = await ready()
    // The server makes the job but its answer never arrives, so the key is the only way back to
    // it.
    world.server.seed('photoTaskSwitch', { mode: 'lose' })
    await c.start()
    const key = c.pending.value!.key
    expect(key).toMatch(/^photo_task_[0-9a-z]+_[0-9a-z]+$/)
    expect(c.pending.value?.phase).toBe('unknown')
    expect(c.error.value).toBe('发送结果待确认，请查询原任务后再决定是否重试')

    // Passing true permits a resend in the next test, yet here the lookup finds the job first and
    // the upload count stays at one.
    await c.recover(true)
    expect(world.server.requests.some((r) => r.path === `${PHOTO_TASKS_PATH}/requests/${key}`)).toBe(true)
    expect(c.pending.value).toBeNull()
    expect(c.job.value?.id).toBe(serverJobs()[0].id)
    expect(uploads()).toHaveLength(1)
  })

  it('resends only after the key found nothing, with the same key, pictures and command', async () => {
    const c = await ready('ingredients', CONTEXT, PICKED.slice(0, 2))
    // The dropped upload is recorded but makes no job, which is why the lookup that follows ends
    // in "not_found".
    world.server.switches.set({ path: PHOTO_TASKS_PATH, method: 'POST', mode: 'drop', times: 1 })
    await c.start()
    expect(c.pending.value?.phase).toBe('unknown')

    await c.recover()
    expect(c.pending.value?.phase).toBe('not_found')
    expect(c.error.value).toBe(NOT_FOUND_TEXT)
    expect(uploads()).toHaveLength(1)

    // Only now, with the lookup having come back empty, does a second upload go out.
    await c.recover(true)
    const [first, second] = uploads()
    // An unchanged key ties both sends to one task; a fresh one could leave two jobs if the first
    // had arrived after all.
    expect(second.headers['x-idempotency-key']).toBe(first.headers['x-idempotency-key'])
    expect(second.fields).toEqual(first.fields)
    expect(second.files).toEqual(first.files)
    expect(c.pending.value).toBeNull()
    expect(c.job.value?.task.imageCount).toBe(2)
    expect(serverJobs()).toHaveLength(1)
  })
})

describe('receipts and the poll', () => {
  it('accepts its own command in another key order and keeps "unknown" for other ingredients', async () => {
    const c = await ready()
    const command = buildImageTaskCommand('ingredients', CONTEXT)
    // Id, mode and a count of 1 satisfy the upload's own receipt check, so the controller's
    // comparison of `request` decides both halves of this test.
    const receipt = (request: unknown) => ({ id: 'photo_task_job_90', task: { mode: 'ingredients', imageCount: 1, request }, status: 'running', finished_at: null })
    world.server.switches.set({ path: PHOTO_TASKS_PATH, mode: 'status', status: 200, body: receipt(reversed(command)), times: 1 })
    // Hidden, the controller does not poll, so no read goes out for this invented job id.
    c.active.value = false
    await c.start()
    expect(c.job.value?.id).toBe('photo_task_job_90')
    expect(c.pending.value).toBeNull()

    c.unmount()
    // Without this the second controller would begin with the first one's task instead of an empty
    // form.
    photoTasksMemory.value = null
    const d = await ready('ingredients', CONTEXT, PICKED.slice(1, 2))
    const other = buildImageTaskCommand('ingredients', { ...CONTEXT, ingredients: [{ name: '土豆', amountText: '' }] })
    world.server.switches.set({ path: PHOTO_TASKS_PATH, mode: 'status', status: 200, body: receipt(other), times: 1 })
    await d.start()
    // The server did answer with a task, so a resend without a lookup could duplicate it;
    // "unknown" forces the lookup.
    expect(d.pending.value?.phase).toBe('unknown')
    expect(d.error.value).toBe(RECEIPT_OTHER_TEXT)
    expect(d.job.value).toBeNull()
  })

  it('reads the job every 1200 ms while shown and running, goes on after a failed read, and allows a new task only after settling', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const c = await ready()
    await c.start()
    const id = c.job.value!.id
    expect(c.running.value).toBe(true)
    expect(c.canAnalyze.value).toBe(false)
    // Advancing the clock only fires the read; waiting for the answers lets its result reach the
    // refs before they are checked.
    const tick = async () => {
      await vi.advanceTimersByTimeAsync(1200)
      await waitForAnswers()
    }
    // 1,199 ms is one short of the first read. The next tick brings the clock to 2,399, past 1,200
    // but short of a second period, hence exactly one read.
    await vi.advanceTimersByTimeAsync(1199)
    expect(reads(id)).toHaveLength(0)
    await tick()
    expect(reads(id)).toHaveLength(1)

    c.active.value = false
    // Five full periods pass while hidden and the count must not move.
    await vi.advanceTimersByTimeAsync(6000)
    await waitForAnswers()
    expect(reads(id)).toHaveLength(1)

    c.active.value = true
    // Any request caused by showing the view again is answered before the switch is armed, so it
    // cannot use up the single drop.
    await waitForAnswers()
    world.server.switches.set({ path: `${PHOTO_TASKS_PATH}/:id`, method: 'GET', mode: 'drop', times: 1 })
    await tick()
    // The dropped read counts too. A total of 2 also shows that becoming visible waits a full
    // period instead of reading at once.
    expect(reads(id)).toHaveLength(2)
    expect(c.error.value).toBe(POLL_FAILED_TEXT)
    await tick()
    expect(reads(id)).toHaveLength(3)

    world.server.seed('photoTaskAdvance', { jobId: id })
    await tick()
    // Settling sets off another capabilities read, and a new task is allowed only when that has
    // finished as well.
    await waitFor(() => !c.loading.value && c.job.value?.finished_at != null, 'the settled job and the capabilities')
    expect(c.job.value?.result?.items?.[0]?.name).toBe('番茄')
    expect(c.canAnalyze.value).toBe(true)
    await vi.advanceTimersByTimeAsync(6000)
    await waitForAnswers()
    // The fourth read found the job finished; five more periods add none, so the poll has stopped.
    expect(reads(id)).toHaveLength(4)
  })
})

describe('memory and saving', () => {
  it('shows an upload again after an unmount for the same owner, drops it for another sign-in and stores nothing', async () => {
    const keysBefore = world.storage.keys().sort()
    const c = await ready('ingredients', CONTEXT, PICKED.slice(0, 2))
    world.server.seed('photoTaskSwitch', { mode: 'hang' })
    // Not awaited, because the hanging server would keep the promise open past the unmount.
    void c.start()
    await waitForArrivals(world.server)
    const key = c.pending.value!.key
    c.unmount()

    const again = view()
    // The upload was still open when its view went away, so it returns as "unknown", to be looked
    // up by the same key.
    expect(again.pending.value).toMatchObject({ key, phase: 'unknown' })
    expect(again.images.value.map((image) => image.path)).toEqual(['_doc/tmp/a.png', '_doc/tmp/b.png'])
    expect(again.context.value.dishName).toBe('番茄炒蛋')
    expect(world.storage.keys().sort()).toEqual(keysBefore)

    await world.signIn(world.couple.husband)
    await waitFor(() => again.owner.value.startsWith(`${world.couple.husband.user.id}:`), 'the new owner')
    expect([again.pending.value, again.images.value, again.context.value.dishName]).toEqual([null, [], ''])
    again.unmount()
    // A fresh mount finds nothing either, so the shared memory was dropped and not just the refs
    // of the view that saw the change.
    expect(view().pending.value).toBeNull()
  })

  it('keeps the images when a 4th one or more than 6 MB together would be added', async () => {
    const c = view()
    c.addImages(PICKED)
    expect(c.images.value).toHaveLength(3)
    c.addImages([{ path: '_doc/tmp/d.png', size: 1 }])
    expect(c.error.value).toBe(IMAGE_LIMIT_TEXT)
    c.removeImage(2)
    // Two pictures remain at 4,000,000 bytes, and 2,000,001 more is one byte over the limit. The
    // refusal leaves the existing pair untouched.
    c.addImages([{ path: '_doc/tmp/d.png', size: 2_000_001 }])
    expect(c.error.value).toBe(IMAGE_LIMIT_TEXT)
    expect(c.images.value.map((image) => image.path)).toEqual(['_doc/tmp/a.png', '_doc/tmp/b.png'])
    // A place is free again, so this message comes from the path and not from the limit.
    c.addImages([{ path: 'https://example.com/a.png' }])
    expect(c.error.value).toBe('请重新选择本机图片')
  })

  it('frees a picture once it is removed, and every picture when the owner changes', async () => {
    const media = platform.media as MemoryMedia
    // The platform's list keeps growing, so only entries after this point belong to the test.
    const before = media.released.length
    const released = () => media.released.slice(before)
    const c = view()
    c.addImages(PICKED.slice(0, 2))
    await nextTick()
    c.removeImage(0)
    await nextTick()
    // An exact match: the picture still in the form must not be released along with the removed
    // one.
    expect(released()).toEqual(['_doc/tmp/a.png'])
    await world.signIn(world.couple.husband)
    await waitFor(() => c.owner.value.startsWith(`${world.couple.husband.user.id}:`), 'the new owner')
    await nextTick()
    // The first path appears once, so the change of owner frees only what was still held.
    expect(released()).toEqual(['_doc/tmp/a.png', '_doc/tmp/b.png'])
  })

  it('resends a save answered 500 unchanged, writes the estimate into the dish once, and drops a 409', async () => {
    const dish = world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: '番茄炒蛋' }) as { id: number }
    const c = await ready('dish_calories', CONTEXT)
    await c.start()
    world.server.seed('photoTaskAdvance', {})
    // Real timers run here, so the finished job is fetched by hand instead of waiting for the
    // poll.
    await c.refresh()
    expect(c.job.value).toMatchObject({ status: 'succeeded', result: { estimate: { kcal: 714 } } })
    await c.loadTargets()
    const target = c.targets.value.find((item) => item.dishId === dish.id)!
    expect(target).toMatchObject({ dishName: '番茄炒蛋', version: 0 })

    // A count of 31 is turned down and leaves no attempt behind, so the next save starts with
    // fresh values.
    await c.saveEstimate(target, { servings: 31 })
    expect([c.adoptionError.value, c.adoptionAttempt.value]).toEqual(['请核对份数', null])

    const SAVE = `${PHOTO_TASKS_PATH}/${c.job.value!.id}/save-estimate`
    world.server.switches.set({ path: SAVE, mode: 'status', status: 500, body: { error: '服务器内部错误' }, times: 1 })
    // A 500 does not tell whether the dish was written, so the command is kept as the attempt to
    // repeat.
    await c.saveEstimate(target, { servings: 2 })
    expect(c.adoptionError.value).toBe(SAVE_UNCONFIRMED_TEXT)
    expect(c.adoptionAttempt.value?.command).toMatchObject({ targetDishId: dish.id, expectedVersion: 0, servings: 2, netGrams: null })

    // The null target and the 5 servings are ignored while an attempt is held: the first body goes
    // out again byte for byte, and the receipt shows 2 servings.
    await c.saveEstimate(null, { servings: 5 })
    const [first, second] = world.server.requests.filter((r) => r.path === SAVE)
    expect(second.rawBody).toBe(first.rawBody)
    expect(c.adoptionAttempt.value).toBeNull()
    expect(c.job.value?.saved).toMatchObject({ targetDishName: '番茄炒蛋', nutrition: { source: 'AI_ESTIMATE', servings: 2 } })
    // Version 0 became 1, so the two sends wrote the dish once.
    expect(world.server.state.dishNutrition.get(dish.id)).toMatchObject({ version: 1, value: { source: 'AI_ESTIMATE', kcal: 714 } })

    c.unmount()
    photoTasksMemory.value = null
    const d = await ready('dish_calories', CONTEXT, PICKED.slice(1, 2))
    await d.start()
    world.server.seed('photoTaskAdvance', {})
    await d.refresh()
    // `target` still carries version 0 while the dish now stands at 1, which the server answers
    // with a conflict. The attempt is dropped because repeating the same stale version would fail
    // again.
    await d.saveEstimate(target, {})
    expect(d.adoptionConflict.value).toBe(true)
    expect(d.adoptionAttempt.value).toBeNull()
    expect(d.adoptionError.value).toBe('热量资料已更新，请核对最新资料后再保存')
    expect(world.server.state.dishNutrition.get(dish.id)?.version).toBe(1)
  })
})
