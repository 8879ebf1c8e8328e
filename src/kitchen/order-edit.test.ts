/*
 * Exercises the order edit dialog's state object without rendering any component, against a fake
 * server that holds real order and dish rows. A test seeds an order, signs the husband in, opens
 * an editor, drives it through its methods, then checks the editor's state, the toasts and the
 * requests the server recorded. Server switches lose, drop or delay a single matching request,
 * which is how the lost-answer and late-answer paths are reached. Seeding has to come before
 * opening, because the editor reads the order and the candidate dishes at that moment.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useAuthStore } from '@/stores/auth'
import { useKitchenWorld } from './__fixtures__/couple-session'
import {
  CANDIDATES_SHOWN,
  NOT_EDITABLE_TEXT,
  SAVED_TOAST,
  SAVE_UNCONFIRMED_TEXT,
  useOrderEditor,
  editFailureText,
  editIdentity,
  tasteButtonText,
  type OrderEditor,
} from './order-edit'

const world = useKitchenWorld()

let fish = 0
let egg = 0
let saved = 0

beforeEach(() => {
  // The first dialog test expects exactly these two names as candidates, so seeding another dish
  // here breaks it.
  fish = (world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: '清蒸鱼' }) as { id: number }).id
  egg = (world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: '番茄炒蛋', spiciness: 'mild' }) as { id: number }).id
  saved = 0
})

/**
 * The default items are evaluated at each call, so they pick up the fish id that beforeEach has
 * just assigned, not the initial 0.
 */
function seedOrder(status = 'pending', items = [{ dishId: fish, dishName: '清蒸鱼', spiciness: 'none', quantity: 1 }]): number {
  const order = world.server.seed('kitchenOrder', {
    groupId: world.couple.groupId,
    ordererId: world.couple.husband.accountId,
    status,
    note: '少放盐',
    items,
  }) as { id: number }
  return order.id
}

async function openEditor(orderId: number): Promise<OrderEditor> {
  const auth = await world.signIn(world.couple.husband)
  // The identity is computed anew on every call, so a store change made later is noticed by guards
  // captured earlier.
  const editor = useOrderEditor({ orderId: () => orderId, identity: () => editIdentity(auth), onSaved: () => (saved += 1) })
  // For an editable order this also waits for the first candidate page, so tests can use the
  // candidates straight away.
  await editor.open()
  return editor
}

const lines = (editor: OrderEditor) => editor.state.lines.map((line) => `${line.dishName}/${line.spiciness}/${line.quantity}`)

describe('editFailureText', () => {
  // The first row has no status, so its own message is never looked at. The next two have one but
  // match the lost-connection pattern, which ignores case. The last falls through because its
  // message is empty.
  it.each([
    ['no status code', { message: '连接没有成功，请检查网络后重试', code: 'NETWORK_OFFLINE' }, 'fallback'],
    ['a network message with a status', { statusCode: 502, message: 'request:fail timeout' }, 'fallback'],
    ['"Failed to fetch" in any case', { statusCode: 0, message: 'failed to FETCH' }, 'fallback'],
    ['a server message', { statusCode: 409, message: '订单刚被修改过' }, '订单刚被修改过'],
    ['an empty server message', { statusCode: 500, message: '' }, 'fallback'],
  ])('%s', (_case, error, expected) => {
    expect(editFailureText(error, 'fallback')).toBe(expected)
  })
})

