import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, tap } from './helpers'

/**
 * The part of `window.tvmShell` used here. `pages()` lists the open pages from the bottom of the
 * stack to the top, so the page in front is the last entry.
 */
type Shell = { navigateTo(url: string): void; pages(): string[] }

interface Session {
  token: string
  user: { publicUid: string; nickname: string }
}

/**
 * Shared by the seeding and the login form: an account seeded with another password could not sign
 * in through the panel.
 */
const PASSWORD = 'secret-123'
/**
 * Finds a page by its bare route, without a query: the fridge opened as
 * `/pages/wife/fridge?scope=solo` is still found under `/pages/wife/fridge`.
 */
const pageAt = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
const role = (page: Page) => pageAt(page, '/pages/portal/role')
const toast = (page: Page) => page.getByTestId('tvm-toast-title')
/**
 * Returns the addresses with their query, unlike the routes `pageAt` takes. It reads the stack
 * once, so after a navigation it belongs inside `expect.poll`.
 */
const openPages = (page: Page) => page.evaluate(() => (window as unknown as { tvmShell: Shell }).tvmShell.pages())
/**
 * The address is passed as an argument because the callback runs in the browser, where variables
 * of this test process do not exist.
 */
const navigateTo = (page: Page, url: string) =>
  page.evaluate((target) => (window as unknown as { tvmShell: Shell }).tvmShell.navigateTo(target), url)

/** Consent given before the app starts and, when given, a stored session. */
async function start(page: Page, session?: Session): Promise<void> {
  // An init script runs before the page's own scripts, and again on every later load in this page.
  await page.addInitScript((stored) => {
    // The mark keeps the planting to the first load of the tab. Without it a reload would put back
    // a token the app had removed, for instance after signing out.
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem('tvm-runtime:privacy-agreed', 'true')
    // `session ?? null` arrives here as null for a visitor, who then gets the consent but no token
    // or user.
    if (!stored) return
    // The session as the app keeps it: JSON text of each value.
    localStorage.setItem('token', JSON.stringify(stored.token))
    // Encoded twice because the value the app keeps is itself a JSON text: the first parse gives
    // the string `{"publicUid":…}`, the second the object.
    localStorage.setItem('user', JSON.stringify(JSON.stringify(stored.user)))
  }, session ?? null)
  // Must come after `addInitScript`, which has no effect on a document already loaded.
  await page.goto('/')
  // The visible home shows that the app has started, so `tvmShell` can be called. It also fixes
  // the bottom entry of the stack that the tests compare.
  await expect(pageAt(page, '/pages/portal/home')).toBeVisible()
  await navigateTo(page, '/pages/portal/role')
  await expect(role(page)).toBeVisible()
}

/**
 * Seeds two accounts sharing one kitchen. The nicknames matter: later assertions look for 阿强 and
 * 小美 by text.
 */
function couple(standIn: { seed(name: string, args?: unknown): unknown }) {
  return standIn.seed('couple', {
    husband: { nickname: '阿强', password: PASSWORD },
    wife: { nickname: '小美', password: PASSWORD },
  }) as { husband: Session; wife: Session }
}

test('a visitor signs in on the profile page through the login card', async ({ page, standIn }) => {
  const { husband } = couple(standIn)
  // The planner is on: its wide entry sits in the card's action row.
  standIn.seed('aiMealCapabilities')
  await start(page)
  await expect(role(page).getByText('登录后可在小程序和 App 使用同一份厨房数据。')).toBeVisible()
  await checkScreen(page, 'guest profile')
  await tap(role(page).getByRole('button', { name: 'UID 账号登录 / 注册' }))
  const panel = role(page).getByRole('dialog', { name: 'UID 账号登录' })
  await checkScreen(page, 'login panel')
  await panel.getByLabel('账号 UID').fill(husband.user.publicUid)
  await panel.getByLabel('密码').fill(PASSWORD)
  // `exact` is needed because a role name otherwise matches as a substring, and 登录 is part of
  // longer labels such as UID 账号登录.
  await tap(panel.getByRole('button', { name: '登录', exact: true }))

  await expect(role(page).getByTestId('profile-nickname')).toHaveText('阿强')
  await expect(role(page).getByText('基本信息与家庭成员')).toBeVisible()
  await expect(role(page).getByTestId('family-members')).toContainText('阿强（我）')
  // The card's two pills, each a single line beside the other (a 40 px pill; three lines would be 60).
  await expect(role(page).getByTestId('profile-card').getByRole('button', { name: /AI/ })).toBeVisible()
  for (const name of ['修改基本信息', '账号与安全']) {
    const pill = role(page).getByTestId('profile-card').getByRole('button', { name })
    // 48 lies between the 40 px of one line and the 60 px of three. `boundingBox` gives null for
    // an element that is not visible, and the `!` then makes the test fail here.
    expect((await pill.boundingBox())!.height).toBeLessThan(48)
  }
  await checkScreen(page, 'signed-in profile')
  // The stack is the one `start` left: this sign-in updates the profile page in place and opens
  // nothing.
  expect(await openPages(page)).toEqual(['/pages/portal/home', '/pages/portal/role'])
  // The first refresh reads what the page shows 200 ms after the identity is known.
  await expect.poll(() => standIn.requests.filter((r) => r.path === '/api/family/title/me').length).toBeGreaterThan(0)
})

