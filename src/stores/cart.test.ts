/*
 * Runs the cart store inside a fixture world that supplies the server, device storage, toasts and
 * privacy consent. The first group puts dishes in and reads back lines, image scopes and the
 * revision counter. The second changes who is signed in, through the auth store or the stored
 * token, and checks which note and lines survive. The cart works out its owner again inside
 * `syncOwner` and `setNote`, so a changed session shows once one of these, or the auth flow
 * itself, has run.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { useAuthStore } from './auth'
import { CART_NOTE_KEY, useCartStore } from './cart'

const world = useKitchenWorld()

const fish = { id: 3, name: '清蒸鲈鱼', description: '姜丝多一点', eatenCount: 6, imagePath: 'p.jpg', spiciness: 'medium' }
/**
 * Must match the store's owner text character for character, because a stored note is accepted
 * only on strict equality. Ids are turned into strings first: user 7 in group 3 gives
 * ["7","COUPLE","3"].
 */
const ownerOf = (who: { user: { id: number } }, groupId: number) => JSON.stringify([String(who.user.id), 'COUPLE', String(groupId)])

describe('lines', () => {
  it('keeps one line per dish; a second add says so and changes nothing', () => {
    const cart = useCartStore(world.pinia)
    cart.addItem(fish, 'scope-a')
    // Dish 3 already has a line, so the call returns before it touches the taste or the scope:
    // 'none' and 'scope-b' are both dropped.
    cart.addItem({ ...fish, spiciness: 'none' }, 'scope-b')
    cart.addItem({ id: 4, name: '米饭' }, '', true)

    expect(cart.items).toEqual([
      { dishId: 3, dishName: '清蒸鲈鱼', dishDescription: '姜丝多一点', eatenCount: 6, imagePath: 'p.jpg', imageUrl: '', thumbUrl: '', spiciness: 'hot' },
      { dishId: 4, dishName: '米饭', dishDescription: '', eatenCount: 0, imagePath: '', imageUrl: '', thumbUrl: '', spiciness: 'none' },
    ])
    expect(world.ui.toasts).toEqual([
      { title: '已加入: 清蒸鲈鱼', icon: 'success', duration: 1000 },
      { title: '已在列表中', icon: 'none', duration: 1000 },
    ])
    // Scopes are keyed by the id as text, and a dish added without a scope still gets an entry, so
    // the keys match the lines one to one.
    expect(cart.imageScopeKeys).toEqual({ '3': 'scope-a', '4': '' })
    expect(cart.orderItems).toEqual([{ dishId: 3, spiciness: 'hot' }, { dishId: 4, spiciness: 'none' }])
    // Three calls but two new lines: the refused duplicate returns before the counter goes up.
    expect(cart.imageRevision).toBe(2)
  })

  it('restores lines with normalised tastes under one image scope, and clears lines but not the note', () => {
    const cart = useCartStore(world.pinia)
    cart.setNote('少放盐')
    cart.addItem(fish, '', true)
    // Restoring replaces the list instead of appending to it, so the fish added above is gone. A
    // line without a taste comes out as 'none'.
    cart.restoreItems([{ dishId: 5, dishName: '汤', spiciness: 'female_baby' }, { dishId: 6, dishName: '饭' }], '1:2')
    expect(cart.items.map((line) => [line.dishId, line.spiciness])).toEqual([[5, 'hot'], [6, 'none']])
    expect(cart.imageScopeKeys).toEqual({ '5': '1:2', '6': '1:2' })
    cart.removeItem(5)
    expect([cart.count, cart.imageScopeKeys]).toEqual([1, { '6': '1:2' }])
    cart.clear()
    expect([cart.count, cart.note, cart.hasNote]).toEqual([0, '少放盐', true])
  })
})

