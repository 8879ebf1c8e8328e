// Pobi's decor: what shows (`currentDecor`, following the record, the level, the meal of the
// day and the account's equipped background) and the operations that change the owner's
// record, each with its level gate and the message a page shows when it refuses.

import { computed } from 'vue'
import { appError } from '@/utils/app-error'
import {
  DECOR_SLOTS,
  DECOR_THEMES,
  FITTING_BACKGROUNDS,
  decorItem,
  decorItemKey,
  emptyDecor,
  itemBackgroundStyle,
  type Decor,
  type DecorRecord,
  type DecorSlot,
  type OutfitIndex,
} from './growth-levels'
import {
  currentMealSlot,
  equipItem,
  equippedItem,
  growthState,
  isGrowthUnlocked,
  legacyUnlocks,
  saveDecorRecord,
  wardrobeState,
} from './growth-state'

export { saveDecorRecord }

/**
 * A shallow copy is enough because each field of a decor is a string.
 */
function copyDecor(decor: Decor): Decor {
  return { ...decor }
}

function shows(slot: DecorSlot, id: string): boolean {
  if (!id) return false
  // The shared-body backgrounds need no unlock and the decoration layer can draw them.
  if (slot === 'background' && FITTING_BACKGROUNDS.includes(id)) return true
  const row = decorItem(slot, id)
  // Either way in suffices: the level reached, or a legacy unlock listed under the item's slot/id
  // key, such as "background/window". An id without a row in the decor table does not show.
  return Boolean(row && (isGrowthUnlocked(row.unlock) || legacyUnlocks().includes(decorItemKey(row))))
}

/** The decor in force. */
export const currentDecor = computed<Decor>(() => {
  const record = growthState.record
  const index = isGrowthUnlocked('schedule') ? record.mealOutfits[currentMealSlot.value] : undefined
  // The explicit comparison matters because outfit 0 is falsy. If lunch points to outfit 1 and
  // that place is still null, the record's own decor shows.
  const base = (index === 0 || index === 1 ? record.outfits[index] : null) ?? record.decor
  const decor = emptyDecor()
  for (const [slot] of DECOR_SLOTS) {
    const id = typeof base[slot] === 'string' ? base[slot] : ''
    // A locked or unknown id is blanked only in the result. The record keeps it, so it shows once
    // its unlock is reached.
    decor[slot] = shows(slot, id) ? id : ''
  }
  // Runs after the slots, so an equipped account background covers whatever background the record
  // or outfit names.
  const account = equippedItem('BACKGROUND')
  if (account) {
    const style = itemBackgroundStyle(account)
    decor.background = style.background
    decor.backgroundImage = style.backgroundImage
    decor.accountBackground = account.sku
  }
  return decor
})

/**
 * A meal's outfit takes precedence over the record's decor, so a fresh choice would stay hidden
 * without this. Only the current meal loses its outfit.
 */
function dropMealOutfit(record: DecorRecord): void {
  delete record.mealOutfits[currentMealSlot.value]
}

/** Sets one slot of the decor; a background may come from the account's wardrobe. */
export async function setDecor(slot: string, id: string): Promise<void> {
  if (slot === 'background') {
    const item = id
      ? wardrobeState.items.find((row) => row.owned === true && row.kind === 'BACKGROUND' && row.renderKey === id)
      : undefined
    if (id && !item && !id.startsWith('fitting-')) throw appError('DECOR_BACKGROUND_NOT_OWNED', '这件背景尚未获得')
    // Equipping comes first, so a rejected call leaves the record untouched. An empty or fitting
    // id passes an empty sku, and a wardrobe item blanks the record's own background below.
    await equipItem('BACKGROUND', item ? item.sku : '')
    saveDecorRecord((record) => {
      record.decor.background = item ? '' : id
    })
    return
  }
  const row = decorItem(slot, id)
  const known = DECOR_SLOTS.some(([name]) => name === slot)
  if (!known || (id && (!row || !isGrowthUnlocked(row.unlock)))) throw appError('DECOR_LOCKED', '这件装扮尚未解锁')
  // Starts from what shows, not from the record's decor: changing the frame while a meal outfit is
  // worn carries over that outfit's other slots before the meal entry is dropped.
  const decor = { ...copyDecor(currentDecor.value), [slot]: id }
  saveDecorRecord((record) => {
    record.decor = decor
    dropMealOutfit(record)
  })
}

export function applyDecorTheme(themeId: string): void {
  const theme = DECOR_THEMES.find((row) => row.id === themeId)
  if (!theme || !isGrowthUnlocked(theme.unlock)) throw appError('DECOR_THEME_LOCKED', '这个主题尚未解锁')
  saveDecorRecord((record) => {
    // A theme replaces the whole decor, so a chosen accessory is cleared too.
    record.decor = { accessory: '', frame: theme.frame, background: theme.background }
    dropMealOutfit(record)
  })
}

function isOutfitIndex(index: number): index is OutfitIndex {
  return index === 0 || index === 1
}

export function saveOutfit(index: number): void {
  if (!isGrowthUnlocked('outfits') || !isOutfitIndex(index)) throw appError('OUTFITS_LOCKED', '点亮「碳水脑袋」后可保存搭配')
  // Captures what shows now, which may come from the current meal's outfit.
  const outfit = copyDecor(currentDecor.value)
  saveDecorRecord((record) => {
    record.outfits[index] = outfit
  })
}

export function wearOutfit(index: number): void {
  if (!isGrowthUnlocked('outfits') || !isOutfitIndex(index)) throw appError('OUTFITS_LOCKED', '点亮「碳水脑袋」后可切换搭配')
  saveDecorRecord((record) => {
    const outfit = record.outfits[index]
    // Thrown before anything is assigned, so an empty place changes neither the decor nor the
    // meal's outfit.
    if (!outfit) throw appError('OUTFIT_EMPTY', '请先保存这套搭配')
    // Copied because setDecor writes the background into the record's decor in place, which would
    // otherwise alter the saved outfit as well.
    record.decor = copyDecor(outfit)
    dropMealOutfit(record)
  })
}
