// Test fixture: photo-to-recipe jobs on the stand-in, bound through a confirmed photo quote
// the way the task quotes bind them, and a panel's controller view driven without a panel.

import { effectScope, reactive, ref } from 'vue'
import { taskQuotePhotoConfirm, taskQuotePhotoCreate, type TaskQuote } from '@/api/task-quotes'
import { newRequestKey } from '@/assistant/task-quote-checks'
import type { KitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { useAuthStore } from '@/stores/auth'
import { buildImageTaskCommand } from '../image-task'
import { usePhotoV2, type PhotoV2View } from '../photo-v2-panel'

export const PHOTO_IMAGES = ['_doc/tmp/v0.png', '_doc/tmp/v1.png']
const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 5])], { type: 'image/png' })

export function registerPhotoImages(world: KitchenWorld, paths = PHOTO_IMAGES): void {
  for (const path of paths) world.http.registerTempFile(path, PNG)
}

/** A confirmed photo quote's job id; `input` replaces the plain recipe input. */
export async function boundPhotoJob(world: KitchenWorld, product = 'photo_ingredients_recipe_v2', input?: Record<string, unknown>): Promise<string> {
  registerPhotoImages(world)
  const token = useAuthStore(world.pinia).token
  const body = { version: 1 as const, workProduct: product, input: input ?? { version: 2, mode: 'ingredients', context: buildImageTaskCommand('ingredients').context } }
  const quote = (await taskQuotePhotoCreate(newRequestKey(), body, PHOTO_IMAGES, token)) as TaskQuote
  const { policyVersion, entitlementVersion, inputHash, quoteVersion } = quote
  const bound = await taskQuotePhotoConfirm(quote.id, newRequestKey('task_confirm'), { confirmed: true, policyVersion, entitlementVersion, inputHash, quoteVersion }, PHOTO_IMAGES, token)
  return bound.taskId as string
}

/** A panel's controller view outside a panel (never live, so it polls nothing by itself). */
export function photoView(world: KitchenWorld): { view: PhotoV2View; stop: () => void } {
  const scope = effectScope()
  const view = scope.run(() => reactive(usePhotoV2(useAuthStore(world.pinia), ref(false))))! as unknown as PhotoV2View
  return { view, stop: () => scope.stop() }
}

/** A job run through its review and recommendation to generated candidates, shown by `view`. */
export async function succeededJob(world: KitchenWorld, view: PhotoV2View): Promise<string> {
  world.server.seed('photoV2Consent', { accountId: world.couple.wife.accountId })
  const jobId = await boundPhotoJob(world)
  world.server.seed('photoV2Advance', { jobId, steps: 2 })
  await view.refresh()
  view.acknowledged = true
  await view.recommend()
  world.server.seed('photoV2Advance', { jobId })
  await view.read(jobId)
  if (view.job?.status !== 'succeeded') throw new Error(`the job did not succeed: ${view.error}`)
  return jobId
}
