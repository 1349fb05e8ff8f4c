/*
 * Checks how world book records are read and labelled, and how their calls to the service behave.
 * The first groups are pure table checks: a stored value goes in, and the exact text, id list or
 * book list must come out, with unknown, empty and null values among the rows. The last group
 * sends requests under a fake clock, scripts the answers first, and then reads back the recorded
 * calls. Its tests sign in before calling and put real timers back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installRequestLayer } from './request.ts'
import { positiveId } from '@/utils/tool.ts'
import {
  cooldownCaption,
  deleteWorldBook,
  EDITOR_INSERT_POSITIONS,
  entryTitle,
  insertPositionLabel,
  listWorldBooksByIds,
  booksOfList,
  parseWorldBookIds,
  showsDepth,
  showsThreshold,
  triggerDescription,
  triggerLabel,
} from './world-books.ts'
import { advance, calls, control, signIn, until, useFakeClock } from '../../tests/unit/kit.ts'

describe('the trigger labels and texts', () => {
  it.each([
    ['always', '始终触发', '始终将世界书内容注入到对话中'],
    ['progressive', '渐进式激活', '当对话轮数达到8轮时触发'],
    ['strict_match', '严格匹配', '当用户输入包含世界书介绍中的关键词时触发'],
    ['similarity_match', '相似度匹配', '当用户输入与世界书介绍的相似度超过70%时触发'],
    ['character', '人物触发', '当对话中提到世界书中定义的人物名称时触发'],
    ['content_filter', '内容过滤', '根据用户输入的内容类型(如问题、抱怨、请求等)触发'],
    ['periodic', '周期性触发', '每隔12分钟自动触发一次'],
    ['keyword', 'keyword', ''],
    ['', '未设置', ''],
    [null, '未设置', ''],
  ])('%s reads "%s" with the entry\'s own parameters', (value, label, description) => {
    expect(triggerLabel(value)).toBe(label)
    // One parameter object serves all rows, since each description picks only its own field: depth
    // 8, threshold 0.7 as 70, or cooldown 12. A type without a table row gives empty text here,
    // though its label falls back to the value itself.
    expect(triggerDescription(value, { triggerDepth: 8, triggerThreshold: 0.7, cooldownTime: 12 })).toBe(description)
  })

  // The percentage is rounded, not cut: 0.555 becomes about 55.5 and reads as 56. A threshold of 0
  // must still show as 0 rather than as blank.
  it.each([
    [0.7, '70'],
    [0, '0'],
    [0.555, '56'],
    [1, '100'],
  ])('a threshold of %s is %s%%', (threshold, percent) => {
    expect(triggerDescription('similarity_match', { triggerThreshold: threshold })).toBe(`当用户输入与世界书介绍的相似度超过${percent}%时触发`)
  })

  it('the catalogue reads the short aliases and leaves an empty type blank', () => {
    expect(['strict', 'similarity', 'filter', 'strict_match', 'other', '', undefined].map((v) => triggerLabel(v, { aliases: true, empty: '' }))).toEqual([
      '严格匹配',
      '相似度匹配',
      '内容过滤',
      '严格匹配',
      'other',
      '',
      '',
    ])
    // without the option an alias is just an unknown value
    expect(triggerLabel('strict')).toBe('strict')
  })

  it('only "progressive" shows its depth, only "similarity_match" its threshold; "periodic" captions its cooldown as a period', () => {
    const types = ['always', 'progressive', 'similarity_match', 'periodic', 'x']
    expect(types.map(showsDepth)).toEqual([false, true, false, false, false])
    expect(types.map(showsThreshold)).toEqual([false, false, true, false, false])
    expect(types.map(cooldownCaption)).toEqual(['冷却时间', '冷却时间', '冷却时间', '触发周期', '冷却时间'])
  })
})

describe('the insertion positions', () => {
  it.each([
    ['before_role_setting', '角色设定前'],
    ['after_history', '角色设定后(补充设定)'],
    ['in_user_history', '历史消息中用户'],
    ['in_ai_history', '历史消息中AI'],
    ['before_welcome', '开场白前(角色设定和开场白之间)'],
    ['before_question', '问题前'],
    ['after_question', '问题后'],
    ['beginning', '角色设定前'],
    ['ending', '问题后'],
    ['before_history', '角色设定前'],
    ['before_input', '问题前'],
    ['middle', 'middle'],
    ['', '默认'],
    [undefined, '默认'],
  ])('the detail page labels %s "%s"', (value, label) => {
    expect(insertPositionLabel(value)).toBe(label)
  })

  it('the editor offers the seven positions in order with their own labels', () => {
    // The picker takes the first seven rows of the position table, so row order matters: a row
    // inserted among them would push "after_question" out of the editor.
    expect(EDITOR_INSERT_POSITIONS.map((r) => `${r.value}:${r.label}`)).toEqual([
      'before_role_setting:角色设定前(场景描述)',
      'after_history:角色设定后(补充设定)',
      'in_user_history:历史消息中用户(作为记忆)',
      'in_ai_history:历史消息中AI(作为记忆)',
      'before_welcome:开场白前(补充开场白)',
      'before_question:问题前(填充问题)',
      'after_question:问题后(填充问题)',
    ])
  })

  it('titles the extra entries by their suffix', () => {
    // `map` also passes the index as a second argument, which is harmless only while `entryTitle`
    // takes a single parameter.
    expect(([2, 3, 4, 5] as const).map(entryTitle)).toEqual(['第二条目', '第三条目', '第四条目', '第五条目'])
  })
})

describe('book ids', () => {
  // A bad piece is dropped without losing its neighbours: "4,abc,1.5,-2,0,7x,5" keeps 4 and 5. A
  // plain number is turned into text first, so 12 reads as [12].
  it.each([
    ['3', [3]],
    [' 1, ,2 ,,', [1, 2]],
    ['4,abc,1.5,-2,0,7x,5', [4, 5]],
    ['', []],
    [' , ,', []],
    [null, []],
    [12, [12]],
  ])('the id list %j reads as %j', (text, ids) => {
    expect(parseWorldBookIds(text)).toEqual(ids)
  })

  it.each([
    ['7', 7],
    ['007', 7],
    ['0', null],
    ['-1', null],
    ['1.5', null],
    ['abc', null],
    ['', null],
    [undefined, null],
    ['99999999999999999999', null],
  ])('a query id %j is %j', (value, id) => {
    expect(positiveId(value)).toBe(id)
  })
})

describe('the list answers', () => {
  it('takes `content`, and a bare array only where the caller accepts one', () => {
    const book = { id: 1, name: '甲' }
    expect(booksOfList({ content: [book], totalPages: 1 })).toEqual([book])
    // Without the option a bare array counts as no books, so a caller has to opt in to that shape.
    expect(booksOfList([book])).toEqual([])
    expect(booksOfList([book], { bareArray: true })).toEqual([book])
    expect(booksOfList({ totalPages: 0 })).toEqual([])
    expect(booksOfList(null, { bareArray: true })).toEqual([])
  })
})

describe('the calls', () => {
  beforeEach(() => useFakeClock())
  afterEach(() => vi.useRealTimers())

  it('listByIds sends the ids as given and makes no call without any; an answer that is no array is no books', async () => {
    await signIn()
    expect(await listWorldBooksByIds([])).toEqual([])
    // The empty list returns before any request, which also makes index 0 below the first real
    // call.
    expect(calls('/worldbook/listByIds')).toHaveLength(0)

    control().script('/api/worldbook/listByIds', { body: [{ id: 2 }, { id: 1 }] })
    // The answer's order 2, 1 is kept although 1, 2 was asked for; callers can't pair books with
    // ids by position.
    expect(await listWorldBooksByIds([1, 2])).toEqual([{ id: 2 }, { id: 1 }])
    expect(calls('/worldbook/listByIds')[0].body).toEqual({ worldBookIds: [1, 2] })

    // Unlike `booksOfList`, this call doesn't unwrap `content`, so a paged answer yields an empty
    // list.
    control().script('/api/worldbook/listByIds', { body: { content: [{ id: 1 }] } })
    expect(await listWorldBooksByIds([1])).toEqual([])
  })

  it('delete sends "Content-Type" and gives up after its own 10000 ms', async () => {
    installRequestLayer()
    await signIn()
    control().script('/api/worldbook/delete/3', { hang: true })
    let failed: unknown = null
    // Not awaited, because the promise settles only once the clock is moved below; the catch keeps
    // the rejection for the checks.
    void deleteWorldBook(3).catch((err) => (failed = err))
    // The request must be recorded before time is advanced, or its time-out might not be running
    // yet.
    await until(() => calls('/worldbook/delete/3').length === 1, 'the delete')
    expect(calls('/worldbook/delete/3')[0]).toMatchObject({ method: 'DELETE' })
    expect(calls('/worldbook/delete/3')[0].headers['content-type']).toBe('application/json')
    // 9990 ms stays just under the 10000 limit, and the next 20 pass it. With the layer's 60000
    // the call would still be pending at the last check.
    await advance(9990, 10)
    expect(failed).toBeNull()
    await advance(20, 10)
    expect(failed).toMatchObject({ errMsg: expect.stringContaining('timeout') })
  })
})
