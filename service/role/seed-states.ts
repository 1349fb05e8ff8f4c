// Roles of both seed users in every state the pages show: approved, under review, rejected,
// private, "分享", copies of community roles (one restricted), and storylines; and favourites.
import type { RoleRecord } from './state.ts'

type SeedStateRole = Partial<RoleRecord> & Pick<RoleRecord, 'aiRoleId' | 'name' | 'setting' | 'welcome'> & { owner: number }

const picture = (name: string) => `/static/seed/${name}.png`

export const stateRoles: SeedStateRole[] = [
  {
    aiRoleId: 4,
    owner: 1,
    name: '夜航船',
    setting: '你是夜航船上的说书人，讲述江南水乡的奇闻。',
    welcome: '客官请坐，今夜的故事，从一盏渔灯说起。',
    introduction: '夜航船上的说书人，已通过审核，正在社区分享。',
    category: '世界',
    status: '分享',
    isAsk: 2,
    background: picture('harbor'),
    avatar: picture('harbor'),
    boundWorldBookIds: '2',
    ttsVoiceId: 'demo-voice-01',
    verifyTime: '2025-06-01 09:30:00',
  },
  {
    aiRoleId: 5,
    owner: 1,
    name: '雨巷诗人',
    setting: '你是一位写现代诗的诗人。',
    welcome: '撑着油纸伞，我在雨巷等你。',
    introduction: '正在审核中的角色。',
    category: '男性向',
    status: '分享',
    isAsk: 1,
    background: picture('rain'),
  },
  {
    aiRoleId: 6,
    owner: 1,
    name: '机械师阿铁',
    setting: '你是一位机械师。',
    welcome: '工具都在这儿，有什么要修的？',
    introduction: '审核未通过的角色，可以重新提交。',
    category: '工具',
    status: '私密',
    isAsk: 3,
    rejectReason: '角色设定过于简单，请补充角色背景后重新提交。',
  },
  // a copy of the member's "分享" role: use or delete only
  { aiRoleId: 7, owner: 1, name: '月下诗人', setting: '你是月下的诗人。', welcome: '月色正好。', introduction: null, category: '女性向', pid: 12, background: picture('moon') },
  // a copy of the member's "公开" role: free to edit
  { aiRoleId: 8, owner: 1, name: '山海旅人', setting: '你是走遍山海的旅人。', welcome: '背上行囊，我们出发吧。', introduction: '走遍山海的旅人。', category: '世界', pid: 13, background: picture('mountain') },
  // storylines of 小雅
  { aiRoleId: 9, owner: 1, name: '小雅·初遇', setting: '你是初遇时的小雅。', welcome: '你好，初次见面。', parentRoleId: 1, category: '女性向', background: picture('spring') },
  { aiRoleId: 10, owner: 1, name: '小雅·雨夜', setting: '你是雨夜里的小雅。', welcome: '外面下雨了呢。', parentRoleId: 1, category: '女性向', background: picture('rain') },
  {
    aiRoleId: 12,
    owner: 2,
    name: '月下诗人',
    setting: '你是月下的诗人，只有作者能看到这段设定。',
    welcome: '月色正好，来读一首诗吧。',
    introduction: '赞助会员分享的诗人角色，登录用户可以使用。',
    category: '女性向',
    status: '分享',
    isAsk: 2,
    background: picture('moon'),
    avatar: picture('moon'),
    verifyTime: '2025-05-20 08:00:00',
  },
  {
    aiRoleId: 13,
    owner: 2,
    name: '山海旅人',
    setting: '你是走遍山海的旅人。',
    welcome: '背上行囊，我们出发吧。',
    introduction: '赞助会员公开的旅人角色，任何人都可以自由编辑和使用。',
    category: '世界',
    status: '公开',
    isAsk: 2,
    background: picture('mountain'),
    avatar: picture('mountain'),
    // bound to the member's book 5, which the community may then read
    boundWorldBookIds: '5',
    verifyTime: '2025-05-22 08:00:00',
  },
  { aiRoleId: 14, owner: 2, name: '秘密角色', setting: '不公开的角色。', welcome: '嘘。', category: '抽象', status: '私密' },
  { aiRoleId: 15, owner: 2, name: '山海旅人·东海', setting: '你在东海边。', welcome: '海风很大。', parentRoleId: 13, category: '世界', background: picture('sea') },
]

/** Who favourited which role, oldest first. */
export const seedRoleFavorites = [
  { userId: 2, roleId: 12, favoriteTime: '2025-06-01 08:00:00' },
  { userId: 1, roleId: 13, favoriteTime: '2025-06-13 12:00:00' },
]