describe('the order edit dialog', () => {
  it('reads the preview and the candidates, then saves against the version read', async () => {
    const id = seedOrder()
    const editor = await openEditor(id)
    expect(lines(editor)).toEqual(['清蒸鱼/none/1'])
    expect(editor.state).toMatchObject({ note: '少放盐', version: 1, editable: true, reading: false, error: '' })
    expect(editor.state.candidates.map((dish) => dish.name).sort()).toEqual(['清蒸鱼', '番茄炒蛋'])
    expect(world.calls()).toContain(`GET /api/kitchen/orders/${id}/edit-preview`)
    expect(world.server.requests.find((r) => r.path === '/api/dishes')?.query).toEqual({ page: '1', size: '200', ownerFilter: '' })

    editor.raise(0)
    editor.add(editor.state.candidates.find((dish) => dish.name === '番茄炒蛋')!)
    editor.setNote('不要葱')
    expect(await editor.save()).toBe(true)
    const put = world.server.requests.find((r) => r.method === 'PUT')!
    expect(put.path).toBe(`/api/kitchen/orders/${id}`)
    // The whole body is compared, so a dish name sent along would fail. Raising took the fish from
    // 1 to 2, and the added egg brought its own mild taste.
    expect(put.body).toEqual({
      expectedVersion: 1,
      dishes: [{ dishId: fish, quantity: 2, spiciness: 'none' }, { dishId: egg, quantity: 1, spiciness: 'mild' }],
      note: '不要葱',
    })
    expect(editor.state.open).toBe(false)
    expect(saved).toBe(1)
    expect(world.toasts()).toContain(SAVED_TOAST)
  })

  it('turns read-only with the server\'s current order when the partner changed it meanwhile (409)', async () => {
    const id = seedOrder()
    const editor = await openEditor(id)
    // The same order edited elsewhere first: version 1 is gone.
    const other = await fetch(`/api/kitchen/orders/${id}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${world.couple.husband.token}` },
      body: JSON.stringify({ expectedVersion: 1, dishes: [{ dishId: egg, quantity: 3, spiciness: 'hot' }], note: '' }),
    })
    // Without this success the order would still be at version 1 and the save below would meet no
    // conflict.
    expect(other.status).toBe(200)
    editor.raise(0)
    expect(await editor.save()).toBe(false)
    expect(editor.state.error).toBe('订单刚被修改过，请关闭后重新打开查看最新内容')
    expect(editor.state.editable).toBe(false)
    expect(editor.canSave.value).toBe(false)
    // The local raise is gone: after the 409 the lines are replaced by a fresh preview, while the
    // error text set before that read stays.
    expect(lines(editor)).toEqual(['番茄炒蛋/hot/3'])
    expect(editor.state.open).toBe(true)
    expect(saved).toBe(0)
  })

  it('reads a lost save back and closes as saved when the order holds what was sent', async () => {
    const id = seedOrder()
    const editor = await openEditor(id)
    editor.raise(0)
    editor.setNote('多放葱')
    world.server.switches.set({ method: 'PUT', path: '/api/kitchen/orders/:id', mode: 'lose', times: 1 })
    expect(await editor.save()).toBe(true)
    expect([editor.state.open, editor.state.error, saved]).toEqual([false, '', 1])
    expect(world.toasts()).toContain(SAVED_TOAST)
    // The loss is settled by reading: the preview has a version above 1 with the same dishes and
    // note, so no second PUT goes out.
    expect(world.server.requests.filter((r) => r.method === 'PUT')).toHaveLength(1)
  })

  it('keeps everything typed when the answer is lost and the order cannot be read back, and the same save then finds it saved', async () => {
    const id = seedOrder()
    const editor = await openEditor(id)
    editor.raise(0)
    editor.setNote('多放葱')
    world.server.switches.set({ method: 'PUT', path: '/api/kitchen/orders/:id', mode: 'lose', times: 1 })
    // Set only after the editor has opened; earlier, the opening preview would use up the single
    // drop and the read-back would succeed.
    world.server.switches.set({ method: 'GET', path: '/api/kitchen/orders/:id/edit-preview', mode: 'drop', times: 1 })
    expect(await editor.save()).toBe(false)
    expect(editor.state.error).toBe(SAVE_UNCONFIRMED_TEXT)
    expect(lines(editor)).toEqual(['清蒸鱼/none/2'])
    expect(editor.state.note).toBe('多放葱')
    // Only a 409 ends editing, so an unconfirmed save leaves the button usable for the retry.
    expect(editor.canSave.value).toBe(true)

    // Tapped again, the order read back holds what was sent: nothing is sent a second time.
    expect(await editor.save()).toBe(true)
    expect(world.server.requests.filter((r) => r.method === 'PUT')).toHaveLength(1)
    expect(editor.state.open).toBe(false)
    expect(saved).toBe(1)
    expect(world.toasts()).toContain(SAVED_TOAST)
    const previews = await fetch(`/api/kitchen/orders/${id}/edit-preview`, { headers: { Authorization: `Bearer ${world.couple.husband.token}` } })
    // Version 2, not 3, shows the edit was applied once despite two saves.
    expect(await previews.json()).toMatchObject({ version: 2, note: '多放葱' })
  })

  it('shows a received order read-only and reads no candidates', async () => {
    const editor = await openEditor(seedOrder('received'))
    expect(editor.state.error).toBe(NOT_EDITABLE_TEXT)
    // The lines are filled before editability is checked, so a locked order can still be read.
    expect(lines(editor)).toEqual(['清蒸鱼/none/1'])
    expect(editor.canSave.value).toBe(false)
    expect(world.calls().some((call) => call.startsWith('GET /api/dishes'))).toBe(false)
  })

  it('drops a preview that arrives for an identity that is gone', async () => {
    const id = seedOrder()
    const auth = await world.signIn(world.couple.husband)
    const editor = useOrderEditor({ orderId: () => id, identity: () => editIdentity(auth), onSaved: () => undefined })
    world.server.switches.set({ path: '/api/kitchen/orders/:id/edit-preview', mode: 'delay', ms: 60, times: 1 })
    // Not awaited, so the identity changes while the preview is still under way; openEditor would
    // have waited for it.
    const opening = editor.open()
    useAuthStore(world.pinia).$patch({ coupleGroupId: 999 })
    editor.resetForIdentity()
    // The late answer must have arrived before the check, or the test would pass without proving
    // anything was dropped.
    await opening
    expect(editor.state).toMatchObject({ open: false, lines: [], reading: false })
  })
})

