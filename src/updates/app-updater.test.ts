/*
 * Runs the updater end to end on in-memory platform parts, with real HTTP requests going to a
 * local server. load acts as an app start: it builds new parts, installs them as the platform and
 * imports the updater afresh, so only the storage seed passes from one start to the next. The
 * server and its request log outlive a load within a test, which lets a test count package
 * downloads across two starts. Tests seed a manifest, run check, then compare the snapshot, stored
 * record, update folder, prompts and native calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useStandInServer } from '../../test/helpers/stand-in'
import { waitFor } from '../../test/helpers/wait'
import type { MemoryFiles } from '@/platform/files'
import type { MemoryNativeRuntime } from '@/platform/native-runtime'
import type { MemoryStorage } from '@/platform/storage'
import type { MemoryUi } from '@/platform/ui'
import type { MemoryDevice } from '@/platform/device'

// The app's one updater with its Android configuration, against the stand-in's
// "/downloads/". Packages are named by https addresses of the server's host; this test's
// transport plays the TLS front and answers them from the stand-in over plain http.
const stand = useStandInServer({ routeFetch: false })

/**
 * Only a leading https: is rewritten, so host, port and path stay as the updater asked for them,
 * and a plain http address passes unchanged. No request body is forwarded.
 */
const tlsFront = (request: { fullUrl: string; method: string; header: Record<string, string> }) =>
  fetch(request.fullUrl.replace(/^https:/, 'http:'), { method: request.method, headers: request.header })

const RECORD_KEY = 'native_app_update_cache_v1'

/**
 * Each load replaces all of these. A value needed from the earlier start must be read before the
 * new load assigns them.
 */
let hook: typeof import('./update-hook')
let files: MemoryFiles
let runtime: MemoryNativeRuntime
let storage: MemoryStorage
let ui: MemoryUi
let device: MemoryDevice

async function load(seed: Record<string, unknown> = {}) {
  vi.stubEnv('VITE_SERVER_BASE_URL', stand.base)
  // Makes the imports below return new module instances, so updater state held in memory does not
  // leak from the previous start. The platform module must be imported after this, or the parts
  // would be installed into an instance the new updater does not use.
  vi.resetModules()
  const platformMod = await import('@/platform')
  const { createMemoryHttp } = await import('@/platform/http')
  const { createMemoryFiles } = await import('@/platform/files')
  const { createMemoryNativeRuntime } = await import('@/platform/native-runtime')
  const { createMemoryStorage } = await import('@/platform/storage')
  const { createMemoryUi } = await import('@/platform/ui')
  const { createMemoryDevice } = await import('@/platform/device')
  const { createMemoryPrivacy } = await import('@/platform/privacy')
  const http = createMemoryHttp(tlsFront)
  files = createMemoryFiles(() => http)
  runtime = createMemoryNativeRuntime()
  storage = createMemoryStorage(seed)
  ui = createMemoryUi()
  device = createMemoryDevice({ networkType: 'wifi' })
  platformMod.installPlatform({ http, files, nativeRuntime: runtime, storage, ui, device, privacy: createMemoryPrivacy({ agreed: true }) })
  // Imported only once the platform is installed, so code that runs while the module loads already
  // finds the in-memory parts.
  hook = await import('./update-hook')
  const consent = await import('@/utils/privacy-consent')
  consent.privacyConsent.refresh()
}

beforeEach(() => load())

afterEach(() => {
  // Also covers a test that fails while its timers are still faked.
  vi.useRealTimers()
})

/**
 * Manifest requests have another path and are left out, so this counts package downloads alone.
 */
const packageRequests = () => stand.server.requests.filter((r) => r.path.startsWith('/downloads/tavimo-'))

