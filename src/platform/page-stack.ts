// Renders the router's page stack: every open page stays mounted, only the top one shows.
// Routes with the system bar get the runtime's bar with the title and a back arrow. The bar is
// such a page's frame, drawn at once: the page itself mounts once its first reads no longer hold
// it. A page with its own bar draws its frame itself and mounts as soon as its code is in; its
// content holds itself (components/page-content.vue).
import { defineComponent, getCurrentInstance, h, onBeforeUnmount, ref, type PropType } from 'vue'
import { bindInstanceToPage, onStopPullDownRefresh, pageTitle, type OpenPage, type Router } from './router'

const PULL_TRIGGER = 64
const REACH_BOTTOM_DISTANCE = 50

// eslint-disable-next-line vue/one-component-per-file -- one open page of the stack below, rendered by it alone
export const PageFrame = defineComponent({
  name: 'PageFrame',
  props: {
    entry: { type: Object as PropType<OpenPage>, required: true },
    router: { type: Object as PropType<Router>, required: true },
    depth: { type: Number, required: true },
  },
  setup(props) {
    const instance = getCurrentInstance()
    if (instance) bindInstanceToPage(instance, props.entry)
    const scroller = ref<HTMLElement | null>(null)
    const pull = ref(0)
    const refreshing = ref(false)
    let startY = -1
    let atBottom = false
    // Made once: a new handler each render would count as a changed prop and re-render the
    // whole page whenever its frame re-renders (hidden under the next page, pulled down).
    const onPageMounted = () => props.router.pageMounted(props.entry)

    const stop = onStopPullDownRefresh(() => {
      refreshing.value = false
      pull.value = 0
    })
    onBeforeUnmount(stop)

    function onScroll(): void {
      const el = scroller.value
      if (!el || !props.entry.loaded) return
      props.router.dispatch(props.entry, 'onPageScroll', { scrollTop: el.scrollTop })
      const near = el.scrollHeight - el.scrollTop - el.clientHeight <= REACH_BOTTOM_DISTANCE
      if (near && !atBottom) props.router.dispatch(props.entry, 'onReachBottom')
      atBottom = near
    }
    function onTouchStart(e: TouchEvent): void {
      startY = props.entry.meta.pullDownRefresh && scroller.value?.scrollTop === 0 ? e.touches[0].clientY : -1
    }
    function onTouchMove(e: TouchEvent): void {
      if (startY < 0 || refreshing.value) return
      pull.value = Math.max(0, Math.min(120, e.touches[0].clientY - startY))
    }
    function onTouchEnd(): void {
      if (startY >= 0 && pull.value >= PULL_TRIGGER && !refreshing.value) {
        refreshing.value = true
        props.router.dispatch(props.entry, 'onPullDownRefresh')
      } else if (!refreshing.value) {
        pull.value = 0
      }
      startY = -1
    }
    return () => {
      const { entry } = props
      const meta = entry.meta
      const children = []
      if (meta.bar === 'system') {
        children.push(h('header', {
          class: 'tvm-system-bar',
          style: { background: meta.background || '#FFFFFF', color: meta.titleColor || '#000000' },
        }, [
          props.depth > 0
            ? h('button', { class: 'tvm-system-bar__back', 'aria-label': '返回', onClick: () => props.router.navigateBack({ delta: 1 }) }, '‹')
            : null,
          // Named for Element Timing as each page's own bar title is: when a page's frame was painted.
          h('h1', { class: 'tvm-system-bar__title', elementtiming: 'page-bar' }, pageTitle(entry)),
        ]))
      }
      // Keyed, so that the indicator coming and going never remounts the page behind it.
      if (refreshing.value || pull.value > 0) {
        children.push(h('div', { key: 'pull', class: 'tvm-pull-indicator', style: { height: `${refreshing.value ? 48 : pull.value / 2}px` } },
          refreshing.value ? '正在刷新…' : pull.value >= PULL_TRIGGER ? '松开刷新' : '下拉刷新'))
      }
      // The viewport is the page's window: what a page fixes to its edges stays inside it,
      // below the runtime's bar, while the body scrolls.
      children.push(h('div', { key: 'viewport', class: 'tvm-page__viewport' }, [h('main', {
        ref: scroller,
        class: 'tvm-page__body',
        onScroll,
        // Passive: the pull never holds the native scroll back, so a touch need not wait for
        // the main thread (a tap or a scroll during a busy start goes through at once).
        onTouchstartPassive: onTouchStart,
        onTouchmovePassive: onTouchMove,
        onTouchendPassive: onTouchEnd,
      }, entry.component && !(entry.held && meta.bar === 'system')
        ? [h(entry.component, { key: entry.id, onVnodeMounted: onPageMounted })]
        : [])]))
      return h('section', {
        class: ['tvm-page', meta.bar === 'own' ? 'tvm-page--own-bar' : 'tvm-page--system-bar'],
        'data-route': entry.route,
        'aria-hidden': entry.visible ? undefined : 'true',
        style: { display: entry.visible ? '' : 'none', background: meta.bar === 'own' && meta.background ? meta.background : undefined },
      }, children)
    }
  },
})

// eslint-disable-next-line vue/one-component-per-file -- the stack and its frame are one renderer
export const PageStack = defineComponent({
  name: 'PageStack',
  props: { router: { type: Object as PropType<Router>, required: true } },
  setup(props) {
    return () => h('div', { class: 'tvm-page-stack' },
      props.router.stack.map((entry, i) => h(PageFrame, { key: entry.id, entry, router: props.router, depth: i })))
  },
})
