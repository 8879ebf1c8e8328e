// Stands in for a page that is not built yet: its title and one line, nothing more.
import { defineComponent, h } from 'vue'

export function notBuiltPage(title: string) {
  return defineComponent({
    name: 'NotBuiltPage',
    setup() {
      return () => h('div', { class: 'tvm-not-built' }, [
        h('h2', { class: 'tvm-not-built__title' }, title),
        h('p', { class: 'tvm-not-built__line' }, '这个页面还在建设中'),
      ])
    },
  })
}
