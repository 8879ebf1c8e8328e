// The bench's minimal signed-in app: Vue and Pinia, the session read from storage as the app
// keeps it, one list from one read of the kitchen's week. The signed-in start's reference.
import { createApp, defineComponent, h, onMounted } from 'vue'
import { createPinia, defineStore } from 'pinia'

interface Day {
  date: string
  meals: Record<string, unknown>
}

/** Storage keeps each value as JSON text. */
function stored(key: string): unknown {
  try {
    return JSON.parse(localStorage.getItem(key) ?? 'null')
  } catch {
    return null
  }
}

/** Monday of this week in UTC+8, as the kitchen reads its weeks. */
function weekStart(): string {
  const now = new Date(Date.now() + 8 * 3_600_000)
  const monday = new Date(now.getTime() - ((now.getUTCDay() + 6) % 7) * 86_400_000)
  return monday.toISOString().slice(0, 10)
}

const useWeek = defineStore('week', {
  state: () => ({ token: String(stored('token') ?? ''), days: [] as Day[], error: '' }),
  actions: {
    async load() {
      try {
        const reply = await fetch(`/api/kitchen/meals?start=${weekStart()}&days=7`, { headers: { Authorization: `Bearer ${this.token}` } })
        const body = await reply.json()
        const data = body && typeof body === 'object' && 'data' in body ? body.data : body
        this.days = Array.isArray(data?.days) ? data.days : []
        if (!reply.ok) this.error = '读取失败'
      } catch {
        this.error = '读取失败'
      }
    },
  },
})

const App = defineComponent({
  setup() {
    const week = useWeek()
    onMounted(() => void week.load())
    return () =>
      h('main', { class: 'min' }, [
        h('h1', { elementtiming: 'min-title' }, '双人厨房'),
        week.error ? h('p', week.error) : null,
        h(
          'ul',
          week.days.map((day, i) =>
            h('li', { key: day.date, elementtiming: i === 0 ? 'min-list' : undefined }, `${day.date} · ${Object.keys(day.meals ?? {}).length} 餐`),
          ),
        ),
      ])
  },
})

createApp(App).use(createPinia()).mount('#app')
