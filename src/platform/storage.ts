/** Synchronous key-value storage over localStorage; values are kept as JSON. */

export function getStorage<T = unknown>(key: string): T | '' {
  const raw = localStorage.getItem(key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    // written by something other than setStorage: hand back the text itself
    return raw as unknown as T
  }
}

/** The stored text itself, before any JSON reading; null when the key is missing. */
export function getStorageText(key: string): string | null {
  return localStorage.getItem(key)
}

export function setStorage(key: string, value: unknown): void {
  const text = JSON.stringify(value)
  // undefined has no JSON form; storing the text "undefined" would read back as a string
  if (text === undefined) {
    localStorage.removeItem(key)
    return
  }
  try {
    localStorage.setItem(key, text)
  } catch (e) {
    // a full store must reach the caller as an Error it can catch and tell apart
    throw e instanceof Error ? e : new Error(`storage write failed: ${String(e)}`)
  }
}

export function removeStorage(key: string): void {
  localStorage.removeItem(key)
}
