// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PICK_REFUSED } from '@/platform/pick-refusal'
import { mount, type VueWrapper } from '@vue/test-utils'
import { platform } from '@/platform'
import type { MemoryMedia } from '@/platform/media'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { quoteImages } from '@/assistant/task-quote'
import { quoteOwnerKey, recallPhotoV2Form } from '@/assistant/task-quote-checks'
import { PHOTO_IMAGES, boundPhotoJob, photoView, registerPhotoImages, succeededJob } from '@/photo/__fixtures__/photo-v2-jobs'
import { photoV2InFlight } from '@/photo/photo-v2-controller'
import { useAuthStore } from '@/stores/auth'
import { BUSINESS_UPDATED_EVENT, onAppEvent } from '@/utils/app-events'
import { waitFor, waitForAnswers } from '../../../test/helpers/wait'
import DatePicker from '@/components/date-picker.vue'
import ListPicker from '@/components/list-picker.vue'
import AssistantPhotoRecipesV2 from './assistant-photo-recipes-v2.vue'

/**
 * Drives the whole photo recipe panel: choosing pictures and a product, getting a quote, following
 * the bound task, reviewing its ingredients, saving a candidate and signing out. Tests mount the
 * panel, open it through its exposed show method and answer the in-memory picture chooser
 * themselves. Many checks count recorded requests, because much of the contract is about when the
 * panel must stay silent. Images and running calls are kept in module state that outlives a
 * mounted panel, so they are cleared after each test.
 */
const world = useKitchenWorld()
const V2 = '/api/assistant/photos/v2'
let wrappers: VueWrapper[] = []
let offs: Array<() => void> = []

/**
 * The two methods the panel exposes to its parent, written out here because the mounted instance
 * isn't typed with them. The boolean from inspect tells whether the job was accepted for viewing.
 */
type Panel = { show(begin?: boolean): Promise<void>; inspect(jobId: string, owner: string): Promise<boolean> }

beforeEach(async () => {
  await world.signIn(world.couple.wife)
  registerPhotoImages(world)
})

afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount()
  for (const off of offs) off()
  wrappers = []
  offs = []
  // Both collections belong to imported modules. Left filled, they would let a call or a picture
  // from one test show up in the next.
  photoV2InFlight.clear()
  quoteImages.clear()
})

/** Picks a value with the app's picker whose label starts with the given name. */
async function pickWith(wrapper: VueWrapper, picker: typeof DatePicker | typeof ListPicker, name: string, value: string) {
  const found = wrapper.findAllComponents(picker).find((c) => String(c.props('ariaLabel')).startsWith(name))
  if (!found) throw new Error(`no picker ${name}`)
  // Emits the picker's result directly, without opening it, so these tests depend on the panel's
  // handling and not on the picker's own interface.
  found.vm.$emit('change', value)
  await wrapper.vm.$nextTick()
}

function panel(props: Record<string, unknown> = {}) {
  const wrapper = mount(AssistantPhotoRecipesV2, { props: { active: true, ...props }, global: { plugins: [world.pinia] }, attachTo: document.body })
  wrappers.push(wrapper)
  return { wrapper, vm: wrapper.vm as unknown as Panel }
}
/**
 * Mounting leaves the panel closed; show opens it, and the wait lets its first requests be
 * answered before a test goes on.
 */
async function opened(props: Record<string, unknown> = {}) {
  const made = panel(props)
  await made.vm.show()
  await waitForAnswers()
  return made
}
const media = () => platform.media as MemoryMedia
const owner = () => quoteOwnerKey(useAuthStore(world.pinia))
const consent = () => world.server.seed('photoV2Consent', { accountId: world.couple.wife.accountId })
/**
 * Matches the beginning of a label, because several buttons carry extra text after it. One prefix
 * can fit more than one button, and button takes the first.
 */
const buttons = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').filter((b) => b.text().trim().startsWith(text))
const button = (wrapper: VueWrapper, text: string) => buttons(wrapper, text)[0]
const disabled = (wrapper: VueWrapper, text: string) => button(wrapper, text)!.attributes('disabled') !== undefined
const alert = (wrapper: VueWrapper) => wrapper.find('.tvm-pv2__error').text()
const jobReads = (id: string) => world.server.requests.filter((r) => r.method === 'GET' && r.path === `${V2}/${id}`).length
/**
 * Counts calls to the photo endpoints and to the quote endpoints together, so a test for silence
 * covers both.
 */
