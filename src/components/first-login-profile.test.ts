// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, ref } from 'vue'
import { platform } from '@/platform'
import { useAuthStore } from '@/stores/auth'
import { privacyConsent } from '@/utils/privacy-consent'
import { useStandInServer } from '../../test/helpers/stand-in'
import FirstLoginProfile from './first-login-profile.vue'
import { isPlaceholderNickname } from './first-login-profile-state'
import { useWidgetWorld } from './__fixtures__/widget-world'
import { expectLogged } from '../../test/helpers/logs'

const standIn = useStandInServer()
const world = useWidgetWorld()

interface Seeded {
  token: string
  account: { id: string }
  user: Record<string, any>
}

async function signIn(nickname: string): Promise<Seeded> {
  const seeded = standIn.server.seed('authAccount', { nickname }) as Seeded
  const auth = useAuthStore(world.pinia)
  auth.establishSession({ token: seeded.token, user: seeded.user as any })
  await auth.refreshMe()
  return seeded
}

const active = ref(true)
async function prompt() {
  active.value = true
  return world.host(() => h(FirstLoginProfile, { pageActive: active.value }))
}

const dialog = (wrapper: Awaited<ReturnType<typeof prompt>>) => wrapper.find('[role="dialog"][aria-label="如何称呼您"]')
const button = (wrapper: Awaited<ReturnType<typeof prompt>>, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text)!

async function waitFor(check: () => boolean) {
  await vi.waitFor(async () => {
    await world.settle()
    expect(check()).toBe(true)
  }, { interval: 10 })
}

describe('placeholder nicknames', () => {
  it.each([
    ['', true],
    ['  ', true],
    ['新用户', true],
    ['微信用户', true],
    ['微信用户aB_-', true],
    ['微信用户12345', false],
    ['新用户1', false],
    ['微信用户中', false],
    ['小李', false],
  ])('%j → %s', (nickname, expected) => {
    expect(isPlaceholderNickname(nickname)).toBe(expected)
  })
})

