// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { installPlatform } from '@/platform'
import { createMemoryMedia } from '@/platform/media'
import { createMemoryNativeRuntime } from '@/platform/native-runtime'
import { useAuthStore } from '@/stores/auth'
import { serverBaseUrl } from '@/utils/app-constants'
import { useStandInServer } from '../../../test/helpers/stand-in'
import { useWidgetWorld } from '../../components/__fixtures__/widget-world'
import AboutPage from '../about/about.vue'
import ContactPage from './contact.vue'
import GuidePage from './guide.vue'
import RulesPage from './rules.vue'

const standIn = useStandInServer()
const world = useWidgetWorld()

describe('the about page', () => {
  it('reads the built-in version even when the shell reports another, and each link opens its page', async () => {
    // The shell has to be installed before the page is mounted. It reports 3.0.0, so reading 2.1.1
    // below can only come from the built-in version.
    installPlatform({ nativeRuntime: createMemoryNativeRuntime({ properties: { version: '3.0.0', versionCode: 400 } }) })
    const wrapper = await world.host(() => h(AboutPage))
    expect(wrapper.get('[data-testid="about-version"]').text()).toBe('2.1.1')
    expect(wrapper.text()).toContain('运营主体')
    const links = wrapper.findAll('.tvm-about__link')
    expect(links.map((b) => b.text())).toEqual(['版本与厨房场景›', '使用说明›', '联系我们›', '条款与隐私政策›'])
    const opened: string[] = []
    // Each round goes back to the about page before the next link is pressed, so every recorded
    // path comes from the same starting page. The settle calls let a navigation finish before the
    // stack is read or changed.
    for (const link of links) {
      await link.trigger('click')
      await world.settle()
      opened.push(world.stack().at(-1)!)
      world.router.navigateBack({})
      await world.settle()
    }
    expect(opened).toEqual(['/pages/static/version', '/pages/static/guide', '/pages/static/contact', '/pages/static/rules'])
  })
})

describe('the contact page', () => {
  // Each row gives a name, the seeded contact data and what the page must show, where null means
  // that no picture is rendered. A path such as /qr.png gets the server's base address in front,
  // while a full address stays as it is. An email that was left out still shows a default address;
  // an empty one shows 暂未设置邮箱 and takes the copy button away.
  it.each([
    [
      'a server path and a full address',
      { qrcodeUrl: '/qr.png', groupQrcodeUrl: 'https://cdn.example.com/g.png', groupChat: '厨房交流群 123', email: 'a@b.cn' },
      { qr: `${serverBaseUrl}/qr.png`, group: true, groupQr: 'https://cdn.example.com/g.png', email: 'a@b.cn', copy: true },
    ],
    ['no QR, no group, no address', { qrcodeUrl: '', groupQrcodeUrl: '', groupChat: '', email: '' }, { qr: null, group: false, groupQr: null, email: '暂未设置邮箱', copy: false }],
    ['a group text alone', { groupChat: '群号 8848' }, { qr: null, group: true, groupQr: null, email: 'support@tavimo.example', copy: true }],
  ])('shows %s', async (_name, seed, expected) => {
    standIn.server.seed('contact', seed)
    const wrapper = await world.host(() => h(ContactPage))
    await vi.waitFor(() => expect(wrapper.find('[data-testid="contact-card"]').exists()).toBe(true))
    // Gives null for a missing picture instead of throwing, so presence and address are compared
    // in a single expectation.
    const srcOf = (selector: string) => {
      const image = wrapper.find(selector)
      return image.exists() ? image.attributes('src') : null
    }
    expect(srcOf('[data-testid="contact-qr"]')).toBe(expected.qr)
    // The enlarge button and the placeholder exclude each other: exactly one of them shows,
    // depending on whether there is a QR picture.
    expect(wrapper.text().includes('放大开发者二维码')).toBe(expected.qr !== null)
    expect(wrapper.text().includes('暂未设置二维码')).toBe(expected.qr === null)
    // The group block does not depend on its picture. In the last row a group text alone is enough
    // to show it.
    expect(wrapper.find('[data-testid="contact-group"]').exists()).toBe(expected.group)
    expect(srcOf('[data-testid="contact-group-qr"]')).toBe(expected.groupQr)
    expect(wrapper.text().includes('放大交流群二维码')).toBe(expected.groupQr !== null)
    expect(wrapper.get('[data-testid="contact-email"]').text()).toBe(expected.email)
    expect(wrapper.text().includes('复制联系邮箱')).toBe(expected.copy)
  })

  it('copies the address with a toast, and previews the QR picture', async () => {
    standIn.server.seed('contact', { qrcodeUrl: '/uploads/contact/contact-qr.png', email: 'hi@tavimo.example' })
    // The memory media records previews instead of opening them, and must be in place before the
    // page is mounted.
    const media = createMemoryMedia()
    installPlatform({ media })
    const wrapper = await world.host(() => h(ContactPage))
    await vi.waitFor(() => expect(wrapper.find('[data-testid="contact-card"]').exists()).toBe(true))
    await wrapper.findAll('button').find((b) => b.text() === '复制联系邮箱')!.trigger('click')
    await world.settle()
    expect(world.device.clipboard).toBe('hi@tavimo.example')
    expect(world.ui.toasts.at(-1)).toMatchObject({ title: '邮箱已复制', icon: 'none' })
    // The picture and the button are two ways to the same preview, so the list below holds two
    // equal entries.
    await wrapper.get('[data-testid="contact-qr"]').trigger('click')
    await wrapper.findAll('button').find((b) => b.text() === '放大开发者二维码')!.trigger('click')
    const url = `${serverBaseUrl}/uploads/contact/contact-qr.png`
    expect(media.previews).toMatchObject([{ urls: [url], current: url }, { urls: [url], current: url }])
  })

  it('reports a failed read and loads again on "重新加载"', async () => {
    // With times set to 1 only the first read fails, so the retry gets a normal answer without the
    // switch being reset.
    standIn.server.switches.set({ method: 'GET', path: '/api/contact', mode: 'status', status: 500, times: 1 })
    const wrapper = await world.host(() => h(ContactPage))
    await vi.waitFor(() => expect(wrapper.text()).toContain('联系方式暂时无法读取，请稍后重试'))
    await wrapper.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    // Checked straight after the click, with no settle in between: the loading text has to replace
    // the error at once, not when the answer arrives.
    expect(wrapper.text()).toContain('正在读取联系方式…')
    expect(wrapper.text()).not.toContain('联系方式暂时无法读取')
    await vi.waitFor(() => expect(wrapper.find('[data-testid="contact-card"]').exists()).toBe(true))
  })
})

