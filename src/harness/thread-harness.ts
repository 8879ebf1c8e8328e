// A development page outside the route table: the assistant drawer on a guarded page with a
// conversation of 300 messages (every second one an answer with two dish groups, a warning
// and a finished job), on the memory platform without a server. `npm run bench` adds one
// answer at a time through `window.tvmThread.addAnswer()` and reads how long the drawer took
// to show it and how many of the other rows the browser saw change. Only the builds for the
// scenarios and the bench (VITE_AUTOMATION=1) carry it.
import { createApp, h, nextTick } from 'vue'
import { createPinia } from 'pinia'
import { loadLaterFacilities } from '@/platform'
import { useAuthStore } from '@/stores/auth'
import { assistantState as state, onboardingConsent } from '@/stores/assistant-state'
import { sessionFingerprint } from '@/pet/session-fingerprint'
import { guardPage } from '@/utils/page-guard'
import AiAssistant from '@/components/assistant/ai-assistant.vue'
import { installThreadPlatform, threadAnswer as answer, threadConversation as conversation } from './thread-fixture'

installThreadPlatform()


const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
let next = 1000

async function start(): Promise<void> {
  await loadLaterFacilities()
  const pinia = createPinia()
  const page = guardPage({ setup: () => () => h(AiAssistant, { pageActive: true }) }, 'pages/assistant/index')
  const app = createApp(page).use(pinia)
  const auth = useAuthStore(pinia)
  Object.assign(auth, { isLoggedIn: true, token: 'bench-token', user: { id: 7, role: 'wife' }, scopeType: 'COUPLE', coupleGroupId: 3 })
  const mountedAt = performance.now()
  app.mount('#harness')
  Object.assign(onboardingConsent, { owner: sessionFingerprint(auth), accepted: true, loading: false, saving: false, error: '' })
  Object.assign(state, {
    capabilities: { available: true, consent: { accepted: true, version: 'v1' }, scope: { scopeType: 'COUPLE' }, activeJobs: [] },
    session: conversation(300),
    open: true,
  })
  await nextTick()
  await nextTick()
  document.body.getBoundingClientRect()
  const mountMs = performance.now() - mountedAt
  await frame()
  ;(window as unknown as { tvmThread: unknown }).tvmThread = {
    mountMs,
    rows: () => document.querySelectorAll('[data-testid="assistant-message"]').length,
    /** Adds one answer; the time until its row is laid out, and the nodes changed outside it. */
    async addAnswer(): Promise<{ ms: number; otherChanges: number }> {
      await frame()
      const message = answer(next++)
      const changed: Node[] = []
      const observer = new MutationObserver((records) => {
        for (const record of records) changed.push(record.target)
      })
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
      const t0 = performance.now()
      state.session!.messages.push(message)
      await nextTick()
      document.body.getBoundingClientRect()
      const ms = performance.now() - t0
      for (const record of observer.takeRecords()) changed.push(record.target)
      observer.disconnect()
      const rows = [...document.querySelectorAll('[data-testid="assistant-message"]')]
      const own = rows[rows.length - 1]
      const others = new Set(rows.slice(0, -1))
      const otherChanges = changed.filter((node) => {
        const row = (node instanceof Element ? node : node.parentElement)?.closest('[data-testid="assistant-message"]')
        return !!row && row !== own && others.has(row)
      }).length
      return { ms, otherChanges }
    },
  }
}

void start()
