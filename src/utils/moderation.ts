/*
 * Turns a loosely shaped review result into what a screen shows or decides. A string or object is
 * first reduced by moderationStatus to a known key or to '', and the label, message, notice and
 * acceptance functions work from that key, not from the raw status. Text supplied with the result
 * comes before wording built from the key, and moderationNotice also filters that text. The
 * nickname functions stand apart: one throws on a bad name, the other shortens it. Nothing is kept
 * between calls.
 */
import { appError, type AppError } from '@/utils/app-error'
import { fitText, textLength } from '@/utils/text-limit'
// What the server's review of user content means to the user: one status key, one label
// and one message, shared by the profile save, comments, recipes and own works.
// Also the app's single nickname rule.

export interface ModerationResult {
  success?: boolean
  status?: string
  blocked?: boolean
  published?: boolean
  message?: string
  moderationReason?: string
  rejectReason?: string
  submissionId?: string | number
  /**
   * Extra fields are allowed but typed unknown, so they must be narrowed before use.
   */
  [key: string]: unknown
}

export type ModerationStatus =
  | 'approved'
  | 'visible'
  | 'pending'
  | 'checking'
  | 'blocked'
  | 'rejected'
  | 'held'
  | 'withdrawn'
  | 'superseded'
  | 'draft'
  | 'hidden'
  | 'takedown'

/**
 * Also the list of known statuses: isKnownStatus looks keys up here, so a status added to the type
 * needs its label here, which the Record type enforces.
 */
export const moderationLabels: Readonly<Record<ModerationStatus, string>> = Object.freeze({
  approved: '已通过',
  visible: '已公开',
  pending: '待人工审核',
  checking: '检测中',
  blocked: '内容未通过',
  rejected: '已驳回',
  held: '暂缓处理',
  withdrawn: '已撤回',
  superseded: '已被新稿替换',
  draft: '草稿',
  hidden: '已隐藏',
  takedown: '已下架',
})

type ModerationInput = ModerationResult | string | null | undefined

const UNKNOWN_LABEL = '状态待确认'
const UNCONFIRMED_MESSAGE = '提交结果暂未确认，内容已保留，请稍后检查'
const NOTICE_LIMIT = 160

/**
 * An own-property check, because 'constructor' in moderationLabels would be true through the
 * prototype.
 */
function isKnownStatus(key: string): key is ModerationStatus {
  return Object.prototype.hasOwnProperty.call(moderationLabels, key)
}

/**
 * Reduces the input to a known key. Case is ignored but spaces are not trimmed: 'APPROVED' gives
 * 'approved', while ' approved' gives ''.
 */
export function moderationStatus(input: ModerationInput): ModerationStatus | '' {
  let raw: unknown
  if (typeof input === 'string') {
    raw = input
  } else if (input && typeof input === 'object') {
    // Must come before the status is read, so { status: 'approved', blocked: true } is 'blocked'.
    // Only the boolean true counts.
    if (input.blocked === true) return 'blocked'
    raw = input.status
  }
  const key = raw === undefined || raw === null ? '' : String(raw).toLowerCase()
  return isKnownStatus(key) ? key : ''
}

export function moderationLabel(input: ModerationInput): string {
  const key = moderationStatus(input)
  return key ? moderationLabels[key] : UNKNOWN_LABEL
}

function nonBlankText(value: unknown): string {
  return typeof value === 'string' && value.trim() ? value.trim() : ''
}

/**
 * Strings and missing input become an empty object, so callers can read fields without a null
 * check.
 */
function resultFields(input: ModerationInput): ModerationResult {
  return input && typeof input === 'object' ? input : {}
}

function statusMessage(status: ModerationStatus | '', noun: string): string {
  switch (status) {
    case 'approved':
      return `${noun}已通过审核`
    case 'visible':
      return `${noun}已发布`
    case 'pending':
      return `${noun}已提交，等待人工审核`
    case 'checking':
      return `${noun}已提交，正在检测`
    case 'blocked':
      return `${noun}未能发布，请调整内容后再提交`
    case 'rejected':
      return `${noun}已驳回，请修改后再提交`
    // Known statuses without their own wording, such as 'held' or 'draft', end here together with
    // ''.
    default:
      return UNCONFIRMED_MESSAGE
  }
}

