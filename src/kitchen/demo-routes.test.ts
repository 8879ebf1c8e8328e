/*
 * Drives the demo routes from request to device storage and checks the answers, the refusals and
 * the stored keys. Each test gets a new in-memory platform, so its first demo request writes the
 * seed, and the expected numbers build on that: 14 dishes, hence 15 as the first new id. Most
 * cases go through routeDemoRequest directly, the others through the API functions the pages use.
 * Lost writes are staged by making single storage keys fail, and after each test the record of
 * network requests must be empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { createMemoryHttp, type MemoryHttp } from '@/platform/http'
import { createMemoryPrivacy } from '@/platform/privacy'
import { createMemoryStorage, type MemoryStorage } from '@/platform/storage'
import { createMemoryUi, type MemoryUi } from '@/platform/ui'
import { createMemoryDevice } from '@/platform/device'
import { createDish, deleteDish, fetchDishes, updateDish } from '@/api/dishes'
import { putOrderDone } from '@/api/orders'
import { todayDate } from '@/family/business-date'
import { useAuthStore } from '@/stores/auth'
import { resetNetworkStatusForTests } from '@/utils/network-status'
import { privacyConsent } from '@/utils/privacy-consent'
import { apiDelete, apiGet, apiPost, apiPut, routeDemoRequest } from '@/utils/request'
import { createOrderSubmitter, createPendingOrderStore, DEMO_KITCHEN_KEY, type DraftLine } from './orders'
import { demoRoutes } from './demo-routes'
import { expectLogged } from '../../test/helpers/logs'

/**
 * Assigned anew before each test and kept here so that a test can read stored keys, make one fail
 * or look at the toasts shown.
 */
let storage: MemoryStorage
let http: MemoryHttp
let ui: MemoryUi

beforeEach(() => {
  storage = createMemoryStorage()
  // The demo never reaches the network: any request at all fails the test below.
  http = createMemoryHttp(() => {
    throw new Error('the demo reached the network')
  })
  ui = createMemoryUi()
  installPlatform({ storage, http, ui, device: createMemoryDevice(), privacy: createMemoryPrivacy({ agreed: true }) })
  privacyConsent.refresh()
  resetNetworkStatusForTests()
})

afterEach(() => {
  // Comparing the list rather than its length names the stray request in the failure. It also
  // catches a request whose error was swallowed by the code that sent it.
  expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([])
})

/** One demo request as the request layer routes it; throws the handler's refusal. */
function demo(method: string, url: string, data?: unknown): any {
  // A route that is not matched throws here, so it cannot be mistaken for a handler that answered
  // undefined.
  const answer = routeDemoRequest(method, url, data)
  if (!answer.hit) throw new Error(`no demo route for ${method} ${url}`)
  return answer.data
}

/**
 * Turns a refusal into its message so that it can be compared as text. 'answered' matches no
 * expected message, so a request that wrongly succeeds fails the comparison with a readable word.
 */
function refusal(method: string, url: string, data?: unknown): string {
  try {
    demo(method, url, data)
  } catch (error) {
    return (error as Error).message
  }
  return 'answered'
}

/**
 * Non-empty text is parsed and anything else is returned as it is, so a missing key can be told
 * from a stored value. It is meant for the keys that hold JSON.
 */
const stored = (key: string): any => {
  const value = storage.get(key)
  return typeof value === 'string' && value ? JSON.parse(value) : value
}

const names = (list: Array<{ name: string }>) => list.map((dish) => dish.name)

