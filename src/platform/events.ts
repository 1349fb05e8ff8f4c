import { logger } from './logger.ts'

/** A page is a Scope: its subscriptions end when it is disposed (unloaded). */
export interface Scope {
  onDispose(fn: () => void): void
}

// any handler: each event's own argument types are checked by the app's typed map of events
type Handler = (...args: never[]) => void

interface Subscription {
  handler: Handler
  once: boolean
  active: boolean
}

const bus = new Map<string, Subscription[]>()

function remove(name: string, sub: Subscription): void {
  sub.active = false
  const list = bus.get(name)
  if (!list) return
  const i = list.indexOf(sub)
  if (i >= 0) list.splice(i, 1)
  if (list.length === 0) bus.delete(name)
}

function subscribe(name: string, handler: Handler, once: boolean, owner?: Scope): () => void {
  const sub: Subscription = { handler, once, active: true }
  const list = bus.get(name) ?? []
  list.push(sub)
  bus.set(name, list)
  const unsubscribe = () => remove(name, sub)
  owner?.onDispose(unsubscribe)
  return unsubscribe
}

export function on(name: string, handler: Handler, owner?: Scope): () => void {
  return subscribe(name, handler, false, owner)
}

export function once(name: string, handler: Handler, owner?: Scope): () => void {
  return subscribe(name, handler, true, owner)
}

/** Without a handler, ends every subscription of the event. */
export function off(name: string, handler?: Handler): void {
  const list = bus.get(name)
  if (!list) return
  for (const sub of [...list]) if (!handler || sub.handler === handler) remove(name, sub)
}

export function emit(name: string, ...args: unknown[]): void {
  const list = bus.get(name)
  if (!list) return
  // a snapshot: handlers added meanwhile wait for the next emit; ones removed meanwhile are skipped
  for (const sub of [...list]) {
    if (!sub.active) continue
    if (sub.once) remove(name, sub)
    try {
      (sub.handler as (...a: unknown[]) => void)(...args)
    } catch (e) {
      // one failing listener must not keep the event from the others
      logger.error(`event "${name}" handler failed`, e)
    }
  }
}
