/*
 * Runs the appearance library against a growth server fixture and platform storage, comparing the
 * reactive state with the record written back. Tests sign in through signedIn, which puts a device
 * record in storage and notes the owner id in a shared variable; loadAppearanceLibrary then reads
 * that record synchronously, so the order cannot be swapped. Account data is seeded or PUT on the
 * server beforehand and reaches the library later, through the wardrobe refresh and the watch that
 * merges it, hence the waitFor calls. The operations are then checked for what they send to the
 * account, what they store and which failures they report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { platform } from '@/platform'
import { waitFor } from '../../test/helpers/wait'
import { useGrowthWorld } from './__fixtures__/growth-world'
import {
  allCharacters,
  appearanceLibraryState,
  chooseLook,
  deleteLook,
  loadAppearanceLibrary,
  lookSavePermission,
  petAppearanceKey,
  renameLook,
  selectedCharacter,
  selectedCharacterId,
  legacyAppearanceKey,
} from './appearance-library'
import { applyGrowthSnapshot, refreshGrowth, refreshWardrobe, saveLook, sessionOwnerId, wardrobeState } from './growth-state'
import { normalizeFittingBase, sharedBodyIdentity } from './shared-body-catalog'

const world = useGrowthWorld()
/**
 * The assertion holds because this body identity and version are ones normalizeFittingBase
 * accepts; edits is the part tests vary to tell bases apart.
 */
const base = (edits: Record<string, number> = {}) => normalizeFittingBase({ version: 1, id: sharedBodyIdentity.id, sharedBody: sharedBodyIdentity, edits })!
/**
 * The chin edit follows n modulo 10, so look(12) carries chin 2. Fields in extra are spread last
 * and win over the defaults.
 */
const look = (n: number, extra: Record<string, unknown> = {}) => ({ id: `custom_l${n}`, name: `造型${n}`, fittingBase: base({ chin: n % 10 }), ...extra })
/**
 * Reads the raw stored text, so an assertion on it proves the change was persisted and not merely
 * applied to the reactive state.
 */
const stored = (owner: string) => JSON.parse(platform.storage.get(petAppearanceKey(owner)))

let owner = ''
/**
 * Writes the current and the legacy record only when they are given, so a test that omits one
 * leaves that key untouched. The returned owner is meant to go straight into
 * loadAppearanceLibrary, which reads storage at that moment.
 */
async function signedIn(who = world.couple.wife, record?: unknown, legacy?: unknown): Promise<string> {
  const auth = await world.signIn(who)
  owner = sessionOwnerId(auth)
  if (record !== undefined) platform.storage.set(petAppearanceKey(owner), JSON.stringify(record))
  if (legacy !== undefined) platform.storage.set(legacyAppearanceKey(owner), JSON.stringify(legacy))
  return owner
}

/**
 * Goes to the server directly and leaves the client's wardrobe state alone, so it acts like a
 * change made on another device.
 */
async function putAccountLook(token: string, id: string, body: Record<string, unknown>) {
  const res = await fetch(`${world.server.url}/api/assistant-growth/looks/${id}`, {
    method: 'PUT', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body),
  })
  // Checked here so that a refused setup fails at once, not later as a confusing wait.
  expect(res.status).toBe(200)
}

// Loading an unchanged owner returns at once, so without this reset a second test with the same
// owner would keep the earlier test's state.
beforeEach(() => loadAppearanceLibrary(''))
// With no owner left, a wardrobe answer arriving after the test has nothing to merge into.
afterEach(() => loadAppearanceLibrary(''))

