/**
 * Temporary files of the browser build: blobs kept in memory under a path, so that
 * code written for a file system (download, upload, install) can pass paths around.
 */

const PREFIX = 'blob-temp://'
const files = new Map<string, Blob>()
let nextId = 1

export function registerTempFile(blob: Blob, name?: string): string {
  // a name is one path segment: separators would make the path ambiguous
  const safeName = (name ?? '').replace(/[/\\]/g, '_').trim() || 'file'
  const path = `${PREFIX}${nextId++}/${safeName}`
  files.set(path, blob)
  return path
}

export function readTempFile(path: string): Blob | undefined {
  return files.get(path)
}

export function tempFileName(path: string): string {
  if (!path.startsWith(PREFIX)) return path.split(/[/\\]/).pop() || 'file'
  const rest = path.slice(PREFIX.length)
  const slash = rest.indexOf('/')
  return (slash >= 0 ? rest.slice(slash + 1) : '') || 'file'
}

/** Forgets a temporary file, so that its bytes can be freed. */
export function removeTempFile(path: string): void {
  files.delete(path)
}