const familyCalls = () => world.server.requests.filter((r) => r.path.startsWith(V2) || r.path.startsWith('/api/assistant/task-quotes')).length

/**
 * The click only registers a request with the in-memory chooser. Answering the latest one plays
 * the part of the user picking files, with sizes given in bytes.
 */
async function pick(wrapper: VueWrapper, files: Array<{ path: string; size: number }>, source = '从相册选图') {
  await button(wrapper, source)!.trigger('click')
  media().chooseCalls.at(-1)!.answer({ tempFilePaths: files.map((f) => f.path), tempFiles: files })
  await wrapper.vm.$nextTick()
}
const pickOriginals = (wrapper: VueWrapper) => pick(wrapper, PHOTO_IMAGES.map((path) => ({ path, size: 1000 })))
async function chooseProduct(wrapper: VueWrapper, title: string) {
  await wrapper.findAll('[role="radio"]').find((b) => b.text().startsWith(title))!.trigger('click')
}
const rangeBox = (wrapper: VueWrapper) => wrapper.findAll('[role="checkbox"]').find((b) => b.text().startsWith('我确认'))!
const confirmRange = (wrapper: VueWrapper) => rangeBox(wrapper).trigger('click')
const rangeConfirmed = (wrapper: VueWrapper) => rangeBox(wrapper).attributes('aria-checked') === 'true'

describe('assistant-photo-recipes-v2: the poll', () => {
  it('reads a running job every 1.5 s, one awaiting review every 10 s, a finished one never, and nothing while closed', async () => {
    // Only the two timeout functions are faked. Dates, intervals and promises stay real, and
    // requests can still be answered between the steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    consent()
    const jobId = await boundPhotoJob(world)
    const { wrapper, vm } = await opened()
    expect(wrapper.text()).toContain('已绑定原任务，等待观察')
    // Opening the panel already reads the job, so every later count is relative to this number.
    const start = jobReads(jobId)
    // Moves the timers first and then lets the answers arrive, since the next poll can depend on
    // the state in the last answer.
    const tick = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      await waitForAnswers()
    }

    // One millisecond short of the interval must send nothing, and the next tick, at 1500 ms,
    // exactly one read.
    await tick(1499)
    expect(jobReads(jobId)).toBe(start)
    await tick(1)
    expect(jobReads(jobId)).toBe(start + 1)
    // The server moves on unnoticed, and the panel learns of it with the next read after 1.5 s.
    // From then on the slower pace applies: nothing at 9999 ms, one read at 10 s, which makes
    // three since the start.
    world.server.seed('photoV2Advance', { jobId, steps: 2 })
    await tick(1500)
    expect(wrapper.text()).toContain('核对食材与要求')
    await tick(9999)
    expect(jobReads(jobId)).toBe(start + 2)
    await tick(1)
    expect(jobReads(jobId)).toBe(start + 3)

    await button(wrapper, '缩小')!.trigger('click')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(button(wrapper, '继续核对原配菜任务')).toBeDefined()
    const quiet = familyCalls()
    // Even at the slow pace 30 seconds would hold three reads, so an unchanged count shows that
    // minimising stops the poll.
    await tick(30_000)
    expect(familyCalls()).toBe(quiet)

    await vm.show()
    await waitForAnswers()
    const reopened = world.server.requests.slice(-10).map((r) => `${r.method} ${r.path}`)
    expect(reopened).toContain(`GET ${V2}/capabilities`)
    // Reopening reads the job once straight away, without waiting for an interval.
    expect(jobReads(jobId)).toBe(start + 4)

    // More than one button can begin with this label, and the last one is the one meant here.
    await buttons(wrapper, '停止本次任务').at(-1)!.trigger('click')
    await waitForAnswers()
    expect(wrapper.text()).toContain('原任务已停止')
    // Counted after the stop has been answered, so that reads belonging to the stop itself don't
    // disturb the check of the 30 quiet seconds.
    const stopped = jobReads(jobId)
    await tick(30_000)
    expect(jobReads(jobId)).toBe(stopped)
  })

  it('sends nothing while the tab is hidden, and refreshes and recovers at once when it shows again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const jobId = await boundPhotoJob(world)
    const { wrapper } = await opened()
    await wrapper.setProps({ active: false })
    const quiet = familyCalls()
    // Longer than either poll interval, so a timer left running would have sent something.
    await vi.advanceTimersByTimeAsync(20_000)
    await waitForAnswers()
    expect(familyCalls()).toBe(quiet)
    const reads = jobReads(jobId)
    // No timer is advanced after this, so the one extra read must come from the change of the prop
    // itself.
    await wrapper.setProps({ active: true })
    await waitForAnswers()
    expect(jobReads(jobId)).toBe(reads + 1)
  })
})

