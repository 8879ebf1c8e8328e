/*
 * Checks that picture addresses on a retired host move to the current server base while lookalike
 * and foreign hosts stay untouched. Each address goes through both the draft's rewrite and the
 * publish page's resolver, which must agree. The environment is stubbed first and the modules are
 * loaded afterwards.
 */
import { describe, expect, it, vi } from 'vitest'

// The server base and the retired hosts are read when the modules load.
vi.stubEnv('VITE_SERVER_BASE_URL', 'https://api.tavimo.example')
vi.stubEnv('VITE_RETIRED_SERVER_HOSTS', 'old.tavimo.example')
/**
 * Static imports are hoisted above the stubs, so these have to be awaited imports placed after
 * them.
 */
const { rewriteLegacyHost } = await import('./recipe-draft')
const { absoluteMediaUrl } = await import('./recipe-publish-page')

describe('pictures of a retired host', () => {
  it.each([
    ['a retired host', 'https://old.tavimo.example/uploads/c.png', 'https://api.tavimo.example/uploads/c.png'],
    ['with www, over http', 'http://www.OLD.tavimo.example/uploads/s.png', 'https://api.tavimo.example/uploads/s.png'],
    ['a host that only starts alike', 'https://old.tavimo.example.cn/uploads/c.png', 'https://old.tavimo.example.cn/uploads/c.png'],
    ['another host', 'https://cdn.example.com/c.png', 'https://cdn.example.com/c.png'],
  ])('%s', (_name, url, expected) => {
    expect(rewriteLegacyHost(url)).toBe(expected)
    expect(absoluteMediaUrl(url)).toBe(expected)
  })

  it('puts the server base before a server path and leaves no text alone', () => {
    expect(absoluteMediaUrl('/uploads/c.png')).toBe('https://api.tavimo.example/uploads/c.png')
    expect(absoluteMediaUrl('')).toBe('')
    expect(rewriteLegacyHost(null)).toBe(null)
  })
})
