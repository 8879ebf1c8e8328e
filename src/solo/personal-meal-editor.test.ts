/*
 * Drives the editor controller against the fixture server and checks its results in three places:
 * the controller's refs, the requests the server recorded and the draft left in platform storage.
 * Each case opens the same dinner through openEditor, which signs in and hands over to start; a
 * case that restarts the app calls start again with the new session. Failures come from server
 * switches, a stubbed fetch or a direct PUT that plays a second device. The expected command
 * bodies are read back from the request log, so resends and version numbers are compared as the
 * server received them.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { platform } from '@/platform'
import { newMealRequestKey } from '@/family/kitchen-model'
import { getPersonalMeal, putPersonalMeal } from '@/solo/personal-meals'
import { PERSONAL_MEAL_DRAFT_PREFIX, UNCONFIRMED, usePersonalMealEditor } from '@/solo/personal-meal-editor'
import { useSoloWorld } from '@/solo/__fixtures__/solo-session'
import { waitFor } from '../../test/helpers/wait'

const world = useSoloWorld()
const DATE = '2025-03-05'

/**
 * Seeds a dinner holding 番茄炒蛋 unless seed is false, then signs in and opens it. The second dish,
 * 青菜, stays out of the meal, so adding it creates a new row and makes the editor dirty.
 */
async function openEditor(options: { seed?: boolean } = {}) {
  const dish = world.dish('番茄炒蛋')
  const other = world.dish('青菜')
  if (options.seed !== false) world.server.seed('personalMeal', { spaceId: world.space, date: DATE, meal: 'dinner', items: [{ dishId: dish.id }] })
  const auth = await world.signInSolo()
  return start(auth, dish, other)
}

/**
 * Runs the controller in its own effect scope, so a test can stop that scope to dispose it without
 * a component. The active flag starts true because submit and refresh return false while it is
 * false.
 */
async function start(auth: Awaited<ReturnType<typeof world.signInSolo>>, dish: { id: number }, other: { id: number }) {
  const saved = vi.fn()
  const scope = effectScope()
  const active = ref(true)
  const page = scope.run(() => usePersonalMealEditor(auth, active, saved))!
  const opened = await page.open(DATE, 'dinner')
  return { auth, page, saved, scope, active, dish, other, opened }
}

/**
 * Built by hand to match the key the draft store uses: the prefix, then owner, date and meal
 * joined by colons.
 */
const draftKey = (owner: string) => `${PERSONAL_MEAL_DRAFT_PREFIX}${owner}:${DATE}:dinner`
const mealWrites = () => world.server.requests.filter((r) => r.method === 'PUT' && r.path === `/api/kitchen/personal-meals/${DATE}/dinner`)
const bodies = () => mealWrites().map((r) => (r as { body?: any }).body)

describe('opening a meal', () => {
  it('reads the meal, then the first page of 50 candidates', async () => {
    const { page, opened, other } = await openEditor()
    expect(opened).toBe(true)
    const reads = world.server.requests.filter((r) => r.path.startsWith('/api/kitchen/'))
    expect(reads.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', `/api/kitchen/personal-meals/${DATE}/dinner`, {}],
      ['GET', '/api/kitchen/recipe-sets/candidates', { page: '1', size: '50' }],
    ])
    expect(page.editor.value?.rows.map((r) => r.name)).toEqual(['番茄炒蛋'])
    expect(page.candidates.value.map((c) => c.dishId)).toContain(other.id)
    expect(page.editable.value).toBe(true)
  })

  it('refuses an answer for another date', async () => {
    const real = globalThis.fetch
    // Real answers pass through except those of personal-meal paths, whose date is moved one day
    // on. The stub must be in place before openEditor, because the read happens inside it.
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      const response = await real(input, init)
      if (!String(input).includes('/personal-meals/')) return response
      const body = await response.json()
      return new Response(JSON.stringify({ ...body, date: '2025-03-06' }), { status: 200, headers: { 'Content-Type': 'application/json' } })
    })
    const { page, opened } = await openEditor()
    expect(opened).toBe(false)
    expect(page.error.value).toBe('这餐的日期或个人空间已变化，请重新读取')
    vi.unstubAllGlobals()
  })
})

