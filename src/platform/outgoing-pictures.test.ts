// Every way a picture can leave the device, read from the app's code: each goes through
// `outgoingPicture` (platform/picture.ts), which draws a picture with metadata again.
import { describe, expect, it } from 'vitest'
import { appSources } from '../../test/helpers/app-sources'

const files = appSources().map(({ name, text }) => ({ file: name, text }))

/** Where the browser hands bytes to the network or to another app. */
const SENDS = /\bnew FormData\b|\bfetch\(|\bXMLHttpRequest\b|\bsendBeacon\b|\bnew WebSocket\b|\bnavigator\.share\(|\bclipboard\.write\(|\bpostMessage\(/

/** The files that may send, and why what they send carries no picture's metadata. */
const SENDERS: Record<string, 'outgoingPicture' | string> = {
  'platform/http.ts': 'outgoingPicture',
  'platform/share.ts': 'outgoingPicture',
  'platform/files.ts': 'reads a temporary file into the app\'s own files; nothing leaves',
  'platform/media.ts': 'reads a picture back to crop or save it to the album; nothing leaves',
}

describe('pictures leave the device only through outgoingPicture', () => {
  it('every file that sends bytes is one whose pictures go through it', () => {
    const found = files.filter(({ text }) => SENDS.test(text)).map(({ file }) => file)
    expect(found.sort()).toEqual(Object.keys(SENDERS).sort())
    const unguarded = Object.entries(SENDERS)
      .filter(([, why]) => why === 'outgoingPicture')
      .filter(([file]) => !files.find((one) => one.file === file)!.text.includes('outgoingPicture('))
    expect(unguarded).toEqual([])
  })

  it('every upload path is the platform\'s uploadFile, where every file part goes through it', () => {
    const sites = files.flatMap(({ file, text }) =>
      [...text.matchAll(/([\w.]+)\.uploadFile\(/g)].map((match) => ({ file, line: text.slice(0, match.index).split('\n').length, receiver: match[1] })))
    // The avatar, the dish pictures, the market's photos (covers, steps, comments, works) and the multipart forms of the photo tasks.
    expect(new Set(sites.map((site) => site.file))).toEqual(new Set(['stores/auth-actions.ts', 'api/dishes.ts', 'api/upload.ts', 'api/market-upload.ts']))
    expect(sites.filter((site) => site.receiver !== 'platform.http').map((site) => `${site.file}:${site.line} ${site.receiver}.uploadFile`)).toEqual([])
    const http = files.find((one) => one.file === 'platform/http.ts')!.text
    // Each part appended to the form is one that went through it.
    const appended = [...http.matchAll(/form\.append\(([^,]+), ([^,)]+),/g)].map((match) => match[2].trim())
    expect(appended).toEqual(['entry.file!', 'file'])
    expect(http).toMatch(/entry\.file = await outgoingPicture\(entry\.file!\)/)
    expect(http).toMatch(/const file = await outgoingPicture\(/)
  })

})
