/*
 * Runs the updater from `createAppUpdater` through checks, downloads and installs against a faked
 * platform. A test sets the platform's answers in `world`, calls the engine, and compares
 * `engine.snapshot()` and the calls kept in `log`. Answers held open with `deferred` let a test
 * step in halfway through a run. The server address has to be stubbed before the engine modules
 * load.
 */
import { describe, expect, it, vi } from 'vitest'
import type { InstallResult } from './android-update'

// Packages are accepted only from https://<the server's host>/downloads/.
vi.stubEnv('VITE_SERVER_BASE_URL', 'https://api.tavimo.example')

/**
 * Loaded dynamically because static imports are evaluated before the module body, and so before
 * the stub above. The type import at the top is erased and loads nothing.
 */
const { createAppUpdater } = await import('./update-engine')
const { updateAppId, appPackageName } = await import('./update-package')
type Engine = ReturnType<typeof createAppUpdater>
type Config = Parameters<typeof createAppUpdater>[0]

const DIGEST = 'ab'.repeat(32)
const OTHER_DIGEST = 'cd'.repeat(32)
/**
 * Equals 30 × 1024 × 1024. The manifest and the faked file share it, so the size check passes
 * unless a test changes one side.
 */
const BYTES = 31457280
/**
 * One below the 343 of the manifest, so an update is on offer by default; the native code 342 is
 * also in the package's `nativeVersionCodes`.
 */
const LOCAL = { version: '2.1.1', versionCode: 342, nativeVersionCode: 342 }

/**
 * `wgt` changes single fields of the package, while `fields` is spread last and replaces whole
 * top-level entries. Passing `{ wgt: undefined, apk: … }` therefore turns the offer into an
 * installer package.
 */
function manifest(fields: Record<string, unknown> = {}, wgt: Record<string, unknown> = {}) {
  return {
    schemaVersion: 1, platform: 'android', appId: updateAppId, packageName: appPackageName, channel: 'production',
    status: 'PUBLISHED', versionCode: 343, version: '2.1.2',
    wgt: { sha256: DIGEST, url: 'https://api.tavimo.example/downloads/tavimo-343.wgt', bytes: BYTES, nativeVersionCodes: [342], ...wgt },
    ...fields,
  }
}

