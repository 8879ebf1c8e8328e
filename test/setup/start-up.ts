// Unit tests see the core as the app's start-up leaves it: the subsystems handed in and
// the demo backend already loaded, so a demo request answers at once. It runs before the
// tests but after each file's own top level, which may set the environment its modules read.
import nodeConsole from 'node:console'
import { beforeAll, vi } from 'vitest'

// vi.waitFor gives up after 1 s by default: a wait for time, which a loaded machine outlasts
// (a read through the stand-in can take longer there). Its deadline is the one of waitFor in
// test/helpers/wait.ts: it only ends a wait that would never succeed.
const WAIT_DEADLINE_MS = 5_000
const waitForSignal = vi.waitFor.bind(vi)
vi.waitFor = ((callback, options) =>
  waitForSignal(callback, typeof options === 'number' ? { timeout: Math.max(options, WAIT_DEADLINE_MS) } : { ...options, timeout: Math.max(options?.timeout ?? 0, WAIT_DEADLINE_MS) })) as typeof vi.waitFor

// happy-dom reports each failed answer and each dropped connection on the console the way a
// browser's developer tools do ("GET http://… 401 (Unauthorized)", the socket's error), on the
// console it was made with (Node's own, not the one of the test). The cases assert what the
// app made of those answers; the app's own log entries still print.
if (typeof window !== 'undefined' && 'happyDOM' in window) {
  const answerLine = /^(?:GET|HEAD|POST|PUT|PATCH|DELETE|OPTIONS) \S+ \d{3} \(.*\)$/
  const socketError = (value: unknown) => value instanceof Error && /^E[A-Z]+$/.test(String((value as { code?: unknown }).code ?? ''))
  for (const target of new Set([nodeConsole, console])) {
    const print = target.error.bind(target)
    target.error = (...values: unknown[]) => {
      if (values.length === 1 && ((typeof values[0] === 'string' && answerLine.test(values[0])) || socketError(values[0]))) return
      print(...values)
    }
  }
}

beforeAll(async () => {
  const { installSubsystems } = await import('@/app-subsystems')
  const { loadDemoBackend } = await import('@/utils/request')
  installSubsystems()
  await loadDemoBackend()
})
