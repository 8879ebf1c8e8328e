// Which edition of the guide fits: the one asked for, else the account's kitchen, else
// the page the guide was opened from (solo kitchen pages lead to the solo edition).
export type GuideScope = 'solo' | 'couple'

interface ScopeFields {
  coupleGroupId?: unknown
  scopeType?: unknown
  personalSpaceId?: unknown
}

export interface GuideScopeAuth extends ScopeFields {
  user?: ScopeFields | null
}

export interface GuidePage {
  route?: unknown
  options?: Record<string, unknown> | null
  $page?: { route?: unknown; options?: Record<string, unknown> | null } | null
}

export interface GuideScopeInput {
  requestedScope?: unknown
  auth?: GuideScopeAuth | null
  pages?: readonly GuidePage[] | null
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function routeOf(page: GuidePage): string {
  const route = typeof page.route === 'string' ? page.route : typeof page.$page?.route === 'string' ? page.$page.route : ''
  // The router names routes with a leading "/"; the rules read them without it.
  return route.replace(/^\/+/, '')
}

function optionsOf(page: GuidePage): Record<string, unknown> {
  return page.options ?? page.$page?.options ?? {}
}

export function resolveGuideScope({ requestedScope = '', auth = {}, pages = [] }: GuideScopeInput = {}): GuideScope {
  if (requestedScope === 'solo' || requestedScope === 'couple') return requestedScope
  const account = auth ?? {}
  const user = account.user ?? {}
  if (present(account.coupleGroupId) || present(user.coupleGroupId)) return 'couple'
  const kind = String(account.scopeType || user.scopeType || '').toUpperCase()
  if (kind === 'PERSONAL') return 'solo'
  if (kind === 'COUPLE') return 'couple'
  if (!kind && (present(account.personalSpaceId) || present(user.personalSpaceId))) return 'solo'
  const stack = pages ?? []
  for (let i = stack.length - 1; i >= 0; i--) {
    const page = stack[i]
    if (!page) continue
    const route = routeOf(page)
    if (route.startsWith('pages/static/')) continue
    return route.startsWith('pages/solo/') || optionsOf(page).scope === 'solo' ? 'solo' : 'couple'
  }
  return 'couple'
}
