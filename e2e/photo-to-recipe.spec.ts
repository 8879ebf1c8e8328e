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
/**
 * Lower-case hex, because SENT_AS_PICKED joins the results into image0:HEX|image1:HEX and that
 * whole string is compared with a quote's imageDigest.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')
/** The digest the files would give, were they sent as picked. */
const SENT_AS_PICKED = PICTURES.map((picture, index) => `image${index}:${sha256(picture.buffer)}`).join('|')

// An init script runs before the page's own scripts on every load, so the runtime's agreement is
// in storage for the first start and again after the reload in the first test.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('tvm-runtime:privacy-agreed', 'true'))
})

/** From the profile page: Pobi, then the composer's "识图". */
async function openPhotoTab(page: Page) {
  // The role page must be the current one here, which is why the first test calls reLaunch with
  // ROLE after its reload.
  await tap(pageAt(page, ROLE).getByRole('button', { name: '打开Pobi助手' }))
  const drawer = pageAt(page, ASSISTANT)
  await tap(drawer.getByRole('button', { name: '识图' }))
  const tab = drawer.getByTestId('assistant-photo-tasks')
  await expect(tab).toBeVisible()
  return { drawer, tab }
}

/**
 * The wait for the file chooser starts before the tap and is awaited after it. Awaiting it first
 * would block before the tap, and starting it later could miss the event. Both PICTURES go in with
 * the same order, so a second call supplies the same pair as the first.
 */
async function choose(page: Page, button: ReturnType<Page['locator']>) {
  const chooser = page.waitForEvent('filechooser')
  await tap(button)
  await (await chooser).setFiles(PICTURES)
}

