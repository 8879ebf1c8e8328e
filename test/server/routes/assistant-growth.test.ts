import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type StandInServer } from '../server.mjs'
import { useStandInServer } from '../../helpers/stand-in'
import { creditGrowth, type GrowthRule } from './assistant-growth.mjs'
import { sharedBodyIdentity } from '../../../src/pet/shared-body-catalog'

const standIn = useStandInServer({ routeFetch: false })
let server: StandInServer
let token = ''
let accountId = ''
let spaceId = 0

beforeEach(() => {
  server = standIn.server
  const seeded = server.seed('authAccount', { nickname: '甲' }) as { token: string; account: { id: string }; user: { personalSpaceId: number } }
  ;({ token } = seeded)
  accountId = seeded.account.id
  spaceId = seeded.user.personalSpaceId
})

// Runs even when a test fails halfway, so a frozen March date cannot leak into tests that use the
// current day.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The default token is evaluated at call time, so it is the current test's one. Signing out takes
 * an explicit null, because undefined would bring the default back.
 */
const call = (method: string, path: string, body?: unknown, bearer: string | null = token) => standIn.call(bearer, method, path, body)
const snapshot = async () => (await call('GET', '/api/assistant-growth')).body
const credit = (rule: GrowthRule, key: string) => server.seed((state) => creditGrowth(state, accountId, rule, key))

describe('experience', () => {
  it('needs a signed-in account', async () => {
    expect((await call('GET', '/api/assistant-growth', undefined, null)).status).toBe(401)
  })

  it('credits a planned and a finished meal of the solo kitchen once each', async () => {
    const dish = server.seed('kitchenDish', { spaceId, name: '番茄炒蛋' }) as { id: number }
    // Shifting by 8 hours before cutting the UTC date gives the UTC+8 day: 17:00 UTC on 1 March
    // becomes 01:00 on 2 March.
    const date = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    const week = { days: [{ date, meals: { lunch: [dish.id] } }] }
    expect((await call('PUT', '/api/solo/week', week)).status).toBe(200)
    // Saving the same week again must add nothing; a second plan credit would make the experience
    // 30 instead of 15.
    expect((await call('PUT', '/api/solo/week', week)).status).toBe(200)
    expect((await snapshot()).experience).toBe(15)
    expect((await call('POST', '/api/solo/complete', { date, meal: 'lunch' })).status).toBe(200)
    // 15 for the plan plus 30 for the meal is 45, leaving 180 of 225. The planner's share of 15 is
    // absent because the finisher also planned the meal.
    expect(await snapshot()).toMatchObject({ experience: 45, weeklyRemaining: 180, weeklyLimit: 225 })
  })

  it('keeps the 7-day caps of recipes and stock days and the weekly limit, counted from now', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.parse('2026-03-02T10:00:00+08:00'))
    // Every key is different, so the final 0 comes from the cap of five recipes and not from a
    // repeated key.
    expect([1, 2, 3, 4, 5, 6].map((n) => credit('recipe', `dish/${n}`))).toEqual([8, 8, 8, 8, 8, 0])
    // The second stock-in is 0 because its key was already credited, before the cap on days
    // matters.
    expect([credit('stock', '03-02'), credit('stock', '03-02')]).toEqual([12, 0])
    vi.setSystemTime(Date.parse('2026-03-03T10:00:00+08:00'))
    expect(credit('stock', '03-03')).toBe(12)
    vi.setSystemTime(Date.parse('2026-03-04T10:00:00+08:00'))
    // The key is new, but 2 and 3 March already fill the two stock days allowed in the window.
    expect(credit('stock', '03-04')).toBe(0)
    // 64 so far: five meals fit, the sixth gets what is left of 225.
    expect(Array.from({ length: 6 }, (_, n) => credit('complete', `meal/${n}`))).toEqual([30, 30, 30, 30, 30, 11])
    // A week after the first recipes they no longer count towards the caps.
    vi.setSystemTime(Date.parse('2026-03-09T10:00:01+08:00'))
    // On 9 March the window opens on 3 March, so all five recipes and the first stock-in drop out.
    // What remains is 12 + 161 = 173, which leaves room for the full 8. Whole days are compared,
    // so the hour does not matter.
    expect(credit('recipe', 'dish/7')).toBe(8)
  })

  it('checks in once per UTC+8 day and counts the streak', async () => {
    // Timers stay real because this test awaits requests while the date stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.parse('2026-03-02T23:59:00+08:00'))
    expect((await call('POST', '/api/assistant-growth/check-in', {})).body).toMatchObject({ checkedIn: true, checkInStreak: 1, experience: 2, nextDayInMs: 60_000 })
    expect((await call('POST', '/api/assistant-growth/check-in', {})).body.experience).toBe(2)
    vi.setSystemTime(Date.parse('2026-03-03T00:01:00+08:00'))
    // Before today's check-in the streak is counted back from yesterday, so it stays 1 just after
    // midnight instead of falling to 0.
    expect(await snapshot()).toMatchObject({ checkedIn: false, checkInStreak: 1 })
    expect((await call('POST', '/api/assistant-growth/check-in', {})).body).toMatchObject({ checkInStreak: 2, experience: 4 })
  })

  it.each([
    [1499, 0],
    [1500, 1],
    [2400, 2],
    [3000, 3],
  ])('gives %i experience a look limit of %i', async (experience, limit) => {
    // This sets the base amount outside the ledger, so the weekly limit does not hold it down.
    server.seed('growthExperience', { accountId, experience })
    expect((await snapshot()).customLookLimit).toBe(limit)
  })
})

