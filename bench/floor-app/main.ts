// The bench's Vue + Pinia floor: the static reference page's headline, privacy link and ten
// cards rendered by Vue from a Pinia store, the link's tap answered through the store. The
// first answered tap's reference: what any page built on these two costs before it answers.
import { createApp, defineComponent, h } from 'vue'
import { createPinia, defineStore } from 'pinia'

const useEntry = defineStore('entry', {
  state: () => ({ openDocument: '' }),
  actions: {
    open(kind: string) {
      this.openDocument = kind
    },
  },
})

const cards = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, title: `家常菜 ${i + 1}` }))

const App = defineComponent({
  setup() {
    const entry = useEntry()
    return () => [
      h('header', [
        h('p', 'Tavimo'),
        h('h1', { elementtiming: 'entry-headline' }, '先看看今天想吃什么'),
        h('p', '公开菜谱可以直接阅读。'),
        h('nav', [
          h('button', { type: 'button', elementtiming: 'entry-privacy-link', onClick: () => entry.open('privacy') }, '隐私政策'),
          entry.openDocument ? h('button', { type: 'button', elementtiming: 'entry-back-link' }, '返回基础浏览') : null,
        ]),
      ]),
      h('ul', cards.map((card, i) => h('li', { key: card.id, class: 'card' }, [
        h('b', { elementtiming: i === 0 ? 'entry-card' : undefined }, card.title),
        h('span', '十五分钟 · 两人份'),
      ]))),
    ]
  },
})

createApp(App).use(createPinia()).mount('#app')