/**
 * Gives a promise that the test settles itself. The executor runs at once, so both functions are
 * assigned before the return, which is what the `!` marks promise the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

// A double of the platform side: answers at once unless a test holds an answer back.
function harness(overrides: Partial<Config> = {}) {
  // Consent and the `current` epoch together decide whether a ticket still counts: `capture` hands
  // out the epoch of the moment, and `isCurrent` compares it later.
  let consent = true
  let ticketSeq = 0
  let current = 1
  // Records what the engine asked of the platform. Each download entry also exposes its progress
  // callback and its pending answer, so a test can feed a transfer by hand.
  const log = {
    fetches: 0,
    downloads: [] as Array<{ cancelled: boolean; progress: (p: { bytes: number; percent: number }) => void; answer: ReturnType<typeof deferred<string>> }>,
    removed: [] as string[],
    installs: [] as string[],
    restarts: 0,
    saved: [] as string[],
    cleared: 0,
    prompts: [] as string[],
    asked: [] as number[],
  }
  // Read on each call, so a change made between two engine calls takes effect at the next one. The
  // file's digest is in upper case and the manifest's in lower case, so the cases that end ready
  // also show that letter case makes no difference.
  const world = {
    manifest: manifest() as unknown,
    network: 'wifi',
    file: { bytes: BYTES, sha256: DIGEST.toUpperCase() },
    stored: '',
    mobileAnswer: true,
    install: undefined as unknown,
    holdDownload: false,
    holdManifest: null as ReturnType<typeof deferred<unknown>> | null,
    now: 1_000_000,
  }
  const config: Config = {
    enabled: () => true,
    channel: 'production',
    now: () => world.now,
    capture: () => (consent ? { epoch: (ticketSeq = current) } : null),
    isCurrent: (ticket) => consent && (ticket as { epoch: number }).epoch === current,
    localVersion: async () => LOCAL,
    // `held` is captured per fetch, so clearing or replacing `holdManifest` later does not affect
    // a request under way. Cancelling rejects only a held answer.
    fetchManifest: () => {
      log.fetches += 1
      const held = world.holdManifest
      return { promise: held ? held.promise : Promise.resolve(world.manifest), cancel: () => held?.reject(new Error('下载已取消')) }
    },
    // The entry is logged before the answer settles, which is why tests can wait for
    // `log.downloads` to grow. A cancel after the path was delivered still sets the flag, but the
    // rejection has no effect on a settled promise.
    download: (_pkg, progress) => {
      const answer = deferred<string>()
      const entry = { cancelled: false, progress, answer }
      log.downloads.push(entry)
      if (!world.holdDownload) answer.resolve('_doc/app-updates/343-abababababababab.wgt')
      return { promise: answer.promise, cancel: () => { entry.cancelled = true; answer.reject(new Error('下载已取消')) } }
    },
    fileInfo: async () => world.file,
    removeFile: async (path) => {
      log.removed.push(path)
    },
    install: async (path) => {
      log.installs.push(path)
      return world.install as InstallResult
    },
    restart: () => {
      log.restarts += 1
    },
    networkType: async () => world.network,
    confirmMobile: async (bytes) => {
      log.asked.push(bytes)
      return world.mobileAnswer
    },
    cachedPath: () => world.stored,
    // Only notes the path; `world.stored` stays as the test set it, so a saved file is not offered
    // back through `cachedPath`.
    saveCache: (_pkg, path) => {
      log.saved.push(path)
    },
    clearCache: () => {
      log.cleared += 1
    },
    onReady: async (state) => {
      log.prompts.push(state.package?.version ?? '')
    },
    ...overrides,
  }
  const engine: Engine = createAppUpdater(config)
  return {
    engine, log, world, config,
    // Closes both ways on: new captures return null, and tickets already handed out carry an old
    // epoch.
    loseConsent() {
      consent = false
      current += 1
    },
    // A getter, because a plain property would keep the 0 that `ticketSeq` held when the harness
    // was built.
    get ticket() {
      return ticketSeq
    },
  }
}

const phase = (engine: Engine) => engine.snapshot().phase

describe('the build a verified file names', () => {
  // A function, so each throw gets its own Error. The `code` tells a refused build from an
  // unreadable one, and the tests expect the message to arrive in the snapshot as `error`.
  const refusal = () => Object.assign(new Error('更新包版本不一致，这次更新不会安装'), { code: 'UPDATE_BUILD_REFUSED' })
  const unreadable = () => Object.assign(new Error('更新包无法校验，请重新下载'), { code: 'UPDATE_BUILD_UNREADABLE' })
  // The refused entries a phone keeps between starts, and a build check answering in turn.
  function phone(answers: Array<() => Error>) {
    // Lives outside the harness, so it outlasts one engine, as stored data would outlast an app
    // start.
    const refused = new Set<string>()
    const reads = { count: 0 }
    const overrides: Partial<Config> = {
      // Takes one answer per call; once the list is used up the check passes.
      // `phone([unreadable])` thus fails the first read and accepts the second, and `phone([])`
      // accepts from the start.
      checkBuild: async () => {
        const answer = answers[reads.count++]
        if (answer) throw answer()
      },
      // Version code and digest form the key together, so the same version published with another
      // digest does not count as refused.
      rememberRefused: (pkg) => void refused.add(`${pkg.versionCode}:${pkg.sha256}`),
      isRefused: (pkg) => refused.has(`${pkg.versionCode}:${pkg.sha256}`),
    }
    // Each start builds a fresh engine with its own log and world, while the refusals and the read
    // counter carry over.
    return { refused, reads, start: () => harness(overrides) }
  }

  it('another or older build: refused before it is offered, said once, and the entry neither offered nor fetched at the next start', async () => {
    const { refused, start } = phone([refusal, refusal])
    const first = start()
    await first.engine.check()
    expect(first.log.prompts).toEqual([])
    expect(first.log.saved).toEqual([])
    expect(first.log.removed).toContain('_doc/app-updates/343-abababababababab.wgt')
    expect(first.engine.snapshot()).toMatchObject({ phase: 'error', cached: false, package: null, error: '更新包版本不一致，这次更新不会安装' })
    expect([...refused]).toEqual([`343:${DIGEST}`])

    // The next start: the entry is remembered as refused and nothing is said again.
    const next = start()
    await next.engine.check()
    expect(next.log.downloads).toHaveLength(0)
    expect(next.log.prompts).toEqual([])
    expect(next.engine.snapshot()).toMatchObject({ phase: 'current', package: null, cached: false, error: '', message: '现有版本可以继续使用' })
    expect(await next.engine.download({ manual: true })).toBe(false)

    // A new entry (another digest) is a new offer.
    next.world.manifest = manifest({}, { sha256: OTHER_DIGEST })
    // The faked file has to change with the manifest, or the digests would no longer agree.
    next.world.file = { bytes: BYTES, sha256: OTHER_DIGEST }
    // Sixteen minutes pass the 15-minute interval between automatic checks, so this automatic call
    // fetches again.
    next.world.now += 16 * 60 * 1000
    await next.engine.check()
    expect(next.log.downloads).toHaveLength(1)
  })

  // In contrast to a refusal, the snapshot keeps its package and nothing is remembered. That is
  // what lets the second engine download the same entry again; its read is the second one and
  // finds no error left in the list.
  it('a failed read is no refusal: the file goes, the next start downloads and reads again, and offers the release when the read succeeds', async () => {
    const { refused, reads, start } = phone([unreadable])
    const first = start()
    await first.engine.check()
    expect(first.engine.snapshot()).toMatchObject({ phase: 'error', cached: false, error: '更新包无法校验，请重新下载', package: { versionCode: 343 } })
    expect(first.log.removed).toContain('_doc/app-updates/343-abababababababab.wgt')
    expect(first.log.saved).toEqual([])
    expect(refused.size).toBe(0)

    const next = start()
    await next.engine.check()
    expect(next.log.downloads).toHaveLength(1)
    expect(reads.count).toBe(2)
    expect(next.engine.snapshot()).toMatchObject({ phase: 'ready', cached: true, error: '', package: { versionCode: 343 } })
    expect(next.log.prompts).toEqual(['2.1.2'])
  })

  it.each([
    ['another build: refused, the package dropped', refusal, '更新包版本不一致，这次更新不会安装', null, 1],
    ['no build read: the file dropped, the package kept for a fresh download', unreadable, '更新包无法校验，请重新下载', { versionCode: 343 }, 0],
  ])('read again at the install, %s', async (_case, answer, text, pkg, refusedCount) => {
    // With no answers listed the build check passes during `check`, so the error can come only
    // from the install replaced below.
    const { refused, start } = phone([])
    const { engine, log, config } = start()
    await engine.check()
    expect(phase(engine)).toBe('ready')
    // The install reads the build again before the runtime installs anything.
    config.install = async () => {
      throw answer()
    }
    expect(await engine.apply()).toBe(false)
    expect(engine.snapshot()).toMatchObject({ phase: 'error', cached: false, error: text, package: pkg === null ? null : expect.objectContaining(pkg) })
    expect(log.removed).toContain('_doc/app-updates/343-abababababababab.wgt')
    // Only the refusal adds an entry; the unreadable build leaves the set empty, so the same
    // package may be fetched again.
    expect(refused.size).toBe(refusedCount)
  })
})

describe('checking', () => {
  // The clock is moved by hand: 10 minutes after the first fetch an automatic check is skipped, a
  // manual one goes through, and 16 minutes after that the next automatic one fetches. The 4g
  // network keeps downloads out of the picture.
  it('fetches once for two automatic checks 10 minutes apart, and always when asked', async () => {
    const { engine, log, world } = harness()
    world.network = '4g'
    expect(await engine.check()).toBe(true)
    world.now += 10 * 60 * 1000
    expect(await engine.check()).toBe(false)
    expect(log.fetches).toBe(1)
    expect(await engine.check({ manual: true })).toBe(true)
    expect(log.fetches).toBe(2)
    world.now += 16 * 60 * 1000
    await engine.check()
    expect(log.fetches).toBe(3)
  })

  // The clock stands still between the two checks, so the second fetch shows that the failed one
  // did not count towards the interval. A `schemaVersion` of 2 is enough to make the manifest
  // unusable.
  it('does not start the 15 minutes after a failed fetch', async () => {
    const { engine, log, world } = harness()
    world.manifest = { schemaVersion: 2 }
    expect(await engine.check()).toBe(false)
    expect(engine.snapshot()).toMatchObject({ phase: 'error', error: '更新服务暂不可用，请稍后重试', message: '现有版本可以继续使用' })
    world.manifest = manifest()
    world.network = '4g'
    expect(await engine.check()).toBe(true)
    expect(log.fetches).toBe(2)
  })

  it('ends "current" when nothing newer is published, forgetting a stored file', async () => {
    const { engine, log, world } = harness()
    await engine.check()
    expect(phase(engine)).toBe('ready')
    // The published code now equals the installed 342, so it is not newer, and the file made ready
    // by the first check has to go.
    world.manifest = manifest({ versionCode: 342 })
    await engine.check({ manual: true })
    expect(engine.snapshot()).toMatchObject({ phase: 'current', package: null, cached: false, message: '已是最新版本', version: '2.1.1' })
    expect(log.removed).toEqual(['_doc/app-updates/343-abababababababab.wgt'])
  })

  it('off Wi-Fi an automatic check stops at "available" and downloads nothing', async () => {
    const { engine, log, world } = harness()
    world.network = '4g'
    await engine.check()
    expect(engine.snapshot()).toMatchObject({ phase: 'available', message: '连接 Wi-Fi 后自动下载，也可以点击下载更新', totalBytes: BYTES })
    expect(log.downloads).toHaveLength(0)
  })
})

describe('downloading', () => {
  // Compares whole snapshots, so a refusal may not even leave a changed message behind. The same
  // call succeeds once the answer is yes.
  it('on mobile data asks first, and a refusal changes nothing', async () => {
    const { engine, log, world } = harness()
    world.network = '4g'
    await engine.check()
    const before = engine.snapshot()
    world.mobileAnswer = false
    expect(await engine.download({ manual: true })).toBe(false)
    expect(log.asked).toEqual([BYTES])
    expect(engine.snapshot()).toEqual(before)
    world.mobileAnswer = true
    expect(await engine.download({ manual: true })).toBe(true)
    expect(phase(engine)).toBe('ready')
  })

  it('reports progress clamped below 100 and ends ready with the record saved', async () => {
    const { engine, log, world } = harness()
    world.holdDownload = true
    const seen: string[] = []
    engine.subscribe((state) => seen.push(state.phase))
    const checking = engine.check()
    // The check passes several awaits before it reaches the download, so the test waits for the
    // entry instead of counting ticks.
    await vi.waitFor(() => expect(log.downloads).toHaveLength(1))
    const run = log.downloads[0]
    run.progress({ bytes: 12963000, percent: 41.2 })
    expect(engine.snapshot()).toMatchObject({ phase: 'downloading', progress: 41.2, downloadedBytes: 12963000, message: '正在下载，可继续使用 App' })
    // A finished transfer shows 99 at most; 100 appears only with the ready state, after the file
    // has been verified. The earlier 12963000 of 31457280 bytes is the 41.2 percent passed through
    // unchanged.
    run.progress({ bytes: BYTES, percent: 100 })
    expect(engine.snapshot().progress).toBe(99)
    run.answer.resolve('_doc/app-updates/343-abababababababab.wgt')
    expect(await checking).toBe(true)
    expect(engine.snapshot()).toMatchObject({ phase: 'ready', cached: true, progress: 100, downloadedBytes: BYTES, message: '更新已就绪，重启后生效' })
    expect(log.saved).toEqual(['_doc/app-updates/343-abababababababab.wgt'])
    expect(seen).toEqual(expect.arrayContaining(['idle', 'checking', 'available', 'downloading', 'verifying', 'ready']))
    expect(log.prompts).toEqual(['2.1.2'])
  })

  // Each row spoils one property and leaves the other right, one byte short or another digest, so
  // both comparisons are shown to work alone.
  it.each([
    ['size', { bytes: BYTES - 1, sha256: DIGEST }],
    ['digest', { bytes: BYTES, sha256: OTHER_DIGEST }],
  ])('a %s mismatch deletes the file and asks to download again', async (_what, file) => {
    const { engine, log, world } = harness()
    world.file = file
    await engine.check()
    expect(engine.snapshot()).toMatchObject({ phase: 'error', cached: false, error: '更新包校验失败，请重新下载', message: '现有版本可以继续使用' })
    expect(log.removed).toContain('_doc/app-updates/343-abababababababab.wgt')
    expect(log.cleared).toBeGreaterThan(0)
    expect(log.saved).toEqual([])
  })

  // The stored path takes the place of a download but the file is still checked. The later manual
  // calls find the package ready and must not raise the prompt a second time.
  it('verifies a stored file of the same package without downloading, and prompts once per package', async () => {
    const { engine, log, world } = harness()
    world.stored = '_doc/app-updates/343-abababababababab.wgt'
    await engine.check()
    expect(log.downloads).toHaveLength(0)
    expect(phase(engine)).toBe('ready')
    await engine.check({ manual: true })
    await engine.download({ manual: true })
    expect(log.downloads).toHaveLength(0)
    expect(log.prompts).toEqual(['2.1.2'])
  })

  it('leaves the prompt for a later show when the download finished in the background', async () => {
    const { engine, log } = harness()
    engine.setForeground(false)
    await engine.check()
    expect(log.prompts).toEqual([])
    engine.setForeground(true)
    await engine.check()
    expect(log.prompts).toEqual(['2.1.2'])
    // The second check falls within the interval and fetches nothing, yet the prompt appears, so
    // showing it does not hang on a new manifest.
    expect(log.fetches).toBe(1)
  })
})

describe('currency', () => {
  it('reset during a download cancels it, returns to idle and publishes nothing late', async () => {
    const { engine, log, world } = harness()
    world.holdDownload = true
    const states: string[] = []
    const checking = engine.check()
    await vi.waitFor(() => expect(log.downloads).toHaveLength(1))
    // A new subscriber is given the present state at once, hence "downloading" first in the list.
    // After that only the "idle" of the reset may follow, in spite of the late progress call.
    engine.subscribe((state) => states.push(state.phase))
    engine.reset()
    expect(log.downloads[0].cancelled).toBe(true)
    log.downloads[0].progress({ bytes: 10, percent: 50 })
    await checking
    expect(engine.snapshot()).toMatchObject({ phase: 'idle', error: '', message: '打开 App 时自动检查，Wi-Fi 下自动下载' })
    expect(states).toEqual(['downloading', 'idle'])
  })

  it('consent lost during a check publishes nothing', async () => {
    const h = harness()
    h.world.holdManifest = deferred()
    const checking = h.engine.check()
    await vi.waitFor(() => expect(h.log.fetches).toBe(1))
    const states: string[] = []
    h.engine.subscribe((state) => states.push(state.phase))
    h.loseConsent()
    // The manifest arrives after consent is gone. The list holds just the "checking" received on
    // subscribing, so the answer changed no published state and the check returns false.
    h.world.holdManifest.resolve(manifest())
    expect(await checking).toBe(false)
    expect(states).toEqual(['checking'])
  })

  // The three operations exclude each other, even when asked for by hand. The refused calls must
  // not disturb the download under way, which still ends in success.
  it('check, download and apply return false while another runs', async () => {
    const { engine, world, log } = harness()
    world.holdDownload = true
    const checking = engine.check()
    await vi.waitFor(() => expect(log.downloads).toHaveLength(1))
    expect(await engine.check({ manual: true })).toBe(false)
    expect(await engine.download({ manual: true })).toBe(false)
    expect(await engine.apply()).toBe(false)
    log.downloads[0].answer.resolve('_doc/app-updates/343-abababababababab.wgt')
    expect(await checking).toBe(true)
  })
})

describe('applying', () => {
  // Brings an engine to "ready" by one automatic check on Wi-Fi, so the fetch count already stands
  // at 1 when a test calls `apply`.
  async function ready(fields: Record<string, unknown> = {}) {
    const h = harness()
    h.world.manifest = manifest(fields)
    await h.engine.check()
    expect(phase(h.engine)).toBe('ready')
    return h
  }

  it('a resource package re-checks, verifies, installs, forgets the record and restarts', async () => {
    const h = await ready()
    expect(await h.engine.apply()).toBe(true)
    // One fetch belongs to the check and one to `apply`, which asks for the manifest again before
    // it installs.
    expect(h.log.fetches).toBe(2)
    expect(h.log.installs).toEqual(['_doc/app-updates/343-abababababababab.wgt'])
    expect(h.log.restarts).toBe(1)
    expect(h.log.removed).toContain('_doc/app-updates/343-abababababababab.wgt')
  })

  it('refuses when the manifest now offers another package', async () => {
    const h = await ready()
    // The offer changes between the check and the install; the file on hand belongs to 343, so
    // `apply` must stop before the installer is called.
    h.world.manifest = manifest({ versionCode: 344, version: '2.1.3' })
    expect(await h.engine.apply()).toBe(false)
    expect(h.engine.snapshot()).toMatchObject({ phase: 'error', error: '可用版本已改变，请重新检查更新' })
    expect(h.log.installs).toEqual([])
  })

  // Both answers mean that the system still waits for the user. `apply` returns true without a
  // restart, and the state stays ready so that a second press can open the installer again.
  it.each([
    [{ permissionRequired: true }, '允许安装此来源的应用后，返回点击“安装更新”'],
    [{ installerOpened: true }, '请在系统页面确认安装；取消后可再次点击安装'],
  ])('an installer answering %o ends ready, installable again', async (result, message) => {
    const h = harness()
    h.world.manifest = manifest({ wgt: undefined, apk: { sha256: DIGEST, url: 'https://api.tavimo.example/downloads/tavimo-343.apk', bytes: BYTES, versionCode: 343 } })
    h.world.install = result
    await h.engine.check()
    expect(h.engine.snapshot().message).toBe('更新已下载，点击安装即可升级')
    expect(await h.engine.apply()).toBe(true)
    expect(h.engine.snapshot()).toMatchObject({ phase: 'ready', cached: true, message })
    expect(await h.engine.apply()).toBe(true)
    expect(h.log.installs).toHaveLength(2)
    expect(h.log.restarts).toBe(0)
  })

  it('going to the background after verifying installs nothing and keeps the button', async () => {
    const h = await ready()
    // Moves the app to the background in the middle of verification, after `apply` has begun. The
    // file itself still matches, so only the lost foreground can stop the install.
    h.config.fileInfo = async () => {
      h.engine.setForeground(false)
      return h.world.file
    }
    // The config object is read on each call, so the replaced fileInfo takes effect.
    expect(await h.engine.apply()).toBe(false)
    expect(h.log.installs).toEqual([])
    expect(h.engine.snapshot()).toMatchObject({ phase: 'ready', cached: true, message: '更新已就绪，重启后生效' })
  })
})
