/*
 * Checks `formatCreatedAt` over a table of inputs: readable times come out in the zh-CN form,
 * unreadable ones come back unchanged, and missing ones give an empty text.
 */
import { describe, expect, it } from 'vitest'
import { formatCreatedAt } from './memory-summary.ts'

/**
 * Expected texts use the runner's own time zone, so none is tied to one zone. Months count from 0:
 * the 5 below is June.
 */
const zh = (ms: number) => new Date(ms).toLocaleString('zh-CN')

describe('formatCreatedAt', () => {
  it.each([
    ['a local time with a space', '2025-06-14 10:30:00', zh(new Date(2025, 5, 14, 10, 30, 0).getTime())],
    ['an ISO time in UTC', '2025-06-14T02:30:00.000Z', zh(Date.UTC(2025, 5, 14, 2, 30, 0))],
    ['epoch milliseconds as digits', '1749868200000', zh(1749868200000)],
    ['epoch milliseconds as a number', 1749868200000, zh(1749868200000)],
    ['rubbish', '昨天下午', '昨天下午'],
    ['a day that does not exist', '2025-02-30 10:00:00', '2025-02-30 10:00:00'],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['an empty text', '', ''],
  ])('%s', (_, createdAt, shown) => {
    expect(formatCreatedAt(createdAt)).toBe(shown)
  })
})
