// 捏脸: Pobi's look on the shared 3D body. Face edits, face presets, eye colours and the
// expression in the face view; hair, clothing, accessories, props, motions and the
// background in the whole-body view; a live preview that turns; the draft of a resumed
// unsaved look; and the save dock with its permission note and trial layout.
import { computed, reactive, shallowRef, watch } from 'vue'
import { platform } from '@/platform'
import { onHide, onLoad, onShow, onUnload } from '@/platform/router'
import { allCharacters, applyOutfitToLook, appearanceLibraryState, chooseLook, loadAppearanceLibrary, lookSavePermission, readStoredLook, saveAppearanceLibrary, STUDIO_PRESETS } from '@/pet/appearance-library'
import { appearanceCatalog, wardrobeStyles } from '@/pet/appearance-catalog'
import { characterSignature, type Character } from '@/pet/character-presets'
import type { Look } from '@/renderers/portrait/character-model'
import { WARDROBE_SLOTS, WARDROBE_SORTED, wardrobePreviewPath } from './outfit-catalogue'
import { currentDecor } from '@/pet/decor'
import { GROWTH_RULES, growthExperience, growthState, isGrowthUnlocked, MAKEOVER_HINT, MAKEOVER_LEVEL_AT, refreshGrowth, refreshWardrobe, sessionOwnerId, wardrobeState } from '@/pet/growth-state'
import { backgroundOptions, characterBackground, defaultFaceStyle, defaultFittingOutfit, eyeToneColor, eyeToneForSide, fittingHairSwatch, fittingMaterials, fittingOrnaments, fittingProps, fittingTops, neutralEdits, normalizeFittingBase, sharedBodyIdentity, slotOfCategory, type FaceStyle, type FittingBase, type FittingOutfit } from '@/pet/shared-body-catalog'
import { appError, failureText } from '@/utils/app-error'
import { tryOnScopeDispose } from '@/utils/interval'
import { signedInGate, type SessionSource } from './signed-in-page'
import { DECOR_LEVEL_NEEDED, SAVED_OUTFIT, SAVED_TO_ARCHIVE, saveCustomLook, saveOfficialOutfit, storeLegacyLook } from './shared-body-saving'
import { cutToCharacters, LOOK_NAME_MAX } from './character-input'

import { DRAFT_FAILED, DRAFT_MISMATCH, DRAFT_DELAY_MS, SNAPSHOT_TIMEOUT_MS, SNAPSHOT_TIMED_OUT, FACE_GROUPS, BODY_GROUPS, MATERIAL_GROUPS, lookField, lookFields, LEGACY_FACE_GROUPS, LEGACY_BODY_FIELDS, WARDROBE_ONLY_FIELDS, LOOK_FACE_KEYS, sliderDegrees, outfitOf, type EditorView, type EyeTarget, type PresetField, type SliderField, type EditorQuery } from './shared-body-fields'

// The editor's texts and fields, where its callers have always found them.
export { GONE_TEXT, DRAFT_FAILED, DRAFT_MISMATCH, DRAFT_DELAY_MS, TRIAL_TITLE, MAKEOVER_LINE, SNAPSHOT_TIMEOUT_MS, SNAPSHOT_TIMED_OUT, PORTRAIT_LOADING, FACE_GROUPS, BODY_GROUPS, LEGACY_FACE_GROUPS, EXPRESSIONS, sliderDegrees, type EditorView, type EyeTarget, type PresetField, type SliderField, type FaceField, type EditorQuery } from './shared-body-fields'

/**
 * The editor holds one of two models. While state.look is null, edits go to edits, faceStyle,
 * expression and outfit, which fittingBase gathers for saving. Once state.look is set, the face
 * and garment setters write to that 2D look instead, and of the outfit the 2D save takes just the
 * background.
 */
