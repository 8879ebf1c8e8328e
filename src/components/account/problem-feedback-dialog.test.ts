// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ProblemFeedbackDialog from './problem-feedback-dialog.vue'

/**
 * Mounts the dialog and flushes pending promises before returning it, so a test starts from the
 * settled first step.
 */
async function dialog(props: { busy?: boolean; error?: string } = {}) {
  const wrapper = mount(ProblemFeedbackDialog, { props })
  await flushPromises()
  return wrapper
}

/**
 * Compares the whole label, not a part of it. The `!` hides a missing button from the type
 * checker, so a wrong label shows up as a TypeError on the call that follows.
 */
const button = (wrapper: Awaited<ReturnType<typeof dialog>>, label: string) =>
  wrapper.findAll('button').find((b) => b.text() === label)!

describe('problem-feedback-dialog', () => {
  it('goes from the category to the description with its hint, and sends the trimmed text', async () => {
    const wrapper = await dialog()
    expect(wrapper.text()).toContain('1 / 2')
    expect(wrapper.text()).toContain('请选择问题分类')
    await button(wrapper, '点单与订单').trigger('click')
    expect(wrapper.text()).toContain('2 / 2')
    const text = wrapper.find('textarea')
    expect(text.attributes('placeholder')).toBe('例如，提交订单后，做饭的人没有收到提醒。')
    expect(wrapper.text()).toContain('反馈会关联当前账号，请勿填写密码或验证码。')

    // Three spaces make the field non-empty but trim to nothing, so the submit button has to judge
    // the trimmed text.
    await text.setValue('   ')
    expect(button(wrapper, '提交反馈').attributes('disabled')).toBeDefined()
    await text.setValue('  没有提醒 ')
    await button(wrapper, '提交反馈').trigger('click')
    // The outer array holds one entry per event and the inner one its arguments, so this also
    // proves that a single submit went out.
    expect(wrapper.emitted('submit')).toEqual([[{ category: 'orders', content: '没有提醒' }]])
  })

  it('cuts the text to 500 units without leaving half a pair, and keeps it across a category change', async () => {
    const wrapper = await dialog()
    await button(wrapper, '其他问题').trigger('click')
    // The emoji takes two UTF-16 units, so the input is 499 + 2 = 501 long. A plain cut at 500
    // would keep half of the emoji; dropping it whole leaves 499.
    await wrapper.find('textarea').setValue('a'.repeat(499) + '😀')
    expect(wrapper.text()).toContain('499/500')
    await button(wrapper, '更换分类').trigger('click')
    expect(wrapper.emitted('change-category')).toHaveLength(1)
    await button(wrapper, '功能建议').trigger('click')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toHaveLength(499)
  })

  it('shows the page’s error, and locks its buttons while busy', async () => {
    const wrapper = await dialog({ error: '未收到反馈编号，请重试' })
    await button(wrapper, '其他问题').trigger('click')
    expect(wrapper.find('[role="alert"]').text()).toBe('未收到反馈编号，请重试')
    await wrapper.find('textarea').setValue('卡住')
    // Busy changes the submit label, so the button is looked up by its new text. The click on
    // cancel after that must not emit a close.
    await wrapper.setProps({ busy: true })
    expect(button(wrapper, '提交中').attributes('disabled')).toBeDefined()
    await button(wrapper, '取消').trigger('click')
    expect(wrapper.emitted('close')).toBeUndefined()
  })
})
