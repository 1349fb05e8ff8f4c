import { modelSlotCount } from '../kit/rules.ts'
import type { UserInfo, UserRecord, UserState } from './state.ts'

// The one place the seed accounts' password comes from: set DEMO_PASSWORD to change it.
const demoPassword = process.env.DEMO_PASSWORD || 'miravo123'
export const demoPasswordFromEnvironment = Boolean(process.env.DEMO_PASSWORD)

/** The demo account printed at start; tests sign in with these instead of repeating them. */
export const demoAccount = { phone: '13800138000', email: 'demo@miravo.local', password: demoPassword }
/** A sponsor member, for tests that need a second user. */
export const memberAccount = { phone: '13900139000', email: 'member@miravo.local', password: demoPassword }

const slotModels: Array<[string, string]> = [
  ['miravo-chat-standard', '标准模型'],
  ['miravo-chat-pro', '高级模型'],
  ['miravo-chat-long', '长文模型'],
]

function modelSlots(): Pick<UserInfo, 'model' | 'alias'> & Record<`model${number}` | `alias${number}`, string> {
  const slots: Pick<UserInfo, 'model' | 'alias'> & Record<`model${number}` | `alias${number}`, string> = { model: slotModels[0][0], alias: slotModels[0][1] }
  for (let i = 1; i <= modelSlotCount; i++) {
    slots[`model${i}`] = slotModels[i]?.[0] ?? ''
    slots[`alias${i}`] = slotModels[i]?.[1] ?? ''
  }
  return slots
}

/** A user record's fields as a new account starts with them. */
export function userInfo(fields: Pick<UserInfo, 'id' | 'nickname' | 'email' | 'tokenBalance' | 'membershipId' | 'membershipName' | 'membershipExpiryDate'>): UserInfo {
  return {
    ...fields,
    userId: fields.id,
    avatar: '',
    aiAvatar: '',
    signature: '',
    createdAt: '2025-01-01 10:00:00',
    membership: { id: fields.membershipId },
    aiRoleId: 1,
    aiRole: { id: 1 },
    currentChatSerialNumber: 1,
    ...modelSlots(),
    currentModel: slotModels[0][0],
    currentAlias: slotModels[0][1],
    tipEnabled: false,
    userBubbleColor: '#B5B5B5',
    userBubbleOpacity: 0.8,
    aiBubbleColor: '#FFFFFF',
    aiBubbleOpacity: 0.8,
    darkUserBubbleColor: '#444444',
    darkUserBubbleOpacity: 0.8,
    darkAiBubbleColor: '#333333',
    darkAiBubbleOpacity: 0.8,
  }
}

/** The seed's two accounts with the given password hash; `demo` and `member` replace fields of their records. */
export function seedUserRecords(passwordHash: string, demo: Partial<UserInfo>, member: Partial<UserInfo>): UserRecord[] {
  const demoInfo = userInfo({
    id: 1,
    nickname: '演示用户',
    email: demoAccount.email,
    tokenBalance: 5000,
    membershipId: 1,
    membershipName: '非会员',
    membershipExpiryDate: null,
  })
  const memberInfo = userInfo({
    id: 2,
    nickname: '赞助会员',
    email: memberAccount.email,
    tokenBalance: 100000,
    membershipId: 2,
    membershipName: '赞助月会员',
    membershipExpiryDate: '2099-12-31 23:59:59',
  })
  memberInfo.aiRoleId = 11
  memberInfo.aiRole = { id: 11 }
  return [
    { phone: demoAccount.phone, passwordHash, info: { ...demoInfo, ...demo } as UserInfo },
    { phone: memberAccount.phone, passwordHash, info: { ...memberInfo, ...member } as UserInfo },
  ]
}

export function seedUsers(state: UserState, records: UserRecord[]): void {
  for (const r of records) state.users.set(r.info.id, structuredClone(r))
}
