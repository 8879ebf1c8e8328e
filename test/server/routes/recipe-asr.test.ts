/*
 * Drives the speech recognition routes over HTTP with a seeded couple's token. Transcripts are
 * queued through the 'recipeAsr' seeder, clips are built in memory, and each refusal case spoils
 * one aspect of an otherwise valid request body.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { type Couple, type StandInServer } from '../server.mjs'
import { useStandInServer } from '../../helpers/stand-in'

const standIn = useStandInServer({ routeFetch: false })
let server: StandInServer
let couple: Couple

beforeEach(() => {
  server = standIn.server
  couple = server.seed('couple')
})

/** Base64 of a 16 kHz mono clip of `frames` samples, or with another rate. */
function clip(frames = 1600, rate = 16000): string {
  // 44 header bytes plus two per 16-bit sample, so the default 1600 frames make 3244 bytes, a
  // tenth of a second at 16 kHz. The route compares both length fields with the real size, so they
  // must follow `frames`.
  const bytes = Buffer.alloc(44 + frames * 2)
  bytes.write('RIFF', 0, 'latin1')
  bytes.writeUInt32LE(bytes.length - 8, 4)
  bytes.write('WAVEfmt ', 8, 'latin1')
  bytes.writeUInt32LE(16, 16)
  bytes.writeUInt16LE(1, 20)
  bytes.writeUInt16LE(1, 22)
  bytes.writeUInt32LE(rate, 24)
  bytes.writeUInt32LE(rate * 2, 28)
  bytes.writeUInt16LE(2, 32)
  bytes.writeUInt16LE(16, 34)
  bytes.write('data', 36, 'latin1')
  bytes.writeUInt32LE(frames * 2, 40)
  return bytes.toString('base64')
}

/**
 * `fields` is spread last so that a case can override any default.
 */
const body = (fields: Record<string, unknown> = {}) => ({ audio: clip(), format: 'wav', language: 'zh', requestId: 'app-1-1', ...fields })

describe('the recipe speech recognition', () => {
  it('answers the queued texts in order for the clip id, then an empty text', async () => {
    server.seed('recipeAsr', { texts: ['管家', '下一步'] })
    const token = couple.wife.token
    expect((await standIn.call(token, 'GET', '/api/recipe-asr/capability')).body).toEqual({ enabled: true })
    expect((await standIn.call(token, 'POST', '/api/recipe-asr/transcribe', body())).body).toEqual({ text: '管家', requestId: 'app-1-1' })
    expect((await standIn.call(token, 'POST', '/api/recipe-asr/transcribe', body({ requestId: 'app-1-2' }))).body).toEqual({ text: '下一步', requestId: 'app-1-2' })
    // The queue held two texts, so this third call finds it empty and gets '' instead of an error.
    expect((await standIn.call(token, 'POST', '/api/recipe-asr/transcribe', body({ requestId: 'app-1-3' }))).body).toEqual({ text: '', requestId: 'app-1-3' })
  })

  it('needs a signed-in account and can be switched off', async () => {
    expect((await standIn.call(null, 'POST', '/api/recipe-asr/transcribe', body())).status).toBe(401)
    server.seed('recipeAsr', { enabled: false })
    expect((await standIn.call(couple.wife.token, 'GET', '/api/recipe-asr/capability')).body).toEqual({ enabled: false })
    const off = await standIn.call(couple.wife.token, 'POST', '/api/recipe-asr/transcribe', body())
    expect([off.status, off.body.code]).toEqual([503, 'ASR_DISABLED'])
  })

  // The table is built before `beforeEach` runs, so its rows must not use `server` or `couple`.
  // The oversized clip has 44 + 675000 = 675044 bytes, which Base64 turns into 900060 characters,
  // just over the limit.
  it.each([
    ['another format', body({ format: 'mp3' })],
    ['another language', body({ language: 'en' })],
    ['a 48 kHz clip', body({ audio: clip(1600, 48000) })],
    ['audio that is no Base64', body({ audio: '@@@@' })],
    ['audio over 900000 characters', body({ audio: clip(337500) })],
    ['an extra field', { ...body(), extra: 1 }],
    ['no request id', body({ requestId: '' })],
  ])('refuses %s', async (_name, sent) => {
    expect((await standIn.call(couple.wife.token, 'POST', '/api/recipe-asr/transcribe', sent)).status).toBe(400)
  })
})
