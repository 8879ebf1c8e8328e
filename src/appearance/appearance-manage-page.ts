// 形象管理: the hero (portrait over its decor, level tag, experience, week and check-in),
// the four tabs (wardrobe, info, achievements, ranking) and the trials shown only on the
// portrait. The page keeps view state only; every change goes through the growth,
// wardrobe and appearance-library operations, and the one request of its own is the
// recipe-upload count of the ranking.
import { computed, reactive, ref, watch } from 'vue'
import { platform } from '@/platform'
import {
  allCharacters,
  appearanceLibraryState,
  applyEquippedItems,
  applyOutfitToLook,
  characterManagement,
  chooseLook,
  deleteLook,
  isCustomLook,
  loadAppearanceLibrary,
  lookSavePermission,
  officialItemCharacter,
  renameLook,
  requireCurrentCharacter,
  selectedCharacter,
  selectedCharacterId,
} from '@/pet/appearance-library'
import { characterSignature, type Character } from '@/pet/character-presets'
import { currentDecor, setDecor } from '@/pet/decor'
import type { Decor, WardrobeItem } from '@/pet/growth-levels'
import {
  checkedInToday,
  checkIn,
  currentGrowthLevel,
  equippedItem,
  GROWTH_LEVELS,
  growthCheckInStreak,
  growthCustomLookLimit,
  growthExperience,
  growthProgressPercent,
  growthState,
  growthWeeklyRemaining,
  isGrowthUnlocked,
  itemBackgroundStyle,
  nextMilestoneAt,
  refreshGrowth,
  refreshGrowthIfLoaded,
  refreshWardrobe,
  sessionOwnerId,
} from '@/pet/growth-state'
import { characterBackground } from '@/pet/shared-body-catalog'
import { failureText } from '@/utils/app-error'
import { tryOnScopeDispose, useIntervalFn } from '@/utils/interval'
import { usePageLifecycle } from '@/utils/page-lifecycle'
import { apiGet } from '@/utils/request'
import { isBlankText, isRecord, toast } from '@/utils/values'
import { studioFittingLayers } from './fitting-layers'
import { useMotionPlayback } from './motion-playback'
import { originalOutfitByCharacter, outfitCatalogue, outfitSetParts, type OutfitParts, type PartSlot } from './outfit-catalogue'
import { signedInGate, type SessionSource } from './signed-in-page'
import type { PortraitPreview } from './wardrobe-portrait'
import { characterCount } from './character-input'

export { BIO_MAX, LOOK_NAME_MAX } from './character-input'
export const MANAGE_TITLE = '形象管理'
export const MANAGE_URL = '/pages/assistant/appearance-manage'
export const PREVIEW_URL = '/pages/assistant/appearance-preview'
export const SHARED_BODY_URL = '/pages/assistant/shared-body'
export const GROWTH_REWARDS_URL = '/pages/assistant/growth-rewards'
/**
 * The interval of the growth reload that runs while the page is shown.
 */
export const GROWTH_POLL_MS = 30_000
/**
 * Only the figure after the slash in weeklyText; it limits nothing by itself.
 */
export const WEEKLY_SHOWN_LIMIT = 225
const ACTION_FAILED = '设置未保存，请重试'
const DETAILS_DELAY_MS = 350

export const MANAGE_TABS = Object.freeze([
  { id: 'wardrobe', label: '装扮' },
  { id: 'info', label: '信息' },
  { id: 'achievements', label: '成就' },
  { id: 'ranking', label: '排行榜' },
] as const)
/**
 * Derived from the table, so a new row there widens the type as well. The boards below work the
 * same way.
 */
export type ManageTab = (typeof MANAGE_TABS)[number]['id']

export const RANKING_BOARDS = Object.freeze([
  { id: 'uploads', label: '菜谱上传', title: '我的菜谱', metric: '已上传菜谱', description: '' },
  { id: 'check-in', label: '连续签到', title: '我的签到', metric: '当前连续签到', description: '当前连续签到天数' },
  { id: 'level', label: '等级', title: '我的等级', metric: '当前等级', description: '' },
] as const)
export type RankingBoard = (typeof RANKING_BOARDS)[number]['id']

const COUNTED_STATUSES = new Set(['approved', 'visible', 'pending', 'checking'])

