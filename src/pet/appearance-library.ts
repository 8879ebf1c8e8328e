// The characters a user can give Pobi and which one the assistant uses: the classic preset,
// official characters the account owns and custom looks made on the shared body (kept on
// the account and mirrored on the device), with a small profile per character. One
// reactive record per owner, written through to the device at every change.
import { computed, reactive, watch } from 'vue'
import { platform } from '@/platform'
import { appError, errorCode } from '@/utils/app-error'
import { isBlankText, isRecord } from '@/utils/values'
import { CHARACTER_PRESETS, eventOutfitTurntable, type Character } from './character-presets'
import { WARDROBE_FIELDS, appearanceCatalog } from './appearance-catalog'
import {
  MAKEOVER_HINT,
  MAKEOVER_LEVEL_AT,
  cohortRewardOutfit,
  equipItem,
  equippedItem,
  eventOutfitImage,
  growthCustomLookLimit,
  growthLooksRequest,
  growthState,
  isEventOutfit,
  refreshWardrobe,
  saveLook,
  switchGrowthOwner,
  wardrobeState,
  type CloudLook,
  type WardrobeItem,
} from './growth-state'
import { normalizeFittingBase, type FittingBase } from './shared-body-catalog'

export type { Character } from './character-presets'

/**
 * Written into every saved record. The loader also accepts version 1 and rewrites it under this
 * number.
 */
export const APPEARANCE_VERSION = 2
export const CLASSIC_CHARACTER_ID = 'pobi-classic'
export const CUSTOM_LOOK_COVER = '/static/post-icons/user-round.png'
const DEFAULT_LOOK_NAME = '我的Pobi'
/**
 * Counted in code points, not UTF-16 units. A rename beyond the limit is refused, while a longer
 * stored name is cut.
 */
const NAME_MAX = 20
const BIO_MAX = 60
/**
 * Caps how many entries are read from the device record; looks merged from the account are not cut
 * to this number.
 */
const CUSTOM_KEEP = 12
/**
 * Put before an item's sku to form the character id, which keeps official characters apart from
 * presets and from ids starting with custom_.
 */
const OFFICIAL_PREFIX = 'paid_'

export const petAppearanceKey = (owner: string): string => `tvm_pet_appearance_v2_${encodeURIComponent(owner)}`
/**
 * Read by loadAppearanceLibrary when the current key holds no record; nothing here writes to it.
 */
export const legacyAppearanceKey = (owner: string): string => `tvm_assistant_appearance_v1_${encodeURIComponent(owner)}`

/**
 * CHARACTER_PRESETS must contain this id, because the module falls back to this character wherever
 * a selection can no longer be found.
 */
export const CLASSIC_CHARACTER: Character = CHARACTER_PRESETS.find((c) => c.id === CLASSIC_CHARACTER_ID) as Character
// Without a studio record the official preset is the classic character itself.
export const OFFICIAL_PRESET: Character = CLASSIC_CHARACTER
/**
 * Holds a copy, so replacing a field of a list entry leaves OFFICIAL_PRESET as it was.
 */
export const appearancePresets: Character[] = reactive([{ ...OFFICIAL_PRESET }]) as Character[]
export const PRESET_IDS = computed(() => appearancePresets.map((p) => p.id))
/**
 * Shared outfits are read from a stored record for these presets alone.
 */
export const STUDIO_PRESETS = computed(() => appearancePresets.filter((p) => p.studioOfficial === true))

/** The studio asset server; empty in this build, so nothing of the studio is fetched. */
export const STUDIO_ORIGIN = ''
/**
 * Accepts a bare https origin with an optional port; a path or even a trailing slash makes it
 * false.
 */
export const studioEnabled = /^https:\/\/[A-Za-z0-9.-]+(:\d+)?$/.test(STUDIO_ORIGIN)

export interface Achievement {
  id: string
  title: string
  detail: string
  goal?: number
}

/**
 * The order matters: profiles list their achievements in this order, whatever order they were
 * earned or stored in.
 */
export const PROFILE_ACHIEVEMENTS: readonly Achievement[] = Object.freeze([
  { id: 'chosen', title: '初次见面', detail: '把这个形象设为当前助手' },
  { id: 'profile', title: '专属名片', detail: '给形象改名或填写简介' },
  { id: 'outfit', title: '换装日记', detail: '换一套穿搭并保存' },
])

/**
 * These ids are accepted as a badge but are filtered out of a profile's achievements. Whether a
 * goal was reached is not checked in this module.
 */
export const USE_ACHIEVEMENTS: readonly Achievement[] = Object.freeze([
  { id: 'meal-plan', title: '三餐有谱', detail: '用助手安排 3 个餐次', goal: 3 },
  { id: 'meal-done', title: '热饭上桌', detail: '在助手里标记 3 餐已完成', goal: 3 },
  { id: 'recipe-book', title: '菜谱收藏家', detail: '用助手保存 3 份不同的菜谱', goal: 3 },
])