describe('assistant-photo-recipes-v2: the form', () => {
  // The limits of a joint range are 2 to 7 days with at least one meal. Too few days and no meals
  // share a message, while 8 days is refused with the one for dates.
  it.each([
    ['1 day', { days: '1' }, '联合安排需2至7天并明确餐次'],
    ['8 days', { days: '8' }, '请选择1至7天的明确日期'],
    ['no meals', { days: '3', dropDinner: true }, '联合安排需2至7天并明确餐次'],
  ])('refuses a joint range of %s', async (_case, range, message) => {
    consent()
    const { wrapper } = await opened()
    await pickOriginals(wrapper)
    await chooseProduct(wrapper, '照片食材多日联合安排')
    await wrapper.find('input[aria-label="安排天数"]').setValue(range.days)
    // Dinner is the meal chosen from the start, so switching it off leaves the range with none.
    if ('dropDinner' in range) await button(wrapper, '晚餐')!.trigger('click')
    // Ticked last, because any earlier change of the range would clear it again and the refusal
    // would have another cause.
    await confirmRange(wrapper)
    await button(wrapper, '确认上传并核对次数')!.trigger('click')
    await waitFor(() => wrapper.find('.tvm-pv2__error').exists(), message)
    expect(alert(wrapper)).toBe(message)
    // The refusal has to come before anything is sent, so no picture leaves the phone for a range
    // that can't be quoted.
    expect(world.server.requests.some((r) => r.path === '/api/assistant/task-quotes/photos')).toBe(false)
  })

  it('clears the range confirmation on every change of the range, not on the replaceable meals', async () => {
    const { wrapper } = await opened()
    // Each entry holds the product that shows the field, a name for the failure message and the
    // change itself. The product comes first because its range fields are on screen only while it
    // is chosen.
    const changes: Array<[string, string, (w: VueWrapper) => Promise<unknown>]> = [
      ['比较两套照片食材搭配', 'the comparison date', (w) => pickWith(w, DatePicker, '比较日期', '2027-01-05')],
      ['比较两套照片食材搭配', 'the comparison meal', (w) => pickWith(w, ListPicker, '比较餐次', 'lunch')],
      ['照片食材多日联合安排', 'the start', (w) => pickWith(w, DatePicker, '开始日期', '2027-01-05')],
      ['照片食材多日联合安排', 'the days', (w) => w.find('input[aria-label="安排天数"]').setValue('4')],
      ['照片食材多日联合安排', 'the meals', (w) => button(w, '午餐')!.trigger('click')],
    ]
    for (const [product, what, change] of changes) {
      await chooseProduct(wrapper, product)
      await confirmRange(wrapper)
      await change(wrapper)
      expect(rangeConfirmed(wrapper), what).toBe(false)
    }
    // Allowing replacements brings up the list of meals that may be replaced. Choosing there
    // doesn't alter the days or meals confirmed, so the tick has to survive.
    await button(wrapper, '默认保留原安排')!.trigger('click')
    await confirmRange(wrapper)
    await wrapper.find('.tvm-pv2__wrap [aria-pressed="false"]').trigger('click')
    expect(wrapper.find('.tvm-pv2__wrap [aria-pressed="true"]').exists()).toBe(true)
    expect(rangeConfirmed(wrapper)).toBe(true)
  })

  it('refuses two pictures of 3,500,000 bytes, and a product that is not open cannot begin', async () => {
    consent()
    world.server.seed('taskQuoteProductState', { id: 'photo_ingredients_compare_v2', available: false })
    const { wrapper } = await opened()
    // Either picture alone would fit, but together they make 7,000,000 bytes and exceed the 6 MB
    // total. The whole pick is dropped, not just the second picture.
    await pick(wrapper, [{ path: '_doc/tmp/a.png', size: 3_500_000 }, { path: '_doc/tmp/b.png', size: 3_500_000 }])
    expect(alert(wrapper)).toBe('请选择最多3张本机图片，合计不超过6MB')
    expect(wrapper.text()).toContain('尚未选图')

    await pickOriginals(wrapper)
    // The product chosen at the start needs no range confirmation, so pictures alone are enough to
    // enable the button.
    expect(disabled(wrapper, '确认上传并核对次数')).toBe(false)
    const closed = wrapper.findAll('[role="radio"]').find((b) => b.text().startsWith('比较两套照片食材搭配'))!
    expect(closed.text()).toContain('待开放 · 尚不能开始')
    await closed.trigger('click')
    // With pictures chosen and the range confirmed, the closed product is the only reason left for
    // the button to stay off.
    await confirmRange(wrapper)
    expect(disabled(wrapper, '确认上传并核对次数')).toBe(true)
  })
})

