// A control shows it is on with the app's drawn tick (`tvm-checkmark`, src/styles/app.css; the
// same path on a canvas), never the font's "✓" glyph, whose look and size change with the font
// that happens to draw it. A text built in a script reaches the screen as surely as a template's.
import { describe, expect, it } from 'vitest'
import { appSources } from '../helpers/app-sources'

describe('the tick of a control that is on', () => {
  it('is drawn by the app in every component, page and script', () => {
    const found = appSources().flatMap((file) =>
      file.text.split('\n').flatMap((line, index) => (/[✓✔☑]/.test(line) ? [`src/${file.name}:${index + 1}`] : [])),
    )
    expect(found).toEqual([])
  })
})
