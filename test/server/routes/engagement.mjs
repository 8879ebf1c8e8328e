// Engagement reports under /api/ops/engagement: the server keeps every report it accepts,
// in order, for the tests to read. A report needs a signed-in account.
// Strict: the body carries exactly eventId, event, resourceId and platform.

/** @typedef {import('../server.mjs').StandInServer} StandInServer */

const EVENTS = new Set(['banner_impression', 'banner_click', 'notice_view', 'recipe_view'])
const PLATFORMS = new Set(['ios', 'android', 'h5', 'wechat'])
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

/** @param {StandInServer} server */
export function engagementRoutes(server) {
  server.defineState('engagement', () => ({ /** @type {any[]} */ events: [] }))

  server.route('POST', '/api/ops/engagement', (req, ctx) => {
    const account = ctx.auth()
    const body = req.body
    if (!body || typeof body !== 'object' || Array.isArray(body)) ctx.fail(400, 'BAD_REQUEST', '请求参数错误')
    const keys = Object.keys(body).sort().join(',')
    if (keys !== 'event,eventId,platform,resourceId') ctx.fail(400, 'BAD_REQUEST', '请求参数错误')
    if (!EVENTS.has(body.event)) ctx.fail(400, 'BAD_EVENT', '事件类型错误')
    if (!Number.isSafeInteger(body.resourceId) || body.resourceId <= 0) ctx.fail(400, 'BAD_RESOURCE', '资源编号错误')
    if (typeof body.eventId !== 'string' || !UUID.test(body.eventId)) ctx.fail(400, 'BAD_EVENT_ID', '事件编号错误')
    if (!PLATFORMS.has(body.platform)) ctx.fail(400, 'BAD_PLATFORM', '平台错误')
    const events = ctx.state.engagement.events
    if (!events.some((e) => e.eventId === body.eventId)) events.push({ ...body, accountId: account.id })
    return { success: true }
  })
}
