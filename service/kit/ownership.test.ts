// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { callersRecord, ownerOnly } from './ownership.ts'
import { Refusal } from './refusals.ts'

/**
 * Runs both ownership checks on the same three records, the caller's, someone else's and none,
 * turning thrown refusals into values so that one table can hold records and refusals alike.
 */
const mine = { userId: 1 }
const theirs = { userId: 2 }
const isMine = (r: { userId: number }) => r.userId === 1

/** The refusal a call throws, as [status, message], or the record it answers. */
function outcome<T>(run: () => T): T | [number, string] {
  try {
    return run()
  } catch (error) {
    if (error instanceof Refusal) return [error.status, error.message]
    // Anything but a `Refusal` is a real failure and must not pass as an outcome.
    throw error
  }
}

describe('ownership', () => {
  // Only the middle row differs: `callersRecord` hides the record, `ownerOnly` admits it exists.
  it.each([
    ['the caller\'s record', mine, mine, mine],
    ['someone else\'s record, as if there were none', theirs, [404, '不存在'], [403, '无权修改']],
    ['no record', undefined, [404, '不存在'], [404, '不存在']],
  ])('%s', (_, record, callers, owner) => {
    expect(outcome(() => callersRecord(record, isMine, '不存在'))).toEqual(callers)
    expect(outcome(() => ownerOnly(record, isMine, '不存在', '无权修改'))).toEqual(owner)
  })
})
