// The owner key of a kitchen's local state: one signed-in user in one space. Empty when
// the session does not name a valid space, so nothing is kept under a half-known owner.

export interface SpaceOwnerSource {
  isLoggedIn?: boolean
  token?: string
  user?: { id?: unknown } | null
  scopeType?: string
  personalSpaceId?: unknown
  coupleGroupId?: unknown
}

function positiveId(value: unknown): number | null {
  const id = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/** "<userId>:<scopeType>:<spaceId>", or '' without a confirmed-looking session and space. */
export function spaceOwnerKey(auth: SpaceOwnerSource | null | undefined): string {
  if (!auth?.isLoggedIn || typeof auth.token !== 'string' || !auth.token) return ''
  const userId = positiveId(auth.user?.id)
  const scopeType = auth.scopeType
  const spaceId =
    scopeType === 'PERSONAL' ? positiveId(auth.personalSpaceId) : scopeType === 'COUPLE' ? positiveId(auth.coupleGroupId) : null
  if (userId === null || spaceId === null) return ''
  return `${userId}:${scopeType}:${spaceId}`
}
