/*
 * Checks, table by table, how a review result becomes a status key, a label, a message or a
 * yes-or-no answer, and how nicknames are measured and cut. The rows pass plain values and share
 * no state, so the tests do not depend on their order. Several rows pair a status with a
 * conflicting field, such as blocked or published, to pin which of the two wins. Texts are
 * compared exactly, so rewording a message in the module means changing its row here.
 */
import { describe, expect, it } from 'vitest'
import {
  clampNickname,
  isPublished,
  isSubmissionAccepted,
  moderationLabel,
  moderationNotice,
  moderationStatus,
  submissionMessage,
  validateNickname,
  type ModerationResult,
} from './moderation'

describe('moderationStatus and moderationLabel', () => {
  // The rows 'constructor' and '__proto__' name things every plain object inherits; they must come
  // out as unknown, which a bare lookup in the label table would not ensure. 'published' is a
  // field of the result but not a status key, so it is unknown too.
  it.each<[ModerationResult | string | null | undefined, string, string]>([
    [{ status: 'APPROVED' }, 'approved', '已通过'],
    ['Visible', 'visible', '已公开'],
    [{ status: 'approved', blocked: true }, 'blocked', '内容未通过'],
    [{ blocked: true }, 'blocked', '内容未通过'],
    [{ status: 'takedown' }, 'takedown', '已下架'],
    [{ status: 'constructor' }, '', '状态待确认'],
    ['__proto__', '', '状态待确认'],
    [{ status: 'published' }, '', '状态待确认'],
    [{}, '', '状态待确认'],
    [null, '', '状态待确认'],
    [undefined, '', '状态待确认'],
  ])('%j is %j (%s)', (input, status, label) => {
    expect(moderationStatus(input)).toBe(status)
    expect(moderationLabel(input)).toBe(label)
  })
})

describe('isSubmissionAccepted and isPublished', () => {
  // Acceptance needs both success and a status from the accepted group: 'held' is a known status
  // yet fails, and a blocked flag overrides 'visible'.
  it.each<[ModerationResult, boolean]>([
    [{ success: true, status: 'pending' }, true],
    [{ success: true, status: 'CHECKING' }, true],
    [{ success: true, status: 'held' }, false],
    [{ success: true }, false],
    [{ success: false, status: 'approved' }, false],
    [{ success: true, status: 'visible', blocked: true }, false],
  ])('accepted(%j) = %s', (result, accepted) => {
    expect(isSubmissionAccepted(result)).toBe(accepted)
  })

  // An explicit boolean wins in both directions, even against the status; the status decides when
  // the flag is absent.
  it.each<[ModerationResult, boolean]>([
    [{ published: false, status: 'approved' }, false],
    [{ status: 'approved' }, true],
    [{ status: 'visible' }, true],
    [{ published: true, status: 'pending' }, true],
    [{ status: 'pending' }, false],
  ])('published(%j) = %s', (result, published) => {
    expect(isPublished(result)).toBe(published)
  })
})

describe('submissionMessage', () => {
  // A non-blank message is returned trimmed whatever the status says. A message of spaces counts
  // as absent, so the second row falls back to the noun plus the status wording.
  it.each<[ModerationResult, string | undefined, string]>([
    [{ message: '  已保存，审核后可见  ', status: 'approved' }, undefined, '已保存，审核后可见'],
    [{ message: '   ', status: 'approved' }, '资料', '资料已通过审核'],
    [{ status: 'visible' }, '评论', '评论已发布'],
    [{ status: 'pending' }, '菜谱', '菜谱已提交，等待人工审核'],
    [{ status: 'checking' }, '作品', '作品已提交，正在检测'],
    [{ status: 'approved', blocked: true }, '资料', '资料未能发布，请调整内容后再提交'],
    [{ status: 'rejected' }, undefined, '内容已驳回，请修改后再提交'],
    [{ status: 'held' }, '资料', '提交结果暂未确认，内容已保留，请稍后检查'],
    [{}, undefined, '提交结果暂未确认，内容已保留，请稍后检查'],
  ])('%j with noun %s', (result, noun, expected) => {
    expect(submissionMessage(result, noun)).toBe(expected)
  })
})

