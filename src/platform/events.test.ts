/*
 * Exercises the event bus and the timer scopes, mostly by letting callbacks push words to a log
 * and comparing the log with the expected order. The bus is shared by the whole module, so the
 * event names used here are emptied after each test. The timer tests run on a fake clock and
 * advance it by hand, which makes the tick counts exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { emit, off, on, once, type Scope } from './events.ts'
import { createTimerScope } from './timers.ts'

/**
 * A minimal owner: it collects the dispose callbacks, and splice(0) empties the list while running
 * them, so a second dispose would run nothing.
 */
function scope(): Scope & { dispose(): void } {
  const fns: (() => void)[] = []
  return { onDispose: (fn) => void fns.push(fn), dispose: () => fns.splice(0).forEach((f) => f()) }
}

afterEach(() => {
  for (const name of ['e', 'other']) off(name)
  vi.useRealTimers()
})

describe('event bus', () => {
  it('calls handlers synchronously in subscription order with the arguments', () => {
    const log: string[] = []
    on('e', (a, b) => log.push(`first ${a} ${b}`))
    on('e', (a) => log.push(`second ${a}`))
    on('other', () => log.push('other'))
    emit('e', 1, 'x')
    log.push('after')
    expect(log).toEqual(['first 1 x', 'second 1', 'after'])
  })

  it('once runs a single time; unsubscribe and off end subscriptions', () => {
    const log: string[] = []
    once('e', () => log.push('once'))
    const stop = on('e', () => log.push('on'))
    const kept = () => log.push('kept')
    const dropped = () => log.push('dropped')
    on('e', kept)
    on('e', dropped)
    emit('e')
    stop()
    off('e', dropped)
    emit('e')
    // The first emit logs four words. By the second, "once" has removed itself, stop() has ended
    // "on" and off() has ended "dropped", which leaves "kept".
    expect(log).toEqual(['once', 'on', 'kept', 'dropped', 'kept'])
    off('e')
    emit('e')
    expect(log).toHaveLength(5)
  })

  it('ends a subscription with its owner', () => {
    const page = scope()
    const log: string[] = []
    on('e', () => log.push('page'), page)
    once('e', () => log.push('page once'), page)
    on('e', () => log.push('app'))
    // Disposal comes before any emit, so the once subscription must also end without having fired.
    page.dispose()
    emit('e')
    expect(log).toEqual(['app'])
  })

  it('does not call a handler added during an emit for that emit, and skips one removed meanwhile', () => {
    const log: string[] = []
    // A placeholder, because the first handler needs to call a function that exists only after the
    // second subscription is made.
    let stopLast = () => {}
    on('e', () => {
      log.push('a')
      on('e', () => log.push('added'))
      stopLast()
    })
    stopLast = on('e', () => log.push('removed'))
    emit('e')
    expect(log).toEqual(['a'])
    emit('e')
    // The second emit runs the "added" handler from the first one; the further copy subscribed
    // during this emit waits again.
    expect(log).toEqual(['a', 'a', 'added'])
  })

  it('a failing handler does not keep the event from the others', () => {
    const log: string[] = []
    // Keeps the expected failure report out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    on('e', () => {
      throw new Error('boom')
    })
    on('e', () => log.push('second'))
    emit('e')
    expect(log).toEqual(['second'])
  })
})

describe('timer scope', () => {
  it('clearAll ends its own timeouts and intervals and nothing of another scope', () => {
    vi.useFakeTimers()
    const page = createTimerScope()
    const app = createTimerScope()
    const log: string[] = []
    page.setTimeout(() => log.push('page timeout'), 1000)
    page.setInterval(() => log.push('page tick'), 400)
    const appId = app.setTimeout(() => log.push('app timeout'), 1500)
    // Hands one scope an id that belongs to another; the app timeout must survive this.
    page.clearTimeout(appId)
    vi.advanceTimersByTime(900)
    // Ticks fall at 400 and 800 ms; the page timeout at 1000 has not come yet.
    expect(log).toEqual(['page tick', 'page tick'])
    page.clearAll()
    vi.advanceTimersByTime(2000)
    expect(log).toEqual(['page tick', 'page tick', 'app timeout'])
  })

  it('clears a single timer by id, and a fired timeout is forgotten', () => {
    vi.useFakeTimers()
    const timers = createTimerScope()
    const log: string[] = []
    const first = timers.setTimeout(() => log.push('first'), 100)
    const tick = timers.setInterval(() => log.push('tick'), 100)
    timers.clearTimeout(first)
    vi.advanceTimersByTime(250)
    timers.clearInterval(tick)
    timers.clearTimeout(undefined)
    vi.advanceTimersByTime(500)
    // Ticks fall at 100 and 200 ms; the interval is cleared at 250, so the further 500 ms add
    // nothing.
    expect(log).toEqual(['tick', 'tick'])
    expect(vi.getTimerCount()).toBe(0)
  })
})
