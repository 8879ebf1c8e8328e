// The support contact record (GET /api/contact): the developer's and the users' group QR
// images, the group's name and the support address. Anyone may read it; a token that is
// sent must be live. The QR fields are server paths ("/uploads/contact/…", pictures this
// server serves) or full addresses, as the operator enters them.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */

const MEDIA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'media')
const MEDIA_FILE = /^[a-z][a-z0-9-]{0,40}\.png$/

function initialState() {
  return { groupQrcodeUrl: '', email: 'support@tavimo.example', qrcodeUrl: '', groupChat: '' }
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

  server.route('GET', '/uploads/contact/:file', (req, ctx) => {
    const file = req.params.file
    if (!MEDIA_FILE.test(file)) ctx.fail(404, 'NOT_FOUND', '图片不存在')
    const full = path.join(MEDIA_DIR, file)
    if (!fs.existsSync(full)) ctx.fail(404, 'NOT_FOUND', '图片不存在')
    return ctx.send(200, fs.readFileSync(full), 'image/png')
  })
}