describe('a visitor without a login', () => {
  it('reads the seeded dishes from device storage, marks the demo active and sends nothing', async () => {
    // The storage is still empty here, so this first request is also what writes the seed.
    const page = await fetchDishes()
    expect(page).toMatchObject({ total: 14, page: 1, size: 20, hasMore: false })
    expect(page.items).toHaveLength(14)
    // The first dish is compared in full, which also shows that no picture URL is answered for it.
    // Only the pattern of createdAt is checked, because its value depends on the clock.
    expect(page.items[0]).toEqual({
      id: 1,
      name: '红烧排骨',
      description: '老公的拿手菜，孩子最爱',
      spiciness: 'none',
      category: 'cooking',
      subcategory: '肉类',
      owner: 'husband',
      imagePath: '',
      eatenCount: 12,
      ingredientCount: 0,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect(page.items[13]).toMatchObject({ id: 14, name: '兰州拉面', category: 'delivery', subcategory: '' })
    expect(storage.get('demo_mode_active')).toBe('1')
    expect(storage.get('demo_family_seeded')).toBe('1')
    // The sequence stands at the last seeded dish id; the empty order list on the next line shows
    // that seeding writes that key too.
    expect(storage.get('demo_family_seq')).toBe('14')
    expect(stored('demo_family_orders')).toEqual([])
  })

  it('seeds only once, so the visitor\'s changes stay', () => {
    demo('POST', '/api/dishes', { name: '糖醋鱼' })
    // 14 seeded dishes plus the new one. Had the second request seeded again, the total would be
    // back at 14.
    expect(demo('GET', '/api/dishes').total).toBe(15)
    expect(names(demo('GET', '/api/dishes').items)[0]).toBe('糖醋鱼')
  })

  it('seeds again on the next request when the seeded flag could not be kept', () => {
    // Only the flag's write fails; the seed's lists and the new dish are stored as usual.
    const undo = storage.failOn('demo_family_seeded')
    demo('POST', '/api/dishes', { name: '糖醋鱼' })
    undo()
    // With no flag kept, this request writes the seed again over the list of 15, so the visitor's
    // dish is gone and the total is 14.
    expect(demo('GET', '/api/dishes').total).toBe(14)
  })

  it('leaves no demo key behind once a session is established', async () => {
    // As in the app, the store lives in an app; made outside one in Node, Pinia warns.
    const pinia = createPinia()
    createApp({}).use(pinia)
    setActivePinia(pinia)
    // This order, the cook switch and the wish make sure that the keys the seed does not write,
    // the cook choice and the order number sequence, are there to be removed.
    demo('POST', '/api/orders', { dishes: [{ dishId: 4 }], note: '少放盐' })
    demo('POST', '/api/cook/switch', { who: 'husband' })
    demo('POST', '/api/family/dish-wishes', { name: '红烧肉' })
    // The kitchen routes do not write the planner's keys, so one is set by hand to show that the
    // wipe covers them as well.
    storage.set('demo_family_meals_v11', '{}')
    // All eight kitchen keys, the active mark and the planner key exist by now. Without this check
    // the empty list at the end could pass because nothing had been stored.
    expect(storage.keys().filter((key) => key.startsWith('demo_')).length).toBeGreaterThan(8)

    useAuthStore(pinia).establishSession({ token: 'tok-1', user: { id: 7, role: 'wife', coupleGroupId: 3 } })

    expect(storage.keys().filter((key) => key.startsWith('demo_'))).toEqual([])
  })
})

describe('the demo route table: answers', () => {
  // Each row is a test of its own with new storage: a name, the request and a check of the answer.
  // The checks therefore see the plain seed, whatever the other rows do.
  it.each<[string, string, string, unknown, (answer: any) => void]>([
    ['categories', 'GET', '/api/categories', undefined, (answer) => {
      expect(answer.map((c: any) => [c.catKey, c.label, c.icon, c.subs.map((s: any) => s.value).join(',')])).toEqual([
        ['cooking', '买菜做饭', '🥬', '全部,肉类,蔬菜类,海鲜类,汤品,主食'],
        ['delivery', '懒人外卖', '🛵', '全部'],
      ])
      // demoCategories itself gives only subs, so this copy under a second name is added on the
      // way to the answer.
      expect(answer[0].subcategories).toEqual(answer[0].subs)
      expect(answer[0].subs[1]).toEqual({ value: '肉类', label: '肉类' })
    }],
    ['the wife\'s and the shared dishes', 'GET', '/api/dishes', { ownerFilter: 'wife' }, (answer) => {
      // The wife's 4 dishes and the 6 shared ones, in seed order; the husband's 4 are left out,
      // and total counts only the matches.
      expect(names(answer.items)).toEqual(['清蒸鲈鱼', '番茄炒蛋', '蒜蓉炒青菜', '冬瓜排骨汤', '麻婆豆腐', '蛋炒饭', '酸辣土豆丝', '紫菜蛋花汤', '黄焖鸡米饭', '兰州拉面'])
      expect(answer.total).toBe(10)
    }],
    ['page "abc" and size 0 as page 1 of 20', 'GET', '/api/dishes?page=3', { page: 'abc', size: 0 }, (answer) => {
      // Neither value is usable, so both fall back to their defaults. The page=3 in the URL
      // changes nothing beside the data.
      expect(answer).toMatchObject({ page: 1, size: 20, total: 14, hasMore: false })
    }],
    ['a later page', 'GET', '/api/dishes', { page: 3, size: 5 }, (answer) => {
      // Page 3 of size 5 starts after ten dishes, which leaves the last four of the 14.
      expect(names(answer.items)).toEqual(['皮蛋瘦肉粥', '紫菜蛋花汤', '黄焖鸡米饭', '兰州拉面'])
      expect(answer).toMatchObject({ page: 3, size: 5, total: 14, hasMore: false })
    }],
    ['the most eaten', 'GET', '/api/dishes/most-eaten', { limit: 3 }, (answer) => {
      expect(answer.map((d: any) => [d.dishId, d.dishName, d.eatenCount])).toEqual([[4, '番茄炒蛋', 21], [5, '蒜蓉炒青菜', 18], [9, '蛋炒饭', 15]])
    }],
    ['ten most eaten by default', 'GET', '/api/dishes/most-eaten', undefined, (answer) => expect(answer).toHaveLength(10)],
    ['ingredients (the query is not part of the match)', 'GET', '/api/dishes/3/ingredients?view=editor', undefined, (answer) => expect(answer).toEqual([])],
    ['today\'s cook', 'GET', '/api/cook/current', undefined, (answer) => {
      expect(answer).toEqual({ cookWho: 'wife', locked: false, hasVote: false, cookNickname: '' })
    }],
    ['the cook status', 'POST', '/api/cook/status', { active: true }, (answer) => expect(answer).toEqual({ success: true })],
    ['remembered notes', 'GET', '/api/orders/notes', { limit: 1 }, (answer) => expect(answer).toEqual({ items: [{ id: 1, content: '米饭多一碗' }] })],
    ['no orders yet', 'GET', '/api/orders', { scope: 'partner' }, (answer) => {
      expect(answer).toEqual({ items: [], total: 0, page: 1, size: 20, hasMore: false })
    }],
    ['pending wishes', 'GET', '/api/family/dish-wishes', undefined, (answer) => {
      expect(answer).toEqual([{ id: 1, name: '糖醋里脊', subcategory: '肉类', status: 'pending', createdAt: expect.any(String) }])
    }],
    ['the dish pool\'s subcategories', 'GET', '/api/family/dish-pool/subs', undefined, (answer) => {
      // The counts add up to 12, the cooked dishes. The two delivery dishes have no subcategory
      // and appear in no count; total is 5 because it counts the subcategories.
      expect(answer.items.map((s: any) => `${s.value}=${s.label}:${s.count}`)).toEqual(['肉类=肉类:3', '蔬菜类=蔬菜类:4', '海鲜类=海鲜类:1', '汤品=汤品:2', '主食=主食:2'])
      expect(answer.total).toBe(5)
    }],
    ['a random dish of a subcategory', 'GET', '/api/family/dish-pool/random', { subcategory: '海鲜类' }, (answer) => {
      // The seed has a single dish in this subcategory, so the random draw has only one possible
      // result.
      expect(answer).toEqual({ name: '清蒸鲈鱼' })
    }],
    ['no recipes', 'GET', '/api/family/recipes', undefined, (answer) => expect(answer).toEqual([])],
    ['the preset catalogue', 'GET', '/api/family/preset', undefined, (answer) => {
      expect(answer).toHaveLength(12)
      expect(answer[0]).toMatchObject({ id: 1, name: '红烧排骨', subcategory: '肉类', emoji: '🍽' })
      expect(answer[11]).toMatchObject({ id: 12, name: '紫菜蛋花汤' })
    }],
    ['the preset status', 'GET', '/api/family/preset/status', undefined, (answer) => {
      expect(answer).toEqual({ done: true, presetDone: true, installed: 12 })
    }],
    ['a skipped preset step', 'POST', '/api/family/preset/skip', undefined, (answer) => expect(answer).toEqual({ success: true })],
  ])('%s: %s %s', (_name, method, url, data, check) => {
    check(demo(method, url, data))
  })

  it.each([
    ['POST', '/api/auth/me'],
    ['GET', '/api/kitchen/order-changes'],
    ['GET', '/api/dishes/3'],
    ['PATCH', '/api/dishes/3'],
  ])('leaves %s %s to the request layer', (method, url) => {
    // A path without a demo handler, or a known path with another method, must come back as no hit
    // rather than as an empty answer.
    expect(routeDemoRequest(method, url).hit).toBe(false)
  })

  it('gives a random name among all dishes when the subcategory has none, and "番茄炒蛋" when there are no dishes', () => {
    // No dish has this subcategory, so the draw is from the whole library. The result is random,
    // so the test only asks that it is among the dishes; all 14 fit on the default page.
    expect(names(demo('GET', '/api/dishes').items)).toContain(demo('GET', '/api/family/dish-pool/random', { subcategory: '饮品' }).name)
    // The requests above have already set the seeded flag, so the next request does not replace
    // this empty list with the seed.
    storage.set('demo_family_dishes', '[]')
    expect(demo('GET', '/api/family/dish-pool/random')).toEqual({ name: '番茄炒蛋' })
  })

  // The rows share one storage and run in order: a dish or order made by one row is used by later
  // ones. Each row holds the method, the path or a function building it from earlier ids, the
  // body, what to read from the answer and the expected value.
  it('answers every route of the table through the request layer without a network request', async () => {
    type Ids = Record<string, number>
    // One case per route, in an order in which each finds what the earlier ones made.
    const cases: Array<[string, string | ((ids: Ids) => string), unknown, (answer: any, ids: Ids) => unknown, unknown]> = [
      ['GET', '/api/categories', undefined, (a) => a.map((c: { catKey: string }) => c.catKey), ['cooking', 'delivery']],
      ['GET', '/api/dishes', undefined, (a) => a.items.length > 0, true],
      ['GET', '/api/dishes/most-eaten', undefined, (a) => Array.isArray(a), true],
      ['POST', '/api/dishes', { name: '葱油拌面', subcategory: 'staple' }, (a, ids) => ((ids.dish = a.id), a.name), '葱油拌面'],
      ['GET', (ids) => `/api/dishes/${ids.dish}/ingredients`, undefined, (a) => a, []],
      ['PUT', (ids) => `/api/dishes/${ids.dish}`, { name: '葱油面', subcategory: 'staple' }, (a) => a.name, '葱油面'],
      ['POST', '/api/orders', { dishes: [{ dishId: 4 }] }, (a, ids) => ((ids.order = a.id), a.status), 'pending'],
      ['GET', '/api/orders', undefined, (a, ids) => a.items.map((o: { id: number }) => o.id === ids.order), [true]],
      ['GET', '/api/orders/notes', undefined, (a) => a.items.map((n: { content: string }) => n.content), ['米饭多一碗', '今天别放辣，孩子吃']],
      ['PUT', (ids) => `/api/orders/${ids.order}/received`, undefined, (a) => a.status, 'received'],
      ['PUT', (ids) => `/api/orders/${ids.order}/done`, undefined, (a) => a.status, 'done'],
      ['DELETE', (ids) => `/api/orders/${ids.order}`, undefined, (a) => a, { success: true }],
      ['DELETE', (ids) => `/api/dishes/${ids.dish}`, undefined, (a) => a, { success: true }],
      ['POST', '/api/cook/switch', { who: 'husband' }, (a) => a, { success: true }],
      ['GET', '/api/cook/current', undefined, (a) => a.cookWho, 'husband'],
      ['POST', '/api/cook/status', {}, (a) => a, { success: true }],
      ['POST', '/api/cook/reset', undefined, (a) => a.cookWho, 'wife'],
      ['GET', '/api/family/dish-wishes', undefined, (a) => a.map((w: { name: string }) => w.name), ['糖醋里脊']],
      ['POST', '/api/family/dish-wishes', { name: '可乐鸡翅', subcategory: '肉类' }, (a, ids) => ((ids.wish = a.id), a.status), 'pending'],
      ['POST', (ids) => `/api/family/dish-wishes/${ids.wish}/create`, undefined, (a) => a.name, '可乐鸡翅'],
      ['POST', '/api/family/dish-wishes', { name: '酸辣土豆丝' }, (a, ids) => ((ids.other = a.id), a.status), 'pending'],
      ['POST', (ids) => `/api/family/dish-wishes/${ids.other}/dismiss`, undefined, (a) => a, { success: true }],
      ['GET', '/api/family/dish-wishes', undefined, (a) => a.map((w: { name: string }) => w.name), ['糖醋里脊']],
      ['GET', '/api/family/dish-pool/subs', undefined, (a) => a.items.map((sub: { value: string }) => sub.value), ['肉类', '蔬菜类', '海鲜类', '汤品', '主食']],
      ['GET', '/api/family/dish-pool/random', undefined, (a) => typeof a.name, 'string'],
      ['GET', '/api/family/recipes', undefined, (a) => a, []],
      ['GET', '/api/family/preset', undefined, (a) => Array.isArray(a) && a.length > 0, true],
      ['GET', '/api/family/preset/status', undefined, (a) => a, { done: true, presetDone: true, installed: 12 }],
      ['POST', '/api/family/preset/install', { dishIds: [] }, (a) => a, { success: true, installed: 0 }],
      ['POST', '/api/family/preset/skip', undefined, (a) => a, { success: true }],
    ]
    // The GET and DELETE rows carry no body, so only the URL is passed on for them.
    const send: Record<string, (url: string, body?: unknown) => Promise<unknown>> = {
      GET: (url) => apiGet(url),
      POST: apiPost,
      PUT: apiPut,
      DELETE: (url) => apiDelete(url),
    }
    // Filled by the read functions of the rows that create something, and used by the path
    // functions of later rows.
    const ids: Ids = {}
    const seen: unknown[] = []
    const wanted: unknown[] = []
    // Each request is awaited before the next path is built, since that path may need an id from
    // the answer.
    for (const [method, path, body, read, expected] of cases) {
      const url = typeof path === 'string' ? path : path(ids)
      // A refused request is recorded as 'refused' instead of ending the loop, so one comparison
      // shows every row that went wrong. An error thrown while reading an answer is not caught
      // here and fails the test directly.
      seen.push([method, url, await send[method](url, body).then((answer) => read(answer, ids), () => 'refused')])
      wanted.push([method, url, expected])
    }
    expect(seen).toEqual(wanted)
    // Every route of the table has its case.
    const uncovered = demoRoutes.filter((route) => !cases.some(([method, path]) => method === route.method && route.test.test(typeof path === 'string' ? path : path({ dish: 1, order: 1, wish: 1, other: 1 }))))
    // Every id is 1 in the paths built for this check, because only the shape of the path has to
    // match a route. A route added without a row is listed here by its method and pattern.
    expect(uncovered.map((route) => `${route.method} ${route.test.source}`)).toEqual([])
  })
})

describe('the demo route table: refusals', () => {
  function tomorrowsPlannerOrder(): number {
    const order = demo('POST', '/api/orders', { dishes: [{ dishId: 4 }] })
    // The storage is new for each test, so the order just made is the only one and stands at index
    // 0.
    const orders = stored('demo_family_orders')
    // The family planner writes its slot into the order it made, as it does on the device.
    orders[0].mealDate = todayDate(Date.now() + 86400000)
    orders[0].assignedCookUserId = 2
    storage.set('demo_family_orders', JSON.stringify(orders))
    // Received as well, so the meal date is the only thing left that can refuse the finish.
    demo('PUT', `/api/orders/${order.id}/received`)
    return order.id
  }

  // Sets the status directly in storage, because no demo handler ever gives an order a status such
  // as 'expired'.
  function withStatus(status: string): number {
    const order = demo('POST', '/api/orders', { dishes: [{ dishId: 4 }] })
    const orders = stored('demo_family_orders')
    orders[0].status = status
    storage.set('demo_family_orders', JSON.stringify(orders))
    return order.id
  }

  // The second column is a function so that its orders are made inside the test, after the new
  // platform is in place. It returns the method and URL of the request that must be refused.
  it.each<[string, () => [string, string], string]>([
    ['an unknown dish update', () => ['PUT', '/api/dishes/99'], '菜品不存在'],
    ['receiving an unknown order', () => ['PUT', '/api/orders/99/received'], '订单不存在'],
    ['finishing an unknown order', () => ['PUT', '/api/orders/99/done'], '订单不存在'],
    ['deleting an unknown order', () => ['DELETE', '/api/orders/99'], '订单不存在'],
    ['finishing a pending order', () => ['PUT', `/api/orders/${withStatus('pending')}/done`], '订单还未接单'],
    ['receiving an expired order', () => ['PUT', `/api/orders/${withStatus('expired')}/received`], '订单当前状态不能接单'],
    ['finishing tomorrow\'s planner order today', () => ['PUT', `/api/orders/${tomorrowsPlannerOrder()}/done`], '要到用餐当天才能完成，可先接单备料'],
    ['making a dish of an unknown wish', () => ['POST', '/api/family/dish-wishes/99/create'], '这条心愿已处理'],
    ['making a dish of a dismissed wish', () => {
      // Wish 1 is the seeded one. It still exists after this but is no longer pending, and it gets
      // the same refusal as an unknown wish.
      demo('POST', '/api/family/dish-wishes/1/dismiss')
      return ['POST', '/api/family/dish-wishes/1/create']
    }, '这条心愿已处理'],
  ])('refuses %s', (_name, arrange, message) => {
    const [method, url] = arrange()
    // The same body goes with every row; it does not matter to the refusals, which depend on the
    // id, the status or the date.
    expect(refusal(method, url, { name: '鱼' })).toBe(message)
  })

  it('hands the refusal to the caller of the request layer as its failure', async () => {
    // These go through the functions the pages call, where the handler's throw must arrive as a
    // rejected promise with the same message.
    await expect(apiPut('/api/orders/99/received')).rejects.toThrow('订单不存在')
    await expect(putOrderDone(99)).rejects.toThrow('订单不存在')
  })
})

describe('demo dishes', () => {
  it('creates a dish first with defaults, updates only the fields given and deletes it', async () => {
    const made = await createDish('糖醋鱼', '', 'mild', 'cooking', '海鲜类', 'blob:http://app/7f3c', 'wife')
    expect(made).toMatchObject({ id: 15, name: '糖醋鱼', spiciness: 'mild', subcategory: '海鲜类', owner: 'wife', imagePath: 'blob:http://app/7f3c', eatenCount: 0 })
    // New dishes are put in front, so the first item is the one just made, although it has the
    // highest id.
    expect(demo('GET', '/api/dishes').items[0].id).toBe(15)

    // Only the name is sent, so spiciness and picture must come back as they were created.
    expect(demo('PUT', '/api/dishes/15', { name: '松鼠鱼' })).toMatchObject({ name: '松鼠鱼', spiciness: 'mild', imagePath: 'blob:http://app/7f3c' })
    expect(await updateDish(15, '松鼠鱼', '酸甜', 'none', 'cooking', '', 'both', '', null)).toMatchObject({ description: '酸甜', owner: 'both' })

    expect(await deleteDish(15)).toEqual({ success: true })
    // The dish is already gone. Deleting an unknown dish succeeds, unlike deleting an unknown
    // order.
    expect(await deleteDish(15)).toEqual({ success: true })
    expect(demo('GET', '/api/dishes').total).toBe(14)
  })

  it('answers a stored dish without optional fields with the defaults, and its picture URLs only when set', () => {
    // The flag is set by hand so that the first request does not overwrite the list stored on the
    // next line.
    storage.set('demo_family_seeded', '1')
    storage.set('demo_family_dishes', JSON.stringify([{ id: 3, name: '鱼', imageUrl: '', thumbUrl: '/uploads/preset_fish.png' }]))
    // The empty imageUrl is dropped from the answer while the filled thumbUrl stays; every other
    // missing field has its default.
    expect(demo('GET', '/api/dishes').items).toEqual([
      { id: 3, name: '鱼', description: '', subcategory: '', imagePath: '', spiciness: 'none', category: 'cooking', owner: 'both', eatenCount: 0, ingredientCount: 0, thumbUrl: '/uploads/preset_fish.png' },
    ])
  })
})

describe('demo cook of the day', () => {
  it('stores a switch with today\'s date, answers it and resets to the wife', () => {
    expect(demo('POST', '/api/cook/switch', { who: 'husband' })).toEqual({ success: true })
    expect(stored('demo_family_cook')).toEqual({ who: 'husband', day: todayDate() })
    expect(demo('GET', '/api/cook/current').cookWho).toBe('husband')
    expect(demo('POST', '/api/cook/reset')).toEqual({ success: true, cookWho: 'wife', locked: false, hasVote: false })
    // A reset stores the choice without a day, unlike a switch.
    expect(stored('demo_family_cook')).toEqual({ who: 'wife' })
    // No data is sent at all, which must count as a switch to the wife and not as a failure.
    demo('POST', '/api/cook/switch')
    expect(demo('GET', '/api/cook/current').cookWho).toBe('wife')
  })
})

describe('demo orders', () => {
  it('makes one line per entry, numbers orders, remembers a new note once and lists newest first', () => {
    // The three entries cover an id as a number, the same id as text and an id no dish has. The
    // first also brings its own spiciness, which goes before the dish's.
    const first = demo('POST', '/api/orders', { requestId: 'o1', dishes: [{ dishId: 4, spiciness: 'hot' }, { dishId: '4' }, { dishId: 99 }], note: '少放盐' })
    expect(first).toMatchObject({ id: 15, orderNumber: 1, orderNo: 1, status: 'pending', note: '少放盐', dishIds: [4, 4, 99], receivedAt: null, doneAt: null })
    expect(first.items).toEqual([
      { dishId: 4, dishName: '番茄炒蛋', spiciness: 'hot', imagePath: '', quantity: 1 },
      { dishId: 4, dishName: '番茄炒蛋', spiciness: 'none', imagePath: '', quantity: 1 },
      { dishId: 99, dishName: '菜品', spiciness: 'none', imagePath: '', quantity: 1 },
    ])
    // The same request id again is a new order: the demo keeps no request ids.
    const second = demo('POST', '/api/orders', { requestId: 'o1', dishes: [{ dishId: 7 }], note: '少放盐' })
    // The id is 17 because the first order took 15 and its remembered note 16. The order number
    // has its own sequence and is simply 2.
    expect(second).toMatchObject({ id: 17, orderNumber: 2 })
    // The entry names no spiciness, so the line takes that of dish 7.
    expect(second.items[0]).toMatchObject({ dishName: '麻婆豆腐', spiciness: 'hot' })

    // Both orders carried the same note, yet it is listed once, ahead of the two seeded notes.
    expect(demo('GET', '/api/orders/notes').items.map((n: any) => n.content)).toEqual(['少放盐', '米饭多一碗', '今天别放辣，孩子吃'])
    expect(demo('GET', '/api/orders').items.map((o: any) => o.id)).toEqual([17, 15])
  })

  it('continues the numbers from the stored orders when the number sequence is missing, and reads old records back complete', () => {
    // With the flag set, the hand-written orders below are not replaced by the seed's empty list.
    storage.set('demo_family_seeded', '1')
    storage.set('demo_family_orders', JSON.stringify([
      { id: 3, orderNumber: 5, status: 'done', items: [{ dishId: 1, dishName: '红烧排骨' }] },
      { id: 4, orderNo: 6, status: 'pending', items: [] },
      { id: 8, status: 'pending', items: [] },
    ]))
    // Newest first, each with the first number it has: order 8 has none and shows its id, order 4
    // shows its orderNo, order 3 its orderNumber.
    expect(demo('GET', '/api/orders').items.map((o: any) => o.orderNumber)).toEqual([8, 6, 5])
    // Index 2 is the oldest order, whose stored line has no quantity.
    expect(demo('GET', '/api/orders').items[2].items[0].quantity).toBe(1)
    // No number sequence is stored, so the new number follows the highest orderNumber among the
    // orders, 5. The order is made although it has no dishes.
    expect(demo('POST', '/api/orders', { dishes: [] }).orderNumber).toBe(6)
    expect(storage.get('demo_family_order_no_seq')).toBe('6')
  })

  it('receives once, finishes once and counts every line as eaten', () => {
    const order = demo('POST', '/api/orders', { dishes: [{ dishId: 4 }, { dishId: 4 }, { dishId: 9 }] })
    const received = demo('PUT', `/api/orders/${order.id}/received`)
    expect(received).toMatchObject({ status: 'received', receivedAt: expect.any(String) })
    // The whole order is compared, receivedAt included, so the repeat must answer the record of
    // the first receive.
    expect(demo('PUT', `/api/orders/${order.id}/received`)).toEqual(received)

    const done = demo('PUT', `/api/orders/${order.id}/done`)
    expect(done).toMatchObject({ status: 'done', doneAt: expect.any(String) })
    expect(done).not.toHaveProperty('success')
    expect(demo('PUT', `/api/orders/${order.id}/done`)).toEqual(done)
    // Receiving a finished order answers it as finished; it does not go back to 'received'.
    expect(demo('PUT', `/api/orders/${order.id}/received`)).toEqual(done)
    const eaten = Object.fromEntries(demo('GET', '/api/dishes').items.map((d: any) => [d.id, d.eatenCount]))
    // Dish 4 goes from 21 to 23 for its two lines and dish 9 from 15 to 16. The finish was sent
    // twice above, so this also shows that it counts once.
    expect([eaten[4], eaten[9]]).toEqual([23, 16])

    expect(demo('DELETE', `/api/orders/${order.id}`)).toEqual({ success: true })
    expect(demo('GET', '/api/orders').total).toBe(0)
  })

  it('refuses an order that storage did not keep, and the submit then keeps its draft instead of reporting it saved', async () => {
    expectLogged('[orders] submit failed; draft kept')
    // From here every write of the order list fails, the seed's own included; a list that is
    // missing reads as empty.
    const undo = storage.failOn('demo_family_orders')
    await expect(apiPost('/api/orders', { dishes: [{ dishId: 4 }], note: '', requestId: 'o1' })).rejects.toThrow('示范订单没有保存成功，请重试')

    const line: DraftLine = { dishId: 4, dishName: '番茄炒蛋', spiciness: 'none' } as DraftLine
    const items = [line]
    // The drafts have a storage of their own, apart from the demo's, so the failing key does not
    // affect them.
    const drafts = createPendingOrderStore({ storage: createMemoryStorage() })
    // The smallest cart the submitter can work with. clear really empties the items, while the
    // other callbacks do nothing.
    const submitter = createOrderSubmitter(
      {
        cart: { items, note: '', clear: () => items.splice(0), restoreItems: () => undefined, setNote: () => undefined },
        kitchenKey: () => DEMO_KITCHEN_KEY,
        chosenMeal: () => '',
        setMeal: () => undefined,
        onPlaced: () => undefined,
      },
      drafts,
    )
    expect(await submitter.submit()).toBe('failed')
    // Exactly one toast, with the handler's own message: the direct request above showed none, and
    // nothing claimed success.
    expect(ui.toasts.map((t) => t.title)).toEqual(['示范订单没有保存成功，请重试'])
    expect(drafts.load(DEMO_KITCHEN_KEY)).not.toBeNull()
    // Still the two seeded notes.
    expect(stored('demo_family_notes')).toHaveLength(2)

    undo()
    // The same submitter runs again without new input, as when the visitor taps once more after
    // the failure.
    expect(await submitter.submit()).toBe('placed')
    expect(ui.toasts.map((t) => t.title)).toContain('示范订单已保存')
    expect(drafts.load(DEMO_KITCHEN_KEY)).toBeNull()
    // One order only, so neither of the refused attempts left one behind.
    expect(demo('GET', '/api/orders').total).toBe(1)
  })
})

describe('demo dish wishes', () => {
  it('adds a pending wish, turns it into a dish once and hides dismissed wishes', () => {
    const wish = demo('POST', '/api/family/dish-wishes', { name: '红烧肉' })
    // The subcategory was not sent and is stored as an empty string. The id follows the 14 seeded
    // dishes in the shared sequence.
    expect(wish).toEqual({ id: 15, name: '红烧肉', subcategory: '', status: 'pending', createdAt: expect.any(String) })

    // Wish 1 comes from the seed. Its dish gets 16, since the wish just added took 15.
    expect(demo('POST', '/api/family/dish-wishes/1/create')).toEqual({ success: true, dishId: 16, name: '糖醋里脊' })
    expect(demo('GET', '/api/dishes').items[0]).toMatchObject({ id: 16, wishId: 1, name: '糖醋里脊', subcategory: '肉类', owner: 'both', category: 'cooking' })
    expect(demo('POST', '/api/family/dish-wishes/15/dismiss')).toEqual({ success: true })
    expect(demo('POST', '/api/family/dish-wishes/77/dismiss')).toEqual({ success: true })
    // One wish has become a dish and the other is dismissed, so neither is pending any more.
    expect(demo('GET', '/api/family/dish-wishes')).toEqual([])
  })

  it('reports a dish that storage did not keep', () => {
    // Sends one request first so that the seed is stored; the failure set up next then hits only
    // the handler's own write.
    demo('GET', '/api/family/dish-wishes')
    storage.failOn('demo_family_dishes')
    expect(refusal('POST', '/api/family/dish-wishes/1/create')).toBe('本机保存失败，请检查存储空间后重试')
  })

  it('makes no second dish on the retry after the wish could not be marked', () => {
    demo('GET', '/api/family/dish-wishes')
    const undo = storage.failOn('demo_family_wishes')
    // The dish is stored at this point and only the wish's new status was lost, which the message
    // tells the visitor.
    expect(refusal('POST', '/api/family/dish-wishes/1/create')).toBe('菜品已保存，心愿状态未更新，请重试')
    undo()
    // Id 15 is the dish made by the refused first attempt, found again through its wishId. A
    // second dish would have had id 16.
    expect(demo('POST', '/api/family/dish-wishes/1/create')).toEqual({ success: true, dishId: 15, name: '糖醋里脊' })
    expect(names(demo('GET', '/api/dishes').items).filter((name) => name === '糖醋里脊')).toHaveLength(1)
  })
})

describe('demo presets', () => {
  it('installs only the chosen presets the library lacks, and nothing the second time', () => {
    demo('DELETE', '/api/dishes/4')
    demo('DELETE', '/api/dishes/1')
    // 12 presets less the two whose dishes were deleted; presets are matched by name.
    expect(demo('GET', '/api/family/preset/status').installed).toBe(10)

    // Presets 1 and 4 are missing from the library and are added; the repeated 4 counts once, 2 is
    // already there and 99 does not exist.
    expect(demo('POST', '/api/family/preset/install', { dishIds: [4, 1, 4, 2, 99] })).toEqual({ success: true, installed: 2 })
    // Catalogue order decides, not the order of the request, so preset 1 comes first and gets the
    // lower id. The eaten count starts at 0 instead of the seeded 12.
    expect(demo('GET', '/api/dishes').items.slice(0, 2)).toEqual([
      expect.objectContaining({ id: 15, name: '红烧排骨', owner: 'both', eatenCount: 0, subcategory: '肉类' }),
      expect.objectContaining({ id: 16, name: '番茄炒蛋', owner: 'both', eatenCount: 0 }),
    ])
    expect(demo('POST', '/api/family/preset/install', { dishIds: [4, 1] })).toEqual({ success: true, installed: 0 })
    // Text instead of a list of ids means that nothing was chosen.
    expect(demo('POST', '/api/family/preset/install', { dishIds: '4' })).toEqual({ success: true, installed: 0 })
    expect(demo('GET', '/api/dishes').total).toBe(14)
  })

  it('reports presets that storage did not keep', () => {
    // The dish has to be missing first: with nothing to install the handler writes nothing and
    // could not notice the failing storage.
    demo('DELETE', '/api/dishes/4')
    storage.failOn('demo_family_dishes')
    expect(refusal('POST', '/api/family/preset/install', { dishIds: [4] })).toBe('本机保存失败，请检查存储空间后重试')
  })
})
