// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, reactive } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { assistantState as state, type RecommendationGroup } from '@/stores/assistant-state'
import { setAssistantOwner } from '@/assistant/conversation-engine'
import { platform } from '@/platform'
import type { MemoryHttp } from '@/platform/http'
import { buildRecommendationTabs, orderedRows, trimReplyWarning, ROTATION_MS } from '@/assistant/recommendations'
import { swapTurnText } from '@/pet/assistant-drawer'
import { useAuthStore } from '@/stores/auth'
import AssistantRecommendations from './assistant-recommendations.vue'
import { useWidgetWorld } from '../__fixtures__/widget-world'

/**
 * The name falls back to the key, so a list of shown names can be read as a list of keys. extra is
 * spread last and can replace the source.
 */
const dish = (key: string, name = key, extra: Record<string, unknown> = {}) => ({ key, recipe: { name, source: 'generated', ...extra } })
/**
 * Numbers start at 1: dishes('d', 3) gives d1, d2 and d3.
 */
const dishes = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => dish(`${prefix}${i + 1}`))
/**
 * The cast lets tests pass items that break the type, such as one with a key but no recipe.
 */
const group = (id: string, label: string, items: unknown[], extra: Record<string, unknown> = {}): RecommendationGroup =>
  ({ id, label, items, ...extra }) as RecommendationGroup
const tabIds = (groups: RecommendationGroup[], slots: string[] = []) => buildRecommendationTabs(groups, slots).map((tab) => tab.id)

describe('meal tabs', () => {
  it('groups find their meal by id, then by label, in meal order', () => {
    // Given as dinner, lunch, breakfast, the groups come out in the order of the day. 'g3' says
    // nothing about a meal, so its label decides; 'lunch-2' is found by its id, and its tab is
    // called 午餐, not 午餐加菜.
    const groups = [group('dinner', '晚餐', dishes('d', 1)), group('lunch-2', '午餐加菜', dishes('l', 1)), group('g3', '早餐·清淡', dishes('b', 1))]
    expect(buildRecommendationTabs(groups, []).map((tab) => [tab.id, tab.label, tab.title])).toEqual([
      ['breakfast', '早餐', '以下是今早菜色推荐'],
      ['lunch', '午餐', '以下是今天午餐推荐'],
      ['dinner', '晚餐', '以下是今晚菜色推荐'],
    ])
  })

  // A group that names no meal borrows one only when there is exactly one slot. Two slots are
  // ambiguous and none gives no hint, so both end in 'other'.
  it.each([
    [['dinner'], ['dinner']],
    [['dinner', 'lunch'], ['other']],
    [[], ['other']],
  ])('a group naming no meal with the slots %j lands in %j', (slots, ids) => {
    const tabs = buildRecommendationTabs([group('picks', '推荐', dishes('x', 1))], slots)
    expect(tabs.map((tab) => tab.id)).toEqual(ids)
    if (ids[0] === 'other') expect([tabs[0].label, tabs[0].title]).toEqual(['其他', '以下是菜色推荐'])
  })

  it('a key twice in one meal shows once, in two meals in both tabs', () => {
    // Both dinner groups merge into one tab, where the second 'a' is dropped and the first keeps
    // its place before 'b'. The lunch tab is checked for duplicates separately and keeps its own
    // 'a'.
    const tabs = buildRecommendationTabs([
      group('dinner', '晚餐', [dish('a'), dish('b')]),
      group('dinner-2', '晚餐加菜', [dish('a')]),
      group('lunch', '午餐', [dish('a')]),
    ], [])
    expect(tabs.map((tab) => [tab.id, tab.rows.map((row) => row.key)])).toEqual([['lunch', ['a']], ['dinner', ['a', 'b']]])
  })

  it('missing groups add their texts; an item without a recipe is no row', () => {
    // The three groups cover the three sources of the text: the label put before the standard
    // words, "这餐" when the label is empty, and an emptyMessage taken as it is, even without the
    // missing flag.
    const [tab] = buildRecommendationTabs([
      group('dinner', '晚餐', [], { missing: true }),
      group('dinner-2', '', [{ key: 'bare' }], { missing: true }),
      group('dinner-3', '晚餐汤', [], { emptyMessage: '汤品库存不够' }),
    ], tabIds([]))
    expect(tab.missing).toEqual(['晚餐暂时没有合适的菜', '这餐暂时没有合适的菜', '汤品库存不够'])
    expect(tab.rows).toEqual([])
  })

  it('a stored swap order that no longer names the rows is ignored', () => {
    const [tab] = buildRecommendationTabs([group('dinner', '晚餐', dishes('d', 3))], [])
    expect(orderedRows(tab, { dinner: ['d3', 'd1', 'd2'] }).map((row) => row.key)).toEqual(['d3', 'd1', 'd2'])
    // A stored order counts only if it holds each row key exactly once. These are too short, too
    // long, of the right length with an unknown key, and of the right length with d1 twice; each
    // falls back to the original order.
    for (const order of [['d3', 'd1'], ['d3', 'd1', 'd2', 'd4'], ['d3', 'd1', 'd9'], ['d1', 'd1', 'd2']]) {
      expect(orderedRows(tab, { dinner: order }).map((row) => row.key)).toEqual(['d1', 'd2', 'd3'])
    }
  })
})

