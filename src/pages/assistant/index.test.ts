// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The assistant page opened as a user opens it: its controller and its drawer together.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { platform } from '@/platform'
import { setAssistantOwner } from '@/assistant/conversation-engine'
import { switchGrowthOwner } from '@/pet/growth-state'
import { loadAppearanceLibrary } from '@/pet/appearance-library'
import { assistantState as state, closeAssistantLayer, onboardingConsent } from '@/stores/assistant-state'
import { useAuthStore } from '@/stores/auth'
import { useStandInServer } from '../../../test/helpers/stand-in'
import { waitFor, waitForAnswers } from '../../../test/helpers/wait'
import { useWidgetWorld } from '../../components/__fixtures__/widget-world'
import AssistantPage from './index.vue'

/**
 * Mounts the assistant page with its drawer and checks that both share a single read of the
 * agreement statement, whichever way the user has answered it.
 */
const standIn = useStandInServer()
const world = useWidgetWorld()
/**
 * Kept outside the test so that the cleanup can unmount the page even when an assertion fails
 * halfway.
 */
let opened: VueWrapper | null = null
afterEach(async () => {
  // The page goes first: the resets below would otherwise make its drawer read again.
  opened?.unmount()
  opened = null
  vi.restoreAllMocks()
  await waitForAnswers()
  closeAssistantLayer()
  setAssistantOwner('')
  // This consent object is shared by module, so every field is put back; a leftover acceptance
  // would decide what the next case shows.
  Object.assign(onboardingConsent, { owner: '', accepted: false, loading: false, saving: false, error: '' })
  loadAppearanceLibrary('')
  switchGrowthOwner('')
})

/**
 * Both cases give the consent and differ only in the onboarding agreement. `checkLogin` runs last
 * because it takes the session from storage.
 */
async function signIn(onboarding: boolean) {
  const { wife } = standIn.server.seed('couple', { husband: { nickname: '阿强' }, wife: { nickname: '小美' } })
  standIn.server.seed('assistantAgreements', { accountId: wife.accountId, consent: true, onboarding })
  platform.secureStorage.set('token', wife.token)
  platform.secureStorage.set('user', JSON.stringify(wife.user))
  await useAuthStore(world.pinia).checkLogin()
}
const statementReads = () => standIn.server.requests.filter((r) => r.method === 'GET' && r.path === '/api/assistant/onboarding').length

describe('opening the assistant page', () => {
  // The page sends the statement's read with its setup, before its other reads, and the
  // drawer takes it as its own.
  it.each([
    ['not yet agreed', false, 'assistant-notice'],
    ['agreed', true, 'assistant-welcome'],
  ])('with the statement %s reads it once and shows what follows from it', async (_how, agreed, shown) => {
    await signIn(agreed)
    const fetches = vi.spyOn(globalThis, 'fetch')
    const wrapper = await world.host(() => h(AssistantPage))
    opened = wrapper
    // An open drawer is not enough: both loading flags must be down, or a second read could still
    // be on its way when the count is checked.
    await waitFor(() => state.open && !onboardingConsent.loading && !state.loading, 'the drawer open and read')
    await world.settle()
    expect(statementReads()).toBe(1)
    expect(String(fetches.mock.calls[0]?.[0])).toMatch(/\/api\/assistant\/onboarding$/)
    expect(wrapper.find(`[data-testid="${shown}"]`).exists()).toBe(true)
    // The notice is checked in both cases, so an agreed user must see the welcome without it.
    expect(wrapper.find('[data-testid="assistant-notice"]').exists()).toBe(!agreed)
  })
})
