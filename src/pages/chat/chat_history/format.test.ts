/*
 * Pins the exact strings, order and pixel positions that the helpers of format.ts and placement.ts
 * return. The helpers take what they depend on as arguments (the current time, the avatar cache,
 * the window size), so the cases run without a page, a mock or a service. The expected dates are
 * local ones and hold only in the pinned time zone. Most cases sit on either side of a threshold,
 * so moving a limit by one breaks a row.
 */
import { describe, expect, it } from 'vitest'
import type { UnifiedChatHistoryItem } from '@/api/chat-history.ts'
import { answerPreview, entryAvatar, entryKey, entryTime, entryTitle, formatHistoryTime, sameEntry, shownEntries, unreadBadge } from './format.ts'
import { placeActionBubble, placeAddMenu } from './placement.ts'

// the unit project pins TZ to Asia/Shanghai (UTC+8)
const now = Date.UTC(2025, 5, 15, 4, 0, 0) // 2025-06-15 12:00 local
const SEC = 1000
const MIN = 60 * SEC
const HOUR = 60 * MIN
const DAY = 24 * HOUR

describe('formatHistoryTime', () => {
  // The limits are strict: an age of 59,000 ms is below one minute, while 60,000 ms gives
  // floor(60000 / 60000) = 1 minute. A future time has a negative age and so lands in the first
  // branch. From 7 days on the year is shown, which is why 3 and 8 days differ in form.
  it.each([
    ['missing', undefined, ''],
    ['not a number', 'soon', ''],
    ['59 s', now - 59 * SEC, '刚刚'],
    ['in the future', now + 5 * HOUR, '刚刚'],
    ['60 s', now - 60 * SEC, '1分钟前'],
    ['59 min', now - 59 * MIN - 59 * SEC, '59分钟前'],
    ['23 h', now - 23 * HOUR - 59 * MIN, '23小时前'],
    ['3 days', now - 3 * DAY, '6月12日'],
    ['digits as text', String(now - 3 * DAY), '6月12日'],
    ['8 days', now - 8 * DAY, '2025-06-07'],
    // 2025-01-01 00:30 local is still 2024-12-31 in UTC
    ['a local date across UTC midnight', Date.UTC(2024, 11, 31, 16, 30), '2025-01-01'],
  ])('%s', (_, time, label) => {
    expect(formatHistoryTime(time as number | string | undefined, now)).toBe(label)
  })
})

describe('an entry on screen', () => {
  // The rows follow the order of fallback: chat name, group name with member count, question,
  // fixed text. The emoji row has 21 characters but 42 UTF-16 units, so cutting by string length
  // would keep only 10 of them.
  it.each<[string, UnifiedChatHistoryItem, string]>([
    ['its name first', { chatName: '我的对话', question: 'q', type: 'group', groupChatName: 'g' }, '我的对话'],
    ['a group without name and count', { type: 'group' }, '群聊(0人)'],
    ['a group', { type: 'group', groupChatName: '读书会', memberCount: 3, question: 'q' }, '读书会(3人)'],
    ['a question of 20 characters whole', { question: '一二三四五六七八九十一二三四五六七八九十' }, '一二三四五六七八九十一二三四五六七八九十'],
    ['a question of 21 cut to 20', { question: '一二三四五六七八九十一二三四五六七八九十X' }, '一二三四五六七八九十一二三四五六七八九十...'],
    ['an emoji is not split', { question: '😀'.repeat(21) }, '😀'.repeat(20) + '...'],
    ['nothing to go by', { type: 'single' }, '未命名对话'],
  ])('title: %s', (_, entry, title) => {
    expect(entryTitle(entry)).toBe(title)
  })

  it('previews the answer as one plain line of at most 60 characters', () => {
    // Only the tags go, not the text between them, so the style rule stays in the preview. Double
    // asterisks are removed before single ones, and a run of line breaks becomes one space.
    expect(answerPreview({ answer: '<style>.a{}</style><div class="a">你好</div>\n\n**重点**和*强调*\r\n结束  ' })).toBe('.a{}你好 重点和强调 结束')
    // The limit counts the kept characters; the three dots come on top, making 63.
    expect(answerPreview({ answer: 'x'.repeat(61) })).toBe('x'.repeat(60) + '...')
    expect(answerPreview({ answer: 'x'.repeat(60) })).toBe('x'.repeat(60))
    expect(answerPreview({})).toBe('')
  })

  it('picks the avatar: group picture, cached role avatar, own avatar, default', () => {
    const cache = { '1': '/cached.png', '2': '' }
    expect(entryAvatar({ type: 'group', firstRoleAvatar: '/first.png' }, cache)).toBe('/first.png')
    expect(entryAvatar({ type: 'group' }, cache)).toBe('/static/member/qunliao.png')
    expect(entryAvatar({ type: 'single', roleId: 1, avatar: '/own.png' }, cache)).toBe('/cached.png')
    // The empty cached path of role 2 counts as no picture, so the entry's own avatar is next.
    expect(entryAvatar({ type: 'single', roleId: 2, avatar: '/own.png' }, cache)).toBe('/own.png')
    expect(entryAvatar({ roleId: 3 }, cache)).toBe('/static/images/default-avatar.png')
  })

  it.each([
    [0, ''],
    [undefined, ''],
    [99, '99'],
    [100, '99+'],
  ])('unread %s shows %j', (count, badge) => {
    // An undefined count becomes NaN, which is not above 0, and so gives no badge, just like 0.
    expect(unreadBadge({ unreadCount: count })).toBe(badge)
  })

  it('takes the serial number for the time when the last message time is missing', () => {
    expect(entryTime({ serialNumber: 1700000000000 })).toBe(1700000000000)
    // The last message time wins by being present, not by being the larger value.
    expect(entryTime({ lastMessageTime: 5, serialNumber: 9 })).toBe(5)
    expect(entryTime({})).toBeUndefined()
  })
})

