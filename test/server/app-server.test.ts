// The server `npm start` runs, walked as a new solo user would through the app: sign up,
// take a kitchen of one's own, import the preset dishes, agree to the AI data use, then plan
// a week with the AI planner and adopt the draft.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAppServer } from '../../scripts/app-server.mjs'

const server = createAppServer({ log: false })
let base = ''
let token = ''

beforeAll(async () => {
  base = (await server.start()).url
})
afterAll(() => server.stop())

async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = await response.json()
  expect(response.status, `${method} ${path}: ${JSON.stringify(answer)}`).toBe(200)
  return answer
}

const chinaDate = (days = 0) => new Date(Date.now() + 8 * 3_600_000 + days * 86_400_000).toISOString().slice(0, 10)

describe('npm start for a new solo user', () => {
  it('offers the AI week planner, whose draft is made and adopted into the solo week', async () => {
    const login = await call('POST', '/api/auth/app/register', { nickname: '新用户', password: 'secret-123', deviceLabel: 'test' })
    token = login.token
    await call('POST', '/api/scenarios/change-requests', { targetScenario: 'solo', requestId: 'scene-1-abcdef', reason: '一个人做饭' })
    const me = await call('GET', '/api/auth/me')
    const presets = (await call('GET', '/api/family/preset')) as Array<{ id: number }>
    const kitchen = `personal:${me.id}:${me.personalSpaceId}`
    const review = await call('POST', '/api/family/preset/check', { kitchen, dishIds: presets.map((dish) => dish.id) })
    await call('POST', '/api/family/preset/confirm', { kitchen, dishIds: review.dishIds, version: review.version, onlyClear: true, choices: [] })

    const consent = (await call('GET', '/api/assistant/capabilities')).consent
    await call('POST', '/api/assistant/consent', { version: consent.version, accepted: true })
    expect(await call('GET', '/api/ai/meals/capabilities')).toMatchObject({ scope: 'personal', consentAccepted: true, configured: true })

    const start = chinaDate(1)
    const request = { start, meals: ['dinner'], excludedIngredients: [], quantityFactor: 1, lockedSlots: [], skippedSlots: [], preference: '' }
    let task = await call('POST', '/api/ai/meals/tasks', request, { 'X-Idempotency-Key': 'meal_start_000001' })
    for (let i = 0; i < 10 && task.status === 'running'; i++) task = await call('GET', `/api/ai/meals/tasks/${task.id}`)
    expect(task.status).toBe('succeeded')
    expect(task.draft.meals).toHaveLength(7)
    expect(await call('POST', `/api/ai/meals/tasks/${task.id}/adopt`, {})).toMatchObject({ success: true, execution: 'saved_to_existing_solo_week' })
    const week = await call('GET', `/api/solo/week?start=${start}`)
    const day = week.days.find((entry: { date: string }) => entry.date === start)
    expect(day.meals.find((meal: { meal: string }) => meal.meal === 'dinner').dishes).toHaveLength(1)
  })
})
