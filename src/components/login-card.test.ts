// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it, vi } from 'vitest'
import { h, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createMemoryDevice } from '@/platform/device'
import { useStandInServer } from '../../test/helpers/stand-in'
import LoginCard from './login-card.vue'
import { useWidgetWorld } from './__fixtures__/widget-world'
import { expectLogged } from '../../test/helpers/logs'

const standIn = useStandInServer()
const world = useWidgetWorld()

/**
 * Vue fills this ref on mount. It is null before that, hence the `?.` at the call sites.
 */
const card = ref<{ closeTop(): boolean } | null>(null)

/**
 * `ref: card` comes after the spread, so a test's props cannot displace it. The two conditions in
 * the poll belong together: the loading text may be missing simply because reading has not begun,
 * and a request alone does not mean its answer has been rendered. `vi.waitFor` calls the callback
 * again whenever the `expect` inside throws.
 */
async function mountCard(props: Record<string, unknown> = {}) {
  const wrapper = await world.host(() => h(LoginCard, { ...props, ref: card }))
  await vi.waitFor(async () => {
    await world.settle()
    expect(!wrapper.text().includes('正在读取登录方式') && standIn.server.requests.length > 0).toBe(true)
  }, { interval: 5 })
  // A real pause, then one more settle, for work that begins after the first answer. With
  // `setTimeout` faked this await would hang until someone advanced the clock.
  await new Promise((resolve) => setTimeout(resolve, 10))
  await world.settle()
  return wrapper
}

/**
 * Labels come in document order and from the card's box alone, so a `toEqual` on them fails for an
 * extra, missing or reordered button.
 */
const buttons = (wrapper: VueWrapper) => wrapper.findAll('.tvm-login-card__box button').map((b) => b.text())
/**
 * Searches the whole wrapper, dialogs included, for an exact label. The `!` hides a miss from the
 * type checker: an unknown label gives undefined and fails at the next call on it.
 */
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

