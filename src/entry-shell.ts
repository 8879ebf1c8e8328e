// The launch screen: the first page's first frame as static HTML. The build writes it into
// index.html (vite.config.ts), so the runtime's bar and the headline paint while the start
// files still run; main.ts mounts the app over it once the first page's code is in, and the
// live page draws the same frame. It is not a page of the stack (no data-route, inert): it
// holds no live controls, and what waits for the entry page waits for the live one. Rendered
// from the same route row and components as the live page (entry-shell.test.ts compares them).
//
// Which frame it is depends on what the start will find in storage, so each frame is a
// template and a one-line script picks one before the first paint with `launchScreenFor`, the
// same reading main.ts and the auth store make of the stored consent and session: a start
// without consent shows the entry page's header with its consent line and links as the live
// page first draws them; a start with consent and a couple member's session, which goes on to
// the couple home, the home's own bar and tab bar in the home's layout (its styles come with
// the frame, as the home's files are not in yet); any other start with consent (a visitor, a
// personal account), whose first page the start cannot tell yet, the entry page's header.
import fs from 'node:fs'
import { createPinia } from 'pinia'
import { createSSRApp, h } from 'vue'
import { parse } from 'vue/compiler-sfc'
import { renderToString } from 'vue/server-renderer'
import EntryHeader from '@/components/privacy/entry-header.vue'
import EntryLinks from '@/components/privacy/entry-links.vue'
import PortalTabbar from '@/components/portal-tabbar.vue'
import { isNativeApp } from '@/utils/app-constants'
import { stateLineOf } from '@/utils/privacy-entry'
import { privacyRestrictionKey } from '@/utils/app-native-privacy'
import { PRIVACY_FLAG_KEY } from '@/platform/storage'
import { appConfig, routeTable } from './routes'

/** Where a start with consent goes on to (main.ts). */
const HOME_PAGE = 'pages/portal/home'

export type LaunchScreen = 'browse' | 'passing' | 'home'

export interface LaunchKeys {
  /** The runtime's agreement flag ('true' once agreed). */
  flag: string
  /** The app's own restriction, JSON text as the storage facility keeps it. */
  restriction: string
  /** Whether the build is the phone runtime's (elsewhere the start never passes on). */
  native: boolean
  /** The session's keys, JSON text as the storage facility keeps them. */
  token: string
  user: string
}

/**
 * The frame a start will show first, from the storage the start reads. Runs in the page as
 * written here (the build inlines its text), so it names nothing but its arguments.
 */