export interface LookProfile {
  bio: string
  achievements: string[]
  /**
   * Either empty, an id the profile's achievements contain, or one of the USE_ACHIEVEMENTS ids.
   */
  badge: string
}

export interface CustomLook {
  id: string
  name: string
  fittingBase: FittingBase
  image: string
  /**
   * Marks a look held on the account. Such a look is dropped when the account's list no longer has
   * it, whereas a look without the mark is kept.
   */
  cloud?: boolean
  /**
   * Taken from the account's answer. While it is absent, renameLook reads the account's copy
   * before saving.
   */
  revision?: string
}

export interface Draft {
  /**
   * Empty for a draft tied to no saved look; otherwise a stored draft is read back only if that
   * look still exists.
   */
  id: string
  name: string
  fittingBase: FittingBase
}

/**
 * The dressing part of a fitting base, stored per preset; the remaining fields come from the
 * preset itself.
 */
export type SharedOutfit = Pick<FittingBase, 'sharedBody' | 'top' | 'materialIds' | 'prop' | 'hairColor' | 'ornament' | 'background'>

export interface AppearanceLibraryState {
  owner: string
  /**
   * The character to return to when the selected custom look disappears. Empty until a choice is
   * confirmed.
   */
  presetId: string
  /**
   * Names given by the user, for official characters as well as presets. A custom look carries its
   * name itself.
   */
  presetNames: Record<string, string>
  custom: CustomLook[]
  management: Record<string, LookProfile>
  sharedOutfits: Record<string, SharedOutfit>
  /**
   * The device's own choice. An equipped official character takes precedence without changing it;
   * see selectedCharacterId.
   */
  selectedId: string
  confirmed: boolean
  draft: Draft | null
  error: string
}

/**
 * The owner is left out because it changes only through loadAppearanceLibrary, and the error
 * because the save functions set it.
 */
type LibraryPatch = Partial<Omit<AppearanceLibraryState, 'owner' | 'error'>>

/**
 * Builds new arrays and maps on every call, so one owner's data cannot leak into the next through
 * a shared object.
 */
function emptyFields(owner: string): AppearanceLibraryState {
  return {
    owner, presetId: '', presetNames: {}, custom: [], management: {}, sharedOutfits: {},
    selectedId: CLASSIC_CHARACTER_ID, confirmed: false, draft: null, error: '',
  }
}

/**
 * Changed in place and never replaced, so every importer and computed value keeps following the
 * same object.
 */
export const appearanceLibraryState: AppearanceLibraryState = reactive(emptyFields('')) as AppearanceLibraryState

export const isCustomLook = (id: unknown): id is string => typeof id === 'string' && id.startsWith('custom_')
/**
 * Stricter than isCustomLook: custom_A passes the prefix test, but the loader skips an entry with
 * that id.
 */
const CUSTOM_ID = /^custom_[a-z0-9_]+$/
const isOfficialId = (id: string) => id.startsWith(OFFICIAL_PREFIX) && id.length > OFFICIAL_PREFIX.length
/**
 * Splitting by code point counts an emoji such as 🍜 as one, though its string length is 2. Emoji
 * joined from several code points still count as several.
 */
const codePoints = (text: string) => Array.from(text)

// ------------------------------------------------------------------ small readers

export function normalizeLookName(text: unknown): string {
  const given = typeof text === 'string' && text.trim() ? text : DEFAULT_LOOK_NAME
  // Trimmed again after the cut, because the twentieth character may be a space: 19 letters, a
  // space and more text end up as 19 letters.
  const cut = codePoints(given.trim()).slice(0, NAME_MAX).join('').trim()
  return cut || DEFAULT_LOOK_NAME
}

/**
 * Turns whatever was stored into a complete profile and never throws on odd input. Fields it does
 * not know are lost, which is how old ones leave the record.
 */
export function normalizeLookManagement(stored: unknown, character: Partial<Character> | null | undefined): LookProfile {
  const record = isRecord(stored) ? stored : {}
  // The outfit achievement exists only for characters drawn from a look, so others lose it on
  // reading.
  const known = PROFILE_ACHIEVEMENTS.map((a) => a.id).filter((id) => id !== 'outfit' || Boolean(character?.look))
  const list = Array.isArray(record.achievements) ? record.achievements : []
  // Filtering the known ids by the stored list drops unknown ids and duplicates and restores the
  // order: ['played', 'chosen', 'chosen'] becomes ['chosen'].
  const achievements = known.filter((id) => list.includes(id))
  const bio = typeof record.bio === 'string' ? codePoints(record.bio.trim()).slice(0, BIO_MAX).join('') : ''
  // Checked against the filtered achievements, so a badge goes together with the achievement it
  // stood for.
  const badge = typeof record.badge === 'string' && (achievements.includes(record.badge) || USE_ACHIEVEMENTS.some((a) => a.id === record.badge)) ? record.badge : ''
  return { bio, achievements, badge }
}

