// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import type { PhotoTask } from '@/photo/photo-tasks-api'
import { waitFor } from '../../../test/helpers/wait'
import AssistantPhotoCalorieReview from './assistant-photo-calorie-review.vue'

/**
 * Exercises the calorie review that opens from a finished dish-calorie photo task, mounted in a
 * real document against the seeded kitchen server. Each test signs in the wife, seeds a task for
 * her couple kitchen, mounts the component with that task as its prop and presses the button that
 * loads the rows. From there the tests change rows, recompute, or save a draft and mount again.
 * Mounted wrappers collect in a shared list that is emptied after each test, so a test that
 * unmounts one itself must also take it off the list.
 */
const world = useKitchenWorld()
let wrappers: VueWrapper[] = []

beforeEach(async () => {
  await world.signIn(world.couple.wife)
})

afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount()
  wrappers = []
})

function taskOf(status: 'succeeded' | 'running' = 'succeeded'): PhotoTask {
  return world.server.seed('photoTaskDone', { accountId: world.couple.wife.accountId, kitchenKey: `C:${world.couple.groupId}`, mode: 'dish_calories', status }) as unknown as PhotoTask
}

const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text().trim() === text)

/**
 * Opens the review and waits until exactly three rows are rendered, so it suits only a task that
 * offers the review button. Pass the same job twice to reopen one task; the default argument seeds
 * a new one on every call.
 */
async function opened(job = taskOf()) {
  const wrapper = mount(AssistantPhotoCalorieReview, { props: { job }, global: { plugins: [world.pinia] }, attachTo: document.body })
  wrappers.push(wrapper)
  await button(wrapper, '核对用料并免费重算')!.trigger('click')
  await waitFor(() => wrapper.findAll('[data-testid="calorie-row"]').length === 3, 'the rows')
  return wrapper
}

describe('assistant-photo-calorie-review', () => {
  it('shows nothing for a running task', () => {
    const wrapper = mount(AssistantPhotoCalorieReview, { props: { job: taskOf('running') }, global: { plugins: [world.pinia] } })
    wrappers.push(wrapper)
    expect(wrapper.find('[data-testid="assistant-photo-calorie-review"]').exists()).toBe(false)
  })

  it('the basis "质量未知，先留空" clears the weight and disables its field', async () => {
    const wrapper = await opened()
    const row = wrapper.findAll('[data-testid="calorie-row"]')[0]
    // A function, so that each check looks the field up again after the row has re-rendered.
    const weight = () => row.find('input[placeholder="未知可留空；不含骨头、果核与餐具"]')
    expect((weight().element as HTMLInputElement).value).toBe('300')
    expect(weight().attributes('disabled')).toBeUndefined()
    await row.get('[aria-label*="可食质量依据"]').trigger('click')
    await row.findAll('[role="option"]').find((option) => option.text().startsWith('质量未知，先留空'))!.trigger('click')
    expect((weight().element as HTMLInputElement).value).toBe('')
    expect(weight().attributes('disabled')).toBeDefined()
  })

  it('recomputes for free after the confirmation and shows the subtotal of the declared rows', async () => {
    const wrapper = await opened()
    await button(wrapper, '查看原图分项与原小计')!.trigger('click')
    expect(wrapper.text()).toContain('原图已知用料小计：714.00千卡，不是整盘热量。')
    expect(wrapper.text()).toContain('酱汁：看不清用量')

    // The first press comes before the acknowledgement and must produce only the reminder; the
    // same press after ticking it recomputes.
    await button(wrapper, '免费重算核对用料')!.trigger('click')
    expect(wrapper.text()).toContain('请明确核对本次本人修订资料，未确认项可以保留未知')
    await button(wrapper, '确认以上为本人本次核对资料，未确认项仍未知')!.trigger('click')
    await button(wrapper, '免费重算核对用料')!.trigger('click')
    await waitFor(() => wrapper.find('[data-testid="calorie-result"]').exists(), 'the result')
    // 300 g of pork rib and 150 g of rice from the catalogue; the sauce stays unknown.
    expect(wrapper.text()).toContain('本次核对用料小计 714.00千卡')
    expect(wrapper.text()).toContain('仍有未确认用料；小计不是整盘热量，未知没有按0计算。')

    // Any removal makes the computed subtotal stale, so the result block has to disappear at once
    // instead of waiting for another recompute.
    await wrapper.findAll('[data-testid="calorie-row"]')[2].findAll('button').find((b) => b.text() === '移除这项')!.trigger('click')
    expect(wrapper.find('[data-testid="calorie-result"]').exists()).toBe(false)
  })

  it('a saved draft comes back after a restart with its notice', async () => {
    const job = taskOf()
    const first = await opened(job)
    await first.find('input[placeholder="如猪排、魔芋；不明可写待确认"]').setValue('猪排')
    await button(first, '保存到本机草稿')!.trigger('click')
    expect(first.text()).toContain('已保存到本人当前厨房的本机草稿，未知项也已保留。')
    first.unmount()
    // Already unmounted above, so it leaves the list before the cleanup would unmount it a second
    // time.
    wrappers = wrappers.filter((w) => w !== first)

    const again = await opened(job)
    await waitFor(() => again.text().includes('已保存到本人当前厨房的本机草稿，未知项也已保留。'), 'the restored draft')
    expect((again.find('input[placeholder="如猪排、魔芋；不明可写待确认"]').element as HTMLInputElement).value).toBe('猪排')
  })
})
