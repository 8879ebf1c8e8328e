import { createHash } from 'node:crypto'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { useStandInServer } from '../../test/helpers/stand-in'
import { waitFor } from '../../test/helpers/wait'
import type { MemoryFiles } from '@/platform/files'
import type { MemoryHttp } from '@/platform/http'
import type { UpdateManifestSeed } from '../../test/server/server.d.mts'

// The stand-in speaks plain http on 127.0.0.1. The server base is set to it, so its host
// is the one packages may come from; the packages' addresses stay https, as the app
// requires, and this test's transport plays the TLS front: it answers https requests
// for that host from the stand-in.
const stand = useStandInServer({ routeFetch: false })

/**
 * Filled by dynamic imports in `beforeAll`. Static imports would run before the server address is
 * stubbed.
 */
let mod: typeof import('./android-update')
let pkgMod: typeof import('./update-package')
let platformMod: typeof import('@/platform')
let runtimeMod: typeof import('@/platform/native-runtime')
let http: MemoryHttp
let files: MemoryFiles

beforeAll(async () => {
  vi.stubEnv('VITE_SERVER_BASE_URL', stand.base)
  // Clears modules that may already be loaded, so that the imports below are evaluated with the
  // stubbed address and share one platform instance.
  vi.resetModules()
  platformMod = await import('@/platform')
  runtimeMod = await import('@/platform/native-runtime')
  pkgMod = await import('./update-package')
  mod = await import('./android-update')
})

const tlsFront = (request: { fullUrl: string; method: string; header: Record<string, string> }) =>
  fetch(request.fullUrl.replace(/^https:/, 'http:'), { method: request.method, headers: request.header })

beforeEach(async () => {
  const { createMemoryHttp } = await import('@/platform/http')
  const { createMemoryFiles } = await import('@/platform/files')
  http = createMemoryHttp(tlsFront)
  // The getter reads the variable when it is called, so the files use whichever transport the
  // current test has.
  files = createMemoryFiles(() => http)
  platformMod.installPlatform({ http, files })
})

// Runs after a failed test as well, so fake timers cannot leak into the next one and stall its
// real waits.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The installed build. The seeded manifest offers 343, one above it, so selection has something to
 * pick.
 */
const LOCAL = { version: '2.1.1', versionCode: 342, nativeVersionCode: 342 }

/**
 * Passes the seeded manifest through the real selection, so the download tests work with a package
 * in the form the app itself would hand over. If nothing is selected it throws here, before a
 * later step fails on a missing package.
 */
async function publishedPackage(seed: UpdateManifestSeed = {}) {
  const { manifest, files: published } = stand.server.seed('updateManifest', seed)
  const pkg = pkgMod.selectUpdatePackage(manifest, LOCAL)
  if (!pkg) throw new Error('nothing selected')
  return { manifest, pkg, published }
}

