// The week controller's loading part: the week, today and the dish library read together,
// reloads, week switches, the 20 s poll, the account watch and the show guard.

import { computed, nextTick, ref, watch } from 'vue'
import { fetchDishes } from '@/api/dishes'
import { getSoloToday, getSoloWeek } from '@/api/solo'
import { addDays, todayDate } from '@/family/business-date'
import { inventoryScopeKey } from '@/fridge/inventory-records'
import { onHide, onShow, onUnload } from '@/platform/router'
import { platform } from '@/platform'
import { personalMealOwner } from '@/solo/personal-meals'
import { createSoloPageGuard } from '@/solo/solo-page-guard'
import { LIBRARY_FIRST_READ, TODAY_FIRST_READ, WEEK_FIRST_READ, WEEK_LIBRARY_SIZE, soloWeekOwners, soloWeekReadKey } from '@/solo/solo-week-first-reads'
import type { SoloWeekDraftPart } from '@/solo/solo-week-draft'
import { applyWeekDraft, findDraftConflicts, isCompleteSoloWeek, listOf, normalizeSoloDish, normalizeSoloWeek, readSoloDraft, soloDraftOwner, type SoloAuth, type SoloDish, type SoloWeek } from '@/solo/solo-week-record'
import { SOLO_POLL_MS, selectedDateOf, shownDatesOf, writingIn, type SoloLoadMode, type SoloWeekHooks, type SoloWeekRefs } from '@/solo/solo-week-state'
import { appError } from '@/utils/app-error'
import { earlyAnswer, useFirstReads } from '@/utils/first-reads'
import { useIntervalFn, tryOnScopeDispose } from '@/utils/interval'
import { tryCaptureFlowGuard } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'
import { isRecord } from '@/utils/values'

