import type { Browser, Page } from '@playwright/test'
import type { StandInServer } from '../test/server/server.mjs'
import { expect, test } from './fixtures'
import { checkScreen, navigateTo, pageAt, phone as phoneWith, prepareStorage, serverCaughtUp, switchAwayAndBack, tap } from './helpers'

/**
 * What the tests use of a seeded account. The token and user together serve as the stored session;
 * `publicUid` is the id people see and type, while `account.id` is the key into the server's
 * account map.
 */
interface Seeded {
  token: string
  account: { id: string }
  user: { publicUid: string; uid: string }
}

const PASSWORD = 'secret-123'
const onboarding = (page: Page) => pageAt(page, '/pages/portal/onboarding')
const bindInvite = (page: Page) => pageAt(page, '/pages/portal/bind-invite')
const title = (page: Page) => onboarding(page).getByTestId('onboarding-title')
const modal = (page: Page) => page.getByTestId('tvm-modal')

/** A phone of its own that may use the clipboard: consent given before the app starts and, when given, a stored session. */
const phone = (browser: Browser, baseURL: string, session?: { token: string; user: unknown }) =>
  phoneWith(browser, baseURL, { session, permissions: ['clipboard-read', 'clipboard-write'] })

/**
 * Loads the app afresh before going to the page, so a second call on the same phone shows what was
 * saved, not what the earlier page still held in memory. The home must be visible before
 * navigating, as the app has to be running by then.
 */
async function openOnboarding(page: Page): Promise<void> {
  await page.goto('/')
  await expect(pageAt(page, '/pages/portal/home')).toBeVisible()
  await navigateTo(page, '/pages/portal/onboarding')
  await expect(onboarding(page)).toBeVisible()
}

/**
 * Looks the account up in the server's state at the time of the call, so call it after the step
 * whose effect is checked. The cast hides a missing account: an unknown id gives undefined.
 */
function accountOf(standIn: StandInServer, id: string): Record<string, any> {
  return standIn.state.accounts.get(id) as Record<string, any>
}

