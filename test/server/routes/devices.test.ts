import { beforeEach, describe, expect, it } from 'vitest'
import { type StandInServer } from '../server.mjs'
import { useStandInServer } from '../../helpers/stand-in'

let server: StandInServer
const standIn = useStandInServer()
let token = ''

beforeEach(() => {
  server = standIn.server
  ;({ token } = server.seed('account', { id: 'a1', nickname: '甲' }) as { token: string })
})

const registration = {
  platform: 'android',
  deviceId: 'pi_lq2x3_abcdefghijklmnopqrstuvwx',
  pushProvider: 'platform-push',
  pushToken: 'client_0001',
  notificationAuthorized: true,
}

/**
 * The default is evaluated at call time, so it picks up the token seeded for the running test.
 * Passing null does not trigger the default and stands for a call without a token.
 */
const post = (path: string, body: unknown, bearer: string | null = token) => standIn.call(bearer, 'POST', path, body)

describe('POST /api/app/devices/register', () => {
  // The route tests authorisation first, then the client id, then the channel. The last row has
  // neither authorisation nor a client id and still answers NOT_AUTHORIZED.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['authorised with a client id, no channel', {}, false, 'BLOCKED_EXTERNAL'],
    ['authorised with a client id and a channel', {}, true, 'READY'],
    ['authorised without a client id', { pushToken: null }, true, 'REGISTERED_NO_REMOTE_TOKEN'],
    ['not authorised', { notificationAuthorized: false, pushToken: null }, true, 'NOT_AUTHORIZED'],
  ])('%s answers %s', async (_case, change, channel, status) => {
    server.seed('pushChannel', channel)
    expect(await post('/api/app/devices/register', { ...registration, ...change })).toEqual({ status: 200, body: { success: true, status } })
  })

  // An undefined pushToken disappears when the body becomes JSON, so it counts as missing, while
  // null is an accepted value.
  it.each<[string, unknown, string | null, number, string]>([
    ['no token', registration, null, 401, 'UNAUTHORIZED'],
    ['a revoked token', registration, 'nope', 401, 'UNAUTHORIZED'],
    ['an extra field', { ...registration, model: 'x' }, 'own', 400, 'UNEXPECTED_FIELD'],
    ['a missing push token field', { ...registration, pushToken: undefined }, 'own', 400, 'MISSING_FIELD'],
    ['another provider', { ...registration, pushProvider: 'other' }, 'own', 400, 'PUSH_PROVIDER_UNSUPPORTED'],
    ['an unsupported platform', { ...registration, platform: 'h5' }, 'own', 400, 'BAD_REQUEST'],
    ['a device id with a blank', { ...registration, deviceId: 'pi x' }, 'own', 400, 'BAD_DEVICE_ID'],
  ])('refuses %s', async (_case, body, bearer, status, code) => {
    // The table is built before any account is seeded, so 'own' marks the place where the current
    // token goes in.
    const answer = await post('/api/app/devices/register', body, bearer === 'own' ? token : bearer)
    expect([answer.status, answer.body.code]).toEqual([status, code])
    // A refusal must come before the write.
    expect(server.state.devices.registrations.size).toBe(0)
  })
})

describe('POST /api/app/devices/revoke', () => {
  it('removes the own device, leaves another account\'s alone and is idempotent', async () => {
    const other = (server.seed('account', { id: 'b1' }) as { token: string }).token
    await post('/api/app/devices/register', registration)
    expect((await post('/api/app/devices/revoke', { deviceId: registration.deviceId }, other)).body).toEqual({ success: true, revoked: false })
    // Both refusals and repeats answer revoked: false, so only the map shows that the other
    // account's call deleted nothing.
    expect(server.state.devices.registrations.has(registration.deviceId)).toBe(true)
    expect((await post('/api/app/devices/revoke', { deviceId: registration.deviceId })).body).toEqual({ success: true, revoked: true })
    expect((await post('/api/app/devices/revoke', { deviceId: registration.deviceId })).body).toEqual({ success: true, revoked: false })
    expect((await post('/api/app/devices/revoke', { deviceId: registration.deviceId }, null)).status).toBe(401)
  })
})
