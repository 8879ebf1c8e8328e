// What the ordering partner is about to order: one line per dish with its taste, and a
// note for the cook. The lines live in memory only (an unconfirmed order comes back as
// its pending-order draft); the note is kept on the device per owner, so it survives a
// restart but never shows up for another account or kitchen.

import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { readStorage, storedJson } from '@/utils/device-storage'
import { normalizeSpiciness, type Spiciness } from '@/api/dish-model'
import { tryRequirePrivacy } from '@/utils/privacy-consent'
import { useAuthStore } from '@/stores/auth'
import { stringOf } from '@/utils/values'
import { fitText } from '@/utils/text-limit'
import { readStoredTokenOrNull } from '@/utils/session'

export const CART_NOTE_KEY = 'cart_note_owner_v1'
const LEGACY_NOTE_KEY = 'cart_note'
const NOTE_LIMIT = 255

export interface CartItem {
  dishId: number | string
  dishName: string
  dishDescription: string
  eatenCount: number
  imagePath: string
  imageUrl: string
  thumbUrl: string
  spiciness: Spiciness
}

/** The dish fields a line is made from. */
export interface CartDish {
  id: number | string
  name?: string
  description?: string
  eatenCount?: number
  imagePath?: string
  imageUrl?: string
  thumbUrl?: string
  spiciness?: unknown
  [key: string]: unknown
}

/** A line as a pending-order draft kept it; the taste is normalised again on the way in. */
export type RestoredLine = Omit<Partial<CartItem>, 'spiciness'> & { dishId: number | string; spiciness?: unknown }

/** First 255 characters, counted as the server counts them (code points). */
export function cutNote(text: unknown): string {
  return fitText(text === null || text === undefined ? '' : String(text), NOTE_LIMIT, 'codePoint')
}

/** Unlike idText, a padded id keeps its spaces: stored cart owners were written that way. */
function untrimmedIdText(value: unknown): string {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '') ? String(value) : ''
}

