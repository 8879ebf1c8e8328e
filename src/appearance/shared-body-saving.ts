// Saving on the shared-body page: a custom look goes to the account first and then into the
// owner's appearance library; an official character's outfit goes into the library as its
// shared outfit; a 2D look is stored with the cover its painter made. Each throws an error whose message the page shows as it is.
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
  requireCurrentCharacter,
  saveAppearanceLibrary,
  saveAppearanceLibrarySafe,
  STUDIO_PRESETS,
  withCharacterManagement,
  type CustomLook,
  type Draft,
} from '@/pet/appearance-library'
import { appearanceCatalog } from '@/pet/appearance-catalog'
import type { Character } from '@/pet/character-presets'
import { isGrowthUnlocked, saveLook } from '@/pet/growth-state'
import { normalizeBackground, normalizeFittingBase, type FittingOutfit } from '@/pet/shared-body-catalog'
import type { Look } from '@/renderers/portrait/character-model'
import { WARDROBE_SLOTS } from './outfit-catalogue'
import { appError } from '@/utils/app-error'

export const SAVED_TO_ARCHIVE = '已保存到捏脸存档'
export const SAVED_OUTFIT = '已保存搭配'
export const REOPEN_HERE = '请在当前账号重新打开捏脸'
export const DECOR_LEVEL_NEEDED = '点亮「点菜小抄」后可调整穿搭'

/** "custom_", the time in base 36, "_" and seven random base-36 characters. */
export function newLookId(now = Date.now(), random = platform.random.float()): string {
  // The slice skips the leading "0." of the fraction and keeps at most seven digits. Short
  // fractions are not padded: time 1620 with 0.5 gives "custom_190_i", and a random value of 0
  // leaves nothing after the last underscore.
  return `custom_${now.toString(36)}_${random.toString(36).slice(2, 9)}`
}

/**
 * Normalizes before turning to text, so two bases that differ only in what the normalizer evens
 * out compare as equal.
 */
const baseText = (base: unknown): string => JSON.stringify(normalizeFittingBase(base))

/**
 * The opened look is the copy that editing started from. It supplies the revision to expect or,
 * without one, the content to compare with the server. The resume flag says that the editor
 * continued a stored draft, which a successful save then clears.
 */
export interface SaveCustomOptions {
  resumeDraft?: boolean
  openedLook?: Partial<Character> | null
}

/**
 * All checks come before the account save, and the library is written only after it succeeds. A
 * rejected request or a failed check therefore leaves the library as it was.
 */
export async function saveCustomLook(
  look: { id: string; name: string; fittingBase: unknown },
  owner: string,
  { resumeDraft = false, openedLook = null }: SaveCustomOptions = {},
): Promise<CustomLook> {
  if (!owner || owner !== appearanceLibraryState.owner) throw appError('SHARED_BODY_OWNER', REOPEN_HERE)
  const fittingBase = normalizeFittingBase(look.fittingBase)
  if (!fittingBase) throw appError('SHARED_BODY_BASE', '请重新载入当前素体')
  const existing = look.id ? appearanceLibraryState.custom.find((entry) => entry.id === look.id) : undefined
  // An empty id means a new look. A given id must belong to a stored look with a fitting base, so
  // a deleted look and a 2D look are refused with the same message.
  if (look.id && !existing?.fittingBase) throw appError('SHARED_BODY_GONE', '这个捏脸存档已不存在')
  const refused = lookSavePermission(look.id)
  if (refused) throw appError('SHARED_BODY_REFUSED', refused)

  const record: CustomLook = { id: existing?.id ?? newLookId(), name: normalizeLookName(look.name), fittingBase, image: CUSTOM_LOOK_COVER, cloud: true }
  let profile = characterManagement((existing ?? record) as unknown as Character)
  // Names are compared after normalization, and only a stored look can earn this; the first save
  // of a new look is not a rename.
  if (existing && existing.name !== record.name) profile = addAchievement(profile, 'profile')

  // A revision from the opened copy is enough, as it goes along with the save. Only a cloud look
  // without one needs the extra fetch below.
  let expectedRevision = typeof openedLook?.revision === 'string' && openedLook.revision ? openedLook.revision : ''
  if (existing?.cloud && !expectedRevision) {
    const server = await fetchCloudLook(existing.id, owner)
    const seen = openedLook ?? existing
    // Stands in for the missing revision: the server's name and normalized base must still equal
    // what the editor opened, or the stored entry when no opened copy was passed. Otherwise this
    // save would overwrite a change made elsewhere.
    if (server.name !== seen.name || baseText(server.fittingBase) !== baseText(seen.fittingBase)) {
      throw appError('SHARED_BODY_CHANGED', '这个形象已在别处更新，请重新打开后再编辑')
    }
    expectedRevision = typeof server.revision === 'string' ? server.revision : ''
  }
  // A look not yet marked as cloud is sent as not existing on the account, even when the library
  // already holds it. An empty revision is left out rather than sent as an empty string.
  const answer = await saveLook(
    { id: record.id, name: record.name, fittingBase },
    { expectedExisting: existing?.cloud === true, ...(expectedRevision ? { expectedRevision } : {}) },
  )
  // The account can change while the requests are pending. Without this second check, one owner's
  // look would be written into another owner's library. The account save has already happened by
  // this point.
  if (owner !== appearanceLibraryState.owner) throw appError('SHARED_BODY_OWNER', REOPEN_HERE)
  const saved = answer.find((entry) => entry.id === record.id)
  if (typeof saved?.revision === 'string' && saved.revision) record.revision = saved.revision

  // Reads the library again, since it may have changed during the requests. An entry still there
  // is replaced in place; one removed meanwhile, or a new look, is appended.
  const custom = appearanceLibraryState.custom.some((entry) => entry.id === record.id)
    ? appearanceLibraryState.custom.map((entry) => (entry.id === record.id ? record : entry))
    : [...appearanceLibraryState.custom, record]
  // Compares with the id that was passed in, not the record's: a new look is edited under an empty
  // id and gets its real one only during this save. Other drafts are kept.
  const draft = resumeDraft && appearanceLibraryState.draft?.id === look.id ? null : appearanceLibraryState.draft
  saveAppearanceLibrarySafe({ custom, management: withCharacterManagement(record, profile), draft })
  return record
}

