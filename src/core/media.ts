// Where a picture the service named is shown from. The service names stored files by their path
// (a file name may hold characters outside ASCII, "%" or a blank, which an address must carry
// encoded), and some pictures by a full http(s) address. Anything else (another scheme, nothing at
// all) cannot be a picture's address and is refused.

/** The picture's address, or null when `named` cannot be one. */
export function pictureAddress(base: string, named: string): string | null {
  const s = named.trim()
  if (s === '') return null
  if (/^https?:\/\//i.test(s) || s.startsWith('//')) {
    try {
      const url = new URL(s, base)
      return /^https?:$/.test(url.protocol) && url.host !== '' ? url.href : null
    } catch {
      return null
    }
  }
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(s)) return null
  // A path: each segment encoded as it stands (a "%" is part of the name, not an escape).
  return base + s.split('/').map(encodeURIComponent).join('/')
}
