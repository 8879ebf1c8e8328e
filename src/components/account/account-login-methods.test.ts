// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { platform } from '@/platform'
import { useAuthStore } from '@/stores/auth'
import { useStandInServer } from '../../../test/helpers/stand-in'
import { useWidgetWorld } from '../__fixtures__/widget-world'
import AccountLoginMethods from './account-login-methods.vue'

const standIn = useStandInServer()
const world = useWidgetWorld()

/**
 * The order matters: the token and user must be in secure storage before `checkLogin` runs, and
 * the login must be finished before the widget mounts. Call it only inside a test, because the
 * platform is installed by a `beforeEach` hook.
 */
async function mountSignedIn(fields: Record<string, unknown>): Promise<VueWrapper> {
  const who = standIn.server.seed('authAccount', { nickname: '小李', ...fields }) as { token: string; user: unknown }
  platform.secureStorage.set('token', who.token)
  platform.secureStorage.set('user', JSON.stringify(who.user))
  await useAuthStore(world.pinia).checkLogin()
  const wrapper = await world.host(() => h(AccountLoginMethods))
  // `settle` runs a fixed number of rounds, which may end before the server's answer is shown. A
  // failing `expect` makes `waitFor` try again every 5 ms until the label appears.
  await vi.waitFor(async () => {
    await world.settle()
    expect(wrapper.text()).toContain('UID 与密码')
  }, { interval: 5 })
  return wrapper
}

/**
 * Matches the whole label and looks it up afresh on each call. A missing button gives undefined
 * despite the `!`, so the test then fails at the first use.
 */
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

describe('account-login-methods', () => {
  it('an account with no usable proof says so and keeps the save button disabled', async () => {
    const wrapper = await mountSignedIn({})
    // No password or phone was seeded, so each of the four rows reports its method as not set,
    // bound or linked.
    expect(wrapper.findAll('.tvm-login-methods__row').map((row) => row.text())).toEqual([
      'UID 与密码未设置', '手机号未绑定', '微信小程序未关联', 'App 微信未关联',
    ])
    await button(wrapper, '设置密码与登录方式').trigger('click')
    expect(wrapper.text()).toContain('当前端暂无可用的本人验证方式，请使用已经关联的微信或 UID 密码登录。')
    expect(wrapper.text()).toContain('设置 UID 密码')
    expect(button(wrapper, '验证并保存密码').attributes('disabled')).toBeDefined()
    expect(wrapper.text()).toContain('当前端微信登录尚未开通，可先使用 UID 与密码跨端登录。')
    // The same toggle changes its label once the section is open, so it has to be found under the
    // new text.
    expect(button(wrapper, '收起登录方式设置').exists()).toBe(true)
  })

  it('a bound phone is shown masked and the bind section only explains how to change it', async () => {
    const wrapper = await mountSignedIn({ password: 'secret-123', phone: '13800138000' })
    await button(wrapper, '设置密码与登录方式').trigger('click')
    // The mask keeps the first three and last four digits: 13800138000 becomes 138****8000.
    expect(wrapper.text()).toContain('当前已绑定 138****8000。更换号码需先联系客服核验，本页不会覆盖已有绑定。')
    // The seeded password and phone each give one way to prove identity, hence two radios.
    expect(wrapper.findAll('[role="radio"]').map((r) => r.text())).toEqual(['当前密码', '已绑定手机'])
    expect(wrapper.text()).toContain('更新 UID 密码')
    expect(wrapper.find('input[aria-label="要绑定的中国大陆手机号"]').exists()).toBe(false)
  })
})
