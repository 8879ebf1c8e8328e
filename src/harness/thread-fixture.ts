// The long conversation the thread harness and the thread bench draw: 300 messages, every
// second one an answer with two dish groups, a warning and a finished job, and the memory
// platform they draw it on.
import type { AssistantJob, AssistantMessage } from '@/stores/assistant-state'
import { installPlatform, type Platform } from '@/platform'
import { createMemoryStorage } from '@/platform/storage'
import { createMemoryUi } from '@/platform/ui'
import { createMemoryDevice } from '@/platform/device'
import { createMemoryPrivacy } from '@/platform/privacy'
import { createMemoryHttp } from '@/platform/http'
import { installSubsystems } from '@/app-subsystems'

/** The memory platform the thread is drawn on: consent given, no server. */
export function installThreadPlatform(): void {
  installPlatform({
    storage: createMemoryStorage(),
    ui: createMemoryUi(),
    device: createMemoryDevice(),
    privacy: createMemoryPrivacy({ agreed: true }),
    http: createMemoryHttp(),
  } as Partial<Platform>)
  installSubsystems()
}

export function threadAnswer(i: number): AssistantMessage {
  return {
    id: `a${i}`,
    role: 'assistant',
    text: `第${i}次的建议：两荤一素。`,
    jobId: `job_${i}`,
    answer: {
      stage: 'recommend',
      warning: '提醒'.repeat(40),
      groups: [
        { id: 'dinner', label: '晚餐', items: [{ key: `m${i}`, name: `红烧肉${i}` }, { key: `v${i}`, name: `清炒时蔬${i}` }] },
        { id: 'soup', label: '汤', items: [{ key: `s${i}`, name: `番茄蛋汤${i}` }] },
      ],
    },
  }
}

export function threadConversation(size: number) {
  const messages: AssistantMessage[] = []
  const jobs: AssistantJob[] = []
  for (let i = 0; i < size / 2; i++) {
    messages.push({ id: `u${i}`, role: 'user', text: `第${i}个问题`, jobId: `job_${i}` })
    messages.push(threadAnswer(i))
    jobs.push({ id: `job_${i}`, status: 'done', finished_at: '2026-05-01T10:00:00Z', charged: true })
  }
  return { id: 's-bench', title: '晚饭', profile: {}, messages, jobs, proposals: [] }
}
