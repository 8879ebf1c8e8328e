// Every route of the app opened in each of three roles (a visitor in the demo kitchen, a
// signed-in couple with a planned dish, a signed-in solo user), each screen looked at by
// the screen check. Scenarios of each page walk its sheets and tabs; this one sees that no
// route, in any role, opens onto a screen a user could not read or tap.

import fs from 'node:fs'
import type { Browser, Page } from '@playwright/test'
import type { StandInServer } from '../test/server/server.mjs'
import { expect, test } from './fixtures'
import { openPages, pageAt, phone, reLaunch, screenProblems, seedCouple, serverCaughtUp, signUpSolo } from './helpers'

// Read from the route table's text: the app's modules do not load outside the app.
const routes = [...fs.readFileSync('src/routes.ts', 'utf8').matchAll(/path: '(pages\/[^']+)'/g)].map((m) => `/${m[1]}`)
const ROLES = ['visitor', 'couple', 'solo'] as const
const GROUPS = 3

async function phoneAs(role: (typeof ROLES)[number], browser: Browser, standIn: StandInServer): Promise<Page> {
  if (role === 'couple') {
    const couple = seedCouple(standIn, 'wife')
    standIn.seed('kitchenDish', { groupId: couple.groupId, name: '番茄炒蛋', ingredients: [{ name: '鸡蛋', quantity: 2, unit: '个' }] })
    const { page } = await phone(browser, standIn.url, { session: { token: couple.husband.token, user: couple.husband.user }, cookWho: 'wife' })
    await page.goto('/')
    return page
  }
  const { page } = await phone(browser, standIn.url)
  if (role === 'solo') await signUpSolo(page, '小李', 'secret-123')
  else await page.goto('/')
  return page
}

for (const role of ROLES) {
  for (let group = 0; group < GROUPS; group++) {
    const mine = routes.filter((_, i) => i % GROUPS === group)
    test(`every route as a ${role} (${group + 1}/${GROUPS}) opens onto a screen that reads and taps right`, async ({ browser, standIn }) => {
      test.setTimeout(120_000)
      const page = await phoneAs(role, browser, standIn)
      const problems: string[] = []
      for (const route of mine) {
        await reLaunch(page, route)
        // Where the route sends this role (a guard may redirect), once its reads have come back and its page shows.
        await serverCaughtUp(page, standIn)
        await expect.poll(async () => {
          const pages = await openPages(page)
          return pages.length === 1 && (await pageAt(page, pages[0].split('?')[0]).isVisible()) ? 'shown' : `${route}: ${pages.join(', ')}`
        }).toBe('shown')
        const top = (await openPages(page))[0].split('?')[0]
        const seen = await screenProblems(page)
        problems.push(...seen.map((problem) => `${route}${top === route ? '' : ` → ${top}`}: ${problem}`))
      }
      expect(problems).toEqual([])
    })
  }
}
