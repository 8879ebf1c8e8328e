// Pobi's decor record on the device, one per owner, and the two older records it grew out
// of: the device-counted growth record (read only: its total still unlocks what it once
// unlocked) and the flag that says the old backgrounds already moved to the account.
// The key texts are stored on devices already and stay exactly as they are.

import { platform } from '@/platform'
import { readStorage } from '@/utils/device-storage'
import { isRecord } from '@/utils/values'
import {
  DECOR_ITEMS,
  decorItemKey,
  emptyDecor,
  emptyDecorRecord,
  isLevelReached,
  type Decor,
  type DecorRecord,
} from './growth-levels'

export const decorRecordKey = (owner: string): string => `pet_assistant_decor_v2_${encodeURIComponent(owner)}`
export const legacyGrowthKey = (owner: string): string => `pet_assistant_growth_v1_${encodeURIComponent(owner)}`
export const backgroundsMigratedKey = (owner: string): string => `pet_assistant_backgrounds_migrated_${encodeURIComponent(owner)}`

export interface ReadDecor {
  record: DecorRecord
  /** Decor items the legacy total unlocked, as "slot/id". */
  legacyUnlocked: string[]
}

/** A stored non-empty text is JSON; any other stored value is taken as it is. */
function storedValue(key: string): unknown {
  const value = platform.storage.get(key)
  return typeof value === 'string' && value !== '' ? JSON.parse(value) : value
}

function decorOf(value: unknown, base: Decor): Decor {
  return isRecord(value) ? { ...base, ...(value as Partial<Decor>) } : base
}

function outfitsOf(value: unknown): DecorRecord['outfits'] {
  if (!Array.isArray(value)) return [null, null]
  const place = (entry: unknown) => (isRecord(entry) ? decorOf(entry, emptyDecor()) : null)
  return [place(value[0]), place(value[1])]
}

function mealOutfitsOf(value: unknown): DecorRecord['mealOutfits'] {
  return isRecord(value) ? { ...(value as DecorRecord['mealOutfits']) } : {}
}

/** The owner's record as the device holds it; unreadable parts are left at what came before. */
export function readDecorRecord(owner: string): ReadDecor {
  const read: ReadDecor = { record: emptyDecorRecord(), legacyUnlocked: [] }
  if (!owner) return read
  try {
    const legacy = storedValue(legacyGrowthKey(owner))
    if (isRecord(legacy) && legacy.version === 1 && Number.isSafeInteger(legacy.total)) {
      read.legacyUnlocked = DECOR_ITEMS.filter((row) => isLevelReached(legacy.total, row.unlock)).map(decorItemKey)
      read.record = {
        decor: decorOf(legacy.decor, emptyDecor()),
        outfits: outfitsOf(legacy.outfits),
        mealOutfits: mealOutfitsOf(legacy.mealOutfits),
      }
    }
    const current = storedValue(decorRecordKey(owner))
    if (isRecord(current) && current.version === 2) {
      read.record = {
        decor: 'decor' in current ? decorOf(current.decor, emptyDecor()) : read.record.decor,
        outfits: 'outfits' in current ? outfitsOf(current.outfits) : read.record.outfits,
        mealOutfits: 'mealOutfits' in current ? mealOutfitsOf(current.mealOutfits) : read.record.mealOutfits,
      }
    }
  } catch {
    // An unreadable record ends the reading; what was read before it stays.
  }
  return read
}

/** Throws when storage refuses the write. */
export function writeDecorRecord(owner: string, record: DecorRecord): void {
  platform.storage.set(
    decorRecordKey(owner),
    JSON.stringify({ version: 2, decor: record.decor, outfits: record.outfits, mealOutfits: record.mealOutfits }),
  )
}

export function backgroundsMigrated(owner: string): boolean {
  return String(readStorage(backgroundsMigratedKey(owner)) ?? '') === '1'
}

export function markBackgroundsMigrated(owner: string): void {
  platform.storage.set(backgroundsMigratedKey(owner), '1')
}