test('two pictures become a quoted task, survive a restart, are reviewed, and a generated dish is saved', async ({ page, standIn }) => {
  test.setTimeout(120_000)
  await signUpSolo(page, '小厨', PASSWORD)
  // Read straight after the sign-up, so the last account is the one just made; the seeds that
  // follow are tied to its id.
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
  // The other products ask for their range with the app's pickers.
  await tap(sheet.getByRole('radio', { name: /比较两套照片食材搭配/ }))
  // The button's name carries the current value after the colon. The regex finds it whatever is
  // chosen, and the full label 比较餐次：午餐 below proves that the pick reached the form.
  await tap(sheet.getByRole('button', { name: /比较餐次：/ }))
  await checkScreen(page, 'photo-to-recipe comparison meal picker')
  await tap(page.getByRole('dialog', { name: '比较餐次' }).getByRole('option', { name: '午餐' }))
  await expect(sheet.getByRole('button', { name: '比较餐次：午餐' })).toBeVisible()
  await checkScreen(page, 'photo-to-recipe comparison range')
  await tap(sheet.getByRole('radio', { name: /照片食材多日联合安排/ }))
  await tap(sheet.getByRole('button', { name: /开始日期：/ }))
  const month = page.getByRole('dialog', { name: /^开始日期：/ })
  await expect(month.getByRole('group', { name: '日期' })).toBeVisible()
  await checkScreen(page, 'photo-to-recipe planning start picker')
  await tap(month.getByRole('button', { name: '取消' }))
  await expect(month).toHaveCount(0)
  await checkScreen(page, 'photo-to-recipe planning range')
  // The other two products were opened for their pickers alone. The choice has to return to this
  // one before the upload, since the rest of the walk reviews ingredients and generates a single
  // pairing.
  await tap(sheet.getByRole('radio', { name: /核对食材并生成当次搭配/ }))
  await tap(sheet.getByRole('button', { name: '确认上传并核对次数' }))
  await expect(sheet.getByTestId('quote-confirm')).toBeVisible()
  // The upload carried both pictures, each drawn again by the app (so its digest is of that JPEG,
  // not of the file); confirming later must send the very same ones.
  const quote = [...standIn.state.taskQuotes.quotes.values()].at(-1)!
  // Turns image0:aa|image1:bb into [[image0, aa], [image1, bb]], so the field names and the
  // digests can be checked apart.
  const digests = quote.imageDigest.split('|').map((part: string) => part.split(':'))
  // Comparing the whole list fixes the order and the number of fields, so a missing or a third
  // picture fails here. The next check fails if one picture went up twice.
  expect(digests.map(([field]: string[]) => field)).toEqual(['image0', 'image1'])
  expect(digests[0][1]).not.toBe(digests[1][1])
  expect(quote.imageDigest).not.toBe(SENT_AS_PICKED)
  await checkScreen(page, 'photo quote offered')

  // The app restarts before the quote is confirmed: the pictures were only in memory.
  await page.reload()
  await reLaunch(page, ROLE)
  ;({ tab } = await openPhotoTab(page))
  await tap(tab.getByRole('button', { name: '继续核对原配菜任务' }))
  sheet = page.getByRole('dialog', { name: '照片食材配菜任务' })
  // This button marks a quote that waits for its pictures: it is visible while they are missing
  // and must disappear once the same pair is chosen, before the quote is confirmed.
  const again = sheet.getByRole('button', { name: '选择完全相同的原图以继续原报价' })
  await expect(again).toBeVisible()
  await checkScreen(page, 'photo quote waiting for its pictures')
  await choose(page, again)
  await expect(again).toHaveCount(0)

  await tap(sheet.getByTestId('quote-confirm'))
  // The tap may return before the job is recorded, so the size is polled. With exactly one job,
  // the first key below is the one this confirmation created.
  await expect.poll(() => standIn.state.taskQuotes.photoJobs.size).toBe(1)
  const jobId = [...standIn.state.taskQuotes.photoJobs.keys()][0]

  // Recognised: the review of the ingredients and requirements.
  standIn.seed('photoV2Advance', { jobId, steps: 2 })
  // The job advances by seeds and the open sheet has to pick up the change without another tap,
  // hence the longer wait.
  await expect(sheet.getByRole('heading', { name: /核对食材与要求/ })).toBeVisible({ timeout: 15_000 })
  await expect(sheet.getByLabel('食材1名称')).toHaveValue('番茄')
  await checkScreen(page, 'photo ingredient review')
  await tap(sheet.getByRole('button', { name: /辣度：/ }))
  await checkScreen(page, 'photo review spiciness picker')
  await tap(page.getByRole('dialog', { name: '辣度' }).getByRole('option', { name: '不辣' }))
  await expect(sheet.getByRole('button', { name: '辣度：不辣' })).toBeVisible()
  await tap(sheet.getByRole('checkbox', { name: /我已核对食材、忌口和要求/ }))
  await tap(sheet.getByRole('button', { name: '生成搭配' }))
  // This state has to be seen before the next advance, which moves the job on to its results.
  await expect(sheet).toContainText('正在原任务内生成搭配')

  standIn.seed('photoV2Advance', { jobId })
  const results = sheet.getByText('当次搭配与替代')
  await expect(results).toBeVisible({ timeout: 15_000 })
  await checkScreen(page, 'photo-to-recipe results')
  await tap(sheet.getByRole('button', { name: /采用餐次：/ }))
  await checkScreen(page, 'photo results meal picker')
  await tap(page.getByRole('dialog', { name: '采用餐次' }).getByRole('option', { name: '午餐' }))
  await expect(sheet.getByRole('button', { name: '采用餐次：午餐' })).toBeVisible()

  // The generated main dish, saved from its method sheet.
  await tap(sheet.getByRole('button', { name: /番茄炒鸡蛋.*查看做法/ }))
  const method = page.getByRole('dialog', { name: '菜品做法' })
  await expect(method).toBeVisible()
  await checkScreen(page, 'photo method sheet')
  await tap(method.getByRole('button', { name: '保存到当前菜库 · 免费' }))
  // This button appearing is the sign that the save has finished, so the dishes can be read once
  // below without polling.
  await expect(method.getByRole('button', { name: '查看已存菜品' })).toBeVisible()
  // Filtering by name and expecting a length of 1 catches both a missing dish and a dish saved
  // twice.
  const saved = [...standIn.state.kitchen.dishes.values()].filter((dish) => dish.name === '番茄炒鸡蛋')
  expect(saved).toHaveLength(1)
  await checkScreen(page, 'photo method sheet after saving')
})

