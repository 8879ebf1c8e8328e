// The route table: every page of the app in order, with its title and bar style.
// Each page's code loads only when the page is first opened.
import type { Component } from 'vue'
import type { RouteMeta } from '@/platform/router'
import { sendEntryReads } from '@/utils/basic-browsing'
import { startPageReads, type PageFirstReads } from '@/utils/first-reads'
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
}

const WARM = '#FAF7F2'
/** How long a page waits for its first reads before it mounts without them at most. */
const FIRST_READS_HOLD_MS = 100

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
  { path: 'pages/portal/personal-archive', title: '个人历史记录', bar: 'own' },
  { path: 'pages/portal/onboarding', title: '开始使用', bar: 'own' },
  { path: 'pages/portal/bind-invite', title: '绑定邀请', bar: 'own' },
  { path: 'pages/portal/recipe-market', title: '菜谱市场', bar: 'own', pullDownRefresh: true },
  { path: 'pages/portal/recipe-detail', title: '菜谱详情', bar: 'own' },
  { path: 'pages/portal/recipe-demo', title: '演示模式', bar: 'own', background: '#241C18', titleColor: '#ffffff' },
  { path: 'pages/portal/author-profile', title: '作者主页', bar: 'own' },
  { path: 'pages/portal/publish-center', title: '发布管理', bar: 'own' },
  { path: 'pages/portal/comments-center', title: '评论', bar: 'own' },
  { path: 'pages/portal/recipe-publish', title: '发布菜谱', bar: 'own' },
  { path: 'pages/portal/my-recipes', title: '我的发布', bar: 'own' },
  { path: 'pages/portal/my-favorites', title: '收藏与关注', bar: 'own' },
  { path: 'pages/portal/my-fans', title: '我的粉丝', bar: 'own' },
  { path: 'pages/portal/notifications', title: '消息管理', bar: 'own' },
  { path: 'pages/portal/recipe-recruitment', title: '招募菜谱发布者', bar: 'own' },
  { path: 'pages/husband/menu', title: '菜单', bar: 'system', pullDownRefresh: false },
  { path: 'pages/wife/dishes', title: '菜品管理', bar: 'system', pullDownRefresh: true },
  { path: 'pages/wife/orders', title: '家庭订单', bar: 'system', pullDownRefresh: true },
  { path: 'pages/wife/recipes', title: '菜谱', bar: 'system', pullDownRefresh: true },
  { path: 'pages/wife/fridge', title: '冰箱', bar: 'system', pullDownRefresh: true, keyboardResize: true },
  { path: 'pages/about/about', title: '关于', bar: 'system' },
  { path: 'pages/static/version', title: '版本及场景说明', bar: 'system' },
  { path: 'pages/static/contact', title: '联系我们', bar: 'system' },
  { path: 'pages/static/guide', title: '使用说明', bar: 'own' },
  { path: 'pages/static/rules', title: '条款与规则', bar: 'system' },
  { path: 'pages/assistant/index', title: 'Tavimo', bar: 'own' },
  { path: 'pages/assistant/appearance-manage', title: 'Tavimo', bar: 'system', background: WARM },
  { path: 'pages/assistant/appearance-preview', title: 'Tavimo', bar: 'system', background: WARM },
  { path: 'pages/assistant/growth-rewards', title: 'Tavimo', bar: 'system', background: WARM },
  { path: 'pages/assistant/shared-body', title: 'Tavimo', bar: 'system', background: WARM },
] satisfies RouteRow[])

type Loader = () => Promise<{ default: Component }>

/** The entry page is the only page that is not guarded. */
const entryLoader: Loader = () => import('./pages/native/privacy.vue')

/**
 * Each page's first reads, beside its route: what it needs to show its content, from the
 * route's query and the session. The router sends them when the navigation to the page
 * starts, beside the page's code; their code loads with the page's. With `holdMs`, the page
 * mounts once they answered (that long at most), so that its first render shows them.
 */
const firstReadModules: Readonly<Record<string, { load: () => Promise<{ firstReads: PageFirstReads }>; holdMs?: number }>> = {
  'pages/portal/home': { load: () => import('./family/week-ahead') },
  'pages/portal/recipe-market': { load: () => import('./market/market-first-reads'), holdMs: FIRST_READS_HOLD_MS },
  'pages/portal/recipe-detail': { load: () => import('./market/recipe-detail-first-reads'), holdMs: FIRST_READS_HOLD_MS },
  'pages/wife/fridge': { load: () => import('./fridge/fridge-first-reads'), holdMs: FIRST_READS_HOLD_MS },
  'pages/assistant/index': { load: () => import('./pet/assistant-first-reads'), holdMs: FIRST_READS_HOLD_MS },
}

/** Without consent the entry page stays: its first reads go out while the app starts. */
const entryReads: PageFirstReads = () => {
  if (!privacyConsent.snapshot().allowed) sendEntryReads()
}

function firstReadsFor(row: RouteRow): { load: () => Promise<PageFirstReads | null>; reads: RouteMeta['firstReads'] } {
  const declared = firstReadModules[row.path]
  if (row.path === appConfig.entryPage) return { load: () => Promise.resolve(entryReads), reads: (page) => startPageReads(page, entryReads) }
  if (!declared) return { load: () => Promise.resolve(null), reads: undefined }
  let loaded: PageFirstReads | null = null
  let loading: Promise<PageFirstReads> | null = null
  const load = (): Promise<PageFirstReads> => {
    loading ??= declared.load().then((m) => (loaded = m.firstReads))
    loading.catch(() => { loading = null })
    return loading
  }
  // Once their code is in (it came with the page's, or an earlier open), the reads leave in
  // the navigation's own task.
  return { load, reads: (page) => startPageReads(page, loaded ?? load(), declared.holdMs) }
}

function loaderFor(row: RouteRow, firstReads: () => Promise<unknown>): () => Promise<Component> {
  let loaded: Promise<Component> | null = null
  return () => {
    if (!loaded) {
      if (row.path === appConfig.entryPage) {
        loaded = entryLoader().then((m) => m.default)
      } else {
        // A guarded page renders only once the boot ran; the guard and the table of page
        // modules load with the first such page, and each shared component marks itself for
        // the guard where it is defined. The page's first reads' code comes with its own, so
        // that once the page's code is in they leave in the navigation's own task.
        const page = import('./page-modules').then((m) => m.loadPage(row.path, row.title))
        const reads = firstReads().catch(() => null)
        loaded = Promise.all([import('@/utils/page-guard'), loadAppBoot(), page, reads])
          .then(([guard, , m]) => guard.guardPage(m, row.path) as Component)
      }
      loaded.catch(() => { loaded = null })
    }
    return loaded
  }
}

export const routes: readonly RouteMeta[] = Object.freeze(routeTable.map((row) => {
  const first = firstReadsFor(row)
  return { ...row, load: loaderFor(row, first.load), firstReads: first.reads }
}))
