// A new user signs up, opens the assistant from Pobi's button on the profile page, reads
// and accepts the usage statement and the AI consent, asks a question and reads the
// scripted reply; a refused turn shows the server's message; the back key leaves.

import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, navigateTo, pageAt, signUpSolo, tap } from './helpers'

const PASSWORD = 'secret-123'
const ASSISTANT = '/pages/assistant/index'
const role = (page: Page) => pageAt(page, '/pages/portal/role')
const assistant = (page: Page) => pageAt(page, ASSISTANT)

test.beforeEach(async ({ page }) => {
  // The flag is planted before signUpSolo loads anything, because an init script affects only
  // documents loaded after it was added. On those it runs ahead of the page's own scripts, so the
  // value is already in localStorage when the app starts.
  await page.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
})

test('a new user asks the assistant from the companion button and reads the reply', async ({ page, standIn }) => {
  test.setTimeout(60_000)
  await signUpSolo(page, '小美', PASSWORD)

  await tap(role(page).getByRole('button', { name: '打开Pobi助手' }))
  await expect(assistant(page)).toBeVisible()
  const notice = assistant(page).getByTestId('assistant-notice')
  await expect(notice).toContainText('使用vore前，请先阅读')
  await expect(notice).toContainText('AI仅提供辅助，可能不准确')
  const enter = notice.getByRole('button', { name: '同意并进入vore' })
  // Disabled is asserted before the reading label is tapped. That tap comes first and the entry
  // button second, since the button cannot be pressed until the statement is marked as read.
  await expect(enter).toBeDisabled()
  await checkScreen(page, 'assistant usage statement')
  await tap(notice.getByLabel('阅读并理解AI局限、免责与数据说明'))
  await tap(enter)

  const consent = assistant(page).getByTestId('assistant-consent')
  await expect(consent).toContainText('是否启用DIdeza？')
  await checkScreen(page, 'assistant AI consent')
  await tap(consent.getByRole('button', { name: '同意并启用' }))
  await expect(consent).toHaveCount(0)
  // The request log is searched after the consent panel has gone, so the POST has had time to
  // arrive. The version may be any string, which keeps the test independent of the consent text's
  // current edition.
  const consentPost = standIn.requests.find((r) => r.method === 'POST' && r.path === '/api/assistant/consent')
  expect(consentPost?.body).toMatchObject({ accepted: true, version: expect.any(String) })

  const question = '今晚一个人吃什么，简单一点，最好二十分钟内做好'
  await assistant(page).getByLabel('问题').fill(question)
  await tap(assistant(page).getByRole('button', { name: '发送' }))
  await expect(assistant(page).getByTestId('assistant-thread')).toContainText(question)
  // While the job runs the progress card shows the job's own stage.
  await expect(assistant(page).getByTestId('assistant-progress')).toContainText('正在理解问题')
  // This screen is captured before waiting for the reply, since the progress card disappears once
  // the answer is in the thread.
  await checkScreen(page, 'assistant turn in progress')
  await expect(assistant(page).getByTestId('assistant-thread')).toContainText('菜库里还没有菜')
  await expect(assistant(page).getByTestId('assistant-progress')).toHaveCount(0)
  await checkScreen(page, 'assistant reply')

  const created = standIn.requests.find((r) => r.method === 'POST' && r.path === '/api/assistant/sessions')
  // The session title is the question cut to 24 characters. Spreading the string splits it by code
  // point, so a character made of two UTF-16 units would not be halved. This question has 23
  // characters, so the expected title is the whole question.
  expect(created?.body).toEqual({ title: [...question].slice(0, 24).join('') })
  const turn = standIn.requests.find((r) => r.method === 'POST' && /\/turns$/.test(r.path))
  // String() turns a missing header into "undefined", which fails the pattern instead of raising a
  // type error.
  expect(String(turn?.headers['x-idempotency-key'])).toMatch(/^chat_/)

  // The back key leaves the page, and the drawer is closed behind it.
  await page.evaluate(() => (window as unknown as { tvmShell: { pressBack(): void } }).tvmShell.pressBack())
  await expect(role(page)).toBeVisible()
  await expect(role(page).getByRole('button', { name: '打开Pobi助手' })).toBeVisible()
})

