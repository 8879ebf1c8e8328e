// Stands in for a page that is not built yet: its title and one line, and the portal tab
// bar (the personal kitchen's bar for a page opened with "scope=solo"), so that the profile page and the kitchen pages stay reachable. Where a built page
// would hold a shared widget the rest of the app relies on, the stand-in holds it too:
// the login card on the profile page (the login gate's target), the demo badge on the
// couple home and the profile page, and the visitor's kitchen card on the solo dish library
// and meal-planner pages.
import { computed, defineComponent, getCurrentInstance, h, ref, watch, type VNode } from 'vue'
import { platform } from '@/platform'
import { onShow } from '@/platform/router'
import { useAuthStore } from '@/stores/auth'
import { hasSessionToken } from '@/utils/login-gate'
import BadgeDemo from '@/components/badge-demo.vue'
import GuestKitchenEntry from '@/components/guest-kitchen-entry.vue'
import LoginCard from '@/components/login-card.vue'
import PortalTabbar from '@/components/portal-tabbar.vue'
import SoloTabbar from '@/components/solo-tabbar.vue'

/** The tab a page's bar highlights: its own tab root, "kitchen" for the couple kitchen's pages. */
const ownTabs: Readonly<Record<string, string>> = Object.freeze({
  '/pages/portal/home': 'home',
  '/pages/wife/fridge': 'fridge',
  '/pages/portal/recipe-market': 'market',
  '/pages/portal/role': 'role',
  '/pages/husband/menu': 'kitchen',
  '/pages/wife/dishes': 'kitchen',
  '/pages/wife/orders': 'kitchen',
  '/pages/wife/recipes': 'kitchen',
})

/** The visitor's kitchen card of the meal planner. */
const guestKitchens: Readonly<Record<string, { title?: string; description?: string }>> = Object.freeze({
  '/pages/ai/meals': {},
})

const badgePages: readonly string[] = ['/pages/portal/home', '/pages/portal/role']

/** The personal kitchen's tabs of pages that serve it with "scope=solo". */
const soloTabs: Readonly<Record<string, string>> = Object.freeze({
  '/pages/wife/fridge': 'fridge',
  '/pages/portal/recipe-market': 'market',
  '/pages/portal/role': 'role',
})

/** The route and query of the page this stand-in is mounted as (the page host hands it its entry). */
function ownEntry(): { route: string; options: Record<string, string> } {
  const entry = (getCurrentInstance()?.parent?.props as { entry?: { route?: unknown; options?: Record<string, string> } } | undefined)?.entry
  if (typeof entry?.route === 'string') return { route: entry.route, options: entry.options ?? {} }
  const pages = platform.router.getCurrentPages()
  const top = pages[pages.length - 1]
  return { route: top?.route ?? '', options: top?.options ?? {} }
}

export function notBuiltPage(title: string) {
  return defineComponent({
    name: 'NotBuiltPage',
    setup() {
      const { route, options } = ownEntry()
      const soloTab = options.scope === 'solo' ? soloTabs[route] : undefined
      const auth = useAuthStore()
      const shown = ref(0)
      const barHeight = ref(0)
      onShow(() => {
        shown.value += 1
      })
      // The store is restored by the root component; until then a stored token counts too.
      const signedIn = computed(() => {
        void shown.value
        return auth.isLoggedIn || Boolean(auth.token) || hasSessionToken()
      })
      // The card stays until it reports the sign-in done: it finishes its work (the return
      // to the page that asked) after the session already exists.
      const cardShown = ref(false)
      watch(signedIn, (value) => {
        if (!value) cardShown.value = true
      }, { immediate: true })
      // Not a tab's own page: no tab is highlighted and every tab navigates.
      const active = ownTabs[route] ?? ''
      const guest = guestKitchens[route]

      return () => {
        if (guest && !signedIn.value) return h(GuestKitchenEntry, { ...guest })
        const children: VNode[] = []
        if (badgePages.includes(route)) children.push(h(BadgeDemo))
        children.push(
          h('h2', { class: 'tvm-not-built__title' }, title),
          h('p', { class: 'tvm-not-built__line' }, '这个页面还在建设中'),
        )
        if (route === '/pages/portal/role' && cardShown.value) {
          children.push(h(LoginCard, { kitchen: true, onLoggedIn: () => { cardShown.value = false } }))
        }
        children.push(
          soloTab ? h(SoloTabbar, { active: soloTab, onHeightChange: (height: number) => { barHeight.value = height } }) : h(PortalTabbar, {
            active,
            retainContext: active === 'kitchen',
            onHeightChange: (height: number) => {
              barHeight.value = height
            },
          }),
        )
        return h('div', { class: 'tvm-not-built', style: { paddingBottom: `${48 + barHeight.value}px` } }, children)
      }
    },
  })
}
