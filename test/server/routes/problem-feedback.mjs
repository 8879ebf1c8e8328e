// Problem reports under /api/problem-feedback: one category of the fixed table and a
// description of 1 to 500 UTF-16 units after trimming; each report gets a case number. The
// call knows no request key: every report sent is a case of its own.

/** @typedef {import('../server.mjs').StandInServer} StandInServer */

export const feedbackCategoryKeys = Object.freeze([
  'account', 'family', 'orders', 'inventory', 'recipes', 'assistant', 'performance', 'suggestion', 'other',
])
const MAX_LENGTH = 500

function initialState() {
  return {
    nextCaseId: 1,
    /** @type {{caseId: number, accountId: string, category: string, content: string, at: number}[]} */
    reports: [],
  }
}

/** @param {StandInServer} server */
export function problemFeedbackRoutes(server) {
  server.defineState('problemFeedback', initialState)

  server.route('POST', '/api/problem-feedback', (req, ctx) => {
    const account = ctx.auth()
    if ([...req.searchParams.keys()].length) ctx.fail(400, 'UNEXPECTED_FIELD', '该接口不接受查询参数')
    const body = req.body
    if (!body || typeof body !== 'object' || Array.isArray(body)) ctx.fail(400, 'BAD_REQUEST', '请求参数错误')
    for (const key of Object.keys(body)) {
      if (key !== 'category' && key !== 'content') ctx.fail(400, 'UNEXPECTED_FIELD', `请求参数错误：${key}`)
    }
    if (!feedbackCategoryKeys.includes(body.category)) ctx.fail(400, 'BAD_CATEGORY', '请选择问题分类')
    if (typeof body.content !== 'string') ctx.fail(400, 'MISSING_FIELD', '缺少参数：content')
    const content = body.content.trim()
    if (!content) ctx.fail(400, 'CONTENT_REQUIRED', '请描述遇到的问题')
    if (content.length > MAX_LENGTH) ctx.fail(400, 'CONTENT_TOO_LONG', '问题描述最多500字')
    const state = ctx.state.problemFeedback
    const report = { caseId: state.nextCaseId++, accountId: account.id, category: body.category, content, at: Date.now() }
    state.reports.push(report)
    return { caseId: report.caseId }
  })
}
