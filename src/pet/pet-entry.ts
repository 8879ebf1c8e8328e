// Pobi on a page: the entry's controller. It shows the dock while the page is active and
// someone is signed in, draws the look the owner chose, plays the page's companion events and
// the idle and chosen poses, carries out the companion menu's choices, reminds of meal times
// on the home pages, and opens the assistant page when the drawer is asked for from any entry.
// Where the dock stands is `pet-entry-placement.ts`; its touches are `pet-entry-gestures.ts`.

import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch } from 'vue'
import { platform } from '@/platform'
import { setAssistantOwner } from '@/assistant/conversation-engine'
import { assistantState } from '@/stores/assistant-state'
import { useAuthStore } from '@/stores/auth'
import { useEventListener } from '@/utils/event-listener'
import { useIntervalFn } from '@/utils/interval'
import { toast } from '@/utils/values'
import { clearSceneEvents, companionPose, currentSceneId, nextCompanionEvent, raiseCompanionEvent, type CompanionPoseId } from './companion-events'
import { motionIdForEvent } from './companion-motions'
import { equippedItem, eventOutfitImage, growthState, isEventOutfit, refreshWardrobe, switchGrowthOwner } from './growth-state'
import { petHideLease, type PetHideLease } from './hide-lease'
import { menuOptionsFor, movementOptionsFor, poseStatusText, type CompanionMenuOption, type CompanionMenuTab, type MovementEvent } from './pet-entry-menu'
import { createDockMotions, MEAL_CHECK_MS, readSelectedCustomLook, resetPetEntryOwner, takeMealReminder, type CustomLook } from './pet-entry-state'
import { dockPositionMemory, type DockAnchor, type DockProtection } from './pet-dock'
import { usePetEntryGestures } from './pet-entry-gestures'
import { usePetEntryPlacement, type PetEntryLayout } from './pet-entry-placement'
import { sessionFingerprint, sessionOwnerId } from './session-fingerprint'
import { openPages, routeOfPage } from '@/utils/page-stack'

const ASSISTANT_PAGE_URL = '/pages/assistant/index'
const APPEARANCE_PAGE_URL = '/pages/assistant/appearance-manage'
const OPEN_FAILED_TEXT = 'Pobi助手暂未打开，请再试一次'
const APPEARANCE_FAILED_TEXT = '形象管理暂未打开，请重试'
const CLASSIC_COVER = '/static/pobi-cover.png'
const OFFICIAL_FALLBACK_COVER = '/static/post-icons/user-round.png'

export interface PetEntryProps {
  pageActive: boolean
  dockPlacement: string
  dockAnchor: DockAnchor | null
  dockProtection: DockProtection | null
  mealReminder: boolean
  returnToSlot: boolean
}

export interface PetEntryEnv {
  layout: PetEntryLayout
  /** What the dock keeps clear of on this page. */
  protection(): DockProtection | null
  /** The page viewport the dock is drawn in, when there is one. */
  viewportHolder(): Element | null
  pageTop(): number
}

/** How many pages lie above the assistant page in the stack; 0 when it is not open. */
function assistantPageDepth(): number {
  const pages = openPages()
  // The slice drops the constant's leading slash to match the routes in the stack, and lastIndexOf
  // picks the topmost assistant page should there be more than one.
  const at = pages.map(routeOfPage).lastIndexOf(ASSISTANT_PAGE_URL.slice(1))
  // With a stack of home, assistant, appearance the index is 1 and the result is 3 - 1 - 1 = 1. An
  // assistant page already on top gives 0 too, the same answer as none at all.
  return at < 0 ? 0 : pages.length - 1 - at
}

