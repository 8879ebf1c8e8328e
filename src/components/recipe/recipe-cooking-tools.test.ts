// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createMemoryUi, type MemoryUi } from '@/platform/ui'
import { formatTimer, timerSeconds } from '@/recipe/cooking-tools'
import RecipeCookingTools from './recipe-cooking-tools.vue'

let wrapper: VueWrapper<any>
let ui: MemoryUi
// Read where the panel raises them: the companion's own queue keeps only a shown page's events.
const events = vi.hoisted(() => [] as string[])
vi.mock('@/pet/companion-events', async (original) => ({
  ...(await original<typeof import('@/pet/companion-events')>()),
  raiseCompanionEvent: (name: string) => {
    events.push(name)
  },
}))

beforeEach(() => {
  vi.useFakeTimers()
  ui = createMemoryUi()
  installPlatform({ ui })
  events.length = 0
})

afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

type Props = { active?: boolean; finalStep?: boolean; soup?: boolean; companionEnabled?: boolean }

async function open(props: Props = {}) {
  wrapper = mount(RecipeCookingTools, { props: { active: true, companionEnabled: true, ...props } })
  await wrapper.get('button[aria-expanded]').trigger('click')
  return wrapper
}

const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)
const texts = () => wrapper.findAll('.tvm-tools__phases > *').map((el) => el.text())
const status = () => wrapper.get('[data-testid="cooking-tools-status"]').text()
const toasts = () => ui.toasts.map((t) => t.title)

async function setSeconds(value: string) {
  await wrapper.get('input[aria-label="计时秒数"]').setValue(value)
}

describe('the kitchen timer', () => {
  it.each([
    ['0060', 60],
    ['7200', 7200],
    ['1', 1],
    ['0', null],
    ['7201', null],
    ['12345', null],
    ['1.5', null],
    ['', null],
    ['６０', null],
  ])('reads %j as %j seconds', (input, seconds) => {
    expect(timerSeconds(input)).toBe(seconds)
  })

  it.each([
    ['0060', false],
    ['7200', false],
    ['0', true],
    ['7201', true],
    ['1.5', true],
    ['', true],
  ])('with %j the start button is disabled: %s', async (input, disabled) => {
    await open()
    await setSeconds(input)
    expect(button('开始计时')!.attributes('disabled') !== undefined).toBe(disabled)
  })

  it('shows 7200 s as 120:00', () => {
    expect([formatTimer(7200), formatTimer(61), formatTimer(0)]).toEqual(['120:00', '01:01', '00:00'])
  })

  it('counts one second, then ends with its toast and event', async () => {
    await open()
    await setSeconds('1')
    await button('开始计时')!.trigger('click')
    expect(wrapper.get('[role="timer"]').text()).toBe('00:01')
    await vi.advanceTimersByTimeAsync(1250)
    expect(wrapper.find('[role="timer"]').exists()).toBe(false)
    expect(toasts()).toEqual(['计时结束'])
    expect(events).toEqual(['kitchen.timerDone'])
    expect(status()).toBe('计时结束')
  })

  it('does not start while the page is hidden', async () => {
    await open({ active: false })
    await button('开始计时')!.trigger('click')
    expect(wrapper.find('[role="timer"]').exists()).toBe(false)
  })

  it('stops ticking while hidden and ends at the first tick after a long absence', async () => {
    await open()
    await setSeconds('5')
    await button('开始计时')!.trigger('click')
    await wrapper.setProps({ active: false })
    await vi.advanceTimersByTimeAsync(10000)
    expect(toasts()).toEqual([])
    expect(wrapper.get('[role="timer"]').text()).toBe('00:05')
    await wrapper.setProps({ active: true })
    expect(toasts()).toEqual(['计时结束'])
    expect(wrapper.find('[role="timer"]').exists()).toBe(false)
  })

  it('cancels the deadline and the finished notice', async () => {
    await open()
    await setSeconds('1')
    await button('开始计时')!.trigger('click')
    await vi.advanceTimersByTimeAsync(1250)
    await setSeconds('90')
    await button('开始计时')!.trigger('click')
    await button('取消计时')!.trigger('click')
    await vi.advanceTimersByTimeAsync(100000)
    expect(toasts()).toEqual(['计时结束'])
    expect(status()).toBe('')
    expect(button('开始计时')).toBeTruthy()
  })

  it('shows the time left on the closed panel', async () => {
    await open()
    await button('开始计时')!.trigger('click')
    expect(status()).toBe('')
    await wrapper.get('button[aria-expanded]').trigger('click')
    expect(status()).toBe('01:00')
    expect(wrapper.get('button[aria-expanded]').attributes('aria-expanded')).toBe('false')
  })
})

describe('the meal phases', () => {
  it('walks from the last step to tidying up, a soup served once on the way', async () => {
    await open({ soup: true })
    expect(texts()).toEqual(['和Pobi尝一口'])
    await button('和Pobi尝一口')!.trigger('click')
    expect(texts()).toEqual(['已尝味'])
    await wrapper.setProps({ finalStep: true })
    await button('出锅了')!.trigger('click')
    expect(texts()).toEqual(['热汤上桌', '开饭'])
    await button('热汤上桌')!.trigger('click')
    expect(texts()).toEqual(['汤已上桌', '开饭'])
    // Going back to an earlier step keeps the dish out of the pan.
    await wrapper.setProps({ finalStep: false })
    expect(status()).toBe('已出锅')
    await button('开饭')!.trigger('click')
    expect([texts(), status()]).toEqual([['用餐结束，收拾餐桌'], '用餐中'])
    await button('用餐结束，收拾餐桌')!.trigger('click')
    expect([texts(), status()]).toEqual([[], '已收尾'])
    expect(events).toEqual(['kitchen.taste', 'kitchen.dishReady', 'kitchen.serveSoup', 'kitchen.mealTime', 'kitchen.tidy'])
  })

  it('serves a dish that is no soup without the soup step', async () => {
    await open({ finalStep: true })
    await button('出锅了')!.trigger('click')
    expect(texts()).toEqual(['开饭'])
  })

  it('works without the companion, raising nothing, and offers tasting again when it returns', async () => {
    await open({ companionEnabled: true })
    await button('和Pobi尝一口')!.trigger('click')
    await wrapper.setProps({ companionEnabled: false, finalStep: true })
    expect(texts()).toEqual(['出锅了'])
    await wrapper.setProps({ companionEnabled: true })
    expect(texts()).toEqual(['和Pobi尝一口', '出锅了'])
    await wrapper.setProps({ companionEnabled: false })
    await setSeconds('1')
    await button('开始计时')!.trigger('click')
    await vi.advanceTimersByTimeAsync(1250)
    await button('出锅了')!.trigger('click')
    await button('开饭')!.trigger('click')
    expect(toasts()).toEqual(['计时结束'])
    expect(events).toEqual(['kitchen.taste'])
  })
})
