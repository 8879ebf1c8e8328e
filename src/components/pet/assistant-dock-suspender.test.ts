// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createRouter, type Router } from '@/platform/router'
import { petHideLease } from '@/pet/hide-lease'
import AssistantDockSuspender from './assistant-dock-suspender.vue'

let router: Router
// Every test gets its own router, started on page a, because petHideLease() answers for the page
// on top of the installed router's stack. Without the awaited start there would be no page yet,
// and the lease would be null.
beforeEach(async () => {
  router = createRouter()
  router.registerRoutes(['pages/a', 'pages/b'].map((path) => ({ path, title: path, bar: 'own' as const, load: async () => ({}) })))
  installPlatform({ router })
  await router.start('/pages/a')
})

async function open(url: string) {
  router.navigateTo({ url })
  await router.settled()
}
async function back() {
  router.navigateBack({ delta: 1 })
  await router.settled()
}

describe('assistant-dock-suspender and the hide lease', () => {
  // The lease counts its holders: two suspenders take it, so the first unmount leaves one holder
  // and Pobi stays hidden.
  it('keeps the page lease hidden until the last of two suspenders unmounts', () => {
    const lease = petHideLease()!
    const first = mount(AssistantDockSuspender)
    const second = mount(AssistantDockSuspender)
    expect(first.get('span').attributes('aria-hidden')).toBe('true')
    expect(lease.hidden).toBe(true)
    first.unmount()
    expect(lease.hidden).toBe(true)
    second.unmount()
    expect(lease.hidden).toBe(false)
    expect(petHideLease()).toBe(lease)
  })

  it('hides only the page it was taken on', async () => {
    await open('/pages/b')
    const suspender = mount(AssistantDockSuspender)
    // Taken while b is on top. After back() the same call answers for page a, so this reference is
    // the way left to look at b's lease.
    const onB = petHideLease()!
    await back()
    expect(petHideLease()).not.toBe(onB)
    expect(petHideLease()!.hidden).toBe(false)
    expect(onB.hidden).toBe(true)
    suspender.unmount()
  })

  it('unmounts quietly after its page has gone, and a release twice is harmless', async () => {
    await open('/pages/b')
    const suspender = mount(AssistantDockSuspender)
    await back()
    expect(() => suspender.unmount()).not.toThrow()

    const lease = petHideLease()!
    // Two holders, and the first releases twice. If each call simply counted down, the second
    // would bring 2 to 0 and show Pobi while `other` still holds the lease.
    const release = lease.acquire()
    const other = lease.acquire()
    release()
    release()
    expect(lease.hidden).toBe(true)
    other()
    expect(lease.hidden).toBe(false)
  })

  it('does nothing without a page stack', () => {
    // This router was never started, so its stack is empty.
    installPlatform({ router: createRouter() })
    expect(petHideLease()).toBeNull()
    expect(() => mount(AssistantDockSuspender).unmount()).not.toThrow()
  })
})