/**
 * Turns a rejection into its message. A promise that wrongly succeeds yields 'resolved', which
 * matches none of the expected texts, so the test still fails.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'resolved',
    (error: Error) => error.message,
  )
}

const manifestRequests = () => stand.server.requests.filter((r) => r.path === '/downloads/app-update.json')
const packageRequests = () => stand.server.requests.filter((r) => r.path.startsWith('/downloads/tavimo-'))

describe('fetchManifest against the stand-in', () => {
  it('asks the update address directly, without login or app headers, and yields what selection accepts', async () => {
    const { manifest } = stand.server.seed('updateManifest', {})
    const before = Date.now()
    const body = await mod.fetchManifest().promise
    expect(body).toEqual(manifest)
    expect(pkgMod.selectUpdatePackage(body, LOCAL)).toMatchObject({ type: 'wgt', versionCode: 343 })

    const [sent] = manifestRequests()
    expect(sent.method).toBe('GET')
    // The address carries the time of the call, so each check asks for a different URL and an old
    // cached answer is not reused.
    expect(Number(sent.query.t)).toBeGreaterThanOrEqual(before)
    expect(sent.headers.authorization).toBeUndefined()
    expect(sent.headers['x-client-platform']).toBeUndefined()
    expect(sent.hasCookie).toBe(false)
    expect(http.requests[0].timeout).toBe(15000)
  })

  it.each([
    ['https://api.tavimo.example', 'https://api.tavimo.example/downloads/app-update.json?t=5'],
    ['http://api.tavimo.example/app', 'https://api.tavimo.example/app/downloads/app-update.json?t=5'],
    ['http://127.0.0.1:4100', 'http://127.0.0.1:4100/downloads/app-update.json?t=5'],
    ['http://localhost:4100', 'http://localhost:4100/downloads/app-update.json?t=5'],
  ])('reads the manifest of the server %s over https unless it is on this machine', async (base, address) => {
    // The address is stubbed before the reset and the import, so the fresh copy sees only this
    // server. A path in the base is kept: '/app' stays in front of '/downloads'.
    vi.stubEnv('VITE_SERVER_BASE_URL', base)
    vi.resetModules()
    const fresh = await import('./android-update')
    expect(fresh.updateManifestAddress(5)).toBe(address)
    vi.stubEnv('VITE_SERVER_BASE_URL', stand.base)
  })

  it.each([304, 500])('a %s answer gives the service text', async (status) => {
    stand.server.seed('updateManifest', {})
    stand.server.switches.set({ path: '/downloads/app-update.json', mode: 'status', status })
    // An answer with the wrong status has its own text, distinct from the network text used when
    // no answer arrives. A 304 counts as a failure too, since it brings no manifest.
    expect(await failure(mod.fetchManifest().promise)).toBe('暂时无法检查更新，请稍后重试')
  })

  it('an aborted request gives the network text', async () => {
    stand.server.switches.set({ path: '/downloads/app-update.json', mode: 'hang' })
    const handle = mod.fetchManifest()
    await waitFor(() => manifestRequests().length === 1)
    handle.cancel()
    expect(await failure(handle.promise)).toBe('检查更新失败，请确认网络后重试')
  })

  it('a request cut by the 15 s limit gives the network text', async () => {
    // Only the two timeout functions are faked; everything else keeps running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    http.setHandler(() => new Promise(() => undefined))
    let text = 'pending'
    void failure(mod.fetchManifest().promise).then((t) => (text = t))
    // Stops 1 ms short of the limit and then steps over it, which pins the limit to exactly 15000
    // ms.
    await vi.advanceTimersByTimeAsync(14999)
    expect(text).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(text).toBe('检查更新失败，请确认网络后重试')
  })
})

describe('download against the stand-in', () => {
  it('writes the package to its target after deleting a leftover there, reporting progress', async () => {
    // 600 KiB in chunks of 64 KiB makes nine full chunks and a smaller tenth, enough for several
    // progress reports.
    const { pkg, published } = await publishedPackage({ wgt: { bytes: 600 * 1024 } })
    const target = mod.downloadTarget(pkg)
    // The name joins the build number and the first 16 digits of the digest. The same package
    // therefore maps to the same file, even from a copied object.
    expect(target).toBe(`_doc/app-updates/343-${pkg.sha256.slice(0, 16)}.wgt`)
    expect(mod.downloadTarget({ ...pkg })).toBe(target)

    files.putFile(target, 'leftover of an earlier try')
    stand.server.seed('updateDelivery', { slow: { chunkBytes: 64 * 1024, everyMs: 2 } })
    const reports: { bytes: number; percent: number }[] = []
    const handle = mod.download(pkg, (progress) => reports.push(progress))
    await waitFor(() => packageRequests().length === 1)
    // The request has arrived and the delivery is slowed down, so an empty target here shows that
    // the leftover was deleted before the new bytes were written.
    expect(files.peek(target)).toBeUndefined()

    await expect(handle.promise).resolves.toBe(target)
    const info = await mod.fileInfo(target)
    expect(info).toEqual({ bytes: pkg.bytes, sha256: published['tavimo-343.wgt'].sha256 })
    expect(reports.length).toBeGreaterThan(2)
    expect(reports.at(-1)).toEqual({ bytes: pkg.bytes, percent: 100 })
    for (let i = 1; i < reports.length; i++) expect(reports[i].bytes).toBeGreaterThanOrEqual(reports[i - 1].bytes)
  })

  it('a status other than 200 deletes the target', async () => {
    const { pkg } = await publishedPackage()
    stand.server.switches.set({ path: '/downloads/:file', mode: 'status', status: 503, body: { error: 'busy' } })
    expect(await failure(mod.download(pkg).promise)).toBe('更新下载失败，请稍后重试')
    expect(files.paths()).toEqual([])
    // A bad status is final. Only a silent request gets a second attempt.
    expect(packageRequests()).toHaveLength(1)
  })

  it('a cancel right after creation never starts the transfer and leaves no file', async () => {
    const { pkg } = await publishedPackage()
    const handle = mod.download(pkg)
    // Cancels in the same tick as the creation, before any deferred start can run.
    handle.cancel()
    expect(await failure(handle.promise)).toBe('下载已取消')
    // Lets one timer turn pass, so a transfer that was merely postponed would show up in the
    // request list.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(http.requests.filter((r) => r.kind === 'download')).toHaveLength(0)
    expect(files.paths()).toEqual([])
  })

  it('gives up after 10 minutes of a transfer that keeps trickling, leaving no file', async () => {
    const { pkg } = await publishedPackage()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // One byte every 30 s: never silent long enough for the per-request limit.
    http.setHandler(() => {
      const body = new ReadableStream<Uint8Array>({
        // Each pull waits 30 s and then delivers a single byte, so the body would take far longer
        // than ten minutes to reach its announced length.
        pull: (controller) => new Promise((resolve) => setTimeout(() => resolve(controller.enqueue(new Uint8Array([1]))), 30000)),
      })
      return new Response(body, { status: 200, headers: { 'content-length': String(pkg.bytes) } })
    })
    let text = 'pending'
    void failure(mod.download(pkg).promise).then((t) => (text = t))
    // 599999 ms plus 1 ms is exactly 10 minutes. About twenty bytes have arrived by then, so the
    // total limit ends the transfer even though data keeps coming.
    await vi.advanceTimersByTimeAsync(599999)
    expect(text).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(text).toBe('下载超时，请检查网络后重试')
    // Gives the clean-up after the timeout a chance to finish before the file list is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(files.paths()).toEqual([])
  })

  it('tries a silent request once more after 60 s', async () => {
    const { pkg } = await publishedPackage()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let calls = 0
    http.setHandler((request) => (++calls === 1 ? new Promise(() => undefined) : tlsFront(request)))
    const handle = mod.download(pkg)
    await vi.advanceTimersByTimeAsync(60000)
    // The retry is a real local transfer, so real timers come back before it is awaited.
    vi.useRealTimers()
    await expect(handle.promise).resolves.toBe(mod.downloadTarget(pkg))
    expect(calls).toBe(2)
  })

  it('sends altered bytes that hash to another digest', async () => {
    const { pkg } = await publishedPackage()
    stand.server.seed('updateDelivery', { altered: true })
    // The download resolves although the content is wrong: it does not compare digests itself. The
    // length is unchanged as well, so only the hash from `fileInfo` reveals the difference, and a
    // caller has to compare it before installing.
    const target = await mod.download(pkg).promise
    const info = await mod.fileInfo(target)
    expect(info.bytes).toBe(pkg.bytes)
    expect(info.sha256).not.toBe(pkg.sha256)
  })
})

describe('fileInfo and removeUpdateFile', () => {
  const path = '_doc/app-updates/343-0123456789abcdef.wgt'

  // The setups are functions because the table is built before `beforeEach` has created the files.
  // In two of the path cases a file does exist, which shows that the path's form is judged on its
  // own and has its own text.
  it.each([
    ['a directory', () => files.putDirectory(path), path, '更新包无法校验，请重新下载'],
    ['a missing file', () => undefined, path, '更新包无法校验，请重新下载'],
    ['a path outside the folder', () => files.putFile('_doc/other/343.wgt', 'x'), '_doc/other/343.wgt', '更新包路径无效，请重新下载'],
    ['an upper-case name', () => files.putFile('_doc/app-updates/A.wgt', 'x'), '_doc/app-updates/A.wgt', '更新包路径无效，请重新下载'],
    ['a climb out of the folder', () => undefined, '_doc/app-updates/../x.wgt', '更新包路径无效，请重新下载'],
  ])('%s fails', async (_case, arrange, at, text) => {
    arrange()
    expect(await failure(mod.fileInfo(at))).toBe(text)
  })

  it('hashes an empty file and one of many blocks', async () => {
    // Twenty full blocks of 64 KiB plus 17 bytes, so the short last block has to be hashed as
    // well.
    const big = new Uint8Array(20 * 65536 + 17).map((_, i) => (i * 31) & 0xff)
    files.putFile(path, new Uint8Array(0))
    files.putFile('_doc/app-updates/344-0123456789abcdef.apk', big)
    // A digest taken without any update is the hash of empty input, which is what a file of zero
    // bytes must give.
    await expect(mod.fileInfo(path)).resolves.toEqual({ bytes: 0, sha256: createHash('sha256').digest('hex') })
    await expect(mod.fileInfo('_doc/app-updates/344-0123456789abcdef.apk')).resolves.toEqual({
      bytes: big.length,
      sha256: createHash('sha256').update(big).digest('hex'),
    })
  })

  // A platform stream reads into one buffer again and again; each block must be hashed
  // before the next read overwrites it.
  it('hashes each block as it arrives, so a stream reusing its buffer still hashes right', async () => {
    // The term with 77 changes from block to block. Without it the values repeat every 256 bytes,
    // all full blocks would be identical, and hashing an overwritten buffer would go unnoticed.
    const data = new Uint8Array(5 * 65536 + 99).map((_, i) => ((i >>> 16) * 77 + i * 7) & 0xff)
    files.putFile(path, data)
    const shared = new Uint8Array(65536)
    // Keeps the original method, bound to its object, before the spy replaces it; calling
    // `files.readBlock` inside the mock would call the mock again.
    const readBlock = files.readBlock.bind(files)
    vi.spyOn(files, 'readBlock').mockImplementation(async (at, offset, size) => {
      const block = await readBlock(at, offset, size)
      shared.set(block)
      // Returns a view of the shared buffer, not a copy, so the next read changes the bytes of a
      // block handed out earlier.
      return shared.subarray(0, block.byteLength)
    })
    await expect(mod.fileInfo(path)).resolves.toEqual({ bytes: data.length, sha256: createHash('sha256').update(data).digest('hex') })
  })

  it('stops within one block once the still-current test turns false', async () => {
    files.putFile(path, new Uint8Array(30 * 65536))
    let tests = 0
    // The test answers true five times and false on the sixth. Of 30 blocks only five are read, so
    // it is asked before each read and not just once at the start.
    const text = await failure(mod.fileInfo(path, () => ++tests <= 5))
    expect(text).toBe('更新包无法校验，请重新下载')
    expect(files.blockReads).toBe(5)
  })

  it('deletes only update files', async () => {
    // Each path breaks one rule: an upper-case name, another folder, another extension. They are
    // skipped silently, and a path with no file behind it resolves as well.
    const kept = ['_doc/app-updates/A.wgt', '_doc/other/343-0123456789abcdef.wgt', '_doc/app-updates/343.zip']
    for (const p of [...kept, path]) files.putFile(p, 'x')
    for (const p of [...kept, path, '_doc/app-updates/gone.wgt']) await expect(mod.removeUpdateFile(p)).resolves.toBeUndefined()
    expect(files.paths()).toEqual([...kept].sort())
  })
})

describe('install', () => {
  // The constant assertion keeps the type as the literal 'wgt', which the package type needs to
  // tell resource packages from installers.
  const wgtPackage = { type: 'wgt', version: '2.1.2', versionCode: 343, sha256: 'a'.repeat(64), url: '', bytes: 1 } as const
  const apkPackage = { ...wgtPackage, type: 'apk', versionCode: 344 } as const
  const path = '_doc/app-updates/344-aaaaaaaaaaaaaaaa.apk'
  // Agrees with the offered installer in both app and build; the refusal cases below change one
  // field at a time.
  const archive = { packageName: 'com.tavimo.rivizadivi', versionCode: 344 }

  // Installs a runtime with the given answers and returns it, so a test can read the recorded
  // calls. It has to run before `install`.
  function shell(settings: Parameters<typeof runtimeMod.createMemoryNativeRuntime>[0]) {
    const runtime = runtimeMod.createMemoryNativeRuntime(settings)
    platformMod.installPlatform({ nativeRuntime: runtime })
    return runtime
  }

  // Takes the runtime away again, so its answers and recorded calls do not carry over into other
  // tests.
  afterEach(() => {
    platformMod.installPlatform({ nativeRuntime: null })
  })

  it('hands a resource package to the runtime with force off, and reports its failure', async () => {
    const runtime = shell({})
    const at = '_doc/app-updates/343-aaaaaaaaaaaaaaaa.wgt'
    await expect(mod.install(at, wgtPackage)).resolves.toBeUndefined()
    // Property reads are left out because only the order matters here: the package is inspected
    // first and installed second.
    expect(runtime.calls.filter((c) => c.op !== 'getProperty')).toEqual([
      { op: 'resourceInfo', args: [at] },
      { op: 'installResource', args: [at, { force: false }] },
    ])
    // Changes the answer of the same runtime, so the second call passes the build check again and
    // fails in the installation itself.
    runtime.tell({ installFailure: 'install:fail broken' })
    expect(await failure(mod.install(at, wgtPackage))).toBe('更新未能应用，请重新检查；当前版本仍可使用')
  })

  // A package naming an older build would lower the app; a read naming no build is no verdict on the file.
  it.each<[string, Parameters<typeof runtimeMod.createMemoryNativeRuntime>[0], string, string]>([
    ['names a build other than the offered one', { resource: { versionCode: 300 } }, 'UPDATE_BUILD_REFUSED', '更新包版本不一致，这次更新不会安装'],
    ['is not newer than the installed build', { resource: { versionCode: 343 }, properties: { version: '2.1.2', versionCode: 343 } }, 'UPDATE_BUILD_REFUSED', '更新包版本不一致，这次更新不会安装'],
    ['names no build the runtime could read', { resource: null }, 'UPDATE_BUILD_UNREADABLE', '更新包无法校验，请重新下载'],
  ])('stops at a resource package that %s, before the runtime installs anything', async (_case, settings, code, text) => {
    const runtime = shell(settings)
    // Turns the rejection into a value so that code and message can be checked together. A success
    // would give undefined and fail the match.
    const error = await mod.install('_doc/app-updates/343-aaaaaaaaaaaaaaaa.wgt', wgtPackage).catch((e: Error & { code?: string }) => e)
    expect(error).toMatchObject({ code, message: text })
    expect(runtime.calls.map((c) => c.op)).not.toContain('installResource')
  })

  it.each([
    ['built for another build', { versionCode: 343 }],
    ['of another app', { packageName: 'com.example.other' }],
  ])('refuses an installer %s before any permission step', async (_case, fields) => {
    // SDK 30 without the permission would normally lead to the settings screen. A call list
    // holding only `archiveInfo` shows that the mismatch ends the install earlier.
    const runtime = shell({ archive: { ...archive, ...fields }, sdkLevel: 30, installPermission: false })
    expect(await failure(mod.install(path, apkPackage))).toBe('安装包不匹配，请重新下载')
    expect(runtime.calls.map((c) => c.op)).toEqual(['archiveInfo'])
  })

  // The permission matters from SDK 26 on: at 25 the installer opens even though the permission is
  // false, at 26 the same value leads to the settings screen. The result tells the caller which of
  // the two happened.
  it.each([
    ['SDK 25 opens the installer at once', 25, false, { installerOpened: true }, 'openInstaller'],
    ['SDK 26 with the permission opens the installer', 26, true, { installerOpened: true }, 'openInstaller'],
    ['SDK 26 without the permission opens the settings screen', 26, false, { permissionRequired: true }, 'openSettings'],
  ])('%s', async (_case, sdkLevel, installPermission, result, opened) => {
    const runtime = shell({ archive, sdkLevel, installPermission })
    await expect(mod.install(path, apkPackage)).resolves.toEqual(result)
    const call = runtime.calls.find((c) => c.op === 'openInstaller' || c.op === 'openSettings')
    expect(call?.op).toBe(opened)
    if (opened === 'openSettings') {
      // The package address limits the settings screen to this app's own entry.
      expect(call?.args).toEqual([{ action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES', data: 'package:com.tavimo.rivizadivi' }])
    } else {
      expect(call?.args).toEqual([path])
    }
  })

  it('toasts when the installer fails after it opened', async () => {
    const { createMemoryUi } = await import('@/platform/ui')
    const { createMemoryPrivacy } = await import('@/platform/privacy')
    const { privacyConsent } = await import('@/utils/privacy-consent')
    const ui = createMemoryUi()
    platformMod.installPlatform({ ui, privacy: createMemoryPrivacy({ agreed: true }) })
    privacyConsent.refresh()
    shell({ archive, installerFailure: 'install:fail cancelled' })
    // The promise settles as soon as the installer opens, so a later failure can no longer reject
    // it and is reported by a toast instead.
    await expect(mod.install(path, apkPackage)).resolves.toEqual({ installerOpened: true })
    // The failure arrives on its own after `install` has returned, so the toast has to be waited
    // for.
    await waitFor(() => ui.toasts.length === 1)
    expect(ui.toasts[0]).toMatchObject({ title: '安装未完成，可在版本页重试', icon: 'none' })
  })
})