test('a refused turn shows the server\'s message and leaves no record', async ({ page, standIn }) => {
  test.setTimeout(60_000)
  await signUpSolo(page, '小美', PASSWORD)
  // The last account in the list is the one signUpSolo has just made, so this lookup has to follow
  // the sign-up. Seeding its agreements before the drawer opens lets the test go straight to the
  // question field, with no statement or consent step.
  const accountId = [...standIn.state.accounts.values()].at(-1)!.id
  standIn.seed('assistantAgreements', { accountId })
  // The switch matches the turn POST alone, so the request that creates the session is still
  // answered normally. With times set to 1, a second send would no longer be refused.
  standIn.switches.set({ method: 'POST', path: '/api/assistant/sessions/:id/turns', mode: 'status', status: 429, body: { error: '今天的次数用完了', code: 'QUOTA' }, times: 1 })

  await tap(role(page).getByRole('button', { name: '打开Pobi助手' }))
  await assistant(page).getByLabel('问题').fill('推荐晚饭')
  await tap(assistant(page).getByRole('button', { name: '发送' }))
  await expect(assistant(page).getByTestId('assistant-error')).toContainText('今天的次数用完了')
  await checkScreen(page, 'assistant refused turn', { expectFailures: [{ status: 429, path: /\/turns$/ }] })
  // getItem returns null only when the key is absent, so even an empty value left behind after the
  // refusal would fail here.
  expect(await page.evaluate(() => localStorage.getItem('assistant_pending_v1'))).toBeNull()
})

