import { beforeEach, describe, expect, it } from 'vitest'
import { useStandInServer } from '../../helpers/stand-in'

const standIn = useStandInServer({ routeFetch: false })

const PATH = '/api/assistant/photos/tasks'
const KEY = 'photo_task_abc_0123456789'
/**
 * Five bytes are enough: the route checks the declared content type and a size of at least 1, and
 * never decodes the picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1])
/**
 * The route wants exactly these nine context keys, so an override may change a value but a missing
 * or additional key turns the upload into a 422.
 */
const CONTEXT = { calorieBasis: 'TOTAL', dishName: '', method: '', note: '', ingredients: [], preferences: [], servings: null, netGrams: null, target: null }
const command = (mode = 'dish_calories', context: Record<string, unknown> = {}) => ({ version: 1, mode, context: { ...CONTEXT, ...context } })

let wife = { token: '', accountId: '' }
let husband = { token: '', accountId: '' }
let groupId = 0

interface Part {
  field: string
  bytes?: Uint8Array<ArrayBuffer>
  type?: string
}

/**
 * A string task is sent as it stands, which lets a case post broken JSON; anything else is
 * serialised. Content-Type is left unset because fetch has to write the multipart boundary itself.
 */
async function upload(token: string | null, task: unknown, parts: Part[] = [{ field: 'image0' }], key = KEY) {
  const form = new FormData()
  form.append('task', typeof task === 'string' ? task : JSON.stringify(task))
  for (const part of parts) form.append(part.field, new Blob([part.bytes ?? PNG], { type: part.type ?? 'image/png' }), `${part.field}.png`)
  const headers: Record<string, string> = { 'X-Idempotency-Key': key }
  if (token) headers.Authorization = `Bearer ${token}`
  const response = await fetch(`${standIn.base}${PATH}`, { method: 'POST', headers, body: form })
  return { status: response.status, body: await response.json() }
}

const call = (token: string | null, method: string, path: string, body?: unknown) => standIn.call(token, method, `${PATH}${path}`, body)

beforeEach(() => {
  const couple = standIn.server.seed('couple', {})
  wife = couple.wife
  husband = couple.husband
  groupId = couple.groupId
  standIn.server.seed('photoTaskConsent', { accountId: wife.accountId })
})

describe('starting a task', () => {
  // Each row breaks one rule and keeps the rest valid, since the route answers with the first
  // check that fails: key, part names and count, total size, picture type, then command. The size
  // row sums to 6,000,001 bytes, one over the limit, and the key rows sit just outside the allowed
  // 16 to 80 characters.
  it.each([
    ['no token', null, command(), [{ field: 'image0' }], KEY, 401],
    ['a stale token', 'no-such-token', command(), [{ field: 'image0' }], KEY, 401],
    ['a part other than image0', 'wife', command(), [{ field: 'image1' }], KEY, 400],
    ['parts out of order', 'wife', command(), [{ field: 'image0' }, { field: 'image2' }], KEY, 400],
    ['four parts', 'wife', command(), ['image0', 'image1', 'image2', 'image3'].map((field) => ({ field })), KEY, 400],
    ['more than 6,000,000 bytes', 'wife', command(), [{ field: 'image0', bytes: new Uint8Array(3_000_000) }, { field: 'image1', bytes: new Uint8Array(3_000_001) }], KEY, 413],
    ['a key of 15 characters', 'wife', command(), [{ field: 'image0' }], 'photo_task_abcd', 400],
    ['a key of 81 characters', 'wife', command(), [{ field: 'image0' }], 'k'.repeat(81), 400],
    ['a task that is no JSON', 'wife', '{"version":1', [{ field: 'image0' }], KEY, 422],
    ['a context without its nine keys', 'wife', { version: 1, mode: 'leftovers', context: {} }, [{ field: 'image0' }], KEY, 422],
    ['servings of 31', 'wife', command('dish_calories', { servings: 31 }), [{ field: 'image0' }], KEY, 422],
    ['a GIF picture', 'wife', command(), [{ field: 'image0', type: 'image/gif' }], KEY, 400],
  ] as const)('refuses %s', async (_case, who, task, parts, key, status) => {
    // The table is built before beforeEach has filled in the tokens, so a row names "wife" and the
    // real token is looked up here.
    const token = who === 'wife' ? wife.token : who
    expect((await upload(token, task, [...parts], key)).status).toBe(status)
    expect(standIn.server.state.photoTasks.jobs.size).toBe(0)
  })

  it('answers a repeated key with the same job, another command under it with 409, and refuses a second running task', async () => {
    const first = await upload(wife.token, command('ingredients'), [{ field: 'image0' }, { field: 'image1' }])
    expect(first.status).toBe(200)
    expect(first.body).toMatchObject({ status: 'running', finished_at: null, task: { mode: 'ingredients', imageCount: 2, request: command('ingredients') } })
    // The key is looked up before the check for a running job, so a repeat gets its own job back
    // instead of a 409.
    expect((await upload(wife.token, command('ingredients'), [{ field: 'image0' }, { field: 'image1' }])).body.id).toBe(first.body.id)
    expect((await upload(wife.token, command('leftovers'), [{ field: 'image0' }, { field: 'image1' }])).status).toBe(409)
    // Compared by code, because a reused key also answers 409; the fresh key gets past that lookup
    // and meets the running job.
    expect((await upload(wife.token, command('leftovers'), [{ field: 'image0' }], 'photo_task_other_0123456')).body.code).toBe('PHOTO_TASK_RUNNING')
    expect((await call(wife.token, 'GET', `/requests/${KEY}`)).body.id).toBe(first.body.id)
    expect((await call(wife.token, 'GET', '/requests/photo_task_none_0123456789')).status).toBe(404)
    expect(standIn.server.state.photoTasks.jobs.size).toBe(1)
  })

  it('takes the consent of the current version only, and refuses a task without it', async () => {
    expect((await upload(husband.token, command())).status).toBe(403)
    expect((await call(husband.token, 'POST', '/consent', { version: 'photo-tasks-old', accepted: true })).status).toBe(409)
    const caps = await call(husband.token, 'GET', '/capabilities')
    // Availability depends on running jobs alone, so it is true here although consent is still
    // missing.
    expect(caps.body).toMatchObject({ available: true, consent: { accepted: false }, scope: { scopeType: 'COUPLE', scopeId: groupId }, jobs: [] })
    expect((await call(husband.token, 'POST', '/consent', { version: caps.body.consent.version, accepted: true })).status).toBe(200)
    expect((await call(husband.token, 'GET', '/capabilities')).body).toMatchObject({ available: true, consent: { accepted: true } })
  })
})