describe('wardrobe', () => {
  it('moves only the legacy backgrounds, once', async () => {
    const move = (body: unknown) => call('POST', '/api/assistant-growth/legacy-backgrounds', body)
    // One unknown id rejects the whole request before the account is marked as moved, so the next
    // call still counts as the first move.
    expect((await move({ backgrounds: ['window', 'gold'], selected: '' })).status).toBe(400)
    expect((await move({ backgrounds: ['window', 'apron'], selected: 'apron' })).status).toBe(200)
    // The repeat succeeds but grants no bistro and leaves the apron background equipped.
    expect((await move({ backgrounds: ['window', 'apron', 'bistro'], selected: 'bistro' })).status).toBe(200)
    const wardrobe = (await call('GET', '/api/assistant-growth/wardrobe')).body
    expect(wardrobe.items.filter((i: { owned: boolean }) => i.owned).map((i: { sku: string }) => i.sku)).toEqual(['bg-window', 'bg-apron'])
    expect(wardrobe.equipped).toEqual([{ kind: 'BACKGROUND', sku: 'bg-apron', characterId: '' }])
  })

  it('equips owned items only, and the anniversary outfit only on the classic Pobi once granted', async () => {
    const equip = (body: unknown) => call('PUT', '/api/assistant-growth/equipment', body)
    expect((await equip({ kind: 'BACKGROUND', sku: 'bg-window', characterId: '' })).body.code).toBe('WARDROBE_ITEM_NOT_OWNED')
    // The seeder merges over the catalogue entry, which supplies the kind and render key. Owning
    // the outfit is still not enough without a granted activity record.
    server.seed('growthWardrobe', { accountId, items: [{ sku: 'huali-pobi', owned: true }] })
    expect((await equip({ kind: 'OUTFIT', sku: 'huali-pobi', characterId: 'pobi-classic' })).body.code).toBe('EVENT_OUTFIT_LOCKED')
    server.seed('growthActivity', { accountId, schedule: 'active', earned: true, status: 'granted' })
    expect((await equip({ kind: 'OUTFIT', sku: 'huali-pobi', characterId: 'custom_me' })).status).toBe(403)
    expect((await equip({ kind: 'OUTFIT', sku: 'huali-pobi', characterId: 'pobi-classic' })).body).toEqual([
      { kind: 'OUTFIT', sku: 'huali-pobi', characterId: 'pobi-classic' },
    ])
    // Account-wide kinds need an empty character id, and that is checked before the empty sku is
    // treated as taking the item off.
    expect((await equip({ kind: 'BACKGROUND', sku: '', characterId: 'pobi-classic' })).status).toBe(400)
  })

  // An entry of `custom` fits any character id starting with `custom_`, while an empty list fits
  // no character. The official item is owned, so its 400 comes from the character id.
  it.each([
    [{ kind: 'OFFICIAL', sku: 'official-a', characterId: 'pobi-classic' }, 400, 'BAD_REQUEST'],
    [{ kind: 'OUTFIT', sku: 'dress', characterId: 'custom_me' }, 409, 'WARDROBE_NOT_COMPATIBLE'],
    [{ kind: 'OUTFIT', sku: 'dress', characterId: 'pobi-classic' }, 200, null],
    [{ kind: 'ACCESSORY', sku: 'scarf', characterId: 'custom_me' }, 200, null],
    [{ kind: 'ACCESSORY', sku: 'scarf', characterId: 'pobi-classic' }, 409, 'WARDROBE_NOT_COMPATIBLE'],
    [{ kind: 'ACCESSORY', sku: 'pin', characterId: 'pobi-classic' }, 409, 'WARDROBE_NOT_COMPATIBLE'],
    [{ kind: 'ACCESSORY', sku: 'scarf', characterId: 'custom_me', extra: 1 }, 400, 'UNEXPECTED_FIELD'],
  ])('answers %o with %i %o', async (body, status, code) => {
    server.seed('growthWardrobe', {
      accountId,
      items: [
        { sku: 'official-a', kind: 'OFFICIAL', owned: true },
        { sku: 'dress', kind: 'OUTFIT', owned: true, compatibleIds: ['pobi-classic'] },
        { sku: 'scarf', kind: 'ACCESSORY', owned: true, compatibleIds: ['custom'] },
        { sku: 'pin', kind: 'ACCESSORY', owned: true, compatibleIds: [] },
      ],
    })
    const answer = await call('PUT', '/api/assistant-growth/equipment', body)
    expect([answer.status, answer.body.code ?? null]).toEqual([status, code])
  })

  it('takes a kind off with an empty sku', async () => {
    server.seed('growthWardrobe', { accountId, items: [{ sku: 'dress', kind: 'OUTFIT', owned: true, compatibleIds: ['pobi-classic'] }] })
    const equip = (sku: string) => call('PUT', '/api/assistant-growth/equipment', { kind: 'OUTFIT', sku, characterId: 'pobi-classic' })
    expect((await equip('dress')).body).toEqual([{ kind: 'OUTFIT', sku: 'dress', characterId: 'pobi-classic' }])
    // An empty sku skips the ownership and fit checks; the slot for this kind and character is
    // cleared and nothing is put back.
    expect((await equip('')).body).toEqual([])
  })
})

