// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { PHOTO_TASKS_PATH } from '@/photo/photo-tasks-api'
import { photoTasksMemory, usePhotoTasks } from '@/photo/photo-tasks'
import { useAuthStore } from '@/stores/auth'
import { waitFor } from '../../../test/helpers/wait'
import AssistantPhotoResult from './assistant-photo-result.vue'

/**
 * Mounts the photo result view inside a small host component that feeds it from the real photo
 * task controller, with requests answered by the fixture world's server. Data runs in a circle:
 * refs of the controller go down as props, and events such as a save or a delete come back up as
 * controller calls. A test seeds a finished task, mounts the host and waits until the host has
 * opened that task before it clicks. The hooks keep tests apart by signing in again, emptying the
 * shared photo memory and unmounting what was attached to the document.
 */
const world = useKitchenWorld()
let wrappers: VueWrapper[] = []
let dishId = 0

/** The part of the photo tab that hosts the view: its controller, the open job, the events wired. */
const Host = defineComponent({
  props: { jobId: { type: String, required: true } },
  setup(props) {
    // Runs unawaited on purpose: an async setup would make Vue treat the host as a suspensible
    // component, which needs a Suspense parent to render.
    const tasks = usePhotoTasks(useAuthStore(), ref(true))
    void (async () => {
      // Selecting before the first load has ended would compare against a job that the controller
      // may still change.
      await waitFor(() => tasks.capabilities.value !== null && !tasks.loading.value, 'the capabilities')
      // Skips the selection when the controller has already opened this job.
      if (tasks.job.value?.id !== props.jobId) await tasks.selectJob(props.jobId)
    })()
    // Reading the refs inside the render function makes the host render again whenever the
    // controller changes one of them.
    return () =>
      tasks.job.value
        ? h(AssistantPhotoResult, {
            job: tasks.job.value,
            busy: tasks.busy.value,
            adoptionAttempt: tasks.adoptionAttempt.value,
            adoptionError: tasks.adoptionError.value,
            adoptionConflict: tasks.adoptionConflict.value,
            targets: tasks.targets.value,
            targetLoading: tasks.targetLoading.value,
            reviewLocked: tasks.reviewLocked.value,
            onLoadTargets: () => tasks.loadTargets(),
            onSaveEstimate: (target: never, factors: never) => tasks.saveEstimate(target, factors),
            onDelete: () => tasks.deleteJob(),
            // The lock belongs to the controller, so the view can ask for it but sees it change
            // through its prop.
            onReviewLock: (locked: boolean) => (tasks.reviewLocked.value = locked),
          })
        : h('p', { 'data-testid': 'no-job' }, '没有打开的任务')
  },
})

beforeEach(async () => {
  await world.signIn(world.couple.wife)
  // This state lives in the module and outlasts a mount, so a job opened in one test would
  // otherwise reach the next.
  photoTasksMemory.value = null
  dishId = (world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: '红烧排骨' }) as { id: number }).id
})

afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount()
  wrappers = []
})

/**
 * The kitchen key ties the task to the wife's couple kitchen, the same group that holds the seeded
 * dish.
 */
function taskOf(mode: 'dish_calories' | 'menu_choices' = 'dish_calories', result?: Record<string, unknown>) {
  return world.server.seed('photoTaskDone', { accountId: world.couple.wife.accountId, kitchenKey: `C:${world.couple.groupId}`, mode, result }).id
}

/**
 * Without an argument a new task is seeded for each call; pass an id to mount the same task twice.
 */
async function hosted(jobId = taskOf()) {
  const wrapper = mount(Host, { props: { jobId }, global: { plugins: [world.pinia] }, attachTo: document.body })
  wrappers.push(wrapper)
  await waitFor(() => wrapper.find('[data-testid="assistant-photo-result"]').exists(), 'the result view')
  return wrapper
}

/**
 * Gives undefined when no button has exactly this text, which is why callers add a non-null
 * assertion.
 */
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text().trim() === text)
const saveButton = (wrapper: VueWrapper) => wrapper.find('[data-testid="estimate-save"] .tvm-presult__primary')
/** Opens the save target's picker and taps the choice at this place (0 is the private record). */
async function pickTarget(wrapper: VueWrapper, place: number) {
  await wrapper.get('[aria-label*="保存目标"]').trigger('click')
  await wrapper.findAll('[role="option"]')[place].trigger('click')
}
/**
 * On a second read the picker can still be on the page from the first, so the loading text must be
 * gone as well.
 */
const targetsRead = (wrapper: VueWrapper) => waitFor(() => wrapper.find('[aria-label*="保存目标"]').exists() && !wrapper.text().includes('正在读取菜品…'), 'the targets')