test('the meal conditions change against their version, and a short day reply offers the retry card', async ({ page, standIn }) => {
  test.setTimeout(90_000)
  await signUpSolo(page, '小美', PASSWORD)
  const accountId = [...standIn.state.accounts.values()].at(-1)!.id
  standIn.seed('assistantAgreements', { accountId })
  await tap(role(page).getByRole('button', { name: '打开Pobi助手' }))
  const drawer = assistant(page)
  await drawer.getByLabel('问题').fill('今晚吃什么')
  await tap(drawer.getByRole('button', { name: '发送' }))
  await expect(drawer.getByTestId('assistant-thread')).toContainText('菜库里还没有菜')

  const bar = drawer.getByTestId('condition-facts')
  // These are the conditions before any edit. Cooking time and avoided ingredients have no segment
  // yet; they appear in the bar after the save below.
  await expect(bar).toHaveText('晚餐 · 1人 · 不辣')
  await tap(drawer.getByRole('button', { name: '修改', exact: true }))
  const dialog = drawer.getByRole('dialog', { name: '本次对话的用餐设置' })
  await expect(dialog).toContainText('修改免费，已有菜不会自动换掉。')
  await checkScreen(page, 'assistant meal conditions')
  await dialog.getByLabel('用餐人数').fill('2')
  await dialog.getByLabel('下厨时间分钟').fill('30')
  // The input mixes two separators and names 虾 twice. The saved list is split on both ， and 、 and
  // drops the repeat, keeping first-seen order: 虾, 花生.
  await dialog.getByLabel('本次忌口食材').fill('虾，花生、虾')
  await tap(dialog.getByRole('button', { name: '应用到本次对话 · 免费' }))
  await expect(dialog).toHaveCount(0)
  const patch = standIn.requests.find((r) => r.method === 'PATCH' && r.path.endsWith('/conditions'))
  // The body holds the three edited fields and the version the dialog was opened with, nothing
  // else. Unchanged settings such as the spice level are not sent.
  expect(patch?.body).toEqual({ people: 2, maxMinutes: 30, excludedIngredients: ['虾', '花生'], expectedVersion: 1 })
  await expect(bar).toHaveText('晚餐 · 2人 · 每餐30分钟 · 不吃虾、花生 · 不辣')

  // Someone else changed the conditions meanwhile: the save is refused and the dialog stays.
  await tap(drawer.getByRole('button', { name: '修改', exact: true }))
  // The bump must come after the dialog has opened. The first save moved the version from 1 to 2,
  // so the dialog holds 2 while the server now holds 3, and saving gets a 409. Bumped earlier, the
  // dialog would read 3 and the save would pass.
  standIn.seed((state) => {
    for (const session of state.assistant.sessions.values()) session.profileVersion += 1
  })
  await dialog.getByLabel('用餐人数').fill('3')
  await tap(dialog.getByRole('button', { name: '应用到本次对话 · 免费' }))
  await expect(dialog.getByRole('alert')).toHaveText('用餐设置已在别处修改，请关闭后重新打开再改')
  await checkScreen(page, 'assistant meal conditions changed elsewhere', { expectFailures: [{ status: 409, path: /\/conditions$/ }] })
  // The refused value stays in the field, so the user's typing survives the conflict. Closing the
  // dialog is what discards it: reopened, it shows the saved 2 and not the typed 3.
  await expect(dialog.getByLabel('用餐人数')).toHaveValue('3')
  await tap(dialog.getByRole('button', { name: '关闭用餐设置' }))
  await expect(dialog).toHaveCount(0)
  // Reopened, the dialog reads the profile and its version again.
  await tap(drawer.getByRole('button', { name: '修改', exact: true }))
  await expect(dialog.getByLabel('用餐人数')).toHaveValue('2')
  await dialog.getByLabel('本次忌口食材').fill('')
  await tap(dialog.getByRole('button', { name: '应用到本次对话 · 免费' }))
  await expect(dialog).toHaveCount(0)
  await expect(bar).toHaveText('晚餐 · 2人 · 每餐30分钟 · 不辣')
  // The last PATCH is taken because the log also holds the accepted first save and the refused
  // one. Emptying the field sends an explicit empty list, which clears the exclusions, where
  // leaving the key out would mean no change. The version is 3, as read on reopening.
  expect(standIn.requests.filter((r) => r.method === 'PATCH').at(-1)?.body).toEqual({ excludedIngredients: [], expectedVersion: 3 })

  // Builds n scripted candidates for one meal: items('breakfast', 2) gives keys breakfast_0 and
  // breakfast_1 with names breakfast0 and breakfast1.
  const items = (slot: string, n: number) => Array.from({ length: n }, (_, i) => ({ key: `${slot}_${i}`, recipe: { name: `${slot}${i}`, source: 'generated' } }))
  standIn.seed('assistantScript', {
    replies: [{
      stage: 'recommend',
      text: '先排了早餐和晚餐。',
      groups: [{ id: 'breakfast', label: '早餐', items: items('breakfast', 2) }, { id: 'dinner', label: '晚餐', items: items('dinner', 3) }],
      profile: { startDate: '2026-01-05', mealSlots: ['breakfast', 'lunch', 'dinner'], dishesPerMeal: 2 },
    }],
  })
  await drawer.getByLabel('问题').fill('请推荐2026-01-05的早午晚三餐，每餐2道菜')
  await tap(drawer.getByRole('button', { name: '发送' }))
  const card = drawer.getByTestId('assistant-day-retry')
  // Lunch is among the requested mealSlots but has no group in the scripted reply, so the card
  // names it as missing. The counts beside it come from the groups themselves, which is why dinner
  // shows 3 although 2 dishes per meal were asked for.
  await expect(card).toContainText('午餐还没排好')
  await expect(card).toContainText('早餐有 2 道备选，晚餐有 3 道备选。')
  await expect(card).toContainText('条件已保留，原来的安排没变。')
  await expect(card).toContainText('本次未扣次数')
  await checkScreen(page, 'assistant day retry card')
  // Its conditions open with the app's date picker and number fields; closing changes nothing.
  await tap(card.getByRole('button', { name: '修改条件' }))
  const day = card.getByRole('button', { name: '日期：2026-01-05' })
  await expect(day).toBeVisible()
  await checkScreen(page, 'assistant day retry conditions')
  await tap(day)
  const month = page.getByRole('dialog', { name: '日期：2026-01-05' })
  await expect(month.getByText('2026年1月')).toBeVisible()
  await checkScreen(page, 'assistant day retry date picker')
  await tap(month.getByRole('button', { name: '取消' }))
  await expect(month).toHaveCount(0)
  await tap(card.getByRole('button', { name: '收起条件' }))
  // getByLabel matches part of a label, so zero here means no field whose label contains 问题 is
  // left. While the retry card stands, the ordinary question field is not offered.
  await expect(drawer.getByLabel('问题')).toHaveCount(0)
  await expect(drawer.getByTestId('assistant-conditions')).toHaveCount(0)

  // The turns sent so far are counted first, and the check then polls for exactly one more,
  // because the tap can return before the request reaches the server.
  const turnsBefore = standIn.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/turns')).length
  await tap(card.getByRole('button', { name: '按原条件重试' }))
  await expect.poll(() => standIn.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/turns')).length).toBe(turnsBefore + 1)
  const retry = standIn.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/turns')).at(-1)
  // The retry sentence joins two sources: the date, the three meals and 2 dishes each come from
  // the failed reply's profile, while 2 people and 30 minutes come from the conditions saved
  // earlier. The cleared exclusions leave no trace in it, and the cancelled date picker left the
  // day at 2026-01-05.
  expect(retry?.body).toEqual({
    message: '沿用刚才的条件，请推荐早午晚三餐；2026-01-05；2人；每餐30分钟；早餐2道菜、午餐2道菜、晚餐2道菜；先给建议，保留原安排。',
    selectedKeys: [],
  })
})

test('sent from the planner, a new user enables the assistant with one press and is taken back', async ({ page, standIn }) => {
  test.setTimeout(60_000)
  await signUpSolo(page, '小美', PASSWORD)
  // A statement that fails to read keeps the notice with its message until read again.
  standIn.seed('assistantOnboardingSwitch', { mode: 'old-version', times: 5 })
  // The plannerConsent query selects the variant of the notice whose single button accepts both
  // statement and consent and then returns. The faulty reads are seeded before this navigation so
  // that the first read already meets them.
  await navigateTo(page, `${ASSISTANT}?plannerConsent=1`)
  const notice = assistant(page).getByTestId('assistant-notice')
  await expect(notice).toContainText('启用后将返回排餐页，只有你点生成才会开始规划。')
  await expect(notice.getByRole('alert')).toHaveText('使用说明版本尚未核对，请刷新')
  await checkScreen(page, 'assistant statement sent from the planner')
  const enable = notice.getByRole('button', { name: '同意并启用，返回排餐' })
  await tap(notice.getByLabel('阅读并理解AI局限、免责与数据说明'))
  // Ticking the box is not enough while the statement's version is unconfirmed; the button stays
  // disabled until a read succeeds.
  await expect(enable).toBeDisabled()
  standIn.seed((state) => {
    // Setting length to 0 empties the existing array in place, dropping whatever remains of the
    // five faulty reads, so the recheck below gets a proper answer.
    state.assistant.onboardingQuirks.length = 0
  })
  await tap(notice.getByRole('button', { name: '重新核对阅读记录' }))
  await expect(notice.getByRole('alert')).toHaveCount(0)

  // The box is not ticked again, so the tick made before the recheck has to survive it.
  await tap(enable)
  await expect(role(page)).toBeVisible()
  const posts = standIn.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.body])
  // The prefix filter leaves out the sign-up's own POSTs. The exact list then fixes the order,
  // statement before consent, and shows that one press sent no question or other assistant
  // request.
  expect(posts.filter(([path]) => String(path).startsWith('/api/assistant/'))).toEqual([
    ['/api/assistant/onboarding', { version: '2026-11-02.assistant.1', accepted: true }],
    ['/api/assistant/consent', { version: expect.any(String), accepted: true }],
  ])
})
