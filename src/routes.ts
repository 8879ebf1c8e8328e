// The route table: every page of the app in order, with its title and bar style.
// Each page's code loads only when the page is first opened.
import type { Component } from 'vue'
import type { RouteMeta } from '@/platform/router'
import { sendEntryReads } from '@/utils/basic-browsing'
import { privacyConsent } from '@/utils/privacy-consent'
import { loadAppBoot } from './app-start'

type Bar = 'own' | 'system'
interface RouteRow {
  path: string
  title: string
  bar: Bar
  background?: string
  titleColor?: string
  pullDownRefresh?: boolean
  keyboardResize?: boolean
  /**
   * How long the page's content waits for its first reads before it renders without them at
   * most; its frame does not wait (a page with its own bar holds its content in `PageContent`).
   */
  firstReadsHoldMs?: number
}

const WARM = '#FAF7F2'
/** The hold of a page whose mount task is long: its content's first render would otherwise be without its reads. */
const HOLD = 100

/** The app configuration handed to the router. */
export const appConfig = Object.freeze({
  entryPage: 'pages/native/privacy',
  navigationBar: Object.freeze({ background: '#FFFFFF', titleColor: '#000000', title: 'Tavimo' }),
  pageBackground: '#F5F5F5',
  networkTimeout: Object.freeze({ request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 }),
  darkMode: false,
})

export const routeTable: readonly RouteRow[] = Object.freeze([
  { path: 'pages/native/privacy', title: '隐私与基础浏览', bar: 'system', background: WARM },
  { path: 'pages/portal/home', title: 'Tavimo', bar: 'own' },
  { path: 'pages/native/account-security', title: '账号与安全', bar: 'system', background: WARM },
  { path: 'pages/login/login', title: 'Tavimo', bar: 'own' },
  { path: 'pages/ai/meals', title: '三餐安排', bar: 'own', keyboardResize: true },
  { path: 'pages/solo/home', title: '我的一周', bar: 'own' },
  { path: 'pages/solo/dishes', title: '菜品管理', bar: 'own', pullDownRefresh: true },
  { path: 'pages/solo/calories', title: '卡路里统计', bar: 'own' },
  { path: 'pages/portal/role', title: '我的', bar: 'own' },
  { path: 'pages/household/members', title: '多人家庭', bar: 'system', background: WARM },
  { path: 'pages/portal/personal-archive', title: '个人历史记录', bar: 'own', firstReadsHoldMs: HOLD },
  { path: 'pages/portal/onboarding', title: '开始使用', bar: 'own' },
  { path: 'pages/portal/bind-invite', title: '绑定邀请', bar: 'own' },
  { path: 'pages/portal/recipe-market', title: '菜谱市场', bar: 'own', pullDownRefresh: true, firstReadsHoldMs: HOLD },
  { path: 'pages/portal/recipe-detail', title: '菜谱详情', bar: 'own', firstReadsHoldMs: HOLD },
  { path: 'pages/portal/recipe-demo', title: '演示模式', bar: 'own', background: '#241C18', titleColor: '#ffffff' },
  { path: 'pages/portal/author-profile', title: '作者主页', bar: 'own', firstReadsHoldMs: HOLD },
  { path: 'pages/portal/publish-center', title: '发布管理', bar: 'own' },
  { path: 'pages/portal/comments-center', title: '评论', bar: 'own' },
  { path: 'pages/portal/recipe-publish', title: '发布菜谱', bar: 'own' },
  { path: 'pages/portal/my-recipes', title: '我的发布', bar: 'own' },
  { path: 'pages/portal/my-favorites', title: '收藏与关注', bar: 'own' },
  { path: 'pages/portal/my-fans', title: '我的粉丝', bar: 'own' },
  { path: 'pages/portal/notifications', title: '消息管理', bar: 'own' },
  { path: 'pages/portal/recipe-recruitment', title: '招募菜谱发布者', bar: 'own' },
  { path: 'pages/husband/menu', title: '菜单', bar: 'system', pullDownRefresh: false },
  { path: 'pages/wife/dishes', title: '菜品管理', bar: 'system', pullDownRefresh: true, firstReadsHoldMs: HOLD },
  { path: 'pages/wife/orders', title: '家庭订单', bar: 'system', pullDownRefresh: true },
  { path: 'pages/wife/recipes', title: '菜谱', bar: 'system', pullDownRefresh: true },
  { path: 'pages/wife/fridge', title: '冰箱', bar: 'system', pullDownRefresh: true, keyboardResize: true, firstReadsHoldMs: HOLD },
  { path: 'pages/about/about', title: '关于', bar: 'system' },
  { path: 'pages/static/version', title: '版本及场景说明', bar: 'system' },
  { path: 'pages/static/contact', title: '联系我们', bar: 'system' },
  { path: 'pages/static/guide', title: '使用说明', bar: 'own' },
  { path: 'pages/static/rules', title: '条款与规则', bar: 'system' },
  { path: 'pages/assistant/index', title: 'Tavimo', bar: 'own', firstReadsHoldMs: HOLD },
  { path: 'pages/assistant/appearance-manage', title: 'Tavimo', bar: 'system', background: WARM },
  { path: 'pages/assistant/appearance-preview', title: 'Tavimo', bar: 'system', background: WARM },
  { path: 'pages/assistant/growth-rewards', title: 'Tavimo', bar: 'system', background: WARM },
  { path: 'pages/assistant/shared-body', title: 'Tavimo', bar: 'system', background: WARM },
] satisfies RouteRow[])

