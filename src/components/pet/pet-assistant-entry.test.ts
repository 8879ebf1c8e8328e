// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { useWidgetWorld } from '@/components/__fixtures__/widget-world'
import { companionEventQueue, companionPose } from '@/pet/companion-events'
import { dockPositionMemory } from '@/pet/pet-dock'
import { petHideLease } from '@/pet/hide-lease'
import { assistantState } from '@/stores/assistant-state'
import { useAuthStore } from '@/stores/auth'
import PetAssistantEntry from './pet-assistant-entry.vue'

const world = useWidgetWorld()

function signIn() {
  const auth = useAuthStore()
  auth.$patch({ isLoggedIn: true, token: 'token-1', uid: 'u1', user: { id: 11, role: 'wife' } } as never)
}

beforeEach(() => {
  companionEventQueue.value = []
  dockPositionMemory.clear()
  assistantState.open = false
  Object.assign(companionPose, { owner: '', pose: '', tucked: false })
})

async function entry(props: Record<string, unknown> = {}) {
  const wrapper = await world.host(() => h(PetAssistantEntry, { pageActive: true, ...props }))
  await world.settle()
  return wrapper
}

describe('pet-assistant-entry showing and opening', () => {
  it('shows no entry while signed out, while the drawer is open or while the page lease is held', async () => {
    const wrapper = await entry()
    expect(wrapper.find('[data-testid="pet-assistant-entry"]').exists()).toBe(false)
    signIn()
    await world.settle()
    expect(wrapper.find('[data-testid="pet-assistant-entry"]').exists()).toBe(true)
    const release = petHideLease()!.acquire()
    await nextTick()
    expect(wrapper.find('[data-testid="pet-assistant-entry"]').exists()).toBe(false)
    release()
    await nextTick()
    expect(wrapper.find('[data-testid="pet-assistant-entry"]').exists()).toBe(true)
  })

  it('opens the assistant page on a tap, and toasts when the page does not open', async () => {
    signIn()
    const wrapper = await entry()
    const tap = async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
      await wrapper.get('[data-testid="pet-entry-button"]').trigger('click')
      vi.advanceTimersByTime(260)
      vi.useRealTimers()
      await world.settle()
    }
    await tap()
    expect(world.toasts()).toContain('Pobi助手暂未打开，请再试一次')
    expect(assistantState.open).toBe(false)

    world.router.registerRoutes([{ path: 'pages/assistant/index', title: '', bar: 'own', load: async () => ({ render: () => null }) }])
    await tap()
    expect(world.stack().at(-1)).toBe('/pages/assistant/index')
  })
})

describe('pet-assistant-entry companion menu', () => {
  it('opens "休息" on a long press of a sleeping Pobi, wakes it, and closes on the back press', async () => {
    signIn()
    const wrapper = await entry()
    companionPose.pose = 'blanket'
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const touch = { identifier: 1, clientX: 320, clientY: 700 }
    await wrapper.get('.tvm-pet-entry__portrait').trigger('touchstart', { changedTouches: [touch], touches: [touch] })
    vi.advanceTimersByTime(480)
    vi.useRealTimers()
    await world.settle()
    const menu = wrapper.get('[data-testid="pet-companion-menu"]')
    expect(menu.get('[role="dialog"]').attributes('aria-label')).toBe('Pobi陪伴')
    expect(menu.get('[aria-pressed="true"]').text()).toBe('休息')
    expect(menu.text()).toContain('睡觉中')
    expect(menu.text()).toContain('叫醒Pobi')
    expect(menu.text()).not.toContain('盖被睡觉')

    world.router.pressBack()
    await world.settle()
    expect(wrapper.find('[data-testid="pet-companion-menu"]').exists()).toBe(false)

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await wrapper.get('.tvm-pet-entry__portrait').trigger('touchstart', { changedTouches: [touch], touches: [touch] })
    vi.advanceTimersByTime(480)
    vi.useRealTimers()
    await world.settle()
    const wake = wrapper.findAll('.tvm-pet-menu__option').find((o) => o.text().includes('叫醒Pobi'))!
    await wake.trigger('click')
    await world.settle()
    expect(companionPose.pose).toBe('')
    expect(wrapper.find('[data-testid="pet-companion-menu"]').exists()).toBe(false)
    const sheet = wrapper.findAll('.tvm-dock-motion__sheet').map((img) => img.attributes('src'))
    expect(sheet).toContain('/static/pet/scene/wake.webp')
  })
})

describe('pet-assistant-entry menu shade', () => {
  async function openMenu(wrapper: Awaited<ReturnType<typeof entry>>) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const touch = { identifier: 1, clientX: 320, clientY: 700 }
    await wrapper.get('.tvm-pet-entry__portrait').trigger('touchstart', { changedTouches: [touch], touches: [touch] })
    vi.advanceTimersByTime(480)
    await wrapper.get('.tvm-pet-entry__handle').trigger('touchend', { changedTouches: [touch], touches: [] })
    vi.useRealTimers()
    await world.settle()
  }

  it('keeps the menu open against the click the browser makes of the lifting finger', async () => {
    signIn()
    const wrapper = await entry()
    await openMenu(wrapper)
    await wrapper.get('[data-testid="pet-companion-menu"]').trigger('click')
    expect(wrapper.find('[data-testid="pet-companion-menu"]').exists()).toBe(true)
    await new Promise((resolve) => setTimeout(resolve, 1000))
    await wrapper.get('[data-testid="pet-companion-menu"]').trigger('click')
    expect(wrapper.find('[data-testid="pet-companion-menu"]').exists()).toBe(false)
  })
})

describe('pet-assistant-entry with an official appearance', () => {
  it('shows only its cover, falls back when it fails to load, and offers only the placement row', async () => {
    signIn()
    const wrapper = await entry()
    const { growthState, wardrobeState } = await import('@/pet/growth-state')
    expect(growthState.owner).not.toBe('')
    Object.assign(wardrobeState, {
      items: [{ sku: 'o1', kind: 'OFFICIAL', owned: true, name: '星星', previewUrl: '/x/o1.png' }],
      equipped: [{ kind: 'OFFICIAL', sku: 'o1', characterId: '' }],
      loaded: true,
    })
    await world.settle()
    const cover = wrapper.get('.tvm-pet-entry__cover')
    expect(cover.attributes('src')).toBe('/x/o1.png')
    expect(wrapper.get('[data-testid="pet-entry-button"]').attributes('aria-label')).toBe('打开星星助手')
    expect(wrapper.find('.tvm-dock-motion').exists()).toBe(false)
    await cover.trigger('error')
    expect(wrapper.get('.tvm-pet-entry__cover').attributes('src')).toBe('/static/post-icons/user-round.png')

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const touch = { identifier: 1, clientX: 320, clientY: 700 }
    await wrapper.get('.tvm-pet-entry__portrait').trigger('touchstart', { changedTouches: [touch], touches: [touch] })
    vi.advanceTimersByTime(480)
    vi.useRealTimers()
    await world.settle()
    const menu = wrapper.get('[data-testid="pet-companion-menu"]')
    expect(menu.find('[role="tablist"]').exists()).toBe(false)
    expect(menu.findAll('.tvm-pet-menu__places button').map((b) => b.text())).toEqual(['换一边', '回原位'])
    expect(menu.text()).toContain('陪着你')
  })
})
