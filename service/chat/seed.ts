// The demo user's stored conversation the seed starts with.
import type { UserState } from '../user/state.ts'
import { currentConversation, storeChat, type ChatState } from './state.ts'

export interface SeedExchange {
  userInput: string
  serverAnswer: string
}

const seedConversation: SeedExchange[] = [
  {
    userInput: '推荐一本适合周末读的书吧',
    serverAnswer: '当然可以！我推荐 **《小王子》**：\n\n- 篇幅短，一个下午就能读完\n- 语言简单，却很有余味\n\n周末愉快～',
  },
  {
    userInput: '用 Python 写一个计算平均数的函数',
    serverAnswer: '好的，这是一个简单的实现：\n\n```python\ndef average(numbers):\n    if not numbers:\n        return 0\n    return sum(numbers) / len(numbers)\n```\n\n空列表时返回 0，避免除以零。',
  },
]

/** Every seed user's current conversation, and the demo user's stored exchanges in it. */
export function seedConversations(state: ChatState & UserState, exchanges: SeedExchange[] = seedConversation): void {
  for (const user of state.users.values()) {
    state.conversations.push({ userId: user.info.id, serialNumber: user.info.currentChatSerialNumber, roleId: user.info.aiRoleId })
  }
  const demo = state.users.get(1)!.info
  for (const e of exchanges) storeChat(state, currentConversation(state, demo), e.userInput, e.serverAnswer)
}