export function usePetAssistantEntry(props: Readonly<PetEntryProps>, env: PetEntryEnv) {
  const { layout } = env
  const auth = useAuthStore()
  const fingerprint = computed(() => sessionFingerprint(auth))
  const ownerId = computed(() => sessionOwnerId(auth))
  // A signed-in session without an id is keyed by its fingerprint, which changes with the token;
  // signed out, both parts are empty and so is the key.
  const accountKey = computed(() => ownerId.value || fingerprint.value)

  // ---------------------------------------------------------------- appearance

  const customLook = shallowRef<CustomLook | null>(null)
  const bodyReady = ref(false)
  const failedCover = ref('')
  // The growth state is shared and may still belong to the previous owner; until its owner equals
  // this one, no equipped item is taken from it and the look falls back.
  const ownsWardrobe = computed(() => Boolean(ownerId.value) && growthState.owner === ownerId.value)
  const official = computed(() => (ownsWardrobe.value ? equippedItem('OFFICIAL') : null))
  const anniversary = computed(() => {
    if (!ownsWardrobe.value || official.value || customLook.value) return false
    return isEventOutfit(equippedItem('OUTFIT', 'pobi-classic'))
  })
  const displayName = computed(() => String(official.value?.name || '') || customLook.value?.name || 'Pobi')

  // Clears the old look before deciding whether to read a new one, so signing out or hiding the
  // page leaves none behind. Setting bodyReady to false lets the cover return until the body
  // reports itself ready again.
  function readCustomLook(): void {
    customLook.value = null
    bodyReady.value = false
    if (!ownerId.value || !props.pageActive) return
    customLook.value = readSelectedCustomLook(ownerId.value)
  }

  // ---------------------------------------------------------------- geometry and showing

  const place = usePetEntryPlacement({
    layout,
    pageActive: () => props.pageActive,
    anchor: () => props.dockAnchor,
    returnToSlot: () => props.returnToSlot,
    protection: env.protection,
    account: () => accountKey.value,
    viewportHolder: env.viewportHolder,
    pageTop: env.pageTop,
  })
  const { placed, compactOverride, position, viewport, enlarged, detached, box, runPlacement, returnDockHome } = place

  const scene = ref<number | null>(null)
  const lease = shallowRef<PetHideLease | null>(null)

  // Without a lease the dock counts as not hidden. The open assistant hides it too, so a failed
  // opening has to set open back to false or the dock would stay away.
  const shown = computed(() => props.pageActive && fingerprint.value !== '' && !assistantState.open
    && !(lease.value?.hidden ?? false) && layout.placement.value !== 'page')

  // ---------------------------------------------------------------- motions

  const menuTab = ref<'' | CompanionMenuTab>('')
  const fingerDown = ref(false)
  // True from the start of a navigation to the assistant page until the drawer closes, the session
  // ends or the navigation fails.
  let navigating = false

  // Motions belong to the plain classic look: a custom, official or anniversary look, or the
  // compact override, switches them off, and with them the menu's poses and the meal reminder.
  const motionsAllowed = computed(() => shown.value && placed.value && !customLook.value && !official.value && !anniversary.value && !compactOverride.value)
  // The getter uses motion, which is declared below. That works because a computed runs its getter
  // on first read, so tuckedView must not be read before motion exists.
  const tuckedView = computed(() => !customLook.value && !official.value && !anniversary.value && !compactOverride.value
    && companionPose.tucked && !motion.request.value)

  const motion = createDockMotions({
    motionsAllowed: () => motionsAllowed.value,
    fingerDown: () => fingerDown.value,
    menuOpen: () => menuTab.value !== '',
    scene: () => scene.value,
  })
  const travelling = computed(() => motion.visible.value && Boolean(motion.request.value?.position))
  const waitingEvent = computed(() => nextCompanionEvent(scene.value))

  // An official look and the compact override are shown as a picture throughout. Otherwise the
  // picture stands in only until the body is ready or a motion is visible.
  const coverShown = computed(() => Boolean(official.value) || compactOverride.value || (!bodyReady.value && !motion.visible.value))
  const coverSource = computed(() => {
    if (official.value) {
      // The failed address is compared, not a mere flag, so only that preview gives way to the
      // fallback and a different preview is still tried.
      const preview = String(official.value.previewUrl || '')
      return preview && preview !== failedCover.value ? preview : OFFICIAL_FALLBACK_COVER
    }
    return anniversary.value ? eventOutfitImage('front') : CLASSIC_COVER
  })
  function onCoverError(): void {
    if (official.value?.previewUrl) failedCover.value = String(official.value.previewUrl)
  }
  function onBodyReady(ready: boolean): void {
    bodyReady.value = ready
  }

  // ---------------------------------------------------------------- touches and the menu

  const gestures = usePetEntryGestures({
    place, motion, menuTab, fingerDown,
    shown: () => shown.value,
    returnToSlot: () => props.returnToSlot,
  })
  const { resetInteraction } = gestures

  const menuOptions = computed(() => (menuTab.value ? menuOptionsFor(menuTab.value, companionPose.pose) : []))
  const placementOptions = computed(() => movementOptionsFor(motionsAllowed.value, tuckedView.value))
  const statusText = computed(() => poseStatusText(companionPose.pose, motionsAllowed.value, tuckedView.value))
  const chosenPose = computed(() => companionPose.pose)

  function showMenuTab(tab: CompanionMenuTab): void {
    menuTab.value = tab
  }

  // Needs an open menu and allowed motions; otherwise the choice is dropped without a change. An
  // option with an empty pose clears the standing pose, and its motion is played without hold.
  function chooseCompanionOption(option: CompanionMenuOption): void {
    if (!menuTab.value || !motionsAllowed.value) return
    menuTab.value = ''
    companionPose.pose = option.pose as CompanionPoseId
    companionPose.tucked = false
    const action = motionIdForEvent(option.event)
    if (action) motion.play(action, { event: option.event, hold: Boolean(option.pose) })
  }

  // Moves the dock even when motions are not allowed, as only the last step needs them. The choice
  // is ignored while the menu is closed or the viewport is unknown.
  function moveCompanionPlacement(event: MovementEvent): void {
    if (!menuTab.value || !viewport.value) return
    menuTab.value = ''
    const action = motionIdForEvent(event) ?? ''
    const size = box.value
    const current = position.value ?? place.drag.place(null, viewport.value)
    // Compares the dock's middle with the viewport's. In a 375 wide viewport a dock 80 wide at x =
    // 280 has its middle at 320, past 187.5, so left is false; walking then crosses to x = 8,
    // while hiding or peeking stays on the right.
    const left = current.x + size.width / 2 < viewport.value.width / 2
    companionPose.pose = event === 'movement.peek' ? 'peek' : ''
    companionPose.tucked = event === 'movement.hide'
    // With returnToSlot set, each move ends at home, and the dock is neither detached nor is a new
    // position saved here.
    if (event === 'movement.call' || props.returnToSlot) {
      returnDockHome()
    } else {
      const toLeft = event === 'movement.walk' ? !left : left
      detached.value = true
      // Must come before the save below, which stores enlarged together with the position;
      // otherwise a hidden dock would be remembered as enlarged.
      if (event === 'movement.hide') enlarged.value = false
      position.value = place.drag.place({ x: toLeft ? 8 : viewport.value.width, y: current.y }, viewport.value)
      dockPositionMemory.save(accountKey.value, position.value, { ...viewport.value, size }, enlarged.value)
    }
    if (motionsAllowed.value && action) motion.play(action, { event, hold: action === 'peek', position: position.value ?? undefined })
  }

  function openAppearanceManage(): void {
    menuTab.value = ''
    platform.router.navigateTo({ url: APPEARANCE_PAGE_URL, fail: () => toast(APPEARANCE_FAILED_TEXT) })
  }

  // ---------------------------------------------------------------- lifecycle

  watch(fingerprint, (key) => {
    setAssistantOwner(key)
    if (key !== companionPose.owner) resetPetEntryOwner(key)
  }, { immediate: true, flush: 'sync' })

  // Also runs with an empty owner, so signing out is passed on to the growth state. The refresh
  // runs in the background, and its rejection is swallowed so that it does not surface as an
  // unhandled one.
  watch([ownerId, () => props.pageActive], ([owner, active]) => {
    switchGrowthOwner(owner, { readGrowth: false })
    if (owner && active) void refreshWardrobe({ maxAge: 60_000 }).catch(() => undefined)
  }, { immediate: true })

  watch([ownerId, () => String(official.value?.previewUrl ?? '')], () => {
    failedCover.value = ''
    bodyReady.value = false
  })

  let lastAccount = accountKey.value
  watch(accountKey, (key) => {
    // Positions are dropped on leaving a known account, whether for another one or by signing out.
    // Signing in from the signed-out state finds lastAccount empty and clears nothing.
    if (lastAccount && key !== lastAccount) dockPositionMemory.clear()
    lastAccount = key
    if (props.pageActive) runPlacement()
  })
  watch(fingerprint, () => readCustomLook())

  function activatePetEntry(origin: 'now' | 'after-paint' = 'now'): void {
    if (!props.pageActive) {
      // The events are cleared while scene still holds this page's id; setting it to null first
      // would lose the id they are filed under.
      clearSceneEvents(scene.value)
      scene.value = null
      lease.value = null
    } else {
      scene.value = currentSceneId()
      lease.value = petHideLease()
    }
    runPlacement(origin)
    readCustomLook()
  }
  // The sync flush sets scene and lease within the change itself, ahead of the queued watchers
  // that use them. The arrow also keeps watch from passing the new boolean as origin.
  watch(() => props.pageActive, () => activatePetEntry(), { flush: 'sync' })

  // A hidden page shows no dock and places it afresh when it is shown again, so its protection is
  // neither written out (the page's words make a long list) nor placed while it is hidden.
  const placementKey = computed(() => (props.pageActive
    ? JSON.stringify([props.dockPlacement, props.dockAnchor, env.protection(), props.returnToSlot]) : ''))
  let placedFor = placementKey.value
  watch(placementKey, (key) => {
    // An empty key means the page is hidden. A key equal to the last one means it came back
    // unchanged, and activatePetEntry has already placed the dock then.
    if (!key || key === placedFor) return
    placedFor = key
    runPlacement()
  })

  watch([motionsAllowed, fingerprint], () => {
    resetInteraction()
    motion.stop()
    motion.scheduleIdle()
  }, { immediate: true })

  watch(shown, (now) => {
    if (now) runPlacement()
    else resetInteraction()
  })

  // Events of this page: taken after each change that could let them play.
  watch([motionsAllowed, waitingEvent, motion.holding, motion.request], () => motion.takeEvent(), { flush: 'post' })

  function checkMealTime(): void {
    // These tests come before takeMealReminder so that it is not called when a pose, a tucked dock
    // or a missing scene rules the event out.
    if (companionPose.pose || companionPose.tucked || scene.value === null) return
    if (takeMealReminder(new Date())) raiseCompanionEvent('kitchen.mealTime', scene.value)
  }
  const mealCheck = useIntervalFn(checkMealTime, MEAL_CHECK_MS, { immediateCallback: true })
  // Pausing first means that a change of either value starts from a stopped clock, and the clock
  // resumes only when the page wants reminders and motions are allowed.
  watch([() => props.mealReminder, motionsAllowed], ([wanted, allowed]) => {
    mealCheck.pause()
    if (wanted && allowed) mealCheck.resume()
  }, { immediate: true })

  // The drawer opened from any entry: the assistant page shows it.
  watch(
    [() => props.pageActive, fingerprint, () => assistantState.open],
    ([active, key, open]) => {
      if (!key || !open) {
        navigating = false
        return
      }
      // Entries on other pages see the same open flag, so only the active page acts. The
      // navigating flag keeps a further change, such as a new fingerprint while the drawer is
      // open, from starting a second navigation.
      if (!active || navigating) return
      navigating = true
      const fail = () => {
        navigating = false
        assistantState.open = false
        toast(OPEN_FAILED_TEXT)
      }
      // The assistant page is one per app: when a page opened from it asks for the assistant,
      // the way leads back to that page, whose conversation is the one being opened.
      const back = assistantPageDepth()
      if (back > 0) platform.router.navigateBack({ delta: back, fail })
      else platform.router.navigateTo({ url: ASSISTANT_PAGE_URL, fail })
    },
    { flush: 'post' },
  )

  useEventListener('window', 'resize', () => runPlacement())
  onMounted(() => {
    activatePetEntry('after-paint')
  })
  onBeforeUnmount(() => {
    place.dropOriginReads()
    clearSceneEvents(scene.value)
    mealCheck.pause()
    resetInteraction()
    motion.stop()
  })

  const label = computed(() => `打开${displayName.value}助手`)
  const jobRunning = computed(() => Boolean(assistantState.job && !assistantState.job.finished_at))

  return {
    shown, placed, fallback: place.fallback, inSlot: place.inSlot, enlarged, detached, box, originKnown: place.originKnown,
    shortScreen: place.shortScreen, windowWidth: place.windowWidth, position, enlargedRect: place.enlargedRect,
    handleStyle: place.handleStyle, portraitStyle: place.portraitStyle,
    customLook, official, compactOverride, coverShown, coverSource, onCoverError, onBodyReady, label, jobRunning,
    motionsAllowed, tuckedView, travelling, motionRequest: motion.request, onMotionStatus: motion.onStatus,
    onClick: gestures.onClick, onFallbackClick: gestures.onFallbackClick,
    beginDockPointer: gestures.beginDockPointer, moveDockPointer: gestures.moveDockPointer,
    onTouchEnd: gestures.onTouchEnd, endDockPointer: gestures.endDockPointer,
    menuTab, menuOptions, placementOptions, statusText, chosenPose, showMenuTab, chooseCompanionOption, moveCompanionPlacement,
    openAppearanceManage, closeCompanionMenu: gestures.closeCompanionMenu,
    takeMenuTouch: gestures.takeMenuTouch, ignoreLiftClick: gestures.ignoreLiftClick, closeMenuFromShade: gestures.closeMenuFromShade,
  }
}
