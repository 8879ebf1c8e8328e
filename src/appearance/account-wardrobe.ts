// The account wardrobe's model: which of the account's items apply to a character, what
// each card and its details read, and the one-at-a-time put-on / take-off.
import type { WardrobeItem } from '@/pet/growth-levels'
import { cohortRewardOutfit, equippedItem, growthState, isEventOutfit, wardrobeState } from '@/pet/growth-state'
import { failureText } from '@/utils/app-error'
import { isRecord } from '@/utils/values'
import { outfitSetParts } from './outfit-catalogue'

/**
 * Labels by the item kind's own spelling. The closet lists these three kinds and drops others.
 */
export const KIND_LABELS: Readonly<Record<string, string>> = Object.freeze({ BACKGROUND: '背景', ACCESSORY: '配饰', OUTFIT: '时装' })
export const CLOSET_FAILED = '操作暂未完成，请重试'
const CLASSIC_ID = 'pobi-classic'

/**
 * An item without a list of compatible ids fits no character. The entry "custom" stands for all
 * ids that begin with "custom_", so "custom_7" fits ["custom"] without being named itself.
 */
function fits(item: WardrobeItem, characterId: string): boolean {
  const ids = Array.isArray(item.compatibleIds) ? item.compatibleIds : []
  return ids.includes(characterId) || (characterId.startsWith('custom_') && ids.includes('custom'))
}

export function closetItems(characterId: string): WardrobeItem[] {
  return wardrobeState.items.filter((item) => {
    // Backgrounds skip the fit check because they belong to the account, not to one character.
    if (item.kind === 'BACKGROUND') return true
    if (item.kind !== 'OUTFIT' && item.kind !== 'ACCESSORY') return false
    if (!fits(item, characterId)) return false
    // The event outfit needs two things beyond fitting: the classic character is chosen, and its
    // sku is the one held as the cohort reward.
    if (isEventOutfit(item)) return characterId === CLASSIC_ID && cohortRewardOutfit.value?.sku === item.sku
    return true
  })
}

/**
 * Backgrounds are looked up under the empty target, so one counts as equipped whichever character
 * is shown; the other kinds are equipped per character.
 */
export function closetEquipTarget(item: WardrobeItem, characterId: string): string {
  return item.kind === 'BACKGROUND' ? '' : characterId
}

export function isClosetEquipped(item: WardrobeItem, characterId: string): boolean {
  return equippedItem(item.kind, closetEquipTarget(item, characterId))?.sku === item.sku
}

/** An outfit this version cannot draw: neither the anniversary outfit, a shared-body top nor a catalogue outfit. */
export function isUnsupportedOutfit(item: WardrobeItem): boolean {
  if (item.kind !== 'OUTFIT' || isEventOutfit(item)) return false
  const key = typeof item.renderKey === 'string' ? item.renderKey : ''
  return !key.startsWith('top:') && outfitSetParts(key) === null
}

/**
 * The failed list holds addresses, not skus, so items that share a broken picture lose it
 * together. An outfit that cannot be drawn shows a picture only from a full https address.
 */
export function previewShown(item: WardrobeItem, failed: readonly string[]): boolean {
  const url = typeof item.previewUrl === 'string' ? item.previewUrl : ''
  if (!url || failed.includes(url)) return false
  return !isUnsupportedOutfit(item) || /^https:\/\//i.test(url)
}

/**
 * Being equipped is tested before being owned. An equipped outfit that cannot be drawn reads "已穿戴"
 * instead of "使用中".
 */
export function closetItemState(item: WardrobeItem, characterId: string): string {
  if (isClosetEquipped(item, characterId)) return isUnsupportedOutfit(item) ? '已穿戴' : '使用中'
  return item.owned === true ? '已拥有' : '待获得'
}

/**
 * Rewards are matched by previewSku. With no snapshot, no matching row or a condition that is not
 * text, the result is empty.
 */
export function rewardCondition(item: WardrobeItem): string {
  const rewards = growthState.snapshot?.backgroundRewards
  if (!Array.isArray(rewards)) return ''
  const entry = rewards.find((row) => isRecord(row) && row.previewSku === item.sku) as Record<string, unknown> | undefined
  return entry && typeof entry.condition === 'string' ? entry.condition : ''
}

/** Runs one closet action at a time; the result is reported only to the owner who asked. */
export function createClosetRunner(state: { busy: boolean; feedback: string }) {
  return async function runClosetAction(operation: () => Promise<unknown>, success: string): Promise<void> {
    // A second call during a running action returns without waiting and leaves the feedback as it
    // is.
    if (state.busy) return
    // The owner is noted before the wait. If the account changes meanwhile, neither the success
    // nor the failure text is written, yet busy is still released.
    const owner = growthState.owner
    state.busy = true
    state.feedback = ''
    try {
      await operation()
      if (growthState.owner === owner) state.feedback = success
    } catch (error) {
      if (growthState.owner === owner) state.feedback = failureText(error, CLOSET_FAILED)
    } finally {
      state.busy = false
    }
  }
}