export function saveOfficialOutfit(id: string, outfit: FittingOutfit, owner: string): void {
  if (!owner || owner !== appearanceLibraryState.owner) throw appError('SHARED_BODY_OWNER', '请在当前账号重新打开装扮')
  const preset = STUDIO_PRESETS.value.find((entry) => entry.id === id)
  // The preset is undefined when no official character has this id, and an empty merge result
  // covers that case as well as an outfit that does not fit. Nothing is written before the level
  // check has passed.
  const merged = mergeSharedOutfit(preset, outfit)
  if (!merged) throw appError('SHARED_BODY_OUTFIT', '这份搭配与当前共用素体不符')
  if (!isGrowthUnlocked('decor')) throw appError('SHARED_BODY_LEVEL', DECOR_LEVEL_NEEDED)
  // The spread keeps the outfits of other characters; only this id is replaced.
  saveAppearanceLibrary({ sharedOutfits: { ...appearanceLibraryState.sharedOutfits, [id]: merged } })
}

/** A stored 2D look: a custom look with a painted look and no fitting base. */
interface StoredLegacyLook {
  id: string
  name: string
  look?: unknown
  image?: string
  background?: string
  fittingBase?: unknown
}

/**
 * Stores a 2D look with the cover the portrait painter made. With `wardrobeOnly` only the
 * garment slots change and the stored name stays.
 */
export function storeLegacyLook(
  look: { id: string; name: string; look: Look; image: string; background: string },
  owner: string,
  { wardrobeOnly = false }: { wardrobeOnly?: boolean } = {},
): StoredLegacyLook & { look: Look; image: string; background: string } {
  if (!owner || owner !== appearanceLibraryState.owner) throw appError('SHARED_BODY_OWNER', '账号已切换，请在当前账号重新保存')
  const stored = look.id
    ? (appearanceLibraryState.custom as unknown as StoredLegacyLook[]).find((entry) => entry.id === look.id)
    : undefined
  // The two messages tell apart a look that never had an id and one that is no longer in the
  // library.
  if (!stored) throw appError('SHARED_BODY_GONE', look.id ? '这个捏脸存档已不存在' : '请从共用素体新建形象')
  if (stored.fittingBase) throw appError('SHARED_BODY_FITTING', '请在共用素体捏脸里编辑这份形象')
  // Both the stored and the edited look go through the catalogue reader, so the slot comparison
  // further down sees real changes and not differences in an old stored form.
  const storedLook = appearanceCatalog.readLook(stored.look)
  let edited: Look = look.look
  if (wardrobeOnly) {
    // This mode asks for the current character and the decor level instead of the custom look
    // permission, so clothes can be changed even with a look limit of 0.
    requireCurrentCharacter(look.id, owner)
    if (!isGrowthUnlocked('decor')) throw appError('SHARED_BODY_LEVEL', DECOR_LEVEL_NEEDED)
    edited = { ...storedLook }
    // Starts from the stored look and takes over garment slots only. A slot that the edit leaves
    // undefined keeps its stored value, and edits to hair or eyes are ignored.
    for (const [slot] of WARDROBE_SLOTS) if (look.look[slot] !== undefined) edited[slot] = look.look[slot]
  } else {
    const refused = lookSavePermission(look.id)
    if (refused) throw appError('SHARED_BODY_REFUSED', refused)
  }
  if (!look.image) throw appError('SHARED_BODY_COVER', '封面尚未生成，请重试')
  // The record is built afresh from these five fields, so nothing else on the stored entry
  // survives. A background that normalizes to empty falls back to the stored one.
  const record = {
    id: stored.id,
    name: normalizeLookName(wardrobeOnly ? stored.name : look.name),
    look: appearanceCatalog.readLook(edited),
    background: normalizeBackground(look.background) || normalizeBackground(stored.background),
    image: look.image,
  }
  let profile = characterManagement(stored as unknown as Character)
  const oldBackground = normalizeBackground(stored.background)
  // Either a changed garment slot or a changed background counts as an outfit change. With equal
  // slots, going from an empty background to "fitting-mist" is enough.
  if (WARDROBE_SLOTS.some(([slot]) => record.look[slot] !== storedLook[slot]) || record.background !== oldBackground) {
    profile = addAchievement(profile, 'outfit')
  }
  if (record.name !== stored.name) profile = addAchievement(profile, 'profile')
  const custom = appearanceLibraryState.custom.map((entry) => (entry.id === record.id ? (record as unknown as CustomLook) : entry))
  // A full save makes the saved look the draft, without its cover. An outfit-only save leaves the
  // current draft alone, as it may belong to other unfinished work.
  const draft = wardrobeOnly
    ? appearanceLibraryState.draft
    : ({ id: record.id, name: record.name, look: record.look, background: record.background } as unknown as Draft)
  saveAppearanceLibrary({ custom, management: withCharacterManagement(record, profile), draft })
  return record
}
