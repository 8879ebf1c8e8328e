// A shown date is written by the shared formatters (src/utils/date-text.ts, the server times of
// utils/server-time.ts and the business date), so that one kind of date reads the same on every
// screen. A component or a page that takes a date apart itself (a Date's fields, the locale's
// own form, a date text cut by position, 年 月 日 written after a value) is reported.
import { describe, expect, it } from 'vitest'
import { appSources } from '../helpers/app-sources'

const BY_HAND: ReadonlyArray<[string, RegExp]> = [
  ["a Date's calendar or clock fields", /\.get(?:UTC)?(?:FullYear|Month|Date|Day|Hours|Minutes)\(/],
  ["the locale's own date form", /\.toLocale(?:Date|Time)?String\(|Intl\.DateTimeFormat/],
  ['a date text cut at its month, day or time', /\.slice\((?:5|8|11)(?:, ?(?:7|10|16))?\)/],
  ['年, 月 or 日 written after a value', /\}\}?\s*[年月日]/],
]

describe('the dates a component or a page shows', () => {
  it('are written by the shared date formatters', () => {
    const found = appSources()
      .filter((file) => /^(components|pages)\//.test(file.name))
      .flatMap((file) =>
        file.text.split('\n').flatMap((line, index) =>
          BY_HAND.filter(([, rule]) => rule.test(line)).map(([what]) => `src/${file.name}:${index + 1} (${what})`),
        ),
      )
    expect(found).toEqual([])
  })
})
