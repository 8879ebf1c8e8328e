// The version page on the simulated Android shell: the page as the user reads it, the
// update road from check to restart, a tampered package, and mobile data.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, openRoute, pageAt, phone, reLaunch, seedCouple, tap } from './helpers'

const ROUTE = '/pages/static/version'

/** The network as the shell reports it: Wi-Fi or mobile data. */
async function network(page: Page, type: 'wifi' | 'cellular') {
  await page.addInitScript((kind) => {
    const connection = Object.assign(new EventTarget(), { type: kind, effectiveType: '4g' })
    Object.defineProperty(navigator, 'connection', { configurable: true, get: () => connection })
  }, type)
}

// Package addresses are https on the server's host. The stand-in speaks plain http, so
// the browser's requests for https://<host>/downloads/… are answered from it; `hold`
// lets a scenario keep an answer back until it has read the card.
async function tlsFront(page: Page, base: string) {
  const gates: Record<string, Promise<void>> = {}
  const host = new URL(base).host
  await page.route(new RegExp(`^https://${host.replace(/[.]/g, '\\.')}/downloads/`), async (route) => {
    const url = route.request().url()
    const gate = Object.entries(gates).find(([part]) => url.includes(part))?.[1]
    if (gate) await gate
    const response = await route.fetch({ url: url.replace(/^https:/, 'http:') })
    await route.fulfill({ response })
  })
  return {
    hold(part: string) {
      let release!: () => void
      gates[part] = new Promise<void>((resolve) => (release = resolve))
      return () => {
        delete gates[part]
        release()
      }
    },
  }
}

async function holdManifest(page: Page) {
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/downloads\/app-update\.json/, async (route) => {
    await gate
    await route.continue()
  })
  return () => release()
}

test('the update road: check, download, ready prompt, restart into the new version', async ({ browser, baseURL, standIn }) => {
  standIn.seed('updateManifest', {})
  const { page } = await phone(browser, baseURL!)
  await network(page, 'wifi')
  const front = await tlsFront(page, baseURL!)
  const releaseManifest = await holdManifest(page)
  const releasePackage = front.hold('/downloads/tavimo-343.wgt')

  await openRoute(page, ROUTE, ROUTE)
  const version = pageAt(page, ROUTE)
  const card = version.getByRole('region', { name: 'App 更新' })
  await expect(version.getByText('当前版本：Tavimo 2.1.1')).toBeVisible()
  await expect(card.getByText('App 自动更新')).toBeVisible()
  await expect(card.getByRole('button', { name: '检查中' })).toBeDisabled()
  await expect(card.getByText('正在检查最新版本')).toBeVisible()
  // Signed out: no release notes.
  await expect(version.getByText('更新说明', { exact: true })).toHaveCount(0)
  await expect(version.getByText('使用场景', { exact: true })).toBeVisible()
  await checkScreen(page, '版本及场景说明')

  await page.unroute(/\/downloads\/app-update\.json/)
  releaseManifest()
  await expect(card.getByText('正在下载，可继续使用 App')).toBeVisible()
  await expect(card.getByText(/^0% · 0\.0 MB \/ 0\.3 MB$/)).toBeVisible()
  await expect(card.getByRole('button', { name: '正在下载' })).toBeDisabled()
  await checkScreen(page, '版本及场景说明 正在下载')
  releasePackage()

  await expect(card.getByText('更新已就绪，重启后生效')).toBeVisible()
  const prompt = page.getByRole('dialog', { name: '2.1.2 已下载' })
  await expect(prompt).toBeVisible()
  await expect(prompt.getByText('更新已准备好，重启 App 后即可使用。请先完成当前操作。')).toBeVisible()
  await checkScreen(page, '更新已下载')
  await tap(prompt.getByRole('button', { name: '重启更新' }))

  // The app starts again on its entry page; the version page now reads the new version.
  await page.waitForURL((url) => !url.hash.includes('static/version'))
  await reLaunch(page, ROUTE)
  await expect(pageAt(page, ROUTE).getByText('当前版本：Tavimo 2.1.2')).toBeVisible()
  const after = pageAt(page, ROUTE).getByRole('region', { name: 'App 更新' })
  await tap(after.getByRole('button', { name: '检查更新' }))
  await expect(after.getByText('已是最新版本')).toBeVisible()
  await checkScreen(page, '版本及场景说明 已是最新')
})

