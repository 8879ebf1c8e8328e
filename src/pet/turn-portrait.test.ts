// Pobi in the running-turn card: while the card is in view it shows the portrait and takes
// the page's companion events (the think of a food question) for its own motion player; out
// of view it leaves them queued for the dock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref, type EffectScope } from 'vue'
import { platform } from '@/platform'
import { pageStack } from '@/platform/__fixtures__/page-stack'
import { appearanceLibraryState, CLASSIC_CHARACTER_ID } from './appearance-library'
import { companionEventQueue, raiseCompanionEvent } from './companion-events'
import { useTurnPortrait } from './turn-portrait'

/**
 * Fills the module-level library state that `useTurnPortrait` reads. With an empty owner the
 * companion is null, so nothing is usable; with '7' the classic character is selected and has a
 * picture.
 */
function library(owner: string): void {
  Object.assign(appearanceLibraryState, {
    owner, presetId: '', presetNames: {}, custom: [], management: {}, sharedOutfits: {},
    selectedId: CLASSIC_CHARACTER_ID, confirmed: false, draft: null, error: '',
  })
}

let scope: EffectScope
beforeEach(() => {
  vi.spyOn(platform.router, 'getCurrentPages').mockReturnValue(pageStack('pages/assistant/index'))
  library('7')
  scope = effectScope()
})
afterEach(() => {
  // Stopping the scope first ends the composable's watchers, so the resets below can't trigger
  // them. The library state and the event queue outlive a test, so both are put back by hand.
  scope.stop()
  library('')
  companionEventQueue.value = Object.freeze([])
  vi.restoreAllMocks()
})

describe('useTurnPortrait', () => {
  it.each([
    ['a card in view on a shown page takes the event', true, true, true, 0],
    ['a card out of view leaves it for the dock', false, true, false, 1],
    ['a hidden page leaves it queued', true, false, false, 1],
  ])('%s', async (_name, cardShown, pageActive, takes, left) => {
    const card = ref(cardShown)
    const active = ref(pageActive)
    const portrait = scope.run(() => useTurnPortrait({ pageActive: active, cardShown: card, owner: ref('o1') }))!
    // Holds in all three rows: `usable` looks only at the picture, while visibility counts in
    // `motionsAllowed`.
    expect(portrait.usable.value).toBe(true)
    raiseCompanionEvent('kitchen.recommend')
    // Watchers run on the next tick, so the request and the queue are read only after it.
    await nextTick()
    expect(portrait.request.value?.action ?? null).toBe(takes ? 'think' : null)
    expect(companionEventQueue.value).toHaveLength(left)
  })

  it('steps the portrait aside while the motion plays, and back when it ends or the card goes', async () => {
    const card = ref(true)
    const portrait = scope.run(() => useTurnPortrait({ pageActive: ref(true), cardShown: card, owner: ref('o1') }))!
    raiseCompanionEvent('kitchen.recommend')
    await nextTick()
    const id = portrait.request.value!.id
    // The status carries the id of the current request, which ties the report to that motion.
    portrait.onMotionStatus({ id, state: 'playing' })
    expect(portrait.portraitShown.value).toBe(false)
    // Hiding the card makes `motionsAllowed` false in mid-motion; the request must drop and the
    // portrait return without any end report from the player.
    card.value = false
    await nextTick()
    expect([portrait.request.value, portrait.portraitShown.value]).toEqual([null, true])
  })

  it('a picture that failed to load shows no portrait and takes no motions', () => {
    const portrait = scope.run(() => useTurnPortrait({ pageActive: ref(true), cardShown: ref(true), owner: ref('o1') }))!
    // The current image url has to be passed, because `onCoverError` ignores any other.
    portrait.onCoverError(portrait.companion.value!.image)
    expect(portrait.usable.value).toBe(false)
    expect(portrait.motionsAllowed.value).toBe(false)
  })
})
