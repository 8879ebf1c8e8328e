/*
 * Exercises the upload and the JSON calls against a simulated kitchen server, checking both how
 * each promise settles and which requests the server recorded. Before each test the wife signs in,
 * her consent is seeded and three temporary files are registered, because an upload needs all of
 * that before it can succeed. Server switches then force single answers, delays or silence, and
 * `outcome` flattens the result so that refusals and uncertain sends can be compared field by
 * field.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { waitForArrivals } from '../../test/helpers/wait'
import { buildImageTaskCommand } from './image-task'
import { PHOTO_TASKS_PATH, photoTasksApi, photoTaskUpload } from './photo-tasks-api'

const world = useKitchenWorld()
const IMAGES = ['_doc/tmp/p0.png', '_doc/tmp/p1.jpg', '_doc/tmp/p2.png']
const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2])], { type: 'image/png' })
const JPEG = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 3])], { type: 'image/jpeg' })
/**
 * 25 characters from the permitted set, well inside the 16 to 80 that the upload accepts.
 */
const KEY = 'photo_task_abc_0123456789'
const command = buildImageTaskCommand('ingredients', { ingredients: [{ name: '番茄', amountText: '2个' }], preferences: ['少油'] })
let token = ''

/**
 * Matches the exact path, so a POST to a subpath such as /consent is not counted as an upload.
 */
