/*
 * Checks that followQuoteOwner, started on the auth store, clears what a replaced owner left: the
 * pending quote, the pending photo job, the quote images and the remembered photo form. leftBehind
 * plants those four records under one owner key, then a sign-in changes the owner and the test
 * looks at what remains. The follower runs in an effect scope that is made before each test and
 * stopped after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { platform } from '@/platform'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { QUOTE_PENDING_KEY, quoteImages } from '@/assistant/task-quote'
import { quoteOwnerKey, recallPhotoV2Form, rememberPhotoV2Form } from '@/assistant/task-quote-checks'
import { PHOTO_V2_PENDING_KEY } from '@/photo/photo-v2'
import { useAuthStore } from '@/stores/auth'
import { followQuoteOwner } from './assistant-drawer'

const world = useKitchenWorld()
let scope: EffectScope

beforeEach(() => {
  scope = effectScope()
})

afterEach(() => {
  // Without the stop, this test's follower would go on reacting to later sign-ins; the image map
  // is shared by the module and would carry its entries over.
  scope.stop()
  quoteImages.clear()
})

function leftBehind(owner: string) {
  platform.storage.set(QUOTE_PENDING_KEY, { owner, stage: 'offered', kind: 'PHOTO', createKey: 'task_quote_x_1', body: { version: 1 }, imageCount: 1 })
  platform.storage.set(PHOTO_V2_PENDING_KEY, { owner, jobId: 'photo_job_1' })
  quoteImages.set(`${owner}|task_quote_x_1`, ['_doc/a.png'])
  rememberPhotoV2Form(owner, { mode: 'ingredients' })
}

describe('the drawer after a quote owner change', () => {
  it('removes what the previous owner left, and nothing of anyone else', async () => {
    const auth = await world.signIn(world.couple.wife)
    scope.run(() => followQuoteOwner(auth))
    const wife = quoteOwnerKey(auth)
    leftBehind(wife)
    // An entry under a foreign key in the same map shows that the removal goes by owner and does
    // not empty the map.
    quoteImages.set('someone|task_quote_y_2', ['_doc/b.png'])

    await world.signIn(world.couple.husband)
    expect(quoteOwnerKey(auth)).not.toBe(wife)
    expect(platform.storage.get(QUOTE_PENDING_KEY)).toBeFalsy()
    expect(platform.storage.get(PHOTO_V2_PENDING_KEY)).toBeFalsy()
    expect([...quoteImages.keys()]).toEqual(['someone|task_quote_y_2'])
    expect(recallPhotoV2Form(wife)).toBeNull()
  })

  it('keeps records of another owner, and does nothing when nobody was signed in before', async () => {
    const auth = useAuthStore(world.pinia)
    scope.run(() => followQuoteOwner(auth))
    // The planted key is not the one being left: nobody was signed in, so the sign-in below has no
    // previous owner to clean up after.
    leftBehind('7:COUPLE:3:abc')
    await world.signIn(world.couple.wife)
    expect(platform.storage.get(QUOTE_PENDING_KEY)).toMatchObject({ owner: '7:COUPLE:3:abc' })
    expect(platform.storage.get(PHOTO_V2_PENDING_KEY)).toMatchObject({ owner: '7:COUPLE:3:abc' })
    expect(recallPhotoV2Form('7:COUPLE:3:abc')).toEqual({ mode: 'ingredients' })
  })
})