/**
 * Returns a new profile and leaves the given one alone. Adding 'chosen' to ['outfit'] gives
 * ['chosen', 'outfit'], and an id outside PROFILE_ACHIEVEMENTS is not added.
 */
export function addAchievement(profile: LookProfile, id: string): LookProfile {
  return profile.achievements.includes(id) ? { ...profile, achievements: [...profile.achievements] } : {
    ...profile,
    achievements: PROFILE_ACHIEVEMENTS.map((a) => a.id).filter((a) => a === id || profile.achievements.includes(a)),
  }
}

export function characterManagement(character: Partial<Character> | null | undefined): LookProfile {
  const id = character?.id ?? ''
  return normalizeLookManagement(id ? appearanceLibraryState.management[id] : undefined, character)
}

/**
 * Builds a new map but saves nothing; the caller passes it on in a patch, which replaces the
 * management field whole.
 */
export function withCharacterManagement(character: { id?: string }, profile: LookProfile): Record<string, LookProfile> {
  return { ...appearanceLibraryState.management, [character.id as string]: profile }
}

/**
 * Needs the custom looks already read, since a draft of a look that no longer exists is discarded,
 * as is one with an unreadable base.
 */
export function readStoredLook(draft: unknown, custom: readonly CustomLook[]): Draft | null {
  if (!isRecord(draft)) return null
  const id = typeof draft.id === 'string' ? draft.id : ''
  if (id && !custom.some((look) => look.id === id)) return null
  const fittingBase = normalizeFittingBase(draft.fittingBase)
  if (!fittingBase) return null
  return { id, name: normalizeLookName(draft.name), fittingBase }
}

export function studioPlaceholderArt(_part: string): string {
  return ''
}

export function mergeSharedOutfit(preset: Partial<Character> | null | undefined, outfit: unknown): SharedOutfit | null {
  if (!isRecord(outfit) || !preset?.fittingBase) return null
  const base = { ...(preset.fittingBase as Record<string, unknown>) }
  for (const key of ['sharedBody', 'top', 'materialIds', 'prop', 'hairColor', 'ornament', 'background'] as const) {
    // A field missing from the outfit keeps the preset's value; a field that is present replaces
    // it, even when its value turns out invalid in the check below.
    if (key in outfit) base[key] = outfit[key]
  }
  // The combination is validated as a whole, and a base that does not normalize gives no outfit at
  // all.
  const merged = normalizeFittingBase(base)
  if (!merged) return null
  const { sharedBody, top, materialIds, prop, hairColor, ornament, background } = merged
  return { sharedBody, top, materialIds, prop, hairColor, ornament, background }
}

/** Dresses a look in a costume of the look catalogue (none in this build). */
export function applyOutfitToLook(look: NonNullable<Character['look']>, outfitId: string): NonNullable<Character['look']> {
  // An id outside the catalogue changes nothing, but the caller still gets a new object.
  if (!appearanceCatalog.wardrobe.some((costume) => costume.id === outfitId)) return { ...look }
  // A costume fills every wardrobe field with its own id, replacing whatever single pieces were
  // worn.
  return { ...look, ...Object.fromEntries(WARDROBE_FIELDS.map((slot) => [slot, outfitId])) }
}

// ------------------------------------------------------------------ characters

export function officialItemCharacter(item: WardrobeItem): Character {
  // renderKey may name a preset whose drawing the item borrows. Without a match the character is
  // built from the item's own name and preview.
  const preset = appearancePresets.find((p) => p.id === item.renderKey)
  const fittingBase = preset?.fittingBase ? normalizeFittingBase(preset.fittingBase) : null
  // The preset is spread first so that the item's id, sku and name replace the preset's.
  const character: Character = {
    ...(preset ?? {}),
    id: OFFICIAL_PREFIX + item.sku,
    sku: item.sku,
    name: typeof item.name === 'string' && item.name ? item.name : preset?.name ?? '',
    image: preset?.image || (typeof item.previewUrl === 'string' ? item.previewUrl : ''),
    studioOfficial: true,
  }
  // The spread has copied the preset's raw base, so it must be replaced by the normalized one, or
  // removed when it does not normalize.
  if (fittingBase) character.fittingBase = fittingBase
  else delete character.fittingBase
  return character
}

export const ownedOfficialCharacters = computed<Character[]>(() =>
  wardrobeState.items.filter((item) => item.owned === true && item.kind === 'OFFICIAL' && item.sku).map(officialItemCharacter))

/**
 * Lists presets, then owned officials, then custom looks; selectedCharacter relies on a preset
 * coming first. Entries are copies, so names and outfits never alter the preset list.
 */
