/*
 * Checks the pure helpers that turn loosely typed group-chat data into a usable id, category label
 * or member order; no service is called.
 */
import { describe, expect, it } from 'vitest'
import { groupCategoryLabel, groupChatIdOf, membersInOrder, parseGroupChatId } from './group-chats.ts'

describe('group-chat record rules', () => {
  it('reads a page id from the leading digits, above 0 only', () => {
    // "12abc" gives 12 because only the leading digits count, while "-3" gives null because the
    // pattern admits no minus sign.
    const cases: [unknown, number | null][] = [['12', 12], ['12abc', 12], [' 7', 7], ['abc', null], ['0', null], ['-3', null], ['', null], [undefined, null], [5, 5]]
    expect(cases.map(([v]) => parseGroupChatId(v))).toEqual(cases.map(([, id]) => id))
  })

  it('identifies a record by id, else groupChatId, else the page id', () => {
    expect([groupChatIdOf({ id: 4, groupChatId: 5 }, 9), groupChatIdOf({ groupChatId: 5 }, 9), groupChatIdOf({}, 9), groupChatIdOf(null, 9)]).toEqual([4, 5, 9, 9])
  })

  it('labels a category as one of the six, anything else "其他"', () => {
    expect(['世界', '工具', '热门', '女性向', '男性向', '抽象', '', undefined].map(groupCategoryLabel)).toEqual(['世界', '工具', '热门', '其他', '其他', '其他', '其他', '其他'])
  })

  it('orders members by roleOrder without changing the record; equal orders keep their place', () => {
    // `roleId` holds the original index, which tells the two members of order 1 apart: index 1
    // must stay ahead of 3.
    const members = [3, 1, 2, 1].map((roleOrder, i) => ({ roleOrder, roleId: i }) as never)
    const group = { members }
    expect(membersInOrder(group).map((m) => [m.roleOrder, m.roleId])).toEqual([[1, 1], [1, 3], [2, 2], [3, 0]])
    expect(group.members[0]).toEqual({ roleOrder: 3, roleId: 0 })
  })
})
