// The thread view model over a long conversation: one recompute of the running turn and of
// the history (with its pairing by job) for a session of 500 messages, the time per
// recompute printed by Vitest's bench runner:
//   npx vitest bench --run bench/thread-view.bench.ts
// It never fails on a figure.

import { bench, describe } from 'vitest'
import { runningTurn, threadHistory } from '../src/assistant/thread-view'
import type { AssistantMessage, AssistantSession } from '../src/stores/assistant-state'

const messages: AssistantMessage[] = []
for (let i = 0; i < 250; i++) {
  const jobId = `job_${i}`
  messages.push({ id: `u${i}`, role: 'user', text: i % 10 === 0 ? '分析我已选的菜，给出搭配和做菜顺序' : `第${i}个问题`, jobId, selection: ['红烧肉', '清炒时蔬'] })
  messages.push({ id: `a${i}`, role: 'assistant', text: `搭配：第${i}次回复\n建议顺序\n1. 先炖\n2. 再炒`, jobId, answer: { stage: i % 2 ? 'discuss' : 'recommend' } })
}
// The last request is still answered: the turn is the running card.
messages.push({ id: 'u250', role: 'user', text: '再来一道汤', jobId: 'job_250', selection: [] })
const session: AssistantSession = { id: 's', title: 't', profile: { mealSlots: ['dinner'] }, messages, jobs: [], proposals: [] }
const state = { session, job: { id: 'job_250', status: 'running', stage: 'thinking', finished_at: null }, sending: false, sendingText: '', pending: null, stopping: '' }

describe('thread view model, 500 messages', () => {
  bench('turn', () => {
    runningTurn(state)
  })
  bench('history', () => {
    threadHistory(runningTurn(state).history)
  })
})
