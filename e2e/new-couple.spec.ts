// Two people install the app, agree to the privacy policy, register, become one couple
// kitchen through a share code, and one orders what the other cooks.

import type { Browser, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, pageAt, reLaunch, tap } from './helpers'

const PASSWORD = 'secret-123'
const modal = (page: Page) => page.getByTestId('tvm-modal')
const onboarding = (page: Page) => pageAt(page, '/pages/portal/onboarding')
const role = (page: Page) => pageAt(page, '/pages/portal/role')
const title = (page: Page) => onboarding(page).getByTestId('onboarding-title')

/** A fresh phone: nothing stored, clipboard allowed (registration copies the UID). */
async function freshPhone(browser: Browser, baseURL: string) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['clipboard-read', 'clipboard-write'],
  })
  return { context, page: await context.newPage() }
}

/** The entry page's consent: tick, "同意并重新打开 App", accept the runtime's own dialog. */
async function agreeToPrivacy(page: Page) {
  await page.goto('/')
  const entry = pageAt(page, '/pages/native/privacy').getByTestId('privacy-entry')
  await tap(entry.getByLabel('我已阅读并同意隐私政策与用户协议'))
  await tap(entry.getByRole('button', { name: '同意并重新打开 App' }))
  await tap(page.getByTestId('tvm-runtime-privacy-agree'))
  await expect(pageAt(page, '/pages/portal/home')).toBeVisible()
}

/** Registers through the profile tab's login card; answers the UID the system gave. */
async function register(page: Page, nickname: string): Promise<string> {
  await tap(page.getByRole('navigation', { name: '主导航' }).getByText('我的'))
  await expect(role(page)).toBeVisible()
  await tap(role(page).getByRole('button', { name: 'UID 账号登录 / 注册' }))
  await tap(role(page).getByRole('dialog', { name: 'UID 账号登录' }).getByRole('button', { name: '注册新账号' }))
  const panel = role(page).getByRole('dialog', { name: '注册 App 账号' })
  await panel.getByPlaceholder('昵称，最多8个字符').fill(nickname)
  await panel.getByPlaceholder('设置密码（8-64位）').fill(PASSWORD)
  await panel.getByPlaceholder('再次输入密码').fill(PASSWORD)
  await checkScreen(page, `sign-up panel of ${nickname}`)
  await tap(panel.getByRole('button', { name: '注册并生成 UID' }))
  await expect(modal(page)).toContainText('注册成功')
  await checkScreen(page, `${nickname} signed up`)
  const uid = /你的 UID 是：(\S+)/.exec((await modal(page).textContent()) ?? '')?.[1] ?? ''
  expect(uid).not.toBe('')
  await tap(page.getByTestId('tvm-modal-confirm'))
  return uid
}

