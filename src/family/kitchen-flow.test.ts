import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const FOLDER = join(__dirname)

describe('kitchenFlow', () => {
  // A flow that writes its own capture and staleness test forgets one of the checks sooner or
  // later (the stored token, the consent, the epoch): every family flow goes through it.
  it('is the only place in the family modules that captures a flow guard', () => {
    const bypassing = readdirSync(FOLDER)
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && name !== 'kitchen-flow.ts')
      .filter((name) => /captureFlowGuard\(/.test(readFileSync(join(FOLDER, name), 'utf8')))
    expect(bypassing).toEqual([])
  })
})
