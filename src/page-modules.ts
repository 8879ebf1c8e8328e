// The guarded pages' modules by route, and the modules of their first reads, kept out of the
// start files: the table itself loads with the first guarded page (routes.ts), each page's
// code when it is first opened.
import type { Component } from 'vue'
import { startPageReads, type PageFirstReads, type PageReadsHandle, type PageReadsTarget } from '@/utils/first-reads'
// The home's first reads come with this table: both are in the signed-in start's chunk.
import * as homeFirstReads from './family/week-ahead'

type Loader = () => Promise<{ default: Component }>

/** Every guarded page's module, by route. */
const pageModules: Record<string, Loader> = {
  'pages/portal/home': () => import('./pages/portal/home.vue'),
  'pages/husband/menu': () => import('./pages/husband/menu.vue'),
  'pages/wife/orders': () => import('./pages/wife/orders.vue'),
  'pages/wife/dishes': () => import('./pages/wife/dishes.vue'),
  'pages/wife/recipes': () => import('./pages/wife/recipes.vue'),
  'pages/wife/fridge': () => import('./pages/wife/fridge.vue'),
  'pages/portal/onboarding': () => import('./pages/portal/onboarding.vue'),
  'pages/portal/bind-invite': () => import('./pages/portal/bind-invite.vue'),
  'pages/portal/role': () => import('./pages/portal/role.vue'),
  'pages/native/account-security': () => import('./pages/native/account-security.vue'),
  'pages/login/login': () => import('./pages/login/login.vue'),
  'pages/household/members': () => import('./pages/household/members.vue'),
  'pages/portal/personal-archive': () => import('./pages/portal/personal-archive.vue'),
  'pages/assistant/index': () => import('./pages/assistant/index.vue'),
  'pages/assistant/growth-rewards': () => import('./pages/assistant/growth-rewards.vue'),
  'pages/assistant/appearance-manage': () => import('./pages/assistant/appearance-manage.vue'),
  'pages/assistant/appearance-preview': () => import('./pages/assistant/appearance-preview.vue'),
  'pages/assistant/shared-body': () => import('./pages/assistant/shared-body.vue'),
  'pages/ai/meals': () => import('./pages/ai/meals.vue'),
  'pages/static/version': () => import('./pages/static/version.vue'),
  'pages/static/contact': () => import('./pages/static/contact.vue'),
  'pages/static/guide': () => import('./pages/static/guide.vue'),
  'pages/static/rules': () => import('./pages/static/rules.vue'),
  'pages/about/about': () => import('./pages/about/about.vue'),
  'pages/portal/recipe-detail': () => import('./pages/portal/recipe-detail.vue'),
  'pages/portal/recipe-market': () => import('./pages/portal/recipe-market.vue'),
  'pages/portal/recipe-publish': () => import('./pages/portal/recipe-publish.vue'),
  'pages/solo/home': () => import('./pages/solo/home.vue'),
  'pages/portal/publish-center': () => import('./pages/portal/publish-center.vue'),
  'pages/portal/my-recipes': () => import('./pages/portal/my-recipes.vue'),
  'pages/portal/recipe-demo': () => import('./pages/portal/recipe-demo.vue'),
  'pages/portal/notifications': () => import('./pages/portal/notifications.vue'),
  'pages/portal/recipe-recruitment': () => import('./pages/portal/recipe-recruitment.vue'),
  'pages/portal/comments-center': () => import('./pages/portal/comments-center.vue'),
  'pages/portal/author-profile': () => import('./pages/portal/author-profile.vue'),
  'pages/portal/my-favorites': () => import('./pages/portal/my-favorites.vue'),
  'pages/portal/my-fans': () => import('./pages/portal/my-fans.vue'),
  'pages/solo/calories': () => import('./pages/solo/calories.vue'),
  'pages/solo/dishes': () => import('./pages/solo/dishes.vue'),
}

/**
 * Each page's first reads, by route: what it needs to show its content, from the route's query
 * and the session (how long a page holds its mount for them is the route table's). The router
 * sends them when the navigation to the page starts, beside the page's code; their code loads
 * with the page's.
 */
const firstReadModules: Readonly<Record<string, () => Promise<{ firstReads: PageFirstReads }>>> = {
  'pages/portal/home': () => Promise.resolve(homeFirstReads),
  'pages/portal/recipe-market': () => import('./market/market-first-reads'),
  'pages/portal/recipe-detail': () => import('./market/recipe-detail-first-reads'),
  'pages/wife/fridge': () => import('./fridge/fridge-first-reads'),
  'pages/assistant/index': () => import('./pet/assistant-first-reads'),
  'pages/wife/dishes': () => import('./kitchen/kitchen-first-reads'),
  'pages/wife/recipes': () => import('./kitchen/learning-recipes-first-reads'),
  'pages/solo/dishes': () => import('./solo/dish-library-first-reads'),
  'pages/portal/notifications': () => import('./market/notifications-first-reads'),
  'pages/portal/personal-archive': () => import('./account/personal-archive-first-reads'),
  'pages/portal/author-profile': () => import('./market/author-profile-first-reads'),
  'pages/portal/my-favorites': () => import('./market/my-relations-first-reads').then((m) => ({ firstReads: m.favoritesFirstReads })),
  'pages/portal/my-fans': () => import('./market/my-relations-first-reads').then((m) => ({ firstReads: m.fansFirstReads })),
  'pages/ai/meals': () => import('./assistant/week-planner-first-reads'),
  'pages/solo/home': () => import('./solo/solo-week-first-reads'),
  'pages/husband/menu': () => import('./kitchen/menu-first-reads'),
}

const firstReadsLoaded = new Map<string, PageFirstReads>()
const firstReadsLoading = new Map<string, Promise<PageFirstReads | null>>()

/**
 * A route's first reads once their code is in (it came with the page's, or an earlier open),
 * so that they leave in the navigation's own task: undefined while it is not, null for a route
 * without first reads.
 */
export function firstReadsNow(path: string): PageFirstReads | null | undefined {
  if (!firstReadModules[path]) return null
  return firstReadsLoaded.get(path)
}

/** A route's first reads, their code loaded (null for a route without first reads). */
export function loadFirstReads(path: string): Promise<PageFirstReads | null> {
  const load = firstReadModules[path]
  if (!load) return Promise.resolve(null)
  let loading = firstReadsLoading.get(path)
  if (!loading) {
    loading = load().then((m) => {
      firstReadsLoaded.set(path, m.firstReads)
      return m.firstReads
    })
    firstReadsLoading.set(path, loading)
    loading.catch(() => firstReadsLoading.delete(path))
  }
  return loading
}

/** Starts the first reads of the page `page` of the route `path` opens; none for a route without. */
export function startFirstReads(page: PageReadsTarget, path: string, holdMs?: number): PageReadsHandle | undefined {
  const now = firstReadsNow(path)
  if (now === null) return undefined
  // Their code not in yet: they leave once it is, which the page's own code waits for too.
  return startPageReads(page, now ?? loadFirstReads(path), holdMs)
}

/**
 * The page of a route, once the code of its first reads is in too; a route without a module
 * is a fault of the route table. Without the first reads' code the page reads for itself.
 */
export function loadPage(path: string, _title: string): Promise<Component> {
  const load = pageModules[path]
  if (!load) return Promise.reject(new Error(`no page module for ${path}`))
  return Promise.all([load(), loadFirstReads(path).catch(() => null)]).then(([m]) => m.default)
}