describe('loading the device record', () => {
  it('keeps the first 12 stored looks that are valid', async () => {
    const custom = Array.from({ length: 14 }, (_, i) => look(i + 1))
    // @ts-expect-error -- a fitting base of a version this build does not read
    custom[1] = { ...custom[1], fittingBase: { version: 2 } }
    loadAppearanceLibrary(await signedIn(undefined, { version: 2, custom, selectedId: 'pobi-classic', confirmed: false }))
    // The limit is applied before validity: entries 1 to 12 are taken, number 2 is dropped for its
    // base, and 13 does not move up, which leaves 11.
    expect(appearanceLibraryState.custom.map((l) => l.id)).toEqual([1, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((n) => `custom_l${n}`))
    // The stored looks carry no image; the loader sets the cover itself.
    expect(appearanceLibraryState.custom[0]).toMatchObject({ name: '造型1', image: '/static/post-icons/user-round.png' })
  })

  it('falls back to the preset for a deleted selected look, stays confirmed and rewrites the record', async () => {
    // custom_gone is in neither the presets nor the custom list, so the selection moves to
    // presetId while the stored confirmed flag is kept. The changed selection is what triggers the
    // rewrite.
    loadAppearanceLibrary(await signedIn(undefined, { version: 2, custom: [look(1)], selectedId: 'custom_gone', presetId: 'pobi-classic', confirmed: true }))
    expect(appearanceLibraryState).toMatchObject({ selectedId: 'pobi-classic', confirmed: true, presetId: 'pobi-classic' })
    expect(stored(owner)).toMatchObject({ version: 2, selectedId: 'pobi-classic', confirmed: true })
  })

  it('reads an old record of the classic choice as a confirmed choice and writes version 2', async () => {
    // Only the legacy key is filled, so the loader finds nothing under the current key and turns
    // to the old record.
    loadAppearanceLibrary(await signedIn(undefined, undefined, { version: 1, selectedId: 'pobi-classic' }))
    expect(appearanceLibraryState).toMatchObject({ selectedId: 'pobi-classic', presetId: 'pobi-classic', confirmed: true })
    // The old record had no profiles; the achievement comes from the rule that a confirmed
    // selection has been chosen.
    expect(appearanceLibraryState.management['pobi-classic'].achievements).toEqual(['chosen'])
    expect(stored(owner)).toMatchObject({ version: 2, confirmed: true, management: { 'pobi-classic': { achievements: ['chosen'] } } })
  })

  it('cleans a played badge and rewrites the record', async () => {
    // 'played' is in neither achievement list, so it disappears both as an achievement and as a
    // badge, while the bio is only trimmed.
    const record = { version: 2, custom: [look(1)], selectedId: 'custom_l1', confirmed: true, presetId: 'pobi-classic',
      management: { custom_l1: { bio: ' 爱吃面 ', achievements: ['chosen', 'played'], badge: 'played' } } }
    loadAppearanceLibrary(await signedIn(undefined, record))
    expect(appearanceLibraryState.management.custom_l1).toEqual({ bio: '爱吃面', achievements: ['chosen'], badge: '' })
    expect(stored(owner).management.custom_l1).toEqual({ bio: '爱吃面', achievements: ['chosen'], badge: '' })
  })

  it('leaves an unreadable record as an empty library with its message', async () => {
    const who = await signedIn()
    // Set directly because signedIn would pass the text through JSON.stringify and make it valid
    // JSON.
    platform.storage.set(petAppearanceKey(who), '{not json')
    loadAppearanceLibrary(who)
    // The state was emptied before the parse failed, so what remains is the empty library plus the
    // message.
    expect(appearanceLibraryState).toMatchObject({ custom: [], selectedId: 'pobi-classic', error: '本机形象记录暂未读取，请重新打开' })
  })
})

describe('the account', () => {
  it('adds an account look the device does not know after the device-only looks', async () => {
    const { wife } = world.couple
    world.server.seed('growthExperience', { accountId: wife.accountId, experience: 1600 })
    await putAccountLook(wife.token, 'custom_cloud', { name: '云端', fittingBase: base({ eyeSize: 3 }) })
    loadAppearanceLibrary(await signedIn(wife, { version: 2, custom: [look(1)], selectedId: 'pobi-classic' }))
    // Right after loading only custom_l1 is there; the second look appears once the wardrobe
    // answer has been merged.
    await waitFor(() => appearanceLibraryState.custom.length === 2)
    expect(appearanceLibraryState.custom.map((l) => [l.id, l.cloud ?? false])).toEqual([['custom_l1', false], ['custom_cloud', true]])
    expect(stored(owner).custom).toHaveLength(2)
  })

  it('answers whether a look may be saved', async () => {
    loadAppearanceLibrary(await signedIn(undefined, { version: 2, custom: [look(1)] }))
    // The merge runs as a post-flush watch, so a tick after the wardrobe has loaded is needed
    // before the number of looks is settled.
    await waitFor(() => wardrobeState.loaded)
    await nextTick()
    const permission = (experience: number, customLookLimit: number, id = '') => {
      applyGrowthSnapshot({ experience, customLookLimit })
      return lookSavePermission(id)
    }
    // One look against a limit of one refuses a new look, but passing the id of the existing look
    // allows saving over it.
    expect(permission(1600, 1)).toBe('捏脸存档已用完，请先编辑已有造型')
    expect(permission(1600, 1, 'custom_l1')).toBe('')
    // A limit of 0 contradicts 1600 experience, so the snapshot is treated as unread; at 1200 the
    // same limit is plausible and gives the level hint.
    expect(permission(1600, 0)).toBe('存档权限暂未读取，请重试')
    expect(permission(1200, 0)).toBe('达到「菜谱仓鼠」（1500 经验）后可保存形象')
    expect(permission(3000, 3)).toBe('')
  })
})

describe('operations', () => {
  it('renames within 20 characters, counting emoji as one', async () => {
    loadAppearanceLibrary(await signedIn(undefined, { version: 2, custom: [look(1)], selectedId: 'pobi-classic' }))
    await expect(renameLook('custom_l1', '一'.repeat(21), owner)).rejects.toMatchObject({ message: '名称最多20个字' })
    // Ten emoji and ten Chinese characters make 20 code points but 30 UTF-16 units, so a check on
    // string length would wrongly refuse this name.
    const twenty = '🍜'.repeat(10) + '小厨'.repeat(5)
    await renameLook('custom_l1', twenty, owner)
    expect(allCharacters.value.find((c) => c.id === 'custom_l1')!.name).toBe(twenty)
    expect(stored(owner).custom[0].name).toBe(twenty)
    expect(appearanceLibraryState.management.custom_l1.achievements).toEqual(['profile'])
  })

  it('refuses a rename when another device changed the name meanwhile', async () => {
    const { wife } = world.couple
    world.server.seed('growthExperience', { accountId: wife.accountId, experience: 1600 })
    await putAccountLook(wife.token, 'custom_l1', { name: '别处改的', fittingBase: base() })
    // The cloud look has no revision, so the rename must first read the account's copy, and there
    // it finds a different name.
    loadAppearanceLibrary(await signedIn(wife, { version: 2, custom: [{ ...look(1), cloud: true }], selectedId: 'pobi-classic' }))
    await expect(renameLook('custom_l1', '新名字', owner)).rejects.toMatchObject({ message: '形象名称已变化，请重新打开后再修改' })
    // The single PUT is the one the test sent itself; the rename stopped before saving anything to
    // the account.
    expect(world.growthCalls().filter((c) => c.startsWith('PUT'))).toEqual(['PUT /api/assistant-growth/looks/custom_l1'])
  })

  // The server renamed the look meanwhile: to the name sent (a rename whose answer was lost) or to another one.
  it.each([
    { serverName: '团团', outcome: 'saved' },
    { serverName: '别处改的', outcome: '这个形象已在别处修改，请刷新后再试' },
  ])('a rename the server refuses as changed, its look now named $serverName: $outcome', async ({ serverName, outcome }) => {
    const { wife } = world.couple
    world.server.seed('growthExperience', { accountId: wife.accountId, experience: 1600 })
    await putAccountLook(wife.token, 'custom_l1', { name: '造型1', fittingBase: base() })
    loadAppearanceLibrary(await signedIn(wife, { version: 2, custom: [], selectedId: 'pobi-classic' }))
    // Waiting for the revision makes the rename take the path that sends the old name along,
    // without a separate read first.
    await waitFor(() => Boolean(appearanceLibraryState.custom[0]?.revision))
    // The device still believes the name is 造型1, so the rename below is sent with an outdated old
    // name and refused.
    await putAccountLook(wife.token, 'custom_l1', { name: serverName, renameOnly: true, expectedName: '造型1' })
    const renaming = renameLook('custom_l1', '团团', owner, '爱吃面')
    if (outcome !== 'saved') {
      await expect(renaming).rejects.toMatchObject({ code: 'APPEARANCE_LOOK_CHANGED', message: outcome })
      // Bio and name travel in one patch, so a refused rename must leave the bio unsaved too.
      expect(stored(owner).management?.custom_l1?.bio ?? '').toBe('')
      return
    }
    await renaming
    expect(allCharacters.value.find((c) => c.id === 'custom_l1')!.name).toBe('团团')
    // The revision has to be the one from the reread wardrobe, not the one the device held before
    // the rename.
    expect(stored(owner).custom[0]).toMatchObject({ name: '团团', revision: wardrobeState.looks[0].revision })
    expect(stored(owner).management.custom_l1.bio).toBe('爱吃面')
  })

  it('keeps the name given to an owned official character', async () => {
    const { wife } = world.couple
    world.server.seed('growthWardrobe', { accountId: wife.accountId, items: [{ sku: 'off1', kind: 'OFFICIAL', name: '官方Pobi', renderKey: 'pobi-classic', owned: true }] })
    loadAppearanceLibrary(await signedIn(wife, { version: 2, selectedId: 'pobi-classic' }))
    await waitFor(() => allCharacters.value.some((c) => c.id === 'paid_off1'))
    await renameLook('paid_off1', '礼服小P', owner)
    expect(allCharacters.value.find((c) => c.id === 'paid_off1')!.name).toBe('礼服小P')
    // Going through no owner forces the next load to read storage again, which shows that the name
    // was persisted.
    loadAppearanceLibrary('')
    loadAppearanceLibrary(owner)
    await waitFor(() => allCharacters.value.some((c) => c.id === 'paid_off1'))
    expect(allCharacters.value.find((c) => c.id === 'paid_off1')!.name).toBe('礼服小P')
    expect(appearanceLibraryState.management.paid_off1.achievements).toEqual(['profile'])
  })

  it('unequips an equipped official character before choosing a preset', async () => {
    const { wife } = world.couple
    world.server.seed('growthWardrobe', {
      accountId: wife.accountId,
      items: [{ sku: 'off1', kind: 'OFFICIAL', name: '官方Pobi', renderKey: 'pobi-classic', owned: true }],
      equipped: [{ kind: 'OFFICIAL', sku: 'off1' }],
    })
    loadAppearanceLibrary(await signedIn(wife, { version: 2, custom: [look(1)], selectedId: 'custom_l1', presetId: 'pobi-classic', confirmed: true }))
    // The equipped official character overrides the custom_l1 selection from the device record.
    await waitFor(() => selectedCharacterId.value === 'paid_off1')
    await chooseLook('pobi-classic')
    const put = world.server.requests.find((r) => r.method === 'PUT' && r.path === '/api/assistant-growth/equipment')
    expect(put?.body).toEqual({ kind: 'OFFICIAL', sku: '', characterId: '' })
    expect(selectedCharacterId.value).toBe('pobi-classic')
    expect(stored(owner)).toMatchObject({ selectedId: 'pobi-classic', confirmed: true })
  })

  it('deletes the selected account look on the account before the device and falls back to the preset', async () => {
    const { wife } = world.couple
    world.server.seed('growthExperience', { accountId: wife.accountId, experience: 1600 })
    loadAppearanceLibrary(await signedIn(wife, { version: 2, selectedId: 'pobi-classic' }))
    await waitFor(() => wardrobeState.loaded)
    await saveLook({ id: 'custom_c1', name: '云上', fittingBase: base() })
    await waitFor(() => appearanceLibraryState.custom.length === 1)
    await chooseLook('custom_c1')
    const writes: string[][] = []
    // Bound before the spy is installed; otherwise the mock would end up calling itself.
    const set = platform.storage.set.bind(platform.storage)
    vi.spyOn(platform.storage, 'set').mockImplementation((key, value) => {
      // Notes which DELETE calls had gone out at the time of each storage write, so the first
      // entry shows the order of account and device.
      writes.push(world.growthCalls().filter((c) => c.startsWith('DELETE')))
      set(key, value)
    })
    await deleteLook('custom_c1', owner)
    expect(writes[0]).toEqual(['DELETE /api/assistant-growth/looks/custom_c1'])
    expect(appearanceLibraryState).toMatchObject({ selectedId: 'pobi-classic', custom: [] })
  })

  it('turns the classic character into the four views of the equipped anniversary outfit', async () => {
    const { wife } = world.couple
    world.server.seed('growthActivity', { accountId: wife.accountId, earned: true, status: 'granted' })
    world.server.seed('growthWardrobe', { accountId: wife.accountId, equipped: [{ kind: 'OUTFIT', sku: 'huali-pobi', characterId: 'pobi-classic' }] })
    loadAppearanceLibrary(await signedIn(wife))
    await refreshGrowth({ force: true })
    await refreshWardrobe({ force: true })
    // The plain cover shows until the equipped outfit and the cohort reward are both known and
    // agree on the sku.
    await waitFor(() => selectedCharacter.value.image !== '/static/pobi-cover.png')
    // originalImage keeps the cover that the outfit's front view replaced, and each of the four
    // sheets holds a single frame.
    expect(selectedCharacter.value).toMatchObject({
      id: 'pobi-classic', image: '/pages/assistant/static/huali-pobi/front.webp', originalImage: '/static/pobi-cover.png',
      turntable: { tileWidth: 384, tileHeight: 512, columns: 1, framesPerSheet: 1, sheets: ['front', 'right', 'back', 'left'].map((v) => `/pages/assistant/static/huali-pobi/${v}.webp`) },
    })
  })
})
