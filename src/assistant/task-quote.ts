// Quoted assistant work in a view: `useTaskQuote` runs one controller (the machine of
// `task-quote-machine.ts`) while its host is active and reads a bound record again until its
// job is settled. The stored record and what all controllers share live in
// `task-quote-record.ts`; both are re-exported here for the views.

import { computed, reactive, toRefs, watch, type Ref } from 'vue'
import { quoteOwnerKey, quoteSessionOf, type QuoteAuth } from '@/assistant/task-quote-checks'
import { useTaskQuoteController, type TaskQuoteHooks } from '@/assistant/task-quote-machine'
import { imagesRevision } from '@/assistant/task-quote-record'
import { rearmedTimeout, tryOnScopeDispose } from '@/utils/interval'
import { stringOf } from '@/utils/values'

export * from '@/assistant/task-quote-machine'
export {
  QUOTE_PENDING_KEY,
  QUOTE_STAGE_ORDER,
  forgetQuoteOwner,
  quoteImages,
  quoteInFlight,
  quoteListeners,
  samePendingQuote,
  type PendingTaskQuote,
  type QuoteStage,
} from '@/assistant/task-quote-record'

export const RECOVERY_DELAY_MS = 1500

/**
 * One controller for a view. `active` is the host's flag (drawer open on a shown page, and
 * for the photo view also the view opened). While it is set and the record is bound, the
 * record is read again 1500 ms after each read, until the job is settled. `shown` (the
 * drawer open on a shown page; `active` when not given) tells when the capabilities are
 * read: once each time it is set, so a host that turns `active` off and on again while it
 * stays shown (the drawer's tabs) does not read them again.
 */
export function useTaskQuote(auth: QuoteAuth, active: Ref<boolean>, hooks: TaskQuoteHooks = {}, shown: Readonly<Ref<boolean>> = active) {
  const controller = useTaskQuoteController({
    session: () => quoteSessionOf(auth),
    observable: <T extends object>(plain: T) => reactive(plain) as T,
    onBound: (event) => hooks.onBound?.(event),
    onSettled: (event) => hooks.onSettled?.(event),
  })
  const { state } = controller
  let mounted = true
  const poll = rearmedTimeout(
    () => controller.recover(),
    () => (!mounted || !active.value || state.pending?.stage !== 'bound' ? null : RECOVERY_DELAY_MS),
  )
  const schedule = poll.schedule
  const clearTimer = poll.clear

  // Set once the capabilities were read while shown; cleared when the host is no longer shown.
  let readWhileShown = false
  watch(shown, (now) => {
    if (!now) readWhileShown = false
  }, { flush: 'sync' })

  watch(
    () => [quoteOwnerKey(auth), stringOf(auth.token)],
    () => {
      controller.bind()
      clearTimer()
      // What was read belonged to the owner before: the next activation reads again.
      readWhileShown = false
      if (active.value && state.owner) {
        readWhileShown = true
        void controller.refresh()
        schedule()
      }
    },
    { immediate: true, flush: 'sync' },
  )

  watch(active, (now) => {
    if (!now) {
      clearTimer()
      return
    }
    controller.bind()
    if (!state.owner) return
    if (!readWhileShown) {
      readWhileShown = true
      void controller.refresh()
    }
    if (state.pending) void controller.recover()
    schedule()
  })

  watch(() => state.pending?.stage, () => schedule())

  tryOnScopeDispose(() => {
    mounted = false
    clearTimer()
    controller.dispose()
  })

  // Read inside a computed so that views follow the images coming and going.
  const imagesReady = computed(() => {
    void imagesRevision.value
    void state.pending
    return controller.hasOriginalImages()
  })

  const { state: _state, ...operations } = controller
  return { ...toRefs(state), imagesReady, ...operations }
}

export type TaskQuoteView = ReturnType<typeof useTaskQuote>
