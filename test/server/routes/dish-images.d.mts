// Types of the private dish picture routes (dish-images.mjs) for TypeScript tests.

import type { StandInServer } from '../server.mjs'

export const PRIVATE_IMAGE_TTL_SECONDS: number
/** The 22-character signature of a file, owner ("c<groupId>") and expiry (Unix seconds). */
export function privateImageSignature(file: string, owner: string, expires: number | string): string
/** The signed path of a picture, or '' for a file name that cannot be served. */
export function signedPrivateImagePath(file: string, owner: string, expires?: number): string
export function dishImageRoutes(server: StandInServer): void
