// The information pages as a user reads them: about and its links, the contact page with
// its QR picture and address, the guide in both editions, and the rules page signed in.
import { expect, test } from './fixtures'
import { checkScreen, navigateTo, openPages, openRoute, pageAt, phone, reLaunch, signInWithPassword, tap } from './helpers'

/**
 * The rules test uses this value both to seed the husband's account and to sign in with it, so
 * both places have to read the same constant.
 */
const PASSWORD = 'kitchen-2046'

const ABOUT = '/pages/about/about'

test('about, its links, and the contact page copying the address and previewing a QR picture', async ({ browser, baseURL, standIn }) => {
  // The group name and the address are asserted literally further down, on the page and from the
  // clipboard, so a change here must be repeated there.
  standIn.seed('contact', { qrcodeUrl: '/uploads/contact/contact-qr.png', groupChat: '厨房交流群 2046', email: 'hello@tavimo.example' })
  // The test reads the clipboard itself near its end, which the browser only lets a script do with
  // clipboard-read granted for this context.
  const { page } = await phone(browser, baseURL!, { permissions: ['clipboard-read', 'clipboard-write'] })
  await openRoute(page, ABOUT, ABOUT)
  const about = pageAt(page, ABOUT)
  await expect(about.getByText('个人安排三餐，双人搭配做饭。')).toBeVisible()
  await expect(about.getByTestId('about-version')).toHaveText('2.1.1')
  await expect(about.getByText('运营主体')).toBeVisible()
  await checkScreen(page, 'about')

  // Each row holds a button label, the route it must open and a text that proves the page has
  // rendered. Every round starts on the about page and has to end there, because the next label is
  // looked up in that page.
  for (const [label, route, text] of [
    ['版本与厨房场景', '/pages/static/version', '使用场景'],
    ['使用说明', '/pages/static/guide', '使用说明'],
    ['条款与隐私政策', '/pages/static/rules', '阅读目录'],
  ] as const) {
    await tap(about.getByRole('button', { name: label }))
    // A visibility check fails when its locator matches several elements, so first() keeps it
    // valid where the text occurs more than once, as a title and a heading might.
    await expect(pageAt(page, route).getByText(text).first()).toBeVisible()
    await checkScreen(page, `${label} from the about page`)
    await page.goBack()
    await expect(about).toBeVisible()
  }

  await tap(about.getByRole('button', { name: '联系我们' }))
  const contact = pageAt(page, '/pages/static/contact')
  await expect(contact.getByText('厨房交流群 2046')).toBeVisible()
  await expect(contact.getByTestId('contact-email')).toHaveText('hello@tavimo.example')
  // The seed names a group chat but gives no picture for it, so there must be nothing to enlarge.
  // A count of zero also passes on a page that is still blank, which is why this follows the
  // checks for visible text.
  await expect(contact.getByText('放大交流群二维码')).toHaveCount(0)
  const qr = contact.getByTestId('contact-qr')
  // The expression gives false until the browser has finished with the image, then its natural
  // width. A broken picture finishes too, but with width 0, so only a picture that really loaded
  // reaches 64.
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64)
  await checkScreen(page, 'contact')

  await tap(contact.getByRole('button', { name: '复制联系邮箱' }))
  await expect(page.getByText('邮箱已复制')).toBeVisible()
  // The toast only shows that the page claims success; reading the clipboard back proves which
  // text was copied.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('hello@tavimo.example')

  await tap(contact.getByRole('button', { name: '放大开发者二维码' }))
  const preview = page.locator('.tvm-image-preview img')
  await expect(preview).toHaveAttribute('src', /\/uploads\/contact\/contact-qr\.png$/)
  // Enlarged: the code drawn wider than on the page (its picture is only 64 px).
  const inline = (await qr.boundingBox())!.width
  // A preview without a box yet counts as width 0 and keeps the poll going. With an inline picture
  // 100 px wide, the preview must exceed 150 px.
  await expect.poll(async () => (await preview.boundingBox())?.width ?? 0).toBeGreaterThan(inline * 1.5)
  await checkScreen(page, 'contact, the QR enlarged')
  await tap(page.locator('.tvm-image-preview'))
  await expect(preview).toHaveCount(0)
})

test('the contact page after a failed read loads again', async ({ browser, baseURL, standIn }) => {
  // The switch must be set before the page opens, since opening triggers the read. With times at 1
  // it fails a single request, so the retry below gets a normal answer.
  standIn.switches.set({ method: 'GET', path: '/api/contact', mode: 'status', status: 500, times: 1 })
  const { page } = await phone(browser, baseURL!)
  await openRoute(page, '/pages/static/contact', '/pages/static/contact')
  const contact = pageAt(page, '/pages/static/contact')
  await expect(contact.getByText('联系方式暂时无法读取，请稍后重试')).toBeVisible()
  await checkScreen(page, 'contact, a failed read', { expectFailures: [{ status: 500, path: /^\/api\/contact$/ }] })
  await tap(contact.getByRole('button', { name: '重新加载' }))
  // This test seeds no contact details, so the reload is expected to show the notice for a missing
  // code and the support address.
  await expect(contact.getByText('暂未设置二维码')).toBeVisible()
  await expect(contact.getByText('support@tavimo.example')).toBeVisible()
  await checkScreen(page, 'contact, read again')
})