describe('assistant-photo-recipes-v2: quotes after a restart', () => {
  // Stops at the offered quote without accepting it; a test that needs a bound task presses the
  // confirmation itself.
  async function quoted() {
    consent()
    const made = await opened()
    await pickOriginals(made.wrapper)
    await button(made.wrapper, '确认上传并核对次数')!.trigger('click')
    await waitFor(() => made.wrapper.find('[data-testid="quote-confirm"]').exists(), 'the offered quote')
    return made
  }

  it('asks for the very same pictures again and refuses another count', async () => {
    const first = await quoted()
    first.wrapper.unmount()
    wrappers = []
    // Stands in for the restart: the pictures held in memory are gone, while the remembered quote
    // is still there and asks for them again.
    quoteImages.clear()
    const { wrapper } = await opened()
    expect(button(wrapper, '选择完全相同的原图以继续原报价')).toBeDefined()
    await button(wrapper, '选择完全相同的原图以继续原报价')!.trigger('click')
    const call = media().chooseCalls.at(-1)!
    // The chooser is limited to the number of pictures in the original request. Answering with one
    // of the two must be refused, since the quote covers exactly those pictures.
    expect(call.options.count).toBe(2)
    call.answer({ tempFilePaths: [PHOTO_IMAGES[0]], tempFiles: [{ path: PHOTO_IMAGES[0], size: 1000 }] })
    await wrapper.vm.$nextTick()
    expect(alert(wrapper)).toBe('原图数量与原请求不一致，请先查询原报价')
  })

  // Each reason reported by the chooser maps to its own message, so the user learns whether to
  // take another file or to check a permission.
  it.each([
    ['a text file or a WebP', PICK_REFUSED.type, '只能选择 PNG 或 JPEG 图片，请换一张'],
    ['a file too large', PICK_REFUSED.size, '图片超过30MB，请换一张'],
    ['a refused permission', 'chooseImage:fail auth deny', '没有选到图片，请检查相机或相册权限'],
  ])('names why a pick took nothing: %s', async (_case, errMsg, text) => {
    const { wrapper } = await opened()
    await button(wrapper, '从相册选图')!.trigger('click')
    media().chooseCalls.at(-1)!.fail(errMsg)
    await wrapper.vm.$nextTick()
    expect(alert(wrapper)).toBe(text)
  })

  it('refuses to inspect another job while a quote bound to its own task is pending', async () => {
    const { wrapper, vm } = await quoted()
    await wrapper.find('[data-testid="quote-confirm"]').trigger('click')
    await waitFor(() => wrapper.text().includes('已绑定原任务，等待观察'), 'the bound job')
    // A second, genuine job of the same account, so the refusal can only be due to the task
    // already pending on this phone.
    const other = await boundPhotoJob(world)
    expect(await vm.inspect(other, owner())).toBe(false)
    expect(alert(wrapper)).toBe('请先核对本机原照片任务，再查看另一份结果')
    // The refusal comes without a single read of the other job.
    expect(jobReads(other)).toBe(0)
    // An owner key that doesn't belong to the signed-in session is turned away as well.
    expect(await vm.inspect(other, 'someone-else')).toBe(false)
  })
})

