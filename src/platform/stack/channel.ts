/**
 * Links two ends so that what one emits reaches the listeners of the other. Each end registers
 * listeners on its own side, while emit delivers into the peer's side. A message nobody listens
 * for is held there and handed over, in order, once a listener for that name is added.
 */
type Listener = (data?: unknown) => void

interface Side {
  listeners: Map<string, { fn: Listener; once: boolean }[]>
  /** messages that arrived before anybody listened, delivered on the first listener */
  held: Map<string, unknown[]>
}

/** One end of the channel between an opener and the page it opened. */
export interface EventChannel {
  emit(name: string, data?: unknown): void
  on(name: string, fn: Listener): void
  once(name: string, fn: Listener): void
  off(name: string, fn?: Listener): void
}

function makeEnd(own: Side, peer: Side): EventChannel {
  function add(name: string, fn: Listener, once: boolean) {
    const list = own.listeners.get(name) ?? []
    list.push({ fn, once })
    own.listeners.set(name, list)
    const held = own.held.get(name)
    if (held) {
      // Removed before delivery, so a listener registering another one gets no message twice. If a
      // once listener meets two held messages, it takes the first and deliver() holds the second
      // again.
      own.held.delete(name)
      for (const data of held) deliver(own, name, data)
    }
  }
  return {
    emit(name, data) {
      deliver(peer, name, data)
    },
    on: (name, fn) => add(name, fn, false),
    once: (name, fn) => add(name, fn, true),
    off(name, fn) {
      if (!fn) own.listeners.delete(name)
      else own.listeners.set(name, (own.listeners.get(name) ?? []).filter((l) => l.fn !== fn))
    },
  }
}

function deliver(side: Side, name: string, data: unknown) {
  const list = side.listeners.get(name)
  if (!list || list.length === 0) {
    const held = side.held.get(name) ?? []
    held.push(data)
    side.held.set(name, held)
    return
  }
  // Iterates a copy, because add() pushes into this same array.
  for (const l of [...list]) {
    // Removed before the call, so an emit from inside the listener cannot run it again.
    if (l.once) side.listeners.set(name, (side.listeners.get(name) ?? []).filter((x) => x !== l))
    l.fn(data)
  }
}

/** A pair of connected ends: [opener's end, opened page's end]. */
export function createChannelPair(openerListeners?: Record<string, Listener>): [EventChannel, EventChannel] {
  const opener: Side = { listeners: new Map(), held: new Map() }
  const opened: Side = { listeners: new Map(), held: new Map() }
  const openerEnd = makeEnd(opener, opened)
  const openedEnd = makeEnd(opened, opener)
  for (const [name, fn] of Object.entries(openerListeners ?? {})) openerEnd.on(name, fn)
  return [openerEnd, openedEnd]
}
