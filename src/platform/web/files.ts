// Local files in the browser: picked pictures, exported canvases and downloads are blobs named by
// object URLs. The registry turns such a path back into its bytes for an upload.

const blobs = new Map<string, Blob>()

export function registerBlob(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  blobs.set(path, blob)
  return path
}

/** The bytes behind a local path; an address that is not registered is fetched. */
export async function blobOf(path: string): Promise<Blob> {
  const known = blobs.get(path)
  if (known) return known
  const res = await fetch(path)
  if (!res.ok) throw new Error('cannot read ' + path)
  return res.blob()
}

export function fileNameOf(path: string, blob: Blob): string {
  const ext = blob.type === 'image/png' ? 'png' : blob.type === 'image/gif' ? 'gif' : blob.type === 'image/webp' ? 'webp' : 'jpg'
  const base = path.split('/').pop()?.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 24) || 'file'
  return `${base}.${ext}`
}
