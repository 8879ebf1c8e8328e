// Pobi's appearance management as a user at 2700 experience meets it: the classic turntable
// turns under a drag, the check-in, a scene background tried and applied (refused while the
// account does not own it), the account wardrobe's take-off and put-on, a rename, the album,
// the upload count of the ranking, the growth page and the preview page and back; a visitor
// who is not signed in is sent to the profile page from both routes.
import { expect, test } from './fixtures'
import { checkScreen, pageAt, reLaunch, signUpSolo, tap, touchPath } from './helpers'

const MANAGE = '/pages/assistant/appearance-manage'
const PREVIEW = '/pages/assistant/appearance-preview'
const PROFILE = '/pages/portal/role'
const EQUIPMENT = '/api/assistant-growth/equipment'

// The look painter's chunk: only a character with a painted look needs it.
const LOOK_PAINTER_CHUNK = /\/assets\/design-[\w-]+\.js$/

test('a user dresses, renames and follows Pobi on the management page', async ({ page, standIn }) => {
  test.setTimeout(120_000)
  const scripts: string[] = []
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
  })
  await page.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
  await signUpSolo(page, '小圆', 'secret-123')
  const accountId = await page.evaluate(() => String(JSON.parse(JSON.parse(localStorage.getItem('user') ?? '""')).id))
  standIn.seed('growthExperience', { accountId, experience: 2700 })
  standIn.seed('marketMineAnswer', {
    accountId,
    entries: [
      { id: 7, status: 'approved' },
      { id: '7', status: 'visible' },
      { id: 8, status: 'pending' },
      { id: 9, status: 'rejected' },
      { id: 10, status: 'draft', published: true },
      { title: '无编号', status: 'approved' },
    ],
  })

  await reLaunch(page, MANAGE)
  const manage = pageAt(page, MANAGE)
  await expect(page).toHaveTitle('形象管理')
  await expect(manage.getByTestId('manage-experience')).toHaveText('2700 / 3000')
  await expect(manage.getByTestId('manage-weekly')).toHaveText('近7天剩余 225/225')
  await expect(manage.getByTestId('manage-tag')).toHaveText('菜单盲盒 ›')

  // The classic turntable shows and a drag turns it to another frame.
  const sheet = manage.locator('.tvm-wardrobe-portrait__buffer.is-visible .tvm-wardrobe-portrait__sheet')
  await expect(sheet).toBeVisible()
  const frame = async () => `${await sheet.getAttribute('src')} ${await sheet.getAttribute('style')}`
  const before = await frame()
  const layer = await manage.getByLabel('左右拖动旋转形象').boundingBox()
  if (!layer) throw new Error('no gesture layer')
  const y = layer.y + layer.height / 2
  await touchPath(page, Array.from({ length: 8 }, (_, i) => ({ x: layer.x + 20 + i * 8, y })))
  await expect.poll(frame).not.toBe(before)
  await checkScreen(page, '形象管理 装扮')

  // Check in.
  await tap(manage.getByRole('button', { name: '签到', exact: true }))
  await expect(manage.getByRole('status', { name: '今日已签到' })).toHaveText('已签到')
  expect(standIn.requests.filter((r) => r.path === '/api/assistant-growth/check-in').map((r) => r.method)).toEqual(['POST'])

  // A scene background the account does not own yet is refused.
  const panelTabs = manage.getByRole('tablist', { name: '装扮类别' })
  await tap(panelTabs.getByRole('tab', { name: '背景' }))
  await tap(manage.getByRole('button', { name: '场景' }))
  await tap(manage.getByRole('button', { name: /周末小馆/ }))
  await tap(manage.getByRole('button', { name: '应用' }))
  await expect(manage.getByRole('alert')).toHaveText('这件背景尚未获得')
  await checkScreen(page, '形象管理 背景', { expectFailures: [{ path: /\/api\/assistant-growth\/equipment/ }] })

  // A frame above the level says which level unlocks it instead of offering "应用".
  await tap(panelTabs.getByRole('tab', { name: '装饰' }))
  await tap(manage.getByRole('button', { name: '相框' }))
  await tap(manage.getByRole('button', { name: '金边餐盘' }))
  await expect(manage.getByTestId('wardrobe-locked')).toHaveText('未解锁 · 达到下饭队友（3000 经验）后可应用')
  await expect(manage.getByRole('button', { name: '应用' })).toHaveCount(0)
  await checkScreen(page, '形象管理 相框')
  // The decor wardrobe: an outfit saved, then worn at lunch through the app's list picker.
  const wardrobe = manage.locator('.tvm-decor-wardrobe')
  await tap(wardrobe.locator('[data-outfit="0"]').getByRole('button', { name: '存这套' }))
  const lunch = wardrobe.getByRole('button', { name: /午餐搭配：/ })
  await expect(lunch).toBeVisible()
  await tap(lunch)
  const outfits = page.getByRole('dialog', { name: '午餐搭配' })
  await checkScreen(page, '形象管理 饭点搭配')
  await tap(outfits.getByRole('option', { name: '搭配一' }))
  await expect(wardrobe.getByRole('button', { name: '午餐搭配：搭配一' })).toBeVisible()
  await checkScreen(page, '形象管理 午餐穿搭配一')

  // Once owned (read again at the next show), it is put on for the whole account.
  standIn.seed('growthWardrobe', { accountId, items: [{ sku: 'bg-bistro', owned: true }] })
  await reLaunch(page, MANAGE)
  await expect(manage.getByTestId('manage-experience')).toBeVisible()
  await tap(panelTabs.getByRole('tab', { name: '背景' }))
  await tap(manage.getByRole('button', { name: '场景' }))
  await tap(manage.getByRole('button', { name: /周末小馆/ }))
  await tap(manage.getByRole('button', { name: '应用' }))
  await expect.poll(() => standIn.requests.filter((r) => r.path === EQUIPMENT).map((r) => r.body)).toEqual([
    { kind: 'BACKGROUND', sku: 'bg-bistro', characterId: '' },
  ])
  await expect(manage.getByRole('alert')).toHaveCount(0)

  // The account wardrobe: take the background off and put it on again.
  await tap(panelTabs.getByRole('tab', { name: '衣柜' }))
  const bistro = manage.locator('[data-sku="bg-bistro"]')
  await expect(bistro).toContainText('使用中')
  await tap(bistro)
  const details = manage.getByTestId('closet-details')
  await expect(details).toContainText('适配 · 全部形象')
  await tap(details.getByRole('button', { name: '卸下' }))
  await expect(manage.getByText('已卸下')).toBeVisible()
  await expect(bistro).toContainText('已拥有')
  await tap(details.getByRole('button', { name: '使用' }))
  await expect(manage.getByText('已使用')).toBeVisible()
  await expect(bistro).toContainText('使用中')
  await checkScreen(page, '形象管理 衣柜')

  // Rename on the info tab.
  await tap(manage.getByRole('tab', { name: '信息' }))
  const save = manage.getByRole('button', { name: '保存资料' })
  await expect(save).toBeDisabled()
  // The limits count characters: 20 emoji make a whole name, 35 a bio of 35.
  await manage.getByLabel('助手名字').fill('🍙'.repeat(21))
  await expect(manage.getByLabel('助手名字')).toHaveValue('🍙'.repeat(20))
  await manage.getByLabel('助手简介').fill('🍚'.repeat(35))
  await expect(manage.getByLabel('助手简介')).toHaveValue('🍚'.repeat(35))
  await expect(manage.getByTestId('manage-bio-count')).toHaveText('35/60')
  await checkScreen(page, '形象管理 信息')
  await manage.getByLabel('助手名字').fill('小饭团今天也要好好吃饭呀')
  await manage.getByLabel('助手简介').fill('爱吃饭的小帮手')
  await tap(save)
  await expect(page.getByTestId('tvm-toast-title')).toHaveText('资料已保存')
  await expect(save).toBeDisabled()
  await expect(manage.locator('.tvm-manage__name')).toHaveText('小饭团今天也要好好吃饭呀')

  // The album, then the ranking's upload count: ids 7 (twice), 8 and the published 10.
  await tap(manage.getByRole('tab', { name: '成就' }))
  await expect(manage.locator('.tvm-manage__body')).toBeVisible()
  await checkScreen(page, '形象管理 成就')
  await tap(manage.getByRole('tab', { name: '排行榜' }))
  await expect(manage.getByTestId('manage-board-value')).toHaveText('3 份')
  await expect(manage.getByTestId('manage-rank')).toContainText('小圆')
  await checkScreen(page, '形象管理 排行榜')

  // The hero tag opens the growth page; the preview page opens and both come back.
  await tap(manage.getByTestId('manage-tag'))
  await expect(page).toHaveTitle('成长与成就')
  await page.goBack()
  await expect(page).toHaveTitle('形象管理')
  await tap(manage.getByRole('tab', { name: '信息' }))
  await tap(manage.getByRole('button', { name: '预览形象' }))
  await expect(page).toHaveTitle('形象预览')
  await checkScreen(page, '形象预览')
  await page.goBack()
  await expect(page).toHaveTitle('形象管理')
  // Pobi turned and dressed as a turntable throughout: the look painter never loaded.
  expect(scripts.filter((path) => LOOK_PAINTER_CHUNK.test(path))).toEqual([])
})

test('a visitor who is not signed in is sent to the profile page from both routes', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
  await page.goto('/')
  for (const route of [MANAGE, PREVIEW]) {
    await reLaunch(page, route)
    await expect(pageAt(page, PROFILE)).toBeVisible()
    await checkScreen(page, `profile instead of ${route}`)
  }
})
