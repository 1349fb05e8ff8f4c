/*
 * Steps a fake clock frame by frame to check that afterPaintInTurn runs its queued pieces singly
 * and in order.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { afterPaintInTurn } from './paint-turns.ts'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
})
afterEach(() => {
  vi.useRealTimers()
})

test('work of several views waiting for a paint runs one piece a frame, in order, and a cancelled piece never', async () => {
  const ran: string[] = []
  afterPaintInTurn(() => ran.push('a'))
  const cancelB = afterPaintInTurn(() => ran.push('b'))
  afterPaintInTurn(() => {
    ran.push('c')
    // work queued by a piece waits behind what was already waiting
    afterPaintInTurn(() => ran.push('c2'))
  })
  afterPaintInTurn(() => ran.push('d'))
  cancelB()
  const frames: string[][] = []
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(17)
    frames.push([...ran])
  }
  // The cancelled b costs no frame, so c runs in the second; c2, queued during c, comes after d,
  // and the fifth frame adds nothing.
  expect(frames).toEqual([['a'], ['a', 'c'], ['a', 'c', 'd'], ['a', 'c', 'd', 'c2'], ['a', 'c', 'd', 'c2']])
})