test('two new users become one couple kitchen through a shared invitation', async ({ browser, standIn }) => {
  test.setTimeout(60_000)
  // A new couple account, and one in its personal kitchen that will join.
  const husband = standIn.seed('authAccount', { nickname: '阿强', password: PASSWORD, scopeType: 'COUPLE', personalSpaceId: null }) as Seeded
  const wife = standIn.seed('authAccount', { nickname: '小美', password: PASSWORD }) as Seeded
  // Fixes the starting point: the later check for COUPLE proves a change only if the account was
  // personal before.
  expect(accountOf(standIn, wife.account.id).scopeType).toBe('PERSONAL')

  const a = await phone(browser, standIn.url, husband)
  await openOnboarding(a.page)
  await expect(title(a.page)).toHaveText('第一次使用')
  await checkScreen(a.page, 'onboarding, first use')
  await tap(onboarding(a.page).getByRole('button', { name: '继续选择双人身份 ›' }))
  await expect(title(a.page)).toHaveText('第 1 / 4 步 · 双人厨房')
  await checkScreen(a.page, 'onboarding, the role')
  await tap(onboarding(a.page).getByRole('button', { name: /我是老公/ }))
  await expect(modal(a.page)).toContainText('我是老公，对方是老婆。')
  await checkScreen(a.page, 'onboarding, the role to confirm')
  await tap(a.page.getByTestId('tvm-modal-confirm'))
  await expect(onboarding(a.page).getByText('身份已保存，下一步查看自己的 UID。')).toBeVisible()
  await checkScreen(a.page, 'onboarding, the role saved')

  // Back later with the role set: the flow starts at the UID step.
  await openOnboarding(a.page)
  // The role step is gone once the role is stored, so the count drops from 4 steps to 3 and the
  // UID step becomes number 1.
  await expect(title(a.page)).toHaveText('第 1 / 3 步 · 双人厨房')
  await expect(onboarding(a.page).getByTestId('own-uid')).toHaveText(husband.user.publicUid)
  await checkScreen(a.page, 'onboarding, own UID')
  await tap(onboarding(a.page).getByRole('button', { name: '继续邀请对方' }))

  // Inviting oneself is refused before anything is sent.
  await onboarding(a.page).getByTestId('partner-uid').fill(husband.user.publicUid)
  await tap(onboarding(a.page).getByRole('button', { name: '发送邀请' }))
  await expect(onboarding(a.page).getByText('不能邀请自己，请填对方的 UID。')).toBeVisible()
  await checkScreen(a.page, 'onboarding, inviting oneself', { expectFailures: [{ path: /^\/api\/couple\// }] })
  // The message alone could also follow a refusal by the server; the empty list shows that no
  // invitation request went out.
  expect(standIn.requests.filter((r) => r.path === '/api/couple/bind/request')).toEqual([])

  // The card: without a share sheet the share code is copied and shown.
  await tap(onboarding(a.page).getByRole('button', { name: '转发邀请到微信' }))
  await expect(modal(a.page)).toContainText('分享码已复制')
  // Takes the 32 hexadecimal characters after the label. With no match the result is undefined and
  // the next line fails, before the code is used in the link and in the accept path.
  const code = /分享码：([0-9a-f]{32})/.exec((await modal(a.page).textContent()) ?? '')?.[1]
  expect(code).toMatch(/^[0-9a-f]{32}$/)
  await checkScreen(a.page, 'onboarding, share code copied')
  await tap(a.page.getByTestId('tvm-modal-confirm'))
  // Phone A stays on this view while the partner joins; its polling is what brings up the joined
  // message at the end.
  await tap(onboarding(a.page).getByRole('button', { name: '查看绑定状态 ›' }))
  await expect(onboarding(a.page).getByTestId('binding-text')).toHaveText('目前尚未绑定')
  await checkScreen(a.page, 'onboarding, binding state')

  // The partner follows the link, signs in on the landing page and accepts.
  const b = await phone(browser, standIn.url)
  await b.page.goto(`/?bind=${code}`)
  // The home's content renders once the app has started, so the app is there to see it come back.
  await expect(pageAt(b.page, '/pages/portal/home').getByRole('heading', { name: '双人厨房' })).toBeVisible()
  await switchAwayAndBack(b.page)
  await expect(bindInvite(b.page)).toBeVisible()
  await expect(bindInvite(b.page).getByText('登录查看家庭邀请')).toBeVisible()
  await checkScreen(b.page, 'invitation, signed out')
  await tap(bindInvite(b.page).getByRole('button', { name: 'UID 账号登录 / 注册' }))
  await expect(bindInvite(b.page).getByPlaceholder('粘贴账号 UID')).toBeVisible()
  await checkScreen(b.page, 'invitation, the sign-in panel')
  await bindInvite(b.page).getByPlaceholder('粘贴账号 UID').fill(wife.user.publicUid)
  await bindInvite(b.page).getByPlaceholder('请输入密码').fill(PASSWORD)
  // Names match by substring unless told otherwise, and "登录" is also part of the "UID 账号登录 / 注册"
  // button.
  await tap(bindInvite(b.page).getByRole('button', { name: '登录', exact: true }))

  const card = bindInvite(b.page).getByTestId('invitation-card')
  await expect(card).toContainText('阿强 邀请你加入家庭')
  await expect(card).toContainText(`对方是老公 · UID ${husband.user.publicUid}`)
  await checkScreen(b.page, 'invitation, signed in')
  // The joining account has no role yet, so accepting stays blocked until one is picked.
  await expect(card.getByRole('button', { name: '同意并加入家庭' })).toBeDisabled()
  await tap(card.getByRole('button', { name: '○ 我是老婆' }))
  await checkScreen(b.page, 'invitation, a role chosen')
  await tap(card.getByRole('button', { name: '同意并加入家庭' }))
  await expect(b.page.getByTestId('tvm-toast-title')).toHaveText('已加入家庭')

  // The profile was read back after the accept, and it showed the family.
  const accept = standIn.requests.find((r) => r.path === `/api/couple/share/invite/${code}/accept`)!
  expect(accept.body).toEqual({ role: 'wife' })
  // Both phones write to the same log, so the reads are narrowed to those after the accept and
  // with the same token. Slicing off 7 characters removes "Bearer " and leaves the token itself.
  const readBack = standIn.requests.filter((r) => r.path === '/api/auth/me' && r.seq > accept.seq && r.authorization?.includes(accept.authorization!.slice(7)))
  expect(readBack.length).toBeGreaterThan(0)
  await expect(pageAt(b.page, '/pages/portal/home')).toBeVisible()

  const husbandAccount = accountOf(standIn, husband.account.id)
  const wifeAccount = accountOf(standIn, wife.account.id)
  expect(wifeAccount).toMatchObject({ scopeType: 'COUPLE', role: 'wife', coupleGroupId: husbandAccount.coupleGroupId })
  expect(husbandAccount).toMatchObject({ scopeType: 'COUPLE', role: 'husband' })
  await checkScreen(b.page, 'couple home after joining')

  // The inviter's page sees it on its next 4 s round.
  await expect(onboarding(a.page).getByText('已加入双人家庭')).toBeVisible({ timeout: 10_000 })
  await expect(title(a.page)).toHaveText('家庭邀请')
  await checkScreen(a.page, 'onboarding, the partner joined')

  await a.context.close()
  await b.context.close()
})

test('a UID invitation is answered from the partner\'s own onboarding page', async ({ browser, standIn }) => {
  test.setTimeout(60_000)
  // Both accounts already have their roles, so the inviter starts at the UID step and the partner
  // can accept without choosing one.
  const husband = standIn.seed('authAccount', { nickname: '阿强', role: 'husband', scopeType: 'COUPLE', personalSpaceId: null }) as Seeded
  const wife = standIn.seed('authAccount', { nickname: '小美', role: 'wife', scopeType: 'COUPLE', personalSpaceId: null }) as Seeded

  const a = await phone(browser, standIn.url, husband)
  await openOnboarding(a.page)
  await tap(onboarding(a.page).getByRole('button', { name: '继续邀请对方' }))
  await onboarding(a.page).getByTestId('partner-uid').fill(wife.user.publicUid)
  await tap(onboarding(a.page).getByRole('button', { name: '发送邀请' }))
  await expect(onboarding(a.page).getByText(`已按 UID 向 ${wife.user.publicUid} 发出邀请，等待对方同意。`)).toBeVisible()
  await checkScreen(a.page, 'onboarding, a UID invitation sent')

  // The second phone opens after the invitation is confirmed as sent, so its onboarding finds the
  // invitation waiting and shows it in place of the usual steps.
  const b = await phone(browser, standIn.url, wife)
  await openOnboarding(b.page)
  await expect(title(b.page)).toHaveText('收到的家庭邀请')
  const card = onboarding(b.page).getByTestId('invitation-card')
  await expect(card).toContainText('已确认身份 · 我是老婆')
  await checkScreen(b.page, 'invitation on onboarding')
  await tap(card.getByRole('button', { name: '同意并加入家庭' }))
  await expect(b.page.getByTestId('tvm-toast-title')).toHaveText('已加入家庭')

  await expect(onboarding(a.page).getByText('已加入双人家庭')).toBeVisible({ timeout: 10_000 })
  await checkScreen(a.page, 'onboarding, the UID invitation accepted')
  expect(accountOf(standIn, wife.account.id).coupleGroupId).toBe(accountOf(standIn, husband.account.id).coupleGroupId)
  await a.context.close()
  await b.context.close()
})

test('the binding poll pauses after 45 rounds', async ({ page, standIn }) => {
  test.setTimeout(90_000)
  const husband = standIn.seed('authAccount', { nickname: '阿强', role: 'husband', scopeType: 'COUPLE', personalSpaceId: null }) as Seeded
  // The clock has to be replaced before the app loads, so that the timers the page sets up are the
  // ones `runFor` can advance.
  await page.clock.install()
  await prepareStorage(page, { session: husband })
  await openOnboarding(page)
  await tap(onboarding(page).getByRole('button', { name: '继续邀请对方' }))
  await tap(onboarding(page).getByRole('button', { name: '查看绑定状态 ›' }))
  const bindingText = onboarding(page).getByTestId('binding-text')
  await expect(bindingText).toHaveText('目前尚未绑定')

  // Counts answered checks; a request still under way has a null status and is left out.
  const reads = () => standIn.requests.filter((r) => r.path === '/api/couple/bind/incoming' && r.status !== null).length
  // Opening the page may already have caused checks, so the rounds are counted from here: with 2
  // reads at this point, the pause has to come at 47.
  const start = reads()
  // Each round is run to its end before the next: a round that finds a check running is skipped.
  for (let round = 0; round < 120; round++) {
    if ((await bindingText.textContent()) === '自动刷新已暂停，可手动核对绑定状态。') break
    const before = reads()
    await page.clock.runFor(4000)
    // A step that brings no new read within 2 s is no failure by itself, so the timeout is
    // swallowed and the loop moves on to look at the text again.
    await expect.poll(reads, { timeout: 2000 }).toBeGreaterThan(before).catch(() => undefined)
  }
  await expect(bindingText).toHaveText('自动刷新已暂停，可手动核对绑定状态。')
  expect(reads() - start).toBe(45)
  await checkScreen(page, 'onboarding, the binding poll paused')

  // Five more intervals, 20 s of page time, in which a poll that was still alive would have sent
  // further checks.
  await page.clock.runFor(5 * 4000)
  // Every check the page sent has arrived and been answered.
  await serverCaughtUp(page, standIn)
  // Since `reads` skips unanswered requests, a late check could hide from the final count; waiting
  // until none is open makes the second 45 conclusive.
  await expect.poll(() => standIn.requests.every((r) => r.path !== '/api/couple/bind/incoming' || r.status !== null)).toBe(true)
  expect(reads() - start).toBe(45)
})
