/*
 * Pins the form rules at their boundaries: description limits by membership, the two name rules,
 * and what the create and update bodies carry. The functions are called directly with plain
 * objects, so no page or service is involved.
 */
import { describe, expect, it } from 'vitest'
import { createBody, descriptionLimit, descriptionProblem, nameProblem, updateBody } from './form-rules.ts'

describe('the description limit by membership', () => {
  it.each([
    [undefined, 500],
    [0, 500],
    [1, 500],
    [2, 2000],
    [3, 2000],
    ['4', 2000],
    [5, 500],
  ])('membershipId %s: %i characters', (membershipId, limit) => {
    expect(descriptionLimit({ membershipId: membershipId as number })).toBe(limit)
  })

  // Both sides of each limit are tried: 500 passes and 501 fails for a non-member, 2000 and 2001
  // likewise for a sponsor.
  it.each([
    // membership, stored text, text now, outcome
    ['non-member, unchanged 600', 1, 600, 600, null],
    ['non-member, changed to 501', 1, 10, 501, '背景描述不能超过500个字符'],
    ['non-member, changed to 500', 1, 10, 500, null],
    ['sponsor, changed to 2000', 2, 10, 2000, null],
    ['sponsor, changed to 2001', 2, 10, 2001, '背景描述不能超过2000个字符'],
    ['lapsed sponsor, unchanged 1500', 1, 1500, 1500, null],
  ])('%s', (_case, membershipId, stored, now, problem) => {
    const loaded = 'x'.repeat(stored)
    // Equal lengths reuse the loaded string, since only text identical to the stored one skips the
    // limit: 600 unchanged characters pass although 600 > 500. The other letter makes the
    // remaining rows real changes.
    const text = now === stored ? loaded : 'y'.repeat(now)
    expect(descriptionProblem({ description: text }, loaded, { membershipId })).toBe(problem)
  })

  it('counts untrimmed characters', () => {
    expect(descriptionProblem({ description: ' '.repeat(501) }, '', { membershipId: 1 })).toBe('背景描述不能超过500个字符')
  })
})

describe('the name rule', () => {
  // Two blanks pass the ordinary rule, which counts untrimmed length, while a storyline role's
  // blank name fails because that rule trims.
  it.each([
    [{ name: '' }, '角色名称为 1-18 个字'],
    [{ name: null }, '角色名称为 1-18 个字'],
    [{ name: '一'.repeat(19) }, '角色名称为 1-18 个字'],
    [{ name: '一'.repeat(18) }, null],
    [{ name: '  ' }, null],
    [{ name: '一'.repeat(200), parentRoleId: 4 }, null],
    [{ name: '   ', parentRoleId: 4 }, '请填写角色名称'],
  ])('%o: %s', (role, problem) => {
    expect(nameProblem(role)).toBe(problem)
  })
})

describe('the bodies', () => {
  it('create sends no description; update sends a blank description as the empty text and missing labels as empty', () => {
    expect(createBody({ name: 'a', description: 'typed' }).description).toBe('')
    expect(updateBody({ name: 'a', description: '   ' })).toMatchObject({ description: '', label1: '', label2: '', label3: '' })
    expect(updateBody({ name: 'a', description: ' 保留 ', pid: 7, isAsk: 2 })).toMatchObject({ description: ' 保留 ', pid: 7, isAsk: 2 })
  })
})
