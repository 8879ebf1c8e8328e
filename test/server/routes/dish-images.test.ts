/*
 * Follows a couple's dish pictures from upload or seeding, through the signed URL in the dish
 * list, to the fetch of the bytes. Each test starts from a newly seeded couple, whose group id
 * makes up the owner part "c<groupId>" of every URL. The refusal cases build their own URLs with
 * the server's signing functions, so that one part can be changed while the others stay valid.
 * Dishes are read with a bearer token, but pictures are fetched without one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { parseSignedImageUrl } from '@/kitchen/dish-images'
import { type StandInServer } from '../server.mjs'
import { useStandInServer } from '../../helpers/stand-in'
import { privateImageSignature, signedPrivateImagePath } from './dish-images.mjs'

let server: StandInServer
let base = ''
const standIn = useStandInServer()

interface Session {
  token: string
}
let groupId = 0
let wife: Session

beforeEach(() => {
  ;({ server, base } = standIn)
  ;({ groupId, wife } = server.seed('couple', {}) as { groupId: number; wife: Session })
})

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47]
/**
 * Unix seconds, as the "e" parameter expects, ten minutes ahead so that a refusal cannot be due to
 * expiry.
 */
const later = () => Math.floor(Date.now() / 1000) + 600

async function upload(token: string, bytes: Uint8Array<ArrayBuffer>) {
  const form = new FormData()
  form.append('name', '清蒸鲈鱼')
  form.append('image', new Blob([bytes], { type: 'image/png' }), 'fish.png')
  // No content type is set here: fetch derives it from the form, including the multipart boundary
  // that the server needs to split the fields.
  const response = await fetch(`${base}/api/dishes`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  return response.json()
}

async function readDishes(token: string) {
  return (await standIn.call(token, 'GET', '/api/dishes')).body.items as Array<Record<string, string>>
}

/** An <img> sends no bearer token: the signed URL alone must do. */
async function picture(path: string) {
  const response = await fetch(base + path)
  return { status: response.status, type: response.headers.get('content-type'), bytes: new Uint8Array(await response.arrayBuffer()) }
}

describe('private dish pictures', () => {
  it('hands a couple\'s pictures out as signed URLs the app reads, and serves them without a token', async () => {
    const bytes = new Uint8Array([...PNG_SIGNATURE, 1, 2, 3])
    const saved = await upload(wife.token, bytes)
    const [dish] = await readDishes(wife.token)
    expect(dish.thumbUrl).toBe(dish.imageUrl)
    // The signature is 22 characters because 16 bytes in base64url without padding take that many.
    expect(dish.thumbUrl).toMatch(new RegExp(`^/api/private-images/${saved.imagePath}\\?o=c${groupId}&s=[A-Za-z0-9_-]{22}&e=\\d{10}$`))

    const parsed = parseSignedImageUrl(dish.thumbUrl, `c${groupId}`)
    // The parsed expiry is compared in milliseconds. The URL lives for 600 seconds, so a
    // one-minute margin leaves room for a slow run.
    expect(parsed?.expiresAt).toBeGreaterThan(Date.now() + 60_000)
    expect(await picture(dish.thumbUrl)).toEqual({ status: 200, type: 'image/png', bytes })
  })

  it('serves a small PNG for a seeded dish picture it holds no bytes of, and gives no URL without a picture', async () => {
    server.seed('kitchenDish', { groupId, name: '番茄炒蛋' })
    server.seed('kitchenDish', { groupId, name: '鱼', imagePath: 'couple_fish.jpg' })
    // The destructuring relies on the list giving the dish seeded last first.
    const [fish, egg] = await readDishes(wife.token)
    expect(egg).not.toHaveProperty('thumbUrl')
    const served = await picture(fish.thumbUrl)
    // Only the first four bytes are compared, enough to tell that a PNG came back although the
    // file name ends in .jpg.
    expect([served.status, served.type, [...served.bytes.slice(0, 4)]]).toEqual([200, 'image/png', PNG_SIGNATURE])
  })

  const file = 'couple_fish.jpg'
  // A function, because groupId is still 0 when the table below is built; the paths are functions
  // for the same reason.
  const owner = () => `c${groupId}`
  const query = (o: string, s: string, e: string | number) => `/api/private-images/${file}?o=${o}&s=${s}&e=${e}`
  // The expired URL carries a correct signature, since the route checks the signature before the
  // expiry and would otherwise answer IMAGE_URL_INVALID. A repeated or extra parameter makes four
  // entries instead of the exact three.
  it.each<[string, () => string, string]>([
    ['an expired URL', () => signedPrivateImagePath(file, owner(), Math.floor(Date.now() / 1000) - 1), 'IMAGE_URL_EXPIRED'],
    ['an altered signature', () => {
      const e = later()
      const s = privateImageSignature(file, owner(), e)
      // Swapping the first character always changes the signature yet keeps its length and
      // alphabet, so it passes the format check and fails in the comparison.
      return query(owner(), (s[0] === 'A' ? 'B' : 'A') + s.slice(1), e)
    }, 'IMAGE_URL_INVALID'],
    ['another kitchen under this signature', () => {
      const e = later()
      return query(`c${groupId + 1}`, privateImageSignature(file, owner(), e), e)
    }, 'IMAGE_URL_INVALID'],
    ['a prolonged expiry', () => {
      const e = later()
      return query(owner(), privateImageSignature(file, owner(), e), e + 3600)
    }, 'IMAGE_URL_INVALID'],
    ['another file under this signature', () => signedPrivateImagePath(file, owner(), later()).replace(file, 'couple_other.jpg'), 'IMAGE_URL_INVALID'],
    ['a repeated parameter', () => `${signedPrivateImagePath(file, owner(), later())}&o=${owner()}`, 'IMAGE_URL_INVALID'],
    ['an extra parameter', () => `${signedPrivateImagePath(file, owner(), later())}&w=200`, 'IMAGE_URL_INVALID'],
    ['a missing signature', () => `/api/private-images/${file}?o=${owner()}&e=${later()}`, 'IMAGE_URL_INVALID'],
  ])('refuses %s', async (_name, path, code) => {
    const response = await fetch(base + path())
    expect(response.status).toBe(403)
    expect((await response.json()).code).toBe(code)
  })

  it('serves an uploaded picture only under its own kitchen\'s signature', async () => {
    const saved = await upload(wife.token, new Uint8Array(PNG_SIGNATURE))
    // This URL is properly signed for another kitchen, so it gets past the 403 checks. The 404
    // comes from comparing the dish's group with the owner, which happens only for a picture whose
    // bytes are stored.
    const foreign = signedPrivateImagePath(saved.imagePath, `c${groupId + 7}`)
    expect((await picture(foreign)).status).toBe(404)
  })
})