export function launchScreenFor(storage: Pick<Storage, 'getItem'>, keys: LaunchKeys): LaunchScreen {
  /** A stored value as the storage facility hands it over: JSON text read, '' when never written. */
  const read = (key: string): unknown => {
    const text = storage.getItem(key)
    if (text === null) return ''
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  try {
    if (!keys.native || storage.getItem(keys.flag) !== 'true') return 'browse'
    // A restriction, or one that cannot be read, holds the start on the entry page.
    const restriction = read(keys.restriction)
    if (restriction !== '' && restriction !== null) return 'browse'
  } catch {
    return 'browse'
  }
  try {
    // The couple home is the first page of a couple member's session (its kitchen's group and
    // the user's id stored); the auth store reads the session the same way.
    const token = read(keys.token)
    let user = read(keys.user)
    if (typeof user === 'string' && user !== '') user = JSON.parse(user)
    const record = (user && typeof user === 'object' ? user : {}) as { id?: unknown; coupleGroupId?: unknown }
    const group = record.coupleGroupId
    const couple = (typeof group === 'string' && group !== '') || typeof group === 'number'
    return typeof token === 'string' && token !== '' && couple && Boolean(record.id) ? 'home' : 'passing'
  } catch {
    return 'passing'
  }
}

const LAUNCH_KEYS: LaunchKeys = { flag: PRIVACY_FLAG_KEY, restriction: privacyRestrictionKey, native: isNativeApp, token: 'token', user: 'user' }

/** The frame the page stack draws around a first page with the runtime's bar (platform/page-stack.ts). */
async function renderFrame(body: ReturnType<typeof h>[]): Promise<string> {
  const row = routeTable.find((r) => r.path === appConfig.entryPage)
  if (!row || row.bar !== 'system') throw new Error('[entry-shell] the entry page has no row with the system bar')
  const app = createSSRApp({
    render: () => h('div', { class: 'tvm-app' }, [h('div', { class: 'tvm-page-stack' }, [
      h('section', { class: ['tvm-page', 'tvm-page--system-bar'], 'data-launch-screen': '', inert: '' }, [
        h('header', { class: 'tvm-system-bar', style: { background: row.background || '#FFFFFF', color: row.titleColor || '#000000' } }, [
          h('h1', { class: 'tvm-system-bar__title', elementtiming: 'page-bar' }, row.title),
        ]),
        h('div', { class: 'tvm-page__viewport' }, [h('main', { class: 'tvm-page__body' }, [
          h('div', { class: 'tvm-entry' }, [h('div', { class: 'tvm-entry__inner' }, body)]),
        ])]),
      ]),
    ])]),
  })
  return (await renderToString(app)).replace(/<!--[\s\S]*?-->/g, '')
}

/**
 * The rules of the home's own files (flat CSS, no at-rules) that style the frame `markup`: those
 * whose every class is in it.
 */
function homeStyles(markup: string): string {
  const file = (name: string) => fs.readFileSync(new URL(name, import.meta.url), 'utf8')
  const home = parse(file('./pages/portal/home.vue')).descriptor.styles.map((style) => style.content).join('\n')
  const css = (file('./components/tab-bar.css') + home).replace(/\/\*[\s\S]*?\*\//g, '')
  if (css.includes('@')) throw new Error('[entry-shell] the home\'s styles hold an at-rule the frame cannot sort')
  const present = new Set([...markup.matchAll(/class="([^"]*)"/g)].flatMap((m) => m[1].split(/\s+/)))
  return css.split('}').map((rule) => rule.trim()).filter((rule) => {
    const selector = rule.slice(0, rule.indexOf('{'))
    return rule.includes('{') && [...selector.matchAll(/\.([\w-]+)/g)].every((m) => present.has(m[1]))
  }).map((rule) => rule.replace(/\s+/g, ' ') + '}').join('')
}

/**
 * The couple home's frame as the page stack and the home first draw it (pages/portal/home.vue):
 * its bar below the status bar, and its tab bar.
 */
async function renderHomeFrame(): Promise<string> {
  const row = routeTable.find((r) => r.path === HOME_PAGE)
  if (!row || row.bar !== 'own') throw new Error('[entry-shell] the home has no row with its own bar')
  const safeTop = 'env(safe-area-inset-top, 0px)'
  const app = createSSRApp({
    render: () => h('div', { class: 'tvm-app' }, [h('div', { class: 'tvm-page-stack' }, [
      h('section', { class: ['tvm-page', 'tvm-page--own-bar'], 'data-launch-screen': '', inert: '' }, [
        h('div', { class: 'tvm-page__viewport' }, [h('main', { class: 'tvm-page__body' }, [
          h('div', { class: 'tvm-home', style: { '--custom-header-safe-top': safeTop, paddingTop: `calc(${safeTop} + 16px)` } }, [
            h('header', { class: 'tvm-home__head' }, [
              h('h1', { class: 'tvm-home__title', elementtiming: 'home-title' }, '双人厨房'),
              h('p', { class: 'tvm-home__subtitle' }, '商量着吃，慢慢把日子过好'),
            ]),
            h(PortalTabbar, { active: 'home' }),
          ]),
        ])]),
      ]),
    ])]),
  })
  app.use(createPinia())
  const markup = (await renderToString(app)).replace(/<!--[\s\S]*?-->/g, '')
  return `<style>${homeStyles(markup)}</style>${markup}`
}

/** Each launch screen as the live page first draws it. */
export async function renderLaunchScreens(): Promise<Record<LaunchScreen, string>> {
  const browsing = stateLineOf({ status: 'PENDING', allowed: false, epoch: 0 })
  return {
    browse: await renderFrame([h(EntryHeader, { manageMode: false, stateLine: browsing }), h(EntryLinks, { allowed: false })]),
    passing: await renderFrame([h(EntryHeader, { manageMode: false })]),
    home: await renderHomeFrame(),
  }
}

/** What index.html's mount point holds: the launch screens and the script that shows one. */
export async function renderEntryShell(): Promise<string> {
  const screens = await renderLaunchScreens()
  const templates = Object.entries(screens).map(([name, html]) => `<template id="tvm-launch-${name}">${html}</template>`).join('')
  const pick = `(function(){var n='browse';try{n=(${launchScreenFor.toString()})(localStorage,${JSON.stringify(LAUNCH_KEYS)})}catch(e){}`
    + `var a=document.getElementById('app'),t=document.getElementById('tvm-launch-'+n);a&&t&&a.appendChild(t.content)})()`
  return `${templates}<script>${pick}</script>`
}
