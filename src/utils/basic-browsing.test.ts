/*
 * Checks the anonymous reading of public recipes and categories, from its input checks and text
 * clean-up to the requests it sends. The pure functions are called directly from the static
 * import. Whatever depends on consent, cookies or the network goes through setup(), which loads
 * new modules over an in-memory platform and returns them with records of the traffic. Tests then
 * compare the outcome of a read with what reached the wire, since a refused read must send
 * nothing. The last group covers the early reads of the entry page, whose answers are handed to
 * the first matching call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpFacility, HttpRequestOptions, HttpResponse } from '@/platform/types'
import type { MemoryHttpHandler, OutgoingRequest } from '@/platform/http'
import { buildPublicRecipeQuery, htmlToPlainText, parsePositiveId, readTextParam } from './basic-browsing'
import { expectLogged } from '../../test/helpers/logs'

type Hold = 'WITHDRAWING' | 'RESTART_REQUIRED' | 'DISAGREED'

/**
 * agreement has three states: true is given, false is declined, and undefined leaves consent
 * pending. A hold applies on top of it and blocks reads even where agreement is true.
 */
interface Setup {
  agreement?: boolean
  hold?: Hold
  /** undefined: no web-view facility at all. */
  cookies?: 'ok' | 'throws'
  handler?: MemoryHttpHandler
  /** Answers straight from the runtime, for statuses no real response can carry. */
  rawAnswer?: HttpResponse
}

/** Lets the early reads' answers (or failures) come in, as a page's first ask would wait for them. */
const afterTasks = () => new Promise<void>((resolve) => setTimeout(resolve, 20))

/**
 * Mixes the shapes a server answer may take: ingredients as bare strings or records, quantities as
 * numbers or strings, steps as strings or records, a step whose text is empty but whose
 * description is not, and markup and entities inside texts.
 */
const recipeRecord = {
  id: 7,
  title: '番茄<b>炒蛋</b>',
  description: '酸甜&amp;下饭',
  categoryKey: 'home',
  difficulty: 'easy',
  spiciness: 'none',
  durationMin: 10,
  servings: '',
  ingredients: ['盐', { name: '番茄', qty: 2, unit: '个' }, { name: '糖', qty: '1.5', unit: '勺' }],
  steps: ['切块', { text: '', description: '<p>下锅</p>', ingredients: [{ name: '番茄', qty: 2 }] }, { text: '出锅' }],
}