test('the guide in the couple edition from the about page, the solo one from the solo kitchen, and back as the first page', async ({ browser, baseURL }) => {
  const { page } = await phone(browser, baseURL!)
  await openRoute(page, ABOUT, ABOUT)
  await tap(pageAt(page, ABOUT).getByRole('button', { name: '使用说明' }))
  // The locator is resolved afresh at each use, so this one constant serves the guide opened here,
  // after the solo kitchen and as the first page.
  const guide = pageAt(page, '/pages/static/guide')
  await expect(guide.getByTestId('guide-version')).toHaveText('v2.1.1 · 双人温馨小家版')
  await tap(guide.getByRole('tab', { name: '吃饭点餐' }))
  await expect(guide.getByText('1️⃣ 选人做饭')).toBeVisible()
  await checkScreen(page, 'guide, couple, quick')
  await tap(guide.getByRole('button', { name: '当前快速版 · 查看详细版' }))
  await expect(guide.getByText('第1步 · 选择今天谁做饭')).toBeVisible()
  await expect(guide.getByRole('heading', { name: '版本与场景' })).toBeVisible()
  await checkScreen(page, 'guide, couple, detailed')
  await tap(guide.getByRole('button', { name: '‹ 返回' }))
  await expect(pageAt(page, ABOUT)).toBeVisible()

  await reLaunch(page, '/pages/solo/home')
  await expect(pageAt(page, '/pages/solo/home')).toBeVisible()
  // The route carries no edition. The same path gave the couple edition from the about page and
  // must give the solo one now, so the visit to the solo home just before is what makes the
  // difference.
  await navigateTo(page, '/pages/static/guide')
  await expect(guide.getByTestId('guide-version')).toHaveText('v2.1.1 · 单人健康自律版')
  await tap(guide.getByRole('tab', { name: '菜谱市场' }))
  await expect(guide.getByText('收藏喜欢的菜谱，点「加入个人菜品」。')).toBeVisible()
  await checkScreen(page, 'guide, solo')
  await tap(guide.getByRole('button', { name: '当前：单人厨房 · 切换指南' }))
  await checkScreen(page, 'guide, the editions to switch to')
  await tap(guide.getByRole('tab', { name: '双人 · 温馨小家' }))
  // The market tab stays chosen across the switch. Only the end of the sentence differs between
  // the editions, so this wording shows that the content changed too.
  await expect(guide.getByText('收藏喜欢的菜谱，点「加入我家菜单」。')).toBeVisible()

  // Relaunching leaves the guide with no page beneath it, so its back button cannot simply return
  // and must lead to the portal home.
  await reLaunch(page, '/pages/static/guide')
  await tap(guide.getByRole('button', { name: '‹ 返回' }))
  await expect(pageAt(page, '/pages/portal/home')).toBeVisible()
  // A length of 1 shows that the home page replaced the guide; stacked on top of it, the count
  // would be 2.
  expect((await openPages(page)).length).toBe(1)
})

test('the rules page signed in: the companion at the hero corner, a document from the contents, and the privacy settings', async ({ browser, baseURL, standIn }) => {
  const couple = standIn.seed('couple', { husband: { nickname: '阿强', password: PASSWORD } })
  const { page } = await phone(browser, baseURL!)
  await signInWithPassword(page, couple.husband.user.publicUid, PASSWORD)
  await reLaunch(page, ABOUT)
  await tap(pageAt(page, ABOUT).getByRole('button', { name: '条款与隐私政策' }))
  const rules = pageAt(page, '/pages/static/rules')
  await expect(rules.getByText('服务范围、账号与双方责任 · 15 段正文')).toBeVisible()
  await expect(rules.getByText('信息用途、保护与个人权利 · 36 段正文')).toBeVisible()

  // The companion sits in the directory slot at the hero's top right corner.
  const entry = rules.getByTestId('pet-assistant-entry')
  // A function rather than a stored box, so each poll measures the slot again while the layout may
  // still be moving.
  const slotBox = async () => (await rules.locator('#rules-directory-slot').boundingBox())!
  // Only the top left corners are compared, each axis within 1.5 px: 300 against 301.2 passes, 300
  // against 302 does not. A companion not drawn yet has a null box, which is not true, so the poll
  // goes on.
  await expect.poll(async () => {
    const [a, b] = [await entry.boundingBox(), await slotBox()]
    return a && Math.abs(a.x - b.x) < 1.5 && Math.abs(a.y - b.y) < 1.5
  }).toBe(true)
  await checkScreen(page, 'rules')

  await tap(rules.getByTestId('rules-toc-privacy'))
  const card = rules.getByTestId('rules-section-privacy')
  await expect(card.getByText('收起 ▲')).toBeVisible()
  await checkScreen(page, 'rules, the privacy policy open')
  // The box is measured from the top of the viewport, so a small y means the page has scrolled to
  // the opened section.
  await expect.poll(async () => (await card.boundingBox())!.y).toBeLessThan(120)
  // Scrolled down, the slot follows the text to the right edge.
  await expect.poll(async () => (await entry.boundingBox())?.y ?? -1).toBeGreaterThan(0)
  await tap(card.getByRole('button', { name: '返回目录 ↑' }))
  await expect.poll(async () => (await rules.getByTestId('rules-toc-privacy').boundingBox())!.y).toBeLessThan(200)

  await tap(rules.getByRole('button', { name: '打开隐私设置与基础浏览' }))
  await expect(pageAt(page, '/pages/native/privacy')).toBeVisible()
  await checkScreen(page, 'privacy settings from the rules')
  await page.goBack()
  await expect(rules).toBeVisible()
})