describe('assistant-photo-result', () => {
  it('a fresh target read clears the chosen dish; saving then shows the saved estimate and the dish gets its kcal', async () => {
    const wrapper = await hosted()
    expect(wrapper.text()).toContain('约 714 千卡 / 整道菜')
    await button(wrapper, '读取当前菜品，选择保存目标')!.trigger('click')
    await targetsRead(wrapper)
    // Place 0 is the private record, so place 1 is the dish seeded before the test.
    await pickTarget(wrapper, 1)
    expect(wrapper.text()).toContain('将替换「红烧排骨」当前热量，保留原版本历史。')

    await button(wrapper, '读取当前菜品，选择保存目标')!.trigger('click')
    await targetsRead(wrapper)
    expect(wrapper.text()).toContain('目标已变化，请重新选择菜品，或明确选择只保存私人记录。')
    expect(saveButton(wrapper).attributes('disabled')).toBeDefined()
    // Choosing the private record explicitly counts as a new choice and releases the save button.
    await button(wrapper, '只保存私人记录')!.trigger('click')
    expect(saveButton(wrapper).attributes('disabled')).toBeUndefined()
    expect(wrapper.text()).toContain('默认仅保存为私人分析记录，不改菜品。')

    await pickTarget(wrapper, 1)
    await saveButton(wrapper).trigger('click')
    await waitFor(() => wrapper.text().includes('原图估算已保存到「红烧排骨」。'), 'the saved estimate')
    expect(wrapper.find('[data-testid="estimate-save"]').exists()).toBe(false)
    // The dish's own nutrition, as the dish library reads it.
    const read = await fetch(`/api/kitchen/dishes/${dishId}/nutrition`, { headers: { Authorization: `Bearer ${world.couple.wife.token}` } })
    // The 714 is the figure the view showed at the start, now read back from the server and not
    // from the page.
    expect(JSON.stringify(await read.json())).toContain('"kcal":714')
  })

  it('a 409 on the save asks for the target again', async () => {
    const wrapper = await hosted()
    await button(wrapper, '读取当前菜品，选择保存目标')!.trigger('click')
    await targetsRead(wrapper)
    await pickTarget(wrapper, 1)
    // Changes the stored nutrition after the view has read its targets, so the save goes out on
    // outdated data and meets the conflict.
    world.server.seed((state) => state.dishNutrition.set(dishId, { version: 5, value: null, contentVersion: null, status: null, marketImportSource: null }))
    await saveButton(wrapper).trigger('click')
    await waitFor(() => wrapper.text().includes('目标已变化，请重新选择菜品，或明确选择只保存私人记录。'), 'the conflict')
    expect(wrapper.text()).toContain('热量资料已更新，请核对最新资料后再保存')
    expect(saveButton(wrapper).attributes('disabled')).toBeDefined()
  })

  it('a pending save attempt fills the factors from its command', async () => {
    const jobId = taskOf()
    const first = await hosted(jobId)
    await button(first, '补充已知份数或净重（可跳过，免费换算）')!.trigger('click')
    await first.find('input[placeholder="未知可留空"]').setValue('3')
    // One failing answer leaves open whether the save took effect, so the view must keep the
    // attempt; later requests are answered normally.
    world.server.switches.set({ path: `${PHOTO_TASKS_PATH}/:jobId/save-estimate`, mode: 'status', status: 500, times: 1 })
    await saveButton(first).trigger('click')
    await waitFor(() => first.text().includes('保存结果待确认，请用原保存请求核对。'), 'the uncertain save')
    first.unmount()
    // Taken off the list because the cleanup hook would otherwise unmount it a second time.
    wrappers = wrappers.filter((w) => w !== first)

    const again = await hosted(jobId)
    await waitFor(() => Boolean(button(again, '用原保存请求核对')), 'the restored attempt')
    await button(again, '补充已知份数或净重（可跳过，免费换算）')!.trigger('click')
    const inputs = again.findAll('input[placeholder="未知可留空"]').map((input) => (input.element as HTMLInputElement).value)
    // The two fields share one placeholder: the first regains the 3 that was typed, the second was
    // left blank and stays so.
    expect(inputs).toEqual(['3', ''])
    // The factors stay locked while the attempt is unsettled, since a check must repeat the
    // original request.
    expect(again.findAll('input[placeholder="未知可留空"]')[0].attributes('disabled')).toBeDefined()
  })

  it('an incomplete order shows no card and lists the observed items directly', async () => {
    const wrapper = await hosted(taskOf('menu_choices', { orderCalculation: { complete: false, rows: [] } }))
    expect(wrapper.find('[data-testid="assistant-result-card"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-testid="observed-item"]').map((item) => item.text())).toEqual([
      expect.stringContaining('宫保鸡丁 · 图片可见'),
      expect.stringContaining('清炒时蔬 · 图片可见'),
    ])
    expect(wrapper.text()).toContain('参考理由：下饭')
  })

  it('a complete order shows the card and hides the details behind their toggle', async () => {
    // No result is passed here, so the seeded default supplies a complete order.
    const wrapper = await hosted(taskOf('menu_choices'))
    expect(wrapper.find('[data-testid="assistant-result-card"]').text()).toContain('合计 ¥60')
    expect(wrapper.find('[data-testid="observed-item"]').exists()).toBe(false)
    await button(wrapper, '查看菜单识别详情')!.trigger('click')
    expect(wrapper.findAll('[data-testid="observed-item"]')).toHaveLength(2)
  })

  it('"确认删除" sends DELETE and closes the job', async () => {
    const jobId = taskOf()
    const wrapper = await hosted(jobId)
    await button(wrapper, '删除本次私人分析')!.trigger('click')
    expect(wrapper.text()).toContain('删除这条私人分析？已确认到菜品的热量和已结算次数会保留。')
    await button(wrapper, '确认删除')!.trigger('click')
    // Deleting empties the controller's job, and the host then falls back to its placeholder
    // paragraph.
    await waitFor(() => wrapper.find('[data-testid="no-job"]').exists(), 'the job closed')
    expect(world.server.requests.some((r) => r.method === 'DELETE' && r.path === `${PHOTO_TASKS_PATH}/${jobId}`)).toBe(true)
  })
})
