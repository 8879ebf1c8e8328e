// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { h, nextTick, reactive } from 'vue'
import { useWidgetWorld } from '@/components/__fixtures__/widget-world'
import MarketListRow from './market-list-row.vue'

/**
 * Mounts one market row as a post or a recipe and checks which events its gestures, keys and
 * buttons emit. `row` wires a listener for every event name and collects the names in order in
 * `events`, so a comparison catches missing, extra and misordered events alike. Props live in a
 * reactive copy, which `setProps` changes to re-render the same mounted row.
 */
const world = useWidgetWorld()
type Props = Record<string, unknown>

/**
 * Listener props are built from the event names, so 'open' becomes `onOpen`; payloads are dropped.
 * Copying `props` keeps `setProps` from altering the shared `post` object. `setProps` waits for
 * the next tick, so callers see the updated DOM.
 */
async function row(props: Props) {
  const events: string[] = []
  const on = Object.fromEntries(['open', 'toggle', 'action', 'comment', 'author', 'follow', 'work'].map((name) => [
    `on${name[0].toUpperCase()}${name.slice(1)}`, () => events.push(name),
  ]))
  const shown = reactive({ ...props })
  const wrapper = await world.host(() => h(MarketListRow, { ...shown, ...on }))
  const setProps = async (next: Props) => {
    Object.assign(shown, next)
    await nextTick()
  }
  return { wrapper, events, setProps }
}

const post = { variant: 'post', title: '番茄炒蛋', authorLabel: '林师傅', toggleCount: 4 }

describe('market-list-row', () => {
  it.each([
    ['a long press', {}, ['action']],
    ['a long press with actionDisabled', { actionDisabled: true }, ['open']],
  ])('%s on a post emits %j', async (_case, extra, emitted) => {
    // Faked before mounting, so that timers the row starts run on the fake clock. Promises are
    // left alone, which lets the awaits on `row` and `trigger` resolve as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const { wrapper, events } = await row({ ...post, ...extra })
    const title = wrapper.get('.tvm-mlr__title')
    await title.trigger('touchstart')
    // Holds the touch for 400 ms without real waiting, long enough to count as a long press.
    vi.advanceTimersByTime(400)
    await title.trigger('touchend')
    // The platform's copy of the touch as a mouse, then the tap that ends the press.
    await title.trigger('mousedown')
    await title.trigger('click')
    // In the first case the hold emits 'action' and the click that follows must not add 'open'.
    // With `actionDisabled` the hold emits nothing, so the same click opens the post.
    expect(events).toEqual(emitted)
  })

  it.each([
    ['post', '.tvm-mlr__title'],
    ['recipe', '.tvm-mlr__recipe-title'],
  ])('a %s row shows a title written with markup as its words', async (variant, selector) => {
    // Tags are dropped and entities decoded: `&amp;` inside the paragraph comes out as a plain &.
    const { wrapper } = await row({ ...post, variant, title: '<p>番茄 &amp; 鸡蛋</p>' })
    expect(wrapper.get(selector).text()).toBe('番茄 & 鸡蛋')
  })

  it('a tap opens; F10 and the menu key ask for actions unless actionDisabled', async () => {
    const { wrapper, events, setProps } = await row(post)
    const title = wrapper.get('.tvm-mlr__title')
    await title.trigger('click')
    await title.trigger('keydown', { key: 'F10' })
    await title.trigger('keydown', { key: 'ContextMenu' })
    // The event itself, as a right click sends it, apart from the ContextMenu key above. It makes
    // the third 'action' after one 'open'.
    await title.trigger('contextmenu')
    expect(events).toEqual(['open', 'action', 'action', 'action'])
    await setProps({ actionDisabled: true })
    await title.trigger('keydown', { key: 'F10' })
    // Still four: F10 added nothing once `actionDisabled` was set.
    expect(events).toHaveLength(4)
  })

  // 100 is capped to '99+', zero is still shown as a count, and null removes the counter element.
  it.each([
    [100, '99+'],
    [0, '0'],
    [null, null],
  ])('a like count of %s shows %s', async (count, shown) => {
    const { wrapper } = await row({ ...post, toggleCount: count })
    // `find` rather than `get`, because in the null case the element is missing and `get` would
    // throw.
    const counter = wrapper.find('[data-testid="like-count"]')
    expect(counter.exists() ? counter.text() : null).toBe(shown)
  })

  it('an empty authorLabel shows "美食家" on a disabled author button', async () => {
    const { wrapper } = await row({ ...post, authorLabel: '' })
    const author = wrapper.get('.tvm-mlr__author')
    expect(author.text()).toBe('美食家')
    expect(author.attributes('disabled')).toBeDefined()
  })

  it('the post buttons report their own events and say what they do', async () => {
    const { wrapper, events } = await row({ ...post, followed: true, toggleActive: true })
    const follow = wrapper.get('.tvm-mlr__follow')
    expect([follow.attributes('aria-label'), follow.attributes('aria-pressed')]).toEqual(['取消关注林师傅', 'true'])
    expect(wrapper.get('.tvm-mlr__like').text()).toContain('已赞')
    // The like button is in the list twice, and each click must give its own 'toggle'.
    for (const selector of ['.tvm-mlr__author', '.tvm-mlr__follow', '.tvm-mlr__like', '.tvm-mlr__like']) await wrapper.get(selector).trigger('click')
    // Picked by position, with the first match skipped. Adding or moving a social button shifts
    // which ones are clicked here.
    const [, comment, work] = wrapper.findAll('.tvm-mlr__social-button')
    await comment.trigger('click')
    await work.trigger('click')
    expect(work.attributes('aria-label')).toBe('交作业：番茄炒蛋')
    expect(events).toEqual(['author', 'follow', 'toggle', 'toggle', 'comment', 'work'])
  })

  it('a recipe row with toggleUnknown shows "—" without a pressed state; toggleDisabled and actionDisabled emit nothing', async () => {
    // No `variant` is passed, and the row takes its recipe form.
    const { wrapper, events, setProps } = await row({ title: '红烧肉', meta: '4人 · 90分', toggleUnknown: true })
    const toggle = wrapper.get('.tvm-mlr__favorite')
    expect(toggle.text()).toBe('—')
    // An unknown state must not be announced as pressed or unpressed, so the attribute is left out
    // altogether.
    expect(toggle.attributes('aria-pressed')).toBeUndefined()
    await toggle.trigger('click')
    await wrapper.get('.tvm-mlr__add').trigger('click')
    await wrapper.get('.tvm-mlr__main').trigger('click')
    expect(events).toEqual(['toggle', 'action', 'open'])

    await setProps({ toggleUnknown: false, toggleActive: true, toggleDisabled: true, actionDisabled: true })
    // `toggle` still wraps the element found before `setProps`. This works as long as the
    // re-render patches that button instead of replacing it.
    expect(toggle.attributes('aria-pressed')).toBe('true')
    expect(toggle.get('img').attributes('src')).toBe('/static/market-icons/heart-filled.png')
    await toggle.trigger('click')
    await wrapper.get('.tvm-mlr__add').trigger('click')
    // The three events from before remain; neither disabled button added one.
    expect(events).toHaveLength(3)
  })
})
