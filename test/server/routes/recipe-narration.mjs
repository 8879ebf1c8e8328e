// The narration of a market recipe under /api/market/recipes/{id}/narration: one spoken
// segment per step, prepared by the server. A step turns "ready" after as many reads as the
// test set (seed 'recipeNarration'); until then it is preparing, or "failed" while the
// server retries. Ready segments lie under /uploads/tts/<hex>.wav, served as generated WAV.

import { createHash } from 'node:crypto'
import { publishedRecipe } from './ingredients.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */

const RATE = 16000

/** A short generated tone as a 16 kHz mono WAV. */
function toneWav(seed) {
  const samples = RATE / 5
  const hz = 400 + (seed % 400)
  const out = Buffer.alloc(44 + samples * 2)
  out.write('RIFF', 0, 'latin1')
  out.writeUInt32LE(out.length - 8, 4)
  out.write('WAVEfmt ', 8, 'latin1')
  out.writeUInt32LE(16, 16)
  out.writeUInt16LE(1, 20)
  out.writeUInt16LE(1, 22)
  out.writeUInt32LE(RATE, 24)
  out.writeUInt32LE(RATE * 2, 28)
  out.writeUInt16LE(2, 32)
  out.writeUInt16LE(16, 34)
  out.write('data', 36, 'latin1')
  out.writeUInt32LE(samples * 2, 40)
  for (let i = 0; i < samples; i++) out.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / RATE) * 8000), 44 + 2 * i)
  return out
}

const stepText = (step) => (typeof step === 'string' ? step : typeof step?.text === 'string' ? step.text : '')

/** @param {StandInServer} server */
export function recipeNarrationRoutes(server) {
  server.defineState('recipeNarration', () => ({ /** @type {Map<number, { readyAfter: number, reads: number, failed: boolean, texts: string[] | null }>} */ recipes: new Map() }))

  // {recipeId, readyAfter (reads before the steps are ready), failed, texts (spoken text per step)}.
  server.seeder('recipeNarration', (state, { recipeId, readyAfter = 0, failed = false, texts = null }) => {
    state.recipeNarration.recipes.set(Number(recipeId), { readyAfter, reads: 0, failed, texts })
    return { recipeId: Number(recipeId) }
  })

  server.route('GET', '/api/market/recipes/:id/narration', (req, ctx) => {
    ctx.auth()
    const recipe = publishedRecipe(ctx, req.params.id)
    const entries = ctx.state.recipeNarration.recipes
    const entry = entries.get(recipe.id) ?? { readyAfter: 0, reads: 0, failed: false, texts: null }
    entries.set(recipe.id, entry)
    entry.reads++
    const ready = entry.reads > entry.readyAfter
    const waiting = entry.failed ? 'failed' : 'preparing'
    return {
      status: ready ? 'ready' : waiting,
      steps: recipe.steps.map((step, index) => {
        const text = entry.texts?.[index] ?? stepText(step)
        const url = `/uploads/tts/${createHash('sha1').update(`${recipe.id}:${index}:${text}`).digest('hex')}.wav`
        return ready ? { index, status: 'ready', text, url, segments: [{ url }] } : { index, status: waiting, text, url: '', segments: [] }
      }),
    }
  })

  server.route('GET', '/uploads/tts/:file', (req, ctx) => {
    const match = /^([0-9a-f]{8,64})\.wav$/.exec(req.params.file)
    if (!match) return ctx.fail(404, 'AUDIO_NOT_FOUND', '配音不存在')
    return ctx.send(200, toneWav(parseInt(match[1].slice(0, 6), 16)), 'audio/wav')
  })
}
