// Uploaded pictures are accepted by their content, never by their name or declared type.

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp'

/**
 * Compares only the leading bytes, 12 at most, and decodes nothing; an empty or too short buffer
 * falls through to null.
 */
export function sniffImage(buf: Buffer): ImageKind | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 6 && (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'gif'
  // RIFF also holds WAV and AVI, so the form type at bytes 8 to 11 decides; bytes 4 to 7 are the
  // size, which varies.
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/**
 * The Record type makes a new ImageKind fail to compile until it has an entry here.
 */
export const CONTENT_TYPES: Record<ImageKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}