const uploads = () => world.server.requests.filter((r) => r.method === 'POST' && r.path === PHOTO_TASKS_PATH)
/**
 * Fulfils in both cases, so a rejection can be awaited like a value and is handled even while a
 * test is still waiting for something else.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: any) => ({ message: error.message, code: error.code, statusCode: error.statusCode, resultUnknown: error.resultUnknown }),
  )

beforeEach(async () => {
  token = (await world.signIn(world.couple.wife)).token
  world.server.seed('photoTaskConsent', { accountId: world.couple.wife.accountId })
  world.http.registerTempFile(IMAGES[0], PNG)
  world.http.registerTempFile(IMAGES[1], JPEG)
  world.http.registerTempFile(IMAGES[2], PNG)
})

describe('photoTaskUpload', () => {
  it('sends image0 … in path order beside the command as "task", with the three headers', async () => {
    const receipt = await photoTaskUpload(IMAGES, KEY, command, token)
    expect(receipt).toMatchObject({ status: 'running', task: { mode: 'ingredients', imageCount: 3, request: command } })
    const [sent] = uploads()
    expect(sent.files.map((file) => [file.field, file.contentType])).toEqual([
      ['image0', 'image/png'],
      ['image1', 'image/jpeg'],
      ['image2', 'image/png'],
    ])
    // Compared as text, not as a parsed object: the command has to travel as one JSON string with
    // its key order intact.
    expect(sent.fields!.task).toBe(JSON.stringify(command))
    expect(sent.headers).toMatchObject({ authorization: `Bearer ${token}`, 'x-idempotency-key': KEY, 'x-client-platform': 'android' })
  })

  it.each([
    ['a 15-character key', ['_doc/tmp/p0.png'], 'photo_task_abcd'],
    ['four images', [...IMAGES, '_doc/tmp/p0.png'], KEY],
    ['a web address', ['https://example.com/a.png'], KEY],
  ])('refuses %s before sending anything', async (_case, paths, key) => {
    // `resultUnknown` stays undefined because nothing left the device, so there is no task to look
    // up. The 15-character key is one short of the minimum.
    expect(await outcome(photoTaskUpload(paths, key, command, token))).toEqual({
      message: '请核对本次选择的1至3张本机图片',
      code: 'PHOTO_TASK_IMAGES_INVALID',
      statusCode: undefined,
      resultUnknown: undefined,
    })
    expect(uploads()).toEqual([])
  })

  it('reads no file the platform did not register itself, although its path counts as local', async () => {
    // An input refusal would leave `resultUnknown` undefined; true shows that the path passed that
    // check and the send itself failed.
    const result = await outcome(photoTaskUpload(['http://tmp/a.png'], KEY, command, token))
    expect(result).toMatchObject({ resultUnknown: true })
    expect(uploads()).toEqual([])
  })

  it.each([
    ['503 "PHOTO_TASKS_NOT_CONFIGURED"', 'not_configured', { statusCode: 503, code: 'PHOTO_TASKS_NOT_CONFIGURED', message: '图片任务暂未开放', resultUnknown: undefined }],
    ['503 without a code', 'unavailable', { statusCode: 503, message: '图片任务发送结果待核对，请先查询原任务', resultUnknown: true }],
  ] as const)('reads %s', async (_case, mode, expected) => {
    world.server.seed('photoTaskSwitch', { mode })
    // Both answers are 503. Only the listed code makes the first a definite no; without it the
    // task may exist, so the second is marked uncertain.
    expect(await outcome(photoTaskUpload(IMAGES, KEY, command, token))).toMatchObject(expected)
  })

  it('takes a 400 as a refusal and a receipt for another picture count as uncertain', async () => {
    // At 21 characters this key is long enough, but blanks and exclamation marks fall outside the
    // pattern.
    expect(await outcome(photoTaskUpload(IMAGES, 'bad key with blanks!!', command, token))).toMatchObject({ code: 'PHOTO_TASK_IMAGES_INVALID' })
    world.server.switches.set({ path: PHOTO_TASKS_PATH, mode: 'status', status: 400, body: { error: '请上传1至3张图片' }, times: 1 })
    expect(await outcome(photoTaskUpload(IMAGES, KEY, command, token))).toMatchObject({ statusCode: 400, message: '请上传1至3张图片', resultUnknown: undefined })
    // Id and mode are right, so the count alone, 2 against the 3 files sent, makes the receipt
    // incomplete.
    world.server.switches.set({ path: PHOTO_TASKS_PATH, mode: 'status', status: 200, body: { id: 'j1', task: { mode: 'ingredients', imageCount: 2 } }, times: 1 })
    expect(await outcome(photoTaskUpload(IMAGES, KEY, command, token))).toMatchObject({ message: '任务回执未完整，请先查询原任务', resultUnknown: true })
  })

  it('reports no answer within the time-out as uncertain', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    world.server.seed('photoTaskSwitch', { mode: 'hang' })
    let settled: Record<string, unknown> | null = null
    void outcome(photoTaskUpload(IMAGES, KEY, command, token)).then((result) => (settled = result))
    // The request must be pending at the server before the faked clock moves.
    await waitForArrivals(world.server)
    // 59,999 ms leaves the upload open; the further 1,001 ms bring the total to 61,000, where the
    // watchdog ends it.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(settled).toBeNull()
    await vi.advanceTimersByTimeAsync(1_001)
    expect(settled).toMatchObject({ message: '发送结果待确认，请查询原任务后再决定是否重试', resultUnknown: true, statusCode: undefined })
  })

  it('ends in "账号或厨房已变化" when the stored token changed before the answer, whatever the server did', async () => {
    world.server.switches.set({ path: PHOTO_TASKS_PATH, mode: 'delay', ms: 150, times: 1 })
    const sent = outcome(photoTaskUpload(IMAGES, KEY, command, token))
    await waitForArrivals(world.server)
    // Swapped while the delayed answer is under way, so the session check on arrival rejects
    // before the body is read.
    platform.secureStorage.set('token', world.couple.husband.token)
    expect(await sent).toMatchObject({ message: '账号或厨房已变化，请重新打开图片任务', code: 'PHOTO_SESSION_CHANGED', statusCode: 409 })
    // The task was created all the same: the 409 describes the local session, not the server's
    // result.
    expect(world.server.state.photoTasks.jobs.size).toBe(1)
  })
})

describe('the JSON operations', () => {
  it('refuse a token that is not the stored one before sending, and read a key the server holds none of as 404', async () => {
    const before = world.server.requests.length
    expect(await outcome(photoTasksApi.photoTaskCapabilities(world.couple.husband.token))).toMatchObject({ code: 'PHOTO_SESSION_CHANGED' })
    // The total is compared because `uploads` would not notice a GET.
    expect(world.server.requests.length).toBe(before)
    expect(await outcome(photoTasksApi.photoTaskRequest(KEY, token))).toMatchObject({ statusCode: 404 })
    const path = world.server.requests.at(-1)!
    expect([path.method, path.path, path.headers.authorization]).toEqual(['GET', `${PHOTO_TASKS_PATH}/requests/${KEY}`, `Bearer ${token}`])
  })
})
