// @vitest-environment happy-dom
// The assistant drawer drawing a long conversation: mounting a thread of 300 messages (every
// second one an answer with two dish groups, a warning and a finished job) and then adding
// one more answer, with the memory platform and no server. Vitest's bench runner prints the
// time per mount and per added message:
//   npx vitest bench --run bench/assistant-thread.bench.ts
// It never fails on a figure.

import { bench, describe } from 'vitest'
import { createApp, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { mount, type VueWrapper } from '@vue/test-utils'
import { loadLaterFacilities } from '../src/platform'
import { useAuthStore } from '../src/stores/auth'
import { assistantState as state, onboardingConsent } from '../src/stores/assistant-state'
import { sessionFingerprint } from '../src/pet/session-fingerprint'
import AiAssistant from '../src/components/assistant/ai-assistant.vue'
import { installThreadPlatform, threadAnswer as answer, threadConversation as conversation } from '../src/harness/thread-fixture'

installThreadPlatform()
await loadLaterFacilities()
const pinia = createPinia()
createApp({}).use(pinia)
setActivePinia(pinia)
const auth = useAuthStore(pinia)
Object.assign(auth, { isLoggedIn: true, token: 'bench-token', user: { id: 7, role: 'wife' }, scopeType: 'COUPLE', coupleGroupId: 3 })


async function mountThread(): Promise<VueWrapper> {
  const owner = sessionFingerprint(auth)
  const wrapper = mount(AiAssistant, { props: { pageActive: true }, global: { plugins: [pinia] } })
  Object.assign(onboardingConsent, { owner, accepted: true, loading: false, saving: false, error: '' })
  Object.assign(state, {
    capabilities: { available: true, consent: { accepted: true, version: 'v1' }, scope: { scopeType: 'COUPLE' }, activeJobs: [] },
    session: conversation(300),
    open: true,
  })
  await nextTick()
  await nextTick()
  return wrapper
}

let added: VueWrapper | null = null
let next = 1000

describe('assistant thread, 300 messages with answers', () => {
  bench(
    'mount',
    async () => {
      const wrapper = await mountThread()
      wrapper.unmount()
    },
    { iterations: 5, warmupIterations: 1 },
  )
  bench(
    'add one answer',
    async () => {
      state.session!.messages.push(answer(next++))
      await nextTick()
    },
    {
      iterations: 20,
      warmupIterations: 1,
      setup: async () => {
        added = await mountThread()
      },
      teardown: () => {
        added?.unmount()
        added = null
      },
    },
  )
})
