/*
 * Runs the saving functions against the real appearance library and growth state, with a memory
 * storage as the platform. Those states are shared module objects, so a setup helper fills them
 * before each save and a hook clears them after each test. The refusal tables break one condition
 * at a time and then check that the stored data is unchanged. The remaining tests check the id
 * format and what a successful save writes to the library. The async save of a custom look is not
 * exercised here.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createMemoryStorage } from '@/platform/storage'
import { appearanceLibraryState, appearancePresets, CLASSIC_CHARACTER } from '@/pet/appearance-library'
import { growthState } from '@/pet/growth-state'
import { defaultFittingOutfit, normalizeFittingBase, sharedBodyIdentity } from '@/pet/shared-body-catalog'
import { newLookId, saveOfficialOutfit, storeLegacyLook } from './shared-body-saving'

/**
 * The normalizer can return null, hence the assertion. One base serves both the official preset
 * and the stored look that must be refused as a 2D look.
 */
const studioBase = normalizeFittingBase({ version: 1, id: sharedBodyIdentity.id, sharedBody: sharedBodyIdentity, edits: {} })!
const outfit = { ...defaultFittingOutfit, materialIds: [], background: 'fitting-mist' }

// The splice keeps only the first preset, removing the ones that the setup pushed. Without it they
// would pile up from test to test.
afterEach(() => {
  appearancePresets.splice(1)
  Object.assign(appearanceLibraryState, { owner: '', sharedOutfits: {}, custom: [], draft: null, selectedId: '', management: {} })
  Object.assign(growthState, { owner: '', snapshot: null, error: '' })
})

/**
 * Signs in owner 7 on both the library and the growth state and adds one official preset. The
 * experience argument lets a test sit on either side of a level.
 */
function world(experience: number) {
  installPlatform({ storage: createMemoryStorage() })
  appearancePresets.push({ ...CLASSIC_CHARACTER, id: 'studio-mei', name: '小梅', studioOfficial: true, fittingBase: studioBase })
  Object.assign(appearanceLibraryState, { owner: '7', sharedOutfits: {}, error: '' })
  Object.assign(growthState, { owner: '7', snapshot: { experience, customLookLimit: 0 }, error: '' })
}

describe('saving an official outfit', () => {
  // Each row leaves the other conditions valid, so the message shows which check fired. The level
  // row uses 359, one short of the 360 with which the successful save below passes.
  it.each([
    ['another owner', 360, 'studio-mei', '8', '请在当前账号重新打开装扮'],
    ['no studio preset of that id', 360, 'studio-gone', '7', '这份搭配与当前共用素体不符'],
    ['the decor level not reached', 359, 'studio-mei', '7', '点亮「点菜小抄」后可调整穿搭'],
  ])('is refused for %s', (_label, experience, id, owner, text) => {
    world(experience)
    expect(() => saveOfficialOutfit(id, outfit, owner)).toThrow(text)
    expect(appearanceLibraryState.sharedOutfits).toEqual({})
  })

  it('keeps the merged outfit as the character\'s shared outfit', () => {
    world(360)
    saveOfficialOutfit('studio-mei', outfit, '7')
    expect(appearanceLibraryState.sharedOutfits['studio-mei']).toMatchObject({ background: 'fitting-mist', top: 'neutral', sharedBody: sharedBodyIdentity })
  })
})

describe('new look ids', () => {
  it('take the time in base 36 and at most seven random characters', () => {
    // 1620 is 1 × 1296 + 9 × 36 + 0, so "190" in base 36. The fraction 0.5 is 18/36, the single
    // digit "i", and is not padded to seven characters.
    expect(newLookId(1620, 0.5)).toBe('custom_190_i')
    expect(newLookId(1620, 0.123456789)).toMatch(/^custom_190_[0-9a-z]{7}$/)
  })
})

describe('storing a 2D look', () => {
  const old = { id: 'custom_old', name: '旧版', look: { eyes: 'round', top: 'plain', pin: 'none' }, image: 'old.png', background: '' }
  const edited = { id: 'custom_old', name: '新名', look: { eyes: 'soft', top: 'plain', bottom: 'plain', shoes: 'plain', pin: 'none', hair: 'oat' }, image: 'new.png', background: 'fitting-mist' }
  // The defaults, 1600 experience and a limit of one look, let a full save pass the permission
  // check. The second stored look has a fitting base, which is what makes it unsuitable for a 2D
  // save.
  function library(experience = 1600, limit = 1) {
    world(experience)
    growthState.snapshot = { experience, customLookLimit: limit }
    Object.assign(appearanceLibraryState, { custom: [old, { id: 'custom_body', name: 'B', fittingBase: studioBase, image: '' }], selectedId: 'custom_old', confirmed: true })
  }

  // The missing cover is tested last in the function, so that row also needs the permission check
  // to pass. Comparing the first entry with the old look proves that no refusal leaves a partial
  // write.
  it.each([
    ['another owner', { ...edited }, '8', '账号已切换，请在当前账号重新保存'],
    ['a look without an id', { ...edited, id: '' }, '7', '请从共用素体新建形象'],
    ['a look no longer stored', { ...edited, id: 'custom_gone' }, '7', '这个捏脸存档已不存在'],
    ['a look on the body', { ...edited, id: 'custom_body' }, '7', '请在共用素体捏脸里编辑这份形象'],
    ['no cover', { ...edited, image: '' }, '7', '封面尚未生成，请重试'],
  ])('is refused for %s', (_label, look, owner, text) => {
    library()
    expect(() => storeLegacyLook(look, owner)).toThrow(text)
    expect(appearanceLibraryState.custom[0]).toEqual(old)
  })

  it('stores the whole look with its cover and keeps it as the draft', () => {
    library()
    const record = storeLegacyLook(edited, '7')
    expect(record).toMatchObject({ name: '新名', image: 'new.png', background: 'fitting-mist', look: { eyes: 'soft', hair: 'oat' } })
    expect(appearanceLibraryState.draft).toMatchObject({ id: 'custom_old', name: '新名', background: 'fitting-mist' })
    // The name changed and the background went from empty to "fitting-mist", so this one save
    // earns both achievements.
    expect(appearanceLibraryState.management.custom_old?.achievements).toEqual(expect.arrayContaining(['outfit', 'profile']))
  })

  // Hair is not a garment slot, so the edited "oat" must not get through, and the eyes stay
  // "round". The look limit of 0 shows that this mode does not depend on room for custom looks.
  it('in outfit-only mode takes only the garment slots and keeps the name, past the look limit', () => {
    library(360, 0)
    const record = storeLegacyLook({ ...edited, look: { ...edited.look, top: 'none-such' } }, '7', { wardrobeOnly: true })
    expect(record.name).toBe('旧版')
    expect(record.look).toMatchObject({ eyes: 'round' })
    expect(record.look.hair).not.toBe('oat')
    expect(appearanceLibraryState.draft).toBeNull()
    // Sets the library up again in the same test, one point below the level, to reach the refusal.
    library(359, 0)
    expect(() => storeLegacyLook(edited, '7', { wardrobeOnly: true })).toThrow('点亮「点菜小抄」后可调整穿搭')
  })
})
