/*
 * Runs the pure helpers behind the role pages on fixed inputs and compares their results with
 * literal values, with no service, store or platform stubbed. The permission cases share a few
 * small role fixtures and one signed-in user, from which single rows override a field. The other
 * groups feed their tables straight into the time, cover, voice, badge, category and CSS helpers.
 * Nothing is mutated between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { Role } from '@/api/roles.ts'
import type { UserInfo } from '@/api/user.ts'
import { rolePermissions, characterCount, sharerNickname } from './permissions.ts'
import { formatRelativeTime, parseServiceTime } from '@/utils/service-time.ts'
import { getGroupChatCover } from './group-cover.ts'
import { voiceLabel, cloneVoiceOptions } from './voice-label.ts'
import { askBadge, categoryLabel } from './review.ts'
import { cssUrl } from './css-url.ts'

/**
 * Id and nickname both match `mine` and both differ from `theirs`, so a row that tests one
 * ownership rule alone has to override the other.
 */
const me: UserInfo = { id: 1, nickname: '演示用户' }
const mine: Role = { aiRoleId: 5, user2_id: 1, userNickName: '演示用户' }
const theirs: Role = { aiRoleId: 6, user2_id: 2, userNickName: '赞助会员' }
/**
 * A non-zero `pid` makes it a copy, and `user2_id` 1 makes `me` its owner, so only the original
 * status varies. The two nicknames differ to show which one is picked as sharer.
 */
const copy = (originalStatus: string): Role => ({ aiRoleId: 7, user2_id: 1, userNickName: '演示用户', pid: 6, originalStatus, originalUserNickName: '赞助会员' })

/**
 * The order must match the array built in the assertion below: all seven are booleans, so a
 * swapped pair still compiles.
 */
type Flags = [owner: boolean, restricted: boolean, publicCopy: boolean, canEdit: boolean, storylineTab: boolean, manageStorylines: boolean, sharerLine: boolean]

describe('role permissions', () => {
  // For a copy of a "私密" role neither copy rule applies, so `canEdit` equals ownership: true for
  // `user2_id` 1, false for 3. The storyline tab stays on in both, since being a copy is enough
  // for it.
  it.each<[string, Role, UserInfo | null, boolean, Flags]>([
    ['own original', mine, me, false, [true, false, false, true, true, true, false]],
    ['own original, community view', mine, me, true, [true, false, false, true, true, false, true]],
    ['someone else’s original', theirs, me, false, [false, false, false, false, false, false, true]],
    ['someone else’s original, community view', theirs, me, true, [false, false, false, false, true, false, true]],
    ['restricted copy ("分享")', copy('分享'), me, false, [true, true, false, false, true, false, true]],
    ['copy whose original status is not known yet', copy(''), me, false, [true, true, false, false, true, false, true]],
    ['copy of a "公开" role', copy('公开'), me, false, [true, false, true, true, true, false, true]],
    ['copy of a role now "私密": ownership decides', copy('私密'), me, false, [true, false, false, true, true, false, true]],
    ['copy of a role now "私密", not the owner', { ...copy('私密'), user2_id: 3 }, me, false, [false, false, false, false, true, false, true]],
    ['pid 0 is no copy', { ...mine, pid: 0, originalStatus: '' }, me, false, [true, false, false, true, true, true, false]],
    ['no user ids: equal nicknames make the owner', { aiRoleId: 8, userNickName: '演示用户' }, { nickname: '演示用户' }, false, [true, false, false, true, true, true, false]],
    ['user ids decide over nicknames', { aiRoleId: 8, user2_id: 2, userNickName: '演示用户' }, me, false, [false, false, false, false, false, false, true]],
    ['userId stands in for an empty id', { aiRoleId: 8, user2_id: 4 }, { id: undefined, userId: 4 }, false, [true, false, false, true, true, true, false]],
    ['signed out: empty nicknames never match', { aiRoleId: 8, userNickName: '' }, null, false, [false, false, false, false, false, false, false]],
  ])('%s', (_, role, user, community, flags) => {
    const p = rolePermissions(role, user, community)
    expect([p.isOwner, p.isRestrictedCopy, p.isPublicCommunityRole, p.canEdit, p.showStorylineTab, p.canManageStorylines, p.showSharerLine]).toEqual(flags)
    expect(p.canShare).toBe(p.canEdit)
  })

  it('names the original author of a copy as its sharer and counts name, setting and welcome in UTF-16 units', () => {
    expect(sharerNickname(copy('分享'))).toBe('赞助会员')
    expect(sharerNickname(theirs)).toBe('赞助会员')
    // The two Chinese characters count 1 each and the emoji 2 (a surrogate pair), so 4 + 3 + 0 =
    // 7.
    expect(characterCount({ name: '小雅😀', setting: 'abc', welcome: undefined })).toBe(7)
  })
})

