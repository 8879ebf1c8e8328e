// What the kitchen's JSON writes check alike: the exact fields of a body, the head of a
// write (JSON, a well-formed request key, this kitchen's scope, the version it read) and
// the replay of a request key (the same body answers the first outcome, another is refused).

/** @typedef {import('../server.mjs').StandInContext} Ctx */

/** @returns {never} */
function bad(ctx, error, code = 'BAD_REQUEST', status = 400) {
  return ctx.fail(status, code, error)
}

/** The body has exactly these fields, no more and none missing. */
export function exactKeys(ctx, body, keys) {
  if (!body || typeof body !== 'object' || Array.isArray(body)) bad(ctx, '请求参数错误')
  for (const key of Object.keys(body)) if (!keys.includes(key)) bad(ctx, `请求参数错误：${key}`, 'UNEXPECTED_FIELD')
  for (const key of keys) if (!(key in body)) bad(ctx, `请求参数错误：${key}`, 'MISSING_FIELD')
}

/**
 * The checked body of a keyed write into `scope` ({ scopeType, scopeId }): JSON, a record,
 * a well-formed request key, this scope (`scopeMoved` is the refusal's text otherwise).
 */
export function keyedWriteHead(req, ctx, scope, scopeMoved) {
  if (!String(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) bad(ctx, '请求格式错误', 'BAD_CONTENT_TYPE', 415)
  const body = req.body
  if (!body || typeof body !== 'object' || Array.isArray(body)) bad(ctx, '请求参数错误')
  if (typeof body.requestKey !== 'string' || !/^[A-Za-z0-9_-]{1,80}$/.test(body.requestKey)) bad(ctx, '请求凭据无效', 'BAD_REQUEST_KEY')
  if (body.scopeType !== scope.scopeType || body.scopeId !== scope.scopeId) bad(ctx, scopeMoved, 'SCOPE_CHANGED', 409)
  return body
}

/**
 * The checked body of a versioned write into `scope` ({ scopeType, scopeId });
 * `scopeMoved` is the text of the refusal when the body names another scope.
 */
export function versionedWriteHead(req, ctx, scope, keys, scopeMoved) {
  if (!String(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) bad(ctx, '请求格式错误', 'BAD_CONTENT_TYPE', 415)
  const body = req.body
  exactKeys(ctx, body, keys)
  if (typeof body.requestKey !== 'string' || !/^[A-Za-z0-9_-]{1,80}$/.test(body.requestKey)) bad(ctx, '请求凭据无效', 'BAD_REQUEST_KEY')
  if (body.scopeType !== scope.scopeType || body.scopeId !== scope.scopeId) bad(ctx, scopeMoved, 'SCOPE_CHANGED', 409)
  if (typeof body.expectedVersion !== 'string') bad(ctx, '请求参数错误：expectedVersion')
  return body
}

/**
 * Runs a write once per request key of one user in one kitchen (`kitchenKey`), kept in
 * `requests`. `run` gives `{ answer, ...kept }`; what it keeps beside the answer is handed
 * to `checkReplay`, which may refuse a replay the first outcome no longer stands for.
 */
export function writeOnce(ctx, requests, kitchenKey, req, run, checkReplay = (_seen) => {}) {
  const key = `${kitchenKey}:${ctx.auth().id}:${req.body.requestKey}`
  const fingerprint = JSON.stringify([req.method, req.path, req.body])
  const seen = requests.get(key)
  if (seen) {
    if (seen.fingerprint !== fingerprint) bad(ctx, '该请求凭据已用于另一次提交', 'REQUEST_KEY_REUSED', 409)
    checkReplay(seen)
    return structuredClone(seen.answer)
  }
  const { answer, ...kept } = run()
  requests.set(key, { ...kept, fingerprint, answer: structuredClone(answer) })
  return answer
}