describe('the guide page', () => {
  // The columns are the name, the pages below the guide, the shell's version and the stack after
  // pressing back. With no page below, there is nothing to go back to and the stack becomes the
  // home page alone.
  it.each([
    ['as the only page relaunches the home page', [], '3.0.1', ['/pages/portal/home']],
    ['goes back one page', ['/pages/about/about'], '', ['/pages/about/about']],
  ])('shows the shell version (else the built-in one), and "‹ 返回" %s', async (_name, before, shellVersion, stack) => {
    // The version is handed over with a space on each side, so ' 3.0.1 ' has to appear as v3.0.1.
    // An empty one makes the page fall back to the built-in 2.1.1.
    installPlatform({ nativeRuntime: createMemoryNativeRuntime({ properties: { version: shellVersion ? ` ${shellVersion} ` : '', versionCode: 400 } }) })
    const wrapper = await world.host(() => h(GuidePage), before)
    await vi.waitFor(() => expect(wrapper.get('[data-testid="guide-version"]').text()).toMatch(new RegExp(`^v${shellVersion || '2.1.1'} · `)))
    await wrapper.get('.tvm-guide-page__back').trigger('click')
    await world.settle()
    expect(world.stack()).toEqual(stack)
  })
})

describe('the rules page', () => {
  // Patches the auth store directly, since the page only needs to see a logged-in state and no
  // account data. It can therefore be called in the middle of a test, after the page was seen as a
  // guest.
  const signIn = () => useAuthStore(world.pinia).$patch({ token: 'tk', isLoggedIn: true })

  it('expands a document from the contents, scrolls to it, and returns to the contents', async () => {
    const wrapper = await world.host(() => h(RulesPage))
    // Despite its id this is not the whole list but the entry of the first document: it carries
    // number 01, and pressing it scrolls to rules-section-terms.
    const toc = wrapper.get('[data-testid="rules-toc"]')
    expect(toc.text()).toContain('01')
    expect(toc.text()).toContain('App 用户服务协议')
    expect(toc.text()).toContain('服务范围、账号与双方责任 · 15 段正文')
    expect(wrapper.get('[data-testid="rules-toc-privacy"]').text()).toContain('02App 隐私政策信息用途、保护与个人权利 · 36 段正文')
    const terms = wrapper.get('[data-testid="rules-section-terms"]')
    expect(terms.text()).toContain('展开 ▼')

    // The second document is opened before the first, so the recorded scroll targets also show
    // that they follow the clicks and not the order on the page.
    await wrapper.get('[data-testid="rules-toc-privacy"]').trigger('click')
    await world.settle()
    await toc.trigger('click')
    await world.settle()
    expect(world.device.scrolledTo.map((el) => el.id)).toEqual(['rules-section-privacy', 'rules-section-terms'])
    expect(terms.text()).toContain('收起 ▲')
    expect(terms.findAll('.tvm-rules__para')).toHaveLength(15)
    // A second tap scrolls again without collapsing.
    await toc.trigger('click')
    await world.settle()
    expect(world.device.scrolledTo.at(-1)!.id).toBe('rules-section-terms')
    expect(terms.text()).toContain('收起 ▲')

    // The button inside a document leads back to that document's own entry in the contents, not to
    // the top of the list.
    await wrapper.get('[data-testid="rules-section-privacy"]').findAll('button').find((b) => b.text() === '返回目录 ↑')!.trigger('click')
    await world.settle()
    expect(world.device.scrolledTo.at(-1)!.id).toBe('rules-toc-privacy')

    // The card head does collapse an expanded document, which a press on its entry in the contents
    // does not.
    await terms.get('.tvm-rules__card-head').trigger('click')
    await world.settle()
    expect(terms.text()).toContain('展开 ▼')
    expect(wrapper.text()).toContain('联系邮箱：')
    await wrapper.findAll('button').find((b) => b.text() === '打开隐私设置与基础浏览')!.trigger('click')
    await world.settle()
    expect(world.stack().at(-1)).toBe('/pages/native/privacy?mode=manage')
  })

  it('measures once 110 ms after the last trigger, dropping an answer after hide; a guest gets no query', async () => {
    // Only setTimeout and clearTimeout are replaced, so the test controls the measuring delay
    // while the other clock functions keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const measure = vi.spyOn(world.device, 'measureIds')
    const wrapper = await world.host(() => h(RulesPage))
    const root = wrapper.get('[data-testid="rules-page"]')
    // Far longer than the 110 ms delay, so a measurement planned for a guest would have run by
    // now.
    await vi.advanceTimersByTimeAsync(500)
    expect(measure).not.toHaveBeenCalled()
    expect(root.classes()).not.toContain('with-pet')

    // The login happens after mounting: the page has to react to the change of state and begin
    // measuring from then on.
    signIn()
    await world.settle()
    expect(root.classes()).toContain('with-pet')
    // The second scroll comes at 100 ms and restarts the delay. At 200 ms nothing has been
    // measured, although the first scroll is more than 110 ms old; 10 ms later, 110 ms after the
    // second one, a single measurement runs.
    await root.trigger('scroll')
    await vi.advanceTimersByTimeAsync(100)
    await root.trigger('scroll')
    await vi.advanceTimersByTimeAsync(100)
    expect(measure).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(10)
    expect(measure).toHaveBeenCalledTimes(1)
    // The page itself leads the list, followed by the slots and the contents entries. Only the
    // first five ids are compared, so later ones may change freely.
    expect(measure.mock.calls[0][0].slice(0, 5)).toEqual(['rules-page', 'rules-directory-slot', 'rules-note-slot', 'rules-toc', 'rules-toc-privacy'])

    const holder = wrapper.get('[data-testid="rules-pet-holder"]')
    // The expected place is relative to the page. The top is 60 - 44 = 16px, and the right is the
    // page's edge 390 minus the slot's edge 330 + 44, again 16px.
    world.device.setRect(document.getElementById('rules-page')!, { top: 44, left: 0, width: 390, height: 2000 })
    world.device.setRect(document.getElementById('rules-directory-slot')!, { top: 60, left: 330, width: 44, height: 44 })
    await root.trigger('scroll')
    await vi.advanceTimersByTimeAsync(120)
    await vi.waitFor(() => expect(holder.attributes('style')).toContain('top: 16px'))
    expect(holder.attributes('style')).toContain('right: 16px')

    // An answer that arrives after the page was hidden changes nothing.
    world.device.setRect(document.getElementById('rules-directory-slot')!, { top: 90, left: 330, width: 44, height: 44 })
    await root.trigger('scroll')
    // Exactly the delay, so the measurement starts just before the next line hides the page by
    // moving on to another one.
    await vi.advanceTimersByTimeAsync(110)
    world.router.navigateTo({ url: '/pages/static/contact' })
    await vi.advanceTimersByTimeAsync(50)
    await world.settle()
    // The moved slot would give 90 - 44 = 46px. A holder still at 16px shows that the late answer
    // was dropped.
    expect(holder.attributes('style')).toContain('top: 16px')
  })
})
