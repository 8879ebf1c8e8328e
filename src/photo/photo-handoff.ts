// What other parts of the app take from the photo recognition: the task command a picture
// is recognised with and the test for a picture still on the device (both of the photo
// tasks, `image-task.ts`), and the one app-wide hand-off through which a page passes a dish
// to the assistant drawer's photo task. The recognition itself runs in the drawer.

import { fnv1a32 } from '@/utils/fnv1a'
import { reactive } from 'vue'
import { spaceOwnerKey, type SpaceOwnerSource } from '@/family/space-owner'
import { buildImageTaskCommand, isLocalImagePath, type ImageTaskCommand } from '@/photo/image-task'

// The photo tasks' own builder and path test: a hand-off is checked by the same rules as a task.
export { buildImageTaskCommand, isLocalImagePath }
export type { ImageTaskBasis, ImageTaskCommand, ImageTaskContext, ImageTaskError, ImageTaskIngredient, ImageTaskMode } from '@/photo/image-task'

// ---------------------------------------------------------------- the hand-off to the drawer

export interface PendingPhotoEstimate {
  id: number
  /** The space owner the estimate is for (`spaceOwnerKey`). */
  owner: string
  /** The session that handed it over (`estimateSessionKey`); another session's hand-off is dropped. */
  session: string
  command: ImageTaskCommand
  images: Array<{ path: string; size: 0 }>
}

/** One waiting hand-off at most; the drawer clears `pending` once its photo task opened it. */
export const photoEstimateHandoff = reactive<{ pending: PendingPhotoEstimate | null; serial: number }>({
  pending: null,
  serial: 0,
})

/** The owner key and a hash of the token: a hand-off never outlives the session that made it. */
export function estimateSessionKey(auth: SpaceOwnerSource | null | undefined): string {
  const owner = spaceOwnerKey(auth)
  return owner ? `${owner}:${fnv1a32(String(auth?.token ?? '')).toString(16)}` : ''
}
