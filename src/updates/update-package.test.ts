/*
 * Feeds hand-built manifests to the package selection and an in-memory shell to the local version
 * query, then compares what comes back. A selection case starts from a manifest that would be
 * accepted, changes a field or two, and expects a package, null or an error message. The version
 * cases install a shell, or none, before they ask, and the shell is removed again after each. The
 * server address has to be set before the modules load, which fixes the order of the opening
 * statements.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// Packages are accepted only from https://<the server's host>/downloads/.
vi.stubEnv('VITE_SERVER_BASE_URL', 'https://api.tavimo.example')

/**
 * Static imports are hoisted above other statements, so these modules are loaded with await, after
 * the stubbed address is in place.
 */
const { installPlatform } = await import('@/platform')
const { createMemoryNativeRuntime } = await import('@/platform/native-runtime')
const { readLocalVersion, selectUpdatePackage, updatePackageIdentity, updateAppId, appPackageName } = await import('./update-package')

/**
 * 64 lower-case hex digits, the exact length the digest pattern asks for; dropping one character
 * gives the 63-digit case.
 */
const DIGEST = 'ab'.repeat(32)
const LOCAL = { version: '2.1.1', versionCode: 342, nativeVersionCode: 342 }

/**
 * Overrides are spread last and win. There is no versionCode or version here, so validation takes
 * both from the manifest: build 343, version 2.1.2.
 */
function wgt(fields: Record<string, unknown> = {}) {
  return { sha256: DIGEST, url: 'https://api.tavimo.example/downloads/tavimo-343.wgt', bytes: 1024, nativeVersionCodes: [342], ...fields }
}

function apk(fields: Record<string, unknown> = {}) {
  return { sha256: DIGEST, url: 'https://api.tavimo.example/downloads/tavimo-343.apk', bytes: 4096, ...fields }
}

/**
 * Accepted as it stands for build 342. Passing `wgt: undefined` overrides the default package,
 * which sends selection on to the installer.
 */
function manifest(fields: Record<string, unknown> = {}) {
  return {
    schemaVersion: 1,
    platform: 'android',
    appId: updateAppId,
    packageName: appPackageName,
    channel: 'production',
    status: 'PUBLISHED',
    versionCode: 343,
    version: '2.1.2',
    wgt: wgt(),
    ...fields,
  }
}

/**
 * Turns a thrown error into its message, so one table column can hold a package, null or an error
 * text.
 */
function outcome(run: () => unknown): unknown {
  try {
    return run()
  } catch (error) {
    return (error as Error).message
  }
}

