import { afterEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createMemoryStorage } from '@/platform/storage'
import { appearanceLibraryState, appearancePresets, CLASSIC_CHARACTER } from '@/pet/appearance-library'
import { growthState } from '@/pet/growth-state'
import { defaultFittingOutfit, normalizeFittingBase, sharedBodyIdentity } from '@/pet/shared-body-catalog'
import { newLookId, saveOfficialOutfit } from './shared-body-saving'

const studioBase = normalizeFittingBase({ version: 1, id: sharedBodyIdentity.id, sharedBody: sharedBodyIdentity, edits: {} })!
const outfit = { ...defaultFittingOutfit, materialIds: [], background: 'fitting-mist' }

afterEach(() => {
  appearancePresets.splice(1)
  Object.assign(appearanceLibraryState, { owner: '', sharedOutfits: {} })
  Object.assign(growthState, { owner: '', snapshot: null, error: '' })
})

function world(experience: number) {
  installPlatform({ storage: createMemoryStorage() })
  appearancePresets.push({ ...CLASSIC_CHARACTER, id: 'studio-mei', name: '小梅', studioOfficial: true, fittingBase: studioBase })
  Object.assign(appearanceLibraryState, { owner: '7', sharedOutfits: {}, error: '' })
  Object.assign(growthState, { owner: '7', snapshot: { experience, customLookLimit: 0 }, error: '' })
}

describe('saving an official outfit', () => {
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
    expect(newLookId(1620, 0.5)).toBe('custom_190_i')
    expect(newLookId(1620, 0.123456789)).toMatch(/^custom_190_[0-9a-z]{7}$/)
  })
})