/** Loading: the week, today and the dish library together, reloads, week switches, the poll, the account watch and the show guard. */
export function useSoloWeekLoading(refs: SoloWeekRefs, auth: SoloAuth, hooks: SoloWeekHooks, d: SoloWeekDraftPart) {
  const { savedWeek, workingWeek, library, selectedDay, review, loadedOwner, saveError } = refs
  const { draftError, deriveSoloDraft, storeSoloDraft, takeOver } = d
  // This week, today and the library may be on their way since the navigation to the page
  // began; each is taken once, by the first full load of this week.
  const firstReads = useFirstReads()
  // The week start and day of a load that failed, so that retrySoloWeek can ask for that week
  // again even though another one is still shown. A successful load or a change of account clears
  // it.
  const failedLoad = ref<{ start: string; day: string } | null>(null)
  const loadError = ref('')
  const loading = ref(false)
  const loadingPoll = ref(false)
  const switching = ref(false)
  const active = ref(true)
  // Reloads and retries check this flag, but loadSoloWeek itself does not: the writes call it
  // while saving or completing is still set.
  const busy = computed(() => loading.value || switching.value || writingIn(refs))
  /** The latest load; a load that is no longer the latest applies nothing. */
  let loadGeneration = 0
  /** The day the last load was for: a light reload is only for the same day. */
  let rememberedToday = ''
  const shownDates = () => shownDatesOf(refs)
  const selectedDate = () => selectedDateOf(refs)

  function canLoadSoloWeek(): boolean {
    // The token in memory must equal the stored one, so nothing is read while the two disagree.
    return active.value && auth.isLoggedIn === true && auth.scopeType === 'PERSONAL' && Boolean(auth.token) && auth.token === readStoredToken()
  }

  async function loadSoloWeek(start = '', day = '', mode: SoloLoadMode = 'full'): Promise<boolean> {
    const shown = workingWeek.value.length > 0
    // A light reload asks for the week alone and keeps the library in memory. It needs a shown
    // week, the same day as the last load and no unsaved changes, because conflicts are checked
    // against a fresh library. A poll just after midnight therefore reads all three. This must be
    // worked out before rememberedToday is overwritten below.
    const light = mode !== 'full' && shown && rememberedToday === todayDate() && !deriveSoloDraft()
    if (!canLoadSoloWeek()) return false
    // The load may replace the working week, so with unsaved changes it goes on only when
    // storeSoloDraft reports success.
    if (!storeSoloDraft() && deriveSoloDraft()) return false
    const generation = ++loadGeneration
    const today = todayDate()
    rememberedToday = today
    // The generation is captured after its increment, so a later load, hide or account change
    // makes this one stale. The owner text also holds the day, so an answer that arrives after
    // midnight is dropped too.
    const guard = tryCaptureFlowGuard({ generation: () => loadGeneration, owner: () => soloWeekOwners(auth) })
    if (!guard) return false
    const draftOwner = soloDraftOwner(auth)
    const selectedAtStart = selectedDate()
    const target = start || today
    // A switch to another week failed and its error is still showing. Polls of the shown week go
    // on, but whether they succeed or fail they leave that error and failedLoad alone, so the user
    // can still retry the week they wanted.
    const retryPending = mode === 'poll' && failedLoad.value !== null && !shownDates().includes(failedLoad.value.start)
    const weekChanges = shown && !shownDates().includes(target)
    const stale = () => !guard.isCurrent() || !canLoadSoloWeek()
    loading.value = true
    loadingPoll.value = mode === 'poll'
    hooks.refreshEditor?.()
    const readKey = light ? '' : soloWeekReadKey(auth, target)
    // Takes a read already sent by the router if its key matches this owner, day and week; null
    // lets the caller send a fresh request.
    const early = (name: string) => {
      const read = readKey ? firstReads.take<unknown>(name, readKey) : null
      return read ? earlyAnswer(read) : null
    }
    try {
      const [weekAnswer, todayAnswer, libraryAnswer] = await Promise.all([
        early(WEEK_FIRST_READ) ?? getSoloWeek(target),
        light ? null : (early(TODAY_FIRST_READ) ?? getSoloToday(today)),
        light ? null : (early(LIBRARY_FIRST_READ) ?? fetchDishes(1, WEEK_LIBRARY_SIZE, '')),
      ])
      // A write may have begun while the poll was waiting, and its week must not be replaced by an
      // older answer. Other modes are exempt, since the writes themselves load the week before
      // their flag is cleared.
      if (stale() || (mode === 'poll' && writingIn(refs))) return false
      const complete =
        isCompleteSoloWeek(weekAnswer, target) &&
        (light || (isRecord(todayAnswer) && Array.isArray(todayAnswer.meals) && isRecord(libraryAnswer) && Array.isArray(libraryAnswer.items)))
      if (!complete) throw appError('SOLO_WEEK_INCOMPLETE', '菜单返回不完整')
      const week = normalizeSoloWeek(weekAnswer as SoloWeek)
      // An unchanged week ends the poll here, so the working week, the selection and the panels
      // are not touched every 20 seconds.
      if (mode === 'poll' && savedWeek.value && JSON.stringify(week) === JSON.stringify(savedWeek.value)) {
        if (!retryPending) {
          loadError.value = ''
          failedLoad.value = null
        }
        return true
      }
      const first = week.days[0].date
      const sameWeek = savedWeek.value?.days[0]?.date === first
      // Changes of the shown week would leave the screen here, so the move to another week stops
      // while draftError is set and changes remain.
      if (!sameWeek && draftError.value && deriveSoloDraft()) return false
      // For the same week the changes are derived again now, so edits made during the request are
      // kept. Another week gets the draft stored for it on the device.
      const draftToApply = sameWeek ? deriveSoloDraft() : readSoloDraft(draftOwner, first)
      const dishes = light ? library.value : listOf((libraryAnswer as { items: unknown[] }).items).map(normalizeSoloDish).filter((d): d is SoloDish => d !== null)
      const conflicts = findDraftConflicts(draftToApply, week.days, dishes)
      // One conflict holds back the whole draft, including its changes that would still fit; the
      // draft goes into review for the user to decide.
      const working = applyWeekDraft(week.days, conflicts.length ? null : draftToApply, dishes, draftOwner)
      const dates = week.days.map((d) => d.date)
      const now = selectedDate()
      let wanted: string
      // A day picked during the request wins over the requested day. If the load began on Tuesday
      // and the user tapped Friday before the answer came, Friday stays selected.
      if (sameWeek && now !== selectedAtStart && dates.includes(now)) wanted = now
      else if (day) {
        if (!dates.includes(day)) throw appError('SOLO_DAY_MISSING', '未读取到所选日期')
        wanted = day
      } else wanted = draftToApply?.selectedDate || today
      // The draft's day or today may lie outside this week; indexOf then gives -1, which becomes
      // 0, the Monday.
      const index = Math.max(0, dates.indexOf(wanted))
      // The refs change together with no await in between, so a draft is not derived from a new
      // working week and an old saved one.
      takeOver(() => {
        library.value = dishes
        savedWeek.value = week
        loadedOwner.value = draftOwner
        review.value = conflicts.length && draftToApply ? { entries: conflicts, draft: draftToApply } : null
        workingWeek.value = working
        selectedDay.value = index
      })
      if (!retryPending) {
        loadError.value = ''
        failedLoad.value = null
      }
      if (weekChanges || !draftToApply) hooks.closeDishSearch?.()
      // Today's panels are left alone only by a light reload of a week that does not contain
      // today.
      if (!(light && !dates.includes(today))) hooks.reloadTodayPanels?.(workingWeek.value)
      return true
    } catch {
      // A stale load fails silently. Otherwise a week already on screen stays there with a
      // message, and noWeekFailure runs only when there is nothing to show.
      if (!stale() && !retryPending) {
        failedLoad.value = { start: target, day }
        if (workingWeek.value.length) loadError.value = '本次读取失败，已保留原安排'
        else {
          loadError.value = '暂时无法读取本周安排'
          hooks.noWeekFailure?.()
        }
      }
      return false
    } finally {
      // An older load that ends late must not clear the flags while a newer one is still running.
      if (generation === loadGeneration) {
        loading.value = false
        loadingPoll.value = false
      }
    }
  }

  function reloadSoloWeek(poll = false): Promise<boolean> {
    // A reload asked for while busy is dropped, not queued.
    if (busy.value || !canLoadSoloWeek()) return Promise.resolve(false)
    const mode: SoloLoadMode = poll ? 'poll' : 'manual'
    if (!workingWeek.value.length) return loadSoloWeek('', '', mode)
    return loadSoloWeek(workingWeek.value[0].date, selectedDate(), mode)
  }

  async function switchSoloWeek(delta: -1 | 1): Promise<boolean> {
    if (switching.value || writingIn(refs) || !workingWeek.value.length) return false
    const [first] = shownDates()
    // From a shown Monday the 4th, a delta of 1 targets the 11th, which is passed as both week and
    // day so that its Monday is selected. If the read fails, the old week stays.
    const target = addDays(first, 7 * delta)
    switching.value = true
    try {
      return await loadSoloWeek(target, target, 'full')
    } finally {
      switching.value = false
    }
  }

  function retrySoloWeek(): Promise<boolean> {
    if (busy.value) return Promise.resolve(false)
    const failed = failedLoad.value
    // Only a failed week that is not on screen needs its own start; any other failure is retried
    // as a plain reload.
    if (failed && !shownDates().includes(failed.start)) return loadSoloWeek(failed.start, failed.day, 'full')
    return reloadSoloWeek(false)
  }

  // ---------------------------------------------------------------- poll, account, lifecycle

  const poller = useIntervalFn(() => {
    // A poll that is still running makes the next tick a no-op, so polls never overlap.
    void reloadSoloWeek(true)
  }, SOLO_POLL_MS)

  watch(
    () => JSON.stringify([active.value, personalMealOwner(auth), auth.token ?? '']),
    () => {
      // hide raises loadGeneration, so a load under way no longer clears this flag in its finally
      // block; it is cleared here instead.
      if (!active.value) loading.value = false
      if (canLoadSoloWeek() && personalMealOwner(auth)) poller.resume()
      else poller.pause()
    },
    { immediate: true },
  )

  // Runs synchronously, so the former account's week is gone before code after the identity change
  // can use it. The new generation discards that account's open requests. The key leaves out the
  // day, so midnight does not empty the page.
  watch(
    () => JSON.stringify([inventoryScopeKey(auth), personalMealOwner(auth)]),
    () => {
      loadGeneration += 1
      loadedOwner.value = ''
      failedLoad.value = null
      review.value = null
      loading.value = false
      loadError.value = ''
      selectedDay.value = 0
      draftError.value = ''
      saveError.value = ''
      takeOver(() => {
        savedWeek.value = null
        workingWeek.value = []
        library.value = []
      })
      hooks.closeDishSearch?.()
      hooks.accountChanged?.()
      // The auth fields may be set one after another, so the new read waits for the next tick and
      // is skipped if a load has begun by then.
      void nextTick(() => {
        if (active.value && canLoadSoloWeek() && !workingWeek.value.length && !loading.value) void reloadSoloWeek(false)
      })
    },
    { flush: 'sync' },
  )

  const guard = createSoloPageGuard({
    auth,
    readToken: readStoredToken,
    load: () => loadSoloWeek(workingWeek.value[0]?.date ?? '', workingWeek.value.length ? selectedDate() : '', 'full'),
    reLaunch: (url) =>
      new Promise<void>((resolve, reject) => {
        platform.router.reLaunch({ url, success: () => resolve(), fail: (error: unknown) => reject(error) })
      }),
  })

  function show(): Promise<boolean> {
    active.value = true
    return guard.show()
  }

  // Raising the generation discards the answer of a load under way, and unsaved changes are stored
  // before the page goes. It can run more than once, for instance on hide and again on dispose.
  function hide(): void {
    active.value = false
    guard.hide()
    loadGeneration += 1
    storeSoloDraft()
  }

  onShow(() => void show())
  onHide(hide)
  onUnload(hide)
  tryOnScopeDispose(() => {
    poller.pause()
    hide()
  })

  return { failedLoad, loadError, loading, loadingPoll, switching, busy, canLoadSoloWeek, loadSoloWeek, reloadSoloWeek, switchSoloWeek, retrySoloWeek, show, hide }
}

export type SoloWeekLoadingPart = ReturnType<typeof useSoloWeekLoading>
