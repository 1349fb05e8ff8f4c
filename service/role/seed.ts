// What the seed accounts start with: their roles.
import type { UserState } from '../user/state.ts'
import { newRole, type RoleState } from './state.ts'
import { seedRoleFavorites, stateRoles } from './seed-states.ts'

/**
 * These seeds spell out every listed field, while the ones in stateRoles may leave most to the
 * defaults of newRole.
 */
interface SeedRole {
  aiRoleId: number
  owner: number
  name: string
  description: string
  setting: string
  welcome: string
  introduction: string | null
  category: string
  avatar: string | null
  background: string | null
  ttsVoiceId: string
  ttsEmotion: string
}

/**
 * Shared as the welcome of role 3: a style block, a div and plain text, joined by line breaks into
 * one message.
 */
const statusPanel = [
  '<style>.status{border:1px solid #c9a0dc;border-radius:8px;padding:8px;background:#faf5ff}.status b{color:#7b3fa0}</style>',
  '<div class="status"><b>当前状态</b><br>心情：愉快<br>地点：书房</div>',
  '欢迎回来，今天也一起读书吧。',
].join('\n')

const seedRoles: SeedRole[] = [
  {
    aiRoleId: 1,
    owner: 1,
    name: '小雅',
    description: '温柔体贴的聊天伙伴，喜欢读书和旅行。',
    setting: '你是小雅，一位温柔体贴、知识丰富的聊天伙伴。',
    welcome: '你好呀，我是**小雅**！有什么想聊的都可以告诉我～',
    introduction: '温柔体贴的聊天伙伴',
    category: '女性向',
    avatar: '/static/logo/logo.png',
    background: null,
    ttsVoiceId: 'female-tianmei-jingpin',
    ttsEmotion: 'neutral',
  },
  {
    aiRoleId: 2,
    owner: 1,
    name: '代码助手',
    description: '擅长编程问题的 AI 助手。',
    setting: '你是一位耐心的编程助手，回答时附上代码示例。',
    welcome: '我是代码助手。把你的问题发给我，我会给出带示例的回答。',
    introduction: null,
    category: '工具',
    avatar: '/static/member/aislogo1.png',
    background: null,
    ttsVoiceId: 'male-qn-qingse',
    ttsEmotion: 'neutral',
  },
  {
    aiRoleId: 3,
    owner: 1,
    name: '书房管家',
    description: '会用状态栏展示状态的角色。',
    setting: '你是书房的管家，每次回复都带一个状态栏。',
    welcome: statusPanel,
    introduction: null,
    category: '世界',
    avatar: '/static/member/aislogo.png',
    background: null,
    ttsVoiceId: 'audiobook_male_2',
    ttsEmotion: 'happy',
  },
  {
    aiRoleId: 11,
    owner: 2,
    name: '星星',
    description: '赞助会员的角色。',
    setting: '你是星星。',
    welcome: '嗨，我是星星。',
    introduction: null,
    category: '其他',
    avatar: null,
    background: null,
    ttsVoiceId: 'female-shaonv',
    ttsEmotion: 'neutral',
  },
]

/**
 * Fill state.users first: newRole copies the owner's nickname from there and falls back to '' when
 * the user is absent. Every seed brings its own id, so nextRoleId stays at 100 and the first
 * created role gets 100.
 */
export function seedRoleRecords(state: RoleState & UserState): void {
  for (const r of seedRoles) {
    // The owner is taken out because newRole spreads the fields into the record; left in, it would
    // be stored as a stray property beside user2_id.
    const { owner, ...fields } = r
    state.roles.set(r.aiRoleId, newRole(state, owner, fields))
  }
  for (const r of stateRoles) {
    const { owner, ...fields } = r
    state.roles.set(r.aiRoleId, newRole(state, owner, fields))
  }
  // 小雅 keeps world book 1 of the demo user
  state.roles.get(1)!.boundWorldBookIds = '1'
  // Each favourite is copied, so a later change to a stored one does not reach the shared seed
  // array and leak into another state.
  state.roleFavorites.push(...seedRoleFavorites.map((f) => ({ ...f })))
}