describe('the app updater against the update folder', () => {
  it('downloads, verifies and keeps the record; the ready prompt opens 700 ms later, once, and restarts on a later turn', async () => {
    stand.server.seed('updateManifest', {})
    hook.appUpdater.setForeground(false)
    expect(await hook.appUpdater.check()).toBe(true)
    const state = hook.appUpdater.snapshot()
    expect(state).toMatchObject({ phase: 'ready', cached: true, message: '更新已就绪，重启后生效' })
    const record = storage.get(RECORD_KEY) as { identity: string; path: string }
    expect(record.path).toMatch(/^_doc\/app-updates\/343-[0-9a-f]{16}\.wgt$/)
    expect(files.peek(record.path)?.length).toBe(state.package?.bytes)
    expect(ui.modals).toEqual([])

    // Faked only after the check has finished: fileInfo yields through setTimeout while hashing,
    // and under a fake clock that wait would not end by itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    hook.appUpdater.setForeground(true)
    const prompt = hook.appUpdater.promptReady()
    await vi.advanceTimersByTimeAsync(699)
    expect(ui.openModals).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.openModals).toEqual([
      expect.objectContaining({ title: '2.1.2 已下载', content: '更新已准备好，重启 App 后即可使用。请先完成当前操作。', confirmText: '重启更新', cancelText: '稍后' }),
    ])
    ui.answerModal({ confirm: true })
    await prompt
    expect(runtime.calls.map((c) => c.op)).not.toContain('installResource')
    // Confirming the prompt only schedules the install. Moving the clock by 0 ms fires that timer
    // without passing any further time.
    await vi.advanceTimersByTimeAsync(0)
    vi.useRealTimers()
    await waitFor(() => runtime.calls.some((c) => c.op === 'restart'))
    expect(runtime.calls.find((c) => c.op === 'installResource')?.args[0]).toBe(record.path)
    expect(storage.get(RECORD_KEY)).toBe('')
    expect(packageRequests()).toHaveLength(1)

    await hook.appUpdater.promptReady()
    expect(ui.modals).toHaveLength(1)
  })

  it('a package naming an older build than offered is refused as soon as it is verified: never offered, its file gone, and neither fetched nor told again at the next start', async () => {
    stand.server.seed('updateManifest', { versionCode: 345, version: '2.1.4', wgt: { fileVersionCode: 300 } })
    // The manifest offers 345 but the file reads as 300. That is a valid build number, so
    // checkBuild gets past its unreadable case and refuses on 300 !== 345.
    runtime.tell({ resource: { versionCode: 300 } })
    // True even though the phase becomes error, so the result alone does not tell whether an
    // update is ready.
    expect(await hook.appUpdater.check()).toBe(true)
    expect(hook.appUpdater.snapshot()).toMatchObject({ phase: 'error', cached: false, package: null, error: '更新包版本不一致，这次更新不会安装' })
    expect(ui.modals).toEqual([])
    expect(runtime.calls.map((c) => c.op)).not.toContain('installResource')
    // The folder's own entry ends with a slash and is dropped, so an empty list means no update
    // file is left.
    expect(files.paths().filter((p) => p.startsWith('_doc/app-updates/') && !p.endsWith('/'))).toEqual([])
    expect(storage.get(RECORD_KEY)).toBeFalsy()
    expect(packageRequests()).toHaveLength(1)

    // The seed is evaluated before load swaps hook and storage, so it carries the refusal over
    // from the first start. The server still offers 345.
    await load({ [hook.updateRefusedKey]: storage.get(hook.updateRefusedKey) })
    expect(await hook.appUpdater.check()).toBe(true)
    expect(hook.appUpdater.snapshot()).toMatchObject({ phase: 'current', package: null, error: '', message: '现有版本可以继续使用' })
    expect(ui.modals).toEqual([])
    expect(packageRequests()).toHaveLength(1)
  })

  it('a build read that fails is tried again at the next start, which offers the release once the read succeeds', async () => {
    stand.server.seed('updateManifest', {})
    // With no info, Number(undefined) is NaN, so checkBuild reports an unreadable build rather
    // than a refused one and no refusal is stored.
    runtime.tell({ resource: null })
    expect(await hook.appUpdater.check()).toBe(true)
    expect(hook.appUpdater.snapshot()).toMatchObject({ phase: 'error', cached: false, error: '更新包无法校验，请重新下载' })
    expect(storage.get(hook.updateRefusedKey)).toBeFalsy()
    expect(files.paths().filter((p) => p.startsWith('_doc/app-updates/') && !p.endsWith('/'))).toEqual([])

    await load({ [hook.updateRefusedKey]: storage.get(hook.updateRefusedKey) })
    hook.appUpdater.setForeground(false)
    expect(await hook.appUpdater.check()).toBe(true)
    expect(hook.appUpdater.snapshot()).toMatchObject({ phase: 'ready', cached: true, error: '', package: expect.objectContaining({ version: '2.1.2' }) })
    // The first file was deleted after the failed read, so the second start has to download the
    // package again.
    expect(packageRequests()).toHaveLength(2)
  })

  it('altered bytes end in a verification failure with the file and the record gone', async () => {
    stand.server.seed('updateManifest', {})
    stand.server.seed('updateDelivery', { altered: true })
    expect(await hook.appUpdater.check()).toBe(true)
    expect(hook.appUpdater.snapshot()).toMatchObject({ phase: 'error', cached: false, error: '更新包校验失败，请重新下载' })
    expect(files.paths().filter((p) => p.startsWith('_doc/app-updates/') && !p.endsWith('/'))).toEqual([])
    expect(storage.get(RECORD_KEY)).toBe('')
  })

  it('on mobile data a manual download asks with the size in MB', async () => {
    // 31457280 / 1024 / 1024 = 30, shown as 30.0 MB in the prompt.
    stand.server.seed('updateManifest', { wgt: { bytes: 31457280 } })
    device.setNetworkType('4g')
    await hook.appUpdater.check()
    expect(hook.appUpdater.snapshot().message).toBe('连接 Wi-Fi 后自动下载，也可以点击下载更新')
    // Not awaited yet, because the promise settles only after the prompt below is answered.
    const downloading = hook.appUpdater.download({ manual: true })
    await waitFor(() => ui.openModals.length === 1)
    expect(ui.openModals[0]).toMatchObject({ title: '使用移动网络下载？', content: '更新约 30.0 MB，会使用移动流量。', confirmText: '继续下载', cancelText: '等待Wi-Fi' })
    ui.answerModal({ confirm: false })
    expect(await downloading).toBe(false)
    expect(packageRequests()).toEqual([])
  })
})

