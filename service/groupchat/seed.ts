// The seed's group chat of the demo user.
import type { UserState } from '../user/state.ts'
import type { GroupChatState } from './state.ts'

interface SeedGroupChat {
  groupChatId: number
  owner: number
  name: string
  description: string
  category: string
  openingRemark: string
  /** as the service delivers them: not in reply order */
  members: Array<{ roleId: number; roleOrder: number }>
}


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
]

/** The demo user's stored conversation with role 1 (serial number 1). */

export function seedGroupChatRecords(state: GroupChatState & UserState): void {
  for (const g of seedGroupChats) {
    state.groupChats.set(g.groupChatId, {
      groupChatId: g.groupChatId,
      creatorId: g.owner,
      creatorNickname: state.users.get(g.owner)?.info.nickname ?? '',
      name: g.name,
      description: g.description,
      category: g.category,
      openingRemark: g.openingRemark,
      boundWorldBookIds: '',
      members: g.members.map((m) => ({ ...m })),
      isAsk: 0,
      rejectReason: '',
      updatedAt: '2025-01-01 10:00:00',
    })
  }
}
