// Each shared component is marked for the page guard by the build's transform where it is
// defined; the entry page's own widgets are not.
import { expect, it } from 'vitest'
import { guardedComponents } from '@/utils/page-guard'

// Loaded with the file, so the many transforms do not count against the test's time.
const modules = import.meta.glob<{ default: object }>('./**/*.vue', { eager: true })

it('marks every shared component for the page guard, and none of the entry page', () => {
  const marked: Record<string, boolean> = {}
  for (const [file, module] of Object.entries(modules)) marked[file] = guardedComponents.has(module.default)
  const files = Object.keys(marked)
  expect(files.length).toBeGreaterThan(40)
  expect(files.filter((file) => !file.startsWith('./privacy/') && !marked[file])).toEqual([])
  expect(files.filter((file) => file.startsWith('./privacy/') && marked[file])).toEqual([])
})
