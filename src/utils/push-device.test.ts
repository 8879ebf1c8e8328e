/*
 * Checks device registration for push messages, from the stored installation id up to the manager
 * that registers and revokes it per login session. The id, client-state and platform tests run the
 * real functions over in-memory facilities, rebuilt before each test with consent given,
 * notifications authorised and a valid client id. The manager tests replace token, client state,
 * server and clock through fakeManager, while consent still comes from the shared memory privacy
 * facility, so a withdrawal there reaches the manager's guards. Several of them need a first sync
 * to fill the manager's cache and session ids before the step they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, platform, type Platform } from '@/platform'
import { createMemoryDevice } from '@/platform/device'
import { createMemoryPermissions, type MemoryPermissions } from '@/platform/permissions'
import { createMemoryPrivacy, type MemoryPrivacy } from '@/platform/privacy'
import { createMemoryPush, type MemoryPush } from '@/platform/push'
import { createMemoryStorage, type MemoryStorage } from '@/platform/storage'
import { privacyConsent } from './privacy-consent'
import {
  createInstallationId,
  createPushDeviceManager,
  ensureInstallationId,
  INSTALLATION_ID_KEY,
  pushProviderName,
  pushStatusText,
  type PushSyncResult,
  readPushClientState,
  readStoredInstallationId,
  type PushClientState,
  type PushDeviceManagerOptions,
  type PushDeviceRegistration,
} from './push-device'

let storage: MemoryStorage
let privacy: MemoryPrivacy
let permissions: MemoryPermissions
let push: MemoryPush

beforeEach(() => {
  storage = createMemoryStorage()
  privacy = createMemoryPrivacy({ agreed: true })
  permissions = createMemoryPermissions({ notificationAuthorized: 'authorized' })
  push = createMemoryPush({ clientId: 'client_0001' })
  installPlatform({ storage, privacy, push, permissions, device: createMemoryDevice() } as Partial<Platform>)
  // The consent object is shared by all tests here, so it is refreshed after the new privacy
  // facility is installed; before that it would read the previous test's facility.
  privacyConsent.refresh()
})

afterEach(() => {
  // Restoring here rather than inside the 1500 ms test also covers the case where one of its
  // assertions fails halfway.
  vi.useRealTimers()
})

describe('installation id', () => {
  it('is "pi_", the creation time in base 36, "_" and 24 random base-36 characters', () => {
    const id = createInstallationId(1767225600000, () => 0.5)
    // 0.5 in base 36 is "0.i". Cutting off "0." leaves "i", which is padded with zeros to 12
    // characters, and two such pieces make the 24.
    expect(id).toBe(`pi_${(1767225600000).toString(36)}_${'i'.padEnd(12, '0')}${'i'.padEnd(12, '0')}`)
    expect(ensureInstallationId()).toMatch(/^pi_[0-9a-z]+_[0-9a-z]{24}$/)
  })

  it('is created once and read back by a restarted app', async () => {
    const first = ensureInstallationId()
    expect(storage.get(INSTALLATION_ID_KEY)).toBe(first)
    expect(ensureInstallationId()).toBe(first)

    // Dropping the module cache makes the two imports below evaluate new copies, as a restart
    // would. The storage object is the one thing handed over, so an equal id can come from nowhere
    // else.
    vi.resetModules()
    const restarted = await import('@/platform')
    restarted.installPlatform({ storage })
    const again = await import('./push-device')
    expect(again.readStoredInstallationId()).toBe(first)
    expect(again.ensureInstallationId()).toBe(first)
  })

  it.each([
    ['too short after the prefix', 'pi_abc123'],
    ['a foreign character', 'pi_0123456789abcdef!'],
    ['another prefix', 'px_0123456789abcdefgh'],
    ['not text', 12345],
  ])('a stored id with %s is replaced', (_case, stored) => {
    storage.set(INSTALLATION_ID_KEY, stored)
    // An invalid stored value reads as '', just like a missing one, and that is what makes
    // ensureInstallationId create and store a new id.
    expect(readStoredInstallationId()).toBe('')
    const created = ensureInstallationId()
    expect(created).not.toBe(stored)
    expect(storage.get(INSTALLATION_ID_KEY)).toBe(created)
  })

  it('is unavailable when the new id does not stay in storage', () => {
    // An id is handed out only after it reads back equal from storage. One that was not kept would
    // change with the next start and leave the server with a device nobody can revoke by id.
    storage.failOn(INSTALLATION_ID_KEY)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(ensureInstallationId()).toBe('')
  })
})

describe('readPushClientState', () => {
  it('reports the client id only while notifications are authorised', async () => {
    expect(await readPushClientState()).toEqual({ platform: 'android', authorized: true, clientId: 'client_0001' })
    // The setting is read anew on each call. When it is not 'authorized' the function returns
    // before asking for a client id, though the facility still holds one.
    permissions.settings.notificationAuthorized = 'denied'
    expect(await readPushClientState()).toEqual({ platform: 'android', authorized: false, clientId: '' })
  })

  it('waits at most 1500 ms for an asynchronous client id', async () => {
    vi.useFakeTimers()
    // An empty immediate id is what sends the reader on to the asynchronous call, which here does
    // not answer.
    push.clientId = ''
    push.asyncAnswer = 'hang'
    let state: PushClientState | undefined
    // Not awaited, because the promise settles only when the fake clock below is moved. The time
    // limit is armed during this call, so it runs from 0 and fires at exactly 1500.
    void readPushClientState().then((s) => (state = s))
    await vi.advanceTimersByTimeAsync(1499)
    expect(state).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(state).toEqual({ platform: 'android', authorized: true, clientId: '' })
  })

  it('drops an invalid client id and gives nothing without consent', async () => {
    // 'bad id' has six characters and a space, while a client id needs 8 to 256 letters, digits,
    // '_' or '-'. As it is not empty, the asynchronous answer is not asked for; the validity check
    // at the end drops it.
    push.clientId = 'bad id'
    push.asyncAnswer = 'short'
    expect((await readPushClientState()).clientId).toBe('')
    privacy.setAgreement(false)
    expect(await readPushClientState()).toEqual({ platform: '', authorized: false, clientId: '' })
  })
})

/** A manager over fakes: the session token, the client state and the server are the test's. */
function fakeManager(overrides: Partial<PushDeviceManagerOptions> = {}) {
  // One list for both kinds of call keeps their relative order visible. A test that overrides
  // register or revoke replaces the recording too, so those calls do not show up here.
  const calls: Array<['register', PushDeviceRegistration, string] | ['revoke', string, string]> = []
  const world = {
    token: 'tok-a',
    state: { platform: 'android', authorized: false, clientId: '' } as PushClientState,
    status: 'REGISTERED_NO_REMOTE_TOKEN' as unknown,
    clock: 1000,
  }
  const manager = createPushDeviceManager({
    isNative: () => true,
    sessionToken: () => world.token,
    installationId: () => 'pi_device_000000000001',
    existingInstallationId: () => 'pi_device_000000000001',
    // Each read gives a copy, so changing a field of world.state later cannot alter the state a
    // running sync already holds.
    readState: async () => ({ ...world.state }),
    register: async (body, token) => {
      calls.push(['register', body, token])
      return { status: world.status }
    },
    revoke: async (deviceId, token) => {
      calls.push(['revoke', deviceId, token])
      return { success: true }
    },
    now: () => world.clock,
    ...overrides,
  })
  const registrations = () => calls.filter((c) => c[0] === 'register')
  return { manager, calls, world, registrations }
}