describe('the stored record', () => {
  // The path repeats the first 16 hex digits of the hash in the identity, as downloadTarget builds
  // it: eight times ab.
  const earlier = { identity: 'wgt:343:' + 'ab'.repeat(32), path: '_doc/app-updates/343-abababababababab.wgt' }

  it('survives a reset before this process read or wrote it', async () => {
    await load({ [RECORD_KEY]: earlier })
    hook.appUpdater.reset()
    expect(storage.get(RECORD_KEY)).toEqual(earlier)
  })

  it('is found again for the same package, so the stored file is verified without downloading', async () => {
    const { manifest } = stand.server.seed('updateManifest', {})
    const { selectUpdatePackage, updatePackageIdentity } = await import('./update-package')
    const pkg = selectUpdatePackage(manifest, { version: '2.1.1', versionCode: 342, nativeVersionCode: 342 })!
    // A first run downloads it; a second process finds the record.
    hook.appUpdater.setForeground(false)
    await hook.appUpdater.check()
    const record = storage.get(RECORD_KEY) as { identity: string; path: string }
    expect(record.identity).toBe(updatePackageIdentity(pkg))
    // Taken before the next load, which starts with an empty file store. The bytes are put back
    // under the same path so that the record points to a real file again.
    const bytes = files.peek(record.path)!
    const before = packageRequests().length
    await load({ [RECORD_KEY]: record })
    files.putFile(record.path, bytes)
    hook.appUpdater.setForeground(false)
    expect(await hook.appUpdater.check()).toBe(true)
    expect(hook.appUpdater.snapshot()).toMatchObject({ phase: 'ready', cached: true })
    expect(packageRequests()).toHaveLength(before)
  })
})