describe('assistant-photo-recipes-v2: the review and the saved candidate', () => {
  it('unticks the acknowledgement on an edit, and keeps "生成搭配" off once three calls were made', async () => {
    consent()
    const jobId = await boundPhotoJob(world)
    world.server.seed('photoV2Advance', { jobId, steps: 2 })
    const { wrapper } = await opened()
    const ack = () => button(wrapper, '我已核对食材、忌口和要求')!
    await ack().trigger('click')
    expect(ack().attributes('aria-checked')).toBe('true')
    expect([disabled(wrapper, '免费查做法'), disabled(wrapper, '生成搭配')]).toEqual([false, false])
    // The acknowledgement vouches for the exact list shown, so editing a name withdraws it and
    // both actions go off.
    await wrapper.find('input[aria-label="食材1名称"]').setValue('樱桃番茄')
    expect(ack().attributes('aria-checked')).toBe('false')
    expect([disabled(wrapper, '免费查做法'), disabled(wrapper, '生成搭配')]).toEqual([true, true])

    // Three calls use up the generation allowance. The panel doesn't know yet, hence the manual
    // refresh below.
    world.server.seed('photoV2Advance', { jobId, callCount: 3 })
    await button(wrapper, '刷新原任务与次数')!.trigger('click')
    await waitForAnswers()
    // Ticked again to separate the two causes: the free lookup comes back, so the call count alone
    // keeps generation off.
    await ack().trigger('click')
    expect([disabled(wrapper, '免费查做法'), disabled(wrapper, '生成搭配')]).toEqual([false, true])
  })

  it('announces a confirmed save once', async () => {
    const made = photoView(world)
    const jobId = await succeededJob(world, made.view)
    // This view was needed only to bring the job to success. It is stopped before the panel opens,
    // so that only the panel follows the job.
    made.stop()
    const events: unknown[] = []
    // The listener is removed through the returned function, which the cleanup calls even if the
    // test fails halfway.
    offs.push(onAppEvent(BUSINESS_UPDATED_EVENT, (payload) => events.push(payload)))
    const { wrapper } = await opened()
    await button(wrapper, '核对食材并生成当次搭配 查看成果')!.trigger('click')
    await waitFor(() => wrapper.find('[data-testid="assistant-photo-v2-results"]').exists(), 'the results')
    await wrapper.findAll('.tvm-pvr__candidate')[0].trigger('click')
    await button(wrapper, '保存到当前菜库 · 免费')!.trigger('click')
    await waitFor(() => Boolean(button(wrapper, '查看已存菜品')), 'the saved dish')
    // Compared as a whole list, so a second announcement, for example from the lookup after the
    // save, would fail the test.
    expect(events).toEqual([{ resource: 'recipes', operation: 'save' }])
    expect(jobReads(jobId)).toBeGreaterThan(0)
  })
})

describe('assistant-photo-recipes-v2: signing out', () => {
  it('closes the sheet and forgets the form; the next sign-in starts afresh', async () => {
    const { wrapper } = await opened()
    await wrapper.find('textarea').setValue('家里还有半颗洋葱')
    // Taken while still signed in, because the key is derived from the auth store and can't be
    // worked out again after the sign-out.
    const before = owner()
    // The form is remembered with a delay. Signing out earlier would make the null below true
    // without anything having been forgotten.
    await waitFor(() => recallPhotoV2Form<{ context: { note: string } }>(before)?.context.note === '家里还有半颗洋葱', 'the remembered form')
    await useAuthStore(world.pinia).logout()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(recallPhotoV2Form(before)).toBeNull()

    // The old session was revoked with the sign-out; the partner signs in on this phone.
    await world.signIn(world.couple.husband)
    // Reopens the same mounted panel, so an empty note shows that the form held in the component
    // was reset too, not just the stored copy.
    await (wrapper.vm as unknown as Panel).show()
    await waitForAnswers()
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })
})
