// Push-device registration under /api/app/devices: a signed-in session registers its
// device (installation id, platform, push provider and client id, notification
// permission) and revokes it. Strict like the real server: a valid bearer token for
// every call, exactly the named body fields, and a device is only ever changed by the
// account that registered it.

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */
/** @typedef {import('../server.mjs').StandInRequest} Req */

/** The provider name the app's build sends; the server knows no other. */
export const expectedPushProvider = 'platform-push'

const DEVICE_ID = /^[A-Za-z0-9_-]{1,256}$/
const CLIENT_ID = /^[A-Za-z0-9_-]{8,256}$/
const PLATFORMS = new Set(['android', 'ios'])
const REGISTER_FIELDS = ['platform', 'deviceId', 'pushProvider', 'pushToken', 'notificationAuthorized']

function initialState() {
  return {
    /** Whether a remote push channel is configured; without one an authorised device is BLOCKED_EXTERNAL. */
    channelConfigured: false,
    /**
     * deviceId -> the registration
     * @type {Map<string, {deviceId: string, accountId: string, token: string, platform: string, pushProvider: string, pushToken: string | null, notificationAuthorized: boolean, registeredAt: number}>}
     */
    registrations: new Map(),
  }
}

/** @param {Req} req @param {Ctx} ctx @param {string[]} fields */
function exactBody(req, ctx, fields) {
  const body = req.body
  if (!body || typeof body !== 'object' || Array.isArray(body)) ctx.fail(400, 'BAD_REQUEST', '请求参数错误')
  for (const key of Object.keys(body)) if (!fields.includes(key)) ctx.fail(400, 'UNEXPECTED_FIELD', `请求参数错误：${key}`)
  for (const key of fields) if (!(key in body)) ctx.fail(400, 'MISSING_FIELD', `缺少参数：${key}`)
  return body
}

/** @param {Ctx} ctx @param {unknown} value */
function deviceIdOf(ctx, value) {
  if (typeof value !== 'string' || !DEVICE_ID.test(value)) ctx.fail(400, 'BAD_DEVICE_ID', '设备标识无效')
  return value
}

/** @param {StandInServer} server */
export function deviceRoutes(server) {
  server.defineState('devices', initialState)

  server.seeder('pushChannel', (state, configured) => {
    state.devices.channelConfigured = configured !== false
    return state.devices.channelConfigured
  })

  server.route('POST', '/api/app/devices/register', (req, ctx) => {
    const account = ctx.auth()
    const body = exactBody(req, ctx, REGISTER_FIELDS)
    if (typeof body.platform !== 'string' || !PLATFORMS.has(body.platform)) ctx.fail(400, 'BAD_REQUEST', '参数格式错误：platform')
    const deviceId = deviceIdOf(ctx, body.deviceId)
    if (body.pushProvider !== expectedPushProvider) ctx.fail(400, 'PUSH_PROVIDER_UNSUPPORTED', '不支持的推送渠道')
    if (body.pushToken !== null && (typeof body.pushToken !== 'string' || !CLIENT_ID.test(body.pushToken))) {
      ctx.fail(400, 'BAD_PUSH_TOKEN', '推送标识无效')
    }
    if (typeof body.notificationAuthorized !== 'boolean') ctx.fail(400, 'BAD_REQUEST', '参数格式错误：notificationAuthorized')

    const { devices } = ctx.state
    // The same phone may sign in with another account: the newest session owns the device.
    devices.registrations.set(deviceId, {
      deviceId,
      accountId: account.id,
      token: /** @type {string} */ (ctx.token),
      platform: body.platform,
      pushProvider: body.pushProvider,
      pushToken: body.pushToken,
      notificationAuthorized: body.notificationAuthorized,
      registeredAt: Date.now(),
    })
    let status = 'READY'
    if (!body.notificationAuthorized) status = 'NOT_AUTHORIZED'
    else if (!body.pushToken) status = 'REGISTERED_NO_REMOTE_TOKEN'
    else if (!devices.channelConfigured) status = 'BLOCKED_EXTERNAL'
    return { success: true, status }
  })

  server.route('POST', '/api/app/devices/revoke', (req, ctx) => {
    const account = ctx.auth()
    const body = exactBody(req, ctx, ['deviceId'])
    const deviceId = deviceIdOf(ctx, body.deviceId)
    const { registrations } = ctx.state.devices
    const entry = registrations.get(deviceId)
    // Revoking is idempotent; another account's device is left alone.
    if (!entry || entry.accountId !== account.id) return { success: true, revoked: false }
    registrations.delete(deviceId)
    return { success: true, revoked: true }
  })
}
