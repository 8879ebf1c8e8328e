// The guarded pages' modules by route, kept out of the start files: the table itself loads
// with the first guarded page (routes.ts), each page's code when it is first opened.
import type { Component } from 'vue'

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

/** The page of a route; a route without a module is a fault of the route table. */
export function loadPage(path: string, _title: string): Promise<Component> {
  const load = pageModules[path]
  if (!load) return Promise.reject(new Error(`no page module for ${path}`))
  return load().then((m) => m.default)
}