/** The number of distinct own recipes that count as uploaded; null for an answer that is not a list. */
export function countUploads(answer: unknown): number | null {
  if (!Array.isArray(answer)) return null
  // A set of texts, so the same recipe listed twice, or once as 7 and once as "7", counts once.
  const ids = new Set<string>()
  for (const entry of answer) {
    if (!isRecord(entry) || entry.id === null || entry.id === undefined) continue
    // A published recipe counts whatever its status says; otherwise the status must be one of the
    // four listed.
    if (entry.published === true || COUNTED_STATUSES.has(String(entry.status))) ids.add(String(entry.id))
  }
  return ids.size
}


/**
 * The fields are unknown because they come from the session; each is checked where it is read.
 */
export interface ManageAuth extends SessionSource {
  user?: { id?: unknown; role?: unknown; nickname?: unknown } | null
  scopeType?: unknown
}

export interface DecorChoice {
  slot: string
  id: string
  name?: string
}

/**
 * Call it once in the page's setup. It registers the watchers and page hooks, and returns the view
 * state, the values derived from it and the operations. Trials live in state alone and reach
 * nothing stored until an operation such as applyDecor or useLook is called.
 */
export function useAppearanceManagePage(auth: ManageAuth) {
  const state = reactive({
    tab: 'wardrobe' as ManageTab,
    shown: true,
    reversed: false,
    detailsReadyAt: 0,
    feedback: '',
    motionMode: false,
    checkingIn: false,
    editedName: '',
    editedBio: '',
    board: 'uploads' as RankingBoard,
    triedSet: '',
    mixedParts: null as OutfitParts | null,
    mixedName: '',
    decorPreview: {} as Record<string, string>,
    decorPreviewName: '',
    imageFailed: false,
    previewItem: null as WardrobeItem | null,
  })
  // A null count means that no number is known, which differs from 0. The owner is stored beside
  // it so that one account's count is never shown for another.
  const uploadCount = ref<{ owner: string; count: number | null; loading: boolean }>({ owner: '', count: null, loading: false })
  let uploadSeq = 0
  const growthPoll = useIntervalFn(() => void refreshGrowthIfLoaded(), GROWTH_POLL_MS)
  // Stops a double tap from opening the editor twice. It is released when the navigation
  // completes, while rewardsLock is held until the navigation fails or the page is shown again.
  let editorLock = false
  let rewardsLock = false

  const owner = computed(() => appearanceLibraryState.owner)
  // Without an owner the character is null even if one is still selected, which empties the values
  // derived from it.
  const character = computed<Character | null>(() => (owner.value ? selectedCharacter.value ?? null : null))
  // The achievements tab has no active portrait, so this is false there and while the page is
  // hidden.
  const portraitActive = computed(() => state.shown && state.tab !== 'achievements')
  const officialLooks = computed(() => allCharacters.value.filter((c) => !isCustomLook(c.id)))
  const customLooks = computed(() => appearanceLibraryState.custom)
  const profile = computed(() => characterManagement(character.value))
  const saveReason = computed(() => (owner.value ? lookSavePermission() : ''))
  // Empty for a character without an original outfit; trialParts and the layered portrait depend
  // on it being set.
  const ownOutfit = computed(() => (character.value ? originalOutfitByCharacter[character.value.id] ?? '' : ''))
  const triedEntry = computed(() => outfitCatalogue.find((entry) => entry.id === state.triedSet) ?? null)

  const playbackController = useMotionPlayback(character, portraitActive, () => !character.value?.originalImage)
  const { allowed, playback, request, play, update, control, interact } = playbackController
  const resetPlayback = playbackController.reset

  // The parts the character wears. A previewed account item replaces only the equipped item of its
  // own kind, so trying an accessory keeps the worn outfit. Null means that the outfit does not
  // resolve to set parts and no pin could be placed.
  const wornParts = computed<OutfitParts | null>(() => {
    const current = character.value
    if (!current) return null
    const preview = state.previewItem
    const outfit = preview?.kind === 'OUTFIT' ? preview : equippedItem('OUTFIT', current.id)
    const accessory = preview?.kind === 'ACCESSORY' ? preview : equippedItem('ACCESSORY', current.id)
    const parts = outfit ? outfitSetParts(String(outfit.renderKey ?? '')) : null
    // An accessory counts only if its key resolves to parts with a pin. It is laid over the
    // outfit's parts, or over the character's own outfit when there are none; with neither it is
    // left out.
    if (accessory && outfitSetParts(String(accessory.renderKey ?? ''))?.pin) {
      const base = parts ?? outfitSetParts(ownOutfit.value)
      if (base) return { ...base, pin: String(accessory.renderKey) }
    }
    return parts
  })

  const trialParts = computed<OutfitParts | null>(() => {
    if (!ownOutfit.value) return null
    // The latest kind of trial wins: mixed parts, then a tried set, then what is worn, then the
    // original outfit.
    if (state.mixedParts) return state.mixedParts
    if (state.triedSet) return outfitSetParts(state.triedSet)
    return wornParts.value ?? outfitSetParts(ownOutfit.value)
  })

  // Covers set, part and decor trials. A previewed account item does not count as a change.
  const changed = computed(() => Boolean(state.triedSet) || state.mixedParts !== null || Object.keys(state.decorPreview).length > 0)

  const displayedCharacter = computed<Character | null>(() => {
    const current = character.value
    if (!current) return null
    const item = state.previewItem
    // An official item stands for a whole character and replaces the current one; other items are
    // put on the current character.
    if (item?.kind === 'OFFICIAL') return officialItemCharacter(item)
    return applyEquippedItems(current, item)
  })

  const shownDecor = computed<Decor>(() => {
    // A copy, because the assignments below would otherwise write the trial into the stored decor.
    const decor: Decor = { ...currentDecor.value }
    // A background from the account wins over the character's own, which in turn wins over the
    // stored decor where the character has one.
    if (!decor.accountBackground) decor.background = characterBackground(character.value) || decor.background
    if (state.tab === 'wardrobe') {
      // The stored image is removed so that it does not stay beside a tried background. This must
      // come before the assignment, which may bring a tried image of its own. Comparing with
      // undefined lets an empty choice count as well.
      if (state.decorPreview.background !== undefined) decor.backgroundImage = ''
      Object.assign(decor, state.decorPreview)
    }
    // Applied last and on each tab, so a previewed account background overrides stored and tried
    // decor alike.
    if (state.previewItem?.kind === 'BACKGROUND') Object.assign(decor, itemBackgroundStyle(state.previewItem))
    return decor
  })
  const hasBackdrop = computed(() => Boolean(shownDecor.value.background || shownDecor.value.backgroundImage))
  // Offered only where no background is set, and then either in motion mode or while a motion is
  // playing or paused.
  const motionBackdrop = computed(
    () => allowed.value && !hasBackdrop.value && (state.motionMode || ['playing', 'paused'].includes(playback.value.status)),
  )
  // With flush "sync" the playback is reset in the same turn as the backdrop changes, before the
  // next render can show the two together.
  watch(() => [shownDecor.value.background, shownDecor.value.backgroundImage], () => resetPlayback(), { flush: 'sync' })

  // A mixed part without a name leaves mixedName empty, and the caption falls through to the next
  // that applies.
  const trialCaption = computed(() => {
    if (state.mixedName) return `混搭 · ${state.mixedName}`
    if (triedEntry.value) return `试穿 · ${triedEntry.value.name}`
    if (state.decorPreviewName) return `预览 · ${state.decorPreviewName}`
    return '试穿预览'
  })

  function layersPreview(): PortraitPreview | null {
    const layers = studioFittingLayers(ownOutfit.value, trialParts.value)
    // Null for an empty list, so that the caller can go on to the next way of drawing. The joined
    // layer keys change with the choice of layers.
    return layers.length ? { kind: 'layers', key: layers.map((layer) => layer.key).join(' '), layers } : null
  }

  // Picks how the portrait is drawn, from the most specific way down: layers for worn parts, a
  // canvas for a shared body, layers for the original outfit, then a turntable or a canvas for a
  // look. Null means nothing to draw: page hidden, no character, a failed image or a character
  // with no drawable data.
  const portraitPreview = computed<PortraitPreview | null>(() => {
    const shown = displayedCharacter.value
    if (!state.shown || !shown || state.imageFailed) return null
    if (ownOutfit.value && wornParts.value && state.previewItem?.kind !== 'OFFICIAL') {
      const layers = layersPreview()
      if (layers) return layers
    }
    if (shown.fittingBase) {
      // Built from the id and the fitting base, so a change in either gives a new key.
      const signature = JSON.stringify([shown.id, shown.fittingBase])
      return { kind: 'canvas', key: `shared:${signature}`, character: shown, signature }
    }
    if (ownOutfit.value) {
      const layers = layersPreview()
      if (layers) return layers
    }
    if (!shown.look && !shown.turntable) return null
    // A tried set is put onto a copy of the look, and only on the wardrobe tab; the stored look
    // stays as it is.
    const subject = state.tab === 'wardrobe' && triedEntry.value && shown.look
      ? { ...shown, look: applyOutfitToLook(shown.look, state.triedSet) as Character['look'] }
      : shown
    const signature = characterSignature(subject)
    // The turntable serves only characters without a look; one that has both is drawn on the
    // canvas.
    if (!subject.look && subject.turntable) return { kind: 'turntable', key: `turntable:${signature}`, turntable: subject.turntable }
    return { kind: 'canvas', key: `canvas:${signature}`, character: subject, signature }
  })

  const snapshot = computed(() => growthState.snapshot)
  const heroTag = computed(() => (snapshot.value ? currentGrowthLevel.value.tag : '成长与奖励'))
  const heroTagLabel = computed(() => (snapshot.value ? `查看成长与奖励，当前标签${heroTag.value}` : '查看成长与奖励'))
  // With 80 experience and the next milestone at 100 this reads "80 / 100". Once the experience is
  // no longer below the milestone, the number stands alone.
  const experienceText = computed(() =>
    growthExperience.value < nextMilestoneAt.value ? `${growthExperience.value} / ${nextMilestoneAt.value}` : String(growthExperience.value))
  const weeklyText = computed(() => `${growthWeeklyRemaining.value}/${WEEKLY_SHOWN_LIMIT}`)
  const growthStateText = computed(() => {
    if (!growthState.owner) return '登录后查看经验'
    return growthState.loading ? '正在读取经验…' : '经验暂未读到'
  })
  // No retry is offered while a load is running or when nobody is signed in.
  const growthRetry = computed(() => Boolean(growthState.owner && growthState.error && !growthState.loading))
  const ownerLabel = computed(() => {
    const nickname = typeof auth.user?.nickname === 'string' ? auth.user.nickname.trim() : ''
    // A blank nickname becomes "我", and a couple scope adds the family suffix, giving "我的家庭".
    return `${nickname || '我'}${auth.scopeType === 'COUPLE' ? '的家庭' : ''}`
  })
  const levelLabel = computed(() => {
    const experience = snapshot.value?.experience
    if (typeof experience !== 'number' || !Number.isFinite(experience)) return ''
    // Levels are counted from 1, so the entry at index 2 reads "Lv.3". Without a finite experience
    // there is no label, rather than a lowest level that was never read.
    return `Lv.${GROWTH_LEVELS.indexOf(currentGrowthLevel.value) + 1}`
  })
  // Empty means that no value was read, which differs from a real zero: no uploads reads "0 份".
  const boardValue = computed(() => {
    if (state.board === 'check-in') {
      const streak = snapshot.value?.checkInStreak
      // The raw snapshot field is checked first, so that a missing streak is not shown as a number
      // of days.
      return typeof streak === 'number' && Number.isFinite(streak) ? `${growthCheckInStreak.value} 天` : ''
    }
    if (state.board === 'level') return levelLabel.value
    const upload = uploadCount.value
    // Also empty while the count still belongs to a previous owner.
    return upload.owner === owner.value && upload.count !== null ? `${upload.count} 份` : ''
  })
  const board = computed(() => RANKING_BOARDS.find((row) => row.id === state.board) ?? RANKING_BOARDS[0])
  const boardEmptyText = computed(() => {
    if (state.board === 'uploads') return uploadCount.value.loading ? '正在读取菜谱上传记录…' : '当前预览暂无菜谱上传数据。'
    return growthState.loading ? '正在读取成长记录…' : `暂未读到${board.value.label}记录`
  })
  // The check-in series' next goal: the first tier not yet earned, or the last tier once all are.
  // With value 5 and tiers of 3 (earned) and 7, the target is 7 and the percent 71.
  const checkInAchievement = computed(() => {
    const series = Array.isArray(snapshot.value?.series) ? (snapshot.value!.series as unknown[]) : []
    const entry = series.find((row) => isRecord(row) && row.id === 'checkins') as Record<string, any> | undefined
    if (!entry || typeof entry.value !== 'number' || !Number.isFinite(entry.value) || !Array.isArray(entry.tiers) || !entry.tiers.length) return null
    const tiers = entry.tiers.filter(isRecord) as Array<Record<string, any>>
    const tier = tiers.find((row) => !row.earned) ?? tiers[tiers.length - 1]
    // Rejects a missing, zero or non-numeric target before it is used as a divisor.
    if (!tier || !(Number(tier.target) > 0)) return null
    const target = Number(tier.target)
    return {
      title: String(tier.title ?? ''),
      value: entry.value as number,
      target,
      unit: String(entry.unit ?? ''),
      percent: Math.min(100, Math.round((entry.value * 100) / target)),
    }
  })
  const canSaveProfile = computed(() => {
    const name = state.editedName.trim()
    if (isBlankText(name) || !character.value) return false
    // Both sides of the edit are trimmed first, so blanks added at the ends alone do not enable
    // saving.
    return name !== character.value.name || state.editedBio.trim() !== profile.value.bio
  })
  const bioLength = computed(() => characterCount(state.editedBio))
  const draftOpen = computed(() => {
    const draft = appearanceLibraryState.draft
    // A draft with an empty id and a fitting base is a new shared body that has not been saved
    // yet.
    return Boolean(draft && draft.id === '' && draft.fittingBase)
  })
  // Looks that already exist stay visible even when the current limit is 0.
  const customBlockShown = computed(() => growthCustomLookLimit.value > 0 || customLooks.value.length > 0)
  const canEdit = computed(() => Boolean(character.value?.look) && isGrowthUnlocked('decor'))
  const decorUnlocked = computed(() => isGrowthUnlocked('decor'))

  // ------------------------------------------------------------ operations

  async function runCharacterAction(action: (id: string, owner: string) => unknown): Promise<void> {
    const current = character.value
    if (!current) return
    state.feedback = ''
    try {
      await action(current.id, owner.value)
    } catch (error) {
      state.feedback = failureText(error, ACTION_FAILED)
    }
  }

  // Ends each kind of trial at once, including the failed-image mark, so the portrait is tried
  // again. Motion mode and the feedback are left to the callers.
  function clearTrial(): void {
    state.triedSet = ''
    state.mixedName = ''
    state.decorPreviewName = ''
    state.mixedParts = null
    state.decorPreview = {}
    state.imageFailed = false
    state.previewItem = null
  }

  function switchManageTab(tab: ManageTab): void {
    // Tapping the open tab again keeps the trial and the feedback.
    if (tab === state.tab) return
    state.motionMode = false
    clearTrial()
    resetPlayback()
    state.feedback = ''
    // The moment from which the details count as ready, 350 ms after the tap.
    if (tab === 'achievements') state.detailsReadyAt = Date.now() + DETAILS_DELAY_MS
    state.tab = tab
  }

  function openSharedBody(query: string): void {
    if (editorLock) return
    editorLock = true
    platform.router.navigateTo({
      url: SHARED_BODY_URL + query,
      fail: () => {
        state.feedback = '形象编辑暂未打开，请重试'
      },
      complete: () => {
        editorLock = false
      },
    })
  }

  function openGrowthRewards(): void {
    if (rewardsLock) return
    // Not released on success: the rewards page then lies on top, and the show callback below
    // frees the lock on return.
    rewardsLock = true
    platform.router.navigateTo({
      url: GROWTH_REWARDS_URL,
      fail: () => {
        rewardsLock = false
        state.feedback = '默契奖励暂未打开，请重试'
      },
    })
  }

  function openPreview(): void {
    if (!owner.value) return
    platform.router.navigateTo({
      url: PREVIEW_URL,
      fail: () => {
        state.feedback = '形象预览暂未打开，请重试'
      },
    })
  }

  function openLookEditor(id?: string): void {
    if (!owner.value) return
    // No id opens a new body, an empty id opens the unsaved draft if there is one, and any other
    // id must belong to a custom look. An id that matches none of them is ignored.
    if (id === undefined) {
      openSharedBody('')
      return
    }
    if (id === '') {
      if (draftOpen.value) openSharedBody('?manage=1&draft=1')
      return
    }
    if (customLooks.value.some((look) => look.id === id)) openSharedBody(`?manage=1&id=${encodeURIComponent(id)}`)
  }

  async function countMyRecipeUploads(forOwner: string): Promise<void> {
    // Each call takes a new number, which lets a slow answer recognise that a later request has
    // replaced it.
    uploadSeq += 1
    const seq = uploadSeq
    // The old count is dropped at once so that the loading text shows during a recount.
    uploadCount.value = { owner: forOwner, count: null, loading: true }
    let count: number | null
    try {
      count = countUploads(await apiGet('/api/market/recipes/mine', undefined, { silent: true }))
    } catch {
      // A failed request ends like an answer that is no list: no count, and loading is over.
      count = null
    }
    // An answer that was overtaken or belongs to another account is dropped. The newest request is
    // then the one that ends the loading state.
    if (seq !== uploadSeq || appearanceLibraryState.owner !== forOwner) return
    uploadCount.value = { owner: forOwner, count, loading: false }
  }

  function doCheckIn(): void {
    if (state.checkingIn) return
    state.checkingIn = true
    void runCharacterAction(async () => {
      await checkIn()
      // The celebration needs the growth state to confirm today's check-in; the call returning is
      // not enough.
      if (checkedInToday.value) play('feedback.celebrate')
    }).finally(() => {
      // Runs after a failure too, because runCharacterAction turns errors into feedback.
      state.checkingIn = false
    })
  }

  function saveProfile(): void {
    void runCharacterAction(async (id, libraryOwner) => {
      requireCurrentCharacter(id, libraryOwner)
      await renameLook(id, state.editedName, libraryOwner, state.editedBio)
      toast('资料已保存', 'success')
    })
  }

  function useLook(id: string): void {
    void runCharacterAction(() => chooseLook(id))
  }

  async function removeLook(id: string): Promise<void> {
    // Taken before the dialog opens, since the account may change while it waits. The deletion is
    // then asked for the owner who saw the question, not for whoever is signed in afterwards.
    const remembered = owner.value
    const answer = await platform.ui.showModal({ title: '删除这份捏脸存档？', confirmText: '删除', cancelText: '取消' })
    if (!answer.confirm) return
    await runCharacterAction(() => deleteLook(id, remembered))
  }

  function trySet(id: string): void {
    state.feedback = ''
    state.imageFailed = false
    state.mixedName = ''
    state.mixedParts = null
    // Trying the same set a second time takes it off again.
    state.triedSet = state.triedSet === id ? '' : id
  }

  function tryPart(choice: DecorChoice): void {
    const parts = trialParts.value
    // Choosing the part already shown changes nothing and keeps the current caption.
    if (!parts || parts[choice.slot as PartSlot] === choice.id) return
    state.feedback = ''
    state.imageFailed = false
    // Starts from the parts now shown, so changing one part of a tried set keeps the rest of that
    // set. They were read above, before triedSet is cleared.
    state.mixedParts = { ...parts, [choice.slot]: choice.id }
    state.triedSet = ''
    state.mixedName = choice.name ?? ''
  }

  function tryDecor(choice: DecorChoice): void {
    if ((shownDecor.value as unknown as Record<string, unknown>)[choice.slot] === choice.id) return
    // Choices add up by slot: a second slot joins the preview, the same slot is replaced. The
    // caption names only the latest.
    state.decorPreview = { ...state.decorPreview, [choice.slot]: choice.id }
    state.decorPreviewName = choice.name ?? ''
  }

  function applyDecor(choice: DecorChoice): void {
    void runCharacterAction(async () => {
      await setDecor(choice.slot, choice.id)
      // Read after the save, so other slots tried in the meantime are kept. If the save fails,
      // this is not reached and the preview stays beside the error text.
      const next = { ...state.decorPreview }
      delete next[choice.slot]
      state.decorPreview = next
      state.decorPreviewName = ''
    })
  }

  function portraitError(): void {
    // Has to be read before clearTrial, which empties both fields.
    const trial = Boolean(state.triedSet) || state.mixedParts !== null
    clearTrial()
    // Set after clearTrial, which would reset it. When a trial failed, the portrait instead
    // returns to what is worn; with no trial there is nothing to fall back to, so portraitPreview
    // becomes null.
    if (!trial) state.imageFailed = true
    if (state.tab === 'wardrobe') state.feedback = '试穿图暂未载入，请重新选择装扮'
  }

  function editSharedOutfit(): void {
    const current = character.value
    // Needs the decor unlock and a character with either a fitting base or a look.
    if (!isGrowthUnlocked('decor') || !current || (!current.fittingBase && !current.look)) return
    let query = `?outfit=1&manage=1&id=${encodeURIComponent(current.id)}`
    // Only a look takes the tried set along to the editor.
    if (current.look && state.triedSet) query += `&set=${encodeURIComponent(state.triedSet)}`
    openSharedBody(query)
  }

  function setMotionMode(on: boolean): void {
    state.motionMode = on
  }

  function previewAccountItem(item: WardrobeItem | null): void {
    state.previewItem = item
  }

  // ------------------------------------------------------------ lifecycle

  const gate = signedInGate(auth, MANAGE_TITLE, () => {
    state.shown = true
    // Coming back to the page frees the lock that a successful opening of the rewards page left
    // set.
    rewardsLock = false
    void refreshGrowth()
    void refreshWardrobe()
    growthPoll.resume()
  })

  function pauseManagePage(): void {
    // Makes portraitActive false and portraitPreview null; together with clearTrial, the page
    // returns without any trial.
    state.shown = false
    growthPoll.pause()
    clearTrial()
  }

  // Immediate, so the library is asked for during setup, and synchronous, so an account change
  // reaches it in the same turn.
  const stopOwner = watch(() => sessionOwnerId(auth), (id) => loadAppearanceLibrary(id), { immediate: true, flush: 'sync' })
  const stopProfile = watch(
    () => [character.value?.name, profile.value.bio, character.value?.id],
    () => {
      // The edit fields follow the stored profile, so switching characters replaces text that was
      // typed but not saved.
      state.editedName = character.value?.name ?? ''
      state.editedBio = profile.value.bio ?? ''
    },
    { immediate: true },
  )
  // Not immediate, since a fresh page has no trial to clear. A change of account or character ends
  // the trial, motion mode and old feedback, which belonged to the previous one.
  const stopCharacter = watch(() => [owner.value, character.value?.id], () => {
    state.motionMode = false
    clearTrial()
    resetPlayback()
    state.feedback = ''
  })
  const stopUploads = watch(
    () => [state.tab, state.board, state.shown, owner.value] as const,
    ([tab, boardId, shown, libraryOwner]) => {
      // Counts again on each return to the uploads board, on showing the page and after an account
      // change, but never while hidden or signed out.
      if (tab === 'ranking' && boardId === 'uploads' && shown && libraryOwner) void countMyRecipeUploads(libraryOwner)
    },
    { immediate: true },
  )
  usePageLifecycle({
    show: gate.show,
    // Hiding and unloading do the same work, so the polling stops whichever of the two comes
    // first.
    hide: () => {
      gate.hide()
      pauseManagePage()
    },
    unload: () => {
      gate.unload()
      pauseManagePage()
    },
  })
  // Covers a scope that is disposed of without the page hooks having run.
  tryOnScopeDispose(() => {
    stopOwner()
    stopProfile()
    stopCharacter()
    stopUploads()
    growthPoll.pause()
  })

  return {
    state,
    signedIn: gate.signedIn,
    owner,
    character,
    selectedCharacterId,
    portraitActive,
    officialLooks,
    customLooks,
    profile,
    saveReason,
    ownOutfit,
    trialParts,
    changed,
    displayedCharacter,
    shownDecor,
    hasBackdrop,
    motionBackdrop,
    trialCaption,
    portraitPreview,
    snapshot,
    heroTag,
    heroTagLabel,
    experienceText,
    weeklyText,
    growthStateText,
    growthRetry,
    growthProgressPercent,
    checkedInToday,
    growthCustomLookLimit,
    ownerLabel,
    levelLabel,
    boardValue,
    board,
    boardEmptyText,
    checkInAchievement,
    canSaveProfile,
    bioLength,
    draftOpen,
    customBlockShown,
    canEdit,
    decorUnlocked,
    currentDecor,
    uploadCount,
    allowed,
    playback,
    request,
    play,
    update,
    control,
    interact,
    resetPlayback,
    runCharacterAction,
    clearTrial,
    switchManageTab,
    openSharedBody,
    openGrowthRewards,
    openPreview,
    openLookEditor,
    countMyRecipeUploads,
    doCheckIn,
    saveProfile,
    useLook,
    removeLook,
    trySet,
    tryPart,
    tryDecor,
    applyDecor,
    portraitError,
    editSharedOutfit,
    setMotionMode,
    previewAccountItem,
    // Forces the reload, unlike the plain refresh made when the page is shown.
    retryGrowth: () => refreshGrowth({ force: true }),
  }
}