describe('edit limits', () => {
  it('keeps a line between 1 and 12 portions, by the buttons and by adding the same dish and taste', async () => {
    const editor = await openEditor(seedOrder('pending', [{ dishId: fish, dishName: '清蒸鱼', spiciness: 'none', quantity: 12 }]))
    const fishCandidate = editor.state.candidates.find((dish) => dish.name === '清蒸鱼')!
    editor.raise(0)
    editor.add(fishCandidate)
    expect(lines(editor)).toEqual(['清蒸鱼/none/12'])
    // From 12, eleven steps reach 1; the other four must change nothing.
    for (let i = 0; i < 15; i++) editor.lower(0)
    expect(lines(editor)).toEqual(['清蒸鱼/none/1'])
    editor.add({ ...fishCandidate, spiciness: 'hot' })
    expect(lines(editor)).toEqual(['清蒸鱼/none/1', '清蒸鱼/hot/1'])
  })

  it('allows at most 20 lines, and no save without any', async () => {
    // Distinct ids keep these as twenty separate lines.
    const twenty = Array.from({ length: 20 }, (_, i) => ({ dishId: 1000 + i, dishName: `菜${i}`, spiciness: 'none', quantity: 1 }))
    const editor = await openEditor(seedOrder('pending', twenty))
    expect(editor.canAdd.value).toBe(false)
    editor.add(editor.state.candidates[0])
    expect(editor.state.lines).toHaveLength(20)
    editor.remove(0)
    expect(editor.canAdd.value).toBe(true)
    while (editor.state.lines.length) editor.remove(0)
    expect(editor.canSave.value).toBe(false)
  })

  it('lists at most 30 matching candidates and says when nothing matches', async () => {
    for (let i = 0; i < 35; i++) world.server.seed('kitchenDish', { groupId: world.couple.groupId, name: `家常菜${i}` })
    const editor = await openEditor(seedOrder())
    expect(editor.visibleCandidates.value).toHaveLength(CANDIDATES_SHOWN)
    editor.setSearch(' 家常菜3 ')
    // The search is trimmed and runs over all loaded candidates before the cut to 30, so a match
    // late in the list is still found.
    expect(editor.visibleCandidates.value.map((dish) => dish.name).sort()).toEqual(['家常菜3', '家常菜30', '家常菜31', '家常菜32', '家常菜33', '家常菜34'])
    editor.setSearch('佛跳墙')
    expect(editor.noMatch.value).toBe(true)
  })

  // Two lines of one dish and one taste are not allowed: the picker merges or refuses.
  it.each([
    ['merges into the line that has the taste', 3, 4, true, ['清蒸鱼/hot/7'], '已与「清蒸鱼」特辣合并为7份'],
    ['refuses when the portions together exceed 12', 8, 5, false, ['清蒸鱼/none/8', '清蒸鱼/hot/5'], '「清蒸鱼」已有特辣的一行，合并后超过12份，请先减少份数'],
  ])('the taste picker %s', async (_case, first, second, accepted, expected, toast) => {
    const editor = await openEditor(
      seedOrder('pending', [
        { dishId: fish, dishName: '清蒸鱼', spiciness: 'none', quantity: first },
        { dishId: fish, dishName: '清蒸鱼', spiciness: 'hot', quantity: second },
      ]),
    )
    expect(editor.chooseTaste(0, 'hot')).toBe(accepted)
    expect(lines(editor)).toEqual(expected)
    // Checked before saving, since a successful save adds its own toast.
    expect(world.toasts().at(-1)).toBe(toast)
    if (accepted) expect(await editor.save()).toBe(true)
  })

  it.each([
    ['mild', '微辣 ›'],
    ['female_baby', '请选择口味 ›'],
  ])('the taste button of %s reads %s', (value, text) => {
    // A value outside the picker's options gets the prompt to choose instead of a taste label.
    expect(tasteButtonText(value)).toBe(text)
  })
})
