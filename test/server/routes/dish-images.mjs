// Private dish pictures under /api/private-images. A couple kitchen's dish pictures are
// handed out only as signed URLs that name the kitchen ("o" = "c<groupId>") and an
// expiry ("e", Unix seconds), signed ("s") with an HMAC under a secret of this server:
// the setting STAND_IN_IMAGE_SECRET, else a random one per process. A picture is then
// fetched without a bearer token (an <img> sends none): the signature is the proof.
// An expired, altered or malformed URL is refused.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */

const SECRET = process.env.STAND_IN_IMAGE_SECRET || randomBytes(32).toString('hex')

/** How long a handed-out URL stays valid. */
export const PRIVATE_IMAGE_TTL_SECONDS = 10 * 60

const FILE = /^[A-Za-z0-9_.-]+\.(?:jpe?g|png)$/i
const OWNER = /^c[1-9]\d*$/
const SIGNATURE = /^[A-Za-z0-9_-]{22}$/
const EXPIRY = /^\d{1,12}$/

// 1 × 1 pixel, for a picture the kitchen names but holds no bytes of (a seeded dish).
const SMALL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4sigRAASFAfjO494rAAAAAElFTkSuQmCC',
  'base64',
)

/** 22 characters: the first 16 bytes of the HMAC, base64url. */
export function privateImageSignature(file, owner, expires) {
  return createHmac('sha256', SECRET).update(`${file}\n${owner}\n${expires}`).digest().subarray(0, 16).toString('base64url')
}

/** A picture's signed path, or '' for a file name that cannot be served. */
export function signedPrivateImagePath(file, owner, expires = Math.floor(Date.now() / 1000) + PRIVATE_IMAGE_TTL_SECONDS) {
  if (typeof file !== 'string' || !FILE.test(file) || !OWNER.test(String(owner))) return ''
  return `/api/private-images/${file}?o=${owner}&s=${privateImageSignature(file, owner, expires)}&e=${expires}`
}

/** @param {StandInServer} server */
export function dishImageRoutes(server) {
  server.route('GET', '/api/private-images/:file', (req, ctx) => {
    const refuse = () => ctx.fail(403, 'IMAGE_URL_INVALID', '图片链接无效')
    const file = req.params.file
    if (!FILE.test(file)) refuse()
    const entries = [...req.searchParams]
    const names = new Set(entries.map(([name]) => name))
    if (entries.length !== 3 || names.size !== 3 || !['o', 's', 'e'].every((name) => names.has(name))) refuse()
    const owner = req.searchParams.get('o') ?? ''
    const signature = req.searchParams.get('s') ?? ''
    const expires = req.searchParams.get('e') ?? ''
    if (!OWNER.test(owner) || !SIGNATURE.test(signature) || !EXPIRY.test(expires)) refuse()
    const expected = Buffer.from(privateImageSignature(file, owner, expires))
    if (!timingSafeEqual(expected, Buffer.from(signature))) refuse()
    if (Number(expires) * 1000 <= Date.now()) ctx.fail(403, 'IMAGE_URL_EXPIRED', '图片链接已过期')
    const stored = ctx.state.kitchen?.dishImages?.get(file)
    if (!stored) return ctx.send(200, SMALL_PNG, 'image/png')
    // The signature names the kitchen; an uploaded picture is served only to its own.
    const dish = ctx.state.kitchen.dishes.get(stored.dishId)
    if (!dish || `c${dish.coupleGroupId}` !== owner) ctx.fail(404, 'IMAGE_NOT_FOUND', '图片不存在')
    return ctx.send(200, stored.data, stored.contentType)
  })

  // A personal kitchen's dish is handed out without picture URLs: the app asks for its picture
  // by the dish's id. A couple kitchen's pictures go out only as signed URLs.
  for (const kind of ['thumb', 'image']) {
    server.route('GET', `/api/dishes/:id/${kind}`, (req, ctx) => {
      const dish = ctx.state.kitchen?.dishes?.get(Number(req.params.id))
      if (!dish || !dish.imagePath || !String(dish.kitchenKey).startsWith('P:')) ctx.fail(404, 'IMAGE_NOT_FOUND', '图片不存在')
      const stored = ctx.state.kitchen.dishImages?.get(dish.imagePath)
      if (!stored) return ctx.send(200, SMALL_PNG, 'image/png')
      return ctx.send(200, stored.data, stored.contentType)
    })
  }
}