test("an ordinary ingredients task: its review's spiciness and equipment are the app's pickers", async ({ page, standIn }) => {
  test.setTimeout(90_000)
  await signUpSolo(page, '小厨', PASSWORD)
  const accountId = [...standIn.state.accounts.values()].at(-1)!.id
  standIn.seed('assistantAgreements', { accountId, consent: true, onboarding: true })
  standIn.seed('photoTaskConsent', { accountId })

  const { tab } = await openPhotoTab(page)
  // The table branch of the menu mode picks its occasion with the app's list picker.
  await tap(tab.getByRole('radio', { name: /^看菜单/ }).first())
  await tap(tab.getByRole('radio', { name: /拍菜单，帮整桌人点菜/ }))
  const occasion = tab.getByRole('button', { name: /（饭局类型：/ })
  await expect(occasion).toBeVisible()
  await checkScreen(page, 'photo tab, the table form')
  await tap(occasion)
  await checkScreen(page, 'photo tab, the occasion picker')
  await tap(page.getByRole('dialog', { name: '饭局类型' }).getByRole('option', { name: '朋友聚会' }))
  await expect(tab.getByRole('button', { name: '饭局类型：朋友聚会' })).toBeVisible()
  // The menu mode was entered for its occasion picker. The mode goes back to ingredients before
  // any picture is chosen, so that the analysis leads to the ingredients review awaited below.
  await tap(tab.getByRole('radio', { name: /^用食材找菜/ }))
  await tap(tab.getByRole('button', { name: '普通识图' }))
  await choose(page, tab.getByRole('button', { name: '从相册选图' }))
  await tap(tab.getByRole('button', { name: /^开始本次分析/ }))
  await expect.poll(() => standIn.state.photoTasks.jobs.size).toBe(1)
  // Two advances without a job id, unlike photoV2Advance in the first test. The poll before them
  // matters, because a job must exist before it can be moved on.
  standIn.seed('photoTaskAdvance', {})
  standIn.seed('photoTaskAdvance', {})
  const review = tab.getByTestId('assistant-photo-ingredients')
  await expect(review).toBeVisible({ timeout: 20_000 })
  // The review block is visible first and reads its ingredients on this tap, so the spiciness
  // control is awaited afterwards with a timeout of its own.
  await tap(review.getByRole('button', { name: '读取本次食材，开始核对' }))
  const spiciness = review.getByRole('button', { name: /辣度：/ })
  await expect(spiciness).toBeVisible({ timeout: 15_000 })
  await checkScreen(page, 'photo ingredients review')
  await tap(spiciness)
  await checkScreen(page, 'photo ingredients spiciness picker')
  await tap(page.getByRole('dialog', { name: '辣度' }).getByRole('option', { name: '不辣' }))
  await expect(review.getByRole('button', { name: '辣度：不辣' })).toBeVisible()
  await tap(review.getByRole('button', { name: /器具要求：/ }))
  await tap(page.getByRole('dialog', { name: '器具要求' }).getByRole('button', { name: '取消' }))
  await expect(page.getByRole('dialog', { name: '器具要求' })).toHaveCount(0)
})

test("the single-dish view: each ingredient's food entry is picked with the app's list picker", async ({ page, standIn }) => {
  test.setTimeout(90_000)
  await signUpSolo(page, '小厨', PASSWORD)
  const accountId = [...standIn.state.accounts.values()].at(-1)!.id
  standIn.seed('assistantAgreements', { accountId, consent: true, onboarding: true })
  standIn.seed('dishPhotoConsent', { accountId })

  const { tab } = await openPhotoTab(page)
  await tap(tab.getByRole('button', { name: '单菜识图与旧记录 ›' }))
  // Written out instead of calling choose, because this view gets a single picture and choose
  // hands over both. The wait still has to start before the tap.
  const chooser = page.waitForEvent('filechooser')
  await tap(tab.getByRole('button', { name: '相册选图' }))
  await (await chooser).setFiles(PICTURES[0])
  await tap(tab.getByRole('button', { name: '开始识别 · 1次识图' }))
  await expect.poll(() => standIn.state.dishPhotos.jobs.size).toBe(1)
  standIn.seed('dishPhotoAdvance', {})
  standIn.seed('dishPhotoAdvance', {})
  const review = tab.getByTestId('photo-review')
  await expect(review).toBeVisible({ timeout: 20_000 })
  // There can be a picker for each ingredient. Taking the first keeps the locator to one element,
  // as an action on several matches fails in Playwright's strict mode.
  const food = review.locator('.tvm-photo__picker').first().getByRole('button')
  await expect(food).toBeVisible()
  await checkScreen(page, 'single-dish photo review')
  await tap(food)
  await checkScreen(page, 'single-dish photo food picker')
  await tap(page.getByRole('dialog', { name: '对应食物成分' }).getByRole('button', { name: '取消' }))
  await expect(page.getByRole('dialog', { name: '对应食物成分' })).toHaveCount(0)
})
