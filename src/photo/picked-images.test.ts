/*
 * Each case replays a sequence of holder reports through `holdPickedImages` and compares the paths
 * that the in-memory media platform recorded as released.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createMemoryMedia, type MemoryMedia } from '@/platform/media'
import { holdPickedImages, resetPickedImages } from './picked-images'

let media: MemoryMedia

beforeEach(() => {
  media = createMemoryMedia()
  installPlatform({ media })
  // Holders live in a module-level map that outlasts a test, so a leftover one could keep a path
  // from being released.
  resetPickedImages()
})

describe('picked pictures', () => {
  it.each([
    ['a picture the holder let go', [['tab', ['a', 'b']], ['tab', ['b']]], ['a']],
    ['nothing while another holder keeps it', [['tab', ['a']], ['form', ['a']], ['tab', []]], []],
    ['a shared picture once the last holder lets go', [['tab', ['a']], ['form', ['a', 'c']], ['tab', []], ['form', ['c']]], ['a']],
    ['nothing for a holder that keeps the same pictures', [['form', ['a']], ['form', ['a']]], []],
  ] as Array<[string, Array<[string, string[]]>, string[]]>)('are released: %s', (_name, steps, released) => {
    for (const [holder, paths] of steps) holdPickedImages(holder, paths)
    expect(media.released).toEqual(released)
  })
})
