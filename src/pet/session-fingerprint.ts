// The assistant's owner key: who is signed in, in which kitchen, with which token. It
// changes with the user, role, scope, space or token and is empty when signed out, so a
// change of it ends everything the assistant kept for the previous owner.

export interface FingerprintSource {
  isLoggedIn?: boolean
  token?: string
  user?: { id?: unknown; role?: unknown } | null
  scopeType?: unknown
  personalSpaceId?: unknown
  coupleGroupId?: unknown
}

/** Two 32-bit hashes over the first code unit of each code point: FNV-1a, then djb2-xor. */
export function tokenHash(token: string): string {
  let fnv = 2166136261
  let djb = 5381
  for (const char of token) {
    const c = char.charCodeAt(0)
    fnv = Math.imul(fnv ^ c, 16777619) >>> 0
    djb = (Math.imul(djb, 33) ^ c) >>> 0
  }
  return fnv.toString(16) + djb.toString(16)
}

function kept(value: unknown): unknown {
  return value === undefined ? null : value
}

export function sessionFingerprint(auth: FingerprintSource | null | undefined): string {
  try {
    if (!auth || auth.isLoggedIn !== true || typeof auth.token !== 'string' || !auth.token) return ''
    return JSON.stringify([
      kept(auth.user?.id),
      kept(auth.user?.role),
      kept(auth.scopeType),
      kept(auth.personalSpaceId),
      kept(auth.coupleGroupId),
      tokenHash(auth.token),
    ])
  } catch {
    return ''
  }
}

/** Who the growth, decor and look library serve: the user's id, else the store's uid; '' when signed out. */
export function sessionOwnerId(auth: (FingerprintSource & { uid?: unknown }) | null | undefined): string {
  if (!auth || auth.isLoggedIn !== true || typeof auth.token !== 'string' || !auth.token) return ''
  const id = auth.user?.id
  if (id !== undefined && id !== null && id !== '') return String(id)
  return auth.uid === undefined || auth.uid === null ? '' : String(auth.uid)
}