describe('selectUpdatePackage', () => {
  const unavailable = '更新服务暂不可用，请稍后重试'
  const incomplete = '更新信息不完整，请稍后重新检查'
  const fullUpgrade = '此版本需要完整升级，请稍后重新检查'
  const ok = (type: string) => expect.objectContaining({ type })

  // Row order is name, manifest changes, expected outcome, local changes. With build 342 on both
  // sides the answer is null before the shell list is looked at, so shell 300 does not matter. An
  // installer of build 342 beats local build 341 but not shell 342, and both are required. The
  // shell list is searched without conversion, so the text '342' does not match the number 342,
  // whereas the manifest's own '343' is converted first.
  it.each<[string, Record<string, unknown>, unknown, Partial<typeof LOCAL>?]>([
    ['schemaVersion as text', { schemaVersion: '1' }, unavailable],
    ['another channel', { channel: 'beta' }, unavailable],
    ['a status other than PUBLISHED', { status: 'DRAFT' }, unavailable],
    ['another package name', { packageName: 'com.example.other' }, unavailable],
    ['a local build that is no positive integer', {}, '无法确认当前版本，请重新打开 App', { versionCode: 0 }],
    ['a shell build that is no positive integer', {}, '无法确认当前版本，请重新打开 App', { nativeVersionCode: 1.5 }],
    ['the local build again, even on an older shell', { versionCode: 342 }, null, { nativeVersionCode: 300 }],
    ['the build as numeric text', { versionCode: '343' }, ok('wgt')],
    ['a resource package for another shell and no installer', { wgt: wgt({ nativeVersionCodes: [341] }) }, fullUpgrade],
    ['a shell build listed as text only', { wgt: wgt({ nativeVersionCodes: ['342'] }) }, fullUpgrade],
    ['an installer not above the shell', { wgt: undefined, apk: apk({ versionCode: 342 }) }, fullUpgrade, { versionCode: 341 }],
    ['an installer above both builds', { wgt: undefined, apk: apk() }, ok('apk')],
    ['a resource package of another build', { wgt: wgt({ versionCode: 344 }) }, '更新包版本不一致，请稍后重试'],
    ['a resource package at the size limit', { wgt: wgt({ bytes: 52428800 }) }, ok('wgt')],
    ['a resource package one byte over it', { wgt: wgt({ bytes: 52428801 }) }, incomplete],
    ['an installer at its size limit', { wgt: undefined, apk: apk({ bytes: 209715200 }) }, ok('apk')],
    ['a 63-digit digest', { wgt: wgt({ sha256: DIGEST.slice(1) }) }, incomplete],
    ['version "2.1"', { version: '2.1' }, incomplete],
    ['version "v2.1.2"', { version: 'v2.1.2' }, incomplete],
    ['version "2.1.2-beta"', { version: '2.1.2-beta' }, incomplete],
    ['version "10.20.300"', { version: '10.20.300' }, expect.objectContaining({ version: '10.20.300' })],
    ['an address with a query', { wgt: wgt({ url: 'https://api.tavimo.example/downloads/tavimo-343.wgt?x=1' }) }, incomplete],
    ['an address on another host', { wgt: wgt({ url: 'https://cdn.example.com/downloads/tavimo-343.wgt' }) }, incomplete],
    ['an address in another folder', { wgt: wgt({ url: 'https://api.tavimo.example/files/tavimo-343.wgt' }) }, incomplete],
    ['an address with another ending', { wgt: wgt({ url: 'https://api.tavimo.example/downloads/tavimo-343.apk' }) }, incomplete],
    ['an address with an empty file name', { wgt: wgt({ url: 'https://api.tavimo.example/downloads/.wgt' }) }, incomplete],
    ['an address ending in upper case', { wgt: wgt({ url: 'https://api.tavimo.example/downloads/tavimo-343.WGT' }) }, incomplete],
    ['the host in upper case', { wgt: wgt({ url: 'https://API.tavimo.example/downloads/tavimo-343.wgt' }) }, ok('wgt')],
    ['an address over plain http', { wgt: wgt({ url: 'http://api.tavimo.example/downloads/tavimo-343.wgt' }) }, incomplete],
    ['the host with www', { wgt: wgt({ url: 'https://www.api.tavimo.example/downloads/tavimo-343.wgt' }) }, ok('wgt')],
  ])('%s', (_case, fields, expected, local = {}) => {
    // The local values are copied for each row, so a changed build number cannot leak into the
    // next one.
    expect(outcome(() => selectUpdatePackage(manifest(fields), { ...LOCAL, ...local }))).toEqual(expected)
  })

  it('keeps an upper-case digest in lower case and names the package by type, build and digest', () => {
    const pkg = selectUpdatePackage(manifest({ wgt: wgt({ sha256: DIGEST.toUpperCase() }) }), LOCAL)
    // Compares the whole record, so a manifest field such as nativeVersionCodes slipping into it
    // would fail here.
    expect(pkg).toEqual({ type: 'wgt', version: '2.1.2', versionCode: 343, sha256: DIGEST, url: 'https://api.tavimo.example/downloads/tavimo-343.wgt', bytes: 1024 })
    expect(Object.isFrozen(pkg)).toBe(true)
    expect(updatePackageIdentity(pkg)).toBe(`wgt:343:${DIGEST}`)
    expect(updatePackageIdentity(null)).toBe('')
  })

  it('does not fall back to the installer when the resource package for this shell is incomplete', () => {
    // The shell's build 342 is listed, which commits selection to the resource package; zero bytes
    // then throws before the installer entry is read.
    expect(outcome(() => selectUpdatePackage(manifest({ wgt: wgt({ bytes: 0 }), apk: apk() }), LOCAL))).toBe(incomplete)
  })

  it('refuses a missing manifest', () => {
    expect(outcome(() => selectUpdatePackage(null, LOCAL))).toBe(unavailable)
  })
})

describe('readLocalVersion', () => {
  // Without this, the fake clock or the shell of one test would still be in place for the next.
  afterEach(() => {
    vi.useRealTimers()
    installPlatform({ nativeRuntime: null })
  })

  it('answers the built-in values at once without the shell', async () => {
    installPlatform({ nativeRuntime: null })
    await expect(readLocalVersion()).resolves.toEqual({ version: '2.1.1', versionCode: 342, nativeVersionCode: 342 })
  })

  it("reports the installed resource package and the shell's own build", async () => {
    // The build arrives as the text '343' and comes out as a number. Shell build 340 is read from
    // the runtime itself, not from the answered properties.
    const runtime = createMemoryNativeRuntime({ properties: { version: '2.1.2', versionCode: '343' }, nativeVersionCode: 340 })
    installPlatform({ nativeRuntime: runtime })
    await expect(readLocalVersion()).resolves.toEqual({ version: '2.1.2', versionCode: 343, nativeVersionCode: 340 })
    expect(runtime.calls).toContainEqual({ op: 'getProperty', args: [updateAppId] })
  })

  it.each(['never', 'throw'] as const)('falls back to the built-in values when the query does %s answer', async (properties) => {
    // The fake clock must be in place before the query starts, or its 2500 ms limit would run on
    // real time.
    vi.useFakeTimers()
    installPlatform({ nativeRuntime: createMemoryNativeRuntime({ properties }) })
    let result: unknown = 'pending'
    void readLocalVersion().then((value) => (result = value))
    // The async variant also lets promise callbacks run, so `result` is up to date when it is
    // checked.
    await vi.advanceTimersByTimeAsync(2499)
    // A query that throws may settle at once, so the wait up to the last millisecond is checked
    // just for the silent one.
    if (properties === 'never') expect(result).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toEqual({ version: '2.1.1', versionCode: 342, nativeVersionCode: 342 })
  })
})