export const allCharacters = computed<Character[]>(() => {
  const names = appearanceLibraryState.presetNames
  const presets = appearancePresets.map((preset) => {
    const character: Character = { ...preset }
    if (names[preset.id]) character.name = names[preset.id]
    const outfit = appearanceLibraryState.sharedOutfits[preset.id]
    if (outfit && preset.fittingBase) {
      // The stored outfit goes over the preset's base. If the two do not normalize together, the
      // preset keeps its own base.
      const merged = normalizeFittingBase({ ...(preset.fittingBase as Record<string, unknown>), ...outfit })
      if (merged) character.fittingBase = merged
    }
    return character
  })
  // An official character keeps the name its owner gave it.
  const officials = ownedOfficialCharacters.value.map((c) => (names[c.id] ? { ...c, name: names[c.id] } : c))
  return [...presets, ...officials, ...appearanceLibraryState.custom.map((look) => ({ ...look }) as Character)]
})

export const selectedCharacterId = computed(() => {
  // Since selectedId is left alone here, taking the official character off brings the device's
  // choice back.
  const official = equippedItem('OFFICIAL')
  return official ? OFFICIAL_PREFIX + official.sku : appearanceLibraryState.selectedId
})

/**
 * A passed item stands in for the equipped one of its kind, while the other kind still comes from
 * the equipment. The given character is returned unchanged when nothing applies.
 */
export function applyEquippedItems(character: Character, item?: WardrobeItem | null): Character {
  const outfit = item && item.kind === 'OUTFIT' ? item : equippedItem('OUTFIT', character.id)
  const accessory = item && item.kind === 'ACCESSORY' ? item : equippedItem('ACCESSORY', character.id)
  if (!outfit && !accessory) return character
  if (outfit && isEventOutfit(outfit)) {
    // An event outfit is shown only on the classic character, and only while it is the cohort's
    // reward outfit.
    if (character.id !== CLASSIC_CHARACTER_ID || cohortRewardOutfit.value?.sku !== outfit.sku) return character
    // Event outfits come as finished pictures, so image and turntable are swapped and an equipped
    // accessory has no effect here.
    return { ...character, originalImage: character.image, image: eventOutfitImage('front'), turntable: eventOutfitTurntable() }
  }
  // Returns what follows the prefix: 'top:abc' gives 'abc' for 'top:', and an empty string for any
  // other prefix. One accessory therefore sets either the prop or the ornament.
  const after = (value: unknown, prefix: string) => (typeof value === 'string' && value.startsWith(prefix) ? value.slice(prefix.length) : '')
  const top = after(outfit?.renderKey, 'top:')
  const prop = after(accessory?.renderKey, 'prop:')
  const ornament = after(accessory?.renderKey, 'ornament:')
  if (character.fittingBase && (top || prop || ornament)) {
    const next = { ...(character.fittingBase as Record<string, unknown>) }
    if (top) next.top = top
    if (prop) next.prop = prop
    if (ornament) next.ornament = ornament
    const normalized = normalizeFittingBase(next)
    // A piece that does not fit the base leaves the character as it was, without dropping the
    // base.
    return normalized ? { ...character, fittingBase: normalized } : character
  }
  // For characters drawn from a look, the whole renderKey is taken as the costume id, with no
  // prefix removed.
  if (character.look && outfit && typeof outfit.renderKey === 'string') {
    return { ...character, look: applyOutfitToLook(character.look, outfit.renderKey) as Character['look'] }
  }
  return character
}

export const selectedCharacter = computed<Character>(() => {
  const all = allCharacters.value
  // Falls back to the first preset when the selected id is not in the list, for example an
  // equipped official character that is not among the owned items.
  return applyEquippedItems(all.find((c) => c.id === selectedCharacterId.value) ?? all[0])
})

// ------------------------------------------------------------------ storage

function recordWith(patch: LibraryPatch): Record<string, unknown> {
  // Lays the patch over a copy of the state, so a record can be written before the state itself
  // changes.
  const s = { ...appearanceLibraryState, ...patch }
  return {
    version: APPEARANCE_VERSION, presetId: s.presetId, presetNames: s.presetNames, custom: s.custom, management: s.management,
    sharedOutfits: s.sharedOutfits, selectedId: s.selectedId, confirmed: s.confirmed, draft: s.draft,
  }
}

function applyPatch(patch: LibraryPatch): void {
  // Replaces whole top-level fields. A patch must therefore carry the complete map or list, not
  // just the changed entry.
  Object.assign(appearanceLibraryState, patch)
}

/**
 * The strict save, for changes that exist only on the device. It throws when there is no owner or
 * storage fails.
 */
export function saveAppearanceLibrary(patch: LibraryPatch = {}): void {
  const owner = appearanceLibraryState.owner
  if (!owner) throw appError('APPEARANCE_NO_OWNER', '请先登录后保存形象')
  // Stored before the state changes: if the write throws, the state still matches what is on the
  // device.
  platform.storage.set(petAppearanceKey(owner), JSON.stringify(recordWith(patch)))
  applyPatch(patch)
  appearanceLibraryState.error = ''
}