describe('saving', () => {
  it('stores the draft with its command before the PUT and removes it on a confirmed answer', async () => {
    const { page, saved, other } = await openEditor()
    const owner = page.owner.value
    let storedAtSend: unknown = null
    const real = globalThis.fetch
    // Reads storage at the moment the PUT leaves and before it is forwarded, which proves that the
    // command was stored first and not merely by the time submit returned.
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      if (init?.method === 'PUT') storedAtSend = platform.storage.get(draftKey(owner))
      return real(input, init)
    })
    page.addDish(page.candidates.value.find((c) => c.dishId === other.id)!)
    expect(await page.submit()).toBe(true)
    vi.unstubAllGlobals()
    const [body] = bodies()
    expect(body).toMatchObject({ scopeType: 'PERSONAL', scopeId: world.space, action: 'replace', expectedVersion: expect.anything() })
    expect(body.requestKey).toMatch(/^meal_/)
    expect(body.value.items.map((i: { dishId: number }) => i.dishId)).toContain(other.id)
    expect(storedAtSend).toMatchObject({ attempt: { kind: 'save', command: { requestKey: body.requestKey } } })
    expect(platform.storage.get(draftKey(owner))).toBeFalsy()
    expect(page.editor.value?.savedHere).toBe(true)
    expect(saved).toHaveBeenCalledWith({ date: DATE, meal: 'dinner', kind: 'save' })
  })

  // A 500 and a lost answer both leave the outcome unknown, so both must keep the command. Because
  // the resend has the same request key and expected version, the final version is exactly the
  // first expected version plus one, whether or not the first PUT landed.
  it.each([
    ['a 500', { mode: 'status' as const, status: 500 }],
    ['a lost answer', { mode: 'lose' as const }],
  ])('after %s keeps the command and resends it unchanged, also after a restart; the server holds one write', async (_name, failure) => {
    const { page, other, scope, dish } = await openEditor()
    const owner = page.owner.value
    page.addDish(page.candidates.value.find((c) => c.dishId === other.id)!)
    world.server.switches.set({ method: 'PUT', path: '/api/kitchen/personal-meals/:date/:meal', ...failure, times: 1 })
    expect(await page.submit()).toBe(false)
    expect(page.error.value).toBe(UNCONFIRMED)
    expect(page.editable.value).toBe(false)
    // Disposal ends the first controller, so what the next one knows can come only from storage
    // and the server.
    scope.stop()

    const auth = await world.restart()
    const again = await start(auth, dish, other)
    expect(again.page.draft.value?.attempt?.kind).toBe('save')
    again.page.restoreDraft()
    // The stored command suppresses the review that a changed version would otherwise demand: if
    // the first PUT landed, the server's version has moved because of this very command.
    expect(again.page.editor.value?.requiresReview).toBe(false)
    // Whatever is asked for, the kept command goes out.
    expect(await again.page.submit('lock')).toBe(true)
    const [first, second] = bodies()
    expect(second).toEqual(first)
    expect(platform.storage.get(draftKey(owner))).toBeFalsy()
    // One write landed: the version moved once.
    expect((await getPersonalMeal(DATE, 'dinner', auth.token)).version).toBe(String(Number(first.expectedVersion) + 1))
  })
})

describe('a newer meal on the server', () => {
  it('a 409 drops the command and asks for review; after keeping the draft the save carries the newer version', async () => {
    const { page, other, auth } = await openEditor()
    page.addDish(page.candidates.value.find((c) => c.dishId === other.id)!)
    const base = page.editor.value!.base
    // Plays another device saving at the version the editor still holds. The editor's own command
    // then carries an outdated expectedVersion and is answered with 409.
    await putPersonalMeal(DATE, 'dinner', { scopeType: 'PERSONAL', scopeId: world.space, expectedVersion: base.version, requestKey: newMealRequestKey(), action: 'replace', value: { items: [], note: '别处', lockAfterSave: false } }, auth.token)
    expect(await page.submit()).toBe(false)
    expect(page.editor.value).toMatchObject({ attempt: null, requiresReview: true })
    expect(await page.review()).toBe(true)
    // Read before acceptReview, which clears latest once it has become the new base.
    const newer = page.latest.value!.version
    page.acceptReview()
    expect(await page.submit()).toBe(true)
    expect(bodies().at(-1).expectedVersion).toBe(newer)
  })

  it('a quiet refresh turns into a review over unsaved changes, and takes the new meal when there are none', async () => {
    const { page, other, auth } = await openEditor()
    const change = async (note: string) => {
      // The newest version the editor knows is in latest during a review and in base otherwise;
      // the outside write needs it to be accepted.
      const base = page.latest.value ?? page.editor.value!.base
      await putPersonalMeal(DATE, 'dinner', { scopeType: 'PERSONAL', scopeId: world.space, expectedVersion: base.version, requestKey: newMealRequestKey(), action: 'replace', value: { items: [], note, lockAfterSave: false } }, auth.token)
    }
    await change('一')
    expect(await page.refresh()).toBe(true)
    expect(page.editor.value).toMatchObject({ note: '一', requiresReview: false })
    // Nothing changed since the last read, so the versions match and the quiet refresh reports
    // false.
    expect(await page.refresh()).toBe(false)
    page.addDish(page.candidates.value.find((c) => c.dishId === other.id)!)
    await change('二')
    expect(await page.refresh()).toBe(true)
    expect(page.editor.value).toMatchObject({ note: '一', requiresReview: true })
    expect(page.editor.value!.rows.map((r) => r.dishId)).toContain(other.id)
    expect(page.latest.value?.note).toBe('二')
  })

  it('signing out while a save is in flight keeps the command stored and applies nothing', async () => {
    const { page, other, auth, saved } = await openEditor()
    const owner = page.owner.value
    page.addDish(page.candidates.value.find((c) => c.dishId === other.id)!)
    world.server.switches.set({ method: 'PUT', path: '/api/kitchen/personal-meals/:date/:meal', mode: 'delay', ms: 30, times: 1 })
    const sending = page.submit()
    // Sign-out must happen after the PUT has reached the server but before its delayed answer,
    // otherwise the case would not exercise an answer that arrives for an ended session.
    await waitFor(() => mealWrites().length === 1, 'the PUT')
    auth.resetSessionState()
    expect(await sending).toBe(false)
    expect(saved).not.toHaveBeenCalled()
    expect(page.editor.value).toBeNull()
    // The sign-out watcher closes the editor but leaves its stored draft, so the same owner can
    // resend the command later.
    expect(platform.storage.get(draftKey(owner))).toMatchObject({ attempt: { kind: 'save' } })
  })
})