describe('trimReplyWarning', () => {
  // Three sentences: two standard ones and one particular to the answer. The comma and the
  // semicolon inside the standard ones do not end a sentence, so each is removed as a whole.
  const warning = 'AI 新菜尚未经实际烹饪验证，请谨慎。采用前请核对用料、过敏原和熟度；原方份量与参考时长见做法。 孕妇请遵医嘱。'
  // Trimming applies only when there are groups and no options; otherwise the warning stays word
  // for word. The last row has a different wording ended by "！", and still only "少放盐。" is left.
  it.each([
    ['groups and no options', { groups: [group('dinner', '晚餐', [])], warning }, '孕妇请遵医嘱。'],
    ['options too', { groups: [group('dinner', '晚餐', [])], options: [{ id: 1 }], warning }, warning],
    ['no groups', { warning }, warning],
    ['a sentence of the other wording', { groups: [group('dinner', '晚餐', [])], warning: 'AI新菜未经实做！少放盐。' }, '少放盐。'],
  ])('under an answer with %s', (_name, answer, shown) => {
    expect(trimReplyWarning(answer)).toBe(shown)
  })
})

describe('assistant-recommendations', () => {
  const world = useWidgetWorld()

  it('heads only a recommendation as one: a recipe written on request keeps its tab and no heading', async () => {
    const groups = [group('dinner', '晚餐', [dish('gen_1', '番茄炒蛋')])]
    // The third argument is the stage. With 'recipe' the title is empty, but the dinner tab and
    // its one row are built as usual, so only the heading disappears.
    expect(buildRecommendationTabs(groups, [], 'recipe').map((tab) => [tab.id, tab.title, tab.rows.length])).toEqual([['dinner', '', 1]])
    const wrapper = await world.host(() => h(AssistantRecommendations, { groups, stage: 'recipe', messageId: 'm1', active: true, latest: true }))
    expect(wrapper.find('.tvm-recs__title').exists()).toBe(false)
    expect(wrapper.text()).toContain('番茄炒蛋')
  })
  afterEach(() => setAssistantOwner(''))

  async function mountView(groups: RecommendationGroup[], props: Record<string, unknown> = {}) {
    setAssistantOwner('owner-1')
    // The market knows none of these dishes.
    ;(platform.http as MemoryHttp).setHandler(() => ({ statusCode: 200, data: { list: [], total: 0 } }))
    // props come last and override the defaults. The object is reactive so that a test can change
    // busy, latest, active or selected after the mount.
    const live = reactive({ active: true, busy: false, latest: true, selected: [] as string[], ...props })
    const events: Array<[string, unknown]> = []
    const on = (name: string) => (payload?: unknown) => events.push([name, payload])
    // live is spread inside the render callback, so each render reads its current values.
    // Spreading it outside would freeze the props at their first state.
    const wrapper = await world.host(() =>
      h(AssistantRecommendations, {
        groups, messageId: 'm9', slots: [], ...live,
        onPick: on('pick'), onDetail: on('detail'), onSwap: on('swap'), onMarket: on('market'), onSearch: on('search'), onTab: on('tab'),
      }),
    )
    // The visibility reports of the fake device are tied to an element; this is the one that tests
    // pass to emitVisibility.
    const root = wrapper.find('[data-testid="assistant-recommendations"]').element
    return { wrapper, live, events, root }
  }
  // Lists only the dishes rendered at the moment, which is how the tests tell the current page.
  const names = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="recommended-dish"] strong').map((el) => el.text())
  // Icon buttons are found by their aria-label, others by their text. The result is asserted as
  // present, so a missing button fails where it is used; check for absence in another way.
  const button = (wrapper: VueWrapper, label: string) => wrapper.findAll('button').find((b) => b.attributes('aria-label') === label || b.text().trim() === label)!

  it('three tabs with their picks; a pick goes out with its meal', async () => {
    const groups = [group('breakfast', '早餐', dishes('b', 1)), group('lunch', '午餐', dishes('l', 2)), group('dinner', '晚餐', dishes('d', 2))]
    const { wrapper, live, events } = await mountView(groups)
    expect(wrapper.findAll('[role="tab"]').map((tab) => tab.text())).toEqual(['早餐已选 0 道', '午餐已选 0 道', '晚餐已选 0 道'])
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    expect(names(wrapper)).toEqual(['d1', 'd2'])
    expect(wrapper.text()).toContain('共 2 道 · 可多选')
    await button(wrapper, '选择d2').trigger('click')
    // The payload carries more than the dish: the meal of the open tab, and a photo that is empty
    // because no picture was found.
    expect(events.at(-1)).toEqual(['pick', expect.objectContaining({ key: 'd2', meal: 'dinner', photo: '' })])
    // A click only emits the pick. The count comes from the selected prop, so the test has to play
    // the parent and set it.
    live.selected = ['d1', 'd2']
    await world.settle()
    expect(wrapper.findAll('[role="tab"]')[2].text()).toBe('晚餐已选 2 道')
    // The chosen tab is kept in the shared state under 'reply:' and the message id, outside the
    // component, so each answer has its own entry.
    expect(state.recommendationViews['reply:m9']).toMatchObject({ chosen: 'dinner' })
  })

  it('seven dishes make pages of 3, 3 and 1; "上一组" on the first shows the last', async () => {
    // Seven dishes at three a page give d1–d3, d4–d6 and d7. The pages form a ring, so going back
    // from the first reaches d7, and going on from there returns to d1.
    const { wrapper } = await mountView([group('dinner', '晚餐', dishes('d', 7))])
    expect(names(wrapper)).toEqual(['d1', 'd2', 'd3'])
    expect(wrapper.findAll('[aria-label^="第"]').map((dot) => dot.attributes('aria-label'))).toEqual(['第1组', '第2组', '第3组'])
    await button(wrapper, '上一组').trigger('click')
    expect(names(wrapper)).toEqual(['d7'])
    await button(wrapper, '下一组').trigger('click')
    expect(names(wrapper)).toEqual(['d1', 'd2', 'd3'])
  })

  it('the pages turn every 3 s and stop for a finger, a pause, an inactive view or one out of sight', async () => {
    // Fake timers go in before the mount, so that the rotation timer is created on the clock the
    // test moves.
    vi.useFakeTimers()
    const { wrapper, live, root } = await mountView([group('dinner', '晚餐', dishes('d', 6))])
    // Moving the clock fires the timer, but the new page is in the DOM only after rendering, hence
    // the settle.
    const advance = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      await world.settle()
    }
    // The view has to be reported in sight first, since one out of sight does not turn its pages.
    world.device.emitVisibility(root, 1)
    await advance(ROTATION_MS)
    expect(names(wrapper)).toEqual(['d4', 'd5', 'd6'])

    // Runs one way of stopping against its counterpart. After resuming, the page must still stand
    // 10 ms short of a full period and turn at the period's end, so the wait starts again from
    // zero and does not use up what was left before the stop.
    const stopsAndResumes = async (stop: () => Promise<void>, resume: () => Promise<void>) => {
      const before = names(wrapper)
      await stop()
      await advance(ROTATION_MS * 2)
      expect(names(wrapper)).toEqual(before)
      await resume()
      await advance(ROTATION_MS - 10)
      expect(names(wrapper)).toEqual(before)
      await advance(10)
      expect(names(wrapper)).not.toEqual(before)
    }
    await stopsAndResumes(() => wrapper.find('section').trigger('touchstart'), () => wrapper.find('section').trigger('touchend'))
    await stopsAndResumes(() => button(wrapper, '暂停轮换').trigger('click'), () => button(wrapper, '继续轮换').trigger('click'))
    await stopsAndResumes(async () => { live.active = false }, async () => { live.active = true })
    // A visible share of 0 stops the turning, and a share of 0.5 is enough to start it again.
    await stopsAndResumes(async () => world.device.emitVisibility(root, 0), async () => world.device.emitVisibility(root, 0.5))
  })

  it('with two pages a swap brings the other page\'s dishes into the tapped place in turn', async () => {
    // The pages are d1 d2 d3 and d4 d5. Swapping d2 exchanges it with d4, leaving d2 d5 behind;
    // swapping d4 then takes d5, not the d2 that was just put away. The stored order becomes d1 d5
    // d3 d2 d4.
    const { wrapper, events } = await mountView([group('dinner', '晚餐', dishes('d', 5))])
    await button(wrapper, '换掉d2').trigger('click')
    expect(names(wrapper)).toEqual(['d1', 'd4', 'd3'])
    await button(wrapper, '换掉d4').trigger('click')
    expect(names(wrapper)).toEqual(['d1', 'd5', 'd3'])
    expect(state.recommendationViews['reply:m9']).toMatchObject({ orders: { dinner: ['d1', 'd5', 'd3', 'd2', 'd4'] } })
    // The other page supplied both replacements, so the assistant is not asked.
    expect(events.filter(([name]) => name === 'swap')).toEqual([])
  })

  it('with one page a swap asks the assistant, unless busy or not the latest answer', async () => {
    const { wrapper, live, events } = await mountView([group('dinner', '晚餐', dishes('d', 2))])
    await button(wrapper, '换掉d2').trigger('click')
    // Two dishes fill a single page and leave nothing to exchange, so the request goes out with
    // the zero-based index 1. The list stays as it is until a new answer arrives.
    expect(events.at(-1)).toEqual(['swap', expect.objectContaining({ key: 'd2', index: 1 })])
    expect(names(wrapper)).toEqual(['d1', 'd2'])
    live.busy = true
    await world.settle()
    expect(button(wrapper, '换掉d2').attributes('disabled')).toBeDefined()
    // busy is taken back before latest is cleared, so the second check shows that an older answer
    // disables the button by itself.
    live.busy = false
    live.latest = false
    await world.settle()
    expect(button(wrapper, '换掉d2').attributes('disabled')).toBeDefined()
  })

  it('one dish swapped by the assistant is asked for by its group and place', () => {
    const [tab] = buildRecommendationTabs([group('dinner', '晚餐', dishes('d', 2))], [])
    // The row at index 1 is called 第2道: the sentence counts from one and names the group by its
    // label.
    expect(swapTurnText(tab.rows[1])).toBe('只换晚餐第2道，其他菜都保留，人数、时间和忌口不变。')
  })

  it('library pictures come with the token; a sign-out drops a late answer; a title is checked once', async () => {
    // release is replaced when a held request arrives, and calling it lets that request answer.
    // With hold false, dish reads answer at once.
    let release: () => void = () => {}
    let hold = false
    const http = platform.http as MemoryHttp
    http.setHandler(async (request) => {
      if (request.url.includes('/api/dishes')) {
        if (hold) await new Promise<void>((resolve) => (release = resolve))
        return { statusCode: 200, data: { items: [{ id: 5, name: '番茄炒蛋', thumbUrl: 'https://img.example/5.jpg' }], total: 1 } }
      }
      return { statusCode: 200, data: { list: [{ id: 3, title: '番茄炒蛋' }], total: 1 } }
    })
    // The token is put both in the secure storage and in the auth store before the mount, so the
    // first library read already goes out signed in.
    platform.secureStorage.set('token', 't1')
    const auth = useAuthStore()
    auth.$patch({ token: 't1', scopeType: 'PERSONAL' })
    setAssistantOwner('owner-1')
    // The recipe has id 5, as does the dish in the library answer, and its source is 'personal',
    // so its picture can be found there.
    const groups = [group('dinner', '晚餐', [{ key: 'dish_5', recipe: { id: 5, name: '番茄炒蛋', source: 'personal' } }])]
    const wrapper = await world.host(() => h(AssistantRecommendations, { groups, messageId: 'm1', active: true, latest: true }))
    const root = wrapper.find('[data-testid="assistant-recommendations"]').element
    await world.settle()
    expect(wrapper.find('.tvm-recs__photo').attributes('src')).toBe('https://img.example/5.jpg')
    const dishReads = http.requests.filter((r) => r.url.includes('/api/dishes'))
    // Exactly one read is expected, for the first page of 100. The header is looked up in both
    // spellings because the check concerns the token, not the letter case.
    expect(dishReads.map((r) => [r.data, r.header.Authorization ?? r.header.authorization])).toEqual([[{ page: 1, size: 100 }, 'Bearer t1']])

    const marketReads = () => http.requests.filter((r) => r.url.includes('/api/market/recipes')).length
    world.device.emitVisibility(root, 1)
    await world.settle()
    expect(wrapper.find('[aria-label="在菜谱市场搜索番茄炒蛋"]').exists()).toBe(true)
    // Leaving the screen and coming back would be an occasion to ask the market again. The count
    // stays at 1, so the earlier result for this title is reused.
    world.device.emitVisibility(root, 0)
    world.device.emitVisibility(root, 1)
    await world.settle()
    expect(marketReads()).toBe(1)

    // Another sign-in starts over; its answer, late after a sign-out, is dropped.
    hold = true
    platform.secureStorage.set('token', 't2')
    // The new token discards the old picture and starts another library read, which the handler
    // now holds back. Until it answers there is no photo.
    auth.$patch({ token: 't2' })
    await world.settle()
    expect(wrapper.find('.tvm-recs__photo').exists()).toBe(false)
    auth.$patch({ token: '' })
    // The order matters: the token is emptied first and the held answer let go afterwards, so it
    // arrives when its sign-in is over.
    release()
    await world.settle()
    expect(wrapper.find('.tvm-recs__photo').exists()).toBe(false)
    // With no photo the drawn placeholder takes its place, so the dish is not left without a
    // picture area.
    expect(wrapper.find('.tvm-recs__art').exists()).toBe(true)
  })

  it('a missing meal offers the market and the conditions; a market recipe links to its search', async () => {
    const groups = [
      group('dinner', '晚餐', [dish('m1', '红烧肉', { source: 'market', durationMin: 40 })]),
      group('dinner-2', '晚餐汤', [], { missing: true }),
      group('dinner-3', '', [], { missing: true }),
    ]
    const { wrapper, events } = await mountView(groups)
    // The texts of the two empty groups are joined by "。" with none at the end. The group without
    // a label speaks of "这餐".
    expect(wrapper.find('.tvm-recs__missing p').text()).toBe('晚餐汤暂时没有合适的菜。这餐暂时没有合适的菜')
    await button(wrapper, '去市场找菜').trigger('click')
    await button(wrapper, '在菜谱市场搜索红烧肉').trigger('click')
    expect(button(wrapper, '在菜谱市场搜索红烧肉').text()).toBe('菜谱市场 · 40分钟')
    // Looking for dishes in general carries no payload, while the button on a market recipe passes
    // the dish name to search for.
    expect(events).toEqual([['market', undefined], ['search', '红烧肉']])
  })
})
