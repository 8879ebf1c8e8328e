// A control that waits for typed text lights only when the text is one a person would see:
// its check is isBlankText, which also sees through the invisible joiners that trim() keeps
// (a zero-width space alone lit "留言" and the send then did nothing).
import { describe, expect, it } from 'vitest'
import { appSources } from '../helpers/app-sources'

describe('the blank check of a control', () => {
  it('is the one every disabled binding uses, never trim()', () => {
    const found = appSources({ ext: /\.vue$/ }).flatMap((file) =>
      [...file.text.matchAll(/:disabled="([^"]*)"/g)].filter((m) => /\.trim\(\)/.test(m[1])).map((m) => `src/${file.name}: ${m[0]}`),
    )
    expect(found).toEqual([])
  })
})
