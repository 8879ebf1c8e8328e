// The conversation on screen: a meal question comes back with two clarifying questions,
// the user answers them (a choice, an own answer and a supplement) and starts the
// recommendation, which runs in the progress card with the first question and those
// conditions; a quick prompt only fills the composer. A question that another page hands
// in while the composer holds text waits for the user's choice between the two.

import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, navigateTo, openPages, openRoute, pageAt, phone, seedCouple, signUpSolo, type Shell, tap } from './helpers'

const PASSWORD = 'secret-123'
const ASSISTANT = '/pages/assistant/index'
const role = (page: Page) => pageAt(page, '/pages/portal/role')
/**
 * Returns a Playwright locator, which looks the element up anew at each use. That is why a test
 * can keep `drawer` in a constant while the drawer is left and opened again.
 */
const assistant = (page: Page) => pageAt(page, ASSISTANT)

test('clarifying questions are answered in the thread and the recommendation runs with those conditions', async ({ page, standIn }) => {
  test.setTimeout(90_000)
  // An init script runs before the page's own scripts, on every load. It has to be registered
  // ahead of signUpSolo, or the first page would load without the privacy flag.
  await page.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
  await signUpSolo(page, '小美', PASSWORD)
  // A Map keeps insertion order, so the last value is the account that signUpSolo has just
  // created.
  const accountId = [...standIn.state.accounts.values()].at(-1)!.id
  standIn.seed('assistantAgreements', { accountId })
  // The replies are used in order, one per turn: the typed question gets the clarifying reply, and
  // the confirmation of the conditions gets the recommendation.
  standIn.seed('assistantScript', {
    replies: [
      {
        stage: 'clarify',
        text: '好的，先确认一下。',
        intake: true,
        questions: [
          { key: 'people', text: '几个人吃？', choices: ['1人', '2人', '3人'] },
          { key: 'maxMinutes', text: '每餐最多愿意花多久下厨？', choices: ['15分钟', '45分钟'] },
        ],
      },
      { stage: 'recommend', text: '按你的条件排好了。', groups: [] },
    ],
  })

  await tap(role(page).getByRole('button', { name: '打开Pobi助手' }))
  const drawer = assistant(page)
  const field = drawer.getByLabel('编辑要发送的问题')
  // A function, not a stored list, so that each call filters the requests recorded up to that
  // moment.
  const turns = () => standIn.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/turns'))

  // A quick prompt fills the empty composer; nothing is sent by itself.
  await expect(drawer.getByPlaceholder('问问今天怎么吃，或说说要做的事')).toBeVisible()
  await checkScreen(page, 'assistant empty conversation')
  await tap(drawer.getByRole('button', { name: '两荤一素' }))
  await expect(field).toHaveValue('两荤一素')
  await expect(drawer.getByRole('button', { name: '清淡一点' })).toHaveCount(0)
  expect(turns()).toHaveLength(0)

  // fill replaces the whole value, so the quick prompt's text is gone and the question sent is
  // exactly this one. The progress card and the history are checked against it later.
  await field.fill('今晚吃什么')
  await tap(drawer.getByRole('button', { name: '发送' }))
  const intake = drawer.getByTestId('assistant-intake')
  await expect(intake).toContainText('再确认两件事')
  await expect(intake).toContainText('选择和补充条件不扣次数。')
  // A personal kitchen starts the people question on one person.
  await expect(intake.getByRole('radio', { name: '1人' })).toHaveAttribute('aria-checked', 'true')
  // Until every question is answered the button neither starts nor sends anything.
  await expect(intake.getByRole('button', { name: '确认并继续' })).toBeDisabled()
  await checkScreen(page, 'assistant clarifying questions')

  await tap(intake.getByRole('radio', { name: '2人' }))
  // The group is found by the drawer's own wording for the maxMinutes question, which differs from
  // the seeded text. "自填" is not among the seeded choices either; the drawer adds it to them.
  await tap(intake.getByRole('radiogroup', { name: '这餐最多花多久？' }).getByRole('radio', { name: '自填' }))
  await intake.getByPlaceholder('填写这项条件').fill('30分钟')
  await intake.getByLabel('补充说明').fill('不要香菜')
  // The next job runs for a few reads and names the model's service in its stage.
  standIn.seed('assistantScript', { reads: 3, stage: '第三方模型服务 vore 正在挑选菜品' })
  // The button now goes by another name than the disabled "确认并继续" above, so finding it also shows
  // that the answers are complete. The seed just before carries no replies, and the recommendation
  // scripted at the start still answers this turn.
  await tap(intake.getByRole('button', { name: '开始推荐' }))

  // Built from the three inputs: people gives "人数：2人", the own answer to maxMinutes gives
  // "下厨时长：30分钟" and the supplement gives "补充要求：不要香菜", joined by "；".
  const conditions = '人数：2人；下厨时长：30分钟；补充要求：不要香菜'
  // Two turns: the question and the confirmation. The poll is needed because the tap can return
  // before the request is recorded, and the next line reads the last turn's body.
  await expect.poll(() => turns().length).toBe(2)
  expect(turns().at(-1)?.body).toEqual({ message: `用餐前提已确认：${conditions}`, selectedKeys: [] })
  const progress = drawer.getByTestId('assistant-progress')
  await expect(progress).toContainText('今晚吃什么')
  // The conditions start folded, so this has to be checked before the tap that opens them.
  await expect(progress).not.toContainText(conditions)
  await tap(progress.getByRole('button', { name: '已确认条件' }))
  await expect(progress.getByRole('button', { name: '已确认条件' })).toHaveAttribute('aria-expanded', 'true')
  await expect(progress).toContainText(conditions)
  // The stage was seeded as "第三方模型服务 vore 正在挑选菜品". Waiting for its tail first gives the next check
  // its meaning: a card that had not shown the stage yet would pass that one too.
  await expect(progress).toContainText('正在挑选菜品')
  await expect(progress).not.toContainText('第三方模型服务')
  await checkScreen(page, 'assistant progress with its conditions')
  // The question, the clarifying reply and the answer stand in the card, not in the history.
  await expect(drawer.getByTestId('assistant-message')).toHaveCount(0)
  await expect(drawer.getByTestId('assistant-intake')).toHaveCount(0)
  await expect(field).toBeDisabled()
  await expect(drawer.getByPlaceholder('生成中…')).toBeVisible()

  // The card stays until the job's three scripted reads are through, hence the longer timeout. The
  // history is empty while the card stands, so the messages can be compared only after it has
  // gone.
  await expect(progress).toHaveCount(0, { timeout: 15_000 })
  // Each reply carries its AI mark, what the turn cost and its tools.
  await expect(drawer.getByTestId('assistant-message')).toHaveText([
    '今晚吃什么',
    /^AI生成好的，先确认一下。本次免费，未扣次数复制回复$/,
    `用餐前提已确认：${conditions}`,
    /^AI生成按你的条件排好了。/,
  ])
  await expect(field).toBeEnabled()
  await checkScreen(page, 'assistant replies with their marks')
})

