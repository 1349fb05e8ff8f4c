/*
 * Checks on fake time that clearAll leaves a timer scope usable while close ends it for good.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTimerScope } from './timers.ts'

describe('a timer scope', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('ends its timers on clearAll and still takes new ones; once closed it takes none', () => {
    const scope = createTimerScope()
    const fired: string[] = []
    // Both timeouts are due at 100 ms, so just the clearing can keep this one from firing.
    scope.setTimeout(() => fired.push('before clear'), 100)
    scope.clearAll()
    scope.setTimeout(() => fired.push('after clear'), 100)
    vi.advanceTimersByTime(100)
    expect(fired).toEqual(['after clear'])

    scope.setInterval(() => fired.push('tick'), 50)
    scope.close()
    // work that outlived its owner, such as a late answer, tries to start a timer of its own
    scope.setTimeout(() => fired.push('late timeout'), 10)
    scope.setInterval(() => fired.push('late interval'), 10)
    vi.advanceTimersByTime(500)
    expect(fired).toEqual(['after clear'])
    // No native timer is left at all, so the late ones were never started rather than merely
    // silenced.
    expect(vi.getTimerCount()).toBe(0)
  })
})
