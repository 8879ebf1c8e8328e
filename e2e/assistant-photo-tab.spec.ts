// The photo tab in the assistant drawer as a new user walks it: sign up and cook alone, add a
// dish and hand it to the photo estimate from the dish editor, accept the statement, take the
// dish into the tab, choose two pictures, consent and start; once the job settles, save the
// estimate into the dish and find its kcal in the dish's editor. And an upload whose answer
// was lost is checked against the server before anything is sent again.

import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, openRoute, pageAt, signUpSolo, tap } from './helpers'

const PASSWORD = 'secret-123'
const ASSISTANT = '/pages/assistant/index'
const DISHES = '/pages/solo/dishes'
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4sigRAASFAfjO494rAAAAAElFTkSuQmCC', 'base64')
const toast = (page: Page) => page.getByTestId('tvm-toast-title')

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
})

/** A new cook alone with one dish, handed from its editor to the photo estimate, on the photo tab. */
async function dishOnPhotoTab(page: Page) {
  await signUpSolo(page, '小厨', PASSWORD)
  await openRoute(page, DISHES, DISHES)
  const library = pageAt(page, DISHES)
  await tap(library.getByRole('button', { name: '＋ 自己新增一道菜' }))
  const editor = page.getByRole('dialog', { name: '新增菜品' })
  await editor.getByPlaceholder('例如：番茄炒蛋').fill('红烧排骨')
  await tap(editor.getByRole('button', { name: '肉类' }))
  await tap(editor.getByRole('button', { name: '保存菜品' }))
  await expect(toast(page)).toHaveText('菜品已保存')
  await expect(library.getByText('热量待补充')).toBeVisible()

  await tap(library.getByRole('button', { name: '编辑' }))
  const edit = page.getByRole('dialog', { name: '编辑菜品' })
  await tap(edit.getByRole('button', { name: /^热量/ }))
  const estimate = edit.getByRole('button', { name: '用已有资料估算图片热量' })
  await tap(estimate)

  // The assistant page opens on the statement; past it, the untouched tab takes the dish at once.
  const drawer = pageAt(page, ASSISTANT)
  await expect(drawer.getByText('使用vore前，请先阅读')).toBeVisible()
  await checkScreen(page, 'assistant statement before the photo task')
  await tap(drawer.getByRole('checkbox'))
  await tap(drawer.getByRole('button', { name: '同意并进入vore' }))
  const tab = drawer.getByTestId('assistant-photo-tasks')
  await expect(tab).toBeVisible()
  await expect(tab.getByPlaceholder('不知道也可留空')).toHaveValue('红烧排骨')
  await checkScreen(page, 'photo tab with the dish taken over')

  // Handed over again, it meets the task prepared before and asks first.
  await tap(drawer.getByRole('button', { name: '返回 Tavimo' }))
  // The dishes page kept its open editor.
  await expect(library).toBeVisible()
  await tap(estimate)
  await expect(tab.getByTestId('photo-prefill')).toContainText('待带入「红烧排骨」的已有资料')
  await checkScreen(page, 'photo tab asking to take the dish over')
  await tap(tab.getByRole('button', { name: '确认带入新任务资料' }))
  await expect(tab.getByTestId('photo-prefill')).toHaveCount(0)
  await expect(tab.getByPlaceholder('不知道也可留空')).toHaveValue('红烧排骨')
  return { drawer, tab, library }
}

async function choosePictures(page: Page, tab: ReturnType<Page['locator']>) {
  await tap(tab.getByRole('button', { name: '同意并启用图片任务' }))
  const chooser = page.waitForEvent('filechooser')
  await tap(tab.getByRole('button', { name: '从相册选图' }))
  await (await chooser).setFiles([
    { name: 'rib-1.png', mimeType: 'image/png', buffer: PNG },
    { name: 'rib-2.png', mimeType: 'image/png', buffer: PNG },
  ])
  await expect(tab.locator('img[alt^="待分析的第"]')).toHaveCount(2)
}