/**
 * For changes the account has already accepted. The state must follow them even if the device
 * write fails, so the failure becomes a message in error and does not reach the caller.
 */
export function saveAppearanceLibrarySafe(patch: LibraryPatch = {}): void {
  try {
    saveAppearanceLibrary(patch)
  } catch {
    applyPatch(patch)
    appearanceLibraryState.error = '账号存档已保存，本机缓存暂未更新'
  }
}

/**
 * Gives null for a missing record and throws on malformed JSON, which loadAppearanceLibrary turns
 * into its error message.
 */
function storedJson(key: string): unknown {
  const text = platform.storage.get(key)
  if (text === '' || text === null || text === undefined) return null
  return typeof text === 'string' ? JSON.parse(text) : text
}

/**
 * Any of these in a stored profile marks the record for rewriting; the normalized profile no
 * longer has them.
 */
const STALE_PROFILE_KEYS = ['actionApplications', 'action', 'tried']

/**
 * Switches the library to another owner and reads the device record synchronously. The account's
 * looks follow later through the wardrobe refresh.
 */
export function loadAppearanceLibrary(ownerArg: unknown): void {
  const owner = typeof ownerArg === 'string' ? ownerArg : ''
  // Loading the same owner again does nothing. To read storage afresh, load another owner or none
  // in between.
  if (owner === appearanceLibraryState.owner) return
  // Emptied before anything is read, so a missing or broken record cannot leave the previous
  // owner's characters on show.
  Object.assign(appearanceLibraryState, emptyFields(owner))
  switchGrowthOwner(owner, { readGrowth: true })
  if (!owner) return
  // Not awaited: the device record is shown at once, and the watch merges the account's looks when
  // the answer comes.
  void refreshWardrobe()
  try {
    let stored = storedJson(petAppearanceKey(owner))
    if (!isRecord(stored)) {
      const old = storedJson(legacyAppearanceKey(owner))
      // Only a choice of the classic character is taken over from the old record. Otherwise the
      // library stays empty and storage is left untouched.
      if (!isRecord(old) || old.version !== 1 || old.selectedId !== CLASSIC_CHARACTER_ID) return
      stored = { version: 1, selectedId: CLASSIC_CHARACTER_ID, presetId: CLASSIC_CHARACTER_ID, confirmed: true }
    }
    const record = stored as Record<string, any>
    // A record of an unknown version is neither used nor overwritten at this point.
    if (record.version !== 1 && record.version !== 2) return
    const v2 = record.version === 2
    const presetIds = PRESET_IDS.value
    // Set whenever the stored record differs from what is kept, so an up-to-date record causes no
    // write on loading.
    let rewrite = !v2
    // Official and custom ids are allowed without checking that the character exists, because the
    // owned officials may not have arrived yet.
    const strayKey = (key: string) => !presetIds.includes(key) && !isCustomLook(key) && !isOfficialId(key)

    const presetNames: Record<string, string> = {}
    const storedNames = isRecord(record.presetNames) ? record.presetNames : {}
    for (const [key, name] of Object.entries(storedNames)) {
      if (strayKey(key)) rewrite = true
      else if (typeof name === 'string' && name.trim() && !isCustomLook(key)) presetNames[key] = normalizeLookName(name)
    }

    const custom: CustomLook[] = []
    if (v2 && Array.isArray(record.custom)) {
      // The cut comes before validation, so an invalid entry uses up one of the 12 places.
      for (const entry of record.custom.slice(0, CUSTOM_KEEP)) {
        if (!isRecord(entry) || typeof entry.id !== 'string' || !CUSTOM_ID.test(entry.id)) continue
        const fittingBase = normalizeFittingBase(entry.fittingBase)
        if (!fittingBase) continue
        const look: CustomLook = { id: entry.id, name: normalizeLookName(entry.name), fittingBase, image: CUSTOM_LOOK_COVER }
        if (entry.cloud === true) look.cloud = true
        if (typeof entry.revision === 'string' && entry.revision) look.revision = entry.revision
        custom.push(look)
      }
    }

    const storedPreset = typeof record.presetId === 'string' ? record.presetId : ''
    let presetId = presetIds.includes(storedPreset) ? storedPreset : ''
    const storedSelected = typeof record.selectedId === 'string' ? record.selectedId : ''
    // An official id is never found here, since an official selection comes from the equipment and
    // not from selectedId.
    const found = presetIds.includes(storedSelected) || custom.some((c) => c.id === storedSelected)
    // The user did choose something, but it no longer exists. This differs from a record with no
    // selection at all, which can never be confirmed.
    const stale = !found && storedSelected !== ''
    const selectedId = found ? storedSelected : presetId || CLASSIC_CHARACTER_ID
    const draft = v2 ? readStoredLook(record.draft, custom) : null
    // Without a stored flag, any choice other than the classic one counts as confirmed: custom_l1
    // gives true, pobi-classic gives false.
    const confirmed = (found || stale) && (typeof record.confirmed === 'boolean' ? record.confirmed : storedSelected !== CLASSIC_CHARACTER_ID)

    const management: Record<string, LookProfile> = {}
    const storedManagement = isRecord(record.management) ? record.management : {}
    const characters = [...appearancePresets, ...custom] as Partial<Character>[]
    // This pass looks for reasons to rewrite and keeps the profiles of officials. Presets and
    // custom looks follow below, where a profile whose look is gone is not carried over.
    for (const [key, profile] of Object.entries(storedManagement)) {
      if (strayKey(key)) rewrite = true
      if (isRecord(profile)) {
        if (STALE_PROFILE_KEYS.some((k) => k in profile) || profile.badge === 'played') rewrite = true
        if (Array.isArray(profile.achievements) && profile.achievements.includes('played')) rewrite = true
      }
      // Official characters keep their profile under their own id.
      if (isOfficialId(key)) management[key] = normalizeLookManagement(profile, null)
    }
    for (const character of characters) {
      const id = character.id as string
      const has = Object.hasOwn(storedManagement, id)
      const selectedOfConfirmed = confirmed && id === selectedId
      // The confirmed selection gets a profile even if none was stored, so that it can hold the
      // 'chosen' achievement.
      if (!has && !selectedOfConfirmed) continue
      let profile = normalizeLookManagement(storedManagement[id], character)
      if (selectedOfConfirmed) profile = addAchievement(profile, 'chosen')
      management[id] = profile
    }

    // A confirmed choice needs a preset to return to: a selected preset serves itself, a custom
    // look gets the classic character.
    if (!presetId && confirmed) presetId = presetIds.includes(selectedId) ? selectedId : CLASSIC_CHARACTER_ID

    const sharedOutfits: Record<string, SharedOutfit> = {}
    const storedOutfits = isRecord(record.sharedOutfits) ? record.sharedOutfits : {}
    for (const key of Object.keys(storedOutfits)) if (strayKey(key)) rewrite = true
    for (const preset of STUDIO_PRESETS.value) {
      const merged = mergeSharedOutfit(preset, storedOutfits[preset.id])
      if (merged) sharedOutfits[preset.id] = merged
    }

    // An id that did not survive the reading is corrected in storage as well.
    if (storedSelected && storedSelected !== selectedId) rewrite = true
    if (storedPreset && storedPreset !== presetId) rewrite = true

    // Applied before the rewrite, which then saves the state as it stands. If that write fails,
    // the loaded characters stay and only the error is set.
    applyPatch({ presetId, presetNames, custom, management, sharedOutfits, selectedId, confirmed, draft })
    if (rewrite) saveAppearanceLibrary()
  } catch {
    appearanceLibraryState.error = '本机形象记录暂未读取，请重新打开'
  }
}

