// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { voicePanelTexts } from '@/recipe/demo-voice'
import RecipeVoicePanel from './recipe-voice-panel.vue'

/**
 * Mounts the demo voice panel on its own and checks the text it renders from props and the events
 * it emits on taps. No speech or microphone is involved: each state is given as props, later
 * states are reached with setProps on the same wrapper, and the wording comes from
 * voicePanelTexts. Buttons are found by their visible text, so a changed label breaks the lookup
 * as well as the assertion.
 */
const texts = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('button').map((b) => b.text().trim())

describe('the demo voice panel', () => {
  it.each([
    ['off', {}, '开启语音控制', '未开启'],
    ['on and listening for a command', { voiceOn: true, wakeListening: true }, '关闭语音控制', '管家在听，请说指令'],
    ['off with the microphone denied', { micDenied: true, voiceMessage: '麦克风已被拒绝，请到系统设置开启后重试' }, '设置麦克风', '麦克风已被拒绝，请到系统设置开启后重试'],
  ])('labels its button %s', (_name, props, label, status) => {
    // The row's props are spread last, so the denied row replaces the default 未开启 with its own
    // message. The listening row keeps that default and still expects 管家在听，请说指令, which shows that
    // listening takes precedence over voiceMessage.
    const wrapper = mount(RecipeVoicePanel, { props: { texts: voicePanelTexts, voiceMessage: '未开启', ...props } })
    expect(texts(wrapper)).toContain(label)
    expect(wrapper.get('[data-testid="voice-status"]').text()).toBe(status)
  })

  it('offers the narration switch while chosen and the speeds while on', async () => {
    const wrapper = mount(RecipeVoicePanel, { props: { texts: voicePanelTexts, narrationChosen: true, narrationOn: false } })
    expect(texts(wrapper)).toContain('🔇 朗读关')
    expect(wrapper.text()).not.toContain('语速')
    await wrapper.setProps({ narrationOn: true, speed: '1.2' })
    await wrapper.findAll('button').find((b) => b.text() === '1.5x')!.trigger('click')
    expect(wrapper.emitted('speed')).toEqual([['1.5']])
    // The tap on 1.5x only emits the value. Speed stays a prop, so 1.2x remains pressed until a
    // parent passes the new one back.
    expect(wrapper.get('[aria-pressed="true"].tvm-voice__speed').text()).toBe('1.2x')
    await wrapper.findAll('button').find((b) => b.text() === '🔊 朗读开')!.trigger('click')
    // The event carries the wanted state, not the current one: narration is on, so the tap emits
    // false.
    expect(wrapper.emitted('narration')).toEqual([[false]])
    expect(mount(RecipeVoicePanel, { props: { texts: voicePanelTexts } }).text()).not.toContain('朗读')
  })

  it('shows the caption while final or still being recognised', async () => {
    const wrapper = mount(RecipeVoicePanel, { props: { texts: voicePanelTexts, caption: '管家，下一步', captionFinal: false } })
    expect(wrapper.get('[data-testid="voice-caption"]').text()).toBe('听到（识别中）：管家，下一步')
    await wrapper.setProps({ captionFinal: true })
    expect(wrapper.get('[data-testid="voice-caption"]').text()).toBe('听到：管家，下一步')
  })

  it('closes the help on a tap outside it or on 知道了', async () => {
    const wrapper = mount(RecipeVoicePanel, { props: { texts: voicePanelTexts, helpOpen: true } })
    const dialog = wrapper.get('[role="dialog"]')
    expect(dialog.text()).toContain('提示音结束后5秒内说指令')
    expect(dialog.text()).toContain('上一步 上一步 / 上一页 / 上一个步骤')
    // The dialog tap must emit nothing, so the count of two below comes from the mask and 知道了
    // alone. helpOpen is never changed here, which keeps the dialog rendered for the second of
    // those taps.
    await dialog.trigger('click')
    expect(wrapper.emitted('closeHelp')).toBeUndefined()
    await wrapper.get('[data-testid="voice-help-mask"]').trigger('click')
    await wrapper.findAll('button').find((b) => b.text() === '知道了')!.trigger('click')
    expect(wrapper.emitted('closeHelp')).toHaveLength(2)
  })
})