export const useCartStore = defineStore('cart', () => {
  const items = ref<CartItem[]>([])
  const imageScopeKeys = ref<Record<string, string>>({})
  const imageRevision = ref(0)
  const note = ref('')
  const noteOwner = ref('')

  const count = computed(() => items.value.length)
  const orderItems = computed(() => items.value.map((item) => ({ dishId: item.dishId, spiciness: normalizeSpiciness(item.spiciness) })))
  const hasNote = computed(() => /\S/.test(note.value))

  /** The owner key of a confirmed session whose token is still the stored one, else ''. */
  function ownerKey(): string {
    const auth = useAuthStore()
    const userId = untrimmedIdText(auth.user?.id)
    if (!auth.isLoggedIn || !auth.token || auth.cartIdentityToken !== auth.token || !userId) return ''
    let key = ''
    if (auth.scopeType === 'COUPLE' && untrimmedIdText(auth.coupleGroupId)) key = JSON.stringify([userId, 'COUPLE', untrimmedIdText(auth.coupleGroupId)])
    else if (auth.scopeType === 'PERSONAL' && untrimmedIdText(auth.personalSpaceId)) {
      key = JSON.stringify([userId, 'PERSONAL', untrimmedIdText(auth.personalSpaceId)])
    }
    if (!key) return ''
    const stored = readStoredTokenOrNull()
    return stored !== null && stored === auth.token ? key : ''
  }

  function readStoredNote(key: string): string {
    const stored = readStorage(CART_NOTE_KEY)
    if (stored === '' || stored === null || stored === undefined) return ''
    const entry = storedJson(stored) as { version?: unknown; owner?: unknown; note?: unknown } | null | undefined
    if (entry && typeof entry === 'object' && entry.version === 1 && entry.owner === key && typeof entry.note === 'string') {
      return cutNote(entry.note)
    }
    // Another owner's note, or an old shape: it must not wait for its owner on a shared device.
    try {
      platform.storage.remove(CART_NOTE_KEY)
    } catch {
      // A note that cannot be removed is still never shown to this owner.
    }
    return ''
  }

  function emptyLines(): void {
    items.value = []
    imageScopeKeys.value = {}
    imageRevision.value += 1
  }

  function sync(): { consent: boolean; key: string } {
    if (!tryRequirePrivacy()) {
      resetIdentity()
      return { consent: false, key: '' }
    }
    const key = ownerKey()
    const label = key || (useAuthStore().isLoggedIn ? 'pending' : 'guest')
    if (label === noteOwner.value) return { consent: true, key }
    emptyLines()
    note.value = ''
    noteOwner.value = label
    try {
      platform.storage.remove(LEGACY_NOTE_KEY)
    } catch {
      // The legacy note is never read; a leftover does no harm.
    }
    if (key) note.value = readStoredNote(key)
    return { consent: true, key }
  }

  function syncOwner(): boolean {
    return Boolean(sync().key)
  }

  function resetIdentity(): void {
    emptyLines()
    note.value = ''
    noteOwner.value = ''
  }

  function addItem(dish: CartDish, scopeKey = '', silent = false): void {
    if (items.value.some((item) => String(item.dishId) === String(dish.id))) {
      if (!silent) platform.ui.showToast({ title: '已在列表中', icon: 'none', duration: 1000 })
      return
    }
    items.value = [
      ...items.value,
      {
        dishId: dish.id,
        dishName: stringOf(dish.name),
        dishDescription: stringOf(dish.description),
        eatenCount: Number(dish.eatenCount) || 0,
        imagePath: stringOf(dish.imagePath),
        imageUrl: stringOf(dish.imageUrl),
        thumbUrl: stringOf(dish.thumbUrl),
        spiciness: normalizeSpiciness(dish.spiciness),
      },
    ]
    imageScopeKeys.value = { ...imageScopeKeys.value, [String(dish.id)]: scopeKey || '' }
    imageRevision.value += 1
    if (!silent) platform.ui.showToast({ title: `已加入: ${stringOf(dish.name)}`, icon: 'success', duration: 1000 })
  }

  function removeItem(dishId: number | string): void {
    items.value = items.value.filter((item) => String(item.dishId) !== String(dishId))
    const keys = { ...imageScopeKeys.value }
    delete keys[String(dishId)]
    imageScopeKeys.value = keys
    imageRevision.value += 1
  }

  /** Changes a line's taste where it stands, so the cart keeps its order. */
  function setSpiciness(dishId: number | string, spiciness: unknown): void {
    const line = items.value.find((item) => String(item.dishId) === String(dishId))
    if (line) line.spiciness = normalizeSpiciness(spiciness)
  }

  function restoreItems(lines: ReadonlyArray<RestoredLine>, scopeKey = ''): void {
    const copies = (Array.isArray(lines) ? lines : []).map((line) => ({ ...line, spiciness: normalizeSpiciness(line.spiciness) }) as CartItem)
    items.value = copies
    imageScopeKeys.value = Object.fromEntries(copies.map((line) => [String(line.dishId), scopeKey || '']))
    imageRevision.value += 1
  }

  function setNote(value: unknown): void {
    const { consent, key } = sync()
    if (!consent) return
    note.value = cutNote(value)
    if (!key) return
    try {
      if (note.value) platform.storage.set(CART_NOTE_KEY, { version: 1, owner: key, note: note.value })
      else platform.storage.remove(CART_NOTE_KEY)
    } catch {
      // The note stays in memory; it is written again with the next change.
    }
  }

  function clear(): void {
    emptyLines()
  }

  function clearNote(): void {
    setNote('')
  }

  return {
    items,
    imageScopeKeys,
    imageRevision,
    note,
    noteOwner,
    count,
    orderItems,
    hasNote,
    syncOwner,
    resetIdentity,
    addItem,
    removeItem,
    setSpiciness,
    restoreItems,
    setNote,
    clear,
    clearNote,
  }
})