// ------------------------------------------------------------------ the account's looks

function accountLooks(looks: readonly CloudLook[]): CustomLook[] {
  const out: CustomLook[] = []
  for (const look of looks) {
    const fittingBase = normalizeFittingBase(look.fittingBase)
    if (!fittingBase || typeof look.id !== 'string') continue
    // Fields are set in the same order as in the loader, because mergeAccountLooks compares JSON
    // text and a different order would pass for a change.
    const entry: CustomLook = { id: look.id, name: normalizeLookName(look.name), fittingBase, image: CUSTOM_LOOK_COVER, cloud: true }
    if (typeof look.revision === 'string' && look.revision) entry.revision = look.revision
    out.push(entry)
  }
  return out
}

function mergeAccountLooks(): void {
  const owner = appearanceLibraryState.owner
  // The wardrobe must be loaded and belong to the same owner; otherwise one account's looks could
  // be stored under another's key.
  if (!wardrobeState.loaded || !owner || owner !== growthState.owner) return
  const cloud = accountLooks(wardrobeState.looks)
  const cloudIds = new Set(cloud.map((look) => look.id))
  // The account wins for a shared id, and cloud looks it no longer lists are dropped. With a
  // device-only l1, a cloud l2 and an account holding just l3, the result is l1, l3.
  const merged = [...appearanceLibraryState.custom.filter((look) => !look.cloud && !cloudIds.has(look.id)), ...cloud]
  const current = appearanceLibraryState.selectedId
  const selected = isCustomLook(current) && !merged.some((look) => look.id === current) ? appearanceLibraryState.presetId || CLASSIC_CHARACTER_ID : current
  // Skips the write when nothing changed, so repeated refreshes do not touch storage.
  if (JSON.stringify(merged) !== JSON.stringify(appearanceLibraryState.custom) || selected !== current) {
    saveAppearanceLibrarySafe({ custom: merged, selectedId: selected })
  }
}

// Runs after the flush, so looks and loaded changing in the same tick lead to a single merge.
watch(() => [wardrobeState.looks, wardrobeState.loaded], mergeAccountLooks, { flush: 'post' })

