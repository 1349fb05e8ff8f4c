/** Timers grouped by owner, so a page's timers all end when the page unloads. */

export interface TimerScope {
  setTimeout(fn: () => void, ms: number): number
  setInterval(fn: () => void, ms: number): number
  clearTimeout(id?: number): void
  clearInterval(id?: number): void
  clearAll(): void
  /** Clears every timer and refuses later ones: the owner is gone, and work it left running must not start timers of its own. */
  close(): void
}

type Native = ReturnType<typeof globalThis.setTimeout>

let nextId = 1

export function createTimerScope(): TimerScope {
  // our own ids: native handles differ between browsers and Node, and ids of another scope are ignored
  const live = new Map<number, { native: Native; interval: boolean }>()
  let closed = false

  const clear = (id?: number) => {
    if (id === undefined) return
    const t = live.get(id)
    if (!t) return
    live.delete(id)
    if (t.interval) globalThis.clearInterval(t.native)
    else globalThis.clearTimeout(t.native)
  }

  return {
    setTimeout(fn, ms) {
      const id = nextId++
      if (closed) return id
      const native = globalThis.setTimeout(() => {
        live.delete(id)
        fn()
      }, ms)
      live.set(id, { native, interval: false })
      return id
    },
    setInterval(fn, ms) {
      const id = nextId++
      if (closed) return id
      live.set(id, { native: globalThis.setInterval(fn, ms), interval: true })
      return id
    },
    clearTimeout: clear,
    clearInterval: clear,
    clearAll() {
      for (const id of [...live.keys()]) clear(id)
    },
    close() {
      closed = true
      for (const id of [...live.keys()]) clear(id)
    },
  }
}

/** The few timers that must outlive the page that started them. */
export const appTimers: TimerScope = createTimerScope()
