// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserPrivacy, createMemoryPrivacy, PRIVACY_FLAG_KEY } from './privacy'
import { createBrowserStorage } from './storage'
import type { CallbackOptions, PlatformFailure } from './types'

/**
 * Gives null when no element carries the test id, which is how a test tells that the dialog has
 * gone.
 */
const $ = (testid: string) => document.querySelector<HTMLElement>(`[data-testid="${testid}"]`)

/**
 * Turns a callback call into a promise that resolves on failure too, so both results can be
 * compared as values. The call runs at once inside the promise, so a dialog is already drawn when
 * this returns. The promise stays pending until a callback fires, so a test must answer the dialog
 * before awaiting it.
 */
function outcome<S>(call: (options: CallbackOptions<S>) => void): Promise<{ ok: boolean; value: S | PlatformFailure }> {
  return new Promise((resolve) => {
    call({ success: (value) => resolve({ ok: true, value }), fail: (value) => resolve({ ok: false, value }) })
  })
}

beforeEach(() => {
  // The flag outlives a single test in localStorage, so an agreement recorded by one would
  // otherwise be read by the next.
  localStorage.clear()
  document.body.innerHTML = ''
})

describe('browser privacy', () => {
  it('reads a never-answered flag as not agreed and an unreadable one as no answer', () => {
    expect(createBrowserPrivacy().getAgreement()).toBe(false)
    // The key is written out instead of using PRIVACY_FLAG_KEY, so renaming the stored key fails
    // here: the flag would read null and give false, not undefined.
    localStorage.setItem('tvm-runtime:privacy-agreed', 'garbled')
    expect(createBrowserPrivacy().getAgreement()).toBeUndefined()
    localStorage.removeItem('tvm-runtime:privacy-agreed')
  })

  it.each([
    ['tvm-runtime-privacy-agree', true],
    ['tvm-runtime-privacy-decline', false],
  ])('records the answer given with %s and reports it', async (button, agreed) => {
    const privacy = createBrowserPrivacy()
    const answered = outcome((o) => privacy.showPrivacyDialog(o))
    const dialog = $('tvm-runtime-privacy-dialog')!
    expect(dialog.getAttribute('role')).toBe('dialog')
    expect(dialog.textContent).toContain('隐私政策提示')
    expect($('tvm-runtime-privacy-agree')?.textContent).toBe('同意')
    expect($('tvm-runtime-privacy-decline')?.textContent).toBe('不同意')
    $(button)!.click()
    expect(await answered).toEqual({ ok: true, value: { agreed } })
    // The flag is written before success is delivered, so it can be read as soon as the promise
    // resolves.
    expect(privacy.getAgreement()).toBe(agreed)
    expect($('tvm-runtime-privacy-dialog')).toBeNull()
  })

  it('reports a failure, not an answer, when the answer cannot be kept', async () => {
    // Only getItem and setItem are needed, since reading and writing the flag use nothing else of
    // the backing store.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    } as unknown as Storage
    const privacy = createBrowserPrivacy({ backing: full })
    const answered = outcome((o) => privacy.showPrivacyDialog(o))
    $('tvm-runtime-privacy-agree')!.click()
    expect((await answered).ok).toBe(false)
    expect(privacy.getAgreement()).toBe(false)
  })

  it('records a disagreement', async () => {
    // Starts from an agreement because a missing flag also reads as false; only a real write can
    // turn this one into false.
    localStorage.setItem(PRIVACY_FLAG_KEY, 'true')
    const privacy = createBrowserPrivacy()
    expect((await outcome<void>((o) => privacy.disagree(o))).ok).toBe(true)
    expect(privacy.getAgreement()).toBe(false)
  })

  it("keeps its flag out of the app's storage", async () => {
    const privacy = createBrowserPrivacy()
    const answered = outcome((o) => privacy.showPrivacyDialog(o))
    $('tvm-runtime-privacy-agree')!.click()
    await answered
    const storage = createBrowserStorage()
    storage.set('auth_token', 'abc')
    expect(storage.keys()).toEqual(['auth_token'])
    expect(storage.get(PRIVACY_FLAG_KEY)).toBe('')
    storage.clear()
    // The flag has to survive the clear above, or clearing app data would make the shell forget
    // the agreement.
    expect(privacy.getAgreement()).toBe(true)
  })

  it('restarts at the entry URL, without the hash route or query', () => {
    ;(window as any).happyDOM.setURL('http://localhost:3000/app/index.html?bind=ABC#/pages/wife/orders?id=3')
    // Passed in so that restart hands over its URL without navigating the test page.
    const reload = vi.fn()
    createBrowserPrivacy({ reload }).restart()
    expect(reload).toHaveBeenCalledWith('http://localhost:3000/app/index.html')
  })
})

describe('memory privacy', () => {
  it('waits for the test to answer the dialog and records the answer', async () => {
    const privacy = createMemoryPrivacy()
    const answered = outcome((o) => privacy.showPrivacyDialog(o))
    expect(privacy.dialogOpen).toBe(true)
    privacy.answerDialog(true)
    expect(await answered).toEqual({ ok: true, value: { agreed: true } })
    expect(privacy.getAgreement()).toBe(true)
    expect(privacy.dialogOpen).toBe(false)
  })

  it('can answer without the flag following, or fail the dialog', async () => {
    const privacy = createMemoryPrivacy({ agreed: false })
    const first = outcome((o) => privacy.showPrivacyDialog(o))
    // The caller hears true while the flag keeps its starting false, so the two can be told apart
    // below.
    privacy.answerDialog(true, { record: false })
    expect(await first).toEqual({ ok: true, value: { agreed: true } })
    expect(privacy.getAgreement()).toBe(false)
    // A second dialog can open only because answering the first released its callbacks; while one
    // is pending, another request fails.
    const second = outcome((o) => privacy.showPrivacyDialog(o))
    privacy.failDialog()
    expect((await second).ok).toBe(false)
  })

  it('answers by itself when told to, and counts restarts', async () => {
    const onRestart = vi.fn()
    // Here false is an answer, not a switch: only undefined leaves the dialog waiting.
    const privacy = createMemoryPrivacy({ autoAnswer: false, onRestart })
    expect(await outcome((o) => privacy.showPrivacyDialog(o))).toEqual({ ok: true, value: { agreed: false } })
    expect(privacy.getAgreement()).toBe(false)
    privacy.restart()
    expect(privacy.restarts).toBe(1)
    expect(onRestart).toHaveBeenCalledTimes(1)
  })
})