export function useSharedBodyEditor(auth: SessionSource) {
  const state = reactive({
    ownerAtOpen: '',
    lookId: '',
    lookName: '',
    gone: false,
    opened: false,
    active: false,
    official: false,
    outfitOnly: false,
    fromManage: false,
    resumingDraft: false,
    saving: false,
    view: 'face' as EditorView,
    faceGroup: 'outline',
    bodyGroup: 'clothing',
    bearing: 0,
    edits: { ...neutralEdits } as Record<string, number>,
    faceStyle: { ...defaultFaceStyle } as FaceStyle,
    expression: 'neutral',
    eyeTarget: 'both' as EyeTarget,
    outfit: outfitOf(defaultFittingOutfit),
    sheet: null as PresetField | null,
    feedback: '',
    title: '捏脸',
    rulesOpen: false,
    look: null as Look | null,
    portrait: { ready: false, angle: 0, error: '' },
    wardrobeStyle: 0,
    wardrobeSlot: 'top',
    command: null as { id: string; type: string; value?: unknown } | null,
  })
  let commandCounter = 0
  let snapshotTimer: ReturnType<typeof setTimeout> | null = null
  // A copy of everything the 2D save needs, taken when the picture is requested. The reply comes
  // later, when name, look or background may already have been edited.
  let pendingSnapshot: {
    request: string; owner: string; id: string; name: string; look: Look; background: string; revision: number
  } | null = null
  // Rises with each edit. Both save paths remember its value at the start and compare it at the
  // end, to tell whether the saved version is still the one on screen.
  let changeCounter = 0
  let draftDirty = false
  let draftTimer: ReturnType<typeof setTimeout> | null = null
  // What a body reset returns to: the default outfit, or for an official character the one from
  // its preset.
  let resetOutfit: FittingOutfit = outfitOf(defaultFittingOutfit)
  const openedLook = shallowRef<Partial<Character> | null>(null)

  // ------------------------------------------------------------ opening

  function openEditorFor(query: EditorQuery = {}): void {
    if (!sessionOwnerId(auth)) return
    loadAppearanceLibrary(sessionOwnerId(auth))
    // The owner is fixed here, after loading the library, and is compared again before saving, so
    // a page left open across an account change cannot store into the other account.
    state.ownerAtOpen = appearanceLibraryState.owner
    if (appearanceLibraryState.error) state.feedback = appearanceLibraryState.error
    state.fromManage = query.manage === '1'
    const id = query.id ?? ''
    const character = id ? allCharacters.value.find((c) => c.id === id) ?? null : null
    if (character?.cloud) openedLook.value = character
    // A draft is read only when no id is given, and the next line accepts it only with an empty
    // id, meaning a look that was never saved.
    const stored = query.draft === '1' && !id ? readStoredLook(appearanceLibraryState.draft, appearanceLibraryState.custom) : null
    const draft = stored && stored.id === '' ? stored : null
    state.opened = true
    // Three requests cannot be met: an id that matches no character, an outfit request without a
    // character, and a draft request without a usable draft. For example, outfit "1" with no id
    // ends here, and the state below keeps its defaults.
    if (((id || query.outfit === '1') && !character) || (query.draft === '1' && !draft)) {
      state.gone = true
      return
    }
    state.official = character?.studioOfficial === true
    state.resumingDraft = Boolean(draft)
    // Official characters can have only their outfit changed, whatever the query says, so they
    // also start in the whole-body view.
    state.outfitOnly = state.official || query.outfit === '1'
    if (state.outfitOnly) {
      state.view = 'body'
      state.title = character?.name ? `${character.name} · 装扮` : '形象装扮'
    }
    if (state.official) {
      const presetBase = STUDIO_PRESETS.value.find((p) => p.id === id)?.fittingBase as Partial<FittingOutfit> | undefined
      resetOutfit = outfitOf(presetBase ?? defaultFittingOutfit)
    }
    if (character || draft) {
      state.lookId = character ? character.id : ''
      state.lookName = character?.name || draft?.name || ''
    }
    // A character's own base wins over a draft. Spreading it over the neutral values below fills
    // in any edit or face key the stored base lacks.
    const source = (normalizeFittingBase(character?.fittingBase) ?? draft?.fittingBase ?? null) as FittingBase | null
    if (source) {
      state.edits = { ...neutralEdits, ...source.edits }
      state.faceStyle = { ...defaultFaceStyle, ...source.faceStyle }
      state.expression = source.expression || 'neutral'
      state.outfit = outfitOf(source)
    } else if (character?.look) {
      // A 2D look, drawn by the portrait painter.
      const legacyDraft = !state.outfitOnly && (appearanceLibraryState.draft as { id?: unknown } | null)?.id === character.id
        ? (appearanceLibraryState.draft as unknown as { name?: string; look?: unknown; background?: string })
        : null
      // The library draft is used for a 2D look only if it carries this character's id and the
      // page is not limited to outfits; otherwise the stored look is opened.
      if (legacyDraft?.name) state.lookName = legacyDraft.name
      let look = appearanceCatalog.readLook(legacyDraft?.look ?? character.look)
      // A set named in the query is put on straight away, but without markEdited, so opening the
      // page with it does not count as an edit.
      if (state.outfitOnly && query.set) look = appearanceCatalog.readLook(applyOutfitToLook(look, query.set))
      state.look = look
      state.outfit = { ...state.outfit, background: legacyDraft?.background ?? characterBackground(character) }
    } else if (character) {
      // A character with neither a shared-body base nor a 2D look has nothing to edit, so the page
      // reports it as gone.
      state.gone = true
    }
  }

  // ------------------------------------------------------------ derived

  const fittingBase = computed<FittingBase>(() => ({
    id: sharedBodyIdentity.id,
    sharedBody: sharedBodyIdentity,
    version: 1,
    edits: { ...state.edits },
    faceStyle: { ...state.faceStyle },
    expression: state.expression,
    ...outfitOf(state.outfit),
  }))
  const legacy = computed(() => state.look !== null)
  // A stored 2D look is drawn from the look itself: the character has no picture.
  const legacyPreview = computed<Character | null>(() =>
    state.look ? { id: state.lookId || 'editing', name: state.lookName || '捏脸预览', image: '', look: state.look } : null)
  // Identifies the drawn 2D look. The portrait's status reports are matched against it; on the
  // shared body it is empty.
  const signature = computed(() => (legacyPreview.value ? characterSignature(legacyPreview.value) : ''))
  // The 2D portrait reports its own angle, and that is followed once it is ready. Until then, and
  // on the shared body, the slider shows the bearing last set.
  const sliderValue = computed(() => sliderDegrees(legacy.value && state.portrait.ready ? state.portrait.angle : state.bearing))
  // A Look names its eyes from the viewer's side, the editor from the character's own.
  const eyeStyle = computed<Record<string, unknown>>(() =>
    state.look
      ? { eyeTone: state.look.eyeTone, eyeToneLeft: state.look.eyeToneRight, eyeToneRight: state.look.eyeToneLeft }
      : (state.faceStyle as unknown as Record<string, unknown>))
  const faceGroups = computed(() => (legacy.value ? LEGACY_FACE_GROUPS : FACE_GROUPS))
  // A 2D look has no props, and its hair group disappears too when only the outfit may change.
  const bodyGroups = computed(() =>
    legacy.value ? BODY_GROUPS.filter(([key]) => key !== 'prop' && !(key === 'hair' && state.outfitOnly)) : BODY_GROUPS)
  /** The 2D look's fields of a whole-body group (none outside legacy mode or for other groups). */
  function legacyBodyFields(group: string): Array<PresetField | SliderField> {
    const keys = (LEGACY_BODY_FIELDS[group] ?? []).filter((key) => !state.outfitOnly || WARDROBE_ONLY_FIELDS.includes(key))
    // A preset with a single option offers no choice and is left out. Accessory sliders are left
    // out while no pin is worn, as there is nothing for them to adjust.
    return lookFields(keys.map(lookField)).filter((f) =>
      f.kind === 'preset' ? f.options.length > 1 : !(group === 'accessory' && state.look?.pin === 'none'))
  }
  const wardrobeGarments = computed(() => {
    const style = wardrobeStyles[state.wardrobeStyle]?.[0] ?? 'all'
    return WARDROBE_SORTED.filter((g) => style === 'all' || g.style === style)
  })
  const wardrobeSlots = WARDROBE_SLOTS.filter(([key]) => key !== 'pin')
  const garmentPicture = (id: string) => wardrobePreviewPath(id, state.wardrobeSlot, state.fromManage)
  const shownBackground = computed(() => state.outfit.background || currentDecor.value.background || '')

  // Gives the reason saving is refused, or an empty string when it is allowed; canSave rests on
  // that. The order matters: account and library problems come first, then the level needed for
  // outfits, and the custom-look limit is asked about only after the wardrobe has loaded.
  const saveNote = computed(() => {
    const owner = state.ownerAtOpen
    // The owner at opening, the library's owner and the session's owner must all agree.
    if (!owner || owner !== appearanceLibraryState.owner || owner !== sessionOwnerId(auth)) return '请在当前账号重新打开捏脸'
    if (appearanceLibraryState.error) return appearanceLibraryState.error
    if (state.outfitOnly && !isGrowthUnlocked('decor')) return DECOR_LEVEL_NEEDED
    // Official outfits and a 2D look's garments skip the custom-look limit.
    if (state.official || (state.outfitOnly && state.look)) return ''
    if (wardrobeState.error) return '捏脸存档暂未读取，请重试'
    if (!wardrobeState.loaded) return '正在读取捏脸存档…'
    return lookSavePermission(state.lookId)
  })
  const canSave = computed(() => !state.gone && saveNote.value === '')
  // True for a new look that is refused purely because the level is too low. It compares the
  // note's text with MAKEOVER_HINT, so the permission check has to return that very constant.
  const trialMode = computed(() => !state.outfitOnly && state.lookId === '' && saveNote.value === MAKEOVER_HINT && growthExperience.value < MAKEOVER_LEVEL_AT)
  watch(trialMode, () => {
    state.rulesOpen = false
  })
  // A full look keeps its dock even when saving is refused, so that the note can be read; an
  // outfit page hides it instead.
  const dockShown = computed(() => !state.gone && (!state.outfitOnly || canSave.value))
  const missingExperience = computed(() => Math.max(0, MAKEOVER_LEVEL_AT - growthExperience.value))
  // Capped at 100 for experience beyond the threshold. With a threshold of 200, for instance, 50
  // experience gives 25 percent here and 150 missing above.
  const trialPercent = computed(() => Math.min(100, (100 * growthExperience.value) / MAKEOVER_LEVEL_AT))
  const weeklyText = computed(() => {
    const s = growthState.snapshot
    // The integer test also fails for a missing snapshot or field, which then shows the unread
    // text instead of "undefined".
    return Number.isSafeInteger(s?.weeklyRemaining) && Number.isSafeInteger(s?.weeklyLimit)
      ? `近 7 天剩余 ${s!.weeklyRemaining} / ${s!.weeklyLimit}`
      : '近 7 天额度暂未读取'
  })
  // Offered when a repeated read could help: growth or wardrobe failed, or the permission is still
  // unread. A library error or a changed account hides it, since retryReads refreshes neither.
  const retryShown = computed(
    () => state.ownerAtOpen === sessionOwnerId(auth) && !appearanceLibraryState.error
      && (Boolean(growthState.error) || Boolean(wardrobeState.error) || saveNote.value === '存档权限暂未读取，请重试'),
  )
  const saveLabel = computed(() => (state.saving ? '正在保存…' : state.outfitOnly ? '保存搭配' : '保存形象'))
  const eyeTone = computed(() =>
    state.eyeTarget === 'both' ? eyeToneColor(String(eyeStyle.value.eyeTone ?? 'honey')) : eyeToneColor(eyeToneForSide(eyeStyle.value, state.eyeTarget)))
  // With both eyes selected, each side is resolved separately, so one eye in another colour is
  // enough to make this false.
  const eyeAtOriginal = computed(() =>
    state.eyeTarget === 'both'
      ? eyeToneForSide(eyeStyle.value, 'left') === 'honey' && eyeToneForSide(eyeStyle.value, 'right') === 'honey'
      : eyeToneForSide(eyeStyle.value, state.eyeTarget) === 'honey')
  const sideSwatch = (side: 'left' | 'right') => eyeToneColor(eyeToneForSide(eyeStyle.value, side))
  const eyeLabel = computed(() => (state.eyeTarget === 'left' ? '左眼瞳色' : state.eyeTarget === 'right' ? '右眼瞳色' : '瞳色'))
  const hairWorn = computed(() => state.outfit.materialIds.some((id) => fittingMaterials.find((m) => m.id === id)?.category === 'hair'))
  const hairSwatch = computed(() => fittingHairSwatch(state.outfit.hairColor))
  // A locked background stays listed while it is the one in use, so the current choice remains
  // visible.
  const backgroundChoices = computed(() =>
    backgroundOptions.filter((row) => !row.unlock || isGrowthUnlocked(row.unlock) || row.id === state.outfit.background))

  function groupMaterials(group: string) {
    const categories = MATERIAL_GROUPS[group] ?? []
    return fittingMaterials.filter((m) => categories.includes(m.category))
  }
  // Tops and ornaments need more than one entry to count, since a single one leaves nothing to
  // choose between, whereas one material is enough. Groups not named here are not listed.
  function closetListed(group: string): boolean {
    if (group === 'hair') return true
    if (group === 'prop') return fittingProps.length > 0
    if (group === 'clothing') return groupMaterials(group).length > 0 || fittingTops.length > 1
    if (group === 'accessory') return groupMaterials(group).length > 0 || fittingOrnaments.length > 1
    return false
  }

  // ------------------------------------------------------------ edits

  function clearDraftTimer(): void {
    if (draftTimer !== null) clearTimeout(draftTimer)
    draftTimer = null
  }

  // Each setter that changes the look ends here, after its own state is updated. A "saved" message
  // is cleared because it no longer describes what is shown, while other feedback stays.
  function markEdited(): void {
    changeCounter += 1
    if (state.feedback === SAVED_TO_ARCHIVE || state.feedback === SAVED_OUTFIT) state.feedback = ''
    if (canSave.value && !state.outfitOnly && (state.resumingDraft || legacy.value)) {
      draftDirty = true
      // Restarting the timer on each edit means that a slider drag leads to one draft attempt
      // after the last movement, not one per step.
      clearDraftTimer()
      draftTimer = setTimeout(() => saveEditorDraft(), DRAFT_DELAY_MS)
    }
  }

  function saveEditorDraft(): void {
    // Hiding and unloading call this directly, so a timer still waiting must be cancelled or it
    // would run a second time.
    clearDraftTimer()
    if (!draftDirty || !canSave.value) return
    const draft = state.look
      ? { id: state.lookId, name: state.lookName, look: { ...state.look }, background: state.outfit.background }
      : { id: state.lookId, name: state.lookName, fittingBase: fittingBase.value }
    // Only storage itself is blamed on storage; a refused draft says why.
    if (!readStoredLook(draft, appearanceLibraryState.custom) || !draft.fittingBase) {
      state.feedback = DRAFT_MISMATCH
      return
    }
    // The permission is asked for the draft's own id, and its text is shown as it is, so a refusal
    // is not mistaken for a storage failure.
    const refused = lookSavePermission(draft.id)
    if (refused) {
      state.feedback = refused
      return
    }
    try {
      saveAppearanceLibrary({ draft: draft })
      // Cleared only after the write succeeded. If storage throws, the draft stays dirty and the
      // next hide or unload tries again.
      draftDirty = false
    } catch {
      state.feedback = DRAFT_FAILED
    }
  }

  function changeLook(key: string, value: string | number): void {
    // Choosing the value already set does nothing, so it neither raises the edit counter nor
    // starts a draft.
    if (!state.look || state.look[key] === value) return
    state.look = appearanceCatalog.changeField(state.look, key, value)
    markEdited()
  }

  // Slider values share this entry point: on a 2D look the key names a field of the look,
  // otherwise one of the shared body's edits.
  function setEdit(key: string, value: number): void {
    if (state.look) return changeLook(key, value)
    if (state.edits[key] === value) return
    state.edits = { ...state.edits, [key]: value }
    markEdited()
  }

  function chooseOption(field: PresetField, key: string): void {
    // The sheet closes even when the current option is picked again and nothing else changes.
    state.sheet = null
    if (state.look) return changeLook(field.key, key)
    if ((state.faceStyle as unknown as Record<string, string>)[field.key] === key) return
    state.faceStyle = { ...state.faceStyle, [field.key]: key }
    markEdited()
  }

  function sliderOf(field: SliderField): number {
    // A missing or non-numeric value reads as 0, so the slider never receives NaN.
    return Number(state.look ? state.look[field.key] : state.edits[field.key]) || 0
  }

  function presetLabel(field: PresetField): string {
    const value = state.look ? state.look[field.key] : (state.faceStyle as unknown as Record<string, string>)[field.key]
    // A stored value that is no longer among the options shows the first option's label, and a
    // field without options shows an empty one.
    return (field.options.find(([key]) => key === value) ?? field.options[0])?.[1] ?? ''
  }

  function chooseExpression(key: string): void {
    if (state.expression === key) return
    state.expression = key
    markEdited()
  }

  // On a 2D look the sides are swapped: choosing the left eye writes eyeToneRight, and choosing
  // the right one writes eyeToneLeft. On the shared body the key follows the chosen side.
  function pickEyeColor(color: string): void {
    const style = (state.look ?? state.faceStyle) as unknown as Record<string, unknown>
    // The look keeps each side under the other key (see eyeStyle).
    const sideKey = (state.eyeTarget === 'left') !== Boolean(state.look) ? 'eyeToneLeft' : 'eyeToneRight'
    // Colouring both eyes sets the shared tone and puts each side back to "match"; otherwise an
    // earlier one-sided colour would remain on top of it.
    const next = state.eyeTarget === 'both'
      ? { eyeTone: color, eyeToneLeft: 'match', eyeToneRight: 'match' }
      : { [sideKey]: color }
    if (Object.entries(next).every(([key, value]) => style[key] === value)) return
    if (state.look) state.look = { ...state.look, ...next }
    else state.faceStyle = { ...state.faceStyle, ...next }
    markEdited()
  }

  const resetEyeColor = () => pickEyeColor('honey')

  // Marks an edit even if the values are equal, so callers that may repeat a value compare it
  // first.
  function setOutfit(change: Partial<FittingOutfit>): void {
    state.outfit = { ...state.outfit, ...change }
    markEdited()
  }

  // Taking off a worn material just filters it out. Putting one on first removes whatever occupies
  // the same slot: with a hair and a top worn, a new top replaces the old one and the hair stays.
  // An unknown id that is not worn is ignored.
  function toggleMaterial(id: string): void {
    const worn = state.outfit.materialIds
    if (worn.includes(id)) {
      setOutfit({ materialIds: worn.filter((m) => m !== id) })
      return
    }
    const material = fittingMaterials.find((m) => m.id === id)
    if (!material) return
    const slot = slotOfCategory(material.category)
    const kept = worn.filter((m) => slotOfCategory(fittingMaterials.find((x) => x.id === m)?.category ?? '') !== slot)
    setOutfit({ materialIds: [...kept, id] })
  }

  function removeHair(): void {
    const kept = state.outfit.materialIds.filter((m) => fittingMaterials.find((x) => x.id === m)?.category !== 'hair')
    if (kept.length !== state.outfit.materialIds.length) setOutfit({ materialIds: kept })
  }

  function chooseTop(id: string): void {
    // A plain top and a material in the top slot exclude each other, so choosing one takes the
    // other off.
    const kept = state.outfit.materialIds.filter((m) => slotOfCategory(fittingMaterials.find((x) => x.id === m)?.category ?? '') !== 'top')
    setOutfit({ top: id, materialIds: kept })
  }

  function pickHairColor(color: string): void {
    if (state.outfit.hairColor !== color) setOutfit({ hairColor: color })
  }

  function chooseBackground(id: string): void {
    if (state.outfit.background !== id) setOutfit({ background: id })
  }

  function setView(view: EditorView): void {
    // The view is locked during a save, as are sheets and resets; the other setters are not, which
    // is why saves compare the edit counter.
    if (state.view === view || state.saving) return
    state.view = view
    state.sheet = null
  }

  function sendPortraitCommand(type: string, value?: unknown): void {
    if (!state.look) return
    commandCounter += 1
    // The counter keeps two commands sent within the same millisecond apart. A snapshot reply is
    // later matched by this id.
    state.command = { id: `${Date.now()}_${commandCounter}`, type, ...(value === undefined ? {} : { value }) }
  }

  function setBearing(degrees: number, fromSlider = false): void {
    state.bearing = degrees
    // Only a slider movement is sent on to the 2D portrait; other callers just record the bearing.
    if (fromSlider && state.look) sendPortraitCommand('rotate', degrees)
  }

  function onPortraitStatus(raw: unknown): void {
    const status = raw as Partial<{ ready: boolean; signature: string; angle: number; error: string }>
    if (!status || typeof status !== 'object') return
    // A report for an earlier state of the look is dropped. One without a signature is accepted.
    if (status.signature && status.signature !== signature.value) return
    state.portrait = { ready: status.ready === true, angle: Number(status.angle) || 0, error: status.error ?? '' }
  }
  // A changed look has not been drawn yet, so the portrait counts as not ready until it reports
  // again, and a 2D save has to wait for that.
  watch(signature, () => {
    state.portrait = { ready: false, angle: sliderValue.value, error: '' }
  })

  function chooseGarment(id: string): void {
    changeLook(state.wardrobeSlot, id)
  }
  const slotGarmentKnown = computed(() => WARDROBE_SORTED.some((g) => g.id === state.look?.[state.wardrobeSlot]))
  // Dresses the look in the full set of the garment worn in the selected slot. It needs that
  // garment to be in the costume list, or there would be no set to apply.
  function wearWholeSet(): void {
    if (!state.look || !slotGarmentKnown.value) return
    state.look = appearanceCatalog.readLook(applyOutfitToLook(state.look, String(state.look[state.wardrobeSlot])))
    markEdited()
  }

  function setName(name: string): void {
    state.lookName = cutToCharacters(name, LOOK_NAME_MAX)
    markEdited()
  }

  function resetEditorGroup(): void {
    if (state.saving) return
    if (state.look) {
      // The two views reset to different sources, and only the keys of the current view are
      // touched: resetting the face leaves the clothes alone, and the other way round.
      const from = state.view === 'face' ? appearanceCatalog.customLook : appearanceCatalog.blank
      const keys = state.view === 'face'
        ? LOOK_FACE_KEYS
        : state.outfitOnly ? WARDROBE_ONLY_FIELDS : Object.values(LEGACY_BODY_FIELDS).flat()
      const next: Look = { ...state.look }
      for (const key of keys) {
        // A key the source does not have is deleted; leaving it would keep the edited value after
        // the reset.
        if (key in from) next[key] = from[key]
        else delete next[key]
      }
      state.look = next
      // An empty background makes shownBackground fall back to the current decor.
      if (state.view === 'body') state.outfit = { ...state.outfit, background: '' }
    } else if (state.view === 'face') {
      state.faceStyle = { ...defaultFaceStyle }
      state.edits = { ...neutralEdits }
      state.expression = 'neutral'
    } else {
      state.outfit = outfitOf(resetOutfit)
    }
    markEdited()
  }

  // ------------------------------------------------------------ saving

  async function saveEditedLook(): Promise<void> {
    if (state.saving || !canSave.value) return
    state.feedback = ''
    const remembered = changeCounter
    if (state.look) {
      // The 2D save stores a picture of the portrait, so nothing is requested until the present
      // look has been drawn.
      if (!state.portrait.ready) return
      state.saving = true
      sendPortraitCommand('snapshot', signature.value)
      // Must follow the command, whose fresh id it records; finishLegacyLookSave accepts a reply
      // with that id alone.
      pendingSnapshot = {
        request: state.command!.id, owner: state.ownerAtOpen, id: state.lookId, name: state.lookName,
        look: { ...state.look }, background: state.outfit.background, revision: remembered,
      }
      // Clears the timer and nothing more: dropSnapshot would also discard the request just
      // recorded.
      clearSnapshot()
      snapshotTimer = setTimeout(() => {
        snapshotTimer = null
        pendingSnapshot = null
        state.saving = false
        state.feedback = SNAPSHOT_TIMED_OUT
      }, SNAPSHOT_TIMEOUT_MS)
      // Leaves with saving still true. The portrait's reply or the timeout sets it back.
      return
    }
    state.saving = true
    try {
      if (state.official) {
        saveOfficialOutfit(state.lookId, outfitOf(state.outfit), state.ownerAtOpen)
        state.feedback = SAVED_OUTFIT
        // The finally block still runs on this return, so saving is switched off here too.
        return
      }
      const saved = await saveCustomLook(
        { id: state.lookId, name: state.lookName, fittingBase: fittingBase.value },
        state.ownerAtOpen,
        { resumeDraft: state.resumingDraft, openedLook: openedLook.value },
      )
      openedLook.value = saved as unknown as Character
      // Taking over the stored id makes a further save address the same look instead of a new one.
      state.lookId = saved.id
      // If the look was edited during the request, the newer name and the draft state are kept and
      // no success message appears. For example, starting at 4 and ending at 5 means that the
      // screen is already ahead of the archive.
      if (changeCounter === remembered) {
        clearDraftTimer()
        draftDirty = false
        state.resumingDraft = false
        state.lookName = saved.name
        state.feedback = state.outfitOnly ? SAVED_OUTFIT : SAVED_TO_ARCHIVE
      }
    } catch (error) {
      state.feedback = failureText(error, '保存失败，请重试')
    } finally {
      state.saving = false
    }
  }

  function clearSnapshot(): void {
    if (snapshotTimer !== null) clearTimeout(snapshotTimer)
    snapshotTimer = null
  }

  function dropSnapshot(): void {
    clearSnapshot()
    pendingSnapshot = null
  }

  async function finishLegacyLookSave(raw: unknown): Promise<void> {
    const snapshot = raw as { id?: unknown; image?: unknown; error?: unknown } | null
    const pending = pendingSnapshot
    // A reply after the timeout finds no pending request, and one to an older command has a
    // different id; both are ignored.
    if (!pending || !snapshot || snapshot.id !== pending.request) return
    dropSnapshot()
    state.saving = false
    // Permission is asked again because the account or the archive state may have changed while
    // the picture was being made. Saving is already switched off, and saveNote shows the reason.
    if (!canSave.value) return
    try {
      if (typeof snapshot.error === 'string' && snapshot.error) throw appError('SHARED_BODY_FAILED', snapshot.error)
      // Stores the copies taken at the request, so the picture and the data belong to the same
      // version.
      const stored = storeLegacyLook(
        { id: pending.id, name: pending.name, look: pending.look, image: typeof snapshot.image === 'string' ? snapshot.image : '', background: pending.background },
        pending.owner,
        { wardrobeOnly: state.outfitOnly },
      )
      state.lookId = stored.id
      // Newer edits keep their name and draft state, and the page stays open so they are not lost
      // by going back.
      if (changeCounter !== pending.revision) return
      state.lookName = stored.name
      draftDirty = false
      clearDraftTimer()
      if (state.fromManage) {
        // The look is chosen before the page goes back, and a failure here lands in the catch with
        // the page still open. A pure outfit change does not alter which look is chosen.
        if (!state.outfitOnly) await chooseLook(stored.id)
        platform.router.navigateBack({})
      } else {
        state.feedback = SAVED_TO_ARCHIVE
      }
    } catch (error) {
      state.feedback = failureText(error, '保存失败，请重试')
    }
  }

  function retryReads(): void {
    // Neither call is awaited; the notes and the button follow the shared growth and wardrobe
    // state as it updates.
    void refreshGrowth({ force: true })
    void refreshWardrobe({ force: true })
  }

  // ------------------------------------------------------------ lifecycle

  const gate = signedInGate(auth, () => state.title, () => {
    state.active = true
    void refreshGrowth()
  })
  onLoad((query) => openEditorFor(query as EditorQuery))
  onShow(gate.show)
  onHide(() => {
    gate.hide()
    state.active = false
    // The page may not come back after being hidden, so a waiting draft is written now instead of
    // when its timer ends.
    saveEditorDraft()
  })
  onUnload(() => {
    gate.unload()
    // The draft attempt comes before the snapshot is dropped; after that, a late picture no longer
    // stores anything.
    saveEditorDraft()
    dropSnapshot()
  })
  // Only stops the timers and forgets the request. Writing the draft is left to hide and unload.
  tryOnScopeDispose(() => {
    clearDraftTimer()
    dropSnapshot()
  })

  return {
    state,
    signedIn: gate.signedIn,
    fittingBase,
    sliderValue,
    shownBackground,
    saveNote,
    canSave,
    trialMode,
    dockShown,
    missingExperience,
    trialPercent,
    weeklyText,
    retryShown,
    saveLabel,
    eyeTone,
    eyeAtOriginal,
    eyeLabel,
    hairWorn,
    hairSwatch,
    backgroundChoices,
    growthExperience,
    rules: GROWTH_RULES,
    legacy,
    legacyPreview,
    faceGroups,
    bodyGroups,
    legacyBodyFields,
    wardrobeGarments,
    wardrobeSlots,
    garmentPicture,
    slotGarmentKnown,
    sideSwatch,
    sliderOf,
    chooseGarment,
    wearWholeSet,
    onPortraitStatus,
    finishLegacyLookSave,
    sendPortraitCommand,
    groupMaterials,
    closetListed,
    openEditorFor,
    markEdited,
    saveEditorDraft,
    setEdit,
    chooseOption,
    presetLabel,
    chooseExpression,
    pickEyeColor,
    resetEyeColor,
    toggleMaterial,
    removeHair,
    chooseTop,
    setOutfit,
    pickHairColor,
    chooseBackground,
    setView,
    setBearing,
    setName,
    resetEditorGroup,
    saveEditedLook,
    retryReads,
    openSheet: (field: PresetField) => {
      if (!state.saving) state.sheet = field
    },
    closeSheet: () => {
      state.sheet = null
    },
    back: () => platform.router.navigateBack({}),
  }
}
