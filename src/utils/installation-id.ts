// The push installation id as stored on the device. Reading it is all the consent layer
// needs, so it stays apart from the push-device registration.
import { readStorage } from '@/utils/device-storage'

export const INSTALLATION_ID_KEY = 'app_push_installation_id'
const INSTALLATION_ID_PATTERN = /^pi_[A-Za-z0-9_-]{16,100}$/

export function isValidInstallationId(value: unknown): value is string {
  return typeof value === 'string' && INSTALLATION_ID_PATTERN.test(value)
}

/** The stored installation id when it is valid, else ''; never creates one. */
export function readStoredInstallationId(): string {
  const stored = readStorage(INSTALLATION_ID_KEY)
  return isValidInstallationId(stored) ? stored : ''
}