// A package file that names an older build than the manifest offers must not lower the
// app: it is refused before it is offered and its file deleted, the card says so once, and
// the next start neither downloads that entry again nor repeats the refusal.
test('a package naming an older build is refused before it is offered; the next start neither offers nor fetches it', async ({ browser, baseURL, standIn }) => {
  standIn.seed('updateManifest', { versionCode: 345, version: '2.1.4', wgt: { fileVersionCode: 300 } })
  const { page } = await phone(browser, baseURL!)
  await network(page, 'wifi')
  await tlsFront(page, baseURL!)
  const packageRequests = () => standIn.requests.filter((r) => r.path.startsWith('/downloads/tavimo-'))
  await openRoute(page, ROUTE, ROUTE)
  const card = pageAt(page, ROUTE).getByRole('region', { name: 'App 更新' })
  await expect(card.getByText('更新包版本不一致，这次更新不会安装')).toBeVisible()
  await expect(card.getByRole('button', { name: '重启更新' })).toHaveCount(0)
  await expect(card.getByRole('button', { name: '重新下载' })).toHaveCount(0)
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await checkScreen(page, '版本及场景说明 更新包版本不一致')
  await expect(pageAt(page, ROUTE).getByText('当前版本：Tavimo 2.1.1')).toBeVisible()
  expect(packageRequests()).toHaveLength(1)

  // The next start: the refused entry is remembered, so nothing is downloaded, offered or said again.
  await openRoute(page, ROUTE, ROUTE)
  await expect(pageAt(page, ROUTE).getByText('当前版本：Tavimo 2.1.1')).toBeVisible()
  await expect(card.getByText('现有版本可以继续使用')).toBeVisible()
  await expect(card.getByText(/更新包版本不一致/)).toHaveCount(0)
  await expect(card.getByRole('button', { name: '重启更新' })).toHaveCount(0)
  await page.waitForTimeout(1000)
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await checkScreen(page, '版本及场景说明 再次启动不再提示')
  expect(packageRequests()).toHaveLength(1)
})

// A shell that could not read the downloaded package's build gives no verdict on the file:
// it is deleted, nothing is remembered against the release, and the next start downloads
// it again and offers it once the read succeeds.
test('a build read that failed is tried again at the next start, which offers the release', async ({ browser, baseURL, standIn }) => {
  standIn.seed('updateManifest', {})
  const { page } = await phone(browser, baseURL!)
  await network(page, 'wifi')
  await tlsFront(page, baseURL!)
  const settingsKey = 'tvm-runtime:android-shell-settings'
  await page.addInitScript((key) => {
    if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify({ readsResourceBuild: false }))
  }, settingsKey)
  const packageRequests = () => standIn.requests.filter((r) => r.path.startsWith('/downloads/tavimo-'))
  await openRoute(page, ROUTE, ROUTE)
  const card = pageAt(page, ROUTE).getByRole('region', { name: 'App 更新' })
  await expect(card.getByText('更新包无法校验，请重新下载')).toBeVisible()
  await expect(card.getByRole('button', { name: '重新下载' })).toBeVisible()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await checkScreen(page, '版本及场景说明 版本读取失败')
  expect(packageRequests()).toHaveLength(1)

  // The next start reads the build of a fresh download, and the release is offered.
  await page.evaluate((key) => localStorage.setItem(key, JSON.stringify({ readsResourceBuild: true })), settingsKey)
  await openRoute(page, ROUTE, ROUTE)
  await expect(card.getByText('更新已就绪，重启后生效')).toBeVisible()
  await expect(page.getByRole('dialog', { name: '2.1.2 已下载' })).toBeVisible()
  await checkScreen(page, '版本及场景说明 再次读取后可更新')
  expect(packageRequests()).toHaveLength(2)
})

