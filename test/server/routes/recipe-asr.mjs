// The cooking demo's speech recognition under /api/recipe-asr: whether it is on, and the
// transcription of one clip. The recognised texts come from a queue the test fills (seed
// 'recipeAsr'); an empty queue answers an empty text. A clip must be Base64 of a 16 kHz
// mono 16-bit WAV of at most 900000 characters.
// Strict: the body carries exactly audio, format "wav", language "zh" and requestId.

/** @typedef {import('../server.mjs').StandInServer} StandInServer */

const MAX_AUDIO_CHARS = 900000
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** True for a canonical 16 kHz mono 16-bit PCM WAV with samples after its header. */
function isClip(bytes) {
  if (bytes.length <= 44) return false
  const text = (at) => bytes.toString('latin1', at, at + 4)
  return (
    text(0) === 'RIFF' && bytes.readUInt32LE(4) + 8 === bytes.length && text(8) === 'WAVE' && text(12) === 'fmt ' &&
    bytes.readUInt16LE(20) === 1 && bytes.readUInt16LE(22) === 1 && bytes.readUInt32LE(24) === 16000 && bytes.readUInt16LE(34) === 16 &&
    text(36) === 'data' && bytes.readUInt32LE(40) === bytes.length - 44
  )
}

/** @param {StandInServer} server */
export function recipeAsrRoutes(server) {
  server.defineState('recipeAsr', () => ({ enabled: true, /** @type {string[]} */ texts: [], /** @type {string[]} */ heard: [] }))

  // {enabled} switches the service; {texts} are the next transcripts, in order.
  server.seeder('recipeAsr', (state, { enabled, texts = [] } = {}) => {
    if (typeof enabled === 'boolean') state.recipeAsr.enabled = enabled
    state.recipeAsr.texts.push(...texts)
    return { enabled: state.recipeAsr.enabled, queued: state.recipeAsr.texts.length }
  })

  server.route('GET', '/api/recipe-asr/capability', (_req, ctx) => {
    ctx.auth()
    return { enabled: ctx.state.recipeAsr.enabled }
  })

  server.route('POST', '/api/recipe-asr/transcribe', (req, ctx) => {
    ctx.auth()
    const asr = ctx.state.recipeAsr
    if (!asr.enabled) ctx.fail(503, 'ASR_DISABLED', '语音识别服务未启用')
    const body = req.body
    if (!body || typeof body !== 'object' || Array.isArray(body)) ctx.fail(400, 'BAD_REQUEST', '请求参数错误')
    if (Object.keys(body).sort().join(',') !== 'audio,format,language,requestId') ctx.fail(400, 'BAD_REQUEST', '请求参数错误')
    if (body.format !== 'wav' || body.language !== 'zh') ctx.fail(400, 'BAD_FORMAT', '音频格式错误')
    if (typeof body.requestId !== 'string' || !/^[\w-]{1,128}$/.test(body.requestId)) ctx.fail(400, 'BAD_REQUEST_ID', '请求编号错误')
    if (typeof body.audio !== 'string' || body.audio.length > MAX_AUDIO_CHARS || !BASE64.test(body.audio)) ctx.fail(400, 'BAD_AUDIO', '音频数据错误')
    if (!isClip(Buffer.from(body.audio, 'base64'))) ctx.fail(400, 'BAD_AUDIO', '音频数据错误')
    asr.heard.push(body.requestId)
    return { text: asr.texts.shift() ?? '', requestId: body.requestId }
  })
}