describe('sync', () => {
  // The first sync is cached at clock 1000. At 30999 its age is 29999, below the 30000 limit, so
  // the cached result is returned; at 31000 the age is no longer below it and a second
  // registration goes out. Forcing skips the cache at any age.
  it.each([
    ['a second sync within 30 s', {}, 29999, 1],
    ['a forced second sync', { force: true }, 10, 2],
    ['a second sync after 30 s', {}, 30000, 2],
  ])('%s', async (_case, options, later, expected) => {
    const { manager, world, registrations } = fakeManager()
    expect(await manager.sync()).toEqual({ status: 'REGISTERED_NO_REMOTE_TOKEN', authorized: false })
    world.clock += later
    expect(await manager.sync(options)).toEqual({ status: 'REGISTERED_NO_REMOTE_TOKEN', authorized: false })
    expect(registrations()).toHaveLength(expected)
  })

  it('registers again at once when notifications were granted, with the client id as push token', async () => {
    const { manager, world, registrations } = fakeManager()
    await manager.sync()
    // The cache also compares device id, platform, permission and client id. This change alone
    // defeats it, without moving the clock.
    world.state = { platform: 'android', authorized: true, clientId: 'client_0001' }
    world.status = 'BLOCKED_EXTERNAL'
    expect(await manager.sync()).toEqual({ status: 'BLOCKED_EXTERNAL', authorized: true })
    expect(registrations()[1][1]).toEqual({
      platform: 'android',
      deviceId: 'pi_device_000000000001',
      pushProvider: pushProviderName,
      pushToken: 'client_0001',
      notificationAuthorized: true,
    })
  })

  it('revokes a client id that changed since the last registration before registering anew', async () => {
    const { manager, world, calls } = fakeManager()
    world.state = { platform: 'ios', authorized: true, clientId: 'client_old1' }
    await manager.sync()
    world.state = { ...world.state, clientId: 'client_new1' }
    // Emptied in place, because the fakes keep pushing to this same array.
    calls.length = 0
    await manager.sync()
    // The earlier id is withdrawn first, then the current one, since either may once have been
    // registered as the device itself. Only then does the current id go out as push token.
    expect(calls.map((c) => [c[0], c[0] === 'revoke' ? c[1] : c[1].pushToken])).toEqual([
      ['revoke', 'client_old1'],
      ['revoke', 'client_new1'],
      ['register', 'client_new1'],
    ])
    expect(manager.ownedIdentifiers('tok-a')).toEqual(['pi_device_000000000001', 'client_new1'])
  })

  it('an answer without a known status is SYNC_FAILED and is not cached', async () => {
    const { manager, world, registrations } = fakeManager()
    world.status = 'SOMETHING_NEW'
    expect(await manager.sync()).toEqual({ status: 'SYNC_FAILED', authorized: false })
    // The clock has not moved and the state is unchanged, so a cached result would have kept the
    // count at one.
    expect(await manager.sync()).toEqual({ status: 'SYNC_FAILED', authorized: false })
    expect(registrations()).toHaveLength(2)
  })

  it.each<[string, (f: ReturnType<typeof fakeManager>) => void, string]>([
    ['without consent', () => privacy.setAgreement(false), 'PRIVACY_REQUIRED'],
    ['outside the phone runtime', () => {}, 'UNSUPPORTED'],
    ['signed out', (f) => (f.world.token = ''), 'STALE_SESSION'],
    ['on another system', (f) => (f.world.state.platform = 'harmony'), 'UNSUPPORTED'],
  ])('%s gives %s without registering', async (name, arrange, status) => {
    // The first three cases are refused before anything is queued; the unknown system shows up
    // only after the client state was read. isNative is fixed when the manager is created, so that
    // case needs an override instead of an arrange step.
    const f = fakeManager(name === 'outside the phone runtime' ? { isNative: () => false } : {})
    arrange(f)
    expect((await f.manager.sync()).status).toBe(status)
    expect(f.registrations()).toHaveLength(0)
  })

  it('gives DEVICE_ID_UNAVAILABLE when no installation id can be kept', async () => {
    const f = fakeManager({ installationId: () => '' })
    expect(await f.manager.sync()).toEqual({ status: 'DEVICE_ID_UNAVAILABLE' })
  })

  it('consent withdrawn while registering: stale, and nothing more is sent', async () => {
    let answer: ((value: unknown) => void) | undefined
    const f = fakeManager({ register: () => new Promise((resolve) => (answer = resolve)) })
    const result = f.manager.sync()
    // The promise's executor runs as register is called, so a defined answer means the
    // registration is already under way. Withdrawing earlier would test the checks before it
    // instead.
    await vi.waitFor(() => expect(answer).toBeDefined())
    privacy.setAgreement(false)
    privacyConsent.refresh()
    answer!({ status: 'READY' })
    expect(await result).toEqual({ status: 'STALE_SESSION' })
    // For a session that ended with consent intact, the manager would take the late registration
    // back with a revoke. Without consent even that request must not be sent.
    expect(f.calls.filter((c) => c[0] === 'revoke')).toEqual([])
  })
})

