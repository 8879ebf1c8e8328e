// The launch screen: the first page's first frame as static HTML. The build writes it into
// index.html (vite.config.ts), so the runtime's bar and the headline paint while the start
// files still run; main.ts mounts the app over it once the first page's code is in, and the
// live page draws the same frame. It is not a page of the stack (no data-route, inert): it
// holds no live controls, and what waits for the entry page waits for the live one. Rendered
// from the same route row and components as the live page (entry-shell.test.ts compares them).
//
// Which frame it is depends on what the start will find in storage, so each frame is a
// template and a one-line script picks one before the first paint with `launchScreenFor`, the
// same reading main.ts makes of the stored consent: a start without consent shows the entry
// page's header with its consent line and links as the live page first draws them; a start
// with consent, which the entry page passes on, only its header.
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import EntryHeader from '@/components/privacy/entry-header.vue'
import EntryLinks from '@/components/privacy/entry-links.vue'
import { isNativeApp } from '@/utils/app-constants'
import { stateLineOf } from '@/utils/privacy-entry'
import { privacyRestrictionKey } from '@/utils/app-native-privacy'
import { PRIVACY_FLAG_KEY } from '@/platform/storage'
import { appConfig, routeTable } from './routes'

export type LaunchScreen = 'browse' | 'passing'

export interface LaunchKeys {
  /** The runtime's agreement flag ('true' once agreed). */
  flag: string
  /** The app's own restriction, JSON text as the storage facility keeps it. */
  restriction: string
  /** Whether the build is the phone runtime's (elsewhere the start never passes on). */
  native: boolean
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
  return 'passing'
}

const LAUNCH_KEYS: LaunchKeys = { flag: PRIVACY_FLAG_KEY, restriction: privacyRestrictionKey, native: isNativeApp }

/** The frame the page stack draws around a first page with the runtime's bar (platform/page-stack.ts). */
async function renderFrame(body: ReturnType<typeof h>[]): Promise<string> {
  const row = routeTable.find((r) => r.path === appConfig.entryPage)
  if (!row || row.bar !== 'system') throw new Error('[entry-shell] the entry page has no row with the system bar')
  const app = createSSRApp({
    render: () => h('div', { class: 'tvm-app' }, [h('div', { class: 'tvm-page-stack' }, [
      h('section', { class: ['tvm-page', 'tvm-page--system-bar'], 'data-launch-screen': '', inert: '' }, [
        h('header', { class: 'tvm-system-bar', style: { background: row.background || '#FFFFFF', color: row.titleColor || '#000000' } }, [
          h('h1', { class: 'tvm-system-bar__title' }, row.title),
        ]),
        h('div', { class: 'tvm-page__viewport' }, [h('main', { class: 'tvm-page__body' }, [
          h('div', { class: 'tvm-entry' }, [h('div', { class: 'tvm-entry__inner' }, body)]),
        ])]),
      ]),
    ])]),
  })
  return (await renderToString(app)).replace(/<!--[\s\S]*?-->/g, '')
}

/** Each launch screen as the live page first draws it. */
export async function renderLaunchScreens(): Promise<Record<LaunchScreen, string>> {
  const browsing = stateLineOf({ status: 'PENDING', allowed: false, epoch: 0 })
  return {
    browse: await renderFrame([h(EntryHeader, { manageMode: false, stateLine: browsing }), h(EntryLinks, { allowed: false })]),
    passing: await renderFrame([h(EntryHeader, { manageMode: false })]),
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
