// The origin the app was loaded from; a server base URL left empty means this one.

export function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}