/**
 * Returns the result's own message unfiltered, even for a blocked result; moderationNotice is the
 * variant that screens it.
 */
export function submissionMessage(result: ModerationInput, noun: string = '内容'): string {
  const message = nonBlankText(resultFields(result).message)
  if (message) return message
  return statusMessage(moderationStatus(result), noun)
}

const CJK = /[\u3400-\u9FFF]/
// Signs that a text is meant for developers, not users: error codes, addresses, traces, markup.
const TECHNICAL_MARKS = [/[a-z0-9]+_[a-z0-9_]+/i, /https?:\/\//i, /exception/i, /stacktrace/i, /[<>{}]/]

/**
 * Picks the first non-blank text of message, moderation reason and reject reason. If that one is
 * unsuitable, the later fields are not tried; the status wording is used instead.
 */
export function moderationNotice(result: ModerationInput, noun: string = '内容'): string {
  const fields = resultFields(result)
  const text =
    nonBlankText(fields.message) || nonBlankText(fields.moderationReason) || nonBlankText(fields.rejectReason)
  // Must precede the filter: the code has no Chinese character and would otherwise be replaced by
  // the status wording.
  if (text === 'CONTENT_CHECK_INCOMPLETE') return '检查暂未完成，内容不会公开，将自动重试'
  // '审核失败 AUDIT_TIMEOUT' passes the Chinese test but matches the underscore pattern, so it is not
  // shown. The patterns have no g flag, so test() carries no position from one call to the next.
  if (text && CJK.test(text) && !TECHNICAL_MARKS.some((mark) => mark.test(text))) {
    return fitText(text, NOTICE_LIMIT, 'utf16')
  }
  const status = moderationStatus(result)
  // An empty string means there is nothing to tell; a suitable text has already been returned
  // above, even for an approved result.
  if (status === 'approved' || status === 'visible') return ''
  return statusMessage(status, noun)
}

/**
 * Typed as plain strings so that includes() also takes the '' of an unknown status, which is then
 * not accepted.
 */
const acceptedStatuses: readonly string[] = ['approved', 'visible', 'pending', 'checking']

export function isSubmissionAccepted(result: ModerationInput): boolean {
  return resultFields(result).success === true && acceptedStatuses.includes(moderationStatus(result))
}

/**
 * A boolean flag overrides the status, so { published: false, status: 'approved' } is not
 * published. A flag of another type is ignored.
 */
export function isPublished(result: ModerationInput): boolean {
  const published = resultFields(result).published
  if (typeof published === 'boolean') return published
  const status = moderationStatus(result)
  return status === 'approved' || status === 'visible'
}

// ---------------------------------------------------------------- nickname

export const NICKNAME_MAX_CODE_POINTS = 8
/** The nickname fields take twice the rule's length, so that a too-long name is told, not cut. */
export const NICKNAME_FIELD_LIMIT = { max: 16, count: 'codePoint' } as const

function nicknameError(code: 'NICKNAME_REQUIRED' | 'NICKNAME_TOO_LONG', message: string): AppError {
  return appError(code, message)
}

/**
 * Numbers are converted, so 12345678 becomes an eight-character name.
 */
function trimmedText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim()
}

/** The trimmed nickname; every code point counts once, so an emoji is one character. */
export function validateNickname(value: unknown): string {
  const nickname = trimmedText(value)
  if (!nickname) throw nicknameError('NICKNAME_REQUIRED', '昵称不能为空')
  // Measured after trimming, so outer spaces do not use up the limit; exactly 8 passes and 9
  // throws.
  if (textLength(nickname, 'codePoint') > NICKNAME_MAX_CODE_POINTS) {
    throw nicknameError('NICKNAME_TOO_LONG', '昵称最多8个字符，中英文各计1个')
  }
  return nickname
}

/** The trimmed nickname cut to 8 code points, never inside a character a person sees. */
export function clampNickname(value: unknown): string {
  return fitText(trimmedText(value), NICKNAME_MAX_CODE_POINTS, 'codePoint')
}
