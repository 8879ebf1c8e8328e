// Unit tests see the core as the app's start-up leaves it: the subsystems handed in and
// the demo backend already loaded, so a demo request answers at once. It runs before the
// tests but after each file's own top level, which may set the environment its modules read.
import { beforeAll } from 'vitest'

beforeAll(async () => {
  const { installSubsystems } = await import('@/app-subsystems')
  const { loadDemoBackend } = await import('@/utils/request')
  installSubsystems()
  await loadDemoBackend()
})
