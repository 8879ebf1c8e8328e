// The wardrobe panel's model: which tabs and groups a character gets, the cards of each list
// (outfit sets, the classic character's own outfit and anniversary outfit, single parts,
// decor and backdrops), which card is selected or worn, the decor choice that can be
// applied, and the explanation of the anniversary outfit. The panel stores nothing.
import { companionMotionCatalog, isMotionCharacter } from '@/pet/companion-motions'
import { applyOutfitToLook } from '@/pet/appearance-library'
import type { Character } from '@/pet/character-presets'
import { DECOR_ITEMS, eventOutfitImage, GROWTH_LEVELS, type Decor } from '@/pet/growth-levels'
import { cohortRewardOutfit, equippedItem, growthState, isGrowthUnlocked, wardrobeState } from '@/pet/growth-state'
import { fittingBackgrounds } from '@/pet/shared-body-catalog'
import { activityProgress, ACTIVITY_NAMES, type ActivityDisplay, type ActivityProgress } from './activity-progress'
import { studioFittingLayers, type FittingLayer } from './fitting-layers'
import { outfitCatalogue, outfitPartImage, outfitSetParts, wardrobePartPath, type OutfitEntry, type OutfitParts, type PartSlot } from './outfit-catalogue'

export const CLASSIC_ID = 'pobi-classic'
export const EVENT_OUTFIT_NAME = '华丽Pobi'
export const OWN_OUTFIT_NAME = 'Pobi原装'
export const EXPLANATION_TITLE = `华丽Pobi · ${ACTIVITY_NAMES.cohort}限定`
export const EQUIP_FAILED = '暂时无法换装'

export type TabId = 'sets' | 'singles' | 'decor' | 'backdrop' | 'fitting' | 'account' | 'motion'

export interface PanelTab {
  id: TabId
  name: string
  groups: ReadonlyArray<readonly [string, string]>
}

export const wardrobeTabs: readonly PanelTab[] = Object.freeze([
  { id: 'sets', name: '套装', groups: [['all', '全部'], ['original', '角色原装'], ['daily', '日常套装'], ['theme', '主题套装']] },
  { id: 'singles', name: '单件', groups: [['top', '上衣'], ['trousers', '裤子'], ['skirt', '裙子'], ['dress', '连衣裙'], ['shoes', '鞋子'], ['socks', '袜子']] },
  { id: 'decor', name: '装饰', groups: [['pin', '头饰'], ['bow', '衣饰'], ['accessory', '随身挂件'], ['frame', '相框']] },
  { id: 'backdrop', name: '背景', groups: [['solid', '纯色'], ['texture', '纹理'], ['scene', '场景']] },
] as PanelTab[])

const FITTING_TAB: PanelTab = { id: 'fitting', name: '搭配', groups: [] }
const ACCOUNT_TAB: PanelTab = { id: 'account', name: '衣柜', groups: [] }
const MOTION_TAB: PanelTab = { id: 'motion', name: '动作', groups: companionMotionCatalog.map((scene) => [scene.key, scene.label] as const) }

/**
 * Trousers, skirt and dress all fill the bottom slot, so the slot alone does not identify a group;
 * partCards also compares the entry's bottom group.
 */
export const partSlots: Readonly<Record<string, readonly [PartSlot, string]>> = Object.freeze({
  top: ['top', '上衣'],
  trousers: ['bottom', '裤子'],
  skirt: ['bottom', '裙子'],
  dress: ['bottom', '连衣裙'],
  shoes: ['shoes', '鞋子'],
  socks: ['socks', '袜子'],
  pin: ['pin', '头饰'],
  bow: ['bow', '衣饰'],
})

export interface WardrobeChoice {
  id: string
  name: string
  slot: string
  set?: string
  picture?: string
  group?: string
  unlock?: string
}

/**
 * A card is drawn from one of three sources: fitting layers, a preview character wearing the set,
 * or a ready picture. The classic mark is set only on the cards made by classicCards.
 */
export interface SetCard {
  id: string
  name: string
  layers: FittingLayer[]
  preview: Partial<Character> | null
  picture?: string
  classic?: 'own' | 'event'
}

type PanelCharacter = Partial<Character> & { look?: Record<string, unknown> | null }

/**
 * A fitting base decides first and gives just the fitting and account tabs. Otherwise clothing
 * tabs need a model, a 2D look or the classic character; others get only decor and backdrops.
 */
export function panelTabs(character: PanelCharacter, model: string): PanelTab[] {
  if (character.fittingBase) return [FITTING_TAB, ACCOUNT_TAB]
  const dressed = model || character.look || character.id === CLASSIC_ID
  // The spread is needed because tabs are pushed below, and pushing onto the frozen shared list
  // would throw.
  const tabs = dressed ? [...wardrobeTabs] : wardrobeTabs.filter((tab) => tab.id === 'decor' || tab.id === 'backdrop')
  tabs.push(ACCOUNT_TAB)
  if (isMotionCharacter(character)) tabs.push(MOTION_TAB)
  return tabs
}

export function motionActions(group: string) {
  return companionMotionCatalog.find((scene) => scene.key === group)?.motions ?? []
}