test('a new couple account signing in on the page is sent to onboarding', async ({ page, standIn }) => {
  // A couple account that belongs to no couple yet and has no personal space, which is the state
  // that leads to onboarding.
  const fresh = standIn.seed('authAccount', { nickname: '小李', password: PASSWORD, scopeType: 'COUPLE', personalSpaceId: null }) as Session
  await start(page)
  await tap(role(page).getByRole('button', { name: 'UID 账号登录 / 注册' }))
  const panel = role(page).getByRole('dialog', { name: 'UID 账号登录' })
  await panel.getByLabel('账号 UID').fill(fresh.user.publicUid)
  await panel.getByLabel('密码').fill(PASSWORD)
  await tap(panel.getByRole('button', { name: '登录', exact: true }))
  // Onboarding takes the place of the profile page instead of lying on top of it, so the stack
  // stays at two entries.
  await expect.poll(() => openPages(page)).toEqual(['/pages/portal/home', '/pages/portal/onboarding'])
  await expect(pageAt(page, '/pages/portal/onboarding')).toBeVisible()
  await checkScreen(page, 'onboarding after the first sign-in')
})

test('an invitation accepted on the profile page says 已加入家庭 and relaunches the home', async ({ page, standIn }) => {
  const husband = standIn.seed('authAccount', { nickname: '阿强', password: PASSWORD, role: 'husband', scopeType: 'COUPLE', personalSpaceId: null }) as Session
  const wife = standIn.seed('authAccount', { nickname: '小美', password: PASSWORD, role: 'wife', scopeType: 'COUPLE', personalSpaceId: null }) as Session
  // The invitation is sent straight to the server from the test process, with the husband's token.
  // It is done before `start`, so it already exists when the wife's profile page loads.
  const sent = await fetch(`${standIn.url}/api/couple/bind/request`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${husband.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ toUid: wife.user.publicUid }),
  })
  // Checked here so that a refused request fails at its cause and not later as a missing card.
  expect(sent.status).toBe(200)
  await start(page, wife)
  const card = role(page).getByTestId('invitation-card')
  await expect(card).toContainText('阿强 邀请你加入家庭')
  await expect(card).toContainText('已确认身份 · 我是老婆')
  await checkScreen(page, 'profile, an incoming invitation')
  await tap(card.getByRole('button', { name: '同意并加入家庭' }))
  await expect(toast(page)).toHaveText('已加入家庭')
  // A relaunch clears the stack: the profile page is gone and only the home remains.
  await expect.poll(() => openPages(page)).toEqual(['/pages/portal/home'])
  await expect(pageAt(page, '/pages/portal/home')).toBeVisible()
  const accounts = standIn.state.accounts as Map<string, Record<string, any>>
  const joined = [...accounts.values()].find((account) => account.nickname === '小美')!
  // The join is also checked on the server: both accounts must carry the same group id. Looking
  // them up by nickname works because each name is seeded once in this test.
  expect(joined.coupleGroupId).toBe([...accounts.values()].find((account) => account.nickname === '阿强')!.coupleGroupId)
  await checkScreen(page, 'couple home after joining from the profile page')
})

