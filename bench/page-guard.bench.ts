// @vitest-environment happy-dom
// What the page guard adds to a page's mount and to its next render: the same page of 200 rows
// (each a shared component with a handler, a slot and a mounted hook) plain and guarded, with
// consent read from storage as the app reads it. Vitest's bench runner prints the time per
// mount and per render:
//   npx vitest bench --run bench/page-guard.bench.ts
// It never fails on a figure.

import { bench, describe } from 'vitest'
import { defineComponent, h, nextTick, onMounted, ref, type Component, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createPageGuard, registerGuardedComponent } from '../src/utils/page-guard'
import { createPrivacyConsent, makeCodedError, type ConsentTicket } from '../src/utils/privacy-consent'

localStorage.setItem('bench-agreed', 'true')
const consent = createPrivacyConsent({ observe: () => localStorage.getItem('bench-agreed') === 'true' })
const { guardPage } = createPageGuard({
  privacy: consent,
  requirePrivacy: (): ConsentTicket => {
    consent.refresh()
    const ticket = consent.capture()
    if (!ticket) throw makeCodedError('PRIVACY_REQUIRED', '请先同意隐私政策后使用此功能')
    return ticket
  },
  isCurrent: (ticket) => {
    consent.refresh()
    return consent.isCurrent(ticket)
  },
})

const seen = { clicks: 0, mounted: 0 }
const Icon = registerGuardedComponent(defineComponent({ name: 'Icon', setup: () => () => h('i', '·') }))
const Row = registerGuardedComponent(defineComponent({
  name: 'Row',
  // eslint-disable-next-line vue/require-default-prop -- measured as the guard sees a plain optional prop
  props: { text: String },
  emits: ['pick'],
  setup(props, { emit, slots }) {
    onMounted(() => { seen.mounted++ })
    return () => h('li', { class: 'row', onClick: () => emit('pick') }, [h(Icon), h('span', props.text), slots.default?.()])
  },
}))
// Each render makes fresh row handlers and slots, as a list's template does.
const listPage = (round: Ref<number>) => ({
  name: 'BenchPage',
  setup: () => () => h('ul', Array.from({ length: 200 }, (_, i) =>
    h(Row, { text: `row ${i} ${round.value}`, onPick: () => { seen.clicks++ } }, () => h('b', String(i))))),
})
const page = listPage(ref(0))
const guarded = guardPage({ ...page }, 'pages/portal/home') as Component

describe('page of 200 rows, mount', () => {
  bench('plain', () => {
    mount(page as Component).unmount()
  }, { time: 3000 })
  bench('guarded', () => {
    mount(guarded).unmount()
  }, { time: 3000 })
})

describe('page of 200 rows, the next render', () => {
  const rounds = { plain: ref(0), guarded: ref(0) }
  mount(listPage(rounds.plain) as Component)
  mount(guardPage(listPage(rounds.guarded), 'pages/portal/home') as Component)
  for (const name of ['plain', 'guarded'] as const) {
    bench(name, async () => {
      rounds[name].value++
      await nextTick()
    }, { time: 3000 })
  }
})
