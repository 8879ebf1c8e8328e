// Photo-to-recipe as a cook alone walks it: two pictures on the photo tab, the quote with
// its upload, the app restarted before confirming (the pictures are chosen again), the
// review of what was recognised, the generation, and a generated dish saved from its
// method sheet into the kitchen's library.

import { createHash } from 'node:crypto'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, pageAt, reLaunch, signUpSolo, tap } from './helpers'

const PASSWORD = 'secret-123'
const ASSISTANT = '/pages/assistant/index'
const ROLE = '/pages/portal/role'
// Two different pictures (a red and a green pixel): a swapped or doubled upload shows in the digests.
const PICTURES = [
  { name: 'fridge-1.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4sigRAASFAfjO494rAAAAAElFTkSuQmCC', 'base64') },
  { name: 'fridge-2.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGPQ6w4HAAH7ARF0JhTpAAAAAElFTkSuQmCC', 'base64') },
]
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')
const DIGEST = PICTURES.map((picture, index) => `image${index}:${sha256(picture.buffer)}`).join('|')

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
})

/** From the profile page: Pobi, then the composer's "识图". */
async function openPhotoTab(page: Page) {
  await tap(pageAt(page, ROLE).getByRole('button', { name: '打开Pobi助手' }))
  const drawer = pageAt(page, ASSISTANT)
  await tap(drawer.getByRole('button', { name: '识图' }))
  const tab = drawer.getByTestId('assistant-photo-tasks')
  await expect(tab).toBeVisible()
  return { drawer, tab }
}

async function choose(page: Page, button: ReturnType<Page['locator']>) {
  const chooser = page.waitForEvent('filechooser')
  await tap(button)
  await (await chooser).setFiles(PICTURES)
}

test('two pictures become a quoted task, survive a restart, are reviewed, and a generated dish is saved', async ({ page, standIn }) => {
  test.setTimeout(120_000)
  await signUpSolo(page, '小厨', PASSWORD)
  const accountId = [...standIn.state.accounts.values()].at(-1)!.id
  standIn.seed('assistantAgreements', { accountId, consent: true, onboarding: true })
  standIn.seed('photoTaskConsent', { accountId })
  standIn.seed('photoV2Consent', { accountId })

  let { tab } = await openPhotoTab(page)
  await choose(page, tab.getByRole('button', { name: '从相册选图' }))
  await expect(tab.locator('img[alt^="待分析的第"]')).toHaveCount(2)
  await checkScreen(page, 'photo tab with two pictures')

  // The pairing footer opens the quoted flow with the tab's pictures.
  await tap(tab.getByRole('button', { name: '下一步 · 核对方案与次数' }))
  let sheet = page.getByRole('dialog', { name: '照片食材配菜任务' })
  await expect(sheet.locator('img[alt^="本次原图"]')).toHaveCount(2)
  await checkScreen(page, 'photo-to-recipe form')
  await tap(sheet.getByRole('button', { name: '确认上传并核对次数' }))
  await expect(sheet.getByTestId('quote-confirm')).toBeVisible()
  // The upload carried both pictures; confirming later must send the very same ones.
  const quote = [...standIn.state.taskQuotes.quotes.values()].at(-1)!
  expect(quote.imageDigest).toBe(DIGEST)
  await checkScreen(page, 'photo quote offered')

  // The app restarts before the quote is confirmed: the pictures were only in memory.
  await page.reload()
  await reLaunch(page, ROLE)
  ;({ tab } = await openPhotoTab(page))
  await tap(tab.getByRole('button', { name: '继续核对原配菜任务' }))
  sheet = page.getByRole('dialog', { name: '照片食材配菜任务' })
  const again = sheet.getByRole('button', { name: '选择完全相同的原图以继续原报价' })
  await expect(again).toBeVisible()
  await checkScreen(page, 'photo quote waiting for its pictures')
  await choose(page, again)
  await expect(again).toHaveCount(0)

  await tap(sheet.getByTestId('quote-confirm'))
  await expect.poll(() => standIn.state.taskQuotes.photoJobs.size).toBe(1)
  const jobId = [...standIn.state.taskQuotes.photoJobs.keys()][0]

  // Recognised: the review of the ingredients and requirements.
  standIn.seed('photoV2Advance', { jobId, steps: 2 })
  await expect(sheet.getByRole('heading', { name: /核对食材与要求/ })).toBeVisible({ timeout: 15_000 })
  await expect(sheet.getByLabel('食材1名称')).toHaveValue('番茄')
  await checkScreen(page, 'photo ingredient review')
  await tap(sheet.getByRole('checkbox', { name: /我已核对食材、忌口和要求/ }))
  await tap(sheet.getByRole('button', { name: '生成搭配' }))
  await expect(sheet).toContainText('正在原任务内生成搭配')

  standIn.seed('photoV2Advance', { jobId })
  const results = sheet.getByText('当次搭配与替代')
  await expect(results).toBeVisible({ timeout: 15_000 })
  await checkScreen(page, 'photo-to-recipe results')

  // The generated main dish, saved from its method sheet.
  await tap(sheet.getByRole('button', { name: /番茄炒鸡蛋.*查看做法/ }))
  const method = page.getByRole('dialog', { name: '菜品做法' })
  await expect(method).toBeVisible()
  await checkScreen(page, 'photo method sheet')
  await tap(method.getByRole('button', { name: '保存到当前菜库 · 免费' }))
  await expect(method.getByRole('button', { name: '查看已存菜品' })).toBeVisible()
  const saved = [...standIn.state.kitchen.dishes.values()].filter((dish) => dish.name === '番茄炒鸡蛋')
  expect(saved).toHaveLength(1)
  await checkScreen(page, 'photo method sheet after saving')
})
