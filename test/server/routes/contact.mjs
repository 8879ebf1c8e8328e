// The support contact record (GET /api/contact): the group QR image, the support address
// and the contact page's QR image. Anyone may read it; a token that is sent must be live.

/** @typedef {import('../server.mjs').StandInServer} StandInServer */

function initialState() {
  return { groupQrcodeUrl: '', email: 'support@tavimo.example', qrcodeUrl: '' }
}

/** @param {StandInServer} server */
export function contactRoutes(server) {
  server.defineState('contact', initialState)

  /** Overrides fields of the record. */
  server.seeder('contact', (state, fields = {}) => {
    Object.assign(state.contact, fields)
    return { ...state.contact }
  })

  server.route('GET', '/api/contact', (req, ctx) => {
    if (ctx.token !== null) ctx.auth()
    for (const key of new Set(req.searchParams.keys())) ctx.fail(400, 'UNEXPECTED_FIELD', `请求参数错误：${key}`)
    return { ...ctx.state.contact }
  })
}
