// One way to name "who is signed in, in which kitchen" as a text that changes whenever any of
// the chosen parts does. Each flow names the parts it depends on, so the choice stays visible.

export type IdentityField =
  | 'isLoggedIn'
  | 'token'
  | 'cartIdentityToken'
  | 'uid'
  | 'userId'
  | 'role'
  | 'scopeType'
  | 'coupleGroupId'
  | 'personalSpaceId'

/** What the key reads of the auth store (the store itself, or a test's plain record). */
export interface IdentitySource {
  isLoggedIn?: boolean
  token?: string
  cartIdentityToken?: string
  uid?: string
  user?: { id?: unknown; role?: unknown } | null
  scopeType?: string
  coupleGroupId?: unknown
  personalSpaceId?: unknown
}

function part(value: unknown): string | boolean {
  if (typeof value === 'boolean') return value
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  return typeof value === 'string' ? value : ''
}

function read(source: IdentitySource, field: IdentityField): unknown {
  switch (field) {
    case 'userId':
      return source.user?.id
    case 'role':
      return source.user?.role
    default:
      return source[field]
  }
}

/** The identity as a text over `fields` in their order; ids read as text, missing parts as ''. */
export function identityKey(source: IdentitySource, fields: readonly IdentityField[]): string {
  return JSON.stringify(fields.map((field) => part(read(source, field))))
}