test('two new people register, bind by share code, and an order reaches the cook', async ({ browser, standIn }) => {
  test.setTimeout(60_000)
  const a = await freshPhone(browser, standIn.url)
  const b = await freshPhone(browser, standIn.url)
  for (const p of [a.page, b.page]) await agreeToPrivacy(p)

  // Registration names the account, so the first-login prompt has nothing to ask; a new
  // couple account is sent on to onboarding, which starts with the first-use choice.
  const uidA = await register(a.page, '阿强')
  const uidB = await register(b.page, '小美')
  expect(uidA).not.toBe(uidB)
  for (const p of [a.page, b.page]) {
    await expect(onboarding(p)).toBeVisible()
    await expect(title(p)).toHaveText('第一次使用')
    await expect(p.getByRole('dialog', { name: '如何称呼您' })).toHaveCount(0)
  }
  await checkScreen(a.page, 'onboarding, first use')

  // A: the couple kitchen as the husband, then an invitation card with a share code.
  await tap(onboarding(a.page).getByRole('button', { name: '继续选择双人身份 ›' }))
  await expect(title(a.page)).toHaveText('第 1 / 4 步 · 双人厨房')
  await checkScreen(a.page, 'onboarding, the role')
  await tap(onboarding(a.page).getByRole('button', { name: /我是老公/ }))
  await expect(modal(a.page)).toContainText('我是老公，对方是老婆。')
  await tap(a.page.getByTestId('tvm-modal-confirm'))
  await expect(onboarding(a.page).getByText('身份已保存，下一步查看自己的 UID。')).toBeVisible()
  await tap(onboarding(a.page).getByRole('button', { name: '继续查看号码' }))
  await expect(onboarding(a.page).getByTestId('own-uid')).toHaveText(uidA)
  await checkScreen(a.page, 'onboarding, own UID')
  await tap(onboarding(a.page).getByRole('button', { name: '继续邀请对方' }))
  await tap(onboarding(a.page).getByRole('button', { name: '转发邀请到微信' }))
  await expect(modal(a.page)).toContainText('分享码已复制')
  const code = /分享码：([0-9a-f]{32})/.exec((await modal(a.page).textContent()) ?? '')?.[1] ?? ''
  expect(code).toMatch(/^[0-9a-f]{32}$/)
  await tap(a.page.getByTestId('tvm-modal-confirm'))
  await tap(onboarding(a.page).getByRole('button', { name: '查看绑定状态 ›' }))
  await expect(onboarding(a.page).getByTestId('binding-text')).toHaveText('目前尚未绑定')
  await checkScreen(a.page, 'onboarding, binding status')

  // B: leaves onboarding for the profile page and opens the code there.
  await tap(onboarding(b.page).getByRole('button', { name: '暂时不选' }))
  await expect(role(b.page)).toBeVisible()
  const share = role(b.page).getByTestId('share-code-section')
  await tap(share.getByRole('button', { name: /用分享码打开邀请/ }))
  await share.getByTestId('share-code').fill(code)
  await checkScreen(b.page, 'profile, share code')
  await tap(share.getByRole('button', { name: '打开邀请', exact: true }))
  const bindInvite = pageAt(b.page, '/pages/portal/bind-invite')
  const card = bindInvite.getByTestId('invitation-card')
  await expect(card).toContainText('阿强 邀请你加入家庭')
  await checkScreen(b.page, 'invitation')
  await tap(card.getByRole('button', { name: '○ 我是老婆' }))
  await tap(card.getByRole('button', { name: '同意并加入家庭' }))
  await expect(b.page.getByTestId('tvm-toast-title')).toHaveText('已加入家庭')
  await expect(onboarding(a.page).getByText('已加入双人家庭')).toBeVisible({ timeout: 10_000 })
  await checkScreen(a.page, 'onboarding, bound')

  await tap(onboarding(a.page).getByRole('button', { name: '去选今天谁做饭 ›' }))
  for (const p of [a.page, b.page]) await expect(pageAt(p, '/pages/portal/home')).toBeVisible()

  // Both profile pages show both members.
  for (const [p, names] of [[a.page, ['阿强（我）', '小美']], [b.page, ['小美（我）', '阿强']]] as const) {
    await tap(p.getByRole('navigation', { name: '主导航' }).getByText('我的'))
    const members = role(p).getByTestId('family-members')
    await expect(members.locator('.tvm-role__member-name')).toHaveText([...names])
    await expect(members).toContainText(`UID：${uidA}`)
    await expect(members).toContainText(`UID：${uidB}`)
    await checkScreen(p, 'profile with both members')
  }

  // The cook (the wife) adds a dish with the dish editor.
  await reLaunch(b.page, '/pages/wife/dishes')
  const dishes = pageAt(b.page, '/pages/wife/dishes')
  // A new kitchen offers the home-style dishes first; the cook skips them.
  await tap(b.page.getByRole('button', { name: '跳过', exact: true }))
  await tap(dishes.getByRole('button', { name: '添加菜品' }))
  const editor = b.page.getByRole('dialog', { name: '新菜品' })
  await checkScreen(b.page, 'dish editor')
  await tap(editor.getByRole('button', { name: '公用菜单' }))
  await editor.getByLabel('菜名').fill('糖醋里脊')
  await tap(editor.getByRole('button', { name: '肉类' }))
  // An ingredient row: its unit and role come from the app's pickers, which show what is chosen.
  await tap(editor.getByRole('button', { name: /描述与用料/ }))
  await tap(editor.getByRole('button', { name: '＋ 加一条' }))
  const row = editor.locator('.tvm-cde__row').last()
  await row.getByLabel('食材').fill('鸡蛋')
  await row.getByLabel('用量').fill('2')
  await expect(row.getByRole('button', { name: '单位' })).toHaveText('克 ⌄')
  await tap(row.getByRole('button', { name: '单位' }))
  await checkScreen(b.page, 'dish editor, the unit picker')
  await tap(b.page.getByRole('option', { name: '个' }))
  await expect(row.getByRole('button', { name: '单位' })).toHaveText('个 ⌄')
  await tap(row.getByRole('button', { name: '类别' }))
  await tap(b.page.getByRole('option', { name: '配料' }))
  await expect(row.getByRole('button', { name: '类别' })).toHaveText('配料 ⌄')
  await checkScreen(b.page, 'dish editor, an ingredient row')
  await tap(editor.getByRole('button', { name: '确认添加' }))
  await expect(b.page.getByTestId('tvm-toast-title')).toHaveText('已添加')
  await expect(editor).toHaveCount(0)
  await expect(dishes).toContainText('糖醋里脊')
  await checkScreen(b.page, 'kitchen dishes with the new dish')

  // The husband orders it from the menu; the order reaches the cook's orders page.
  await reLaunch(a.page, '/pages/husband/menu')
  const menu = pageAt(a.page, '/pages/husband/menu')
  await tap(menu.getByRole('button', { name: '添加糖醋里脊' }))
  await tap(a.page.getByRole('button', { name: '确认加入' }))
  await tap(menu.getByRole('button', { name: '查看清单 →' }))
  const cart = a.page.getByRole('dialog', { name: '确认订单' })
  await expect(cart).toBeVisible()
  await checkScreen(a.page, 'cart of the new couple')
  await tap(cart.getByRole('button', { name: /确认下单 · 1 道/ }))
  await expect(cart).toHaveCount(0)

  await reLaunch(b.page, '/pages/wife/orders')
  await expect(pageAt(b.page, '/pages/wife/orders')).toContainText('糖醋里脊')
  await checkScreen(b.page, "the cook's first order")

  // Nothing on the way was refused by the server.
  expect(standIn.requests.filter((r) => r.path.startsWith('/api/') && (r.status ?? 0) >= 400).map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([])
  await a.context.close()
  await b.context.close()
})
