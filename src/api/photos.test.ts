/*
 * Checks that reading a photo job is tied to the login token its caller holds, with the fixture
 * server's request log as evidence.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { photoV2Read } from './photos'

const world = useKitchenWorld()
let token = ''

beforeEach(async () => {
  token = (await world.signIn(world.couple.wife)).token
})

describe('the photo job read', () => {
  it.each([
    ['an empty token', ''],
    ['a token no longer stored', 'earlier-token'],
  ])('refuses %s before sending', async (_name, given) => {
    await expect(photoV2Read('photo_job_1', given)).rejects.toMatchObject({
      message: '身份已变化，请重新进入本人的照片任务',
      code: 'PHOTO_V2_SESSION_CHANGED',
      statusCode: 409,
    })
    // The 409 is raised locally before apiRequest runs, and the empty list proves that nothing was
    // sent.
    expect(world.server.requests.filter((r) => r.path.startsWith('/api/assistant/photos'))).toEqual([])
  })

  it('reads the caller’s own job only', async () => {
    // This 404 comes after the token check has passed, so the request is in the log with its
    // Bearer token.
    await expect(photoV2Read('photo_job_1', token)).rejects.toMatchObject({ statusCode: 404 })
    expect(world.server.requests.at(-1)).toMatchObject({ method: 'GET', path: '/api/assistant/photos/v2/photo_job_1', authorization: `Bearer ${token}` })
  })
})
