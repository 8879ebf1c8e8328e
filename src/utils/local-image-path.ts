// Which picture paths are still on the device (picked, cropped, taken or exported) rather
// than an address on a server. Uploads of the core and the photo tasks share this one test.

const LOCAL_PREFIXES = [
  'wxfile://', 'http://tmp/', 'https://tmp/', 'http://usr/', 'https://usr/', 'blob:', 'file://', 'content://',
  '_doc/', '/storage/', '/data/', 'data:image/png;base64,', 'data:image/jpeg;base64,',
]

/** A picture path of the device itself, not an address on a server. */
export function isLocalImagePath(text: unknown): boolean {
  if (typeof text !== 'string' || text.length >= 4096) return false
  const lower = text.toLowerCase()
  return LOCAL_PREFIXES.some((prefix) => lower.startsWith(prefix))
}
