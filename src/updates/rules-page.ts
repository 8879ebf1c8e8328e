// 条款与规则: the two legal documents behind a table of contents, and the companion's slot
// beside the text, which follows the part of the page that is in view.
import { nextTick, reactive, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import type { Rect } from '@/platform/types'
import { useAuthStore } from '@/stores/auth'
import { tryOnScopeDispose } from '@/utils/interval'
import { privacyPolicySections, userAgreementSections } from '@/utils/legal-texts'
import type { LegalSection } from '@/utils/app-constants'

export interface RulesDocument {
  key: string
  title: string
  paras: string[]
}

/**
 * Puts each title directly before its paragraphs in one flat list; after this a title is a string
 * like the others.
 */
function flatten(sections: readonly LegalSection[]): string[] {
  return sections.flatMap((section) => [section.title, ...section.paragraphs])
}

/**
 * The order matters: the position decides the contents id through `tocId`, and the key ties a
 * document to its summary and element ids.
 */
export const rulesDocuments: readonly RulesDocument[] = [
  { key: 'terms', title: 'App 用户服务协议', paras: flatten(userAgreementSections) },
  { key: 'privacy', title: 'App 隐私政策', paras: flatten(privacyPolicySections) },
]

export const RULES_SUMMARIES: Readonly<Record<string, string>> = {
  terms: '服务范围、账号与双方责任',
  privacy: '信息用途、保护与个人权利',
}

/**
 * The first entry has the bare id and later ones extend it, so the prefix "rules-toc" matches them
 * all; `placeRulesPet` relies on that.
 */
export function tocId(index: number, key: string): string {
  return index === 0 ? 'rules-toc' : `rules-toc-${key}`
}

export function sectionId(key: string): string {
  return `rules-section-${key}`
}

/**
 * Pads to two digits: index 0 gives "01", index 8 gives "09" and index 9 gives "10".
 */
export function positionLabel(index: number): string {
  return index < 9 ? String(index + 1).padStart(2, '0') : String(index + 1)
}

/**
 * `edge` tells a docked position at the right border from a slot within the page. `beside` is set
 * only when the companion stands next to a contents entry, and an empty `style` means that no
 * position was worked out.
 */
export interface PetSlot {
  edge: boolean
  beside?: string
  style: { top?: string; right?: string }
}

export const rulesPetSlotMin = 44

/**
 * Returns a new object each time, because `useRulesPetSlot` makes one reactive and changes it.
 */
export function rulesPetSlotDefault(): PetSlot {
  return { edge: false, style: {} }
}

/** A measured control; `id` names the element (table-of-contents entries start "rules-toc"). */
export interface RulesControlRect extends Rect {
  id?: string
}

/**
 * Accepts a slot only if it lies wholly between the bounds, touching them included, and is at
 * least 44 in both directions. A missing rectangle fails here, which lets the caller use the slot
 * without a null check.
 */
function fits(slot: Rect | null | undefined, topBound: number, bottomBound: number): slot is Rect {
  return Boolean(slot) && slot!.width >= rulesPetSlotMin && slot!.height >= rulesPetSlotMin && slot!.top >= topBound && slot!.bottom <= bottomBound
}

/**
 * Tries the two reserved slots first, then a dock at the right edge clear of the controls, then a
 * place beside a visible contents entry, and last the default. Rectangles come in window
 * coordinates; the result is relative to the page.
 */
export function placeRulesPet(
  page: Rect | null | undefined,
  directory: Rect | null | undefined,
  note: Rect | null | undefined,
  controls: ReadonlyArray<RulesControlRect | null>,
  topBound: number,
  bottomBound: number,
): PetSlot {
  if (!page) return rulesPetSlotDefault()
  for (const slot of [directory, note]) {
    if (fits(slot, topBound, bottomBound)) {
      return { edge: false, style: { top: `${Math.round(slot.top - page.top)}px`, right: `${Math.round(page.right - slot.right)}px` } }
    }
  }
  const measured = controls.filter((c): c is RulesControlRect => Boolean(c))
  let y = Math.min(bottomBound, page.bottom) - rulesPetSlotMin - 6
  // Going from the lowest control upwards makes one pass enough: a move ends 4 above the control
  // in the way, so nothing lower can overlap any more. With y at 750, a control at 730 moves it to
  // 682. The copy keeps the caller's order, which the search for an entry below depends on.
  for (const control of [...measured].sort((a, b) => b.top - a.top)) {
    if (control.bottom > y && control.top < y + rulesPetSlotMin) y = control.top - rulesPetSlotMin - 4
  }
  if (y < topBound) {
    const entry = measured.find(
      (c) => typeof c.id === 'string' && c.id.startsWith('rules-toc') && c.top >= topBound && c.top + rulesPetSlotMin <= bottomBound,
    )
    if (!entry) return rulesPetSlotDefault()
    return { edge: true, beside: entry.id, style: { top: `${Math.ceil(entry.top - page.top)}px`, right: '0px' } }
  }
  return { edge: true, style: { top: `${Math.floor(y - page.top)}px`, right: '0px' } }
}

export const RULES_PAGE_ID = 'rules-page'
export const RULES_DIRECTORY_SLOT_ID = 'rules-directory-slot'
export const RULES_NOTE_SLOT_ID = 'rules-note-slot'
export const RULES_PRIVACY_CONTROL_ID = 'rules-privacy-settings'
const MEASURE_DELAY_MS = 110

/** The ids of the controls the placement steps around, in page order. */
export function rulesControlIds(expanded: readonly string[]): string[] {
  // The contents ids come first, and a "-back" id is added only for an expanded document. With
  // only terms open, six ids result.
  const ids = rulesDocuments.map((doc, i) => tocId(i, doc.key))
  for (const doc of rulesDocuments) {
    ids.push(`${sectionId(doc.key)}-head`)
    if (expanded.includes(doc.key)) ids.push(`${sectionId(doc.key)}-back`)
  }
  ids.push(RULES_PRIVACY_CONTROL_ID)
  return ids
}

/**
 * Keeps `petSlot` in step with the layout. `schedule` starts a delayed measurement, and `stop`
 * ends it when the page goes away. The watcher reacts to expanded documents and the token but not
 * to `active` or scrolling, so the caller must call `schedule` for those.
 */
export function useRulesPetSlot(expanded: Ref<string[]>, active: Ref<boolean>) {
  const auth = useAuthStore()
  const petSlot = reactive<PetSlot>(rulesPetSlotDefault())
  // Raised by `schedule` and `stop`; a measurement carrying an older number is dropped when its
  // answer arrives.
  let sequence = 0
  let timer: ReturnType<typeof setTimeout> | null = null

  function cancel(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function apply(next: PetSlot): void {
    petSlot.edge = next.edge
    petSlot.style = next.style
    // Deleting the key matters because `apply` updates the same reactive object, and an old
    // `beside` would otherwise outlive its position.
    if (next.beside) petSlot.beside = next.beside
    else delete petSlot.beside
  }

  async function measure(own: number): Promise<void> {
    // Kept in a constant because the answers are matched to ids by index after the await, when
    // `expanded` may already have changed.
    const controlIds = rulesControlIds(expanded.value)
    const [page, directory, note, ...controls] = await platform.device.measureIds([
      RULES_PAGE_ID,
      RULES_DIRECTORY_SLOT_ID,
      RULES_NOTE_SLOT_ID,
      ...controlIds,
    ])
    // The page may have been left, or a newer measurement scheduled, during the await; the last
    // good slot then stays.
    if (!active.value || own !== sequence || !page || !Array.isArray(controls)) return
    const info = platform.device.getSystemInfo()
    const bottom = info.windowHeight - (info.safeAreaInsets?.bottom ?? 0)
    const named = controls.map((rect, i) => (rect ? { ...rect, id: controlIds[i] } : null))
    apply(placeRulesPet(page, directory, note, named, 0, bottom))
  }

  function schedule(): void {
    cancel()
    // The number goes up before the sign-in test, so a call made while inactive or signed out
    // still invalidates a measurement under way.
    const own = ++sequence
    if (!active.value || !auth.isLoggedIn || !auth.token) return
    timer = setTimeout(() => {
      timer = null
      void measure(own)
    }, MEASURE_DELAY_MS)
  }

  function stop(): void {
    sequence++
    cancel()
  }

  // Joining the keys makes the watcher see changes inside the array as well as a new array. The
  // wait for `nextTick` lets the opened or closed text reach the page before the delay begins.
  watch(
    [() => expanded.value.join(','), () => auth.token],
    () => void nextTick(schedule),
  )
  tryOnScopeDispose(stop)

  return { petSlot, schedule, stop, auth }
}
