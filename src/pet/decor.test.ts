/*
 * Runs decor choices through the growth state, device storage and a test server, and checks both
 * what Pobi shows and what was stored. A test puts device records and server rows in place first
 * and then signs in or switches owner, because the record is read at that point. What currentDecor
 * shows afterwards depends on the local record, legacy unlocks, the meal of the hour and the
 * background equipped on the account. Refusals are checked by their message and, where there is an
 * owner, also by storage staying empty.
 */
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { useGrowthWorld } from './__fixtures__/growth-world'
import { applyDecorTheme, currentDecor, saveDecorRecord, saveOutfit, setDecor, wearOutfit } from './decor'
import { applyGrowthSnapshot, growthState, refreshGrowth, refreshWardrobe, switchGrowthOwner, wardrobeState } from './growth-state'

const world = useGrowthWorld()

/**
 * Reads the device directly instead of through readDecorRecord, so the tests see the exact stored
 * shape. An absent or empty text gives undefined, which is how a test asserts that nothing was
 * written.
 */
function storedRecord(owner: string): unknown {
  const text = platform.storage.get(`pet_assistant_decor_v2_${encodeURIComponent(owner)}`)
  return typeof text === 'string' && text ? JSON.parse(text) : undefined
}

/** Signs the wife in at that experience, with the device records given, and reads growth and wardrobe. */
async function dressedWife(experience: number, records: { legacy?: unknown; decor?: unknown } = {}) {
  const { wife } = world.couple
  const owner = String(wife.user.id)
  // Both records must be stored before the sign-in below, or the owner's record would be read
  // without them. The keys are built here without encoding, which fits only ids that
  // encodeURIComponent leaves unchanged.
  if (records.legacy) platform.storage.set(`pet_assistant_growth_v1_${owner}`, JSON.stringify(records.legacy))
  if (records.decor) platform.storage.set(`pet_assistant_decor_v2_${owner}`, JSON.stringify(records.decor))
  world.server.seed('growthExperience', { accountId: wife.accountId, experience })
  await world.signInGrowth(wife)
  await Promise.all([refreshGrowth(), refreshWardrobe()])
  return owner
}

describe('decor record', () => {
  it('stores the whole record under the URI-encoded owner', async () => {
    // Growth is not read from the server here; the snapshot on the next line supplies the
    // experience that the gingham frame needs.
    switchGrowthOwner('u 1/2', { readGrowth: false })
    applyGrowthSnapshot({ experience: 800 })
    await setDecor('frame', 'gingham')
    expect(storedRecord('u 1/2')).toEqual({
      version: 2,
      decor: { accessory: '', frame: 'gingham', background: '' },
      outfits: [null, null],
      mealOutfits: {},
    })
    // The key is spelled out to pin the encoding: the space becomes %20 and the slash %2F. Another
    // spelling would lose the records devices already hold.
    expect(platform.storage.keys()).toContain('pet_assistant_decor_v2_u%201%2F2')
    // A new owner starts from its own record; coming back reads the stored one.
    switchGrowthOwner('other', { readGrowth: false })
    expect(growthState.record.decor.frame).toBe('')
    switchGrowthOwner('u 1/2', { readGrowth: false })
    expect(growthState.record.decor.frame).toBe('gingham')
  })

  it('refuses to save without an owner and keeps the record when a change throws', () => {
    expect(() => saveDecorRecord(() => {})).toThrow('请先登录后保存装扮')
    switchGrowthOwner('7', { readGrowth: false })
    expect(() =>
      saveDecorRecord((record) => {
        // The change comes before the throw, so the test would notice if the callback were given
        // the live record: the frame would then read gold afterwards.
        record.decor.frame = 'gold'
        throw new Error('broken')
      }),
    ).toThrow('broken')
    expect(growthState.record.decor.frame).toBe('')
    expect(storedRecord('7')).toBeUndefined()
  })

  it('ignores an unreadable record', () => {
    // JSON.parse throws on this text; readDecorRecord catches it and returns what it had so far,
    // here the empty record.
    platform.storage.set('pet_assistant_decor_v2_7', '{not json')
    switchGrowthOwner('7', { readGrowth: false })
    expect(growthState.record).toEqual({ decor: { accessory: '', frame: '', background: '' }, outfits: [null, null], mealOutfits: {} })
  })
})

