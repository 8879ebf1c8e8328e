// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createApp, defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { quotedPlanningSession, type TaskQuote } from '@/api/task-quotes'
import { quoteImages, quoteInFlight, useTaskQuote, type TaskQuoteView } from '@/assistant/task-quote'
import { useAuthStore } from '@/stores/auth'
import { waitFor } from '../../../test/helpers/wait'
import TaskQuoteConfirmation from './task-quote-confirmation.vue'

/**
 * Tests the confirmation view of a task quote together with its real controller and a simulated
 * server. A small host component passes the controller's state down as props and sends the view's
 * events back to it, so a click travels through the view, the controller and the server before the
 * new state is rendered. Most tests begin with an offered quote; others cover a create without an
 * answer or mount the view alone with fixed props. The controller's image and in-flight stores
 * live outside the components and must be cleared between tests.
 */
const world = useKitchenWorld()
const QUOTES = '/api/assistant/task-quotes'
const IMAGES = ['_doc/tmp/v0.png', '_doc/tmp/v1.png']
const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 7, 7])], { type: 'image/png' })
/**
 * Shifts the time by eight hours before cutting off the UTC date, which gives the calendar day in
 * Beijing whatever the machine's time zone. At 20:00 UTC on 1 January the shifted time is 04:00 on
 * 2 January, so dateIn(0) gives 2 January.
 */
const dateIn = (days: number) => new Date(Date.now() + 8 * 3600000 + days * 86400000).toISOString().slice(0, 10)

let wrappers: VueWrapper[] = []
let sessionId = ''

/** The host a sheet will be: one controller, the view wired to it. */
function host() {
  // Assigned inside setup, which runs synchronously during mount, so it is set by the time the
  // function returns it.
  let controller!: TaskQuoteView
  const Host = defineComponent({
    setup() {
      controller = useTaskQuote(useAuthStore(world.pinia), ref(false))
      const c = controller
      // The refs are read inside the render function, not in setup, so each change in the
      // controller renders the view again with new props.
      return () =>
        h(TaskQuoteConfirmation, {
          quote: c.quote.value,
          pending: c.pending.value,
          frozenInput: c.frozenInput.value,
          clarification: c.clarification.value,
          statusChecked: c.statusChecked.value,
          job: c.job.value,
          error: c.error.value,
          busy: c.busy.value,
          accepted: c.accepted.value,
          notFound: c.notFound.value,
          imagesReady: c.imagesReady.value,
          'onUpdate:accepted': (value: boolean) => (c.accepted.value = value),
          // The handlers do not wait for the controller's promises. Tests that click a button
          // therefore have to wait for the controller's state before they check the result.
          onConfirm: () => void c.confirm(),
          onRecover: () => void c.recover(),
          onResubmit: () => void c.resubmitCreate(),
          'onRetry-confirm': () => void c.retryConfirm(),
          onStop: () => void c.stop(),
          onCancel: () => void c.cancel(),
          onDiscard: () => void c.discardUnbound(),
        })
    },
  })
  const wrapper = mount(Host, { global: { plugins: [world.pinia] } })
  wrappers.push(wrapper)
  return { wrapper, c: controller }
}

/**
 * Brings a host to an offered quote and checks that it got there, so a failure in the preparation
 * is not mistaken for a failure of the view.
 */
async function offered(product: string, input: unknown, images: string[] = []) {
  const { wrapper, c } = host()
  await c.refresh()
  // The capabilities must have arrived before a quote is begun.
  await waitFor(() => !c.loading.value, 'the capabilities')
  expect(await c.begin(product, input, images)).toBe(true)
  expect(c.pending.value?.stage).toBe('offered')
  return { wrapper, c }
}

/**
 * A function and not a constant, because the session id is known only after the setup has run and
 * the dates depend on the current time.
 */
const chatInput = () => ({ sessionId, dates: [dateIn(1), dateIn(2)], meals: ['lunch', 'dinner'], people: 3, dishesPerMeal: 2, quantityPerDish: 2, dietaryConfirmed: true, excludedIngredients: [], maxMinutes: null, spiciness: null })
const photoInput = () => ({ version: 2, mode: 'ingredients', context: { target: { date: dateIn(0), meal: 'lunch' } } })
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text().includes(text))!

// The session is created with the token from the sign-in, so the order matters. The temporary
// files are registered so that a photo request finds content behind its paths.
beforeEach(async () => {
  const auth = await world.signIn(world.couple.wife)
  sessionId = (await quotedPlanningSession('本周安排', auth.token)).id
  for (const path of IMAGES) world.http.registerTempFile(path, PNG)
})

afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount()
  wrappers = []
  // Both stores are shared by the whole module and outlive an unmounted host, so images or a
  // running request would otherwise carry over into the next test.
  quoteImages.clear()
  quoteInFlight.clear()
})

