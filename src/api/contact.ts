// The support contact record (GET /api/contact) and the address rule for the images it
// names: a path is served by our own server, a full URL stays as it is.

import { serverBaseUrl } from '@/utils/app-constants'
import { apiGet } from '@/utils/request'

export interface ContactRecord {
  /** Path or URL of the users' group QR image. */
  groupQrcodeUrl?: string
  /** Support address, shown as text. */
  email?: string
  /** Path or URL of the contact page's QR image. */
  qrcodeUrl?: string
  /** Name or number of the users' group, shown as text. */
  groupChat?: string
  [key: string]: unknown
}

export function getContact(): Promise<ContactRecord> {
  return apiGet('/api/contact')
}

/** '' for an empty value; a value beginning "http" unchanged; anything else after the server base. */
export function absoluteUrl(path: unknown): string {
  if (typeof path !== 'string' || !path) return ''
  if (path.startsWith('http')) return path
  return serverBaseUrl + path
}
