// The entry page's address: the navigation admission needs it at start, the page guard later.
export const privacyPageUrl = '/pages/native/privacy'

export function isPrivacyPageUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false
  return url.split(/[?#]/)[0] === privacyPageUrl
}
