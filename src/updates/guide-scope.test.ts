/*
 * Checks resolveGuideScope against a table in which each row gives a case name, an input and the
 * edition expected. The rows run in the order in which the function decides: a requested edition,
 * the account's fields, the page stack, and last the couple default.
 */
import { describe, expect, it } from 'vitest'
import { resolveGuideScope, type GuideScopeInput } from './guide-scope'

/**
 * Builds a stack entry in the plain shape; the `$page` row spells its entry out because the route
 * sits one level deeper there.
 */
const page = (route: string, options: Record<string, string> = {}) => ({ route, options })

describe('which edition of the guide fits', () => {
  // Stacks list the oldest page first, so the guide stands last. Routes under `pages/static/` are
  // passed over, while the about page lies outside that folder and ends the search as couple.
  it.each<[string, GuideScopeInput, 'solo' | 'couple']>([
    ['a requested solo edition wins over a family', { requestedScope: 'solo', auth: { coupleGroupId: 8 } }, 'solo'],
    ['a couple group', { auth: { coupleGroupId: 8 } }, 'couple'],
    ['a couple group on the user record', { auth: { user: { coupleGroupId: 8 } } }, 'couple'],
    ['"personal" in lower case', { auth: { scopeType: 'personal' } }, 'solo'],
    ['only a personal space id', { auth: { personalSpaceId: 31 } }, 'solo'],
    ['a personal space id beside a couple kind', { auth: { scopeType: 'COUPLE', personalSpaceId: 31 } }, 'couple'],
    ['opened from the solo kitchen', { pages: [page('/pages/solo/home'), page('/pages/static/guide')] }, 'solo'],
    [
      'from the solo kitchen with only information pages between',
      { pages: [page('pages/solo/calories'), page('pages/static/version'), page('pages/static/guide')] },
      'solo',
    ],
    ['a page opened with scope solo', { pages: [page('/pages/ai/meals', { scope: 'solo' }), page('/pages/static/guide')] }, 'solo'],
    ['a page read through $page', { pages: [{ $page: { route: 'pages/solo/home' } }, page('pages/static/guide')] }, 'solo'],
    ['the only page', { pages: [page('/pages/static/guide')] }, 'couple'],
    ['opened from the about page', { pages: [page('/pages/solo/home'), page('/pages/about/about'), page('/pages/static/guide')] }, 'couple'],
    ['nothing at all', {}, 'couple'],
  ])('%s', (_name, input, expected) => {
    expect(resolveGuideScope(input)).toBe(expected)
  })
})