describe('retire', () => {
  it('revokes the session device and client id once, and the token can never sync again', async () => {
    const { manager, world, calls } = fakeManager()
    world.state = { platform: 'android', authorized: true, clientId: 'client_0001' }
    await manager.sync()
    calls.length = 0
    // The second call finds the first one's promise and returns it, so both get the same result
    // object and each id is revoked once.
    const [first, second] = await Promise.all([manager.retire('tok-a'), manager.retire('tok-a')])
    expect(first).toEqual({ status: 'REVOKED' })
    expect(second).toBe(first)
    expect(calls).toEqual([
      ['revoke', 'pi_device_000000000001', 'tok-a'],
      ['revoke', 'client_0001', 'tok-a'],
    ])
    expect(manager.ownedIdentifiers('tok-a')).toEqual([])
    // The token source still offers tok-a; it is the manager's own record of retired tokens that
    // refuses it.
    expect(await manager.sync()).toEqual({ status: 'STALE_SESSION' })
    expect(calls).toHaveLength(2)
  })

  it('revokes the stored installation id for a session that never registered here', async () => {
    const { manager, calls } = fakeManager()
    expect(await manager.retire('tok-old')).toEqual({ status: 'REVOKED' })
    // Nothing is remembered for tok-old, so the device id comes from storage, and there is no
    // client id to revoke after it.
    expect(calls).toEqual([['revoke', 'pi_device_000000000001', 'tok-old']])
  })

  it('a failing revocation is REVOKE_FAILED', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { manager } = fakeManager({ revoke: async () => Promise.reject(new Error('offline')) })
    expect(await manager.retire('tok-a')).toEqual({ status: 'REVOKE_FAILED' })
  })

  it('ownedIdentifiers of a session registered without a client id lists only the installation id', async () => {
    const { manager } = fakeManager()
    await manager.sync()
    expect(manager.ownedIdentifiers('tok-a')).toEqual(['pi_device_000000000001'])
    // Unlike retire, invalidate forgets the session ids without telling the server and without
    // barring the token.
    manager.invalidate()
    expect(manager.ownedIdentifiers('tok-a')).toEqual([])
  })
})