describe('entry identity', () => {
  it('keys by serial number, else id, telling kinds and group chats apart', () => {
    // Both sides give the key "single:s3": the serial number is turned into text, and the
    // differing ids are not looked at once a serial number exists.
    expect(sameEntry({ serialNumber: 3, id: 1 }, { serialNumber: '3' as unknown as number, id: 2 })).toBe(true)
    expect(sameEntry({ serialNumber: 3 }, { type: 'group', groupChatId: 1, serialNumber: 3 })).toBe(false)
    expect(sameEntry({ type: 'group', groupChatId: 1, serialNumber: 1 }, { type: 'group', groupChatId: 2, serialNumber: 1 })).toBe(false)
    expect(sameEntry({ id: 7 }, { id: 7 })).toBe(true)
    expect(entryKey({ name: 'x' })).toBeNull()
    // Two entries without a key both yield null, yet they must not count as the same entry.
    expect(sameEntry({}, {})).toBe(false)
  })
})

describe('the shown list', () => {
  // The sort keys are 100, 20, 300, 0 and 100 in this order. The text '300' is compared as a
  // number, and entry 4 has neither time nor serial number.
  const loaded: UnifiedChatHistoryItem[] = [
    { id: 1, serialNumber: 10, lastMessageTime: 100, question: 'Alpha' },
    { id: 2, serialNumber: 20, question: 'beta', answer: '**Gamma** here' },
    { id: 3, lastMessageTime: '300', chatName: '周末' },
    { id: 4, question: 'none' },
    { id: 5, serialNumber: 11, lastMessageTime: 100, question: 'alpha two' },
  ]
  const ids = (list: UnifiedChatHistoryItem[]) => list.map((e) => e.id)

  it('sorts newest first by last message time, else serial number, else 0; ties keep the loaded order', () => {
    expect(ids(shownEntries(loaded, '', (e) => e))).toEqual([3, 1, 5, 2, 4])
  })

  it('searches title, question and answer previews case-insensitively', () => {
    expect(ids(shownEntries(loaded, 'ALPHA', (e) => e))).toEqual([1, 5])
    expect(ids(shownEntries(loaded, 'gamma', (e) => e))).toEqual([2])
    expect(ids(shownEntries(loaded, '周末', (e) => e))).toEqual([3])
    // The search runs over the previews, where the emphasis marks of entry 2 are already stripped,
    // so the marks themselves find nothing.
    expect(shownEntries(loaded, '**', (e) => e)).toEqual([])
  })
})

describe('menu placement', () => {
  const win = { windowWidth: 375, windowHeight: 800 }
  // 375 wide: the bubble is 150 x 140

  it.each([
    ['above the finger', 200, 400, { left: 125, top: 240 }],
    ['near the top: 20 px below the finger', 200, 250, { left: 125, top: 270 }],
    ['near the bottom: centred', 200, 750, { left: 125, top: 330 }],
    ['near the left edge', 10, 400, { left: 20, top: 240 }],
    ['near the right edge', 370, 400, { left: 205, top: 240 }],
  ])('the action bubble %s', (_, x, y, at) => {
    // At y = 250 the top would be 250 - 140 - 20 = 90, under the minimum of 100, so it becomes
    // 270. At y = 750 the bubble would end at 590 + 140 = 730, past 700, so it is centred: 400 -
    // 70 = 330. Sideways, x = 370 would end at 445, past 355, which moves the left edge to 205.
    expect(placeActionBubble(x, y, win)).toEqual({ ...at, width: 150, height: 140 })
  })

  it('hangs the add menu under the header', () => {
    // 20 for the status bar, 88 * 375 / 750 = 44 for the scaled part, and 30 more give 94.
    expect(placeAddMenu(20, 375)).toEqual({ top: 94, right: 10 })
  })
})
