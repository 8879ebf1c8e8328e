// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryFiles } from './files'
import { createMemoryHttp } from './http'
import { createMemoryUi } from './ui'
import { createSimulatedAndroidShell, SHELL_STATE_KEY } from './native-runtime'

// The browser build's shell applies resource packages like a real one: without force, a
// package that is not above the installed build is refused and the installed build stays.
describe('the simulated Android shell', () => {
  const files = createMemoryFiles(() => createMemoryHttp())
  // One shell serves all cases because it reads its state from localStorage at each call; the 342
  // here applies only while nothing valid is stored.
  const shell = createSimulatedAndroidShell({ files: () => files, ui: () => createMemoryUi(), nativeVersionCode: 342, version: '2.1.1', versionCode: 342, reload: () => undefined })
  const path = '_doc/app-updates/345-aaaaaaaaaaaaaaaa.wgt'

  beforeEach(() => {
    localStorage.clear()
    // With 344 stored over the option's 342, the equal-build case fails if the comparison ever
    // uses the option.
    localStorage.setItem(SHELL_STATE_KEY, JSON.stringify({ version: '2.1.3', versionCode: 344, nativeVersionCode: 342 }))
  })

  function put(versionCode: number) {
    // The newline ends the header; without it the reader answers null. Build 345 gives 2.1.4, and
    // 300 gives the odd 2.1.-41, which passes since only a string is required.
    files.putFile(path, `${JSON.stringify({ package: 'com.tavimo.rivizadivi', version: `2.1.${versionCode - 341}`, versionCode })}\nfiller`)
  }

  function install(): Promise<string> {
    return new Promise((resolve) => shell.installResource(path, { force: false }, { success: () => resolve('installed'), fail: () => resolve('refused') }))
  }

  it.each([
    ['an older build', 300, 'refused', 344],
    ['the installed build', 344, 'refused', 344],
    ['a newer build', 345, 'installed', 345],
  ])('%s (%i) is %s', async (_case, versionCode, outcome, after) => {
    put(versionCode)
    // Proves the header is readable, since install() reports any failure, even an unreadable
    // package, as 'refused'.
    await expect(shell.resourceInfo(path)).resolves.toEqual({ versionCode })
    expect(await install()).toBe(outcome)
    expect(JSON.parse(localStorage.getItem(SHELL_STATE_KEY)!).versionCode).toBe(after)
  })
})
