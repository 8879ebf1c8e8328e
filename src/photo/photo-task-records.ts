// The photo tab's records: its texts, the pending upload and the estimate save it keeps, the
// module memory that outlives the tab, the task key, and the checks of the server's receipts.

import type { SpaceOwnerSource } from '@/family/space-owner'
import { appError } from '@/utils/app-error'
import { isRecord } from '@/utils/values'
import { buildImageTaskCommand, canonicalJson, type ImageTaskCommand, type ImageTaskContext, type ImageTaskMode } from '@/photo/image-task'
import type { EstimateSaveCommand, PhotoTask } from '@/photo/photo-tasks-api'

export const PHOTO_TASK_POLL_MS = 1200

export const KITCHEN_CHANGED_TEXT = '厨房已变化，请重新进入图片任务'
export const READ_FAILED_TEXT = '图片任务暂未读取到'
export const SOURCE_DELETED_TEXT = '原私人分析已删除，无法继续核对保存。请先查看菜品现有记录。'
export const POLL_FAILED_TEXT = '任务进度未读取到，请刷新原记录'
export const RECEIPT_INCOMPLETE_TEXT = '图片任务回执未完整，请继续查询原任务'
export const RECEIPT_OTHER_TEXT = '原任务资料与本机待发送内容不同，请保留原请求并核对记录'
export const SEND_UNCONFIRMED_TEXT = '发送结果待确认，请查询原任务'
export const NOT_FOUND_TEXT = '尚未查到原任务；可以继续查询，或用原图片、原资料和原请求重试。'
export const LOOKUP_FAILED_TEXT = '原任务未查询到，请稍后继续查询'
export const BLOCKED_TEXT = '请先核对当前待发送、保存或食材匹配请求'
export const RESELECT_TEXT = '请重新选择本机图片'
export const IMAGE_LIMIT_TEXT = '最多选择3张图片，总大小不超过6MB'
export const PREFILL_IMAGES_TEXT = '请重新选择本机图片，已有用料仍可带入'
export const TARGET_KITCHEN_TEXT = '厨房已变化，请重新核对菜品'
export const TARGETS_FAILED_TEXT = '菜品目标未读取到'
export const TARGET_VERSION_TEXT = '请重新选择当前菜品版本'
export const SAVE_UNCONFIRMED_TEXT = '保存结果待确认，请用原保存请求核对。'
export const SAVE_FAILED_TEXT = '估算没有保存成功'
export const STOP_FAILED_TEXT = '暂未停止，请刷新原记录'
export const DELETE_FAILED_TEXT = '暂未删除，请刷新原记录'
export const CONSENT_FAILED_TEXT = '授权暂未保存，请重试'

const MODES: ReadonlySet<string> = new Set(['ingredients', 'menu_choices', 'dish_calories', 'leftovers'])

// ---------------------------------------------------------------- records

export interface PhotoTaskImage {
  path: string
  size: number
}

export type PendingPhase = 'sending' | 'unknown' | 'rejected' | 'not_found'

export interface PendingPhotoUpload {
  owner: string
  key: string
  command: ImageTaskCommand
  paths: string[]
  phase: PendingPhase
}

export interface EstimateSaveAttempt {
  owner: string
  jobId: string
  command: EstimateSaveCommand
}

export interface PhotoTasksMemory {
  owner: string
  mode: ImageTaskMode
  menuDraft: unknown
  context: ImageTaskContext
  images: PhotoTaskImage[]
  pending: PendingPhotoUpload | null
  adoptionAttempt: EstimateSaveAttempt | null
  jobId: string
}

/** The last owner's unfinished work, kept while the tab is unmounted; never stored on the device. */
export const photoTasksMemory: { value: PhotoTasksMemory | null } = { value: null }

export type PhotoTasksAuth = SpaceOwnerSource


function randomPart(length: number): string {
  return Math.random().toString(36).slice(2, 2 + length)
}

/** "photo_task_", the time in base 36, "_" and up to 12 random base-36 characters. */
export function newPhotoTaskKey(): string {
  return `photo_task_${Date.now().toString(36)}_${randomPart(12)}`
}

export function sizeOf(value: unknown): number {
  const size = Number(value)
  return Number.isFinite(size) && size > 0 ? size : 0
}

/**
 * A job as the server answered it, checked before it is shown; with a pending upload it must
 * be the task of that upload: the same command (whatever its key order) and picture count.
 */
export function checkPhotoTaskReceipt(job: unknown, pending?: Pick<PendingPhotoUpload, 'command' | 'paths'> | null): PhotoTask {
  const task = isRecord(job) && isRecord(job.task) ? job.task : null
  if (
    !isRecord(job) ||
    typeof job.id !== 'string' ||
    job.id === '' ||
    !task ||
    !isRecord(task.request) ||
    task.request.version !== 1 ||
    !MODES.has(task.mode) ||
    !Number.isInteger(task.imageCount) ||
    task.imageCount < 1 ||
    task.imageCount > 3
  ) {
    throw appError('PHOTO_TASK_INCOMPLETE', RECEIPT_INCOMPLETE_TEXT)
  }
  if (pending && (canonicalJson(task.request) !== canonicalJson(pending.command) || task.imageCount !== pending.paths.length)) {
    throw appError('PHOTO_TASK_OTHER', RECEIPT_OTHER_TEXT)
  }
  return job as PhotoTask
}

/** The save of a finished calorie estimate, into the chosen dish's current version or as a new dish. */
export function newEstimateAttempt(owner: string, job: PhotoTask, target: unknown, factors: unknown, scope: { scopeType: EstimateSaveCommand['scopeType']; scopeId: EstimateSaveCommand['scopeId'] }): EstimateSaveAttempt {
  const given = isRecord(factors) ? factors : {}
  const { context } = buildImageTaskCommand('dish_calories', { servings: given.servings, netGrams: given.netGrams })
  const chosen = target === undefined || target === null ? null : isRecord(target) ? target : {}
  if (
    chosen &&
    (!Number.isSafeInteger(chosen.dishId) ||
      chosen.dishId <= 0 ||
      !Number.isSafeInteger(chosen.version) ||
      chosen.version < 0 ||
      typeof chosen.contentVersion !== 'string')
  ) {
    throw appError('PHOTO_TASK_TARGET', TARGET_VERSION_TEXT)
  }
  return {
    owner,
    jobId: job.id,
    command: {
      scopeType: scope.scopeType,
      scopeId: scope.scopeId,
      targetDishId: chosen ? (chosen.dishId as number) : null,
      expectedVersion: chosen ? (chosen.version as number) : null,
      expectedContentVersion: chosen ? (chosen.contentVersion as string) : null,
      confirmed: true,
      servings: context.servings,
      netGrams: context.netGrams,
    },
  }
}