describe('custom looks', () => {
  const base = { id: sharedBodyIdentity.id, sharedBody: sharedBodyIdentity }
  const put = (id: string, body: unknown) => call('PUT', `/api/assistant-growth/looks/${id}`, body)

  it('refuses a look made on another body', async () => {
    server.seed('growthExperience', { accountId, experience: 1500 })
    // The three variants lack the body record, carry a wrong digest, or name another outer id.
    // Each one alone must be enough to refuse the look.
    for (const fittingBase of [{ id: sharedBodyIdentity.id }, { ...base, sharedBody: { ...sharedBodyIdentity, modelSha256: '0'.repeat(64) } }, { ...base, id: 'other-body' }]) {
      expect((await put('custom_a', { name: '甲', fittingBase })).body.code).toBe('APPEARANCE_BODY_MISMATCH')
    }
    // 1500 experience allows one look, so this save also shows that the refused attempts took up
    // no place.
    expect((await put('custom_a', { name: '甲', fittingBase: base })).body[0]).toMatchObject({ id: 'custom_a', revision: expect.any(String) })
  })

  it('keeps looks of the custom form within the level limit, with revisions checked', async () => {
    server.seed('growthExperience', { accountId, experience: 1500 })
    expect((await put('Custom%2F1', { name: '甲', fittingBase: base })).body.code).toBe('BAD_LOOK_ID')
    const [saved] = (await put('custom_a', { name: '甲', fittingBase: base })).body
    expect((await put('custom_b', { name: '乙', fittingBase: base })).body.code).toBe('APPEARANCE_LOOK_LIMIT')
    // An existing id is not overwritten unless the request says it expects one. This check comes
    // before the limit, so a full account can still resave its look.
    expect((await put('custom_a', { name: '甲', fittingBase: base })).body.code).toBe('APPEARANCE_LOOK_CHANGED')
    expect((await put('custom_a', { name: '甲', fittingBase: base, expectedExisting: true, expectedRevision: 'old' })).body.code).toBe('APPEARANCE_LOOK_CHANGED')
    const [resaved] = (await put('custom_a', { name: '甲二', fittingBase: base, expectedExisting: true, expectedRevision: saved.revision })).body
    expect(resaved.revision).not.toBe(saved.revision)
    // A rename is guarded by the expected name, not the revision, and the look is already called
    // 甲二 here.
    expect((await put('custom_a', { name: '丙', renameOnly: true, expectedName: '甲' })).body.code).toBe('APPEARANCE_LOOK_CHANGED')
    expect((await put('custom_a', { name: '丙', renameOnly: true, expectedName: '甲二' })).body[0].name).toBe('丙')
    expect((await call('DELETE', '/api/assistant-growth/looks/custom_a')).body).toEqual([])
    expect((await call('DELETE', '/api/assistant-growth/looks/custom_a')).body.code).toBe('APPEARANCE_LOOK_DELETED')
    // Expecting an existing look stops a stale save from recreating a deleted one; without that
    // flag the same request would store a new look.
    expect((await put('custom_a', { name: '甲', fittingBase: base, expectedExisting: true })).body.code).toBe('APPEARANCE_LOOK_DELETED')
  })
})
