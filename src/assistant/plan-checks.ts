// The read-only checks that come with a plan, as lines: meal durations, the day's calories
// against its target, repeated dishes and shared ingredients, and what is still to buy.
// Unknown values stay unknown; none is counted as zero.

import { isRecord, stringOf } from '@/utils/values'

/**
 * The keys must cover the meals in the pattern of planSlotLabel; a meal added to the pattern alone
 * would print as undefined.
 */
const MEALS: Record<string, string> = { breakfast: '早餐', lunch: '午餐', dinner: '晚餐' }

/**
 * Every field is optional and the amounts may be null, so planCheckLines tests each value before
 * it prints one.
 */
export interface PlanChecks {
  duration?: Array<{ slot?: string; referenceSequentialMinutes?: number | null; notice?: string }>
  dailyTargets?: Array<{ date?: string; planned?: { knownKcal?: number | null; complete?: boolean }; targetKcal?: number | null; gapKcal?: number | null; notice?: string }>
  repetition?: Array<{ name?: string; count?: number; slots?: string[] }>
  ingredientReuse?: Array<{ ingredient?: string; name?: string; slots?: string[]; notice?: string }>
  procurement?: Array<{ name?: string; missingQuantity?: number | null; unit?: string; notice?: string }>
  procurementScope?: string
  procurementComplete?: boolean
  inventoryUncertain?: boolean
  unknownSources?: Array<string | { notice?: string; name?: string }>
}

export interface CheckLine {
  text: string
  notice?: string
}

export interface PlanCheckLines {
  durations: CheckLine[]
  targets: CheckLine[]
  /**
   * One flag for two lists: it is true just when both repetition and reuse are empty.
   */
  reuseEmpty: boolean
  repetition: string[]
  reuse: string[]
  procurementScope: string
  procurementIncomplete: boolean
  procurementEmpty: boolean
  procurement: CheckLine[]
  inventoryUncertain: boolean
  unknownSources: string[]
}

/**
 * Anything but an array becomes an empty list, and null or undefined entries are dropped, so the
 * callbacks below can read an entry's fields without a guard. The element type is asserted, not
 * checked.
 */
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]).filter((entry) => entry !== null && entry !== undefined) : [])
/**
 * Rejects null, undefined, numeric text, NaN and Infinity but lets 0 through, which keeps a real
 * zero apart from an unknown value.
 */
const known = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** "2026-11-05 晚餐" of "2026-11-05/dinner"; any other text as it is; "餐次待核对" when empty. */
export function planSlotLabel(slot: unknown): string {
  const text = stringOf(slot)
  if (!text) return '餐次待核对'
  // Anchored at both ends, so the whole text must be a date and one of three meals. The date is
  // matched by its digits, not against the calendar.
  const match = /^(\d{4}-\d{2}-\d{2})\/(breakfast|lunch|dinner)$/.exec(text)
  return match ? `${match[1]} ${MEALS[match[2]]}` : text
}

/** Parts joined by " · ", leaving out the empty ones, so no line ends on a lone dot. */
const dotted = (...parts: string[]) => parts.filter((part) => part.trim()).join(' · ')
/**
 * An empty slot inside the list still reads 餐次待核对, while a missing list gives an empty string that
 * dotted then leaves out.
 */
const slotsText = (slots: unknown) => listOf<string>(slots).map(planSlotLabel).join('、')

/**
 * Each section is built from its own list, so a missing one empties that section without touching
 * the others. The three lists read more than once are normalised first, so their empty flags count
 * the same entries that get printed.
 */
export function planCheckLines(checks: PlanChecks | null | undefined): PlanCheckLines {
  // A value that is not a record is treated as an empty one, which yields empty lists and false
  // for both incomplete and uncertain.
  const c: PlanChecks = isRecord(checks) ? checks : {}
  const repetition = listOf<NonNullable<PlanChecks['repetition']>[number]>(c.repetition)
  const reuse = listOf<NonNullable<PlanChecks['ingredientReuse']>[number]>(c.ingredientReuse)
  const procurement = listOf<NonNullable<PlanChecks['procurement']>[number]>(c.procurement)
  return {
    durations: listOf<NonNullable<PlanChecks['duration']>[number]>(c.duration).map((entry) => ({
      text: `${planSlotLabel(entry.slot)} · ${known(entry.referenceSequentialMinutes) ? `${entry.referenceSequentialMinutes}分钟 / 顺序参考` : '顺序制作时长未知'}`,
      notice: stringOf(entry.notice),
    })),
    targets: listOf<NonNullable<PlanChecks['dailyTargets']>[number]>(c.dailyTargets).map((entry) => {
      const kcal = entry.planned?.knownKcal
      // The gap is looked at only once a target is known. Target 1800 with gap 300 reads 距目标 300
      // 千卡, target 1800 with a null gap says the difference is unknown, and a null target reads as
      // not set whatever the gap holds.
      const target = known(entry.targetKcal)
        ? known(entry.gapKcal)
          ? `距目标 ${entry.gapKcal} 千卡`
          : `目标 ${entry.targetKcal} 千卡，差额未知`
        : '未设置每日目标'
      // Only an explicit true counts as complete; a missing planned record therefore also gets the
      // 有热量未知 suffix.
      return {
        text: `${stringOf(entry.date)} · 已知 ${known(kcal) ? kcal : '未知'} 千卡${entry.planned?.complete === true ? '' : ' · 有热量未知'}`,
        notice: dotted(target, stringOf(entry.notice)),
      }
    }),
    reuseEmpty: !repetition.length && !reuse.length,
    repetition: repetition.map((entry) => `${stringOf(entry.name)} · ${known(entry.count) ? entry.count : '未知'}餐 · ${slotsText(entry.slots)}`),
    reuse: reuse.map((entry) => dotted(stringOf(entry.ingredient) || stringOf(entry.name), slotsText(entry.slots), stringOf(entry.notice))),
    procurementScope: stringOf(c.procurementScope),
    procurementIncomplete: c.procurementComplete === false,
    procurementEmpty: !procurement.length,
    procurement: procurement.map((entry) => {
      const missing = entry.missingQuantity
      // The unknown case must come first, since null > 0 is false and would read as covered.
      // Without a unit, 1.5 gives 账面还差 1.5 plus a space, which trim removes.
      const amount = !known(missing) ? '用量或库存待核对' : missing > 0 ? `账面还差 ${missing} ${stringOf(entry.unit)}`.trim() : '账面用量覆盖'
      return { text: `${stringOf(entry.name)} · ${amount}`, notice: stringOf(entry.notice) }
    }),
    inventoryUncertain: c.inventoryUncertain === true,
    unknownSources: listOf<string | { notice?: string; name?: string }>(c.unknownSources).map((entry) =>
      typeof entry === 'string' ? entry : stringOf(entry?.notice) || stringOf(entry?.name) || '来源资料待核对',
    ),
  }
}
