// The choice between two unsent questions: the composer's text and an entry another page
// handed in meanwhile. Neither is overwritten without the user's word: keeping drops the
// incoming entry for good, taking it replaces the composer after a second confirmation.

import { computed, ref, toRaw, watch } from 'vue'
import { assistantState as state, type AssistantEntry } from '@/stores/assistant-state'
import { followAssistantTail, isAssistantBusy, placeAssistantEntry } from '@/assistant/conversation-engine'
import { workbenchQuestionPattern } from '@/assistant/thread-view'

const SNIPPET_BEFORE = 8
const SNIPPET_LENGTH = 35

/**
 * Reads the name between the fixed phrase and the next closing bracket; without either the result
 * is empty, which callers treat as no recipe.
 */
export function marketRecipeNameOf(text: string): string {
  const start = text.indexOf('菜谱市场的「')
  if (start < 0) return ''
  const from = start + '菜谱市场的「'.length
  const end = text.indexOf('」', from)
  return end < 0 ? '' : text.slice(from, end)
}

/**
 * Returns the first serving count as text, so "2" and "2.0" count as different servings in
 * draftComparison.
 */
export function servingsOf(text: string): string {
  const match = /(?:[按做供给]\s*)?(\d+(?:\.\d+)?)\s*人份/.exec(text)
  return match ? match[1] : ''
}

/**
 * Shows the part of `a` where it starts to differ from `b`, with up to 8 shared characters before
 * it. After 20 equal characters the window runs from 12 to 47. Splitting by code point keeps an
 * emoji whole.
 */
export function differenceSnippet(a: string, b: string): string {
  const left = [...a]
  const right = [...b]
  let same = 0
  while (same < left.length && same < right.length && left[same] === right[same]) same += 1
  const start = Math.max(0, same - SNIPPET_BEFORE)
  const end = start + SNIPPET_LENGTH
  return (start > 0 ? '…' : '') + left.slice(start, end).join('') + (left.length > end ? '…' : '')
}

export interface DraftComparison {
  dish: string
  cover: string
  source: string
  composer: string
  incoming: string
  keepLabel: string
  changeLabel: string
}

export function draftComparison(input: string, entry: AssistantEntry): DraftComparison {
  const incomingText = entry.text
  const name = marketRecipeNameOf(input)
  const dish = name && name === marketRecipeNameOf(incomingText) ? name : ''
  const mine = servingsOf(input)
  const theirs = servingsOf(incomingText)
  // Bare serving counts are shown only when both texts name the same recipe and the counts differ;
  // otherwise the labels would hide what else changed.
  const servings = Boolean(dish && mine && theirs && mine !== theirs)
  // The order matters: an entry with an amount or a retry may also name a recipe, and the first
  // match decides the label.
  const source = entry.amount
    ? '补充用量'
    : entry.retry
      ? '准备重试'
      : marketRecipeNameOf(incomingText)
        ? '刚从菜谱带来'
        : workbenchQuestionPattern.test(incomingText)
          ? '刚从工作台带来'
          : '刚带来的问题'
  return {
    dish,
    cover: dish ? entry.cover : '',
    source,
    composer: servings ? `${mine} 人份` : differenceSnippet(input, incomingText),
    incoming: servings ? `${theirs} 人份` : differenceSnippet(incomingText, input),
    keepLabel: servings ? `继续编辑 ${mine} 人份` : '继续编辑原问题',
    changeLabel: servings ? `改用 ${theirs} 人份问题` : '改用这份问题',
  }
}

/** Applies keep or take while the entry is still the incoming one and nothing is under way; true when applied. */
export function decideDraft(entry: AssistantEntry, take: boolean): boolean {
  // The store may hold a reactive proxy of the same entry, so raw objects are compared. A stale
  // entry fails here and leaves the newer one untouched.
  if (!state.incoming || toRaw(state.incoming) !== toRaw(entry) || !state.owner || isAssistantBusy()) return false
  if (take) placeAssistantEntry(entry)
  else state.incoming = null
  followAssistantTail()
  return true
}

export function useDraftChoice(props: Readonly<{ incoming: AssistantEntry }>, onEdit: () => void) {
  const confirming = ref(false)
  const coverFailed = ref(false)
  // A confirmation or a failed cover belongs to one entry, so a replacement starts with both
  // cleared.
  watch(
    () => props.incoming,
    () => {
      confirming.value = false
      coverFailed.value = false
    },
  )
  const comparison = computed(() => draftComparison(state.input, props.incoming))
  const disabled = computed(() => state.loading || state.actionBusy || state.sending || Boolean(state.pending))

  function decide(take: boolean): void {
    if (disabled.value) return
    // The edit callback runs only when the decision was applied.
    if (decideDraft(props.incoming, take)) onEdit()
  }

  return {
    confirming,
    coverFailed,
    comparison,
    disabled,
    keep: () => decide(false),
    // Asking only opens the confirmation. Nothing in `take` checks `confirming`, so the component
    // has to keep the two steps in order.
    ask: () => {
      if (!disabled.value) confirming.value = true
    },
    back: () => {
      confirming.value = false
    },
    take: () => decide(true),
  }
}
