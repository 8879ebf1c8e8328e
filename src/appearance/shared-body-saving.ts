// Saving on the shared-body page: a custom look goes to the account first and then into the
// owner's appearance library; an official character's outfit goes into the library as its
// shared outfit. Each throws an error whose message the page shows as it is.
import { platform } from '@/platform'
import {
  addAchievement,
  appearanceLibraryState,
  characterManagement,
  CUSTOM_LOOK_COVER,
  fetchCloudLook,
  lookSavePermission,
  mergeSharedOutfit,
  normalizeLookName,
  saveAppearanceLibrary,
  saveAppearanceLibrarySafe,
  STUDIO_PRESETS,
  withCharacterManagement,
  type CustomLook,
} from '@/pet/appearance-library'
import type { Character } from '@/pet/character-presets'
import { isGrowthUnlocked, saveLook } from '@/pet/growth-state'
import { normalizeFittingBase, type FittingOutfit } from '@/pet/shared-body-catalog'
import { appError } from '@/utils/app-error'

export const SAVED_TO_ARCHIVE = '已保存到捏脸存档'
export const SAVED_OUTFIT = '已保存搭配'
export const REOPEN_HERE = '请在当前账号重新打开捏脸'
export const DECOR_LEVEL_NEEDED = '点亮「点菜小抄」后可调整穿搭'

/** "custom_", the time in base 36, "_" and seven random base-36 characters. */
export function newLookId(now = Date.now(), random = platform.random.float()): string {
  return `custom_${now.toString(36)}_${random.toString(36).slice(2, 9)}`
}

const baseText = (base: unknown): string => JSON.stringify(normalizeFittingBase(base))

export interface SaveCustomOptions {
  resumeDraft?: boolean
  openedLook?: Partial<Character> | null
}

export async function saveCustomLook(
  look: { id: string; name: string; fittingBase: unknown },
  owner: string,
  { resumeDraft = false, openedLook = null }: SaveCustomOptions = {},
): Promise<CustomLook> {
  if (!owner || owner !== appearanceLibraryState.owner) throw appError('SHARED_BODY_OWNER', REOPEN_HERE)
  const fittingBase = normalizeFittingBase(look.fittingBase)
  if (!fittingBase) throw appError('SHARED_BODY_BASE', '请重新载入当前素体')
  const existing = look.id ? appearanceLibraryState.custom.find((entry) => entry.id === look.id) : undefined
  if (look.id && !existing?.fittingBase) throw appError('SHARED_BODY_GONE', '这个捏脸存档已不存在')
  const refused = lookSavePermission(look.id)
  if (refused) throw appError('SHARED_BODY_REFUSED', refused)

  const record: CustomLook = { id: existing?.id ?? newLookId(), name: normalizeLookName(look.name), fittingBase, image: CUSTOM_LOOK_COVER, cloud: true }
  let profile = characterManagement((existing ?? record) as unknown as Character)
  if (existing && existing.name !== record.name) profile = addAchievement(profile, 'profile')

  let expectedRevision = typeof openedLook?.revision === 'string' && openedLook.revision ? openedLook.revision : ''
  if (existing?.cloud && !expectedRevision) {
    const server = await fetchCloudLook(existing.id, owner)
    const seen = openedLook ?? existing
    if (server.name !== seen.name || baseText(server.fittingBase) !== baseText(seen.fittingBase)) {
      throw appError('SHARED_BODY_CHANGED', '这个形象已在别处更新，请重新打开后再编辑')
    }
    expectedRevision = typeof server.revision === 'string' ? server.revision : ''
  }
  const answer = await saveLook(
    { id: record.id, name: record.name, fittingBase },
    { expectedExisting: existing?.cloud === true, ...(expectedRevision ? { expectedRevision } : {}) },
  )
  if (owner !== appearanceLibraryState.owner) throw appError('SHARED_BODY_OWNER', REOPEN_HERE)
  const saved = answer.find((entry) => entry.id === record.id)
  if (typeof saved?.revision === 'string' && saved.revision) record.revision = saved.revision

  const custom = appearanceLibraryState.custom.some((entry) => entry.id === record.id)
    ? appearanceLibraryState.custom.map((entry) => (entry.id === record.id ? record : entry))
    : [...appearanceLibraryState.custom, record]
  const draft = resumeDraft && appearanceLibraryState.draft?.id === look.id ? null : appearanceLibraryState.draft
  saveAppearanceLibrarySafe({ custom, management: withCharacterManagement(record as never, profile), draft })
  return record
}

export function saveOfficialOutfit(id: string, outfit: FittingOutfit, owner: string): void {
  if (!owner || owner !== appearanceLibraryState.owner) throw appError('SHARED_BODY_OWNER', '请在当前账号重新打开装扮')
  const preset = STUDIO_PRESETS.value.find((entry) => entry.id === id)
  const merged = mergeSharedOutfit(preset, outfit)
  if (!merged) throw appError('SHARED_BODY_OUTFIT', '这份搭配与当前共用素体不符')
  if (!isGrowthUnlocked('decor')) throw appError('SHARED_BODY_LEVEL', DECOR_LEVEL_NEEDED)
  saveAppearanceLibrary({ sharedOutfits: { ...appearanceLibraryState.sharedOutfits, [id]: merged } })
}
