// The seed's group chats: the demo user's own in every review state, and the member's approved one.
import type { UserState } from '../user/state.ts'
import type { GroupChatState } from './state.ts'

/**
 * One group as the seed list writes it. The three optional fields are filled in when the record is
 * built: `isAsk` becomes 0, `rejectReason` and `boundWorldBookIds` become empty text.
 */
interface SeedGroupChat {
  groupChatId: number
  owner: number
  name: string
  description: string
  category: string
  openingRemark: string
  /** as the service delivers them: not in reply order */
  members: Array<{ roleId: number; roleOrder: number }>
  isAsk?: number
  rejectReason?: string
  boundWorldBookIds?: string
}


/**
 * The ids are written by hand and become the map keys, so a repeated `groupChatId` would replace
 * the earlier group. Only group 3 has `isAsk` 2, which makes it the one group `readableGroupChat`
 * gives to users other than its owner.
 */
const seedGroupChats: SeedGroupChat[] = [
  {
    groupChatId: 1,
    owner: 1,
    name: '读书会',
    description: '三个角色一起聊书。',
    category: '其他',
    openingRemark: '',
    members: [
      { roleId: 1, roleOrder: 2 },
      { roleId: 3, roleOrder: 1 },
      { roleId: 2, roleOrder: 3 },
    ],
  },
  {
    groupChatId: 2,
    owner: 1,
    name: '夜航冒险团',
    description: '说书人和旅人一起出海。',
    category: '世界',
    openingRemark: '船要开了，各位请上船。',
    members: [
      { roleId: 8, roleOrder: 2 },
      { roleId: 4, roleOrder: 1 },
    ],
  },
  {
    groupChatId: 3,
    owner: 2,
    name: '月夜诗社',
    description: '赞助会员分享的诗社群聊，已通过审核。',
    category: '热门',
    openingRemark: '今晚以月为题。',
    members: [
      { roleId: 12, roleOrder: 1 },
      { roleId: 13, roleOrder: 2 },
    ],
    isAsk: 2,
  },
  {
    groupChatId: 4,
    owner: 1,
    name: '星海守夜人',
    description: '守夜人与说书人在灯塔下讲群岛的故事。',
    category: '世界',
    openingRemark: '灯塔的光扫过海面。',
    members: [
      { roleId: 4, roleOrder: 1 },
      { roleId: 1, roleOrder: 2 },
    ],
    isAsk: 1,
    boundWorldBookIds: '1',
  },
  {
    groupChatId: 5,
    owner: 1,
    name: '工具研讨组',
    description: '两个助手一起解答问题。',
    category: '工具',
    openingRemark: '',
    members: [
      { roleId: 2, roleOrder: 1 },
      { roleId: 3, roleOrder: 2 },
    ],
    isAsk: 3,
    rejectReason: '群聊描述过于简单，请补充后重新提交。',
  },
]

/** The demo user favourited the member's approved group chat. */
const seedFavorites = [{ userId: 1, groupChatId: 3, createTime: '2025-06-14 20:00:00' }]

/** The demo user's stored conversation with role 1 (serial number 1). */

export function seedGroupChatRecords(state: GroupChatState & UserState): void {
  // The users must already be in `state.users`, because the creator's nickname is copied here
  // once; an owner not found there gets an empty nickname.
  for (const g of seedGroupChats) {
    // Member objects are copied, so a change to a stored record leaves the seed list as written.
    // Their listed order is kept: group 1 is stored as roles 1, 3, 2, although `roleOrder` puts
    // role 3 first.
    state.groupChats.set(g.groupChatId, {
      groupChatId: g.groupChatId,
      creatorId: g.owner,
      creatorNickname: state.users.get(g.owner)?.info.nickname ?? '',
      name: g.name,
      description: g.description,
      category: g.category,
      openingRemark: g.openingRemark,
      boundWorldBookIds: g.boundWorldBookIds ?? '',
      members: g.members.map((m) => ({ ...m })),
      isAsk: g.isAsk ?? 0,
      rejectReason: g.rejectReason ?? '',
      updatedAt: '2025-01-01 10:00:00',
    })
  }
  // Favourites are appended while groups are set by id, so seeding the same state twice would
  // leave one copy of each group but two of the favourite.
  state.groupChatFavorites.push(...seedFavorites.map((f) => ({ ...f })))
}