test('a dish from the dish editor: statement, hand-over, two pictures, the result saved into the dish', async ({ page, standIn }) => {
  test.setTimeout(120_000)
  const { tab, library } = await dishOnPhotoTab(page)
  // The target meal is picked with the app's pickers; the task then goes on without one.
  await tap(tab.getByRole('button', { name: '指定今天晚餐（可调整）' }))
  const meal = tab.getByRole('button', { name: '目标餐次：晚餐' })
  await expect(meal).toBeVisible()
  await checkScreen(page, 'photo tab with a target meal')
  await tap(meal)
  await checkScreen(page, 'photo tab target meal picker')
  await tap(page.getByRole('dialog', { name: '目标餐次' }).getByRole('option', { name: '午餐' }))
  await expect(tab.getByRole('button', { name: '目标餐次：午餐' })).toBeVisible()
  await tap(tab.getByRole('button', { name: '取消指定餐次' }))
  await expect(tab.getByRole('button', { name: /目标餐次：/ })).toHaveCount(0)
  await choosePictures(page, tab)
  await tap(tab.getByRole('button', { name: '开始本次分析 · 1次识图' }))
  await expect(tab.getByTestId('photo-task-start')).toHaveCount(0)
  // The start button goes as the upload sets out; the server has the task a moment later.
  await expect.poll(() => standIn.state.photoTasks.jobs.size).toBe(1)
  standIn.seed('photoTaskAdvance', {})
  standIn.seed('photoTaskAdvance', {})
  const result = tab.getByTestId('assistant-photo-result')
  await expect(result).toContainText('看看这次结果', { timeout: 20_000 })
  await checkScreen(page, 'photo task result')
  // The calorie review's rows choose their basis with the app's pickers.
  await tap(result.getByRole('button', { name: '核对用料并免费重算' }))
  const basis = result.getByTestId('calorie-row').first().getByRole('button', { name: /可食质量依据：/ })
  await expect(basis).toBeVisible()
  await checkScreen(page, 'photo calorie review')
  await tap(basis)
  const bases = page.getByRole('dialog', { name: '可食质量依据' })
  await checkScreen(page, 'photo calorie review basis picker')
  await tap(bases.getByRole('button', { name: '取消' }))
  await expect(bases).toHaveCount(0)

  await tap(result.getByRole('button', { name: '读取当前菜品，选择保存目标' }))
  await tap(result.getByRole('button', { name: /保存目标：/ }))
  const targets = page.getByRole('dialog', { name: '保存目标' })
  await checkScreen(page, 'photo save target picker')
  await tap(targets.getByRole('option', { name: '红烧排骨' }))
  await expect(result.getByRole('button', { name: '保存目标：红烧排骨' })).toBeVisible()
  await tap(result.getByRole('button', { name: '确认保存原图估算 · 免费' }))
  await expect(result).toContainText('原图估算已保存到「红烧排骨」')
  await checkScreen(page, 'photo estimate saved into the dish')

  // The dish now holds the estimate.
  await openRoute(page, DISHES, DISHES)
  await tap(library.getByRole('button', { name: '编辑' }))
  await expect(page.getByRole('dialog', { name: '编辑菜品' }).getByRole('button', { name: /^热量/ })).toContainText('714 千卡')
})

test('an upload whose answer is lost waits to be checked, and finding it starts no second task', async ({ page, standIn }) => {
  test.setTimeout(90_000)
  const { tab } = await dishOnPhotoTab(page)
  await choosePictures(page, tab)
  standIn.seed('photoTaskSwitch', { mode: 'lose' })
  await tap(tab.getByRole('button', { name: '开始本次分析 · 1次识图' }))
  await expect(tab).toContainText('发送结果待核对')
  await expect(tab).toContainText('先查询原任务，不新建请求，也不再次扣次。')
  await expect(tab.getByTestId('photo-task-footer')).toHaveCount(0)
  await checkScreen(page, 'photo upload waiting to be checked', { expectFailures: [{ path: /\/api\/assistant\/photos/ }] })
  await tap(tab.getByRole('button', { name: '查询原任务' }))
  await expect(tab).toContainText('正在分析本次图片…')
  expect(standIn.state.photoTasks.jobs.size).toBe(1)
})

test('a restaurant menu: the table form points at a wrong count and sends nothing until it is mended', async ({ page, standIn }) => {
  await signUpSolo(page, '小厨', PASSWORD)
  await openRoute(page, ASSISTANT, ASSISTANT)
  const drawer = pageAt(page, ASSISTANT)
  await tap(drawer.getByRole('checkbox'))
  await tap(drawer.getByRole('button', { name: '同意并进入vore' }))
  await tap(drawer.getByRole('button', { name: '识图', exact: true }))
  const tab = drawer.getByTestId('assistant-photo-tasks')
  await tap(tab.getByRole('radio', { name: /^看菜单/ }))
  await tap(tab.getByRole('radio', { name: /拍菜单，帮整桌人点菜/ }))
  await choosePictures(page, tab)
  const adults = tab.getByLabel('成人数')
  await adults.fill('0')
  await tap(tab.getByTestId('photo-task-start'))
  await expect(adults).toBeFocused()
  await expect(adults).toHaveAttribute('aria-invalid', 'true')
  await expect(tab.getByTestId('dining-form')).toContainText('请核对成人数（1至30人）')
  await checkScreen(page, 'restaurant table form with a wrong count')
  // The counts stand two by two inside the form, none cut at the screen's edge.
  const form = (await tab.getByTestId('dining-form').boundingBox())!
  for (const name of ['成人数', '儿童数', '选几道菜', '米饭几碗']) {
    const box = (await tab.getByLabel(name).boundingBox())!
    expect(box.x + box.width, name).toBeLessThanOrEqual(form.x + form.width + 0.5)
  }
  expect(standIn.state.photoTasks.jobs.size).toBe(0)
  await adults.fill('3')
  await expect(adults).not.toHaveAttribute('aria-invalid', 'true')
})
