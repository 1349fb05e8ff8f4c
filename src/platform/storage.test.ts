/*
 * Checks that storage round-trips values through JSON, reads foreign text as it is, removes a key
 * set to undefined and passes a failed write on to the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getStorage, removeStorage, setStorage } from './storage.ts'

// Puts the real localStorage back after the test that replaces it.
afterEach(() => vi.unstubAllGlobals())

describe('storage', () => {
  it('keeps values as JSON and reads a missing key as empty text', () => {
    setStorage('userInfo', { id: 7, nickname: '小明' })
    setStorage('token', 'abc')
    setStorage('count', 0)
    expect(getStorage('userInfo')).toEqual({ id: 7, nickname: '小明' })
    // The stored text carries the JSON quotes; getStorage takes them off.
    expect(localStorage.getItem('token')).toBe('"abc"')
    expect(getStorage('token')).toBe('abc')
    expect(getStorage('count')).toBe(0)
    expect(getStorage('nothing')).toBe('')
    removeStorage('token')
    expect(getStorage('token')).toBe('')
  })

  it('reads a value that is not JSON as its raw text', () => {
    // Written past setStorage, so JSON.parse fails and the raw text comes back.
    localStorage.setItem('token', 'eyJ.abc-def')
    localStorage.setItem('theme', 'dark')
    expect(getStorage('token')).toBe('eyJ.abc-def')
    expect(getStorage('theme')).toBe('dark')
  })

  it('stores nothing for undefined rather than the text "undefined"', () => {
    // A value is stored first, so the null below proves a removal and not just a skipped write.
    setStorage('k', 'v')
    setStorage('k', undefined)
    expect(localStorage.getItem('k')).toBeNull()
  })

  it('lets a write that does not fit reach the caller as an Error', () => {
    // happy-dom's storage has no quota: stand in one that is full
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      removeItem: () => {},
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      },
    })
    // Caught by hand to check both the class and the name of one error.
    let caught: unknown
    try {
      setStorage('imageGenerationHistory', ['x'.repeat(10)])
    } catch (e) {
      caught = e
    }
    expect(caught).toBeInstanceOf(Error)
    expect((caught as Error).name).toBe('QuotaExceededError')
  })
})
