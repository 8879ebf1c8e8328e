/*
 * Checks the feedback form and the group card against a simulated server, from the text limit and
 * category table to the answers a submission can get. Most sending cases set up an answer, sign
 * in, submit, and then compare the dialog state, the toasts and the requests the server saw. They
 * hold the form to one rule: it closes with a case number only when the server gave one, and
 * otherwise stays open. The card cases cover address building and when the contact record is read
 * again.
 */
import { describe, expect, it } from 'vitest'
import { absoluteUrl } from '@/api/contact'
import { serverBaseUrl } from '@/utils/app-constants'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import {
  useGroupJoin,
  useProblemFeedback,
  cutFeedbackText,
  feedbackCategories,
  loadFeedbackCategories,
  FEEDBACK_OUTCOME_UNKNOWN,
} from './problem-feedback'
import { expectLogged } from '../../test/helpers/logs'

const world = useKitchenWorld()

describe('the description', () => {
  const emoji = '😀' // two UTF-16 units
  it.each([
    ['keeps 500 units', 'a'.repeat(500), 500],
    ['cuts at 500 units', 'a'.repeat(501), 500],
    ['drops a high surrogate whose partner was cut off', 'a'.repeat(499) + emoji, 499],
    ['keeps a whole pair that ends at 500', 'a'.repeat(498) + emoji + 'b', 500],
  ])('%s', (_name, text, length) => {
    // Lengths are in UTF-16 units. 499 letters and an emoji make 501; a cut at 500 would leave
    // half the emoji, so that half goes too and 499 remain.
    expect(cutFeedbackText(text)).toHaveLength(length)
  })
})

describe('the category table', () => {
  it('offers the nine categories in order', async () => {
    expect((await loadFeedbackCategories()).map((c) => c.key)).toEqual([
      'account', 'family', 'orders', 'inventory', 'recipes', 'assistant', 'performance', 'suggestion', 'other',
    ])
  })

  it.each([
    ['empty', []],
    ['not a list', { account: '账号' }],
    ['with an entry without a label', [{ key: 'account', label: '' }]],
  ])('refuses a table that is %s', async (_name, table) => {
    // The loader takes the table from a function, which lets each case pass in a malformed one and
    // expect the same readable message.
    await expect(loadFeedbackCategories(() => table)).rejects.toMatchObject({ message: '暂时无法加载分类，请重试。' })
  })
})