describe('first-login-profile', () => {
  it('asks a confirmed user with a placeholder nickname, and only while the page is shown', async () => {
    await signIn('微信用户a1')
    const wrapper = await prompt()
    expect(dialog(wrapper).exists()).toBe(true)
    expect(wrapper.text()).toContain('如何称呼您？')
    expect(wrapper.text()).toContain('起个昵称，方便家人认出您。以后可以在“我的”修改。')
    const input = wrapper.get('input[aria-label="您的昵称"]')
    expect(input.attributes('placeholder')).toBe('填写昵称，最多8个字符')
    await input.setValue('👍🏽'.repeat(9))
    expect((input.element as HTMLInputElement).value).toBe('👍🏽'.repeat(8))
    active.value = false
    await world.settle()
    expect(dialog(wrapper).exists()).toBe(false)
  })

  it.each([
    ['a real nickname', async () => { await signIn('小李') }],
    ['an unconfirmed session', async () => {
      const seeded = standIn.server.seed('authAccount', { nickname: '新用户' }) as Seeded
      useAuthStore(world.pinia).establishSession({ token: seeded.token, user: seeded.user as any })
    }],
    ['nobody signed in', async () => {}],
  ])('does not ask with %s', async (_case, setup) => {
    await setup()
    const wrapper = await prompt()
    expect(dialog(wrapper).exists()).toBe(false)
  })

  it('keeps the save button disabled for 9 characters and counts code points', async () => {
    await signIn('新用户')
    const wrapper = await prompt()
    const input = wrapper.get('input[aria-label="您的昵称"]')
    await input.setValue('一二三四五六七八九')
    expect(wrapper.text()).toContain('9/8 个字符')
    expect(button(wrapper, '保存称呼').attributes('disabled')).toBeDefined()
    await input.setValue('🍜小李')
    expect(wrapper.text()).toContain('3/8 个字符')
    expect(button(wrapper, '保存称呼').attributes('disabled')).toBeUndefined()
  })

  it('saves the nickname, stores the handled mark and closes', async () => {
    const seeded = await signIn('新用户')
    const wrapper = await prompt()
    await wrapper.get('input[aria-label="您的昵称"]').setValue(' 小美 ')
    await button(wrapper, '保存称呼').trigger('click')
    expect(button(wrapper, '正在保存…').attributes('disabled')).toBeDefined()
    await waitFor(() => !dialog(wrapper).exists())
    expect(dialog(wrapper).exists()).toBe(false)
    expect(platform.storage.get(`first_nickname_handled:${seeded.user.id}`)).toBe('1')
    const put = standIn.server.requests.find((r) => r.method === 'PUT' && r.path === '/api/auth/me/profile')
    expect(put?.body).toEqual({ nickname: '小美' })
    expect(useAuthStore(world.pinia).savedNickname).toBe('小美')
  })

  it('stays open with the review message when the server takes the nickname for review', async () => {
    await signIn('新用户')
    standIn.server.seed('authModeration', 'pending')
    const wrapper = await prompt()
    await wrapper.get('input[aria-label="您的昵称"]').setValue('小美')
    await button(wrapper, '保存称呼').trigger('click')
    await waitFor(() => wrapper.find('.tvm-first-login__error').exists())
    expect(wrapper.get('.tvm-first-login__error').text()).toBe('资料已提交审核')
    expect((wrapper.get('input[aria-label="您的昵称"]').element as HTMLInputElement).value).toBe('小美')
    expect(platform.storage.keys().filter((k) => k.startsWith('first_nickname_handled:'))).toEqual([])
  })

  it('keeps the input after a failed save', async () => {
    await signIn('新用户')
    standIn.server.switches.set({ method: 'PUT', path: '/api/auth/me/profile', mode: 'status', status: 500, body: { error: '服务繁忙' } })
    const wrapper = await prompt()
    await wrapper.get('input[aria-label="您的昵称"]').setValue('小美')
    await button(wrapper, '保存称呼').trigger('click')
    await waitFor(() => wrapper.find('.tvm-first-login__error').exists())
    expect(wrapper.get('.tvm-first-login__error').text()).toBe('暂未保存成功，请重试，输入已保留。')
    expect((wrapper.get('input[aria-label="您的昵称"]').element as HTMLInputElement).value).toBe('小美')
    expect(dialog(wrapper).exists()).toBe(true)
  })

  it('skipping hides it for that user on every page of this device; another user is asked again', async () => {
    const first = await signIn('新用户')
    const wrapper = await prompt()
    await button(wrapper, '稍后设置').trigger('click')
    expect(dialog(wrapper).exists()).toBe(false)
    expect(platform.storage.get(`first_nickname_handled:${first.user.id}`)).toBe('1')
    const other = await world.host(() => h(FirstLoginProfile, { pageActive: true }))
    expect(dialog(other).exists()).toBe(false)

    await signIn('微信用户')
    await world.settle()
    expect(dialog(wrapper).exists()).toBe(true)
  })

  it('consumes the back press while shown and skips; does nothing else during a save', async () => {
    expectLogged('[push-device] revoke failed')
    const seeded = await signIn('新用户')
    standIn.server.switches.set({ method: 'PUT', path: '/api/auth/me/profile', mode: 'hang' })
    const wrapper = await prompt()
    const before = world.stack()
    await wrapper.get('input[aria-label="您的昵称"]').setValue('小美')
    await button(wrapper, '保存称呼').trigger('click')
    world.router.pressBack()
    await world.settle()
    expect(world.stack()).toEqual(before)
    expect(dialog(wrapper).exists()).toBe(true)
    expect(platform.storage.keys()).not.toContain(`first_nickname_handled:${seeded.user.id}`)
    standIn.server.reset()
  })

  it('skips on the back press and on Escape', async () => {
    await signIn('新用户')
    const wrapper = await prompt()
    const before = world.stack()
    world.router.pressBack()
    await world.settle()
    expect(world.stack()).toEqual(before)
    expect(dialog(wrapper).exists()).toBe(false)

    await signIn('新用户')
    await world.settle()
    expect(dialog(wrapper).exists()).toBe(true)
    await wrapper.get('.tvm-first-login').trigger('keydown', { key: 'Escape' })
    expect(dialog(wrapper).exists()).toBe(false)
  })

  it('a logout during a save discards its outcome and resets the prompt', async () => {
    expectLogged('[push-device] revoke failed')
    const seeded = await signIn('新用户')
    standIn.server.switches.set({ method: 'PUT', path: '/api/auth/me/profile', mode: 'delay', ms: 80 })
    const wrapper = await prompt()
    await wrapper.get('input[aria-label="您的昵称"]').setValue('小美')
    await button(wrapper, '保存称呼').trigger('click')
    const auth = useAuthStore(world.pinia)
    platform.secureStorage.remove('token')
    auth.resetSessionState({ retirePush: false })
    await world.settle()
    expect(dialog(wrapper).exists()).toBe(false)
    await new Promise((resolve) => setTimeout(resolve, 150))
    await world.settle()
    expect(platform.storage.keys()).not.toContain(`first_nickname_handled:${seeded.user.id}`)

    // Back again: a fresh prompt, empty and not saving.
    await signIn('新用户')
    await world.settle()
    expect((wrapper.get('input[aria-label="您的昵称"]').element as HTMLInputElement).value).toBe('')
    expect(button(wrapper, '稍后设置').attributes('disabled')).toBeUndefined()
  })

  // Inside a guarded page a consent change stops the whole page; on its own the prompt
  // follows the consent epoch.
  it('goes away when consent is withdrawn', async () => {
    await signIn('新用户')
    const wrapper = mount(FirstLoginProfile, { props: { pageActive: true }, global: { plugins: [world.pinia] } })
    expect(dialog(wrapper as any).exists()).toBe(true)
    world.privacy.setAgreement(false)
    privacyConsent.refresh()
    await nextTick()
    expect(dialog(wrapper as any).exists()).toBe(false)
    wrapper.unmount()
  })
})