test('a tampered package ends in a verification failure with a button to download again', async ({ browser, baseURL, standIn }) => {
  standIn.seed('updateManifest', {})
  standIn.seed('updateDelivery', { altered: true })
  const { page } = await phone(browser, baseURL!)
  await network(page, 'wifi')
  await tlsFront(page, baseURL!)
  await openRoute(page, ROUTE, ROUTE)
  const card = pageAt(page, ROUTE).getByRole('region', { name: 'App 更新' })
  await expect(card.getByText('更新包校验失败，请重新下载')).toBeVisible()
  await expect(card.getByRole('button', { name: '重新下载' })).toBeVisible()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await checkScreen(page, '版本及场景说明 校验失败')
})

test('on mobile data the check waits for Wi-Fi and a download asks first; signed in, the notes are sanitised', async ({ browser, baseURL, standIn }) => {
  standIn.seed('updateManifest', {})
  standIn.seed('releaseNotice', {
    notice: {
      version: '2.1.1',
      releaseNotes:
        '<b>新功能</b><script>window.ranScript=1</script><img src="x" onerror="window.ranHandler=1"><a href="javascript:window.ranLink=1">看看</a>' +
        '<a href="//tracker.example/x">外站</a><img src="https://tracker.example/p.gif" alt="外图"><a href="https://example.com/notes">详情</a>',
      releasePreview: '下一版 < 更快\n第二行',
    },
  })
  const couple = seedCouple(standIn)
  const { page } = await phone(browser, baseURL!, { session: couple.husband })
  await network(page, 'cellular')
  await tlsFront(page, baseURL!)
  await openRoute(page, ROUTE, ROUTE)
  // The app's once-per-release notice comes first.
  await expect(page.getByRole('dialog', { name: '2.1.1 更新说明与预告' })).toBeVisible()
  // The notice shows the notes' words only: the script's text stands there as words, never run.
  await checkScreen(page, '版本及场景说明 更新说明弹窗', { allowText: [/window\.ranScript=1/] })
  await tap(page.getByRole('dialog', { name: '2.1.1 更新说明与预告' }).getByRole('button', { name: '知道了' }))
  const version = pageAt(page, ROUTE)
  const card = version.getByRole('region', { name: 'App 更新' })
  await expect(card.getByText('连接 Wi-Fi 后自动下载，也可以点击下载更新')).toBeVisible()

  await expect(version.getByText('📣 2.1.1 更新说明与预告')).toBeVisible()
  const notes = version.getByTestId('release-notes-body')
  await expect(notes.locator('b')).toHaveText('新功能')
  await expect(notes.locator('script, img, [onerror]')).toHaveCount(0)
  await expect(notes.locator('a[href*="javascript"], a[href^="//"]')).toHaveCount(0)
  // A tapped link opens outside the app; the app's window stays on the version page.
  await page.context().route('https://example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>notes</title>' }))
  const outside = page.context().waitForEvent('page')
  await tap(notes.getByRole('link', { name: '详情' }))
  const opened = await outside
  await opened.waitForLoadState()
  expect(opened.url()).toBe('https://example.com/notes')
  expect(page.url()).toContain('static/version')
  await checkScreen(page, '版本及场景说明 已登录')
  const preview = version.getByTestId('release-preview-body')
  await expect(preview).toHaveText('下一版 < 更快第二行')
  await expect(preview.locator('br')).toHaveCount(1)
  expect(await page.evaluate(() => Object.keys(window).filter((k) => k.startsWith('ran')))).toEqual([])

  await tap(card.getByRole('button', { name: '下载更新' }))
  const ask = page.getByRole('dialog', { name: '使用移动网络下载？' })
  await expect(ask.getByText('更新约 0.3 MB，会使用移动流量。')).toBeVisible()
  await checkScreen(page, '版本及场景说明 移动网络下载确认')
  await tap(ask.getByRole('button', { name: '等待Wi-Fi' }))
  await expect(card.getByText('连接 Wi-Fi 后自动下载，也可以点击下载更新')).toBeVisible()
  expect(standIn.requests.filter((r) => r.path.startsWith('/downloads/tavimo-'))).toEqual([])

  await tap(version.getByRole('button', { name: '查看双人使用说明 ›' }))
  await expect(pageAt(page, '/pages/static/guide')).toBeVisible()
  await checkScreen(page, '使用说明 从版本页打开')
})