describe('pushStatusText', () => {
  // SYNC_FAILED has no text of its own and gets the fallback, which any other status without an
  // entry would get too.
  it.each<[PushSyncResult['status'], string]>([
    ['READY', '通知权限已开启，设备已登记'],
    ['BLOCKED_EXTERNAL', '通知权限已开启，推送渠道待配置'],
    ['REGISTERED_NO_REMOTE_TOKEN', '通知权限已开启，设备标识待就绪'],
    ['NOT_AUTHORIZED', '尚未确认系统通知授权'],
    ['SYNC_FAILED', '通知权限已开启，设备登记暂未完成，返回前台会重试'],
  ])('%s', (status, text) => {
    expect(pushStatusText({ status })).toBe(text)
  })
})

describe('platform push facility', () => {
  it('hands a tapped local notification to the click listeners', () => {
    const clicks: unknown[] = []
    const remove = platform.push.addEventListener('click', (m) => clicks.push(m.payload))
    platform.push.handOff({ title: '收到新的点餐', content: '番茄炒蛋', payload: { type: 'order' } })
    remove()
    // Sent after the listener was removed, so it must leave the list of clicks at one entry.
    platform.push.handOff({ title: 'x', payload: { type: 'order' } })
    expect(clicks).toEqual([{ type: 'order' }])
  })
})
