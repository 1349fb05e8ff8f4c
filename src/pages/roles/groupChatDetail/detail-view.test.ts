/*
 * Checks the two label helpers directly; the time ending in Z proves a real conversion, as
 * 01:07:05 UTC becomes 09:07:05 at UTC+8, while unreadable text comes back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { formatUpdatedAt, orderLabel } from './detail-view.ts'

describe('the detail page’s labels', () => {
  it('writes the order label and the update time in local form (Asia/Shanghai here)', () => {
    expect([1, 2, 5].map(orderLabel)).toEqual(['首发', '第2回复', '第5回复'])
    expect(['2024-03-05T09:07:05', '2024-12-25 23:59:00', '2024-03-05T01:07:05Z', undefined, '', '不是时间'].map(formatUpdatedAt)).toEqual([
      '2024/3/5 09:07:05',
      '2024/12/25 23:59:00',
      '2024/3/5 09:07:05',
      '',
      '',
      '不是时间',
    ])
  })
})