describe('a job', () => {
  it('stops as "cancelled" without a finish until the stop settles, and is deleted only when settled', async () => {
    const { body: job } = await upload(wife.token, command('menu_choices'))
    // Both share a kitchen, but a job belongs to the account that started it, so the partner gets
    // a 404.
    expect((await call(husband.token, 'GET', `/${job.id}`)).status).toBe(404)
    const stopped = await call(wife.token, 'POST', `/${job.id}/cancel`, {})
    expect(stopped.body).toMatchObject({ status: 'cancelled', finished_at: null })
    // Deletion looks at finished_at, not at status, so a cancelled job stays protected until the
    // advance below settles it.
    expect((await call(wife.token, 'DELETE', `/${job.id}`)).status).toBe(409)
    standIn.server.seed('photoTaskAdvance', {})
    expect((await call(wife.token, 'GET', `/${job.id}`)).body).toMatchObject({ status: 'cancelled', finished_at: expect.any(String) })
    expect((await call(wife.token, 'DELETE', `/${job.id}`)).status).toBe(200)
    expect((await call(wife.token, 'GET', `/${job.id}`)).status).toBe(404)
  })

  it('moves on by itself where told so', async () => {
    standIn.server.seed('photoTaskScript', { autoMs: 1 })
    const { body: job } = await upload(wife.token, command('menu_choices'))
    // Waiting past the 1 ms interval is enough, because the read that follows moves due jobs on
    // before it answers.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect((await call(wife.token, 'GET', `/${job.id}`)).body).toMatchObject({ status: 'succeeded', result: { orderCalculation: { complete: true, total: 60 } } })
  })
})

describe('saving an estimate', () => {
  // Leaves a succeeded dish_calories job, the one mode whose result can be saved; its scripted
  // total is 714 kcal.
  async function finishedEstimate() {
    const { body: job } = await upload(wife.token, command('dish_calories', { dishName: '红烧排骨' }))
    standIn.server.seed('photoTaskAdvance', {})
    return job.id as string
  }

  it('writes the nutrition into the dish once, raising its version; the same save answers the same receipt', async () => {
    const dish = standIn.server.seed('kitchenDish', { groupId, name: '红烧排骨' }) as { id: number }
    const jobId = await finishedEstimate()
    const { body: targets } = await call(wife.token, 'GET', '/targets')
    const target = targets.items.find((item: { dishId: number }) => item.dishId === dish.id)
    const save = {
      scopeType: 'COUPLE',
      scopeId: groupId,
      targetDishId: dish.id,
      expectedVersion: target.version,
      expectedContentVersion: target.contentVersion,
      confirmed: true,
      servings: 2,
      netGrams: null,
    }
    // The nutrition version is compared first, so it must be right here for the content check to
    // be reached. Neither this refusal nor the next marks the job as saved, which is why the
    // correct save still goes through.
    expect((await call(wife.token, 'POST', `/${jobId}/save-estimate`, { ...save, expectedContentVersion: '0'.repeat(64) })).status).toBe(409)
    expect((await call(wife.token, 'POST', `/${jobId}/save-estimate`, { ...save, expectedVersion: 3 })).status).toBe(409)
    const first = await call(wife.token, 'POST', `/${jobId}/save-estimate`, save)
    // 714 kcal over 2 servings gives 357.
    expect(first.body).toMatchObject({ jobId, targetDishName: '红烧排骨', nutrition: { source: 'AI_ESTIMATE', servings: 2, perServing: { kcal: 357 } } })
    // The dish is now at version 1 while the body still expects 0. The stored receipt is returned
    // before versions are compared, so an identical retry succeeds.
    expect((await call(wife.token, 'POST', `/${jobId}/save-estimate`, save)).body).toEqual(first.body)
    expect((await call(wife.token, 'POST', `/${jobId}/save-estimate`, { ...save, servings: 3 })).status).toBe(409)
    // Version 1 shows that the repeated save did not write a second time.
    expect((await standIn.call(wife.token, 'GET', `/api/kitchen/dishes/${dish.id}/nutrition`)).body).toMatchObject({ version: 1, nutrition: { source: 'AI_ESTIMATE', kcal: 714 } })
    expect((await call(wife.token, 'GET', `/${jobId}`)).body).toMatchObject({ saved: first.body, saved_at: first.body.savedAt })
  })
})