describe('decor in force', () => {
  it('keeps what a legacy total unlocked, while a new choice needs the level', async () => {
    // The two totals differ on purpose: the legacy 3000 unlocks the gold frame and the same old
    // record wears it, while the account's 500 is too little to choose it anew.
    const owner = await dressedWife(500, { legacy: { version: 1, total: 3000, decor: { frame: 'gold' } } })
    expect(currentDecor.value.frame).toBe('gold')
    await expect(setDecor('frame', 'gold')).rejects.toMatchObject({ message: '这件装扮尚未解锁' })
    // The legacy record has its own key and reading it writes nothing, so after the refusal the
    // newer key is still absent.
    expect(storedRecord(owner)).toBeUndefined()
  })

  it.each([
    [2700, { frame: 'bistro', background: 'bistro' }],
    [2600, { frame: 'apron', background: '' }],
  ])('at %i experience and 09:30 the breakfast outfit shows only once meals have outfits', async (experience, shown) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // The offset fixes the instant whatever the machine's time zone is.
    vi.setSystemTime(Date.parse('2026-03-02T09:30:00+08:00'))
    const outfit = { accessory: '', frame: 'bistro', background: 'bistro' }
    // Breakfast points at index 1, the second outfit place. At 2700 that outfit replaces the
    // decor; at 2600 the entry is passed over and the plain apron frame shows.
    await dressedWife(experience, {
      decor: { version: 2, decor: { accessory: '', frame: 'apron', background: '' }, outfits: [null, outfit], mealOutfits: { breakfast: 1 } },
    })
    expect(currentDecor.value).toEqual({ accessory: '', ...shown })
  })

  it('draws an equipped account background in place of the local one', async () => {
    const { wife } = world.couple
    // The photo background has an empty render key, so it is shown by its preview picture and the
    // background id stays empty, even though the record names apron.
    world.server.seed('growthWardrobe', {
      accountId: wife.accountId,
      items: [{ sku: 'bg-apron', owned: true }, { sku: 'bg-photo', kind: 'BACKGROUND', renderKey: '', previewUrl: '/uploads/bg.png', owned: true }],
      equipped: [{ kind: 'BACKGROUND', sku: 'bg-photo' }],
    })
    await dressedWife(2100, { decor: { version: 2, decor: { accessory: '', frame: '', background: 'apron' } } })
    expect(currentDecor.value).toEqual({ accessory: '', frame: '', background: '', backgroundImage: '/uploads/bg.png', accountBackground: 'bg-photo' })
  })
})

describe('decor operations', () => {
  it('clears the background by unequipping the account one on the server', async () => {
    const { wife } = world.couple
    world.server.seed('growthWardrobe', {
      accountId: wife.accountId,
      items: [{ sku: 'bg-apron', owned: true }],
      equipped: [{ kind: 'BACKGROUND', sku: 'bg-apron' }],
    })
    const owner = await dressedWife(2100, { decor: { version: 2, decor: { accessory: '', frame: '', background: 'window' } } })
    // The record says window, but the background equipped on the account wins.
    expect(currentDecor.value).toMatchObject({ background: 'apron', accountBackground: 'bg-apron' })
    await setDecor('background', '')
    const put = world.server.requests.find((r) => r.method === 'PUT')
    expect(put?.body).toEqual({ kind: 'BACKGROUND', sku: '', characterId: '' })
    expect(wardrobeState.equipped).toEqual([])
    // The local window has to go as well: once nothing is equipped, the local background shows, so
    // it would come back in place of the one just removed.
    expect((storedRecord(owner) as { decor: unknown }).decor).toEqual({ accessory: '', frame: '', background: '' })
    expect(currentDecor.value.background).toBe('')
  })

  it('equips an owned background and keeps a fitting background locally, which the decor then shows', async () => {
    const { wife } = world.couple
    world.server.seed('growthWardrobe', { accountId: wife.accountId, items: [{ sku: 'bg-apron', owned: true }] })
    await dressedWife(2100)
    await setDecor('background', 'apron')
    expect(wardrobeState.equipped).toEqual([{ kind: 'BACKGROUND', sku: 'bg-apron', characterId: '' }])
    // An equipped background lives on the account only; the local field stays empty.
    expect(growthState.record.decor.background).toBe('')
    await setDecor('background', 'fitting-mist')
    // The account background is unequipped when a local one is chosen, since it would otherwise
    // keep covering it.
    expect(wardrobeState.equipped).toEqual([])
    expect(growthState.record.decor.background).toBe('fitting-mist')
    expect(currentDecor.value.background).toBe('fitting-mist')
  })

  // The theme and outfit calls are wrapped in async functions, so that even an error thrown at
  // once arrives as a rejection and one assertion serves all rows. Index 2 lies past the record's
  // two outfit places, 0 and 1.
  it.each([
    ['an accessory', () => setDecor('accessory', 'bow'), '这件装扮尚未解锁'],
    ['a frame of a later level', () => setDecor('frame', 'bistro'), '这件装扮尚未解锁'],
    ['a background the account lacks', () => setDecor('background', 'bistro'), '这件背景尚未获得'],
    ['a theme of a later level', async () => applyDecorTheme('bistro'), '这个主题尚未解锁'],
    ['an empty outfit place', async () => wearOutfit(1), '请先保存这套搭配'],
    ['an outfit place that does not exist', async () => saveOutfit(2), '点亮「碳水脑袋」后可保存搭配'],
  ])('refuses %s and stores nothing', async (_name, run, message) => {
    const owner = await dressedWife(2100)
    await expect(run()).rejects.toMatchObject({ message })
    expect(storedRecord(owner)).toBeUndefined()
    // Without a PUT, the refusal is known to come before the server is asked to change anything.
    expect(world.server.requests.some((r) => r.method === 'PUT')).toBe(false)
  })

  it('saves the decor in force as an outfit, wears it, and a theme replaces the meal entry', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.parse('2026-03-02T12:00:00+08:00'))
    await dressedWife(2700)
    applyDecorTheme('apron')
    saveOutfit(0)
    saveDecorRecord((record) => {
      // Place 0 is a valid outfit but a falsy number, so a meal entry cannot be tested by
      // truthiness.
      record.mealOutfits.lunch = 0
    })
    // The clock stands at noon, when the lunch entry applies. If the theme left it in place,
    // outfit 0 with its apron decor would go on hiding the bistro theme.
    applyDecorTheme('bistro')
    expect(growthState.record.mealOutfits).toEqual({})
    expect(currentDecor.value).toMatchObject({ frame: 'bistro', background: 'bistro' })
    wearOutfit(0)
    expect(currentDecor.value).toMatchObject({ frame: 'apron', background: 'apron' })
  })
})