// The same button on the order is tapped twice. The first time the composer is empty and takes the
// question directly; the second time it holds the cook's own text, and the drawer has to ask.
test('a question handed in by another page while the composer holds text asks which one to keep', async ({ browser, standIn }) => {
  test.setTimeout(60_000)
  const couple = seedCouple(standIn, 'wife')
  const dish = standIn.seed('kitchenDish', { groupId: couple.groupId, name: '番茄炒蛋' }) as { id: number }
  // The husband orders and the order is still pending, which is what gives the wife's page the
  // "等待接单" group with its assistant button.
  const order = standIn.seed('kitchenOrder', {
    groupId: couple.groupId,
    ordererId: couple.husband.accountId,
    items: [{ dishId: dish.id, dishName: '番茄炒蛋', spiciness: 'none', quantity: 1 }],
    status: 'pending',
  }) as { orderNumber: number }
  standIn.seed('assistantAgreements', { accountId: couple.wife.accountId })
  // The cook gets a browser context of her own, already signed in through the session. The test
  // does not use the page fixture, so it closes this context itself at the end.
  const cook = await phone(browser, standIn.url, { session: couple.wife, cookWho: 'wife' })
  await openRoute(cook.page, '/pages/portal/role', '/pages/portal/role')
  await navigateTo(cook.page, '/pages/wife/orders')

  // The cook starts a question of her own and leaves it unsent.
  const orders = pageAt(cook.page, '/pages/wife/orders')
  await expect(orders.getByRole('group', { name: `订单${order.orderNumber}，等待接单` })).toBeVisible()
  await checkScreen(cook.page, "the cook's orders")
  await tap(orders.getByRole('group', { name: `订单${order.orderNumber}，等待接单` }).getByRole('button', { name: '问助手怎么备料' }))
  const drawer = assistant(cook.page)
  const field = drawer.getByLabel('编辑要发送的问题')
  await expect(field).toHaveValue(/备料与做菜顺序/)
  await checkScreen(cook.page, 'assistant question handed in by the orders page')
  // The wording is read from the field instead of being written out here, so the later checks
  // compare the whole question even though only a part of it was matched above.
  const handedIn = await field.inputValue()
  await field.fill('周末想做点清淡的')
  // Back leaves the drawer with the text unsent. That text has to survive the way out, since it is
  // one side of the choice below. The cast is there because the Window type does not know
  // tvmShell.
  await cook.page.evaluate(() => (window as unknown as { tvmShell: Shell }).tvmShell.pressBack())
  await expect(orders).toBeVisible()

  await tap(orders.getByRole('group', { name: `订单${order.orderNumber}，等待接单` }).getByRole('button', { name: '问助手怎么备料' }))
  const choice = drawer.getByRole('group', { name: '选择未发送的问题' })
  await expect(choice).toContainText('想问哪一份？')
  await expect(choice).toContainText('两份都没发送，输入框里是原来的问题。')
  await expect(choice.getByTestId('draft-composer')).toContainText('周末想做点清淡的')
  await expect(choice.getByTestId('draft-incoming')).toContainText('刚带来的问题')
  // The choice takes the place of the thread until one question is picked.
  await expect(drawer.getByTestId('assistant-thread')).toHaveCount(0)
  await checkScreen(cook.page, 'assistant choice between two questions')

  // This tap replaces nothing yet: it shows the incoming question and asks once more. The composer
  // changes only with "确认替换".
  await tap(choice.getByRole('button', { name: '改用这份问题' }))
  await expect(choice).toContainText('换掉原来的问题？')
  await expect(choice).toContainText(handedIn)
  await checkScreen(cook.page, 'assistant replacing the question')
  await tap(choice.getByRole('button', { name: '确认替换' }))
  await expect(choice).toHaveCount(0)
  await expect(field).toHaveValue(handedIn)
  await expect(field).toBeFocused()
  // Neither the two hand-ins nor the replacement sent a turn; all of it happened in the composer.
  expect(standIn.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/turns'))).toHaveLength(0)
  await cook.context.close()
})

/**
 * 77 characters long, so it exceeds the 70 that the folded warning shows. The cut falls right
 * after "炒青菜".
 */
const LONG_WARNING = '早餐的豆浆请煮沸后再喝，家里有对黄豆过敏的人请换成牛奶。晚餐的梅菜扣肉偏咸，高血压的家人请少吃一点，并把米饭换成杂粮饭，搭配一道清淡的炒青菜和紫菜蛋花汤。'

test('recommended dishes by meal: picks, the method sheet, and the way into the market and back', async ({ page, standIn }) => {
  test.setTimeout(90_000)
  await page.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
  await signUpSolo(page, '小美', PASSWORD)
  const accountId = [...standIn.state.accounts.values()].at(-1)!.id
  standIn.seed('assistantAgreements', { accountId })
  // The seeded recipe's id is needed three times: in the dish key, as sourceRecipeId, and in the
  // address of the detail page.
  const braised = standIn.seed('publicRecipe', { title: '梅菜扣肉', categoryKey: 'home', durationMin: 90 }) as { id: number }
  const generated = (key: string, name: string) => ({ key, recipe: { name, source: 'generated', servings: 2, durationMin: 20, ingredients: [{ name: '盐', quantity: 2, unit: '克' }], steps: ['备料', '下锅'] } })
  // The dinner mixes the three sources: personal, generated, and market with its sourceRecipeId.
  // The lunch dish is a market recipe without that id, for the case that cannot be opened. The
  // warning starts with one sentence about AI dishes, and everything after its "。" is
  // LONG_WARNING.
  standIn.seed('assistantScript', {
    replies: [{
      stage: 'recommend',
      text: '按你的条件排了三餐。',
      warning: `AI 新菜尚未经实际烹饪验证，请谨慎。${LONG_WARNING}`,
      groups: [
        { id: 'breakfast', label: '早餐', items: [generated('b1', '小米粥'), generated('b2', '葱油饼')] },
        { id: 'lunch-2', label: '午餐', items: [{ key: 'm0', recipe: { name: '糖醋排骨', source: 'market', durationMin: 50 } }] },
        {
          id: 'dinner',
          label: '晚餐',
          items: [
            { key: 'dish_9001', recipe: { id: 9001, name: '番茄炒蛋', source: 'personal', durationMin: 10 } },
            generated('g1', '椒盐土豆'),
            { key: `market_${braised.id}`, recipe: { name: '梅菜扣肉', source: 'market', sourceRecipeId: braised.id, durationMin: 90, servings: 3 } },
          ],
        },
      ],
    }],
  })

  await tap(role(page).getByRole('button', { name: '打开Pobi助手' }))
  const drawer = assistant(page)
  await drawer.getByLabel('编辑要发送的问题').fill('明天三餐吃什么')
  await tap(drawer.getByRole('button', { name: '发送' }))
  const view = drawer.getByTestId('assistant-recommendations')
  await expect(view.getByRole('tab')).toHaveText(['早餐已选 0 道', '午餐已选 0 道', '晚餐已选 0 道'])
  await checkScreen(page, 'assistant recommendations by meal')
  // The warning loses its sentence about unproven AI dishes; what is left is long and starts folded.
  const warning = drawer.getByTestId('reply-warning')
  // The spread splits the text by code points, so a character outside the basic plane would count
  // as one and not be cut in half.
  await expect(warning.locator('p')).toHaveText(`${[...LONG_WARNING].slice(0, 70).join('')}…`)
  await tap(warning.getByRole('button', { name: '查看完整提醒' }))
  await expect(warning.locator('p')).toHaveText(LONG_WARNING)
  await tap(warning.getByRole('button', { name: '收起提醒' }))

  await tap(view.getByRole('tab', { name: /晚餐/ }))
  await expect(view).toContainText('以下是今晚菜色推荐')
  await expect(view).toContainText('共 3 道 · 可多选')
  await tap(view.getByRole('button', { name: '选择番茄炒蛋' }))
  await tap(view.getByRole('button', { name: '选择椒盐土豆' }))
  await expect(view.getByRole('tab', { name: /晚餐/ })).toHaveText('晚餐已选 2 道')

  // A market recipe without its market id cannot be opened: the drawer stays.
  await tap(view.getByRole('tab', { name: /午餐/ }))
  await tap(view.getByRole('button', { name: '查看糖醋排骨做法' }))
  const sheet = drawer.getByRole('dialog', { name: '做法' })
  await tap(sheet.getByRole('button', { name: '到市场学习／导入' }))
  await expect(page.getByTestId('tvm-toast-title')).toHaveText('未找到原菜谱，请重新核对来源')
  await expect(sheet).toBeVisible()
  await checkScreen(page, 'assistant method sheet of a market recipe without its id')
  // With the sheet open, back closes only the sheet; the drawer stays and its tabs are used right
  // after.
  await page.evaluate(() => (window as unknown as { tvmShell: Shell }).tvmShell.pressBack())
  await expect(sheet).toHaveCount(0)

  await tap(view.getByRole('tab', { name: /晚餐/ }))
  await tap(view.getByRole('button', { name: '查看梅菜扣肉做法' }))
  await expect(sheet).toContainText('菜谱市场 · 请核对后使用。')
  await expect(sheet).toContainText('晚餐 · 3 人份 · 90 分钟')
  await expect(sheet.getByRole('button', { name: '选这道做晚餐' })).toBeVisible()
  await checkScreen(page, 'assistant method sheet')
  await tap(sheet.getByRole('button', { name: '到市场学习／导入' }))
  const detailUrl = `/pages/portal/recipe-detail?id=${braised.id}&mode=recipe`
  // The last entry is the page on top. Opening it takes a moment, so the address is polled.
  await expect.poll(() => openPages(page).then((pages) => pages.at(-1))).toBe(detailUrl)
  await expect(pageAt(page, '/pages/portal/recipe-detail').getByText('梅菜扣肉').first()).toBeVisible()
  await checkScreen(page, 'market recipe detail opened from the method sheet')

  // Back from the market: the drawer opens again on the same conversation, the sheet closed.
  await page.evaluate(() => (window as unknown as { tvmShell: Shell }).tvmShell.pressBack())
  await expect(drawer.getByTestId('assistant-thread')).toContainText('按你的条件排了三餐。')
  await expect(drawer.getByRole('dialog', { name: '做法' })).toHaveCount(0)
  // The two dinner picks outlive the trip to the market and back.
  await expect(view.getByRole('tab', { name: /晚餐/ })).toHaveText('晚餐已选 2 道')
  await checkScreen(page, 'assistant back from the market')

  // The library dish that the market holds under its very name links to the market search.
  await tap(view.getByRole('button', { name: '在菜谱市场搜索番茄炒蛋' }))
  await expect.poll(() => openPages(page).then((pages) => pages.at(-1))).toBe(`/pages/portal/recipe-market?q=${encodeURIComponent('番茄炒蛋')}`)
  // The drawer searched the market for the generated dish by its name. The braised pork already
  // carries its market id, so no search for it may appear among the requests of the whole test.
  expect(standIn.requests.some((r) => r.path === '/api/market/recipes' && r.query.q === '椒盐土豆')).toBe(true)
  expect(standIn.requests.some((r) => r.path === '/api/market/recipes' && r.query.q === '梅菜扣肉')).toBe(false)
})