/** The outfit the character wears, by id; empty when it cannot be told. */
export function wornOutfitId(character: PanelCharacter, model: string): string {
  // Until the wardrobe is loaded without an error, the answer stays empty rather than a guess from
  // the look.
  if (!wardrobeState.loaded || wardrobeState.error) return ''
  const id = character.id ?? ''
  // An equipped outfit row for this character takes priority over its look and model. A row
  // without a character id matches only a character whose id is empty or missing.
  if (wardrobeState.equipped.some((row) => row.kind === 'OUTFIT' && row.sku && (row.characterId ?? '') === id)) {
    return equippedItem('OUTFIT', id)?.renderKey ?? ''
  }
  const look = character.look
  if (look) {
    const top = look.top
    // A 2D look counts as a set only when top, bottom, shoes and pin share one id. With "plain"
    // clothes and the pin "none" the result is empty; socks and bow are not considered.
    return look.bottom === top && look.shoes === top && look.pin === top ? String(top ?? '') : ''
  }
  // A model with nothing equipped wears its original outfit, whose catalogue id equals the model
  // name.
  if (model) return model
  return id === CLASSIC_ID ? 'original' : ''
}

export function isPartMode(tab: string, group: string): boolean {
  return tab === 'singles' || (tab === 'decor' && (group === 'pin' || group === 'bow'))
}

export function setCards(character: PanelCharacter, model: string, group: string, catalogue: readonly OutfitEntry[] = outfitCatalogue): SetCard[] {
  return catalogue
    .filter((entry) => (entry.group !== 'original' || entry.id === model) && (group === 'all' || entry.group === group))
    .map((entry) => {
      const layers = studioFittingLayers(model, outfitSetParts(entry.id, catalogue), undefined, catalogue)
      // The preview is only a fallback for a 2D look when the set has no layers for this model. It
      // is a copy of the character, so trying sets does not alter the one passed in.
      const preview = character.look && !layers.length ? { ...character, look: applyOutfitToLook(character.look, entry.id) } : null
      return { id: entry.id, name: entry.name, layers, preview }
    })
}

/** The classic character's own outfit and anniversary outfit, ahead of the sets. */
export function classicCards(character: PanelCharacter, model: string, group: string): SetCard[] {
  // With a model the classic character's original comes from the catalogue list instead, so these
  // cards would be out of place.
  if (character.id !== CLASSIC_ID || model) return []
  const cards: SetCard[] = []
  // The own outfit needs an image to show, while the anniversary card below uses its own picture
  // and appears regardless.
  if ((group === 'all' || group === 'original') && character.image) {
    cards.push({ id: 'original', name: OWN_OUTFIT_NAME, layers: [], preview: null, picture: character.originalImage || character.image, classic: 'own' })
  }
  if (group === 'all' || group === 'theme') {
    cards.push({ id: 'event', name: EVENT_OUTFIT_NAME, layers: [], preview: null, picture: eventOutfitImage('front'), classic: 'event' })
  }
  return cards
}

export function partCards(group: string, model: string, catalogue: readonly OutfitEntry[] = outfitCatalogue): WardrobeChoice[] {
  const row = partSlots[group]
  if (!model || !row) return []
  const [slot, label] = row
  const cards: WardrobeChoice[] = catalogue
    .filter((entry) => Boolean(entry[slot]) && (slot !== 'bottom' || entry.bottomGroup === group))
    .map((entry) => ({ id: entry.id, name: String(entry[slot]), slot, set: entry.name, picture: outfitPartImage(entry, slot) }))
  // Only these slots can be left empty, so tops and bottoms get no removal card. Its empty id
  // means no part: shoes give "不穿鞋子" and pins "不戴头饰". An empty list gets none either.
  if (cards.length && (slot === 'shoes' || slot === 'socks' || slot === 'pin' || slot === 'bow')) {
    cards.unshift({ id: '', name: `不${slot === 'pin' || slot === 'bow' ? '戴' : '穿'}${label}`, slot })
  }
  return cards
}

const REMOVING_NAMES: Readonly<Record<string, string>> = Object.freeze({ background: '原始背景', accessory: '无挂件', frame: '无相框' })

export function decorCards(group: string): WardrobeChoice[] {
  // The three backdrop groups share one slot, so choosing a scene replaces a solid colour.
  const slot = group === 'solid' || group === 'texture' || group === 'scene' ? 'background' : group
  const candidates: WardrobeChoice[] = [
    ...fittingBackgrounds.map((row) => ({ id: row.id, name: row.name, slot: 'background', group: String(row.group ?? '') })),
    ...DECOR_ITEMS.map((item) => ({
      id: item.id,
      name: item.name,
      slot: item.slot,
      group: item.slot === 'background' ? 'scene' : item.slot,
      unlock: item.unlock,
      ...(item.slot === 'accessory' ? { picture: wardrobePartPath(item.id, 'accessory') } : {}),
    })),
  ].filter((card) => card.group === group)
  // Without any pendants the list is empty; other groups still offer their removal card.
  if (group === 'accessory' && !candidates.length) return []
  return [{ id: '', name: REMOVING_NAMES[slot] ?? '', slot }, ...candidates]
}