describe('login-card in the app', () => {
  it('kitchen form: the intro, the offered ways, the hint line and "找回账号"', async () => {
    const wrapper = await mountCard({ kitchen: true })
    expect(wrapper.get('.tvm-login-card__intro').text()).toBe('登录你的厨房管理自己的菜品、三餐、冰箱和购物清单。')
    expect(buttons(wrapper)).toEqual(['UID 账号登录 / 注册', '手机号登录 / 注册', '找回账号'])
    expect(wrapper.get('.tvm-login-card__status').text()).toBe('当前暂不支持微信登录')
    expect(wrapper.text()).toContain('注册时 UID 由系统随机生成，不需要自己填写。')
    expect(wrapper.text()).not.toContain('当前安装包未开通微信登录。')
  })

  it('other forms: the title, the UID description, the missing chat login and the links', async () => {
    // Seeded before mounting, since the capabilities are read while `mountCard` waits. With
    // `phoneLogin` false the phone button is absent from the list below.
    standIn.server.seed('authCapabilities', { phoneLogin: false })
    const wrapper = await mountCard()
    expect(wrapper.get('.tvm-login-card__title').text()).toBe('登录你的厨房')
    expect(wrapper.get('.tvm-login-card__desc').text()).toBe('使用 UID 与密码登录，或填写昵称注册新账号。')
    expect(wrapper.text()).toContain('当前安装包未开通微信登录。请使用 UID 账号。')
    expect(wrapper.text()).toContain('短信验证码登录尚未开通。')
    expect(buttons(wrapper)).toEqual(['UID 账号登录 / 注册', '忘记密码 / 账号帮助', '隐私设置与基础浏览'])
  })

  it('offers the quick login when the runtime has the chat platform\'s provider', async () => {
    standIn.server.seed('authCapabilities', { appWechat: true })
    world.providers.lists.oauth = ['weixin']
    const wrapper = await mountCard()
    expect(buttons(wrapper)).toContain('微信快捷登录')
    expect(wrapper.text()).toContain('可直接使用微信登录。已有 UID 账号首次使用时，请先登录原账号关联微信。')
    expect(wrapper.text()).toContain('新用户使用微信登录后，系统会自动创建 UID。')
    await button(wrapper, '微信快捷登录').trigger('click')
    const dialog = wrapper.get('[role="dialog"][aria-label="用户协议与隐私政策"]')
    expect(dialog.text()).toContain('欢迎使用 Tavimo！在你进行微信登录前，请你务必认真阅读并充分理解以下内容：')
    // A disabled attribute that is present can have an empty value, so the check is for defined or
    // undefined, not for truthiness.
    expect(button(wrapper, '同意并登录').attributes('disabled')).toBeDefined()
    await wrapper.get('[role="checkbox"]').trigger('click')
    expect(button(wrapper, '同意并登录').attributes('disabled')).toBeUndefined()
    await button(wrapper, '不同意').trigger('click')
    expect(wrapper.find('[aria-label="用户协议与隐私政策"]').exists()).toBe(false)
  })

  it('shows the load error with a retry', async () => {
    // Declared ahead of the mount because the failing read happens inside `mountCard`.
    expectLogged('[login-card] capabilities not read')
    // `times: 1` fails the first read and lets the retry further down through. Without that limit
    // the retry would meet the same 503.
    standIn.server.switches.set({ path: '/api/auth/capabilities', mode: 'status', status: 503, times: 1 })
    const wrapper = await mountCard()
    expect(wrapper.get('.tvm-login-card__error').text()).toContain('登录方式暂未读到，请联网后重试。')
    expect(buttons(wrapper)).not.toContain('UID 账号登录 / 注册')
    await button(wrapper, '重新读取登录方式').trigger('click')
    // The retry runs asynchronously after the click, so the button is polled for before the error
    // is checked to be gone.
    await vi.waitFor(async () => {
      await world.settle()
      expect(buttons(wrapper)).toContain('UID 账号登录 / 注册')
    }, { interval: 5 })
    expect(wrapper.find('.tvm-login-card__error').exists()).toBe(false)
  })

  it('the UID panel: its fields, the register button, the mask and the host\'s closeTop', async () => {
    const wrapper = await mountCard()
    await button(wrapper, 'UID 账号登录 / 注册').trigger('click')
    const panel = wrapper.get('[role="dialog"][aria-label="UID 账号登录"]')
    const uid = panel.get('#tvm-login-uid')
    expect(uid.attributes('placeholder')).toBe('粘贴账号 UID')
    // One character past the limit: 33 go in and 32 stay. Setting a value from script is not held
    // back by a `maxlength` attribute, so the cut has to come from the card's own input handling.
    await uid.setValue('a'.repeat(33))
    expect((uid.element as HTMLInputElement).value).toBe('a'.repeat(32))
    expect(panel.text()).toContain('支持8位 UID，也兼容原32位 UID')
    expect(panel.find('[role="checkbox"]').exists()).toBe(false)
    await panel.get('#tvm-login-uid').setValue('12345678')
    await button(wrapper, '清空').trigger('click')
    expect((panel.get('#tvm-login-uid').element as HTMLInputElement).value).toBe('')

    await button(wrapper, '注册新账号').trigger('click')
    expect(wrapper.find('[aria-label="注册 App 账号"]').exists()).toBe(true)
    // True means something was open and got closed. A single call from the registration panel
    // leaves no mask at all, so the UID panel does not reappear beneath it; with nothing open the
    // next call returns false.
    expect(card.value?.closeTop()).toBe(true)
    // The DOM follows the state change asynchronously, so the mask can be looked for once this has
    // settled.
    await world.settle()
    expect(wrapper.find('.tvm-login-card__mask').exists()).toBe(false)
    expect(card.value?.closeTop()).toBe(false)

    await button(wrapper, 'UID 账号登录 / 注册').trigger('click')
    await wrapper.get('.tvm-login-card__mask').trigger('click')
    expect(wrapper.find('.tvm-login-card__mask').exists()).toBe(false)
  })

  it('keys: Enter or Space on a checkbox toggles it once, a held key does not; Enter on a button clicks it', async () => {
    const wrapper = await mountCard()
    await button(wrapper, '手机号登录 / 注册').trigger('click')
    const check = wrapper.get('[role="checkbox"][data-consent="account"]')
    expect(check.text()).toContain('我已阅读并同意《用户服务协议》与《隐私政策》，知悉所选登录方式的数据用途')
    // The state goes from false to true on Enter, stays true on the repeated Space and returns to
    // false on a fresh Space. If the repeat also toggled, the second check would already read
    // false.
    await check.trigger('keydown', { key: 'Enter' })
    expect(check.attributes('aria-checked')).toBe('true')
    await check.trigger('keydown', { key: ' ', repeat: true })
    expect(check.attributes('aria-checked')).toBe('true')
    await check.trigger('keydown', { key: ' ' })
    expect(check.attributes('aria-checked')).toBe('false')

    // No click is triggered here: the Enter keydown alone has to close the panel.
    await button(wrapper, '×').trigger('keydown', { key: 'Enter' })
    expect(wrapper.find('.tvm-login-card__mask').exists()).toBe(false)
  })
})

describe('login-card outside the app', () => {
  it('offers UID and SMS login with the consent checkbox in every panel and no registration', async () => {
    // Must precede `mountCard`. The same call without props then yields another description and
    // two buttons instead of the app's set.
    installPlatform({ device: createMemoryDevice({ platform: 'h5' }) })
    const wrapper = await mountCard()
    expect(wrapper.get('.tvm-login-card__desc').text()).toBe('使用 UID 与密码，登录小程序和 App 的同一个账号。')
    expect(buttons(wrapper)).toEqual(['使用已有 UID 与密码登录', '手机号登录 / 注册'])
    expect(wrapper.text()).toContain('同一个 UID，在小程序和 App 使用同一份厨房数据')
    await button(wrapper, '使用已有 UID 与密码登录').trigger('click')
    // The counterpart of the in-app UID panel, where this checkbox must be absent.
    expect(wrapper.find('[role="checkbox"][data-consent="account"]').exists()).toBe(true)
    expect(wrapper.findAll('button').some((b) => b.text() === '注册新账号')).toBe(false)
  })
})