describe('sending a report', () => {
  function feedback() {
    let alive = true
    // Stands in for the page's flow context: after leave(), isCurrent turns false and capture
    // gives null, as if the user had gone elsewhere.
    const page = useProblemFeedback<object>({ capture: () => (alive ? {} : null), isCurrent: () => alive })
    return { page, leave: () => (alive = false) }
  }

  async function signedIn() {
    await world.signIn(world.couple.wife)
    const made = feedback()
    made.page.open()
    return made
  }

  it('sends the category and the trimmed text, and shows the case number it got', async () => {
    const { page } = await signedIn()
    // Index 2 is "orders" in the table order checked above, and the spaces around the text must be
    // gone from the request body.
    await page.submit({ category: feedbackCategories[2].key, content: '  提交订单后没有提醒  ' })
    expect(world.server.requests.find((r) => r.path === '/api/problem-feedback')?.body).toEqual({
      category: 'orders',
      content: '提交订单后没有提醒',
    })
    expect(page.state).toMatchObject({ open: false, busy: false, error: '' })
    expect(world.toasts()).toEqual(['反馈已提交，编号 1'])
  })

  it.each([
    ['without a case number', { status: 200, body: { success: true } }, '未收到反馈编号，请重试'],
    ['with case number 0', { status: 200, body: { caseId: 0 } }, '未收到反馈编号，请重试'],
    ['refused by the server', { status: 400, body: { error: '问题描述最多500字', code: 'CONTENT_TOO_LONG' } }, '问题描述最多500字'],
  ])('keeps the dialog open with the text when answered %s', async (_name, answer, error) => {
    world.server.switches.set({ path: '/api/problem-feedback', mode: 'status', ...answer })
    const { page } = await signedIn()
    await page.submit({ category: 'other', content: '页面卡住' })
    // Case number 0 is treated like a missing one, while a refusal shows the server's own message.
    expect(page.state).toMatchObject({ open: true, busy: false, error })
    expect(world.toasts()).toEqual([])
  })

  it.each([
    ['a blank text', { category: 'other', content: '   ' }],
    ['a text over 500 units', { category: 'other', content: 'x'.repeat(501) }],
    ['no category', { category: '', content: '页面卡住' }],
  ])('sends nothing for %s', async (_name, submission) => {
    const { page } = await signedIn()
    await page.submit(submission)
    expect(world.server.requests.some((r) => r.path === '/api/problem-feedback')).toBe(false)
  })

  it.each([
    ['lost after the server took it', { mode: 'lose' as const }, 1],
    ['a server failure', { mode: 'status' as const, status: 502, body: { error: 'Bad Gateway' } }, 0],
  ])('says the outcome of a report is unknown when its answer was %s, and promises nothing', async (_name, answer, cases) => {
    // The switch works once, so the second submission gets through. A lost answer leaves one
    // report stored, a 502 none, which is why the number shown later is 2 or 1.
    world.server.switches.set({ method: 'POST', path: '/api/problem-feedback', times: 1, ...answer })
    const { page } = await signedIn()
    await page.submit({ category: 'other', content: '页面卡住' })
    expect(page.state).toMatchObject({ open: true, busy: false, error: FEEDBACK_OUTCOME_UNKNOWN })
    expect(world.server.state.problemFeedback.reports).toHaveLength(cases)
    // The call knows no key: sent again, the report is sent as it stands and gets its case.
    await page.submit({ category: 'other', content: '页面卡住' })
    expect(world.toasts()).toEqual([`反馈已提交，编号 ${cases + 1}`])
    // Both requests lack the header, so nothing ties the repeat to the first report and the server
    // files it as a new one.
    expect(world.server.requests.filter((r) => r.path === '/api/problem-feedback').map((r) => r.headers['x-idempotency-key'])).toEqual([undefined, undefined])
  })

  it('drops the answer of a context that ended meanwhile', async () => {
    const { page, leave } = await signedIn()
    // Not awaited yet, because the context has to end while the request is under way. The dialog
    // then stays as it was, with no toast for an answer nobody is waiting for.
    const sending = page.submit({ category: 'other', content: '页面卡住' })
    leave()
    await sending
    expect(world.toasts()).toEqual([])
    expect(page.state.open).toBe(true)
  })

  it('cannot be closed while a report is being sent', async () => {
    const { page } = await signedIn()
    // Left pending so that close() is called while the form is busy; awaiting it first would test
    // an idle form.
    const sending = page.submit({ category: 'other', content: '页面卡住' })
    page.close()
    expect(page.state.open).toBe(true)
    await sending
  })
})

describe('the group card', () => {
  it.each([
    ['a path', '/static/group.png', `${serverBaseUrl}/static/group.png`],
    ['a full URL', 'https://cdn.example/qr.png', 'https://cdn.example/qr.png'],
    ['an empty value', '', ''],
  ])('makes %s absolute', (_name, value, url) => {
    expect(absoluteUrl(value)).toBe(url)
  })

  it('reads the contact record once it succeeded, and again after a failure', async () => {
    expectLogged('[problem-feedback] contact record unread')
    await world.signIn(world.couple.wife)
    world.server.seed('contact', { groupQrcodeUrl: '/static/group.png', email: 'hi@tavimo.example' })
    world.server.switches.set({ path: '/api/contact', mode: 'status', status: 500, times: 1 })
    const group = useGroupJoin()
    await group.openCard()
    expect(group.state).toMatchObject({ open: true, loaded: false, qrUrl: '' })
    group.closeCard()
    await group.openCard()
    await group.openCard()
    expect(group.state).toMatchObject({ loaded: true, qrUrl: `${serverBaseUrl}/static/group.png`, email: 'hi@tavimo.example' })
    // Three openings cost two requests: the first fails, the second loads the record, and the
    // third reuses it.
    expect(world.server.requests.filter((r) => r.path === '/api/contact')).toHaveLength(2)
  })
})
