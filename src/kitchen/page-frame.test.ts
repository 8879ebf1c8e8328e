/*
 * Checks the refresh runner, the pull-down and the page layout of the kitchen frame against a
 * newly created router for each test. The runner cases steer overlapping refreshes by hand through
 * deferred promises, the pull-down cases change the world while the refresh runs, and the layout
 * case runs inside an effect scope instead of a mounted page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { installPlatform, platform } from '@/platform'
import { createRouter } from '@/platform/router'
import { rememberBarHeight } from '@/utils/bar-heights'
import { createRefreshRunner, refreshForPullDown, useKitchenPageLayout } from './page-frame'

/** A refresh that ends when the test says so. */
function deferred() {
  let finish = () => {}
  const done = new Promise<void>((resolve) => {
    finish = resolve
  })
  return { done, finish }
}

beforeEach(() => {
  installPlatform({ router: createRouter() })
})

describe('one refresh at a time', () => {
  it('hands a second caller the running refresh and clears the flag only for the page\'s own one', async () => {
    // Each run keeps its own deferred, so the test can end the first refresh after the second has
    // started.
    const runs: Array<ReturnType<typeof deferred>> = []
    const flags: boolean[] = []
    const runner = createRefreshRunner(
      () => {
        runs.push(deferred())
        return runs[runs.length - 1].done
      },
      (on) => flags.push(on),
    )
    const first = runner.refresh()
    expect(runner.refresh()).toBe(first)
    expect([runs.length, runner.running(), flags]).toEqual([1, true, [true]])

    // Stopped while it ran: its late end must not clear the flag of the next one.
    runner.reset()
    // reset() dropped the first promise, so this call starts a second run. The late end of runs[0]
    // then finds another promise in `running` and leaves the flag alone.
    const second = runner.refresh()
    runs[0].finish()
    await first
    expect([runs.length, runner.running(), flags]).toEqual([2, true, [true, false, true]])
    runs[1].finish()
    await second
    expect([runner.running(), flags]).toEqual([false, [true, false, true, false]])
  })
})

describe('the pull-down', () => {
  it.each([
    ['the same world', true, 1, 1],
    ['a page no longer active', false, 1, 0],
    ['a world that changed meanwhile', true, 2, 0],
  ])('after the refresh folds the indicator away for %s', async (_case, active, worldAfter, folds) => {
    const stop = vi.spyOn(platform.router, 'stopPullDownRefresh')
    let world = 1
    // world() builds a new array on each call, so the comparison must go element by element;
    // comparing the arrays themselves would never match.
    await refreshForPullDown(
      async () => {
        world = worldAfter
      },
      () => active,
      () => ['token', world],
    )
    expect(stop).toHaveBeenCalledTimes(folds)
  })
})

describe('the page layout under a tab bar', () => {
  it('starts from the height the last bar measured, and keeps its style while the bar reports the same', () => {
    // Outside a page its mount hook has nothing to attach to: only the inset is looked at here.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const scope = effectScope()
    // Created before any height is remembered, so it uses the formula: width 390 without an inset
    // gives 44 + 13 + 0 + 1 = 58. The second layout rounds 60.4 up to 61.
    const fresh = scope.run(() => useKitchenPageLayout(platform))!
    rememberBarHeight('.tvm-tabbar__bar', 60.4)
    const layout = scope.run(() => useKitchenPageLayout(platform))!
    const before = layout.style.value
    layout.setBottomInset(60.4)
    // A new style object draws the whole page again.
    expect([fresh.style.value.paddingBottom, layout.style.value.paddingBottom, layout.style.value === before]).toEqual(['58px', '61px', true])
    layout.setBottomInset(64)
    expect(layout.style.value['--kitchen-bottom-offset']).toBe('64px')
    scope.stop()
  })
})
