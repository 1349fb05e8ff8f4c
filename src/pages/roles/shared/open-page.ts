import { push } from '@/platform'

/**
 * Pushes pages one at a time: a second tap while a push is on its way opens nothing more.
 * With a message, the opened page gets it over its event channel once it is open.
 */
export function usePageOpener() {
  let opening = false
  return async function open(url: string, message?: { name: string; data: unknown }): Promise<boolean> {
    if (opening) return false
    opening = true
    try {
      const opened = await push(url)
      if (opened.ok && message) opened.eventChannel?.emit(message.name, message.data)
      return opened.ok
    } finally {
      opening = false
    }
  }
}
