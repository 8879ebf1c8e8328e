// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { nameWithShown, vNameShows } from './spoken-name'

describe('a control named in its own words and what it shows', () => {
  // Each row gives the label, the shown text and the expected name. Matching is literal and only
  // at the start: 早餐还没安排选菜 lacks the label's commas, so it is put in front. A lone ‹ has no letter
  // or digit and leaves the label alone, whereas ＋ beside a word is kept as part of the shown
  // text.
  it.each([
    ['the shown words lead, the label follows in brackets', '添加菜品', '＋ 新增', '＋ 新增（添加菜品）'],
    ['a label starting with the shown words stays as it is', '编辑番茄炒蛋', '编辑', '编辑番茄炒蛋'],
    ['a label holding the shown words later still gets them first', '12月28日早餐，还没安排，选菜', '选菜', '选菜（12月28日早餐，还没安排，选菜）'],
    ['the shown words must stand in the label as they are', '12月28日早餐，还没安排，选菜', '早餐还没安排选菜', '早餐还没安排选菜（12月28日早餐，还没安排，选菜）'],
    ['a date button shows its day, the full date follows', '2026-12-28', '周一28', '周一28（2026-12-28）'],
    ['a symbol shown before the words is part of them', '添加番茄炒蛋', '＋ 添加', '＋ 添加（添加番茄炒蛋）'],
    ['a control showing only a symbol keeps its label', '上一周', '‹', '上一周'],
    ['whitespace inside the shown words is folded', '点赞菜谱', '点赞\n  128', '点赞 128（点赞菜谱）'],
  ])('%s', (_, label, shown, name) => {
    expect(nameWithShown(label, shown)).toBe(name)
  })

  it('follows the control as its words change, and drops the name with its label', async () => {
    const count = ref(3)
    const label = ref<string | null>('点赞菜谱')
    // The count stands only in the button's text, not in the directive's value, so the change from
    // 3 to 4 reaches the name only if the updated hook reads the text again after rendering.
    const wrapper = mount(defineComponent({ setup: () => () => withDirectives(h('button', `点赞 ${count.value}`), [[vNameShows, label.value]]) }))
    expect(wrapper.get('button').attributes('aria-label')).toBe('点赞 3（点赞菜谱）')
    count.value = 4
    await nextTick()
    expect(wrapper.get('button').attributes('aria-label')).toBe('点赞 4（点赞菜谱）')
    // A null label must remove the attribute altogether, not leave an empty or outdated name.
    label.value = null
    await nextTick()
    expect(wrapper.get('button').attributes('aria-label')).toBeUndefined()
  })
})
