/** Clipboard read and write. */

function asError(e: unknown, fallback: string): Error {
  // A falsy rejection value gives the fallback text; another value that is not an Error is turned
  // into its string form.
  return e instanceof Error ? e : new Error(e ? String(e) : fallback)
}

export async function getClipboardData(): Promise<string> {
  const clipboard = navigator.clipboard
  if (!clipboard?.readText) throw new Error('clipboard read is not available')
  try {
    // The await keeps a rejection inside this try; a bare return would let it pass the catch
    // unconverted.
    return await clipboard.readText()
  } catch (e) {
    throw asError(e, 'clipboard read was denied')
  }
}

/** The old copy command, for browsers without the async API or that refuse it. */
function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  try {
    // The copy command takes the current selection, so the area must be in the document and
    // selected first.
    area.select()
    area.setSelectionRange?.(0, text.length)
    return typeof document.execCommand === 'function' && document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export async function setClipboardData(text: string): Promise<void> {
  const clipboard = navigator.clipboard
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(text)
      return
    } catch (e) {
      // A refused async write still gets a second chance; the original refusal is reported only
      // when the fallback fails too.
      if (copyWithTextarea(text)) return
      throw asError(e, 'clipboard write was denied')
    }
  }
  if (!copyWithTextarea(text)) throw new Error('clipboard write is not available')
}