describe('the note and its owner', () => {
  it('stores the note of a confirmed identity, cut to 255 characters', async () => {
    const auth = await world.signIn(world.couple.wife)
    const cart = useCartStore(world.pinia)
    const owner = ownerOf(world.couple.wife, world.couple.groupId)
    expect(cart.syncOwner()).toBe(true)
    // The owner key is built only while these two tokens are equal; that equality is what marks
    // the session as confirmed.
    expect(auth.cartIdentityToken).toBe(auth.token)
    expect(cart.noteOwner).toBe(owner)

    cart.setNote('辣'.repeat(300))
    expect(cart.note).toBe('辣'.repeat(255))
    expect(world.storage.get(CART_NOTE_KEY)).toEqual({ version: 1, owner, note: '辣'.repeat(255) })
    cart.clearNote()
    // An empty note removes the entry instead of storing an empty one.
    expect(world.storage.raw(CART_NOTE_KEY)).toBeUndefined()
  })

  it('keeps a note typed before the identity is confirmed in memory only, then takes the owner\'s stored note', async () => {
    const { wife, groupId } = world.couple
    world.storage.set(CART_NOTE_KEY, { version: 1, owner: ownerOf(wife, groupId), note: '米饭多一碗' })
    // Holds the identity answer back for 60 ms, which leaves time to use the cart while the
    // session is signed in but not yet confirmed.
    world.server.switches.set({ path: '/api/auth/me', mode: 'delay', ms: 60, times: 1 })
    platform.secureStorage.set('token', wife.token)
    platform.secureStorage.set('user', JSON.stringify(wife.user))
    const auth = useAuthStore(world.pinia)
    const cart = useCartStore(world.pinia)
    // Not awaited yet: the checks below must run while the confirmation is still on its way.
    const confirming = auth.checkLogin()

    expect(cart.syncOwner()).toBe(false)
    expect(cart.noteOwner).toBe('pending')
    cart.setNote('今天别放辣')
    cart.addItem(fish, '', true)
    // Without an owner key `setNote` stops after updating memory, so the entry stored earlier is
    // not overwritten.
    expect(world.storage.get(CART_NOTE_KEY)).toMatchObject({ note: '米饭多一碗' })

    await confirming
    expect(cart.noteOwner).toBe(ownerOf(wife, groupId))
    // Going from 'pending' to a real key counts as a change of owner, which drops the fish and the
    // typed note before the stored note is read.
    expect([cart.note, cart.count]).toEqual(['米饭多一碗', 0])
  })

  it('never shows one account\'s note to the next: the first confirmed other owner deletes it', async () => {
    const { husband, wife } = world.couple
    await world.signIn(husband)
    const cart = useCartStore(world.pinia)
    cart.setNote('老公的备注')
    cart.addItem(fish, '', true)
    // An entry under the older key has no owner, so it is deleted unread on the next change of
    // owner.
    world.storage.set('cart_note', '旧版备注')

    useAuthStore(world.pinia).resetSessionState({ retirePush: false })
    expect([cart.count, cart.note, cart.noteOwner]).toEqual([0, '', ''])
    await world.signIn(wife)

    expect(cart.note).toBe('')
    // The entry names the husband as its owner. Reading it under the wife's key finds the mismatch
    // and removes it at once.
    expect(world.storage.raw(CART_NOTE_KEY)).toBeUndefined()
    expect(world.storage.raw('cart_note')).toBeUndefined()
  })

  it('starts afresh when the couple group changes, and keeps the note in memory when storage refuses it', async () => {
    const auth = await world.signIn(world.couple.wife)
    const cart = useCartStore(world.pinia)
    cart.syncOwner()
    cart.addItem(fish, '', true)
    // Same user and token, but the key now ends in "99", so the cart treats this as another owner.
    auth.coupleGroupId = 99
    expect(cart.syncOwner()).toBe(true)
    expect(cart.count).toBe(0)
    world.storage.failOn(CART_NOTE_KEY)
    cart.setNote('新厨房')
    expect(cart.note).toBe('新厨房')
  })

  it('is the guest\'s when signed out, with the note in memory only', () => {
    const cart = useCartStore(world.pinia)
    expect(cart.syncOwner()).toBe(false)
    cart.setNote('访客备注')
    expect([cart.noteOwner, cart.note]).toEqual(['guest', '访客备注'])
    expect(world.storage.raw(CART_NOTE_KEY)).toBeUndefined()
  })

  it('has no owner when the stored token is no longer the store\'s', async () => {
    await world.signIn(world.couple.wife)
    // The auth store still holds its own token, so it counts as signed in, yet the comparison with
    // the stored token fails. That gives 'pending', not 'guest'.
    platform.secureStorage.set('token', 'another-session')
    const cart = useCartStore(world.pinia)
    expect(cart.syncOwner()).toBe(false)
    expect(cart.noteOwner).toBe('pending')
  })

  it('empties the cart when consent is withdrawn and the note is touched', async () => {
    await world.signIn(world.couple.wife)
    const cart = useCartStore(world.pinia)
    cart.setNote('备注')
    cart.addItem(fish, '', true)
    world.privacy.setAgreement(false)
    // The consent check comes first and resets the cart, and `setNote` then returns without
    // writing. The new text is lost and the earlier entry stays on the device.
    cart.setNote('新的备注')
    expect([cart.count, cart.note, cart.noteOwner]).toEqual([0, '', ''])
    expect(world.storage.get(CART_NOTE_KEY)).toMatchObject({ note: '备注' })
  })
})
