// Pictures another member sent (proof screenshots, avatars) are shown only from the service's own
// media addresses: a plain path on the service, as the service names its stored files.

/** A path such as "/uploads/3f…e1.png": one leading slash, plain segments, no "..". */
export function isServicePath(path: string): boolean {
  return /^(?:\/[A-Za-z0-9_][A-Za-z0-9._-]*)+$/.test(path)
}