test('a signed-in user edits the nickname', async ({ page, standIn }) => {
  const { husband } = couple(standIn)
  await start(page, husband)
  const card = role(page).getByTestId('profile-card')
  await expect(card.getByTestId('profile-nickname')).toHaveText('阿强')
  await tap(card.getByRole('button', { name: '修改基本信息' }))
  await card.getByTestId('nickname-input').fill('强哥')
  await expect(card.getByText('2/8 个字符')).toBeVisible()
  await checkScreen(page, 'profile editing')
  await tap(card.getByRole('button', { name: '保存' }))
  await expect(toast(page)).toHaveText('资料已保存')
  await expect(card.getByTestId('profile-nickname')).toHaveText('强哥')
  await checkScreen(page, 'profile, nickname saved')
  const put = standIn.requests.find((r) => r.method === 'PUT' && r.path === '/api/auth/me/profile')
  // `toEqual` also fails on extra keys, so the request may carry the changed nickname and no other
  // profile field.
  expect(put?.body).toEqual({ nickname: '强哥' })
})

// Two numbers are at work: the counter is written against 8, while the field itself takes up to 16
// code points. A text between them stays in the field and shows as, for example, 16/8.
test('the nickname field stops at its limit while typing, pasting and composing, and the caret stays', async ({ page, standIn }) => {
  const { husband } = couple(standIn)
  await start(page, husband)
  const card = role(page).getByTestId('profile-card')
  await tap(card.getByRole('button', { name: '修改基本信息' }))
  const input = card.getByTestId('nickname-input')
  await tap(input)
  await page.keyboard.press('ControlOrMeta+A')
  await page.keyboard.press('Backspace')
  // One keystroke more than the field holds, so the seventeenth must be dropped.
  await page.keyboard.type('好'.repeat(17))
  await expect(input).toHaveValue('好'.repeat(16))
  await expect(card.getByText('16/8 个字符')).toBeVisible()
  // A keystroke inside the full field changes nothing and leaves the caret where it was.
  await page.keyboard.press('Home')
  await page.keyboard.press('ArrowRight')
  await page.keyboard.press('ArrowRight')
  await page.keyboard.type('X')
  await expect(input).toHaveValue('好'.repeat(16))
  // `selectionStart` counts UTF-16 units. Each 好 is one unit, so Home and two steps right give 2.
  expect(await input.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(2)
  // A long text put in at once keeps its beginning up to the limit, never half of a
  // family emoji (7 code points of the 16).
  const family = '👨‍👩‍👧‍👦'
  await page.keyboard.press('ControlOrMeta+A')
  // `insertText` delivers the text in one input event, as a paste would. It has 3 × 7 + 1 = 22
  // code points: two emoji make 14, a third would make 21, so the cut falls after the second. The
  // final 好 would fit but is not pulled forward.
  await page.keyboard.insertText(family.repeat(3) + '好')
  await expect(input).toHaveValue(family.repeat(2))
  await expect(card.getByText('14/8 个字符')).toBeVisible()
  // A word an input method composes between the two keeps what fits where it was typed.
  await page.keyboard.press('Home')
  await page.keyboard.press('ArrowRight')
  // Composition has no Playwright call of its own, so it goes through the DevTools protocol, which
  // needs a Chromium browser.
  const ime = await page.context().newCDPSession(page)
  // While composing, the field may exceed its limit: 14 + 6 letters is 20.
  await ime.send('Input.imeSetComposition', { text: 'fanqie', selectionStart: 6, selectionEnd: 6 })
  await ime.send('Input.imeSetComposition', { text: '番茄炒蛋', selectionStart: 4, selectionEnd: 4 })
  // Commits the word. With 14 of 16 taken, two of its four characters fit, and they must land at
  // the caret, not at the end.
  await ime.send('Input.insertText', { text: '番茄炒蛋' })
  await expect(input).toHaveValue(`${family}番茄${family}`)
  // The emoji is 11 UTF-16 units long, four pairs and three joiners, so the caret belongs at 11 +
  // 2 = 13, right behind 茄.
  expect(await input.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(family.length + 2)
  await expect(card.getByText('16/8 个字符')).toBeVisible()
  await checkScreen(page, 'profile, nickname at its limit')
})

test('"退出所有设备" signs this account out everywhere', async ({ page, standIn }) => {
  const { husband } = couple(standIn)
  await start(page, husband)
  await tap(role(page).getByRole('button', { name: '退出所有设备' }))
  await expect(page.getByTestId('tvm-modal')).toContainText('这会让当前账号在所有手机和小程序上的登录失效，确定继续吗？')
  await checkScreen(page, 'sign out everywhere asked')
  await tap(page.getByTestId('tvm-modal-confirm'))
  await expect(toast(page)).toHaveText('已退出所有设备')
  await expect.poll(() => openPages(page)).toEqual(['/pages/portal/home'])
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  // Removing the token from the phone is not enough; the server must have dropped it too, or other
  // devices would stay signed in.
  expect(standIn.state.tokens.has(husband.token)).toBe(false)
  // The device's registration is withdrawn after the sessions end, with the token just revoked.
  await checkScreen(page, 'demo home after signing out everywhere', { expectFailures: [{ status: 401, path: /^\/api\/app\/devices\/revoke$/ }] })
})

test('problem feedback shows the case number it got', async ({ page, standIn }) => {
  const { wife } = couple(standIn)
  await start(page, wife)
  await expect(role(page).getByTestId('profile-nickname')).toHaveText('小美')
  await tap(role(page).getByRole('button', { name: '问题反馈' }))
  const dialog = page.getByRole('dialog', { name: '问题反馈' })
  await expect(dialog).toContainText('1 / 2')
  await checkScreen(page, 'problem feedback')
  await tap(dialog.getByRole('button', { name: '冰箱与食材' }))
  // Invisible marks alone are no description: "提交反馈" stays grey.
  await dialog.getByLabel('问题描述').fill('\u200B\u3000\u2060')
  // The text holds a zero-width space, an ideographic space and a word joiner.
  await expect(dialog.getByRole('button', { name: '提交反馈' })).toBeDisabled()
  await checkScreen(page, 'problem feedback, only invisible marks')
  await dialog.getByLabel('问题描述').fill('  添加食材后列表没有更新  ')
  await checkScreen(page, 'problem feedback, written')
  await tap(dialog.getByRole('button', { name: '提交反馈' }))
  await expect(toast(page)).toHaveText('反馈已提交，编号 1')
  await expect(dialog).toHaveCount(0)
  const sent = standIn.requests.find((r) => r.path === '/api/problem-feedback')
  // The category goes out as its key, not its label, and the spaces typed around the description
  // are trimmed.
  expect(sent?.body).toEqual({ category: 'inventory', content: '添加食材后列表没有更新' })
})

test('a personal account\'s profile page carries the personal kitchen tab bar', async ({ page, standIn }) => {
  const solo = standIn.seed('authAccount', { nickname: '小周', password: PASSWORD }) as Session
  // `start` cannot be used here: it waits for `/pages/portal/home`, while a personal account lands
  // on `/pages/solo/home`. The storage is planted in the same form.
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem('tvm-runtime:privacy-agreed', 'true')
    localStorage.setItem('token', JSON.stringify(stored.token))
    localStorage.setItem('user', JSON.stringify(JSON.stringify(stored.user)))
  }, solo)
  await page.goto('/')
  await expect(pageAt(page, '/pages/solo/home')).toBeVisible()
  await navigateTo(page, '/pages/portal/role')
  const bar = role(page).getByRole('navigation', { name: '个人厨房导航' })
  // With an array, `toHaveText` checks the number of buttons and their order as well as the texts.
  await expect(bar.getByRole('button')).toHaveText(['厨房工作台', '冰箱', '菜谱市场', '我的'])
  await expect(bar.locator('[aria-current="page"]')).toHaveText('我的')
  await expect(role(page).getByRole('navigation', { name: '主导航' })).toHaveCount(0)
  await checkScreen(page, 'personal profile')
  await tap(bar.getByRole('button', { name: '冰箱' }))
  // Switching tabs replaces the profile page above the home, and the scope travels in the query.
  await expect.poll(() => openPages(page)).toEqual(['/pages/solo/home', '/pages/wife/fridge?scope=solo'])
  await expect(pageAt(page, '/pages/wife/fridge')).toBeVisible()
  const fridgeBar = pageAt(page, '/pages/wife/fridge').getByRole('navigation', { name: '个人厨房导航' })
  await expect(fridgeBar.locator('[aria-current="page"]')).toHaveText('冰箱')
  await checkScreen(page, 'personal fridge from the profile')
})
