/*
 * Checks that going back is tried only when a page lies below the current one, and that the
 * fallback runs when it cannot be tried or does not work.
 */
import { describe, expect, it, vi } from 'vitest'
import { backOrFallback, type GoBack } from './navigation'

describe('backOrFallback', () => {
  it.each([
    ['no list', undefined],
    ['an empty stack', []],
    ['a single page', [{ route: 'pages/solo/home' }]],
  ])('runs the fallback without going back for %s', (_case, pages) => {
    const goBack = vi.fn()
    const fallback = vi.fn()
    backOrFallback(pages, goBack, fallback)
    expect(goBack).not.toHaveBeenCalled()
    expect(fallback).toHaveBeenCalledTimes(1)
  })

  // A failure may arrive through the callback, as an exception or as both; even then the fallback
  // must run just once.
  it.each<[string, GoBack, number]>([
    ['a back that succeeds', () => {}, 0],
    ['a back that fails', ({ fail }) => fail(), 1],
    ['a back that throws', () => { throw new Error('navigateBack:fail') }, 1],
    ['a back that reports failure and then throws', ({ fail }) => { fail(); throw new Error('twice') }, 1],
  ])('with two pages: %s runs the fallback %i time(s)', (_case, goBack, fallbacks) => {
    const fallback = vi.fn()
    const spy = vi.fn(goBack)
    backOrFallback([{}, {}], spy, fallback)
    expect(spy).toHaveBeenCalledTimes(1)
    expect(fallback).toHaveBeenCalledTimes(fallbacks)
  })
})
