// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { platform } from '@/platform'
import { switchGrowthOwner } from '@/pet/growth-state'
import { useAuthStore } from '@/stores/auth'
import { useStandInServer } from '../../../test/helpers/stand-in'
import { waitForAnswers } from '../../../test/helpers/wait'
import { useWidgetWorld } from '../../components/__fixtures__/widget-world'
import GrowthRewardsPage from './growth-rewards.vue'

/**
 * Walks one signed-in user through the growth page: the first snapshot, the title sheet, a back
 * press and a sign-out. The growth state outlives the mounted page, so its owner is cleared after
 * the test.
 */
const standIn = useStandInServer()
const world = useWidgetWorld()
afterEach(() => switchGrowthOwner(''))

/**
 * Storage and the auth store are both filled before the page mounts, so it starts with a session
 * already in place.
 */
function signIn() {
  const { token, user } = standIn.server.seed('authAccount', { nickname: '小美', role: 'wife' }) as { token: string; user: { id: number } }
  platform.secureStorage.set('token', token)
  platform.secureStorage.set('user', JSON.stringify(user))
  useAuthStore(world.pinia).$patch({ isLoggedIn: true, token, user })
}

describe('the growth rewards page', () => {
  it('draws the snapshot, closes the title sheet on a back press and leaves for the profile page at a sign-out', async () => {
    signIn()
    const wrapper = await world.host(() => h(GrowthRewardsPage))
    // The check-in button appears only with the snapshot, so waiting for it makes the texts below
    // safe to read at once.
    await vi.waitFor(() => expect(wrapper.find('[data-testid="growth-checkin"]').exists()).toBe(true))
    expect(wrapper.get('[data-testid="growth-checkin"]').text()).toBe('签到 +2')
    expect(wrapper.get('[data-testid="growth-weekly"]').text()).toBe('近 7 天剩余 225/225')
    expect(wrapper.find('[data-testid="growth-pending"]').exists()).toBe(false)
    expect(world.router.titleLog().map((entry) => entry.title)).toEqual(['成长与成就'])
    await wrapper.findAll('button').find((b) => b.text() === '去佩戴称号 ›')!.trigger('click')
    await world.settle()
    expect(wrapper.find('[aria-label="选择称号"]').exists()).toBe(true)
    // The back press must be used up by the open sheet: it closes, and the host page is still the
    // only one on the stack.
    world.router.pressBack()
    await world.settle()
    expect(wrapper.find('[aria-label="选择称号"]').exists()).toBe(false)
    expect(world.stack()).toEqual(['/pages/test/host'])
    // Signing out replaces the whole stack, leaving nothing of the signed-in pages to go back to.
    useAuthStore(world.pinia).$patch({ isLoggedIn: false, token: '' })
    await world.settle()
    expect(world.stack()).toEqual(['/pages/portal/role'])
    await waitForAnswers()
  })
})