describe('relative time of a favourite', () => {
  // the tests run in Asia/Shanghai (UTC+8)
  const now = new Date(2025, 5, 15, 12, 0, 0).getTime()
  // Rows sit on the edges: 59 s is still "刚刚" and 60 s is a minute; 23:59:59 rounds down to 23
  // hours; 29 days is relative, 30 days gives the date. A time 30 s ahead also reads "刚刚", and
  // February 30 is rejected instead of rolling into March.
  it.each([
    ['2025-06-15 12:00:30', '刚刚'],
    ['2025-06-15 11:59:01', '刚刚'],
    ['2025-06-15 11:59:00', '1分钟前'],
    ['2025-06-15 11:00:00', '1小时前'],
    ['2025-06-14 12:00:01', '23小时前'],
    ['2025-05-17 12:00:00', '29天前'],
    ['2025-05-16 12:00:00', '2025-05-16'],
    ['2025-06-15T04:00:00Z', '刚刚'],
    ['2025-06-15T03:00:00.000+00:00', '1小时前'],
    ['2025/06/15 10:00:00', '2小时前'],
    ['', ''],
    [null, ''],
    ['not a date', ''],
    ['2025-02-30 10:00:00', ''],
  ])('%s reads %s', (time, label) => {
    expect(formatRelativeTime(time, now)).toBe(label)
  })

  it('reads a time without a zone as the phone’s local time', () => {
    expect(parseServiceTime('2025-06-15 12:00:00')).toBe(now)
    expect(parseServiceTime('2025-06-15T12:00:00')).toBe(now)
    // A string of digits is read as epoch milliseconds.
    expect(parseServiceTime(String(now))).toBe(now)
  })
})

describe('group-chat cover', () => {
  const m = (roleOrder: number, roleBackground?: string) => ({ roleOrder, roleBackground }) as never
  // Without a `roleOrder` of 1 the array position decides, not the lowest order: 3 comes before 2
  // here, so `/c.png` wins. Once a member is chosen, a missing background is not filled from the
  // next one.
  it.each([
    ['the member answering first', [m(2, '/b.png'), m(1, '/a.png')], '/a.png'],
    ['else the first member', [m(3, '/c.png'), m(2, '/b.png')], '/c.png'],
    ['none when that member has no background', [m(2), m(3, '/c.png')], undefined],
    ['none without members', [], undefined],
  ])('%s', (_, members, cover) => {
    expect(getGroupChatCover({ members })).toBe(cover)
  })
  it('none for a missing group or members', () => {
    expect([getGroupChatCover(null), getGroupChatCover({})]).toEqual([undefined, undefined])
  })
})

describe('labels', () => {
  it('a voice is a built-in one, else a clone (activated or not), else the default', () => {
    // An empty `voiceName` falls back to the id, hence the label `v1` below.
    const clones = cloneVoiceOptions([{ voiceId: 'v1', voiceName: '' }, { voiceId: 'v2', voiceName: '我的声音', isActivated: false }])
    expect(voiceLabel('female-yujie', clones)).toEqual({ label: '御姐音色', isClone: false })
    expect(voiceLabel('v1', clones)).toEqual({ label: 'v1', isClone: true })
    expect(voiceLabel('v2', clones)).toEqual({ label: '我的声音', isClone: true })
    expect(voiceLabel('a-favourite', clones)).toEqual({ label: '甜美女声', isClone: false })
  })

  it('review badges, categories and image addresses', () => {
    // The string '2' finds its badge because the state is converted with `Number` first.
    expect([0, 1, 2, 3, '2', 9].map((v) => askBadge(v)?.text ?? null)).toEqual([null, '审核中', '分享中', '审核失败', '分享中', null])
    expect(['女性向', '抽象', '其他', '', '热门', undefined].map(categoryLabel)).toEqual(['女性向', '抽象', '其他', '其他', '其他', '其他'])
    // The quote becomes its hex code 22 after a backslash; the space that follows ends the escape,
    // so a next character such as "a" could not be read as another hex digit.
    expect(cssUrl('/a b/x").png')).toBe('url("/a b/x\\22 ).png")')
  })
})