// ------------------------------------------------------------------ operations

export function lookSavePermission(id = ''): string {
  const owner = appearanceLibraryState.owner
  // Each refusal is returned as text to show the user; an empty string means saving is allowed.
  if (!owner) return '请登录后保存形象'
  if (growthState.owner !== owner) return '请在当前账号重新打开捏脸'
  const snapshot = growthState.snapshot
  if (!snapshot || growthState.error) return growthState.error || '默契经验正在读取'
  const experience = snapshot.experience
  const limit = snapshot.customLookLimit
  // A limit of 0 at or above the makeover level contradicts itself, so it counts as an unread
  // snapshot and not as a refusal.
  if (!Number.isSafeInteger(experience) || (experience as number) < 0 || !Number.isInteger(limit) || (limit as number) < 0
    || (limit === 0 && (experience as number) >= MAKEOVER_LEVEL_AT)) return '存档权限暂未读取，请重试'
  if (limit === 0) return MAKEOVER_HINT
  // Applies to new looks only, since saving under an existing id takes no further place.
  if (!id && appearanceLibraryState.custom.length >= growthCustomLookLimit.value) return '捏脸存档已用完，请先编辑已有造型'
  return ''
}

export async function fetchCloudLook(id: string, owner?: string): Promise<CloudLook> {
  const answer = await refreshWardrobe({ afterChange: true })
  // Checked after the wait and before the answer is used, because the account may have been
  // switched meanwhile. A call without an owner is refused too.
  if (!owner || owner !== appearanceLibraryState.owner) throw appError('APPEARANCE_OWNER_CHANGED', '账号已切换，请重新打开形象库')
  if (!answer) throw appError('APPEARANCE_UNCHECKED', '暂时无法核对形象，请稍后重试')
  const look = (answer.looks ?? []).find((entry) => entry.id === id)
  if (!look) throw appError('APPEARANCE_LOOK_DELETED', '这个捏脸存档已删除，请重新打开形象库')
  return look
}

/**
 * Changes name and bio together. Presets and officials are saved on the device; a renamed cloud
 * look goes to the account first, and the device follows only if that succeeds.
 */
export async function renameLook(id: string, nameArg: string, owner: string, bioArg?: string): Promise<void> {
  const switched = () => appError('APPEARANCE_OWNER_CHANGED', '账号已切换，请在当前账号重新保存')
  if (owner !== appearanceLibraryState.owner) throw switched()
  const name = String(nameArg ?? '').trim()
  if (isBlankText(name)) throw appError('APPEARANCE_NAME_EMPTY', '请输入形象名称')
  if (codePoints(name).length > NAME_MAX) throw appError('APPEARANCE_NAME_LONG', '名称最多20个字')
  const character = allCharacters.value.find((c) => c.id === id)
  if (!character) throw appError('APPEARANCE_GONE', '这个形象已不存在')
  const current = characterManagement(character)
  // An omitted bio keeps the current one, while an empty string clears it.
  const bio = bioArg === undefined ? current.bio : String(bioArg).trim()
  if (codePoints(bio).length > BIO_MAX) throw appError('APPEARANCE_BIO_LONG', '简介最多60个字')
  if (name === character.name && bio === current.bio) return
  let profile: LookProfile = { ...current, bio }
  // A new name or a non-empty bio earns the achievement; merely clearing the bio does not.
  if (name !== character.name || bio) profile = addAchievement(profile, 'profile')
  const management = withCharacterManagement(character, profile)

  if (!isCustomLook(id)) {
    saveAppearanceLibrary({ presetNames: { ...appearanceLibraryState.presetNames, [id]: name }, management })
    return
  }
  // A change of bio alone needs no request, because the name on the account stays as it is.
  if (name === character.name) {
    saveAppearanceLibrary({ management })
    return
  }
  const look = appearanceLibraryState.custom.find((entry) => entry.id === id) as CustomLook
  let updated: CustomLook = { ...look, name }
  if (look.cloud) {
    // Without a revision, the account's copy is read first, so that a name changed elsewhere is
    // noticed before it is overwritten.
    const source: { name: string; fittingBase: unknown; revision?: string } = look.revision ? look : await fetchCloudLook(id, owner)
    if (owner !== appearanceLibraryState.owner || source.name !== look.name) {
      throw appError('APPEARANCE_NAME_CHANGED', '形象名称已变化，请重新打开后再修改')
    }
    let list: CloudLook[]
    try {
      // With a revision, the old name is sent along for the server to compare. Without one, the
      // base just read from the account is sent back, so the rename does not replace it with the
      // device's copy.
      list = look.revision
        ? await saveLook({ id, name, fittingBase: look.fittingBase }, { renameFrom: look.name })
        : await saveLook({ id, name, fittingBase: source.fittingBase }, { expectedExisting: true })
    } catch (error) {
      // A rename whose answer was lost took on the server: the wardrobe the refusal read
      // again holds the look under the very name sent, and that is this rename done.
      const renamed = errorCode(error) === 'APPEARANCE_LOOK_CHANGED' && owner === appearanceLibraryState.owner && wardrobeState.looks.some((row) => row.id === id && row.name === name)
      if (!renamed) throw error
      list = wardrobeState.looks
    }
    // The save took time, so the owner is checked again before anything is written to the device.
    if (owner !== appearanceLibraryState.owner) throw switched()
    const entry = list.find((row) => row.id === id)
    // Takes the base the account now holds, or the device's own if that one is missing or
    // unreadable.
    updated = { ...updated, fittingBase: normalizeFittingBase(entry?.fittingBase) ?? look.fittingBase }
    if (typeof entry?.revision === 'string' && entry.revision) updated.revision = entry.revision
  }
  // The merge watch may have replaced the entry during the wait, so it is looked up again and the
  // changes are laid over the newest version.
  const latest = appearanceLibraryState.custom.find((entry) => entry.id === id) ?? look
  const custom = appearanceLibraryState.custom.map((entry) => (entry.id === id ? { ...latest, ...updated } : entry))
  // An open draft of this look takes the new name too; otherwise saving the draft could bring the
  // old one back.
  const draft = appearanceLibraryState.draft && appearanceLibraryState.draft.id === id ? { ...appearanceLibraryState.draft, name } : appearanceLibraryState.draft
  // Starts from the current management map and not from the one built before the wait, so profiles
  // saved in between are kept.
  const patch = { custom, management: { ...appearanceLibraryState.management, [id]: profile }, draft }
  if (look.cloud) saveAppearanceLibrarySafe(patch)
  else saveAppearanceLibrary(patch)
}