describe('task-quote-confirmation', () => {
  it('shows a chat quote’s range, validity and conditions, and a 2-unit acknowledgement', async () => {
    const { wrapper, c } = await offered('joint_plan', chatInput())
    const text = wrapper.text()
    expect(text).toContain(`${dateIn(1)} 至 ${dateIn(2)} · 午餐、晚餐 · 3人 · 每道2份`)
    expect(text).toMatch(/报价有效至 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}（北京时间） · task-policy/)
    expect(text).toContain('本次实际生效条件')
    expect(text).toContain('本次明确无额外忌口')
    expect(text).toContain('3次对话 / 规划')
    const confirm = wrapper.get('[data-testid="quote-confirm"]')
    expect(confirm.text()).toBe('确认开始 · 3次')
    // This quote costs 3 units, and confirming stays off until the acknowledgement is ticked.
    expect(confirm.attributes('disabled')).toBeDefined()
    await button(wrapper, '我确认本次范围和成果').trigger('click')
    expect(button(wrapper, '我确认本次范围和成果').text()).toBe('我确认本次范围和成果，按报价使用 3 次对话 / 规划额度')
    expect(button(wrapper, '我确认本次范围和成果').attributes('aria-checked')).toBe('true')
    expect(c.accepted.value).toBe(true)
    expect(confirm.attributes('disabled')).toBeUndefined()

    // Delays a single lookup by 100 ms, long enough to observe the busy state while the request is
    // under way.
    world.server.switches.set({ method: 'GET', path: `${QUOTES}/${c.quote.value!.id}`, mode: 'delay', ms: 100, times: 1 })
    await button(wrapper, '查询原报价 / 任务').trigger('click')
    await waitFor(() => c.busy.value, 'the lookup under way')
    await wrapper.vm.$nextTick()
    expect(confirm.text()).toBe('正在核对…')
    expect(confirm.attributes('disabled')).toBeDefined()
    await waitFor(() => !c.busy.value, 'the lookup answered')
    await wrapper.vm.$nextTick()
    await wrapper.get('[data-testid="quote-confirm"]').trigger('click')
    // Waits for the bound stage and for the end of the busy state, since the running job's text
    // and its stop button are checked next.
    await waitFor(() => c.pending.value?.stage === 'bound' && !c.busy.value, 'the confirmation answered')
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toContain('处理中，暂占 3 次对话额度')
    expect(button(wrapper, '停止原任务')).toBeTruthy()
  })

  it('offers a 1-unit quote without an acknowledgement and turns its button off within a second of expiry', async () => {
    // Only the date and intervals are faked, so anything that waits with setTimeout still runs in
    // real time. The fake clock starts at the present, which keeps it in line with the quote's
    // expiry.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: Date.now() })
    const { wrapper, c } = await offered('ordinary_plan', chatInput())
    expect(wrapper.text()).not.toContain('我确认本次范围和成果')
    const confirm = wrapper.get('[data-testid="quote-confirm"]')
    expect(confirm.attributes('disabled')).toBeUndefined()
    expect(confirm.attributes('tabindex')).toBe('0')

    const expiresAt = Date.parse(String(c.quote.value!.expiresAt))
    // Moving the clock does not fire timers by itself. The interval has to tick once before the
    // view notices that the quote is a millisecond past its end.
    vi.setSystemTime(expiresAt + 1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(confirm.attributes('disabled')).toBeDefined()
    expect(confirm.attributes('aria-disabled')).toBe('true')
    expect(confirm.attributes('tabindex')).toBe('-1')
    expect(wrapper.text()).toContain('报价已到期，请先取消并重新核对。')
    // Cancelling must stay possible after expiry, as it is the way to a new quote.
    expect(button(wrapper, '取消这份报价').attributes('disabled')).toBeUndefined()

    // The one remaining timer is the view's own interval, and unmounting must stop it.
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    // The wrapper is already unmounted, so it is taken off the list to keep the cleanup from
    // unmounting it again.
    wrappers = []
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps confirm and resend off for a photo request after a restart until the same number of images is back', async () => {
    const first = await offered('photo_ingredients_compare_v2', photoInput(), IMAGES)
    expect(first.wrapper.text()).toContain('本次明确无额外忌口')
    expect(first.wrapper.text()).toContain(`${dateIn(0)} 午餐`)
    first.wrapper.unmount()
    wrappers = []
    // Imitates a restart: the images kept in memory are gone and a new store replaces the old one.
    // The login is then restored through checkLogin before a new host recovers the pending quote.
    quoteImages.clear()
    world.pinia = createPinia()
    createApp({}).use(world.pinia)
    setActivePinia(world.pinia)
    await useAuthStore(world.pinia).checkLogin()

    const { wrapper, c } = host()
    await c.recover()
    await wrapper.vm.$nextTick()
    const note = '原图仅保留在本机内存，重新打开应用后可能失效。可先查询原报价，选择完全相同的原图后继续，或取消尚未绑定的报价。'
    expect(wrapper.text()).toContain(note)
    // The acknowledgement is given on purpose, so the only thing still holding the confirm button
    // back is the missing images.
    c.accepted.value = true
    await wrapper.vm.$nextTick()
    const confirm = wrapper.get('[data-testid="quote-confirm"]')
    expect(confirm.attributes('disabled')).toBeDefined()

    // One image for a request that was made with two is refused, while both together are accepted.
    expect(c.restoreImages(IMAGES.slice(0, 1))).toBe(false)
    expect(c.restoreImages(IMAGES)).toBe(true)
    // Set again after the images are back, so the check does not depend on whether restoring them
    // keeps the earlier acknowledgement.
    c.accepted.value = true
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).not.toContain(note)
    expect(confirm.attributes('disabled')).toBeUndefined()
  })

  it('shows the pending lookup, the resend and the discard of a create the server does not know', async () => {
    const { wrapper, c } = host()
    await c.refresh()
    await waitFor(() => !c.loading.value, 'the capabilities')
    // The create request gets no answer, so the controller keeps it as pending without a quote.
    // The outcome is unknown at this point, which the view has to say.
    world.server.switches.set({ method: 'POST', path: QUOTES, mode: 'drop', times: 1 })
    await c.begin('ordinary_plan', chatInput())
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toContain('原请求结果待核对')
    expect(wrapper.text()).toContain('尚未查到报价，不代表请求未收到。未确认报价不会开始AI任务。')
    // Resending is not offered yet. It appears only after a lookup has answered that the server
    // does not know the request, as the next step shows.
    expect(wrapper.text()).not.toContain('使用原编号重查报价')
    expect(wrapper.find('[role="alert"]').exists()).toBe(true)

    await button(wrapper, '查询原报价 / 任务').trigger('click')
    await waitFor(() => c.notFound.value, 'the 404 lookup')
    await wrapper.vm.$nextTick()
    expect(button(wrapper, '使用原编号重查报价')).toBeTruthy()
    // Giving up is a local step that clears the pending request. The alert says that no task was
    // started, and the lookup button goes away with the request.
    await button(wrapper, '放弃尚未确认的报价请求，返回编辑').trigger('click')
    await wrapper.vm.$nextTick()
    expect(wrapper.get('[role="alert"]').text()).toBe('已放弃尚未确认的本机报价请求；未启动AI任务')
    expect(wrapper.text()).not.toContain('查询原报价 / 任务')
  })

  // Mounted without a host, since a clarification needs no controller. The exact text also proves
  // that no quote, price or button is shown beside it.
  it('shows a free clarification only', () => {
    const wrapper = mount(TaskQuoteConfirmation, {
      props: { clarification: { status: 'clarify', units: 0, modelCalled: false, quotaReserved: false, reply: '几个人吃？' } },
    })
    expect(wrapper.text()).toBe('先补充前提 · 免费几个人吃？本次没有预占额度，也没有调用模型。')
  })

  // The note about no exclusions depends on the excluded ingredients alone, so it also appears
  // beside other conditions, as in the last case. With both strictVegan and vegetarian set, only
  // the stricter line is shown. A limit of 40 minutes with the all_meals basis reads as a total
  // for the whole day.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no conditions', {}, ['本次明确无额外忌口']],
    [
      'every condition',
      { people: 2, excludedIngredients: ['香菜', '花生'], maxMinutes: 40, timeBasis: 'all_meals', spiciness: 'mild', strictVegan: true, vegetarian: true, equipment: 'rice_cooker', cleanup: 'low' },
      ['2人', '明确不吃：香菜、花生', '全天合计最多40分钟', '辣度：微辣', '纯素', '器具：仅电饭煲', '减少清洗'],
    ],
    ['no time limit', { noTimeLimit: true, vegetarian: true }, ['本次明确无额外忌口', '时长不限', '素食']],
  ])('lists %s under its heading', (_name, effectiveConstraints, lines) => {
    // An expiry of 0 is the Unix epoch, midnight UTC, which reads 08:00 in Beijing time. The fixed
    // value makes the whole line predictable.
    const quote = { id: 'q1', title: '比较两套本餐搭配', units: 2, pool: 'PLANNING', taskType: 'CHAT', status: 'offered', deliverables: [], expiresAt: 0, policyVersion: 'p1', effectiveConstraints } as unknown as TaskQuote
    const frozenInput = { version: 1 as const, workProduct: 'meal_comparison', input: {} }
    const wrapper = mount(TaskQuoteConfirmation, { props: { quote, frozenInput } })
    const text = wrapper.text()
    const from = text.indexOf('本次实际生效条件')
    expect(from).toBeGreaterThan(0)
    // Compares the complete list in order, so an extra or doubled condition line would fail as
    // well as a missing one.
    expect(wrapper.findAll('.tvm-tqc__line').map((line) => line.text())).toEqual(lines)
    expect(text).toContain('报价有效至 1970-01-01 08:00:00（北京时间） · p1')
    // The frozen input is empty, so no dates or meals can be listed and the view falls back to
    // pointing at the range fixed in the original session.
    expect(text).toContain('原会话中的固定范围，可查看原任务核对')
  })
})