export function cardSelected(card: WardrobeChoice, partMode: boolean, parts: Partial<OutfitParts> | null, previewDecor: Record<string, string>, decor: Partial<Decor>): boolean {
  if (partMode) return (parts?.[card.slot as PartSlot] ?? '') === card.id
  // An empty string is a real choice, meaning that the item was taken off, so the test is whether
  // the slot was tried, not whether its value is truthy. If the frame is tried as empty while one
  // is applied, the removal card is selected.
  const tried = Object.prototype.hasOwnProperty.call(previewDecor, card.slot) ? previewDecor[card.slot] : ((decor as Record<string, string | undefined>)[card.slot] ?? '')
  return tried === card.id
}

/** The decor being tried that "应用" would apply, or null. */
export function pendingDecorChoice(cards: readonly WardrobeChoice[], partMode: boolean, tab: string, previewDecor: Record<string, string>, decor: Partial<Decor>): WardrobeChoice | null {
  if (partMode || tab === 'sets' || !cards.length) return null
  // Every card in a decor list has the same slot, so the first one speaks for all.
  const slot = cards[0].slot
  if (!Object.prototype.hasOwnProperty.call(previewDecor, slot)) return null
  const tried = previewDecor[slot]
  // Trying what is already applied leaves nothing to apply.
  if (tried === ((decor as Record<string, string | undefined>)[slot] ?? '')) return null
  // Taking an item off has no unlock rule of its own, so it is tied to the decor level.
  if (!tried) return { id: '', name: '', slot, unlock: 'decor' }
  // Gives null for a card without an unlock rule, such as a fitting background, and for an item
  // tried in another group. A scene stays tried while the solid colours are open, but is not in
  // their cards.
  return cards.find((card) => card.id === tried && card.unlock) ?? null
}

export function canApply(choice: WardrobeChoice | null): boolean {
  return Boolean(choice?.unlock && isGrowthUnlocked(choice.unlock))
}

/** Why a tried decor cannot be applied yet: the level that unlocks it; empty when it can be. */
export function lockedDecorText(choice: WardrobeChoice | null): string {
  if (!choice?.unlock || canApply(choice)) return ''
  // An unlock key that matches no level id still gets the short text, without a level or an
  // experience figure.
  const level = GROWTH_LEVELS.find((row) => row.id === choice.unlock)
  return level ? `未解锁 · 达到${level.tag}（${level.at} 经验）后可应用` : '未解锁'
}

export function placeholderKind(tab: string): string {
  if (tab === 'decor') return 'accessory'
  if (tab === 'backdrop') return 'generic'
  return 'clothing'
}

// ---------------------------------------------------------------- the anniversary outfit

/** The cohort activity's progress, or nothing while the growth read holds an error. */
export function cohortProgress(): ActivityProgress | null {
  return growthState.error ? null : activityProgress(growthState.snapshot, 'cohort')
}

export function anniversaryWorn(character: PanelCharacter): boolean {
  const reward = cohortRewardOutfit.value
  // Compares the sku of the reward with that of the equipped outfit; with no reward, nothing
  // counts as worn.
  return Boolean(reward && equippedItem('OUTFIT', character.id ?? '')?.sku === reward.sku)
}

export function anniversaryCardLabel(character: PanelCharacter): string {
  if (anniversaryWorn(character)) return '穿戴中'
  if (cohortRewardOutfit.value) return '点击穿戴'
  // When progress cannot be read this falls through to the limited-event label, the same as for
  // any schedule other than upcoming.
  return cohortProgress()?.schedule === 'upcoming' ? '未解锁 · 预开放' : '未解锁 · 活动限定'
}

/** The lines of the explanation shown when the anniversary outfit cannot be worn yet. */
export function anniversaryExplanation(): string {
  const a = cohortProgress()
  // An unscheduled activity is treated as having no range, hint or counts, so only its phase line
  // remains.
  const full = a && a.schedule !== 'unscheduled' ? (a as ActivityDisplay) : null
  // Without progress the text depends on whether a read is still running or the user has to try
  // again.
  const first = a ? a.phase : growthState.loading ? '正在读取活动进度…' : '活动进度暂未读取，请重试。'
  let last = ''
  // The order matters. A granted reward that still needs explaining points to a wardrobe that does
  // not confirm it yet, so that line comes before the activity's result; the promise of a later
  // grant is used only when neither applies.
  if (full?.earned && full.row.status === 'granted') last = '暂未确认衣柜权限，请刷新衣柜。'
  else if (full?.result) last = full.result
  else if (full?.range) last = '达标后由系统发放。'
  // Missing pieces become empty strings and are filtered out, so no blank lines appear. The time
  // zone line is shown only together with a range.
  return [
    first,
    full?.range ? '北京时间' : '',
    full?.range ?? '',
    full?.hint ?? '',
    full?.days ? `三餐全完成 ${full.days}` : '',
    full?.meals ? `或累计完餐 ${full.meals}` : '',
    last,
  ]
    .filter(Boolean)
    .join('\n')
}