type Loader = () => Promise<{ default: Component }>

/** The entry page is the only page that is not guarded. */
const entryLoader: Loader = () => import('./pages/native/privacy.vue')

/** Without consent the entry page stays: its first reads go out while the app starts. */
const entryReads = (): void => {
  if (!privacyConsent.snapshot().allowed) sendEntryReads()
}

/** The table of page modules once it is in (it loads with the first guarded page). */
let pageTable: typeof import('./page-modules') | null = null
const loadPageTable = () => import('./page-modules').then((m) => (pageTable = m))

/**
 * A page's first reads (what it needs to show its content, named beside its page's module in
 * page-modules.ts), sent when the navigation to the page starts. With `firstReadsHoldMs`, the
 * page's content renders once they answered (that long at most), so that its first render shows
 * them; its bar is drawn before.
 */
function firstReadsFor(row: RouteRow): RouteMeta['firstReads'] {
  if (row.path === appConfig.entryPage) return entryReads
  const hold = row.firstReadsHoldMs
  return (page) => {
    if (pageTable) return pageTable.startFirstReads(page, row.path, hold)
    // The first guarded page: its reads start once the table is in, which its code waits for
    // too (without the table the page fails to load by itself).
    const started = loadPageTable().then((m) => m.startFirstReads(page, row.path, hold), () => undefined)
    return { drop: () => void started.then((reads) => reads?.drop()), ready: hold ? started.then((reads) => reads?.ready) : undefined }
  }
}

function loaderFor(row: RouteRow): () => Promise<Component> {
  let loaded: Promise<Component> | null = null
  return () => {
    if (!loaded) {
      if (row.path === appConfig.entryPage) {
        loaded = entryLoader().then((m) => m.default)
      } else {
        // A guarded page renders only once the boot ran; the guard and the table of page
        // modules load with the first such page, and each shared component marks itself for
        // the guard where it is defined. The page's first reads' code comes with its own
        // (page-modules.ts), so that once the page's code is in they leave in the
        // navigation's own task.
        const page = loadPageTable().then((m) => m.loadPage(row.path, row.title))
        loaded = Promise.all([import('@/utils/page-guard'), loadAppBoot(), page])
          .then(([guard, , m]) => guard.guardPage(m, row.path) as Component)
      }
      loaded.catch(() => { loaded = null })
    }
    return loaded
  }
}

export const routes: readonly RouteMeta[] = Object.freeze(routeTable.map((row) => {
  const { firstReadsHoldMs: _hold, ...meta } = row
  return { ...meta, load: loaderFor(row), firstReads: firstReadsFor(row) }
}))