// The consent state lives for the whole process and holds are never released, so every
// test gets fresh modules with its own memory runtime.
async function setup(options: Setup = {}) {
  // The reset has to come before the dynamic imports, or they would return modules that an earlier
  // test has used. All imports below then share one new registry, so the privacyConsent a test
  // puts on hold is the same one that basic-browsing consults.
  vi.resetModules()
  const { installPlatform } = await import('@/platform')
  const { createMemoryHttp } = await import('@/platform/http')
  const { createMemoryPrivacy } = await import('@/platform/privacy')
  const { createMemoryStorage } = await import('@/platform/storage')
  const memory = createMemoryHttp(options.handler ?? (() => ({ statusCode: 200, data: [] })))
  const sent: HttpRequestOptions[] = []
  const http: HttpFacility = {
    ...memory,
    // Keeps the options exactly as the service passed them, including those the wire record is not
    // checked for, such as withCredentials and timeout. With rawAnswer set, the request never gets
    // to the memory transport, so wire stays empty in those tests.
    request(request) {
      sent.push(request)
      const raw = options.rawAnswer
      if (!raw) return memory.request(request)
      // Answers in a microtask so that request() has returned its abort handle before success
      // runs, the order a real request keeps.
      queueMicrotask(() => request.success?.(raw))
      return { abort() {} }
    },
  }
  // An object rather than a number: tests destructure it before any request is made and must still
  // see later increments.
  const cookieClears = { count: 0 }
  const webView =
    options.cookies === undefined
      ? undefined
      : {
          removeAllCookies() {
            cookieClears.count++
            if (options.cookies === 'throws') throw new Error('cookie store locked')
          },
        }
  const privacy = createMemoryPrivacy({ agreed: options.agreement })
  installPlatform({
    http,
    privacy,
    storage: createMemoryStorage({ token: 'stored-session-token' }),
    // A runtime without the cookie call is a web view that lacks removeAllCookies.
    webView: webView ?? {},
  } as Parameters<typeof installPlatform>[0])
  const consent = await import('./privacy-consent')
  // The hold is placed before basic-browsing is loaded, so the service never runs in this test
  // without it.
  if (options.hold) consent.privacyConsent.hold(options.hold)
  const basic = await import('./basic-browsing')
  return { basic, consent, privacy, sent, wire: memory.requests as OutgoingRequest[], cookieClears }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('buildPublicRecipeQuery', () => {
  it('starts with platform, then page, size, sort and the given options in a fixed order', () => {
    // The options come in another order than the expected one, and several are changed on the way:
    // size 50 is capped at 20, 'medium' becomes 'hot', '30' becomes the number 30, and q loses its
    // outer spaces. Comparing entries rather than the object matters, because toEqual ignores the
    // order of keys.
    const query = buildPublicRecipeQuery({ spiciness: 'medium', q: ' 鸡蛋 ', category: '家常_菜-1', size: 50, featured: '1', maxDuration: '30' })
    expect(Object.entries(query)).toEqual([
      ['platform', 'app'],
      ['page', 1],
      ['size', 20],
      ['sort', 'latest'],
      ['category', '家常_菜-1'],
      ['q', '鸡蛋'],
      ['featured', '1'],
      ['maxDuration', 30],
      ['spiciness', 'hot'],
    ])
  })

  it('takes a blank category as empty, skipping its pattern', () => {
    expect(buildPublicRecipeQuery({ category: '   ' }).category).toBe('')
  })

  // Its page is a valid 1, so only the fact that it is not a plain record can get it rejected.
  class ListOptions {
    page = 1
  }
  // The getter also yields a valid 1 and is enumerable, which leaves the accessor itself as the
  // reason for the rejection.
  const withGetter = Object.defineProperty({}, 'page', { get: () => 1, enumerable: true })

  it.each([
    ['a page above 10000', { page: 10001 }],
    ['a size of 0', { size: 0 }],
    ['a page with a leading zero', { page: '01' }],
    ['a fractional page', { page: 1.5 }],
    ['a category with a space', { category: '家常 菜' }],
    ['a key outside the nine', { tag: 'x' }],
    ['an unknown sort', { sort: 'random' }],
    ['a control character in q', { q: 'a\u0007b' }],
    ['a list', []],
    ['a class instance', new ListOptions()],
    ['an accessor property', withGetter],
  ])('rejects %s before any request', (_label, options) => {
    expect(() => buildPublicRecipeQuery(options)).toThrow(expect.objectContaining({ code: 'BASIC_INVALID_INPUT', message: '浏览参数无效，请重新选择' }))
  })
})

describe('validators', () => {
  it.each([
    [5, undefined, 5],
    ['42', undefined, 42],
    [10000, 10000, 10000],
  ])('parsePositiveId accepts %j (max %j)', (value, max, expected) => {
    expect(parsePositiveId(value, max)).toBe(expected)
  })

  // With a maximum of 10000, '007' and '1e3' would pass if simply converted, giving 7 and 1000, so
  // the written form counts as well as the value. 10001 is a well-formed id that fails on the
  // maximum alone.
  it.each([[0], [-3], ['007'], [2 ** 53], ['1e3'], [null], [10001]])('parsePositiveId rejects %j', (value) => {
    expect(() => parsePositiveId(value, 10000)).toThrow(expect.objectContaining({ code: 'BASIC_INVALID_INPUT' }))
  })

  it('counts code points, not UTF-16 units, for text limits', () => {
    // Each emoji is one code point but two UTF-16 units. Eighty of them fit a limit of 80 although
    // the string's length is 160; the 81st breaks it.
    expect(readTextParam('😀'.repeat(80), 80)).toHaveLength(160)
    expect(() => readTextParam('😀'.repeat(81), 80)).toThrow(expect.objectContaining({ code: 'BASIC_INVALID_INPUT' }))
  })
})

describe('htmlToPlainText', () => {
  // Decoding has to be a single pass. '&amp;lt;b&amp;gt;' gives '&lt;b&gt;', while a second pass
  // would give '<b>' and turn text that was escaped on purpose into markup. A '<' followed by a
  // space is text, not the start of a tag, and unusable code points vanish without leaving a
  // replacement character.
  it.each([
    ['removes comments and script, style, iframe and object elements', 'a<!-- x -->b<script>alert(1)</script><STYLE>p{}</STYLE><iframe src="x">f</iframe>c', 'abc'],
    ['turns line breaks and closing block tags into newlines', '一<br>二<BR/>三</p>四</li>五</h2>六', '一\n二\n三\n四\n五\n六'],
    ['drops other tags but keeps a lone "<"', '<a href="x" data-x="1">甲</a> < 乙 <img src=x/>', '甲 < 乙'],
    ['decodes the six named entities case-insensitively', '&AMP;&lt;&gt;&quot;&apos;&NBSP;x', '&<>"\' x'],
    ['decodes once: an escaped entity stays an entity', '&amp;lt;b&amp;gt;', '&lt;b&gt;'],
    ['keeps other named entities as written', '&copy; 2026', '&copy; 2026'],
    ['decodes decimal and hexadecimal code points', '&#39640;&#x6c64;', '高汤'],
    ['drops code points 0, surrogates and beyond U+10FFFF', 'a&#0;b&#xD800;c&#x110000;d', 'abcd'],
    ['removes control characters but keeps tabs and newlines', ' a\u0000b\u0008c\u000Bd\u007Fe\tf\ng ', 'abcde\tf\ng'],
    ['keeps a lone "&" and trims', ' 番茄 & 鸡蛋\t', '番茄 & 鸡蛋'],
    ['trims text without markup or entities', '\n 番茄炒蛋 ', '番茄炒蛋'],
  ])('%s', (_label, input, expected) => {
    expect(htmlToPlainText(input)).toBe(expected)
  })

  it.each([[null], [undefined]])('gives the empty text for %j', (value) => {
    expect(htmlToPlainText(value)).toBe('')
  })

  // Only null and undefined count as absent and give an empty text. A value of another type, or a
  // text one code point over the limit of 20000, fails as a bad response rather than being
  // converted or cut.
  it.each([['a number', 5], ['a record', {}], ['a text over 20000 code points', 'x'.repeat(20001)]])('rejects %s as a bad response', (_label, value) => {
    expect(() => htmlToPlainText(value)).toThrow(expect.objectContaining({ code: 'BASIC_INVALID_RESPONSE', message: '公开内容格式异常，请稍后重试' }))
  })
})

describe('anonymous requests', () => {
  it('sends GET with the fixed headers, no Authorization, no credentials and a 10 s time-out', async () => {
    const { basic, sent, wire } = await setup({ agreement: true, handler: () => ({ data: [] }) })
    await expect(basic.fetchPublicCategories()).resolves.toEqual([])
    expect(wire).toHaveLength(1)
    expect(wire[0]).toMatchObject({ method: 'GET', fullUrl: '/api/market/categories?platform=app' })
    // Compares the whole header object, so an extra header fails the test. The storage made by
    // setup() holds a session token, which makes the missing Authorization header a real result
    // and not just the lack of a token.
    expect(wire[0].header).toEqual({ Accept: 'application/json', 'X-Client-Platform': 'app', Cookie: '', 'User-Agent': 'tavimo-basic/1.0' })
    expect(sent[0]).toMatchObject({ withCredentials: false, timeout: 10000, dataType: 'text' })
  })

  it('encodes the list query in its fixed order', async () => {
    const { basic, wire } = await setup({
      agreement: false,
      cookies: 'ok',
      handler: () => ({ data: { total: 0, page: 2, size: 10, list: [] } }),
    })
    await basic.fetchPublicRecipePage({ page: 2, q: '番茄&蛋', category: 'home' })
    // q is passed before category but is sent after it, and size falls back to 10. The '&' inside
    // q must be encoded, or the server would read the rest of the term as another parameter.
    expect(wire[0].fullUrl).toBe(`/api/market/recipes?platform=app&page=2&size=10&sort=latest&category=home&q=${encodeURIComponent('番茄&蛋')}`)
  })

  it('reads a recipe into plain records', async () => {
    const { basic, wire } = await setup({ agreement: true, handler: () => ({ data: recipeRecord }) })
    // The id is given as the string '7' and still matches the number 7 in the answer; an answer
    // with a different id is refused.
    const recipe = await basic.fetchPublicRecipe('7')
    expect(wire[0].fullUrl).toBe('/api/market/recipes/7?platform=app')
    // Blank servings become null, and quantities become strings, 2 turning into '2'. A bare '盐'
    // becomes a record with empty qty and unit. The second step has an empty text, so its
    // description is used with the tags removed. Ingredients inside a step carry no unit.
    expect(recipe).toEqual({
      id: 7,
      title: '番茄炒蛋',
      description: '酸甜&下饭',
      categoryKey: 'home',
      difficulty: 'easy',
      spiciness: 'none',
      durationMin: 10,
      servings: null,
      ingredients: [
        { name: '盐', qty: '', unit: '' },
        { name: '番茄', qty: '2', unit: '个' },
        { name: '糖', qty: '1.5', unit: '勺' },
      ],
      steps: [
        { text: '切块', ingredients: [] },
        { text: '下锅', ingredients: [{ name: '番茄', qty: '2' }] },
        { text: '出锅', ingredients: [] },
      ],
    })
  })

  it('drops the delivery category before checking it', async () => {
    const { basic } = await setup({
      agreement: true,
      // The delivery entry has neither label nor subs, and a category without subs fails the whole
      // read. The read succeeds only because that entry is removed before the checks.
      handler: () => ({ data: [{ catKey: 'delivery' }, { catKey: 'soup', label: '汤&amp;羹', subs: [{ catKey: 'clear', label: '清汤' }] }] }),
    })
    await expect(basic.fetchPublicCategories()).resolves.toEqual([{ catKey: 'soup', label: '汤&羹', subs: [{ catKey: 'clear', label: '清汤' }] }])
  })

  // The service type is derived from setup() because each test gets its own instance of the
  // module; the callers below take that instance as an argument.
  type Service = Awaited<ReturnType<typeof setup>>['basic']
  // A valid answer to listOfTwo, which asks for page 1 with size 2. extra is spread last, so each
  // row spoils just the field it names.
  const page = (extra: Record<string, unknown>) => ({ total: 3, page: 1, size: 2, list: [{ id: 1, title: 'a' }], ...extra })
  const categories = (s: Service) => s.fetchPublicCategories()
  const listOfTwo = (s: Service) => s.fetchPublicRecipePage({ size: 2 })
  const recipeSeven = (s: Service) => s.fetchPublicRecipe(7)

  // One bad field rejects the read as a whole: the caller gets the coded error and no partly read
  // list or recipe. Page and size must echo the request, so an answer meant for another page is
  // not shown as this one.
  it.each([
    ['a category without subs', categories, [{ catKey: 'soup', label: '汤' }]],
    ['a list page that differs from the request', listOfTwo, page({ page: 2 })],
    ['a list size that differs from the request', listOfTwo, page({ size: 10 })],
    ['more entries than the size', listOfTwo, page({ list: [{ id: 1 }, { id: 2 }, { id: 3 }] })],
    ['a negative total', listOfTwo, page({ total: -1 })],
    ['a recipe with another id', recipeSeven, { ...recipeRecord, id: 8 }],
    ['a recipe without ingredients', recipeSeven, { ...recipeRecord, ingredients: undefined }],
    ['a recipe without steps', recipeSeven, { ...recipeRecord, steps: 'none' }],
    ['a body that is not JSON', recipeSeven, '<html>oops</html>'],
  ])('fails as a whole on %s', async (_label, call, body) => {
    const { basic: service } = await setup({ agreement: true, handler: () => ({ data: body }) })
    await expect(call(service)).rejects.toMatchObject({ code: 'BASIC_INVALID_RESPONSE', message: '公开内容格式异常，请稍后重试' })
  })

  // The message is the app's own text, not the server's: the 404 body carries an error of its own
  // that does not come through. A status that is no whole number within 100..599 counts as a
  // malformed response, so 700 gives BASIC_INVALID_RESPONSE and not BASIC_HTTP_700.
  it.each([
    ['a 404', { statusCode: 404, data: '{"error":"不存在"}' }, { code: 'BASIC_HTTP_404', message: '公开内容暂不可用，请稍后重试', statusCode: 404 }],
    ['a 503', { statusCode: 503, data: '' }, { code: 'BASIC_HTTP_503', statusCode: 503 }],
    ['a status outside 100..599', { statusCode: 700, data: '[]' }, { code: 'BASIC_INVALID_RESPONSE', message: '公开内容响应异常' }],
    ['a status that is not a whole number', { statusCode: 200.5, data: '[]' }, { code: 'BASIC_INVALID_RESPONSE', message: '公开内容响应异常' }],
  ])('turns %s into its coded error', async (_label, answer, expected) => {
    const { basic: service } = await setup({ agreement: true, rawAnswer: { ...answer, header: {} } })
    await expect(service.fetchPublicCategories()).rejects.toMatchObject(expected)
  })

  it('reports a failure without a response as a network error', async () => {
    expectLogged('[basic-browsing] request failed')
    const { basic: service } = await setup({
      agreement: true,
      // The handler throws instead of answering, so there is no status to report; the error
      // carries the network code and a fixed message in place of 'connection refused'.
      handler: () => {
        throw new Error('connection refused')
      },
    })
    await expect(service.fetchPublicCategories()).rejects.toMatchObject({ code: 'BASIC_NETWORK_ERROR', message: '公开内容连接失败，请检查网络后重试' })
  })

  // Surplus arguments are refused, not ignored. The failure has to arrive as a rejected promise: a
  // synchronous throw would leave call(service) before expect could look at it.
  it.each([
    ['an argument to the category read', (s: Service) => s.fetchPublicCategories(1)],
    ['a second argument to the list read', (s: Service) => s.fetchPublicRecipePage({}, 2)],
    ['no id', (s: Service) => s.fetchPublicRecipe()],
    ['two ids', (s: Service) => s.fetchPublicRecipe(1, 2)],
    ['an id with a leading zero', (s: Service) => s.fetchPublicRecipe('07')],
  ])('rejects %s without sending anything', async (_label, call) => {
    const { basic: service, wire } = await setup({ agreement: true })
    await expect(call(service)).rejects.toMatchObject({ code: 'BASIC_INVALID_INPUT' })
    expect(wire).toHaveLength(0)
  })
})

describe('consent and cookies', () => {
  it.each([
    ['PENDING', { agreement: undefined }, 'PRIVACY_PENDING'],
    ['RESTART_REQUIRED', { agreement: true, hold: 'RESTART_REQUIRED' as const }, 'PRIVACY_TRANSITION'],
    ['WITHDRAWING', { agreement: true, hold: 'WITHDRAWING' as const }, 'PRIVACY_TRANSITION'],
  ])('sends nothing while consent is %s', async (_status, options, code) => {
    // Cookie removal works in all three rows, so consent alone explains the refusal. In the two
    // hold rows agreement is true, which shows that a hold outweighs a given agreement.
    const { basic: service, wire } = await setup({ ...options, cookies: 'ok' })
    await expect(service.fetchPublicCategories()).rejects.toMatchObject({ code, message: '正在确认隐私状态，请稍后重试' })
    expect(wire).toHaveLength(0)
  })

  it('removes the web-view cookies before every request while consent is declined', async () => {
    const { basic: service, wire, cookieClears } = await setup({ agreement: false, cookies: 'ok', handler: () => ({ data: [] }) })
    await service.fetchPublicCategories()
    await service.fetchPublicCategories()
    // Two reads give two removals: clearing once per session would not do, as cookies may be set
    // again between requests.
    expect(cookieClears.count).toBe(2)
    expect(wire).toHaveLength(2)
  })

  it('leaves the cookies alone while consent is given', async () => {
    const { basic: service, cookieClears } = await setup({ agreement: true, cookies: 'ok', handler: () => ({ data: [] }) })
    await service.fetchPublicCategories()
    expect(cookieClears.count).toBe(0)
  })

  // Without agreement, a request may go out only after the cookies were removed. A missing removal
  // call and one that throws therefore end the same way, with nothing on the wire, but only the
  // throwing one leaves a log entry.
  it.each([
    ['the runtime cannot remove cookies', undefined],
    ['removing them fails', 'throws' as const],
  ])('sends nothing while declined when %s', async (_label, cookies) => {
    if (cookies === 'throws') expectLogged('[basic-browsing] web-view cookies could not be removed')
    const { basic: service, wire } = await setup({ agreement: false, cookies })
    await expect(service.fetchPublicCategories()).rejects.toMatchObject({
      code: 'PRIVACY_TRANSPORT_UNAVAILABLE',
      message: '当前环境暂不能安全加载公开内容，可先阅读本地隐私政策',
    })
    expect(wire).toHaveLength(0)
  })

  it('aborts a running request when consent changes and fails it as a privacy block', async () => {
    // The handler's promise never settles, so the change of consent is the only thing that can end
    // this read.
    const { basic: service, consent, wire } = await setup({ agreement: true, handler: () => new Promise(() => {}) })
    const pending = service.fetchPublicCategories()
    // Waits until the request is on the wire. A hold placed before sending would be caught by the
    // earlier consent check and give PRIVACY_TRANSITION instead of PRIVACY_CHANGED.
    await vi.waitFor(() => expect(wire).toHaveLength(1))
    consent.privacyConsent.hold('WITHDRAWING')
    await expect(pending).rejects.toMatchObject({ code: 'PRIVACY_CHANGED', message: '隐私状态已变化，请重新打开页面' })
  })
})

describe("the entry page's first reads", () => {
  const categories = [{ catKey: 'home', label: '家常', subs: [] }]
  const firstPage = { total: 1, page: 1, size: 10, list: [{ id: 3, title: '汤' }] }
  // Echoes the requested page number, because an answer whose page differs from the request is
  // refused and the 'a later page' row would fail for the wrong reason. With fail set, both reads
  // get a 503.
  const answering = (fail = false): MemoryHttpHandler => (request) => {
    if (fail) return { statusCode: 503, data: '' }
    if (request.url.includes('categories')) return { data: categories }
    const page = Number(/page=(\d+)/.exec(request.url)?.[1])
    return { data: { ...firstPage, page } }
  }
  const paths = (wire: OutgoingRequest[]) => wire.map((request) => request.fullUrl.split('?')[0])

  // The last column counts the requests after one category read and one list read. It stays at the
  // 2 early ones if the list options equal the entry page's, defaults included, and rises to 3 if
  // another page or category needs a read of its own.
  it.each([
    ['the first page', { page: 1, size: 10, sort: 'latest' }, 2],
    ['the same page by default', undefined, 2],
    ['a later page', { page: 2 }, 3],
    ['a category', { category: 'home' }, 3],
  ])('hands its early answers out once each, the list only for %s', async (_case, options, requests) => {
    const { basic, wire } = await setup({ agreement: false, cookies: 'ok', handler: answering() })
    basic.sendEntryReads()
    // Checked without waiting, so both early reads must already be sent when sendEntryReads
    // returns.
    expect(paths(wire)).toEqual(['/api/market/categories', '/api/market/recipes'])
    await expect(basic.fetchPublicCategories()).resolves.toEqual([{ ...categories[0] }])
    const page = await basic.fetchPublicRecipePage(options)
    expect(page.items.map((item) => item.title)).toEqual(['汤'])
    expect(wire).toHaveLength(requests)
    await basic.fetchPublicCategories()
    await basic.fetchPublicRecipePage()
    // Both cases end at 4 by different ways. After 2 requests both early answers are used up, so
    // both new reads go out. After 3 the early list is still unclaimed and serves the default list
    // read, leaving only the categories to be fetched again.
    expect(wire).toHaveLength(requests + (requests === 2 ? 2 : 1))
  })

  it('sends nothing while consent is pending', async () => {
    const { basic, wire } = await setup({ agreement: undefined, cookies: 'ok' })
    basic.sendEntryReads()
    // Gives a wrongly sent request time to show up; checking at once could miss one that starts in
    // a later task.
    await afterTasks()
    expect(wire).toHaveLength(0)
  })

  it('reads again once consent has changed since the early reads', async () => {
    const { basic, consent, privacy, wire } = await setup({ agreement: false, cookies: 'ok', handler: answering() })
    basic.sendEntryReads()
    await afterTasks()
    privacy.setAgreement(true)
    // Makes sure the new agreement has taken effect before the reads. Answers fetched while
    // consent was declined are then not reused, which makes 2 early requests plus 2 new ones.
    expect(consent.privacyConsent.refresh().allowed).toBe(true)
    await basic.fetchPublicCategories()
    await basic.fetchPublicRecipePage()
    expect(wire).toHaveLength(4)
  })

  it('fails the page that takes a failed early read as its own read would fail', async () => {
    const { basic } = await setup({ agreement: false, cookies: 'ok', handler: answering(true) })
    basic.sendEntryReads()
    // Lets both failures arrive before a page asks for them. They must be kept for the taker
    // meanwhile, since a rejection nobody handles would make Vitest report an error for the run.
    await afterTasks()
    await expect(basic.fetchPublicCategories()).rejects.toMatchObject({ code: 'BASIC_HTTP_503' })
    await expect(basic.fetchPublicRecipePage()).rejects.toMatchObject({ code: 'BASIC_HTTP_503' })
  })
})
