/*
 * Reads a recipe's narration over HTTP until its steps turn ready, then downloads one segment from
 * the URL that the answer gave.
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

describe('the recipe narration', () => {
  it('prepares the steps for the reads the test set, then serves their segments as WAV', async () => {
    // With `readyAfter` 1 the first read counts 1, which is not above 1, so the steps show the
    // waiting status, "failed" here. The second read counts 2 and turns them ready.
    server.seed('recipeNarration', { recipeId: 1002, readyAfter: 1, failed: true })
    const path = '/api/market/recipes/1002/narration'
    const first = await standIn.call(couple.wife.token, 'GET', path)
    expect([first.body.status, first.body.steps.map((s: { status: string }) => s.status)]).toEqual(['failed', ['failed', 'failed']])
    const second = await standIn.call(couple.wife.token, 'GET', path)
    expect(second.body.steps[0]).toMatchObject({ index: 0, status: 'ready', text: '土豆切丝泡水十分钟。' })
    const url = second.body.steps[0].segments[0].url as string
    expect(url).toMatch(/^\/uploads\/tts\/[0-9a-f]+\.wav$/)
    // Plain `fetch` without a token, since the audio route asks for no account and answers bytes
    // rather than JSON.
    const audio = await fetch(`${standIn.base}${url}`)
    expect([audio.status, audio.headers.get('content-type'), Buffer.from(await audio.arrayBuffer()).toString('latin1', 0, 4)]).toEqual([200, 'audio/wav', 'RIFF'])
  })

  it('needs a signed-in account', async () => {
    expect((await standIn.call(null, 'GET', '/api/market/recipes/1002/narration')).status).toBe(401)
  })
})