describe('moderationNotice', () => {
  // 200 characters of one UTF-16 unit each, so the expected cut at 160 units is also 160
  // characters.
  const long = '这'.repeat(200)

  // Rows with a technical mark contain Chinese as well, which shows that Chinese text alone is not
  // enough to be displayed. Their expected value is the status wording, not a cleaned version of
  // the text.
  it.each<[string, ModerationResult, string]>([
    ['an approved result without any text', { status: 'approved' }, ''],
    ['a visible result with a technical message', { status: 'visible', message: 'OK' }, ''],
    ['an unknown status without text', { status: 'mystery' }, '提交结果暂未确认，内容已保留，请稍后检查'],
    ['a pending result without text', { status: 'pending' }, '资料已提交，等待人工审核'],
    ['a Chinese message', { status: 'pending', message: ' 头像不清晰，请换一张 ' }, '头像不清晰，请换一张'],
    ['a long Chinese message', { status: 'rejected', message: long }, '这'.repeat(160)],
    ['the reason when the message is blank', { message: ' ', moderationReason: '含联系方式' }, '含联系方式'],
    ['the reject reason last', { rejectReason: '图片与菜品无关', status: 'rejected' }, '图片与菜品无关'],
    ['the incomplete check code', { status: 'pending', message: 'CONTENT_CHECK_INCOMPLETE' }, '检查暂未完成，内容不会公开，将自动重试'],
    ['a Chinese text with an error code', { status: 'rejected', message: '审核失败 AUDIT_TIMEOUT' }, '资料已驳回，请修改后再提交'],
    ['a Chinese text with a lower-case code', { status: 'blocked', message: '失败 err_42' }, '资料未能发布，请调整内容后再提交'],
    ['a Chinese text with a web address', { status: 'pending', message: '详见 https://example.com' }, '资料已提交，等待人工审核'],
    ['a Chinese text with a stack trace', { status: 'pending', message: '服务 NullPointerException' }, '资料已提交，等待人工审核'],
    ['a Chinese text with markup', { status: 'pending', message: '<b>通过</b>' }, '资料已提交，等待人工审核'],
    ['a Chinese text with braces', { status: 'pending', message: '结果 {ok}' }, '资料已提交，等待人工审核'],
    ['an English message', { status: 'rejected', message: 'Rejected by reviewer' }, '资料已驳回，请修改后再提交'],
  ])('%s', (_name, result, expected) => {
    expect(moderationNotice(result, '资料')).toBe(expected)
  })

  it('uses the default noun', () => {
    expect(moderationNotice({ status: 'checking' })).toBe('内容已提交，正在检测')
  })
})

describe('nickname rule', () => {
  // Each of these names has exactly 8 code points. The eight bowls take 16 UTF-16 units, so a
  // check on string length would refuse them.
  it.each<[unknown, string]>([
    ['  小满爱吃饭呀呀呀  ', '小满爱吃饭呀呀呀'],
    ['abcdefgh', 'abcdefgh'],
    ['🍜🍜🍜🍜🍜🍜🍜🍜', '🍜🍜🍜🍜🍜🍜🍜🍜'],
    [12345678, '12345678'],
  ])('%j passes as %j', (value, nickname) => {
    expect(validateNickname(value)).toBe(nickname)
  })

  // The too-long names have 9 code points, one over the limit, and blank input is reported as
  // missing before length matters.
  it.each<[unknown, string, string]>([
    ['   ', 'NICKNAME_REQUIRED', '昵称不能为空'],
    [undefined, 'NICKNAME_REQUIRED', '昵称不能为空'],
    [null, 'NICKNAME_REQUIRED', '昵称不能为空'],
    ['小满爱吃饭呀呀呀呀', 'NICKNAME_TOO_LONG', '昵称最多8个字符，中英文各计1个'],
    ['abcdefghi', 'NICKNAME_TOO_LONG', '昵称最多8个字符，中英文各计1个'],
    ['🍜🍜🍜🍜🍜🍜🍜🍜🍜', 'NICKNAME_TOO_LONG', '昵称最多8个字符，中英文各计1个'],
  ])('%j fails with %s', (value, code, message) => {
    // The matcher compares code and message, so callers can rely on either one.
    expect(() => validateNickname(value)).toThrow(expect.objectContaining({ code, message }))
  })

  // The emoji row has 9 code points; cutting to 8 drops the last bowl and leaves no half of a
  // surrogate pair. Missing input gives an empty string where validateNickname would throw.
  it.each<[unknown, string]>([
    [' 小满爱吃饭呀呀呀呀呀 ', '小满爱吃饭呀呀呀'],
    ['🍜a🍜b🍜c🍜d🍜', '🍜a🍜b🍜c🍜d'],
    ['短', '短'],
    [undefined, ''],
  ])('clampNickname(%j) = %j', (value, clamped) => {
    expect(clampNickname(value)).toBe(clamped)
  })
})
