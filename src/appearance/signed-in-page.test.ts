// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { useAuthStore } from '@/stores/auth'
import { useWidgetWorld } from '@/components/__fixtures__/widget-world'
import { useSignedInPage } from './signed-in-page'

const world = useWidgetWorld()

/**
 * Hosts a small page around the hook and counts its shows. The comma expression raises the render
 * count only when the content is really drawn, so a count of 0 proves that it never appeared, not
 * even for a moment.
 */
function openPage(title: () => string) {
  const log = { shows: 0, renders: 0 }
  const Content = defineComponent({
    setup() {
      const signedIn = useSignedInPage(useAuthStore(world.pinia), title, () => {
        log.shows += 1
      })
      return () => (signedIn.value ? h('p', { class: 'content' }, (log.renders++, 'content')) : null)
    },
  })
  return { log, open: () => world.host(() => h(Content)) }
}

const relaunches = () => world.router.journal().filter((entry) => entry.verb === 'reLaunch').map((entry) => entry.url)
const signIn = () => useAuthStore(world.pinia).$patch({ isLoggedIn: true, token: 'tk', user: { id: 7 } })
/**
 * The user object stays in place, so the hook has to notice the sign-out from the flag and the
 * token.
 */
const signOut = () => useAuthStore(world.pinia).$patch({ isLoggedIn: false, token: '' })

describe('useSignedInPage', () => {
  it('sends a signed-out visitor to the profile page at the show and never renders the content', async () => {
    const { log, open } = openPage(() => '成长与成就')
    const wrapper = await open()
    await world.settle()
    // A signed-out show leaves before the title is set or the callback runs, hence the two zeros
    // and the empty title log below.
    expect([relaunches(), world.stack(), log.shows, log.renders]).toEqual([['/pages/portal/role'], ['/pages/portal/role'], 0, 0])
    expect(wrapper.find('.content').exists()).toBe(false)
    expect(world.router.titleLog()).toEqual([])
  })

  it('names the bar from the title function at every show, and relaunches once when the login ends in front', async () => {
    signIn()
    let calls = 0
    const { log, open } = openPage(() => {
      calls += 1
      return calls === 1 ? '成长与成就' : '成长与成就 · 再次'
    })
    const wrapper = await open()
    expect(wrapper.find('.content').exists()).toBe(true)
    world.router.navigateTo({ url: '/pages/about/about' })
    await world.settle()
    world.router.navigateBack({})
    await world.settle()
    // Opening the page is the first show and coming back is the second. Two title calls for two
    // shows prove that the function is asked again each time and its first answer is not reused.
    expect([calls, log.shows, world.router.titleLog().map((entry) => entry.title)]).toEqual([2, 2, ['成长与成就', '成长与成就 · 再次']])
    signOut()
    await world.settle()
    // The relaunch hides and unloads the page; neither adds a second one.
    expect([relaunches(), world.stack()]).toEqual([['/pages/portal/role'], ['/pages/portal/role']])
  })

  // Hiding clears the in-front flag, so the watcher sees the sign-out but does nothing. The
  // relaunch comes from the next show, which stops before the callback; that is why the show count
  // stays at 1.
  it('waits while hidden when the login ends, and relaunches at the next show', async () => {
    signIn()
    const { log, open } = openPage(() => '成长与成就')
    await open()
    world.router.navigateTo({ url: '/pages/about/about' })
    await world.settle()
    signOut()
    await world.settle()
    expect(relaunches()).toEqual([])
    world.router.navigateBack({})
    await world.settle()
    expect([relaunches(), log.shows]).toEqual([['/pages/portal/role'], 1])
  })
})
