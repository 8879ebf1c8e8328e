// The launch screen: the entry page's first frame as static HTML. The build writes it into
// index.html (vite.config.ts), so the runtime's bar and the headline paint while the start
// files still run; main.ts mounts the app over it once the entry page's code is in, and the
// live page draws the same frame. It is not a page of the stack (no data-route): it holds no
// controls, and what waits for the entry page waits for the live one. Rendered from the same
// route row and header component as the live page (entry-shell.test.ts compares the two).
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import EntryHeader from '@/components/privacy/entry-header.vue'
import { appConfig, routeTable } from './routes'

export async function renderEntryShell(): Promise<string> {
  const row = routeTable.find((r) => r.path === appConfig.entryPage)
  if (!row || row.bar !== 'system') throw new Error('[entry-shell] the entry page has no row with the system bar')
  // The same frame the page stack draws for a first page with the runtime's bar (platform/page-stack.ts).
  const app = createSSRApp({
    render: () => h('div', { class: 'tvm-app' }, [h('div', { class: 'tvm-page-stack' }, [
      h('section', { class: ['tvm-page', 'tvm-page--system-bar'], 'data-launch-screen': '' }, [
        h('header', { class: 'tvm-system-bar', style: { background: row.background || '#FFFFFF', color: row.titleColor || '#000000' } }, [
          h('h1', { class: 'tvm-system-bar__title', elementtiming: 'page-bar' }, row.title),
        ]),
        h('div', { class: 'tvm-page__viewport' }, [h('main', { class: 'tvm-page__body' }, [
          h('div', { class: 'tvm-entry' }, [h('div', { class: 'tvm-entry__inner' }, [h(EntryHeader, { manageMode: false })])]),
        ])]),
      ]),
    ])]),
  })
  return (await renderToString(app)).replace(/<!--[\s\S]*?-->/g, '')
}
