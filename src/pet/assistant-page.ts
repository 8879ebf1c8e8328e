// The assistant page's controller: sends the usage statement's read with its setup, binds
// the conversation to the signed-in owner on load, lays out its own title row, opens the
// drawer once the page is shown with an owner, routes the back key to the drawer's layers,
// refreshes the profile when shown again (the drawer waits for it) and Pobi's growth every
// 30 s while shown, and closes the drawer in the shared state when it unloads.
import { computed, ref, watch } from 'vue'
import { platform } from '@/platform'
import { onHide, onLoad, onReady, onResize, onShow, onUnload } from '@/platform/router'
import { openAssistant, setAssistantOwner } from '@/assistant/conversation-engine'
import { measureAssistantLayout } from '@/pet/assistant-layout'
import { appearanceLibraryState, selectedCharacter } from '@/pet/appearance-library'
import { refreshGrowth, refreshGrowthIfLoaded } from '@/pet/growth-state'
import { sessionFingerprint } from '@/pet/session-fingerprint'
import { loadOnboardingAcceptance } from '@/pet/onboarding-acceptance'
import { assistantLayerOpen, assistantState, closeAssistantLayer, onboardingConsent } from '@/stores/assistant-state'
import type { useAuthStore } from '@/stores/auth'
import { interceptBackPress } from '@/utils/back-press'
import { tryOnScopeDispose, useIntervalFn } from '@/utils/interval'

export const GROWTH_REFRESH_MS = 30_000
export const ASSISTANT_HOME_URL = '/pages/portal/home'

export function useAssistantPage(auth: ReturnType<typeof useAuthStore>) {
  const shown = ref(false)
  const ready = ref(false)
  const plannerConsent = ref(false)
  const appearanceRequested = ref(false)
  const refreshing = ref(false)
  const openedOnce = ref(false)
  const leaving = ref(false)
  let showGeneration = 0
  const growthTimer = useIntervalFn(() => void refreshGrowthIfLoaded().catch(() => undefined), GROWTH_REFRESH_MS)
  const signedIn = computed(() => auth.isLoggedIn && Boolean(auth.token))
  // The drawer opens on the statement's read: it is sent with the page's setup, ahead of the
  // page's other reads, rather than once the page is shown. The drawer takes a read of its
  // owner still on its way as its own.
  if (signedIn.value) {
    const owner = sessionFingerprint(auth)
    if (!(onboardingConsent.loading && onboardingConsent.owner === owner)) void loadOnboardingAcceptance(owner, auth.token)
  }

  function measure() {
    try {
      return measureAssistantLayout(platform.device.getSystemInfo())
    } catch {
      return measureAssistantLayout({})
    }
  }
  const layout = ref(measure())

  const backLabel = computed(() => (assistantState.detail ? '返回推荐' : assistantState.historyOpen ? '返回对话' : ''))
  const title = computed(() => {
    if (assistantState.detail) return '做法'
    const name = appearanceLibraryState.confirmed ? selectedCharacter.value?.name : ''
    return name || 'Pobi助手'
  })

  function leaveAssistantPage(): void {
    if (leaving.value) return
    leaving.value = true
    const done = () => {
      leaving.value = false
    }
    if (platform.router.getCurrentPages().length > 1) platform.router.navigateBack({ delta: 1, complete: done })
    else platform.router.reLaunch({ url: ASSISTANT_HOME_URL, complete: done })
  }

  function stopGrowth(): void {
    growthTimer.pause()
  }
  function startGrowth(): void {
    stopGrowth()
    if (!signedIn.value) return
    void refreshGrowth().catch(() => undefined)
    growthTimer.resume()
  }

  function hide(): void {
    shown.value = false
    showGeneration++
    stopGrowth()
  }

  function load(query: Record<string, string | undefined> | null | undefined): void {
    setAssistantOwner(sessionFingerprint(auth))
    appearanceRequested.value = query?.openAppearance === '1'
    plannerConsent.value = query?.plannerConsent === '1'
  }
  function markReady(): void {
    ready.value = true
  }
  function show(): void {
    const generation = ++showGeneration
    // Every show decides afresh whether it waits for a profile refresh: a refresh left over
    // from before a hide must not keep the drawer hidden.
    const refresh = openedOnce.value && auth.isLoggedIn
    refreshing.value = refresh
    if (refresh) {
      void Promise.resolve()
        .then(() => auth.refreshMe())
        .catch(() => undefined)
        .finally(() => {
          if (generation === showGeneration) refreshing.value = false
        })
    }
    shown.value = true
    startGrowth()
  }
  function unload(): void {
    hide()
    Object.assign(assistantState, { open: false, detail: null, historyOpen: false, conditionsOpen: false, selectionOpen: false, pickedOpen: false })
  }
  function resize(): void {
    layout.value = measure()
  }
  /** True when the press closed a layer of the drawer; otherwise the page goes back as usual. */
  function backPress(): boolean {
    if (leaving.value || !assistantLayerOpen()) return false
    closeAssistantLayer()
    return true
  }
  onLoad(load)
  onReady(markReady)
  onShow(show)
  onHide(hide)
  onUnload(unload)
  onResize(resize)
  interceptBackPress(backPress)
  tryOnScopeDispose(stopGrowth)

  function back(): void {
    if (backLabel.value) closeAssistantLayer()
    else leaveAssistantPage()
  }

  watch(
    [ready, shown, refreshing, () => assistantState.owner],
    () => {
      if (!ready.value || !shown.value || refreshing.value || leaving.value) return
      if (assistantState.owner) {
        if (!openedOnce.value && appearanceRequested.value) assistantState.mode = 'appearance'
        openedOnce.value = true
        // Opened once the reads already asked for have gone out: the open drawer's first
        // render does not hold them back.
        if (!assistantState.open) void Promise.resolve().then(() => (assistantState.open ? undefined : openAssistant()))
      } else if (openedOnce.value || !signedIn.value) {
        leaveAssistantPage()
      }
    },
    { immediate: true, flush: 'post' },
  )


  return {
    shown, ready, plannerConsent, refreshing, openedOnce, leaving, signedIn, layout, backLabel, title,
    pageActive: computed(() => shown.value && !refreshing.value),
    load, markReady, show, hide, unload, resize, backPress, back, leaveAssistantPage,
  }
}