/**
 * Confirms a character as the assistant, changing the account's equipment where needed before the
 * device record.
 */
export async function chooseLook(id: string): Promise<void> {
  const character = allCharacters.value.find((c) => c.id === id)
  if (!character) throw appError('APPEARANCE_GONE', '这个形象已不存在')
  // Repeating a confirmed choice sends and stores nothing; an unconfirmed selection still goes
  // through so that it becomes confirmed.
  if (appearanceLibraryState.confirmed && selectedCharacterId.value === id) return
  const management = withCharacterManagement(character, addAchievement(characterManagement(character), 'chosen'))
  const official = typeof character.sku === 'string' && character.sku !== ''
  // Also needed when choosing a preset or custom look while an official is equipped, since the
  // official would otherwise remain the selected character. A failed request throws before the
  // device record changes.
  if (official || equippedItem('OFFICIAL')) await equipItem('OFFICIAL', official ? (character.sku as string) : '')
  if (official) {
    // selectedId is left alone, so the earlier device choice returns once the official character
    // is taken off.
    saveAppearanceLibrary({ confirmed: true, management })
    return
  }
  // An existing fallback preset is kept. If there is none yet, choosing custom_l1 sets
  // pobi-classic, and choosing a preset sets that preset.
  const presetId = appearanceLibraryState.presetId || (isCustomLook(id) ? CLASSIC_CHARACTER_ID : id)
  saveAppearanceLibrary({ presetId, selectedId: id, confirmed: true, management })
}

export async function deleteLook(id: string, owner: string = appearanceLibraryState.owner): Promise<void> {
  if (owner !== appearanceLibraryState.owner) throw appError('APPEARANCE_OWNER_CHANGED', '助手已切换，请重新打开形象管理')
  const look = appearanceLibraryState.custom.find((entry) => entry.id === id)
  if (!look) return
  // The account goes first: if the request fails, the look stays on the device. Deleting locally
  // first would let the next merge bring it back.
  if (look.cloud) await growthLooksRequest('DELETE', id)
  const management = { ...appearanceLibraryState.management }
  delete management[id]
  // Selection and draft are moved off the look in the same patch, so no saved record points to a
  // look that is gone.
  const patch: LibraryPatch = {
    custom: appearanceLibraryState.custom.filter((entry) => entry.id !== id),
    management,
    selectedId: appearanceLibraryState.selectedId === id ? appearanceLibraryState.presetId || CLASSIC_CHARACTER_ID : appearanceLibraryState.selectedId,
    draft: appearanceLibraryState.draft?.id === id ? null : appearanceLibraryState.draft,
  }
  if (look.cloud) saveAppearanceLibrarySafe(patch)
  else saveAppearanceLibrary(patch)
}

/** The character a page is working on, provided it is still the owner's current one. */
export function requireCurrentCharacter(id: string, owner: string): Character {
  const current = selectedCharacter.value
  // Compares with the character actually shown, so equipping or taking off an official character
  // also makes a page's id outdated.
  if (!owner || owner !== appearanceLibraryState.owner || !current || current.id !== id) {
    throw appError('APPEARANCE_CHARACTER_CHANGED', '当前助手已更换，请重新打开形象管理')
  }
  return current
}
